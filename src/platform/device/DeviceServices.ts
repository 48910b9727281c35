// The small device services: Capacitor's plugins in the installed app, the
// browser's own means (or a refusal) in a web page.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network as CapNetwork } from '@capacitor/network';
import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import type { AppInfo, FileOpener, Network, SystemBrowser } from './Device';

export class NativeNetwork implements Network {
  async connectionType(): Promise<string> {
    return (await CapNetwork.getStatus()).connectionType;
  }
}

/** A browser cannot tell the connection's type, only whether it is offline. */
export class BrowserNetwork implements Network {
  async connectionType(): Promise<string> {
    return navigator.onLine ? 'unknown' : 'none';
  }
}

export class NativeAppInfo implements AppInfo {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** A web page has no installed version: it reports the version it was built as. */
export class BuildAppInfo implements AppInfo {
  constructor(private readonly version: string) {}

  async getVersionNumber(): Promise<string> {
    return this.version;
  }
}

export class NativeBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class WindowBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class NativeFileOpener implements FileOpener {
  open(path: string, mimeType: string): Promise<void> {
    return CapFileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  }
}

export class BrowserFileOpener implements FileOpener {
  async open(): Promise<void> {
    throw new Error('浏览器中无法打开本地文件');
  }
}
