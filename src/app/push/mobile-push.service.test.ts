/*
 * Runs MobilePushService against a scripted phone and checks which calls it makes and in what
 * order. The fake device and the storage stub write to one journal, so a single comparison also
 * proves the order between the two. A test builds the service with `setUp`, changes the fake's
 * answers, calls the service and then plays the push service's part through `reportToken` and
 * `deliver`. Timers are faked: a delay passes only when a test advances the clock, and advancing
 * by 0 ms lets pending promise steps finish.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { httpError } from '../../testing/http-error';
import { StorageService } from '../net/storage.service';
import {
  PushDevice,
  type PushAuthorizationStatus,
  type PushInitOptions,
  type PushNotificationEvent,
  type PushObject,
} from '../platform/push-device';
import { UserNotificationService } from '../services/user-notification.service';
import { AppState, resetAppState, type PushRegistration } from '../state/app-state';
import { MobilePushService } from './mobile-push.service';

/** A phone whose permission answers are set by the test; records every call in `journal`. */
class FakePushDevice extends PushDevice {
  /**
   * The storage stub in `setUp` writes here too. `available` leaves no entry, so the journal stays
   * empty when the service asks for nothing beyond that.
   */
  readonly journal: string[] = [];
  /** iOS status before and after the system's question. */
  status: PushAuthorizationStatus = 'granted';
  /**
   * Undefined leaves `status` as it was when the question is asked.
   */
  statusAfterRequest: PushAuthorizationStatus | undefined;
  /** Android permission before and after the runtime request. */
  enabled = true;
  /**
   * Undefined leaves `enabled` as it was; false is an answer of its own, because `??` passes over
   * only null and undefined.
   */
  enabledAfterRequest: boolean | undefined;
  /**
   * Makes `register` reject after its journal entry is written.
   */
  registerFails = false;
  /** False: an Android build without Firebase's settings. */
  pushService = true;
  unregisterFails = false;
  /**
   * A list rather than a single handler, so that a service listening twice would show up as a
   * doubled report.
   */
  registration: ((registration: PushRegistration) => void)[] = [];
  notification: ((event: PushNotificationEvent) => void)[] = [];

  async authorizationStatus(): Promise<PushAuthorizationStatus> {
    this.journal.push('status');
    return this.status;
  }
  /**
   * Returns nothing, as the new status has to be read with a second `authorizationStatus`. That is
   * why the tables expect 'status', 'ask', 'status'.
   */
  async requestAuthorization(): Promise<void> {
    this.journal.push('ask');
    this.status = this.statusAfterRequest ?? this.status;
  }
  async hasPermission(): Promise<boolean> {
    this.journal.push('enabled?');
    return this.enabled;
  }
  /**
   * The permission's name goes into the entry, so the tables also check which permission was
   * requested.
   */
  async requestPermission(name: string): Promise<void> {
    this.journal.push(`request ${name}`);
    this.enabled = this.enabledAfterRequest ?? this.enabled;
  }
  /**
   * The options become part of the entry: 'init {}' on Android, the three iOS settings on iOS.
   */
  init(options: PushInitOptions): PushObject {
    this.journal.push(`init ${JSON.stringify(options)}`);
    // The handle stores its handlers in the device's own lists, so they outlive the handle until
    // `unregister` clears them.
    return {
      // The handler is dropped, so no test can raise a plugin error; only the act of listening is
      // recorded.
      onError: async () => void this.journal.push('on error'),
      onRegistration: async (handler) => {
        this.journal.push('on registration');
        this.registration.push(handler);
      },
      onNotification: async (handler) => {
        this.journal.push('on notification');
        this.notification.push(handler);
      },
      register: async () => {
        this.journal.push('register');
        if (this.registerFails) throw new Error('no push service');
      },
    };
  }

  async available(): Promise<boolean> {
    return this.pushService;
  }
  async unregister(): Promise<void> {
    this.journal.push('unregister');
    // The plugin's listeners go with the registration.
    this.registration = [];
    this.notification = [];
    // Thrown after the lists are cleared, so even a failed unregister leaves no handler behind
    // here.
    if (this.unregisterFails) throw new Error('no push service');
  }
  async createChannel(): Promise<void> {
    this.journal.push('channel');
  }

  /** The push service reports a token to every registration listener. */
  reportToken(registrationId: string, registrationType = 'FCM'): void {
    // Handlers are called without waiting for the upload they start; tests advance the timers by 0
    // ms before looking at its outcome.
    for (const handler of this.registration) handler({ registrationId, registrationType });
  }
  deliver(event: PushNotificationEvent): void {
    for (const handler of this.notification) handler(event);
  }
}

/**
 * What a first successful start records after 'init', which is left out because its text differs
 * by platform. The two stored keys go before 'register', and the registration listener is in place
 * before it too, so a token reported at once is not missed. A repeated set-up records less, since
 * its listeners already exist.
 */
const STARTED = [
  'on error',
  'remove push_registration',
  'remove push_created',
  'on registration',
  'register',
  'on notification',
];

/**
 * AppState is shared by the tests, so it is reset before the platform flags are set. With
 * 'browser' all three flags are false.
 */
function setUp(platform: 'ios' | 'android' | 'browser' = 'android') {
  resetAppState();
  AppState.is_mobile = platform !== 'browser';
  AppState.is_ios = platform === 'ios';
  AppState.is_android = platform === 'android';
  const device = new FakePushDevice();
  // Resolves by default, which the service takes as an accepted token. The declared parameter
  // gives `mock.calls` its type.
  const upload = vi.fn(async (_body: { registration_id: string; registration_type: string }) => ({}));
  TestBed.configureTestingModule({
    providers: [
      { provide: PushDevice, useValue: device },
      {
        provide: StorageService,
        useValue: { remove: async (key: string) => void device.journal.push(`remove ${key}`) },
      },
      { provide: UserNotificationService, useValue: { updatePushNotifyToken: upload } },
    ],
  });
  // The fake itself is returned: the service asks it anew on each call, so a test may change its
  // answers after this point.
  return { service: TestBed.inject(MobilePushService), device, upload };
}

describe('MobilePushService', () => {
  let overlays: FakeOverlays;

  // The silenced `console.error` is also the spy that the failure tests read.
  beforeEach(() => {
    vi.useFakeTimers();
    overlays = installFakeOverlays();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('setupPush: the permission flow', () => {
    // Compared as text, so the keys must stand in the order in which the service writes them.
    const IOS_OPTIONS = 'init {"ios":{"alert":"true","badge":"true","sound":"true"}}';
    // `device` holds only what differs from the fake's defaults, which are 'granted' and enabled.
    // The two iOS refusals differ: declining the system's question just now brings no alert, while
    // a status that was already 'denied' does.
    it.each<{
      name: string;
      platform: 'ios' | 'android';
      device: Partial<FakePushDevice>;
      calls: string[];
      alert: boolean;
    }>([
      {
        name: 'iOS granted',
        platform: 'ios',
        device: {},
        calls: ['status', IOS_OPTIONS, ...STARTED],
        alert: false,
      },
      {
        name: 'iOS not determined, then allowed',
        platform: 'ios',
        device: { status: 'not_determined', statusAfterRequest: 'granted' },
        calls: ['status', 'ask', 'status', IOS_OPTIONS, ...STARTED],
        alert: false,
      },
      {
        name: 'iOS not determined, then declined: no alert of the app',
        platform: 'ios',
        device: { status: 'not_determined', statusAfterRequest: 'denied' },
        calls: ['status', 'ask', 'status'],
        alert: false,
      },
      {
        name: 'iOS turned off',
        platform: 'ios',
        device: { status: 'denied' },
        calls: ['status'],
        alert: true,
      },
      {
        name: 'Android enabled',
        platform: 'android',
        device: {},
        calls: ['enabled?', 'init {}', ...STARTED],
        alert: false,
      },
      {
        name: 'Android allowed on request',
        platform: 'android',
        device: { enabled: false, enabledAfterRequest: true },
        calls: ['enabled?', 'request POST_NOTIFICATIONS', 'enabled?', 'init {}', ...STARTED],
        alert: false,
      },
      {
        name: 'Android refused',
        platform: 'android',
        device: { enabled: false, enabledAfterRequest: false },
        calls: ['enabled?', 'request POST_NOTIFICATIONS', 'enabled?'],
        alert: true,
      },
    ])('$name', async ({ platform, device: answers, calls, alert }) => {
      const { service, device } = setUp(platform);
      Object.assign(device, answers);
      await service.setupPush();
      // The whole journal is compared, so a surplus call fails the row as well as a missing one.
      expect(device.journal).toEqual(calls);
      if (alert) {
        expect(overlays.alert.open).toHaveLength(1);
        expect(overlays.alert.last?.options).toMatchObject({
          header: '',
          message: '通知が許可がOFFになっています。',
          buttons: ['はい'],
          backdropDismiss: false,
        });
      } else {
        expect(overlays.alert.created).toHaveLength(0);
      }
      // The toast belongs to thrown errors; a refused permission is an ordinary outcome.
      expect(overlays.toast.created).toHaveLength(0);
    });

    // The two rows fail at opposite ends of the flow: the first before anything has started, the
    // second after the handle and the registration listener exist. Both end in the same catch of
    // `setupPush`.
    it.each([
      [
        'the permission query fails',
        (d: FakePushDevice) => (d.hasPermission = async () => Promise.reject(new Error('x'))),
      ],
      ['the push service refuses to register', (d: FakePushDevice) => (d.registerFails = true)],
    ])('shows "アプリ起動エラー:デバイス" and goes on when %s', async (_name, breakDevice) => {
      const { service, device } = setUp('android');
      breakDevice(device);
      await expect(service.setupPush()).resolves.toBeUndefined();
      // The service does not await the toast, so its promise steps are given time to run.
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.toast.last?.options).toMatchObject({
        message: 'アプリ起動エラー:デバイス',
        duration: 3000,
        position: 'top',
      });
      // The comma after the text is part of the logged message.
      expect(console.error).toHaveBeenCalledWith('アプリ起動エラー:デバイス,', expect.any(Error));
    });

    // Both set-ups run on one service instance, because the flag that limits the warning to one is
    // a field of the service.
    it('skips registration with one warning per run on a build without a push service', async () => {
      const { service, device } = setUp('android');
      device.pushService = false;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await service.setupPush();
      await service.setupPush();
      // Lets anything scheduled late come out before the checks that nothing was shown.
      await vi.runAllTimersAsync();
      // Not even the permission is asked: nothing would ever arrive.
      expect(device.journal).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain('google-services.json');
      expect(overlays.alert.created).toHaveLength(0);
      expect(overlays.toast.created).toHaveLength(0);
    });

    // `setupPush` returns on `is_mobile` before it even asks whether a push service is available.
    it('sets up nothing in a desktop browser', async () => {
      const { service, device } = setUp('browser');
      await service.setupPush();
      await vi.runAllTimersAsync();
      expect(device.journal).toEqual([]);
      expect(overlays.alert.created).toHaveLength(0);
      expect(overlays.toast.created).toHaveLength(0);
    });
  });

  describe('registrationPush', () => {
    // Leaves the service listening with no token reported yet; the journal already holds the
    // entries of the set-up.
    async function registered() {
      const context = setUp('android');
      await context.service.setupPush();
      return context;
    }

    it('sends a token once per run and again for a different one', async () => {
      const { device, upload } = await registered();
      device.reportToken('tok-1');
      await vi.advanceTimersByTimeAsync(0);
      // By now the first upload has been accepted, so this repeat is stopped by the token kept in
      // AppState, not by the mark of a running upload.
      device.reportToken('tok-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(upload.mock.calls).toEqual([[{ registration_id: 'tok-1', registration_type: 'FCM' }]]);
      expect(AppState.push_registration_token).toEqual({ registrationId: 'tok-1', registrationType: 'FCM' });

      device.reportToken('tok-2');
      await vi.advanceTimersByTimeAsync(0);
      expect(upload).toHaveBeenLastCalledWith({ registration_id: 'tok-2', registration_type: 'FCM' });
      expect(upload).toHaveBeenCalledTimes(2);
    });

    it('sends a token again on the next event after a failed upload, and keeps the accepted one meanwhile', async () => {
      const { device, upload } = await registered();
      // Only the first upload fails; the next falls back to the resolving default.
      upload.mockRejectedValueOnce(httpError(503));
      device.reportToken('tok-1');
      await vi.advanceTimersByTimeAsync(0);
      // 'no_id' is what stands there before any token is accepted, so the failed upload has not
      // replaced it.
      expect(AppState.push_registration_token.registrationId).toBe('no_id');
      expect(console.error).toHaveBeenCalledWith('registrationPush', expect.anything());

      device.reportToken('tok-1');
      await vi.advanceTimersByTimeAsync(0);
      // The second attempt gets through because the service clears its upload mark after a failure
      // too.
      expect(upload).toHaveBeenCalledTimes(2);
      expect(AppState.push_registration_token.registrationId).toBe('tok-1');
    });

    it('sends a token reported twice during its upload only once', async () => {
      const { device, upload } = await registered();
      let finish!: () => void;
      // The upload hangs until `finish` is called. `sendRegistration` reaches the upload without
      // an await before it, so `finish` is already assigned when the first `reportToken` returns.
      upload.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({}))));
      device.reportToken('tok-1');
      // Stopped by the mark of the running upload, as AppState does not hold the token yet.
      device.reportToken('tok-1');
      finish();
      await vi.advanceTimersByTimeAsync(0);
      // Reported after the upload has ended: now the accepted token in AppState stops it.
      device.reportToken('tok-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(upload).toHaveBeenCalledTimes(1);
    });
  });

  describe('the notification stream', () => {
    const event: PushNotificationEvent = { message: 'お知らせ', additionalData: { foreground: true } };

    it('hands each notification on 150 ms after it arrives', async () => {
      const { service, device } = setUp('ios');
      const received: PushNotificationEvent[] = [];
      // Subscribed before set-up, because the stream keeps nothing for late receivers.
      service.onNotification((e) => received.push(e));
      await service.setupPush();
      device.deliver(event);
      // One millisecond short of the delay, then the last one: this pins the hand-over to 150 ms
      // exactly.
      await vi.advanceTimersByTimeAsync(149);
      expect(received).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(received).toEqual([event]);
    });

    it('keeps its listener across a second set-up (a sign-in) and listens to the push service once', async () => {
      const { service, device, upload } = setUp('android');
      const received: PushNotificationEvent[] = [];
      service.onNotification((e) => received.push(e));
      await service.setupPush();
      await service.setupPush();
      // Entries for the handle and the listeners appear once although set-up ran twice.
      expect(device.journal.filter((c) => c.startsWith('on ') || c.startsWith('init'))).toEqual([
        'init {}',
        'on error',
        'on registration',
        'on notification',
      ]);
      // Registration itself is repeated at each set-up; only the listening is not.
      expect(device.journal.filter((c) => c === 'register')).toHaveLength(2);
      device.deliver(event);
      device.reportToken('tok-1');
      await vi.advanceTimersByTimeAsync(150);
      // A doubled listener would have put the event here twice.
      expect(received).toEqual([event]);
      expect(upload).toHaveBeenCalledTimes(1);
    });
  });

  describe('stopPush (sign-out)', () => {
    it('unregisters, and the next set-up registers and listens again', async () => {
      const { service, device, upload } = setUp('android');
      const received: PushNotificationEvent[] = [];
      service.onNotification((e) => received.push(e));
      await service.setupPush();
      await service.stopPush();
      expect(device.journal.at(-1)).toBe('unregister');
      expect(service.pushObject).toBeUndefined();

      // Empties the same array, so the next comparison sees only the second set-up.
      device.journal.length = 0;
      await service.setupPush();
      // The full sequence returns because `stopPush` dropped the handle and both listening marks;
      // with a mark left set, its listener would be missing here.
      expect(device.journal).toEqual(['enabled?', 'init {}', ...STARTED]);
      device.reportToken('tok-2');
      device.deliver({ message: 'm', additionalData: {} });
      await vi.advanceTimersByTimeAsync(150);
      expect(upload).toHaveBeenCalledTimes(1);
      // The receiver subscribed before the sign-out still gets the event, as the stream belongs to
      // the service and not to the handle.
      expect(received).toHaveLength(1);
    });

    it.each<[string, Partial<FakePushDevice>, string[]]>([
      ['a build without a push service: nothing is asked of it', { pushService: false }, []],
      ['a failing unregister: logged, and the sign-out goes on', { unregisterFails: true }, ['unregister']],
    ])('on %s', async (_name, answers, calls) => {
      const { service, device } = setUp('android');
      Object.assign(device, answers);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(service.stopPush()).resolves.toBeUndefined();
      expect(device.journal).toEqual(calls);
      // The number of calls doubles as the number of warnings: none without a push service, one
      // when `unregister` was tried and failed.
      expect(warn).toHaveBeenCalledTimes(calls.length);
    });
  });
});
