import { Injectable } from '@angular/core';
import type { SecureStoreContract } from './secure-store-contract';
import { isNativePlatform } from './native-platform';
import { NativeSecureStore } from './secure-store.native';
import { WebSecureStore } from './secure-store.web';

/**
 * The protected credential store: text values by key. On a phone the OS keychain / keystore;
 * in a browser values encrypted under a non-extractable WebCrypto key, never clear text.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): SecureStore => (isNativePlatform() ? new NativeSecureStore() : new WebSecureStore()),
})
export abstract class SecureStore implements SecureStoreContract {
  abstract init(): Promise<void>;
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
