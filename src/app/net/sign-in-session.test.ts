import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppConfig } from '../state/app-config';
import { AuthenticationService, type AuthData } from './authentication.service';
import { SignInSession } from './sign-in-session';
import { SIGN_IN_KEYS } from './storage-keys';
import { StorageService } from './storage.service';

describe('SignInSession', () => {
  const savedConfig = { ...AppConfig };
  let held: AuthData;
  let stored: Map<string, unknown>;
  let journal: string[];
  let storage: { set: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
  let auth: {
    setAuthData: ReturnType<typeof vi.fn>;
    getAuthData: () => AuthData;
    getToken: ReturnType<typeof vi.fn>;
    getAuthToken: () => unknown;
  };

  function session(): SignInSession {
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: AuthenticationService, useValue: auth },
      ],
    });
    return TestBed.inject(SignInSession);
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 30), toFake: ['Date'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    held = { client_id: '', client_secret: '' };
    journal = [];
    stored = new Map(SIGN_IN_KEYS.map((key) => [key, 'x']));
    stored.set('auth_server_token_endpoint', 'https://rest.example/oauth/token');
    storage = {
      set: vi.fn(async (key: string, value: unknown, secure?: boolean) => {
        journal.push(`set ${key}${secure ? ' (secure)' : ''}`);
        stored.set(key, value);
      }),
      remove: vi.fn(async (key: string) => {
        journal.push(`remove ${key}`);
        stored.delete(key);
      }),
    };
    auth = {
      setAuthData: vi.fn((client_id: string, client_secret: string) => {
        held = { client_id, client_secret };
        journal.push(`setAuthData ${client_id}`);
      }),
      getAuthData: () => ({ ...held }),
      getToken: vi.fn(async () => void journal.push(`getToken ${held.client_id}`)),
      getAuthToken: () => ({ token_type: 'bearer', access_token: 'a-1' }),
    };
  });

  afterEach(() => {
    Object.assign(AppConfig, savedConfig);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stores the held credentials in the secure store and the markers after them', async () => {
    const s = session();
    s.useCredentials('u-1', 'pw&+=%');
    await s.storeCredentials();
    await s.storeSignInMarkers();
    expect(journal).toEqual([
      'setAuthData u-1',
      'set auth (secure)',
      'set auth_created',
      'set profile_created',
    ]);
    expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'pw&+=%' });
    expect(stored.get('auth_created')).toBe('Wed Dec 23 2026');
    expect(stored.get('profile_created')).toBe('Wed Dec 23 2026');
  });

  it.each([
    ['no answer', undefined],
    ['an answer without uid', { user_account_status: 'ACTIVE' }],
    ['an empty uid', { uid: '' }],
    ['a uid that is not text', { uid: 42 }],
  ])('refuses %s as credentials and keeps what it held', (_name, answer) => {
    const s = session();
    expect(() => s.useAccount(answer as { uid?: unknown } | undefined, 'pw')).toThrow();
    expect(auth.setAuthData).not.toHaveBeenCalled();
  });

  it("holds an answer's account uid with the typed password", () => {
    session().useAccount({ uid: 'u-7' }, 'pw');
    expect(held).toEqual({ client_id: 'u-7', client_secret: 'pw' });
  });

  it('keeps the client id on a password change and stores the new secret', async () => {
    held = { client_id: 'u-1', client_secret: 'old' };
    await session().changeSecret('new-pass');
    expect(held).toEqual({ client_id: 'u-1', client_secret: 'new-pass' });
    expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'new-pass' });
  });

  it('obtains the visitor token with the configured visitor credentials', async () => {
    Object.assign(AppConfig, { visitor_client_id: 'visitor-id', visitor_client_secret: 'visitor-secret' });
    await session().useVisitor();
    expect(held).toEqual({ client_id: 'visitor-id', client_secret: 'visitor-secret' });
    expect(journal).toEqual(['setAuthData visitor-id', 'getToken visitor-id']);
  });

  it('fails its caller when a write fails, and writes no marker without the credentials', async () => {
    storage.set.mockRejectedValueOnce(new Error('secure store locked'));
    stored.clear();
    const s = session();
    s.useCredentials('u-1', 'pw');
    await expect(s.storeCredentials()).rejects.toThrow('secure store locked');
    expect(stored.size).toBe(0);
  });

  it('yields the token in use from the token service', () => {
    expect(session().token()).toEqual({ token_type: 'bearer', access_token: 'a-1' });
  });

  describe('clear', () => {
    it('removes the sign-in keys in their order and keeps the token endpoint', async () => {
      expect(await session().clear()).toEqual([]);
      expect(journal).toEqual(SIGN_IN_KEYS.map((key) => `remove ${key}`));
      expect([...stored.keys()]).toEqual(['auth_server_token_endpoint']);
    });

    it('goes on past a key that cannot be removed, never fails and names what stayed', async () => {
      storage.remove.mockImplementation(async (key: string) => {
        journal.push(`remove ${key}`);
        if (key === 'auth') throw new Error('secure store locked');
        stored.delete(key);
      });
      expect(await session().clear()).toEqual(['auth']);
      expect(journal).toHaveLength(SIGN_IN_KEYS.length);
      expect([...stored.keys()].sort()).toEqual(['auth', 'auth_server_token_endpoint']);
      expect(console.error).toHaveBeenCalledOnce();
    });

    it('lets a sign-in made while it runs store its keys only after the removal', async () => {
      // A slow store: every removal waits for the test to let it go.
      const pending: (() => void)[] = [];
      storage.remove.mockImplementation(async (key: string) => {
        await new Promise<void>((resolve) => pending.push(resolve));
        journal.push(`remove ${key}`);
        stored.delete(key);
      });
      const s = session();
      const cleared = s.clear();
      s.useCredentials('u-1', 'pw');
      const signedIn = s.storeCredentials().then(() => s.storeSignInMarkers());
      for (let i = 0; i < SIGN_IN_KEYS.length; i++) {
        await vi.waitFor(() => expect(pending).toHaveLength(1));
        pending.shift()!();
      }
      await Promise.all([cleared, signedIn]);
      expect(journal.filter((entry) => /^(set|remove) /.test(entry))).toEqual([
        ...SIGN_IN_KEYS.map((key) => `remove ${key}`),
        'set auth (secure)',
        'set auth_created',
        'set profile_created',
      ]);
      expect([...stored.keys()].sort()).toEqual([
        'auth',
        'auth_created',
        'auth_server_token_endpoint',
        'profile_created',
      ]);
    });

    it('runs a second clear after the first', async () => {
      const s = session();
      await Promise.all([s.clear(), s.clear()]);
      expect(journal).toEqual([...SIGN_IN_KEYS, ...SIGN_IN_KEYS].map((key) => `remove ${key}`));
    });
  });
});
