import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { scene } from '../../../src/platform/photos/fakeCameraPlugin';

// The phone under the app: what outlives the app's process. Its file system is
// a temporary folder laid out as Android's (the folder is "/"), its secure
// storage a map, and the camera, the network and what the system was asked to
// open are the test's to set and read. A restart opens a new page on the same device.

export const APP_ID = 'com.tarvel.ops';
/** The order server as the phone build knows it (APP_ORDER_SERVER_URL of the e2e phone build); the harness routes it to the test's server. */
export const PHONE_ORDER_SERVER = 'https://orders.tarvel.test';
/** The web view's own origin (androidScheme https). */
export const LOCAL_URL = 'https://localhost';

/** Android's folders for Filesystem's `directory` values. */
export const DIRECTORIES: Record<string, string> = {
  DATA: `/data/user/0/${APP_ID}/files`,
  LIBRARY: `/data/user/0/${APP_ID}/files`,
  CACHE: `/data/user/0/${APP_ID}/cache`,
  EXTERNAL: `/storage/emulated/0/Android/data/${APP_ID}/files`,
  EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${APP_ID}/cache`,
  EXTERNAL_STORAGE: '/storage/emulated/0',
  DOCUMENTS: '/storage/emulated/0/Documents',
};

const IOS_APP = '/var/mobile/Containers/Data/Application/5D6C2B0E-7A1F-4C33-9B8E-2F4A1C0D9E77';
/** iOS's folders for Filesystem's `directory` values (the app's sandbox). */
export const IOS_DIRECTORIES: Record<string, string> = {
  DATA: `${IOS_APP}/Documents`,
  DOCUMENTS: `${IOS_APP}/Documents`,
  LIBRARY: `${IOS_APP}/Library`,
  LIBRARY_NO_CLOUD: `${IOS_APP}/Library/NoCloud`,
  CACHE: `${IOS_APP}/Library/Caches`,
  TEMPORARY: `${IOS_APP}/tmp`,
};

/** What the camera or the picker does when the app asks: deliver a picture, or fail as the plugin does. */
export type CameraAnswer = 'photo' | 'denied' | 'cancelled';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** The installed app's version, as the Android or iOS project gives it to the package. */
export function installedVersion(platform: 'android' | 'ios' = 'android'): { version: string; build: string } {
  if (platform === 'ios') {
    const pbx = readFileSync(path.join(ROOT, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), 'utf8');
    return {
      version: /MARKETING_VERSION = "?([^";]+)"?;/.exec(pbx)?.[1] ?? '',
      build: /CURRENT_PROJECT_VERSION = "?([^";]+)"?;/.exec(pbx)?.[1] ?? '',
    };
  }
  const gradle = readFileSync(path.join(ROOT, 'android', 'app', 'build.gradle'), 'utf8');
  return {
    version: /versionName\s+"([^"]+)"/.exec(gradle)?.[1] ?? '',
    build: /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '',
  };
}

/** A phone: Android unless `platform` says iOS (whose bridge the harness simulates too). */
export class AndroidDevice {
  /** Filesystem's `directory` values on this platform. */
  readonly directories: Record<string, string>;
  /** The phone's "/". */
  readonly root = mkdtempSync(path.join(tmpdir(), 'tarvel-android-'));
  /** SecureStorage, by prefixed key; kept off the file system on purpose, so a test can see the token is in no file. */
  readonly secure = new Map<string, string>();
  online = true;
  /** The connection's type while online, as Network reports it (NetworkStatus.ConnectionType). */
  connection: 'wifi' | 'cellular' = 'wifi';
  /** What the share sheet does when the app hands it something: an app is chosen, or the guide closes it. */
  shareAnswer: 'shared' | 'cancelled' = 'shared';
  /** What the share sheet was given, each file's bytes as the chosen app read them then. */
  readonly shared: { title: string; files: { uri: string; bytes: Buffer }[] }[] = [];
  camera: CameraAnswer = 'photo';
  picker: CameraAnswer = 'photo';
  /** The status bar's and the gesture bar's height in CSS px, which the page must keep clear of; none unless a test sets them. */
  systemBars: { top: number; bottom: number } | null = null;
  /** The picture the camera and the picker deliver: a real JPEG. */
  photo: Buffer = scene(1024, 768, 50);
  /** Files handed to the system to open (FileOpener), e.g. a downloaded package for the installer. */
  readonly opened: { filePath: string; contentType: string }[] = [];
  /** Addresses opened in the system browser. */
  readonly browsed: string[] = [];
  /** What App.getInfo says; by default what the Android project says. */
  info: { name: string; id: string; version: string; build: string };

  constructor(readonly platform: 'android' | 'ios' = 'android') {
    this.directories = platform === 'ios' ? IOS_DIRECTORIES : DIRECTORIES;
    this.info = { name: '塔维运营', id: APP_ID, ...installedVersion(platform) };
  }

  /** The host path of a phone path or file:// URI. */
  file(phonePath: string): string {
    const p = decodeURIComponent(phonePath.replace(/^file:\/\//, ''));
    const local = path.join(this.root, path.posix.normalize(p));
    if (!p.startsWith('/') || !local.startsWith(this.root + path.sep)) throw new Error(`not a phone path: ${phonePath}`);
    return local;
  }

  exists(phonePath: string): boolean {
    return existsSync(this.file(phonePath));
  }

  /** Throws the device away with its files. */
  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
