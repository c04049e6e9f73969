import { Injectable } from '@angular/core';
import type { SecureStoreContract } from './secure-store-contract';
import { isNativePlatform } from './native-platform';
import { NativeSecureStore } from './secure-store.native';
import { WebSecureStore } from './secure-store.web';

/**
 * The protected credential store: text values by key. On a phone the OS keychain / keystore;
 * in a browser values encrypted under a non-extractable WebCrypto key, never clear text.
 *
 * In a browser that key is kept in IndexedDB beside the values: a page's scripts cannot export
 * it, but whoever reads the browser profile's files reads the key material too, and with it the
 * stored password. The password has to stay: every start obtains the member's token with it (it
 * is the client secret of the token grant, and nothing else restores the sign-in), so the web
 * build keeps it recoverable on the device until sign-out removes it. The phone stores do not
 * have this weakness.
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
