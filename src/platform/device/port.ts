// Small device services, each behind its own port.

/** "wifi", "cellular", "none" or "unknown", as the device reports it. */
export interface Network {
  connectionType(): Promise<string>;
  /**
   * Calls `listener` whenever the device reports a change of its connection,
   * with whether it is connected now. A report may repeat the state it had
   * (one network handing over to another). Returns the undo.
   */
  onStatusChange(listener: (connected: boolean) => void): () => void;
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
