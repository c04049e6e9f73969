/*
 * Tests the browser credential store against an in-memory IndexedDB. The tests write and read
 * through the store itself, while `readAll` and `writeRaw` open the same database behind its back,
 * to inspect what was really saved or to plant damaged records. These helpers create no object
 * stores, so the store under test must have written something first. Each test gets its own
 * factory and starts with no data.
 */
import { IDBFactory } from 'fake-indexeddb';
import { WebSecureStore } from './secure-store.web';
import { nth } from '../../testing/nth';

/**
 * Mixes URL-special characters with Japanese text, so a lossy encoding would show in the round
 * trip.
 */
const SECRET = 'pa$$w0rd&+=%秘密';

/**
 * Lists an object store's records with their keys. Keys and values come from two requests in one
 * transaction; both answer in key order, so the same index belongs to the same record.
 */
function readAll(factory: IDBFactory, storeName: string): Promise<{ key: IDBValidKey; value: unknown }[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open('coaching-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(storeName, 'readonly');
      const store = tx.objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both requests have finished once the transaction completes, so their results can be read
      // here.
      tx.oncomplete = () => {
        db.close();
        resolve(keys.result.map((key, i) => ({ key, value: values.result[i] })));
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function writeRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('coaching-secure');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      // The key is passed beside the value, as the records don't carry it themselves.
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Every byte sequence and text reachable in a stored record, for scanning. */
function contents(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Decodes the bytes both as UTF-8 and one character per byte, so readable text shows up in
    // either form.
    return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
  }
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(contents);
  return [String(value)];
}

describe('WebSecureStore', () => {
  let factory: IDBFactory;
  let store: WebSecureStore;

  beforeEach(() => {
    factory = new IDBFactory();
    store = new WebSecureStore(factory);
    localStorage.clear();
  });

  // The JSON and the date-like text must come back character for character, as strings and not as
  // parsed values.
  it.each(['', SECRET, '{"client_id":"u1","client_secret":"s"}', '"2026-01-01T00:00:00.000Z"'])(
    'reads back what was written: %j',
    async (text) => {
      await store.set('client_secret', text);
      expect(await store.get('client_secret')).toBe(text);
      // a new instance (a restarted app) finds the key and the value in IndexedDB
      expect(await new WebSecureStore(factory).get('client_secret')).toBe(text);
    },
  );

  it('keeps no clear text anywhere and holds a non-extractable key', async () => {
    await store.set('client_secret', SECRET);
    await store.set('auth', JSON.stringify({ client_id: 'u1', client_secret: SECRET }));
    const values = await readAll(factory, 'values');
    expect(values.map((r) => r.key).sort()).toEqual(['auth', 'client_secret']);
    for (const record of values) {
      // Looks for the first eight characters, 'pa$$w0rd', which are plain ASCII and unchanged by
      // JSON escaping, so even a partial leak is found.
      for (const text of contents(record.value)) expect(text).not.toContain(SECRET.slice(0, 8));
    }
    const keys = await readAll(factory, 'keys');
    expect(keys).toHaveLength(1);
    expect((nth(keys, 0).value as CryptoKey).extractable).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it('uses a fresh IV for every write', async () => {
    await store.set('client_id', 'same');
    const first = nth(await readAll(factory, 'values'), 0);
    await store.set('client_id', 'same');
    const second = nth(await readAll(factory, 'values'), 0);
    const iv = (r: { value: unknown }) => Array.from((r.value as { iv: Uint8Array }).iv);
    // Writing one key twice leaves one record, so index 0 is the replaced record in the second
    // read.
    expect(iv(first)).not.toEqual(iv(second));
  });

  it.each([
    [
      'a tampered ciphertext',
      async () => {
        const record = nth(await readAll(factory, 'values'), 0);
        const { iv, data } = record.value as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is certain to change whatever it was.
        bytes[0] = nth(bytes, 0) ^ 0xff;
        await writeRaw(factory, 'client_secret', { iv, data: bytes.buffer });
      },
    ],
    ['a record of another shape', () => writeRaw(factory, 'client_secret', 'clear text')],
    [
      'a record moved from another key',
      async () => {
        // A second valid record is written, then copied unchanged under the other key. It must
        // read as absent there, so a record counts only under the key it was written for.
        await store.set('client_id', 'other');
        const records = await readAll(factory, 'values');
        await writeRaw(factory, 'client_secret', records.find((r) => r.key === 'client_id')!.value);
      },
    ],
  ])('reads %s as absent', async (_name, corrupt) => {
    // A good value is stored first, so the undefined result below comes from the corruption and
    // not from a missing key.
    await store.set('client_secret', SECRET);
    await corrupt();
    expect(await store.get('client_secret')).toBeUndefined();
  });

  it('removes a value and reads an unknown key as absent', async () => {
    await store.set('auth', 'x');
    await store.remove('auth');
    expect(await store.get('auth')).toBeUndefined();
    expect(await store.get('never_written')).toBeUndefined();
  });
});
