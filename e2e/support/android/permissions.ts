import type { AndroidDevice } from './device';
import { NativeError } from './nativeError';

/**
 * A plugin's request for runtime permissions on Android, as Capacitor's
 * Plugin.requestAllPermissions and Bridge.validatePermissions carry it out:
 * the system asks the guide for those the manifest declares (one dialog for
 * the lot), refuses the undeclared ones without asking, and the bridge then
 * rejects the call, without a code, naming what the manifest lacks; else
 * the plugin's permission callback decides. Resolves with whether every
 * permission is granted now.
 */
export function requestPermissions(device: AndroidDevice, permissions: string[]): boolean {
  const wanted = permissions.filter((p) => !device.granted.has(p));
  if (wanted.length === 0) return true;
  const declared = device.declared;
  const askable = wanted.filter((p) => declared.has(p));
  if (askable.length) {
    device.asked.push(askable);
    if (device.permissionAnswer === 'allow') for (const p of askable) device.granted.add(p);
  }
  const missing = permissions.filter((p) => !declared.has(p));
  if (missing.length)
    throw new NativeError(`Missing the following permissions in AndroidManifest.xml:\n${missing.map((p) => `${p}\n`).join('')}`);
  return permissions.every((p) => device.granted.has(p));
}

export const PUBLIC_STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
/** Android 11 (SDK 30) */
export const R = 30;
/** Android 13 (SDK 33) */
export const TIRAMISU = 33;
