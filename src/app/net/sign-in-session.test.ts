import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppConfig } from '../state/app-config';
import { AuthenticationService, type AuthData } from './authentication.service';
import { type AccountAnswer, SignInSession } from './sign-in-session';
import { SIGN_IN_KEYS } from './storage-keys';
import { StorageService } from './storage.service';
import { httpError } from '../../testing/http-error';

describe('SignInSession', () => {
  // Copied while the suite is being set up, before a test assigns to the shared AppConfig object,
  // so that `afterEach` can write the values back.
  const savedConfig = { ...AppConfig };
  let held: AuthData;
  // The stubs look this variable up at each call, so a test may replace the whole Map and not just
  // its entries.
  let stored: Map<string, unknown>;
  // Reads leave no entry here; only `set`, `remove`, `setAuthData` and `getToken` do.
  let journal: string[];
  let storage: {
    get: ReturnType<typeof vi.fn>;
    set: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  };
  let auth: {
    setAuthData: ReturnType<typeof vi.fn>;
    getAuthData: () => AuthData;
    getToken: ReturnType<typeof vi.fn>;
    getAuthToken: () => unknown;
  };

  // Call it once per test: TestBed cannot be configured again after an injection. Tests that need
  // several calls keep the instance in `s`.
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
    // Only Date is faked, so the marker text is fixed while real timers keep running. Months count
    // from 0: 11 is December, which gives "Wed Dec 23 2026".
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 30), toFake: ['Date'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    held = { client_id: '', client_secret: '' };
    journal = [];
    // Every sign-in key starts out present. The token endpoint added next is not in SIGN_IN_KEYS,
    // so it is the one entry a full clear must leave.
    stored = new Map(SIGN_IN_KEYS.map((key) => [key, 'x']));
    stored.set('auth_server_token_endpoint', 'https://rest.example/oauth/token');
    storage = {
      get: vi.fn(async (key: string) => stored.get(key)),
      set: vi.fn(async (key: string, value: unknown, secure?: boolean) => {
        // The suffix shows the third argument as the session passed it. This stub does no routing
        // of its own, so a credential write without `true` would fail the journal comparison.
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
      // Hands out a copy, so what lands in the Map is not the object the stub itself holds.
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

  /** An account request that the journal records. */
  function request(name: string, answer: AccountAnswer | undefined) {
    return vi.fn(async () => {
      journal.push(name);
      return answer;
    });
  }

  beforeEach(() => {
    Object.assign(AppConfig, { visitor_client_id: 'visitor-id', visitor_client_secret: 'visitor-secret' });
  });

  it('signs up: visitor token, request, credentials stored, own token, first requests, markers', async () => {
    const firstRequests = vi.fn(async () => void journal.push('updateProfile'));
    await session().signUp('pw&+=%', request('signup', { uid: 'u-1' }), firstRequests);
    expect(journal).toEqual([
      'setAuthData visitor-id',
      'getToken visitor-id',
      'signup',
      'setAuthData u-1',
      'set auth (secure)',
      'getToken u-1',
      'updateProfile',
      'set auth_created',
      'set profile_created',
    ]);
    expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'pw&+=%' });
    expect(stored.get('auth_created')).toBe('Wed Dec 23 2026');
    expect(stored.get('profile_created')).toBe('Wed Dec 23 2026');
  });

  it('signs in: visitor token, request, credentials held; the own token before they are stored', async () => {
    const s = session();
    expect(await s.signIn('pw', request('signin', { uid: 'u-2', user_account_status: 'ACTIVE' }))).toBe(true);
    await s.finishSignIn();
    expect(journal).toEqual([
      'setAuthData visitor-id',
      'getToken visitor-id',
      'signin',
      'setAuthData u-2',
      'getToken u-2',
      'set auth (secure)',
      'set auth_created',
      'set profile_created',
    ]);
    expect(stored.get('auth')).toEqual({ client_id: 'u-2', client_secret: 'pw' });
  });

  it.each([
    ['an inactive account', { uid: 'u-2', user_account_status: 'INACTIVE' }],
    ['an answer without status', { uid: 'u-2' }],
    ['no answer', undefined],
  ])('holds and stores nothing of a sign-in answered with %s', async (_name, answer) => {
    stored.clear();
    expect(await session().signIn('pw', request('signin', answer))).toBe(false);
    expect(held.client_id).toBe('visitor-id');
    expect(stored.size).toBe(0);
  });

  it.each<[string, () => void, string[]]>([
    [
      'the credentials cannot be stored',
      () => storage.set.mockRejectedValueOnce(new Error('secure store locked')),
      ['signup', 'setAuthData u-1'],
    ],
    [
      "the member's token is refused",
      () => auth.getToken.mockResolvedValueOnce(undefined).mockRejectedValueOnce(httpError(401)),
      ['signup', 'setAuthData u-1', 'set auth (secure)'],
    ],
  ])('fails a sign-up whose step fails (%s), before any marker', async (_name, fault, steps) => {
    stored.clear();
    fault();
    const firstRequests = vi.fn(async () => undefined);
    await expect(
      session().signUp('pw', request('signup', { uid: 'u-1' }), firstRequests),
    ).rejects.toBeDefined();
    expect(journal.filter((entry) => !entry.endsWith('visitor-id'))).toEqual(steps);
    expect(firstRequests).not.toHaveBeenCalled();
    expect(stored.has('auth_created') || stored.has('profile_created')).toBe(false);
  });

  it('writes no marker when the first requests of a sign-up fail', async () => {
    const firstRequests = vi.fn(async () => Promise.reject(httpError(500)));
    stored.clear();
    await expect(
      session().signUp('pw', request('signup', { uid: 'u-1' }), firstRequests),
    ).rejects.toBeDefined();
    expect([...stored.keys()]).toEqual(['auth']);
  });

  it.each([
    ['no answer', undefined],
    ['an answer without uid', { user_account_status: 'ACTIVE' }],
    ['an empty uid', { uid: '' }],
    ['a uid that is not text', { uid: 42 }],
  ])('refuses %s as credentials and keeps what it held', (_name, answer) => {
    const s = session();
    // The check on the uid throws before `useCredentials` is reached, which is why the stub must
    // not have been called at all. The cast lets the malformed answers past the type checker.
    expect(() => s.useAccount(answer as { uid?: unknown } | undefined, 'pw')).toThrow();
    expect(auth.setAuthData).not.toHaveBeenCalled();
  });

  it("holds an answer's account uid with the typed password", () => {
    session().useAccount({ uid: 'u-7' }, 'pw');
    expect(held).toEqual({ client_id: 'u-7', client_secret: 'pw' });
  });

  it('keeps the client id on a password change and stores the new secret', async () => {
    // `changeSecret` takes the client id from the held pair, so the pair has to be in place before
    // the call.
    held = { client_id: 'u-1', client_secret: 'old' };
    await session().changeSecret('new-pass');
    expect(held).toEqual({ client_id: 'u-1', client_secret: 'new-pass' });
    expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'new-pass' });
  });

  it('obtains the visitor token with the configured visitor credentials', async () => {
    await session().useVisitor();
    expect(held).toEqual({ client_id: 'visitor-id', client_secret: 'visitor-secret' });
    expect(journal).toEqual(['setAuthData visitor-id', 'getToken visitor-id']);
  });

  it('presents the token in use as the header step does', () => {
    expect(session().authorization()).toBe('bearer a-1');
  });

  describe('start-up', () => {
    // Presence means "not undefined": the empty text counts as a marker, while one marker without
    // the other does not.
    it.each<[string, Record<string, string>, boolean]>([
      ['both markers', { auth_created: 'Wed Dec 23 2026', profile_created: 'Wed Dec 23 2026' }, true],
      ['the empty text as markers', { auth_created: '', profile_created: '' }, true],
      ['only auth_created', { auth_created: 'Wed Dec 23 2026' }, false],
      ['only profile_created', { profile_created: 'Wed Dec 23 2026' }, false],
      ['no marker', {}, false],
    ])('counts the member as signed in with %s', async (_name, markers, expected) => {
      // Replaces the default Map, whose 'x' entries would otherwise make both markers present in
      // every case.
      stored = new Map(Object.entries(markers));
      expect(await session().hasSignInMarkers()).toBe(expected);
    });

    it('empties the keys in use, obtains a token with the stored credentials, then records them', async () => {
      Object.assign(AppConfig, { auth_server_token_endpoint: 'https://rest.example/oauth/token' });
      stored.set('auth', { client_id: 'u-1', client_secret: 'pw&+=%' });
      expect(await session().restore()).toBe('restored');
      // The same three keys appear twice: first emptied, then filled once the token has arrived.
      // The journal shows no values, so the Map is checked afterwards for the final ones.
      expect(journal).toEqual([
        'set auth_server_token_endpoint',
        'set client_id (secure)',
        'set client_secret (secure)',
        'setAuthData u-1',
        'getToken u-1',
        'set auth_server_token_endpoint',
        'set client_id (secure)',
        'set client_secret (secure)',
      ]);
      expect(stored.get('client_id')).toBe('u-1');
      expect(stored.get('client_secret')).toBe('pw&+=%');
      expect(stored.get('auth_server_token_endpoint')).toBe('https://rest.example/oauth/token');
    });

    it('signs out on a 401 and leaves the keys in use empty', async () => {
      stored.set('auth', { client_id: 'u-1', client_secret: 'old' });
      auth.getToken.mockRejectedValueOnce(httpError(401, { error: 'invalid_client' }));
      expect(await session().restore()).toBe('refused');
      // The 401 leaves `restore` before the recording writes, so the empty texts written ahead of
      // the request are what remains.
      expect(stored.get('client_id')).toBe('');
      expect(stored.get('client_secret')).toBe('');
      expect(stored.get('auth_server_token_endpoint')).toBe('');
    });

    // The arrangements are functions because the stubs do not exist yet when this table is
    // evaluated. In the last case the three resolved calls are the emptying writes, so the fourth,
    // the first recording write after the token, is the one that fails.
    it.each([
      ['no network', () => auth.getToken.mockRejectedValueOnce(httpError(0))],
      ['a server error', () => auth.getToken.mockRejectedValueOnce(httpError(503))],
      [
        'a failed record of the keys',
        () =>
          storage.set
            .mockResolvedValueOnce(undefined)
            .mockResolvedValueOnce(undefined)
            .mockResolvedValueOnce(undefined)
            .mockRejectedValueOnce(new Error('store full')),
      ],
    ])('goes on after %s, leaving it to the requests that follow', async (_name, arrange) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      stored.set('auth', { client_id: 'u-1', client_secret: 'pw' });
      arrange();
      expect(await session().restore()).toBe('restored');
      expect(console.warn).toHaveBeenCalledOnce();
    });

    it.each([
      ['no stored record', undefined],
      ['a text', 'u-1:pw'],
      ['fields that are not text', { client_id: 7, client_secret: null }],
      ['a client id without its secret', { client_id: 'u-1', client_secret: '' }],
    ])('counts %s as signed out, without a token request', async (_name, record) => {
      if (record === undefined) stored.delete('auth');
      else stored.set('auth', record);
      expect(await session().restore()).toBe('missing');
      expect(auth.getToken).not.toHaveBeenCalled();
    });

    it('fails when the keys cannot be emptied before the request', async () => {
      stored.set('auth', { client_id: 'u-1', client_secret: 'pw' });
      storage.set.mockRejectedValueOnce(new Error('secure store locked'));
      await expect(session().restore()).rejects.toThrow('secure store locked');
      expect(auth.getToken).not.toHaveBeenCalled();
    });
  });

  describe('clear', () => {
    it('removes the sign-in keys in their order and keeps the token endpoint', async () => {
      expect(await session().clear()).toEqual([]);
      expect(journal).toEqual(SIGN_IN_KEYS.map((key) => `remove ${key}`));
      expect([...stored.keys()]).toEqual(['auth_server_token_endpoint']);
    });

    it('goes on past a key that cannot be removed, never fails and names what stayed', async () => {
      // Journals the attempt before throwing, so the failed key still counts among the eight
      // entries. 'auth' comes first in the order, so seven removals must follow the failure.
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
      const signedIn = s.finishSignIn();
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
      // The second removal waits for the first, so the two runs of eight keys follow each other
      // without mixing.
      expect(journal).toEqual([...SIGN_IN_KEYS, ...SIGN_IN_KEYS].map((key) => `remove ${key}`));
    });
  });
});
