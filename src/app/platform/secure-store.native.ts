import type { SecureStoreContract } from './secure-store-contract';

/**
 * Keychain (iOS) / Keystore-backed storage (Android) through the secure-storage plugin, whose code
 * loads when the store is made (only a phone makes one).
 */
export class NativeSecureStore implements SecureStoreContract {
  private readonly plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async init(): Promise<void> {
    // The OS store needs no preparation; the plugin's default key prefix keeps our items apart.
  }

  async get(key: string): Promise<string | undefined> {
    // getItem/setItem hand over raw text; the plugin's get/set would re-encode it and turn date-like texts into Dates.
    const text = await (await this.plugin).getItem(key);
    return text ?? undefined;
  }

  async set(key: string, text: string): Promise<void> {
    await (await this.plugin).setItem(key, text);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}
