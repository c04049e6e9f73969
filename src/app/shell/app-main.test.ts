/*
 * Runs the phone root component through start-up, link following, notification hand-over and
 * sign-out, with the device, the store and the servers replaced by fakes. setUp wires those fakes
 * and builds one AppMain; what a test stores, or lets hang, decides which way start-up goes. The
 * fakes of push, splash, navigation, life cycle and restart write to one journal, and comparing
 * that array checks both which calls were made and their order. AppState and TabShellRef.instance
 * outlive a test, so they are put back before each one. The clock is fake, and time passes only
 * when a test advances it or vi.waitFor does so while polling.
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
import { httpError } from '../../testing/http-error';
import { AuthenticationService } from '../net/authentication.service';
import { StorageService } from '../net/storage.service';
import { AppRestart } from '../net/app-restart';
import { DeepLinks, type DeepLinkEvent } from '../platform/deep-links';
import { DeviceChrome } from '../platform/device-chrome';
import { MobilePushService } from '../push/mobile-push.service';
import { UserAccountService } from '../services/user-account.service';
import { UserProfileService } from '../services/user-profile.service';
import { AppMain } from './app-main';
import { AppState, resetAppState } from '../state/app-state';
import type { PushNotificationEvent } from '../push/push-notification';
import { PhoneLifecycle } from './phone-lifecycle';
import { loadTabRoutes, loadTabShell } from './routes';
import { ServiceStatusService } from './service-status.service';
import { RESTORE_DEADLINE_MS } from './start-up-deadline';
import { TabShellRef } from './tabs/tab-shell';
import { VersionCheckService } from './version-check.service';

/**
 * The credentials together with the two markers let start-up restore a sign-in and go to
 * /app/tabs. setUp uses this record when no stored option is given, so a test for a signed-out
 * member has to pass an empty object.
 */
const SIGNED_IN = {
  auth: { client_id: 'u-1', client_secret: 'pw' },
  auth_created: 'x',
  profile_created: 'x',
};

/** The phone root component with fakes of the device, the store and the servers. */
function setUp(
  options: {
    /**
     * Left out, it is ['android'], so after setupDeviceInfo the status bar timer of the Android
     * branch is started too.
     */
    platforms?: string[];
    stored?: Record<string, unknown>;
    /**
     * A test usually keeps the receiver it is given here and calls it later, which stands for a
     * tap on a link.
     */
    listen?: DeepLinks['listen'];
    launch?: PhoneLifecycle['followLaunchLink'];
    /**
     * A promise that never settles keeps the restore open until its deadline; a rejection with
     * status 401 makes start-up end on the start screen.
     */
    getToken?: () => Promise<unknown>;
    find?: () => Promise<unknown>;
    /** Called on each navigation, as the screen navigated to comes up. */
    navigated?: (url: string) => void;
    /** A key whose write never completes. */
    stuckKey?: string;
    /** The version check's work. */
    version?: () => Promise<void>;
  } = {},
) {
  // Token, account, version and status calls leave no entry here, so comparing the whole array
  // covers navigation and the phone's own steps only.
  const journal: string[] = [];
  const store = new Map<string, unknown>(Object.entries(options.stored ?? SIGNED_IN));
  let receiver: ((event: PushNotificationEvent) => void) | undefined;
  // stopPush looks into the store at the moment it is called. Its entry reads 'stopPush (signed
  // in)' while the credentials are still stored, so one journal line tells whether sign-out
  // cleared them first.
  const push = {
    onNotification: (r: (event: PushNotificationEvent) => void) => (receiver = r),
    setupPush: vi.fn(async () => void journal.push('setupPush')),
    stopPush: vi.fn(async () => void journal.push(store.has('auth') ? 'stopPush (signed in)' : 'stopPush')),
  };
  // Only records the call. The component lives on afterwards, so entries made after the restart
  // would show up in the journal as well.
  const restart = vi.fn(() => void journal.push('restart'));
  const chrome = {
    hideSplash: vi.fn(async () => void journal.push('hideSplash')),
    clearBadge: vi.fn(async () => void journal.push('clearBadge')),
    styleStatusBar: vi.fn(async (color: string) => void journal.push(`statusBar ${color}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: {
          // Never resolves, so whatever waits for the platform stays idle and each test calls
          // setupDeviceInfo, prepare or initializeApp itself.
          ready: () => new Promise(() => undefined),
          platforms: () => options.platforms ?? ['android'],
        },
      },
      {
        provide: Router,
        useValue: {
          navigateByUrl: vi.fn(async (url: string) => {
            journal.push(`navigate ${url}`);
            // Runs before the navigation's promise resolves, so a tab shell put in place here
            // already exists when the code awaiting the navigation goes on.
            options.navigated?.(url);
            return true;
          }),
        },
      },
      {
        provide: StorageService,
        useValue: {
          init: async () => undefined,
          get: async (k: string) => store.get(k),
          // A write to the stuck key leaves the store unchanged and its promise open for good.
          // Other writes reach the map at once, before the caller awaits them.
          set: (k: string, v: unknown) =>
            k === options.stuckKey ? new Promise(() => undefined) : Promise.resolve(void store.set(k, v)),
          remove: async (k: string) => void store.delete(k),
        },
      },
      {
        provide: AuthenticationService,
        useValue: { setAuthData: () => undefined, getToken: options.getToken ?? (async () => ({})) },
      },
      {
        provide: UserAccountService,
        useValue: {
          find:
            options.find ?? (async () => ({ uid: 'u-1', user_account_status: 'ACTIVE', authorities: [] })),
        },
      },
      { provide: UserProfileService, useValue: { get_profile: async () => ({ user_account_uid: 'u-1' }) } },
      { provide: VersionCheckService, useValue: { process: options.version ?? (async () => undefined) } },
      { provide: ServiceStatusService, useValue: { process: async () => undefined } },
      { provide: AppRestart, useValue: { restart } },
      { provide: DeepLinks, useValue: { listen: options.listen ?? (async () => undefined) } },
      { provide: DeviceChrome, useValue: chrome },
      { provide: MobilePushService, useValue: push },
      {
        provide: PhoneLifecycle,
        useValue: {
          // The entry is made synchronously when start is called. As prepare does that before its
          // first await, 'lifecycle' comes before anything a link or start-up adds.
          start: async () => void journal.push('lifecycle'),
          followLaunchLink: options.launch ?? (async () => undefined),
        },
      },
      { provide: LoadingController, useValue: new FakeOverlayController() },
      { provide: ToastController, useValue: new FakeOverlayController() },
      { provide: AlertController, useValue: new FakeOverlayController() },
      { provide: ModalController, useValue: new FakeOverlayController() },
    ],
  });
  // The inject calls in the component's fields work only inside an injection context. Building the
  // class directly provides that without rendering its template.
  const main = TestBed.runInInjectionContext(() => new AppMain());
  return { main, journal, notify: (event: PushNotificationEvent) => receiver?.(event) };
}

describe('AppMain', () => {
  beforeEach(() => {
    // An account left over from an earlier test would make afterScreenShown set up push for a
    // member who is not signed in.
    resetAppState();
    TabShellRef.instance = undefined;
    // Has to come before setUp, so that the restore deadline and the 500 ms status bar delay are
    // both timed by the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());
  // The restore fetches the tab shell's code in the background; let it arrive before the file's
  // environment is torn down, or the late import fails the run.
  afterAll(() => Promise.all([loadTabShell(), loadTabRoutes()]));

  // In the third case 'mobile' is not in the list and is_mobile is still true, because
  // setupDeviceInfo sets it without looking at the platforms. 'phablet' is what turns is_browser
  // on.
  it.each([
    [['android', 'mobile'], { is_android: true, is_ios: false, is_mobile: true, is_browser: false }],
    [['ios', 'iphone', 'mobile'], { is_android: false, is_ios: true, is_mobile: true, is_browser: false }],
    [
      ['android', 'tablet', 'phablet'],
      { is_android: true, is_ios: false, is_mobile: true, is_browser: true },
    ],
  ])('reads the device kind from the platforms %j', (platforms, flags) => {
    const { main } = setUp({ platforms });
    main.setupDeviceInfo();
    expect(AppState).toMatchObject({ ...flags, is_device_ready: true });
  });

  it('on Android sets up push, hides the splash and clears the badge once start-up is done, the status bar 500 ms later', async () => {
    const { main, journal } = setUp();
    main.setupDeviceInfo();
    await main.initializeApp(true);
    expect(journal).toEqual(['navigate /app/tabs', 'setupPush', 'hideSplash', 'clearBadge']);
    // Awaiting initializeApp does not cover the status bar, whose timer is started and left to
    // run. At 499 ms the last entry is still clearBadge; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(journal.at(-1)).toBe('clearBadge');
    await vi.advanceTimersByTimeAsync(1);
    expect(journal.at(-1)).toBe('statusBar #FFFFFF');
  });

  it('sets up push and hides the splash once the tab shell is shown, while start-up still works beside it', async () => {
    const { main, journal } = setUp({ stuckKey: 'tab_last_selected' });
    main.setupDeviceInfo();
    // Following this link first writes the tab to open, which here never completes.
    main.pending_data = { url: 'https://a.test/r/session/R-1/start', path: '/r/session/R-1/start' };
    let done = false;
    void main.initializeApp(true).then(() => (done = true));
    await vi.waitFor(() => expect(journal).toContain('clearBadge'));
    expect(journal).toEqual(['navigate /app/tabs', 'setupPush', 'hideSplash', 'clearBadge']);
    // The phone's part is complete although start-up never returns: navigate begins it as soon as
    // the tab shell is shown, and initializeApp only awaits the promise kept in screenShown.
    expect(done).toBe(false);
  });

  it('hides the splash over the tab shell while the version file does not answer', async () => {
    const { main, journal } = setUp({ version: () => new Promise(() => undefined) });
    main.setupDeviceInfo();
    // Not awaited, because the version check given here never ends and start-up could stay open
    // with it.
    void main.initializeApp(true);
    await vi.waitFor(() => expect(journal).toContain('clearBadge'));
    expect(journal).toEqual(['navigate /app/tabs', 'setupPush', 'hideSplash', 'clearBadge']);
  });

  it.each([['android'], ['ios']])(
    'on %s sets up no push for a member who is not signed in, and hides the splash at once',
    async (platform) => {
      const { main, journal } = setUp({ platforms: [platform], stored: {} });
      main.setupDeviceInfo();
      await main.initializeApp(true);
      // Without an account afterScreenShown awaits nothing before hideSplash. On Android the
      // status bar entry is missing only because its 500 ms have not passed.
      expect(journal).toEqual(['navigate /start', 'hideSplash', 'clearBadge']);
    },
  );

  it('on a network that does not answer hides the splash at the restore deadline, over the main screens', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { main, journal } = setUp({ getToken: () => new Promise(() => undefined) });
    main.setupDeviceInfo();
    void main.initializeApp(true);
    await vi.advanceTimersByTimeAsync(RESTORE_DEADLINE_MS - 1);
    // One millisecond before the deadline not even the navigation has happened, so the splash is
    // still up.
    expect(journal).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(journal).toContain('hideSplash'));
    // No account: no push set-up.
    expect(journal).toEqual(['navigate /app/tabs', 'hideSplash', 'clearBadge']);
  });

  it('sets up push once an account that came after the restore deadline has arrived', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer!: () => void;
    // The executor runs synchronously, so answer is assigned before find can be called and before
    // the test uses it.
    const late = new Promise<void>((resolve) => (answer = resolve));
    const { main, journal } = setUp({
      find: async () => {
        await late;
        return { uid: 'u-1', user_account_status: 'ACTIVE', authorities: [] };
      },
    });
    main.setupDeviceInfo();
    void main.initializeApp(true);
    await vi.advanceTimersByTimeAsync(RESTORE_DEADLINE_MS);
    await vi.waitFor(() => expect(journal).toContain('clearBadge'));
    // Start-up went on without the account, so afterScreenShown took its restoreIncomplete branch:
    // the splash is hidden first and push waits for the account promise.
    expect(journal).toEqual(['navigate /app/tabs', 'hideSplash', 'clearBadge']);
    answer();
    await vi.waitFor(() => expect(journal).toContain('setupPush'));
    expect(journal.filter((call) => call === 'setupPush')).toHaveLength(1);
  });

  it('sets up push once for a member whose stored sign-in was refused and who then signs in', async () => {
    // Only the first token request is refused. The flag flips before the throw, so the request
    // after the new sign-in succeeds.
    let refused = true;
    const { main, journal } = setUp({
      getToken: async () => {
        if (!refused) return {};
        refused = false;
        throw httpError(401);
      },
    });
    main.setupDeviceInfo();
    await main.initializeApp(true);
    expect(journal).toEqual(['navigate /start', 'hideSplash', 'clearBadge']);
    // The start screen's sign-in stores the keys and hands over.
    const storage = TestBed.inject(StorageService);
    // The refused start-up took the stored sign-in away, so the credentials and both markers are
    // written again before the second start-up.
    for (const [key, value] of Object.entries(SIGNED_IN)) {
      await storage.set(key as keyof typeof SIGNED_IN, value);
    }
    main.startMain();
    // Each run of afterScreenShown clears the badge once, after any push set-up it awaited. The
    // second entry therefore marks the end of the second run's part.
    await vi.waitFor(() => expect(journal.filter((call) => call === 'clearBadge')).toHaveLength(2));
    // Gives a second push set-up, begun late by the first run's path, time to appear before the
    // entries are counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(journal.filter((call) => call === 'setupPush')).toHaveLength(1);
  });

  // A cold start outweighs the foreground flag: with both true the tab shell is told false, and
  // only foreground on its own gives true.
  it.each([
    [{ coldstart: true, foreground: true }, false],
    [{ foreground: true }, true],
    [{}, false],
  ])('forwards a notification with %j to the tab shell with foreground %j', (additionalData, foreground) => {
    const { notify } = setUp();
    const shell = { redirect: vi.fn(), onDidPushNofity: vi.fn(async () => undefined) };
    TabShellRef.instance = shell;
    notify({ message: 'm', additionalData });
    expect(AppState.pushedData?.message).toBe('m');
    expect(shell.onDidPushNofity).toHaveBeenCalledWith(foreground);
  });

  it('keeps a notification that arrives before the tab shell exists for the tab shell', () => {
    const { notify } = setUp();
    notify({ message: 'm', additionalData: { coldstart: true } });
    expect(AppState.pushedData).toEqual({ message: 'm', additionalData: { coldstart: true } });
  });

  describe('links tapped while the app runs', () => {
    it('follows each tap, the same link tapped again included, once the tab shell is up', async () => {
      let deliver!: (event: DeepLinkEvent) => void;
      const { main } = setUp({ listen: async (receiver) => void (deliver = receiver) });
      // prepare hands the receiver to listen, so deliver can be called only after this has been
      // awaited.
      await main.prepare('cordova');
      const shell = { redirect: vi.fn(async () => undefined), onDidPushNofity: vi.fn() };
      TabShellRef.instance = shell;
      const link = { url: 'https://a.test/r/session/R-1/start', path: '/r/session/R-1/start' };
      deliver(link);
      // Lets the first link be followed before the second tap. pending_data holds a single event,
      // so a tap delivered straight away would overwrite the first and only one redirect could
      // follow.
      await vi.advanceTimersByTimeAsync(0);
      deliver(link);
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.redirect.mock.calls).toEqual([['/r/session/R-1/start'], ['/r/session/R-1/start']]);
      expect(main.pending_data).toBeUndefined();
    });

    // On iOS a cold start may bring its link both as the launch link and as an open event; both
    // come before start-up is done.
    it('follows a link handed over twice before the tab shell is up once', async () => {
      let deliver!: (event: DeepLinkEvent) => void;
      const link = { url: 'https://a.test/r/session/R-9/start', path: '/r/session/R-9/start' };
      const shell = { redirect: vi.fn(async () => undefined), onDidPushNofity: vi.fn() };
      const { main } = setUp({
        listen: async (receiver) => void (deliver = receiver),
        launch: async (receiver) => receiver(link),
        navigated: (url) => void (url === '/app/tabs' && (TabShellRef.instance = shell)),
      });
      await main.prepare('cordova');
      // The launch link set pending_data during prepare, and this event replaces it with the same
      // link. One link is left when the tab shell comes up, hence one redirect.
      deliver(link);
      // Start-up (begun by prepare) brings the tab shell up and follows what is pending.
      await vi.runAllTimersAsync();
      expect(shell.redirect.mock.calls).toEqual([['/r/session/R-9/start']]);
      expect(main.pending_data).toBeUndefined();
    });
  });

  it('keeps every delivered link pending until the tab shell follows it', async () => {
    let deliver!: (event: DeepLinkEvent) => void;
    const { main } = setUp({ listen: async (receiver) => void (deliver = receiver) });
    await main.prepare('cordova');
    deliver({ url: 'app://open/r/session/R-1', path: '/r/session/R-1' });
    expect(main.pending_data?.path).toBe('/r/session/R-1');
  });

  it('hands the launch link over as a delivered link, after the life cycle has started', async () => {
    const { main, journal } = setUp({
      launch: async (receiver) => receiver({ url: 'https://a.test/r/session/R-9', path: '/r/session/R-9' }),
    });
    await main.prepare('cordova');
    expect(journal[0]).toBe('lifecycle');
    expect(main.pending_data?.path).toBe('/r/session/R-9');
  });

  it('unregisters from push after clearing the sign-in and before the restart of a sign-out', async () => {
    const { main, journal } = setUp();
    await main.signOut();
    // The plain 'stopPush' entry shows that the credentials were gone by then; its place before
    // 'restart' shows that sign-out waits for the push clean-up.
    expect(journal).toEqual(['stopPush', 'restart']);
  });

  it('goes on with start-up when the deep-link listener cannot be registered', async () => {
    const { main } = setUp({ listen: async () => Promise.reject(new Error('no plugin')) });
    await expect(main.prepare('cordova')).resolves.toBeUndefined();
    // readySource shows that prepare reached the base class: the rejection is caught and logged,
    // and super.prepare runs after the catch.
    expect(AppState.readySource).toBe('cordova');
  });
});
