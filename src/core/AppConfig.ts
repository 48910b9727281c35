// Settings fixed when the app is built (see vite.config.ts and the README).
export interface AppConfig {
  /** The order server's base address for phone builds: scheme and host, no trailing "/". */
  orderServerUrl: string;
  /** The fixed code that goes with every password change; the server expects the same. */
  passwordChangeCode: string;
  /** Shown in the sign-in screen's footer. */
  companyName: string;
  /** This build's own version, used where the platform has no installed version. */
  appVersion: string;
  requestTimeoutMs: number;
}

interface BuildSettings {
  orderServerUrl?: string;
  passwordChangeCode?: string;
  companyName?: string;
  appVersion?: string;
}

declare const __APP_SETTINGS__: BuildSettings | undefined;

export function buildConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const s: BuildSettings = typeof __APP_SETTINGS__ !== 'undefined' && __APP_SETTINGS__ ? __APP_SETTINGS__ : {};
  return {
    orderServerUrl: (s.orderServerUrl || 'http://127.0.0.1:8101').replace(/\/+$/, ''),
    passwordChangeCode: s.passwordChangeCode || 'TV26',
    companyName: s.companyName || '塔维商贸有限公司',
    appVersion: s.appVersion || '0.0.0',
    requestTimeoutMs: 60000,
    ...overrides,
  };
}
