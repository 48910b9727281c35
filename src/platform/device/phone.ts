// The small device services of the installed app: Capacitor's plugins.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network as CapNetwork } from '@capacitor/network';
import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import type { AppInfo, FileOpener, Network, SystemBrowser } from './port';

/** What this app uses of Capacitor's Network plugin; a test hands in its own. */
export type NetworkPlugin = Pick<typeof CapNetwork, 'getStatus' | 'addListener'>;

export class NativeNetwork implements Network {
  constructor(private readonly plugin: NetworkPlugin = CapNetwork) {}

  async connectionType(): Promise<string> {
    return (await this.plugin.getStatus()).connectionType;
  }

  onStatusChange(listener: (connected: boolean) => void): () => void {
    const handle = this.plugin.addListener('networkStatusChange', (status) => listener(status.connected));
    // the plugin hands its handle out asynchronously; an early undo still removes it once it comes
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

export class NativeAppInfo implements AppInfo {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class NativeBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class NativeFileOpener implements FileOpener {
  open(path: string, mimeType: string): Promise<void> {
    return CapFileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  }
}
