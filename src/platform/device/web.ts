// The small device services of a web page: the browser's own means, or a refusal.
import type { AppInfo, FileOpener, Network, SystemBrowser } from './port';

/** A browser cannot tell the connection's type, only whether it is offline. */
export class BrowserNetwork implements Network {
  async connectionType(): Promise<string> {
    return navigator.onLine ? 'unknown' : 'none';
  }

  onStatusChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** A web page has no installed version: it reports the version it was built as. */
export class BuildAppInfo implements AppInfo {
  constructor(private readonly version: string) {}

  async getVersionNumber(): Promise<string> {
    return this.version;
  }
}

export class WindowBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class BrowserFileOpener implements FileOpener {
  async open(): Promise<void> {
    throw new Error('浏览器中无法打开本地文件');
  }
}
