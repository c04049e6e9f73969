/*
 * Drives start-up, link following and sign-out of the base root component against fakes of the
 * store, the servers and the overlays, while the sign-in restore and the shared state are real.
 * setUp seeds a map as the store and builds the component; requests, checks and navigations go to
 * one journal, whose order most start-up tests compare. Storage calls and overlays are not in the
 * journal, so store contents, toasts and loading overlays are checked beside it. Failures come in
 * through the overrides or through a single rejected storage call. AppState, TabShellRef.instance
 * and the URL hash outlive a test, so the start-up and redirect groups reset them.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { AuthenticationService } from '../net/authentication.service';
import { StorageService } from '../net/storage.service';
import { AppRestart } from '../net/app-restart';
import { SignedInMember } from '../services/signed-in-member';
import { UserAccountService } from '../services/user-account.service';
import { UserProfileService } from '../services/user-profile.service';
import { AppConfig } from '../state/app-config';
import { OverlayControllers } from '../state/overlay-controllers';
import { AppState, resetAppState } from '../state/app-state';
import { BaseAppMain } from './base-app-main';
import { ServiceStatusService } from './service-status.service';
import { RESTORE_DEADLINE_MS } from './start-up-deadline';
import { TabShellRef } from './tabs/tab-shell';
import { VersionCheckService } from './version-check.service';
import { httpError } from '../../testing/http-error';
import { nth } from '../../testing/nth';
import { loadTabRoutes, loadTabShell } from './routes';

/**
 * The secret holds &, +, = and %, which have a meaning in form-encoded text, so a restore that
 * stored it encoded or cut would be noticed. The last two entries are not needed to restore; they
 * show that a sign-out removes them as well.
 */
const SIGNED_IN = {
  auth: { client_id: 'u-1', client_secret: 'pw&+=%' },
  auth_created: 'Wed Dec 23 2026',
  profile_created: 'Wed Dec 23 2026',
  tab_last_selected: 'notice',
  push_created: 'x',
};

/** Everything the root component talks to, as fakes that record the calls in one journal. */
function setUp(
  stored: Record<string, unknown>,
  overrides: {
    getToken?: () => Promise<unknown>;
    find?: () => Promise<unknown>;
    get_profile?: () => Promise<unknown>;
    version?: () => Promise<void>;
  } = {},
) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const journal: string[] = [];
  // A map of its own for each test: removals by the component leave SIGNED_IN as it is.
  const store = new Map<string, unknown>(Object.entries(stored));
  // Mock functions rather than plain ones, so a test can make a single call fail or hang; the
  // calls after it use the map again.
  const storage = {
    init: vi.fn(async () => undefined),
    get: vi.fn(async (key: string) => store.get(key)),
    set: vi.fn(async (key: string, value: unknown) => void store.set(key, value)),
    remove: vi.fn(async (key: string) => void store.delete(key)),
  };
  const auth = {
    setAuthData: vi.fn((id: string) => journal.push(`setAuthData ${id}`)),
    getToken: vi.fn(async () => {
      // Written before the override runs, so a request that hangs or fails still counts as asked.
      // The account, profile and version fakes do the same.
      journal.push('getToken');
      return overrides.getToken ? overrides.getToken() : { token_type: 'bearer', access_token: 't' };
    }),
  };
  const account = {
    find: vi.fn(async () => {
      journal.push('find');
      return overrides.find
        ? overrides.find()
        : { uid: 'u-1', user_account_status: 'ACTIVE', authorities: [] };
    }),
  };
  const profile = {
    get_profile: vi.fn(async () => {
      journal.push('get_profile');
      return overrides.get_profile ? overrides.get_profile() : { user_account_uid: 'u-1' };
    }),
  };
  const version = {
    process: vi.fn(async () => {
      // Marks the start of the version check, not its end. With an override that never resolves,
      // the entry is there all the same.
      journal.push('version');
      await overrides.version?.();
    }),
  };
  const status = { process: vi.fn(async () => void journal.push('status')) };
  // The comma expression records the address and then resolves to true, the router's answer for a
  // successful navigation.
  const router = { navigateByUrl: vi.fn(async (url: string) => (journal.push(`navigate ${url}`), true)) };
  const restart = { restart: vi.fn() };
  const loading = new FakeOverlayController();
  const toast = new FakeOverlayController();
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined), platforms: () => [] } },
      { provide: Router, useValue: router },
      { provide: StorageService, useValue: storage },
      { provide: AuthenticationService, useValue: auth },
      { provide: UserAccountService, useValue: account },
      { provide: UserProfileService, useValue: profile },
      { provide: VersionCheckService, useValue: version },
      { provide: ServiceStatusService, useValue: status },
      { provide: AppRestart, useValue: restart },
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: AlertController, useValue: new FakeOverlayController() },
      { provide: ModalController, useValue: new FakeOverlayController() },
    ],
  });
  const main = TestBed.runInInjectionContext(() => new BaseAppMain());
  return { main, journal, store, storage, auth, account, loading, toast, restart };
}

/**
 * Lists toasts in the order they were created, whether or not they have been presented or
 * dismissed since.
 */
const toastTexts = (toast: FakeOverlayController) => toast.created.map((t) => t.options['message']);

// The restore fetches the tab shell's code in the background; let it arrive before the file's
// environment is torn down, or the late import fails the run.
afterAll(() => Promise.all([loadTabShell(), loadTabRoutes()]));

describe('BaseAppMain start-up', () => {
  beforeEach(() => {
    resetAppState();
    TabShellRef.instance = undefined;
    // A hash left in the address would be read as a link to follow and would change which tab is
    // stored.
    history.replaceState(null, '', '/');
  });

  it('takes a fresh install to the start screen without any request or check', async () => {
    const { main, journal } = setUp({});
    await main.initializeApp(true);
    // The exact match also rules out 'version' and 'status': neither check runs on the way to the
    // start screen.
    expect(journal).toEqual(['navigate /start']);
  });

  it('lets the hidden controls load only once the first screen has been shown', async () => {
    const { main } = setUp({});
    // The cast reaches a member that is not public. Wrapping it in a function reads the value anew
    // at each check instead of keeping the first one.
    const shown = () => (main as unknown as { firstScreenShown: () => boolean }).firstScreenShown();
    const start = main.initializeApp(true);
    // At this point initializeApp has run only as far as its first await, so no screen can have
    // been shown.
    expect(shown()).toBe(false);
    await start;
    await vi.waitFor(() => expect(shown()).toBe(true));
  });

  // Each marker is needed on its own. With one missing the credentials are still stored, yet no
  // request is made and the member counts as signed out.
  it.each([['auth_created'], ['profile_created']])(
    'clears the store when only %s is missing',
    async (missing) => {
      // delete works on this copy; on SIGNED_IN itself it would leave the next case with both
      // markers missing.
      const stored: Record<string, unknown> = { ...SIGNED_IN };
      delete stored[missing];
      const { main, journal, store } = setUp(stored);
      await main.initializeApp(true);
      expect(journal).toEqual(['navigate /start']);
      expect([...store.keys()]).toEqual([]);
    },
  );

  it('restores a stored sign-in: token, account, profile, then the tab shell with the checks beside it', async () => {
    const { main, journal, store, loading } = setUp(SIGNED_IN);
    await main.initializeApp(true);
    // The profile is asked for only after the account, and the account only after the token. The
    // version check begins before the navigation without holding it up, and the status check
    // follows the navigation.
    expect(journal).toEqual([
      'setAuthData u-1',
      'getToken',
      'find',
      'get_profile',
      'version',
      'navigate /app/tabs',
      'status',
    ]);
    expect(AppState.userAccount?.uid).toBe('u-1');
    // The restore writes the credentials out again under keys of their own, next to the auth
    // record, so a sign-out has to remove these copies too.
    expect(store.get('client_id')).toBe('u-1');
    expect(store.get('client_secret')).toBe('pw&+=%');
    expect(store.get('auth_server_token_endpoint')).toBe(AppConfig.auth_server_token_endpoint);
    expect(nth(loading.created, 0).options['message']).toBe('ログイン中');
    // Quick answers: the overlay was asked for, but none is left (it need not have shown at all).
    expect(loading.created.filter((o) => o.presented && !o.dismissed)).toEqual([]);
  });

  it('asks for the account without waiting for "ログイン中" to be up, and closes it afterwards', async () => {
    // The find override needs the loading controller, which setUp returns only after the override
    // was passed in. This holder is filled before start-up begins.
    const fakes: { loading?: FakeOverlayController } = {};
    let accountAsked!: () => void;
    const asked = new Promise<void>((resolve) => (accountAsked = resolve));
    const { main, journal, loading } = setUp(SIGNED_IN, {
      // A slow account: it answers only once the overlay is up.
      find: async () => {
        accountAsked();
        await vi.waitFor(() => expect(fakes.loading?.created[0]?.presented).toBe(true));
        return { uid: 'u-1', user_account_status: 'ACTIVE', authorities: [] };
      },
    });
    fakes.loading = loading;
    // The overlay comes up only after the account was asked for (its code arriving late).
    const original = loading.create.getMockImplementation()!;
    // The overlay's present waits until the account has been asked for, while the account answers
    // only once the overlay is presented. If start-up awaited the overlay before asking, each
    // would wait for the other and the test would time out.
    loading.create.mockImplementationOnce(async (options) => {
      const overlay = await original(options);
      const present = overlay.present;
      overlay.present = () => asked.then(present);
      return overlay;
    });
    await main.initializeApp(true);
    expect(journal).toContain('navigate /app/tabs');
    // One overlay in all, and dismissed: although it came up late, start-up still closed it.
    expect(loading.created.map((o) => [o.options['message'], o.dismissed])).toEqual([['ログイン中', true]]);
  });

  it('shows the tab shell while a version file does not answer, and the badge once it does', async () => {
    let answer!: () => void;
    const { main, journal } = setUp(SIGNED_IN, {
      // The resolver is handed out when the version check is called, so answer may be used only
      // after start-up has got that far.
      version: () => new Promise((resolve) => (answer = resolve)),
    });
    const badge = vi.fn();
    TabShellRef.instance = {
      redirect: async () => undefined,
      onDidPushNofity: async () => undefined,
      showUpdateBadge: badge,
    };
    const started = main.initializeApp(true);
    await vi.waitFor(() => expect(journal).toContain('navigate /app/tabs'));
    // The status check waits for the version check, although the tab shell is already shown.
    expect(journal).not.toContain('status');
    expect(badge).not.toHaveBeenCalled();
    answer();
    await started;
    expect(badge).toHaveBeenCalledTimes(1);
    expect(journal.at(-1)).toBe('status');
  });

  it('signs out on refused credentials and keeps the token endpoint key as the empty text', async () => {
    const { main, journal, store } = setUp(SIGNED_IN, {
      getToken: async () => Promise.reject(httpError(401, { error: 'invalid_client' })),
    });
    await main.initializeApp(true);
    // The refusal ends the restore at the token request: no account is asked for and neither check
    // runs.
    expect(journal).toEqual(['setAuthData u-1', 'getToken', 'navigate /start']);
    expect([...store.keys()]).toEqual(['auth_server_token_endpoint']);
    expect(store.get('auth_server_token_endpoint')).toBe('');
  });

  it.each<[string, unknown]>([
    // The store reads credentials it cannot decrypt as absent, as on a new device whose data came
    // over from an old one without the key of its secure store.
    ['no readable credentials', undefined],
    ['an empty record', {}],
    ['a client id without its secret', { client_id: 'u-1' }],
  ])('with the markers but %s shows the start screen without a request', async (_name, auth) => {
    const stored: Record<string, unknown> = { ...SIGNED_IN, auth };
    // Removes the key altogether, so the map has no entry for it, rather than one whose value is
    // undefined.
    if (auth === undefined) delete stored['auth'];
    const { main, journal, store, toast } = setUp(stored);
    await main.initializeApp(true);
    expect(journal).toEqual(['navigate /start']);
    expect([...store.keys()]).toEqual([]);
    // Credentials that cannot be used count as not being signed in, so the member sees no start-up
    // error.
    expect(toastTexts(toast)).toEqual([]);
  });

  describe('on a network that does not answer', () => {
    const never = () => new Promise<never>(() => undefined);
    // Installed before setUp, so the restore deadline is timed by the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The third entry lists what is in the journal when start-up hangs: the request that never
    // answers is the last one, and nothing after it has been asked.
    it.each([
      ['the token request', { getToken: never }, ['setAuthData u-1', 'getToken']],
      ['the account request', { find: never }, ['setAuthData u-1', 'getToken', 'find']],
      ['the profile request', { get_profile: never }, ['setAuthData u-1', 'getToken', 'find', 'get_profile']],
    ])(
      'stops waiting for %s at the restore deadline: the start-up error, then the main screens',
      async (_name, overrides, asked) => {
        const { main, journal, toast, loading } = setUp(SIGNED_IN, overrides);
        let done = false;
        void main.initializeApp(true).then(() => (done = true));
        await vi.advanceTimersByTimeAsync(RESTORE_DEADLINE_MS - 1);
        expect(journal).toEqual(asked);
        expect(done).toBe(false);

        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(done).toBe(true));
        // At the deadline start-up goes on as after a complete restore, with the version check,
        // the tab shell and the status check. The member is not signed out.
        expect(journal).toEqual([...asked, 'version', 'navigate /app/tabs', 'status']);
        expect(toastTexts(toast)).toEqual(['アプリ起動エラー:サインイン']);
        expect(loading.open).toEqual([]);
      },
    );

    it('a token that comes after the deadline puts no "ログイン中" up, and the next ensure loads the account', async () => {
      let answer!: (token: unknown) => void;
      const late = new Promise((resolve) => (answer = resolve));
      const { main, journal, loading } = setUp(SIGNED_IN, { getToken: () => late });
      const start = main.initializeApp(true);
      await vi.advanceTimersByTimeAsync(RESTORE_DEADLINE_MS);
      await start;
      answer({ token_type: 'bearer', access_token: 't' });
      // Advancing by zero lets the callbacks waiting on the late token run without moving the
      // clock on.
      await vi.advanceTimersByTimeAsync(0);
      expect(loading.created).toEqual([]);
      expect(journal).not.toContain('find');
      // The member is in the tabs without an account: the next ensure (a tab change) loads it.
      await TestBed.inject(SignedInMember).ensure();
      // Only account and profile requests are compared, so a token request made by ensure would
      // not matter here.
      expect(journal.filter((call) => call === 'find' || call === 'get_profile')).toEqual([
        'find',
        'get_profile',
      ]);
      expect(AppState.userAccount).toMatchObject({ uid: 'u-1' });
    });
  });

  it('without network shows the sign-in error toast and still the main screens', async () => {
    // Status 0 is what Angular's HTTP client reports when no response arrived at all, unlike the
    // 401 that signs the member out.
    const offline = () => Promise.reject(httpError(0));
    const { main, journal, toast, loading } = setUp(SIGNED_IN, { getToken: offline, find: offline });
    await main.initializeApp(true);
    // Polled, because start-up need not have waited for the toast to be created.
    await vi.waitFor(() => expect(toastTexts(toast)).toEqual(['アプリ起動エラー:サインイン']));
    expect(journal.slice(-3)).toEqual(['version', 'navigate /app/tabs', 'status']);
    // The overlay that blocked input is gone even though the account did not load.
    expect(loading.open).toEqual([]);
    expect(AppState.userAccount).toBeUndefined();
  });

  it('loads the account and profile on the first ensure once the servers answer again, and once only', async () => {
    let reachable = false;
    const find = () =>
      reachable
        ? Promise.resolve({ uid: 'u-1', user_account_status: 'ACTIVE', authorities: [] })
        : Promise.reject(httpError(0));
    const { main, journal } = setUp(SIGNED_IN, { find });
    await main.initializeApp(true);
    const member = TestBed.inject(SignedInMember);
    // Still out of reach: nothing loads, nothing fails.
    await member.ensure();
    expect(AppState.userAccount).toBeUndefined();

    reachable = true;
    // Empties the array in place. The fakes hold this same array, so a new one would receive no
    // entries.
    journal.length = 0;
    // Two calls at the same time share one load: the journal shows one find and one get_profile,
    // not two of each. The later call, with the account present, adds nothing.
    await Promise.all([member.ensure(), member.ensure()]);
    expect(AppState.userAccount?.uid).toBe('u-1');
    expect(AppState.profile?.user_account_uid).toBe('u-1');
    expect(journal).toEqual(['find', 'get_profile']);
    await member.ensure();
    expect(journal).toEqual(['find', 'get_profile']);
  });

  it('asks for nothing on ensure after a complete start-up', async () => {
    const { main, journal } = setUp(SIGNED_IN);
    await main.initializeApp(true);
    journal.length = 0;
    await TestBed.inject(SignedInMember).ensure();
    expect(journal).toEqual([]);
  });

  it('still shows the start screen when a sign-in key cannot be removed', async () => {
    // With profile_created missing, start-up takes the path that clears the store, and the first
    // removal on it is the one that fails.
    const { main, journal, storage, toast } = setUp({ auth_created: 'Wed Dec 23 2026', auth: {} });
    storage.remove.mockRejectedValueOnce(new Error('secure store locked'));
    await main.initializeApp(true);
    expect(journal).toEqual(['navigate /start']);
    expect(toastTexts(toast)).toEqual([]);
  });

  it('shows the start screen while the store is still opening', async () => {
    const { main, journal, storage } = setUp({});
    let opened!: () => void;
    storage.init.mockReturnValueOnce(
      new Promise<undefined>((resolve) => (opened = () => resolve(undefined))),
    );
    const start = main.initializeApp(true);
    // The navigation happens while init is still open, so the start screen does not depend on the
    // store being ready.
    await vi.waitFor(() => expect(journal).toEqual(['navigate /start']));
    // Lets init finish and start-up run to its end, so that none of it reaches into the next test.
    opened();
    await start;
  });

  it('shows the storage error toast and goes on when the store cannot be opened', async () => {
    const { main, storage, toast, journal } = setUp({});
    // Only the opening fails; reads still reach the empty map, so start-up finds no sign-in and
    // goes to the start screen.
    storage.init.mockRejectedValueOnce(new Error('no store'));
    await main.initializeApp(true);
    await vi.waitFor(() => expect(toastTexts(toast)).toEqual(['アプリ起動エラー:ストレージ']));
    expect(journal).toEqual(['navigate /start']);
  });

  it("closes the calling screen's overlay after a fresh sign-in (overlay flag false)", async () => {
    const { main, loading } = setUp(SIGNED_IN);
    // The calling screen presented it, so the loading controller is there.
    expect(await OverlayControllers.get('loadingCtrl')).toBe(loading);
    const signInOverlay = await loading.create({ message: 'ログイン中' });
    await signInOverlay.present();
    // With false, start-up creates no overlay of its own, so the count stays at one, but it still
    // dismisses the one the calling screen left open.
    await main.initializeApp(false);
    expect(loading.created).toHaveLength(1);
    expect(signInOverlay.dismissed).toBe(true);
  });
});

describe('BaseAppMain redirect', () => {
  beforeEach(() => {
    resetAppState();
    TabShellRef.instance = undefined;
  });
  afterEach(() => history.replaceState(null, '', '/'));

  it.each([['#/r/session/R-1'], ['#r/session/R-1']])(
    'reads the start hash %s as the same session path',
    async (hash) => {
      // replaceState changes the hash without loading a page or raising a hashchange event, so
      // only the call to redirect reads it.
      history.replaceState(null, '', '/' + hash);
      const { main, store } = setUp({});
      expect(await main.redirect()).toBe('/r/session/R-1');
      // A session path also chooses the tab to open: 'reservationlist' is stored for the tab shell
      // to come up with.
      expect(store.get('tab_last_selected')).toBe('reservationlist');
    },
  );

  it('keeps a link pending until the tab shell exists, then hands it over once', async () => {
    vi.useFakeTimers();
    try {
      const { main } = setUp({});
      main.pending_data = { url: 'app://x/r/session/R-2', path: '/r/session/R-2' };
      await main.redirect();
      // Without a tab shell the first call leaves the link where it is, so a later call can still
      // follow it.
      expect(main.pending_data).toBeDefined();
      const shell = { redirect: vi.fn(async () => undefined), onDidPushNofity: vi.fn(async () => undefined) };
      TabShellRef.instance = shell;
      await main.redirect();
      // Runs whatever timers the hand-over may use before the shell's call is checked.
      await vi.runAllTimersAsync();
      expect(shell.redirect).toHaveBeenCalledWith('/r/session/R-2');
      expect(main.pending_data).toBeUndefined();
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('follows nothing without a link or hash', async () => {
    const { main } = setUp({});
    expect(await main.redirect()).toBeUndefined();
  });
});

describe('BaseAppMain sign-out', () => {
  it('removes the sign-in keys (not the token endpoint) and then restarts', async () => {
    // client_id is added because a restore writes it beside the auth record; the token endpoint is
    // the one key expected to stay.
    const { main, store, restart } = setUp({
      ...SIGNED_IN,
      auth_server_token_endpoint: 'x',
      client_id: 'u-1',
    });
    await main.signOut();
    expect([...store.keys()]).toEqual(['auth_server_token_endpoint']);
    expect(restart.restart).toHaveBeenCalledTimes(1);
  });

  it('restarts also when a key cannot be removed', async () => {
    const { main, storage, restart } = setUp(SIGNED_IN);
    storage.remove.mockRejectedValueOnce(new Error('secure store locked'));
    await main.signOut();
    // The count includes the removal that failed, which was the first. The other seven were still
    // tried, so one locked key does not keep the rest of the sign-in on the device.
    expect(storage.remove).toHaveBeenCalledTimes(8);
    expect(restart.restart).toHaveBeenCalledWith('sign_out');
  });
});
