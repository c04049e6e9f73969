import type { SecureStoreContract } from './secure-store-contract';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-1';
const IV_BYTES = 12;

interface ValueRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * Browser credential store. Each value is encrypted with AES-GCM (fresh random 12-byte IV per
 * write, the key name bound as additional data) under a non-extractable CryptoKey that is created
 * once and kept in IndexedDB as a structured clone; ciphertext and IV live in IndexedDB too.
 * Nothing readable is written to localStorage, IndexedDB or the console.
 */
export class WebSecureStore implements SecureStoreContract {
  private opened: Promise<Opened> | undefined;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'coaching-secure',
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
  ) {}

  async init(): Promise<void> {
    await this.open();
  }

  async get(key: string): Promise<string | undefined> {
    const { db, key: cryptoKey } = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const record: unknown = await request(tx.objectStore(VALUE_STORE).get(key));
    if (!isValueRecord(record)) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        record.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, truncated or written under another key: reads as absent.
      return undefined;
    }
  }

  async set(key: string, text: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(text),
    );
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies ValueRecord, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  /** Opens the database and loads (or creates) the key once; a failure is retried on the next call. */
  private open(): Promise<Opened> {
    this.opened ??= this.prepare().catch((err: unknown) => {
      this.opened = undefined;
      throw err;
    });
    return this.opened;
  }

  private async prepare(): Promise<Opened> {
    if (!this.idb || !this.subtle) throw new Error('secure store unavailable');
    const openReq = this.idb.open(this.dbName, 1);
    openReq.onupgradeneeded = () => {
      const db = openReq.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    const db = await request(openReq);
    db.onversionchange = () => {
      db.close();
      this.opened = undefined;
    };
    try {
      return { db, key: await this.loadOrCreateKey(db) };
    } catch (err) {
      db.close();
      throw err;
    }
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await this.readKey(db);
    if (isCryptoKey(existing)) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    if (existing === undefined) {
      // add, not put: when another tab created a key meanwhile, keep theirs so no value becomes unreadable.
      keys.add(created, KEY_ID).onerror = (event) => event.preventDefault();
    } else {
      // An unreadable key record: values under it cannot be decrypted any more, start afresh.
      keys.put(created, KEY_ID);
    }
    await done(tx);
    const stored = await this.readKey(db);
    if (!isCryptoKey(stored)) throw new Error('secure store key unavailable');
    return stored;
  }

  private async readKey(db: IDBDatabase): Promise<unknown> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    return request(tx.objectStore(KEY_STORE).get(KEY_ID));
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function isValueRecord(value: unknown): value is ValueRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<ValueRecord>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === IV_BYTES &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}
