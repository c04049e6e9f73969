import { Injectable, inject } from '@angular/core';
import { devicePreferences } from '../platform/device-preferences';
import { SecureStore } from '../platform/secure-store';
import { StorageKey, isSecureKey } from './storage-keys';

/** Capacitor Preferences on a phone, the same names in local storage in a browser. */
const preferences = devicePreferences();

/**
 * The device store. Values are kept as JSON text and read back unchanged. The credential keys
 * always go to the secure store and all other keys to Capacitor Preferences: where a key lives
 * depends on the key alone, so `get` (which has no secure option) always finds it.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly secure = inject(SecureStore);

  /** Prepares both stores; may fail (no local storage, no IndexedDB or WebCrypto). */
  async init(): Promise<void> {
    // Listing the keys fails early when local storage is blocked.
    await preferences.keys();
    await this.secure.init();
  }

  /** The stored value, or undefined when the key is absent or its text cannot be decoded. Never fails. */
  async get<T = unknown>(key: StorageKey): Promise<T | undefined> {
    try {
      const text = isSecureKey(key) ? await this.secure.get(key) : (await preferences.get({ key })).value;
      if (text === null || text === undefined) return undefined;
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores the value as JSON text. The secure option is kept for callers; credential keys are
   * routed to the secure store whatever it says. `undefined` has no JSON text: the key is removed.
   */
  async set(key: StorageKey, value: unknown, secure = false): Promise<void> {
    void secure;
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) {
      await this.remove(key);
      return;
    }
    if (isSecureKey(key)) {
      await this.secure.set(key, text);
    } else {
      await preferences.set({ key, value: text });
    }
  }

  async remove(key: StorageKey, secure = false): Promise<void> {
    void secure;
    if (isSecureKey(key)) {
      await this.secure.remove(key);
    } else {
      await preferences.remove({ key });
    }
  }
}
