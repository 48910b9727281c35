import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import { TransferError } from '../platform/transfer/port';
import { APK_MIME_TYPE } from './AppUpdateService';

const ANDROID = ['mobile', 'android'];
const IPHONE = ['mobile', 'ios', 'iphone'];
const ROUTE = 'GET /sys/findAppVersion';
const MB = 1024 * 1024;

function published(version: unknown, extra: Record<string, unknown> = {}) {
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

async function world(platforms: string[] = ['desktop'], installed: string | null = '1.0.0'): Promise<World> {
  const w = await makeWorld({ platforms, stored: signedIn() });
  w.appInfo.version = installed;
  return w;
}

/** The service made and its construction-time version read answered. */
async function service(w: World) {
  const s = w.app.appUpdate;
  await settle();
  return s;
}

describe('AppUpdateService construction', () => {
  it('reads the installed version once, in the background, and logs it', async () => {
    const w = await world();
    const s = w.app.appUpdate;
    expect(s.APP_VERSION).toBe('');
    expect(s.APP_CODE).toBe('TV_SO_APP');
    await settle();
    expect(s.APP_VERSION).toBe('1.0.0');
    expect(w.logger.lines).toEqual(expect.arrayContaining(['初始化，获取版本号', '初始化，获取版本号：1.0.0']));
    expect(w.appInfo.calls).toBe(1);
  });

  it('keeps the empty version and logs the error when the reader fails', async () => {
    const w = await world(['desktop'], null);
    const s = await service(w);
    expect(s.APP_VERSION).toBe('');
    expect(w.logger.lines.some((l) => l.startsWith('getVersionNumber:') && l.includes('版本号不可用'))).toBe(true);
  });
});

describe('checkAppVersion', () => {
  it('asks the server with the app code and the token', async () => {
    const w = await world();
    w.http.on(ROUTE, published('1.0.0'));
    await (await service(w)).checkAppVersion();
    const [req] = w.http.to(ROUTE);
    expect(req.url).toBe('/api/sys/findAppVersion?appCode=TV_SO_APP');
    expect(req.headers.Authorization).toBe('tok-abc');
  });

  it('equal versions: only the latest-version toast', async () => {
    const w = await world();
    w.http.on(ROUTE, published('1.0.0'));
    await (await service(w)).checkAppVersion();
    expect(w.dialogs.toasts).toEqual([{ text: '已是最新版本，版本号：1.0.0', durationMs: 5000, position: 'top' }]);
    expect(w.dialogs.alerts).toHaveLength(0);
  });

  it.each([
    ['newer', '1.0.2'],
    ['older', '0.9.0'],
    ['differently spelt', '1.0'],
  ])('a %s server version is offered as a new one', async (_what, server) => {
    const w = await world(['desktop'], '1.0.1');
    w.http.on(ROUTE, published(server));
    await (await service(w)).checkAppVersion();
    const offer = w.dialogs.openAlert;
    expect(offer.title).toBe(`当前版本：1.0.1,新版本:${server}`);
    expect(offer.subTitle).toBe('发现新版本,是否立即升级？修复若干问题');
    expect(offer.buttonTexts).toEqual(['确定']);
    expect(w.dialogs.toasts).toHaveLength(0);
  });

  it('compares with the version read anew, not the one read at construction', async () => {
    const w = await world();
    const s = await service(w);
    w.appInfo.version = '1.0.2'; // updated meanwhile
    w.http.on(ROUTE, published('1.0.2'));
    await s.checkAppVersion();
    expect(s.APP_VERSION).toBe('1.0.0');
    expect(w.dialogs.lastToast?.text).toBe('已是最新版本，版本号：1.0.2');
  });

  it('an unsuccessful reply shows the server message under "请求发生错误"', async () => {
    const w = await world();
    w.http.on(ROUTE, { success: 0, msg: '未找到该应用的版本信息' });
    await (await service(w)).checkAppVersion();
    const a = w.dialogs.openAlert;
    expect([a.title, a.subTitle, a.buttonTexts]).toEqual(['请求发生错误', '未找到该应用的版本信息', ['确定']]);
    a.tap('确定');
    expect(w.dialogs.openAlerts).toHaveLength(0);
    expect(w.transfer.downloads).toHaveLength(0);
  });

  it('a failed request is reported once by the server client and the check adds nothing', async () => {
    const w = await world();
    const s = await service(w);
    const done = s.checkAppVersion();
    w.http.fail(ROUTE);
    await expect(done).resolves.toBeUndefined();
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['请求发生错误']);
    expect(w.dialogs.toasts).toHaveLength(0);
  });

  it('a failing version reader shows nothing and logs', async () => {
    const w = await world();
    const s = await service(w);
    w.appInfo.version = null;
    w.http.on(ROUTE, published('1.0.1'));
    await s.checkAppVersion();
    expect(w.dialogs.alerts).toHaveLength(0);
    expect(w.dialogs.toasts).toHaveLength(0);
    expect(w.logger.lines.filter((l) => l.startsWith('getVersionNumber:'))).toHaveLength(1);
  });

  it('survives a reply without data: the missing version counts as different', async () => {
    const w = await world();
    w.http.on(ROUTE, { success: 1 });
    await (await service(w)).checkAppVersion();
    expect(w.dialogs.openAlert.title).toBe('当前版本：1.0.0,新版本:');
    expect(w.dialogs.openAlert.subTitle).toBe('发现新版本,是否立即升级？');
  });

  it('on Android "确定" starts the download of the offered package', async () => {
    const w = await world(ANDROID);
    w.http.on(ROUTE, published('1.0.1'));
    await (await service(w)).checkAppVersion();
    w.dialogs.openAlert.tap('确定');
    await settle();
    expect(w.transfer.downloads.map((d) => [d.url, d.fileName])).toEqual([
      ['https://orders.test/download/tv.apk', 'tv.apk'],
    ]);
    expect(w.dialogs.openAlert.title).toBe('下载进度：0%');
  });

  it('a tap outside the offer starts nothing', async () => {
    const w = await world(ANDROID);
    w.http.on(ROUTE, published('1.0.1'));
    await (await service(w)).checkAppVersion();
    w.dialogs.openAlert.tapOutside();
    await settle();
    expect(w.dialogs.openAlerts).toHaveLength(0);
    expect(w.transfer.downloads).toHaveLength(0);
  });

  it('two taps start two independent checks', async () => {
    const w = await world();
    w.http.on(ROUTE, published('1.0.0'));
    const s = await service(w);
    await Promise.all([s.checkAppVersion(), s.checkAppVersion()]);
    expect(w.http.to(ROUTE)).toHaveLength(2);
    expect(w.dialogs.toasts).toHaveLength(2);
  });
});

describe('httpCheckAppVersion', () => {
  it.each([
    ['equal', published('1.0.0'), false],
    ['newer', published('1.0.1'), true],
    ['older', published('0.9.0'), true],
    ['unsuccessful', { success: 0, msg: '没有' }, false],
  ])('%s reply: warning %s', async (_what, reply, warns) => {
    const w = await world();
    w.http.on(ROUTE, reply);
    await (await service(w)).httpCheckAppVersion();
    expect(w.dialogs.toasts).toEqual(
      warns ? [{ text: 'App版本过低，请到我的界面更新版本', durationMs: 10000, position: 'middle' }] : [],
    );
    expect(w.dialogs.alerts).toHaveLength(0);
  });

  it('compares with the empty text while the installed version is unknown', async () => {
    const w = await world(['desktop'], null);
    w.http.on(ROUTE, published('1.0.0'));
    await (await service(w)).httpCheckAppVersion();
    expect(w.dialogs.lastToast?.text).toBe('App版本过低，请到我的界面更新版本');
  });

  it('a failed request: only the server client’s report, and the check resolves', async () => {
    const w = await world();
    const s = await service(w);
    const done = s.httpCheckAppVersion();
    w.http.respond(ROUTE, 'oops', 500);
    await expect(done).resolves.toBeUndefined();
    expect(w.dialogs.toasts).toHaveLength(0);
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['请求发生错误']);
  });
});

describe('downloadApp on Android', () => {
  const APK = 'https://orders.test/download/tv.apk';
  const PAGE = 'https://orders.test/download/';

  async function started() {
    const w = await world(ANDROID);
    const s = await service(w);
    const done = s.downloadApp(APK, PAGE, 'tv.apk');
    await settle();
    return { w, done, progress: w.dialogs.openAlert };
  }

  it('shows a progress alert that a tap outside does not close, and downloads the plain name', async () => {
    const { w, progress } = await started();
    expect(progress.title).toBe('下载进度：0%');
    expect(progress.buttonTexts).toEqual(['后台下载']);
    progress.tapOutside();
    expect(progress.open).toBe(true);
    expect(w.transfer.downloads).toEqual([expect.objectContaining({ url: APK, fileName: 'tv.apk' })]);
    expect(w.browser.opened).toEqual([]);
  });

  it.each([
    [0, '下载进度：0%'],
    [29, '下载进度：29%'],
    [37, '下载进度：37%'],
    [99, '下载进度：99%'],
  ])('a report of %i of 100 sets the title', async (loaded, title) => {
    const { w, progress } = await started();
    w.transfer.progress(loaded, 100);
    expect(progress.title).toBe(title);
    expect(progress.open).toBe(true);
  });

  it('floors the percentage: 999 of 1000 is 99 %, not closed', async () => {
    const { w, progress } = await started();
    w.transfer.progress(999, 1000);
    expect(progress.title).toBe('下载进度：99%');
    expect(progress.open).toBe(true);
  });

  it('100 % closes the alert; the package opens only after the transfer has completed', async () => {
    const { w, progress, done } = await started();
    w.transfer.progress(50, 100);
    w.transfer.progress(100, 100);
    expect(progress.open).toBe(false);
    await settle();
    expect(w.opener.opened).toEqual([]);
    w.transfer.finishDownload('/ext/files/Download/tv.apk');
    await done;
    expect(w.opener.opened).toEqual([{ path: '/ext/files/Download/tv.apk', mimeType: APK_MIME_TYPE }]);
  });

  it.each([
    [0, 0, '下载进度：0.0MB'],
    [3 * MB, 0, '下载进度：3.0MB'],
    [1.5 * MB, undefined, '下载进度：1.5MB'],
  ])('with no total, %i bytes show as megabytes', async (loaded, total, title) => {
    const { w, progress } = await started();
    w.transfer.progress(loaded, total);
    expect(progress.title).toBe(title);
    expect(progress.open).toBe(true);
  });

  it('with no total the alert closes when the transfer completes, then the package opens', async () => {
    const { w, progress, done } = await started();
    w.transfer.progress(2 * MB);
    w.transfer.finishDownload();
    await done;
    expect(progress.open).toBe(false);
    expect(w.opener.opened).toHaveLength(1);
  });

  it('"后台下载" closes the alert and the download goes on to the installer', async () => {
    const { w, progress, done } = await started();
    w.transfer.progress(10, 100);
    progress.tap('后台下载');
    w.transfer.progress(60, 100);
    expect(progress.open).toBe(false);
    expect(progress.title).toBe('下载进度：10%');
    w.transfer.finishDownload();
    await done;
    expect(w.opener.opened).toHaveLength(1);
  });

  it('a failed download reports nothing and opens nothing; the alert waits for "后台下载"', async () => {
    const { w, progress, done } = await started();
    w.transfer.failDownload(new TransferError('CONNECTION', '网络中断'));
    await done;
    expect(w.dialogs.alerts).toHaveLength(1);
    expect(progress.open).toBe(true);
    expect(w.opener.opened).toEqual([]);
  });

  it.each([
    ['a path', '../tv.apk'],
    ['a folder', 'Download/tv.apk'],
    ['a backslash folder', 'Download\\tv.apk'],
    ['two dots', '..'],
    ['dots inside', 'tv..apk'],
    ['nothing', ''],
    ['only spaces', '   '],
    ['only control characters', '\u0000\u0007'],
    ['a single dot', '.'],
    ['no name at all', undefined],
  ])('refuses %s as the file name and downloads nothing', async (_what, name) => {
    const w = await world(ANDROID);
    const s = await service(w);
    await s.downloadApp(APK, PAGE, name as string);
    const a = w.dialogs.openAlert;
    expect([a.title, a.message]).toEqual(['温馨提示', '安装包的文件名无效，无法下载。']);
    expect(w.transfer.downloads).toEqual([]);
  });

  it.each([
    [' tv.apk ', 'tv.apk'],
    ['塔维运营 v1.0.apk', '塔维运营 v1.0.apk'],
    ['tv?:*.apk', 'tv.apk'],
  ])('reduces %j to the plain name %j', async (name, plain) => {
    const w = await world(ANDROID);
    const s = await service(w);
    void s.downloadApp(APK, PAGE, name);
    await settle();
    expect(w.transfer.downloads.map((d) => d.fileName)).toEqual([plain]);
  });

  it.each([
    'file:///sdcard/tv.apk',
    'content://downloads/tv.apk',
    'javascript:alert(1)',
    'ftp://orders.test/tv.apk',
    '',
    '/download/tv.apk',
  ])('downloads only web addresses, not %j', async (url) => {
    const w = await world(ANDROID);
    const s = await service(w);
    await s.downloadApp(url, PAGE, 'tv.apk');
    expect(w.dialogs.openAlert.message).toBe('安装包的地址无效，无法下载。');
    expect(w.transfer.downloads).toEqual([]);
  });

  it('accepts a plain http address', async () => {
    const w = await world(ANDROID);
    const s = await service(w);
    void s.downloadApp('http://10.0.0.5:8101/download/tv.apk', PAGE, 'tv.apk');
    await settle();
    expect(w.transfer.downloads).toHaveLength(1);
  });
});

describe('downloadApp elsewhere', () => {
  it('iOS opens the download page in the system browser, with no progress alert', async () => {
    const w = await world(IPHONE);
    await (await service(w)).downloadApp('https://x/tv.apk', 'https://orders.test/download/', 'tv.apk');
    expect(w.browser.opened).toEqual(['https://orders.test/download/']);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.transfer.downloads).toEqual([]);
  });

  it('iOS does not open a page address that is not a web address', async () => {
    const w = await world(IPHONE);
    await (await service(w)).downloadApp('', 'javascript:alert(1)', 'tv.apk');
    expect(w.browser.opened).toEqual([]);
    expect(w.dialogs.openAlert.message).toBe('下载页面的地址无效，无法打开。');
  });

  it.each([
    ['a desktop', ['desktop']],
    ['a phone browser', ['mobile', 'mobileweb', 'android']],
  ])('on %s "确定" of the offer closes it and nothing else happens', async (_what, platforms) => {
    const w = await world(platforms);
    w.http.on(ROUTE, published('2.0.0'));
    await (await service(w)).checkAppVersion();
    w.dialogs.openAlert.tap('确定');
    await settle();
    expect(w.dialogs.openAlerts).toEqual([]);
    expect(w.transfer.downloads).toEqual([]);
    expect(w.browser.opened).toEqual([]);
    expect(w.opener.opened).toEqual([]);
  });
});
