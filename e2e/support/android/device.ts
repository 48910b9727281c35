import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { scene } from '../../../src/platform/photos/fakeCameraPlugin';
import { DeviceSecureStorage } from './secureStorage';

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

const IOS_CONTAINERS = '/var/mobile/Containers/Data/Application';
/** iOS's folders for Filesystem's `directory` values, in the app's sandbox (its container, whose id changes with every update). */
export function iosDirectories(container: string): Record<string, string> {
  const app = `${IOS_CONTAINERS}/${container}`;
  return {
    DATA: `${app}/Documents`,
    DOCUMENTS: `${app}/Documents`,
    LIBRARY: `${app}/Library`,
    LIBRARY_NO_CLOUD: `${app}/Library/NoCloud`,
    CACHE: `${app}/Library/Caches`,
    TEMPORARY: `${app}/tmp`,
  };
}
export const IOS_DIRECTORIES = iosDirectories('5D6C2B0E-7A1F-4C33-9B8E-2F4A1C0D9E77');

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

const gradle = () => readFileSync(path.join(ROOT, 'android', 'variables.gradle'), 'utf8');
/** The Android versions (SDK levels) the build supports, from the project's variables.gradle. */
export const ANDROID_SDK = {
  min: Number(/minSdkVersion\s*=\s*(\d+)/.exec(gradle())?.[1]),
  target: Number(/targetSdkVersion\s*=\s*(\d+)/.exec(gradle())?.[1]),
};

/**
 * The permissions the installed app has on an Android version: the
 * manifest's <uses-permission> (app/src/main/AndroidManifest.xml; none of
 * our plugins' library manifests adds one), without those whose
 * maxSdkVersion is below it, as the package manager leaves them out.
 */
export function manifestPermissions(sdk: number): Set<string> {
  const xml = readFileSync(path.join(ROOT, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const out = new Set<string>();
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    const max = Number(/android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1] ?? Infinity);
    if (name && max >= sdk) out.add(name);
  }
  return out;
}

/** What the guide answers when the system asks for a permission. */
export type PermissionAnswer = 'allow' | 'deny';

let containers = 0;

/** A phone: Android (at the project's target SDK unless `sdk` says) or iOS, whose bridge the harness simulates too. */
export class AndroidDevice {
  /** The phone's "/". */
  readonly root = mkdtempSync(path.join(tmpdir(), 'tarvel-android-'));
  /** SecureStorage, by prefixed key; kept off the file system on purpose, so a test can see the token is in no file. */
  readonly secure: DeviceSecureStorage;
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
  /** Android: the SDK level the phone runs. */
  readonly sdk: number;
  /** Android: the runtime permissions granted so far. */
  readonly granted = new Set<string>();
  /** Android: the permissions the system asked the guide for, one list per request. */
  readonly asked: string[][] = [];
  /** Android: how the guide answers a permission request. */
  permissionAnswer: PermissionAnswer = 'allow';
  private container = `5D6C2B0E-7A1F-4C33-9B8E-${String(++containers).padStart(12, '0')}`;

  constructor(
    readonly platform: 'android' | 'ios' = 'android',
    opts: { sdk?: number } = {},
  ) {
    this.sdk = opts.sdk ?? ANDROID_SDK.target;
    this.secure = new DeviceSecureStorage(platform);
    this.info = { name: '塔维运营', id: APP_ID, ...installedVersion(platform) };
  }

  /** Filesystem's `directory` values on this platform now (iOS's move with every update). */
  get directories(): Record<string, string> {
    return this.platform === 'ios' ? iosDirectories(this.container) : DIRECTORIES;
  }

  /** The permissions the installed app declares for this Android version. */
  get declared(): Set<string> {
    return manifestPermissions(this.sdk);
  }

  /**
   * An update of the app installed over this one: its files stay, and on iOS
   * they move with the app's sandbox into a container of a new id.
   */
  update(): void {
    if (this.platform !== 'ios') return;
    const from = this.file(`${IOS_CONTAINERS}/${this.container}`);
    this.container = `${this.container.slice(0, 24)}${String(++containers).padStart(12, '0')}`;
    const to = this.file(`${IOS_CONTAINERS}/${this.container}`);
    mkdirSync(path.dirname(to), { recursive: true });
    if (existsSync(from)) renameSync(from, to);
  }

  /** The app deleted and installed again: its files go; secure storage as the platform keeps it. */
  reinstall(): void {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
    this.granted.clear();
    this.secure.reinstall();
    if (this.platform === 'ios') this.container = `${this.container.slice(0, 24)}${String(++containers).padStart(12, '0')}`;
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
