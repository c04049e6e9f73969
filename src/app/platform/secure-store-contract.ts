/**
 * What a protected credential store offers: text values by key. Kept apart from the injectable
 * `SecureStore`, which picks an implementation, so that the implementations need not import it.
 */
export interface SecureStoreContract {
  /** Prepares the store; may fail. The other operations prepare it on first use as well. */
  init(): Promise<void>;
  /** The stored text, or undefined when the key is absent or its record cannot be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}
