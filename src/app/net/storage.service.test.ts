/*
 * Runs StorageService on working stores instead of stubs: the web secure store over a fake
 * IndexedDB, and Preferences over the local storage of the test environment. Tests write through
 * the service and then look into local storage directly to see where a value went and in what
 * form. Local storage is cleared and a new IndexedDB factory is made before each test, so neither
 * store carries values over. The last test compares the key lists with the key table.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { SecureStore } from '../platform/secure-store';
import { WebSecureStore } from '../platform/secure-store.web';
import { SECURE_KEYS, SIGN_IN_KEYS, STORAGE_KEYS } from './storage-keys';
import { StorageService } from './storage.service';

/**
 * The prefix that Preferences puts before each key in local storage.
 */
const PREFIX = 'CapacitorStorage.';

/**
 * Lists names and values together, so one text search finds a credential leaked through either.
 */
function localDump(): string {
  const entries: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    entries.push(key, localStorage.getItem(key) ?? '');
  }
  return entries.join('\n');
}

describe('StorageService', () => {
  let storage: StorageService;

  function setup(secure: SecureStore = new WebSecureStore(new IDBFactory())): StorageService {
    TestBed.configureTestingModule({ providers: [{ provide: SecureStore, useValue: secure }] });
    return TestBed.inject(StorageService);
  }

  beforeEach(async () => {
    localStorage.clear();
    storage = setup();
    await storage.init();
  });

  // The empty text, zero and false are here because a truthiness check on reading would lose them;
  // only an absent text may read as undefined.
  it.each([
    ['the empty text', ''],
    ['a text', 'reservationlist'],
    ['an object', { client_id: 'u1', client_secret: 's', nested: [1, 'two', { three: null }] }],
    ['zero', 0],
    ['a number', 42.5],
    ['true', true],
    ['false', false],
  ])('reads back %s unchanged, plain and secure', async (_name, value) => {
    await storage.set('tab_last_selected', value);
    await storage.set('auth', value, true);
    expect(await storage.get('tab_last_selected')).toEqual(value);
    expect(await storage.get('auth')).toEqual(value);
  });

  it('keeps plain keys as JSON text in Preferences', async () => {
    await storage.set('auth_created', 'Mon Jan 05 2026');
    // The inner quotes belong to the stored JSON text.
    expect(localStorage.getItem(PREFIX + 'auth_created')).toBe('"Mon Jan 05 2026"');
    await storage.remove('auth_created');
    expect(localStorage.getItem(PREFIX + 'auth_created')).toBeNull();
    expect(await storage.get('auth_created')).toBeUndefined();
  });

  it.each(SECURE_KEYS)(
    'never puts the credential key %s into Preferences, even with secure=false',
    async (key) => {
      const secret = 'S3cr3t&+=%-' + key;
      // 'auth' holds an object and the other two a bare text, so both shapes are covered. The
      // `false` must have no effect.
      await storage.set(key, key === 'auth' ? { client_id: 'u1', client_secret: secret } : secret, false);
      // A plain write beside the secret one shows that the dump does see Preferences, so the
      // negative checks below mean something.
      await storage.set('tab_last_selected', 'notice');
      const dump = localDump();
      expect(dump).toContain(PREFIX + 'tab_last_selected');
      expect(dump).not.toContain(key);
      expect(dump).not.toContain('S3cr3t');
      expect(await storage.get(key)).toEqual(
        key === 'auth' ? { client_id: 'u1', client_secret: secret } : secret,
      );
      await storage.remove(key, false);
      expect(await storage.get(key)).toBeUndefined();
    },
  );

  it.each(['{oops', 'undefined', '"unterminated'])(
    'reads the undecodable text %j as absent',
    async (text) => {
      // Written past the service, because `set` produces only valid JSON. `JSON.parse` throws on
      // each of these texts and `get` turns that into undefined.
      localStorage.setItem(PREFIX + 'tab_last_selected', text);
      expect(await storage.get('tab_last_selected')).toBeUndefined();
    },
  );

  it('never fails a read, even when the secure store does', async () => {
    const broken: SecureStore = {
      init: () => Promise.reject(new Error('no IndexedDB')),
      get: () => Promise.reject(new Error('no IndexedDB')),
      set: () => Promise.reject(new Error('no IndexedDB')),
      remove: () => Promise.reject(new Error('no IndexedDB')),
    };
    // `beforeEach` has already injected from the first module, so it must be reset before another
    // secure store can be provided.
    TestBed.resetTestingModule();
    const failing = setup(broken);
    await expect(failing.init()).rejects.toThrow();
    expect(await failing.get('auth')).toBeUndefined();
  });

  it('lists as sign-in keys exactly the keys that sign-out removes', () => {
    // `removedBy` is free text that may name several removers, hence the search within it. Both
    // sides are sorted as copies, so only membership is compared here, not the removal order.
    const removedBySignOut = STORAGE_KEYS.filter((e) => e.removedBy.includes('clearStorege')).map(
      (e) => e.key,
    );
    expect([...SIGN_IN_KEYS].sort()).toEqual([...removedBySignOut].sort());
    expect(SIGN_IN_KEYS).not.toContain('auth_server_token_endpoint');
    expect([...SECURE_KEYS].sort()).toEqual(['auth', 'client_id', 'client_secret']);
  });
});
