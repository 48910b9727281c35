/*
 * Supplies the update tests with platform lists, a successful version reply and their setup steps.
 * Call `world` before `service`, so that the installed version is in place when the service reads
 * it.
 */
import { makeWorld, settle, signedIn, type World } from '../../test/world';

export const ANDROID = ['mobile', 'android'];
export const IPHONE = ['mobile', 'ios', 'iphone'];
export const ROUTE = 'GET /sys/findAppVersion';
export const MB = 1024 * 1024;

/**
 * `extra` is spread last, so it can replace any of the default fields.
 */
export function published(version: unknown, extra: Record<string, unknown> = {}) {
  return {
    success: 1,
    msg: '查询成功',
    data: {
      version,
      apkUrl: 'https://orders.test/download/tv.apk',
      htmlUrl: 'https://orders.test/download/',
      appName: 'tv.apk',
      remark: '修复若干问题',
      ...extra,
    },
  };
}

export async function world(platforms: string[] = ['desktop'], installed: string | null = '1.0.0'): Promise<World> {
  const w = await makeWorld({ platforms, stored: signedIn() });
  // Null makes the version reader fail.
  w.appInfo.version = installed;
  return w;
}

/** The service made and its construction-time version read answered. */
export async function service(w: World) {
  const s = w.app.appUpdate;
  await settle();
  return s;
}
