import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeSecureStore } from './secure-store.native';
import { WebSecureStore } from './secure-store.web';

/**
 * The protected credential store: text values by key. On a phone the OS keychain / keystore;
 * in a browser values encrypted under a non-extractable WebCrypto key, never clear text.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): SecureStore =>
    Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore(),
})
export abstract class SecureStore {
  /** Prepares the store; may fail. The other operations prepare it on first use as well. */
  abstract init(): Promise<void>;
  /** The stored text, or undefined when the key is absent or its record cannot be read. */
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
