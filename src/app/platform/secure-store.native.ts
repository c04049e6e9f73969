import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoreContract } from './secure-store-contract';

/** Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plugin. */
export class NativeSecureStore implements SecureStoreContract {
  async init(): Promise<void> {
    // The OS store needs no preparation; the plugin's default key prefix keeps our items apart.
  }

  async get(key: string): Promise<string | undefined> {
    // getItem/setItem hand over raw text; the plugin's get/set would re-encode it and turn date-like texts into Dates.
    const text = await SecureStorage.getItem(key);
    return text ?? undefined;
  }

  set(key: string, text: string): Promise<void> {
    return SecureStorage.setItem(key, text);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
