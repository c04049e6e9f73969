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
import { TabShellRef } from './tabs/tab-shell';
import { VersionCheckService } from './version-check.service';

const SIGNED_IN = {
  auth: { client_id: 'u-1', client_secret: 'pw' },
  auth_created: 'x',
  profile_created: 'x',
};

/** The phone root component with fakes of the device, the store and the servers. */
function setUp(
  options: {
    platforms?: string[];
    stored?: Record<string, unknown>;
    listen?: DeepLinks['listen'];
    launch?: PhoneLifecycle['followLaunchLink'];
  } = {},
) {
  const journal: string[] = [];
  const store = new Map<string, unknown>(Object.entries(options.stored ?? SIGNED_IN));
  let receiver: ((event: PushNotificationEvent) => void) | undefined;
  const push = {
    onNotification: (r: (event: PushNotificationEvent) => void) => (receiver = r),
    setupPush: vi.fn(async () => void journal.push('setupPush')),
    stopPush: vi.fn(async () => void journal.push(store.has('auth') ? 'stopPush (signed in)' : 'stopPush')),
  };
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
          ready: () => new Promise(() => undefined),
          platforms: () => options.platforms ?? ['android'],
        },
      },
      {
        provide: Router,
        useValue: { navigateByUrl: vi.fn(async (url: string) => (journal.push(`navigate ${url}`), true)) },
      },
      {
        provide: StorageService,
        useValue: {
          init: async () => undefined,
          get: async (k: string) => store.get(k),
          set: async (k: string, v: unknown) => void store.set(k, v),
          remove: async (k: string) => void store.delete(k),
        },
      },
      {
        provide: AuthenticationService,
        useValue: { setAuthData: () => undefined, getToken: async () => ({}) },
      },
      {
        provide: UserAccountService,
        useValue: { find: async () => ({ uid: 'u-1', user_account_status: 'ACTIVE', authorities: [] }) },
      },
      { provide: UserProfileService, useValue: { get_profile: async () => ({ user_account_uid: 'u-1' }) } },
      { provide: VersionCheckService, useValue: { process: async () => undefined } },
      { provide: ServiceStatusService, useValue: { process: async () => undefined } },
      { provide: AppRestart, useValue: { restart } },
      { provide: DeepLinks, useValue: { listen: options.listen ?? (async () => undefined) } },
      { provide: DeviceChrome, useValue: chrome },
      { provide: MobilePushService, useValue: push },
      {
        provide: PhoneLifecycle,
        useValue: {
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
  const main = TestBed.runInInjectionContext(() => new AppMain());
  return { main, journal, notify: (event: PushNotificationEvent) => receiver?.(event) };
}

describe('AppMain', () => {
  beforeEach(() => {
    resetAppState();
    TabShellRef.instance = undefined;
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());
  // The restore fetches the tab shell's code in the background; let it arrive before the file's
  // environment is torn down, or the late import fails the run.
  afterAll(() => Promise.all([loadTabShell(), loadTabRoutes()]));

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

  it('on Android sets up push, hides the splash and clears the badge 1500 ms after start-up, the status bar 500 ms later', async () => {
    const { main, journal } = setUp();
    main.setupDeviceInfo();
    const done = main.initializeApp(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(journal).toEqual(['navigate /app/tabs']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(journal).toEqual(['navigate /app/tabs', 'setupPush', 'hideSplash', 'clearBadge']);
    await vi.advanceTimersByTimeAsync(500);
    expect(journal.at(-1)).toBe('statusBar #FFFFFF');
  });

  it('sets up no push for a member who is not signed in, and hides the splash all the same', async () => {
    const { main, journal } = setUp({ platforms: ['ios'], stored: {} });
    main.setupDeviceInfo();
    const done = main.initializeApp(true);
    await vi.runAllTimersAsync();
    await done;
    expect(journal).toEqual(['navigate /start', 'hideSplash', 'clearBadge']);
  });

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
    expect(journal).toEqual(['stopPush', 'restart']);
  });

  it('goes on with start-up when the deep-link listener cannot be registered', async () => {
    const { main } = setUp({ listen: async () => Promise.reject(new Error('no plugin')) });
    await expect(main.prepare('cordova')).resolves.toBeUndefined();
    expect(AppState.readySource).toBe('cordova');
  });
});
