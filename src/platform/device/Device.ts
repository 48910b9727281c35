// Small device services, each behind its own port.

/** "wifi", "cellular", "none" or "unknown", as the device reports it. */
export interface Network {
  connectionType(): Promise<string>;
}

export interface AppInfo {
  /** The installed app's version; rejects when the platform cannot tell. */
  getVersionNumber(): Promise<string>;
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<void>;
}

/** Diagnostic lines for the console; never handed the login token. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  info: (...p) => console.info('[塔维]', ...p),
  warn: (...p) => console.warn('[塔维]', ...p),
  error: (...p) => console.error('[塔维]', ...p),
};
