import { NativeError } from './nativeError';

// @aparajita/capacitor-secure-storage on the phone, as its native code does it.
//
// Android (SecureStorage.java): each value is encrypted with a keystore key of
// its own alias and written to SharedPreferences with apply(), which returns
// before the value is on disk; the keystore itself changes at once. So a set
// lost to a kill leaves the old ciphertext (or none), a remove deletes the
// key at once and its ciphertext only later, and a ciphertext left under a
// key made after it no longer decrypts: internalGetItem rejects with osError
// ("An OS error occurred (AEADBadTagException)"). Uninstalling takes both
// away. Here apply()'s disk write lands when the app next calls the bridge,
// or is lost if the process dies first.
//
// iOS (Plugin.swift over KeychainSwift): each call is a keychain item change,
// on disk when it returns; keychain items outlive the app's deletion.

interface Sealed {
  value: string;
  /** The keystore key the value was encrypted with. */
  key: number;
}

export class DeviceSecureStorage {
  /** SharedPreferences as on disk (Android) / the keychain (iOS). */
  private readonly disk = new Map<string, Sealed>();
  /** apply()'s changes not yet on disk (null: a removal). */
  private pending = new Map<string, Sealed | null>();
  /** The Android keystore: alias to key. */
  private readonly keystore = new Map<string, number>();
  private keys = 0;

  constructor(private readonly platform: 'android' | 'ios') {}

  /** The value the running app would read now (null: none or unreadable). */
  get(prefixedKey: string): string | null {
    const s = this.current(prefixedKey);
    if (!s) return null;
    if (this.platform === 'ios') return s.value;
    return this.keystore.get(prefixedKey) === s.key ? s.value : null;
  }

  has(prefixedKey: string): boolean {
    return this.get(prefixedKey) !== null;
  }

  /** What a test puts there as an earlier run of the app would have. */
  set(prefixedKey: string, value: string): void {
    this.store(prefixedKey, value);
    this.settle();
  }

  /** The Android keystore loses a key while its ciphertext stays (a restored backup, a system update). */
  loseKey(prefixedKey: string): void {
    this.keystore.set(prefixedKey, ++this.keys);
  }

  /** apply()'s writes reach the disk. */
  settle(): void {
    for (const [k, s] of this.pending) {
      if (s === null) this.disk.delete(k);
      else this.disk.set(k, s);
    }
    this.pending = new Map();
  }

  /** The process dies: what apply() had not written yet is gone. */
  kill(): void {
    this.pending = new Map();
  }

  /** The app is deleted and installed again: Android's storage goes with it, iOS's keychain stays. */
  reinstall(): void {
    this.kill();
    if (this.platform === 'ios') return;
    this.disk.clear();
    this.keystore.clear();
  }

  readonly handlers = {
    internalGetItem: (o: Record<string, unknown>) => {
      const key = keyParam(o);
      const s = this.current(key);
      if (!s) return { data: null };
      if (this.platform === 'ios') return { data: s.value };
      const k = this.keystore.get(key);
      // decryptString: no key entry, no value; a key the data was not sealed with fails the GCM tag
      if (k === undefined) return { data: null };
      if (k !== s.key) throw new NativeError('An OS error occurred (AEADBadTagException)', 'osError');
      return { data: s.value };
    },
    internalSetItem: (o: Record<string, unknown>) => {
      const key = keyParam(o);
      if (typeof o.data !== 'string') throw new NativeError('The data in the store is in an invalid format', 'invalidData');
      this.store(key, o.data);
      return {};
    },
    internalRemoveItem: (o: Record<string, unknown>) => {
      const key = keyParam(o);
      if (this.platform === 'ios') {
        const had = this.disk.delete(key);
        return { success: had };
      }
      // removeAlias: only a key in the keystore is removed, then its value by apply()
      if (!this.keystore.has(key)) return { success: false };
      this.keystore.delete(key);
      this.pending.set(key, null);
      return { success: true };
    },
  };

  private current(key: string): Sealed | undefined {
    if (this.pending.has(key)) return this.pending.get(key) ?? undefined;
    return this.disk.get(key);
  }

  private store(key: string, value: string): void {
    if (this.platform === 'ios') {
      this.disk.set(key, { value, key: 0 });
      return;
    }
    // getSecretKey: the alias's key, or a new one made (and kept) at once
    let k = this.keystore.get(key);
    if (k === undefined) this.keystore.set(key, (k = ++this.keys));
    this.pending.set(key, { value, key: k });
  }
}

function keyParam(o: Record<string, unknown>): string {
  const key = o.prefixedKey;
  if (typeof key !== 'string' || key === '') throw new NativeError('Missing or empty key param', 'missingKey');
  return key;
}
