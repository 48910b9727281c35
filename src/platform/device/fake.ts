import type { AppInfo, FileOpener, Logger, Network, SystemBrowser } from './port';

export class FakeNetwork implements Network {
  private listeners: ((connected: boolean) => void)[] = [];
  constructor(public type = 'wifi') {}
  async connectionType(): Promise<string> {
    return this.type;
  }
  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => {
      // Removes by identity: a function registered twice is dropped entirely by either undo.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /** The device reports a change: `type` "none" for a lost connection, anything else for one there. */
  change(type: string): void {
    this.type = type;
    // Loops over a copy, so a listener added during the round waits for the next change.
    for (const l of [...this.listeners]) l(type !== 'none');
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public version: string | null = '1.0.0') {}
  calls = 0;
  async getVersionNumber(): Promise<string> {
    this.calls++;
    if (this.version === null) throw new Error('版本号不可用');
    return this.version;
  }
}

export class FakeBrowser implements SystemBrowser {
  opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeOpener implements FileOpener {
  opened: { path: string; mimeType: string }[] = [];
  async open(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
  }
}

export class FakeLogger implements Logger {
  lines: string[] = [];
  info(...p: unknown[]): void {
    // `String` keeps an error's name and message but turns a plain object into "[object Object]".
    this.lines.push(p.map(String).join(' '));
  }
  warn(...p: unknown[]): void {
    this.lines.push(p.map(String).join(' '));
  }
  error(...p: unknown[]): void {
    this.lines.push(p.map(String).join(' '));
  }
}
