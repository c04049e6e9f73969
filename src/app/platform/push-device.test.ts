/*
 * Drives the push adapter from both ends: the tests call its methods as the app would, and fire
 * named plugin events as the phone would. The pure mapping functions are checked first, on
 * payloads given inline. The adapter tests then build a device on fake plugins with a chosen
 * platform, register handlers through the handle from `init`, and compare what those handlers
 * collect. A handler must be awaited into place before its event is fired, since an event without
 * a listener is lost. The last cases let Angular's injector choose the implementation.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema } from '@capacitor/push-notifications';
import { vi } from 'vitest';
import {
  CapacitorPushDevice,
  NoPushDevice,
  PushDevice,
  authorizationOf,
  receivedNotification,
  tappedNotification,
  type AppPlugin,
  type PushPlugin,
} from './push-device';

type Listener = (value: unknown) => void;

/** The push and app plugins as far as the adapter uses them; `fire` plays the native side. */
function fakePlugins(receive = 'granted') {
  // Shared by the two teardown fakes below, so a test can check their sequence and not just that
  // both ran.
  const order: string[] = [];
  const listeners = new Map<string, Listener[]>();
  // Appends to the listeners already stored for the event, so several handlers on one event all
  // run. The map is filled before the returned promise settles, as an async function runs
  // synchronously up to its first await.
  const addListener = vi.fn(async (event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  });
  // Both permission calls answer with the same `receive` value, so asking never changes the state
  // within a test.
  const push = {
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive })),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => void order.push('unregister')),
    removeAllListeners: vi.fn(async () => void order.push('remove listeners')),
    createChannel: vi.fn(async (_channel: unknown) => undefined),
    addListener,
  };
  // The app plugin shares `addListener` with the push plugin. One `fire` therefore reaches the
  // app's "pause" listener as well as the push events.
  const app = { addListener };
  // Runs the listeners synchronously, so a test can assert right after firing; an event nobody
  // listens to does nothing.
  const fire = (event: string, value?: unknown) => listeners.get(event)?.forEach((l) => l(value));
  // The casts bridge the gap to the plugins' overloaded signatures. `raw` is the same object as
  // `push` with its mock types kept, for reading call counts and arguments.
  return { push: push as unknown as PushPlugin, app: app as unknown as AppPlugin, fire, raw: push, order };
}

describe('the payload of a notification', () => {
  // Each case wraps its call in a function, so the mapping runs inside its own test. The iOS case
  // shows two rules at once: `event_uid` 42 becomes the text '42', and the payload's `foreground:
  // true` ends as false because the adapter's flags are spread over the data.
  it.each<[string, () => unknown, unknown]>([
    [
      'received in the foreground, with the server fields in its data',
      () =>
        receivedNotification({
          id: '1',
          title: 'AIコーチング',
          body: '予約が確定しました',
          data: { type: 'RESERVATION', event_uid: 'E-1', extra: 'x' },
        }),
      {
        message: '予約が確定しました',
        title: 'AIコーチング',
        additionalData: {
          type: 'RESERVATION',
          event_uid: 'E-1',
          extra: 'x',
          coldstart: false,
          foreground: true,
        },
      },
    ],
    [
      'tapped in the tray on Android (data only, the text under "message")',
      () =>
        tappedNotification(
          {
            actionId: 'tap',
            notification: { id: '2', data: { message: '新着', type: 'NOTICE', event_uid: 'E-2' } },
          },
          true,
        ),
      {
        message: '新着',
        additionalData: {
          message: '新着',
          type: 'NOTICE',
          event_uid: 'E-2',
          coldstart: true,
          foreground: false,
        },
      },
    ],
    [
      'tapped on iOS with a numeric event uid and flags of its own in the data',
      () =>
        tappedNotification(
          {
            actionId: 'tap',
            notification: { id: '3', body: 'b', data: { event_uid: 42, coldstart: false, foreground: true } },
          },
          false,
        ),
      { message: 'b', additionalData: { event_uid: '42', coldstart: false, foreground: false } },
    ],
    [
      'without data, or with data that is no object',
      () => receivedNotification({ id: '4', data: ['x'] } as PushNotificationSchema),
      { message: '', additionalData: { coldstart: false, foreground: true } },
    ],
    [
      'with server fields of another kind, which are dropped',
      () => receivedNotification({ id: '5', body: 'b', data: { type: { a: 1 }, event_uid: null } }),
      { message: 'b', additionalData: { coldstart: false, foreground: true } },
    ],
    [
      'an action without its notification',
      () => tappedNotification({ actionId: 'tap' } as ActionPerformed, false),
      { message: '', additionalData: { coldstart: false, foreground: false } },
    ],
  ])('%s', (_name, map, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so these cases don't tell
    // an absent `title` from an undefined one.
    expect(map()).toEqual(expected);
  });
});

describe('CapacitorPushDevice', () => {
  // Both prompt states mean the question is still open, so they share one status, while
  // `hasPermission` is true for 'granted' alone.
  it.each([
    ['granted', 'granted', true],
    ['prompt', 'not_determined', false],
    ['prompt-with-rationale', 'not_determined', false],
    ['denied', 'denied', false],
  ])('reads the plugin state %s as the status %s (enabled: %s)', async (receive, status, enabled) => {
    const { push, app } = fakePlugins(receive);
    const device = new CapacitorPushDevice(push, app);
    expect(await device.authorizationStatus()).toBe(status);
    expect(await device.hasPermission()).toBe(enabled);
  });

  // Both inputs reach the default branch of the switch, so an answer that can't be understood
  // never counts as permission.
  it('reads a missing or unknown permission answer as denied', () => {
    expect(authorizationOf(undefined)).toBe('denied');
    expect(authorizationOf({ receive: 'other' } as never)).toBe('denied');
  });

  it.each([
    ['android', 'FCM'],
    ['ios', 'APNS'],
  ])(
    'on %s reports a token as a registration of type %s and ignores an empty one',
    async (platform, type) => {
      const { push, app, fire } = fakePlugins();
      const registrations: unknown[] = [];
      // The platform function is passed in because `init` derives the registration type from it:
      // 'ios' gives APNS, any other name FCM.
      const handle = new CapacitorPushDevice(push, app, () => platform).init({});
      await handle.onRegistration((r) => registrations.push(r));
      // An empty value and a missing one come first; the single entry expected below proves that
      // neither reached the handler.
      fire('registration', { value: '' });
      fire('registration', {});
      fire('registration', { value: 'tok' });
      expect(registrations).toEqual([{ registrationId: 'tok', registrationType: type }]);
    },
  );

  // The cold start flag is worked out when the tap arrives, not when the listener is added. The
  // same tap fired before and after "pause" therefore gives true, then false, through one handle.
  it('marks a tap as a cold start until the app has been in the background', async () => {
    const { push, app, fire } = fakePlugins();
    const events: { additionalData: { coldstart?: boolean; foreground?: boolean } }[] = [];
    const handle = new CapacitorPushDevice(push, app).init({});
    await handle.onNotification((e) => events.push(e));
    const tap = { actionId: 'tap', notification: { id: '1', data: {} } };
    fire('pushNotificationActionPerformed', tap);
    fire('pause');
    fire('pushNotificationActionPerformed', tap);
    // A notification received in the foreground has `coldstart` false whatever the app did before.
    fire('pushNotificationReceived', { id: '2', data: {} });
    expect(events.map((e) => e.additionalData)).toEqual([
      { coldstart: true, foreground: false },
      { coldstart: false, foreground: false },
      { coldstart: false, foreground: true },
    ]);
  });

  it('hands registration errors on as errors and registers on request', async () => {
    const { push, app, fire, raw } = fakePlugins();
    const errors: Error[] = [];
    const handle = new CapacitorPushDevice(push, app).init({});
    await handle.onError((e) => errors.push(e));
    // The plugin reports an object with its text under `error`; the adapter wraps that text in an
    // Error, which is why the message is compared below.
    fire('registrationError', { error: 'no token' });
    await handle.register();
    expect(errors.map((e) => e.message)).toEqual(['no token']);
    expect(raw.register).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorPushDevice on a build with or without Firebase', () => {
  // The iOS reader rejects on purpose: the platform check returns true before the file is read, so
  // the failure can't matter. On Android only the boolean true counts; the text 'true' and a
  // rejected read both give false.
  it.each<[string, string, () => Promise<unknown>, boolean]>([
    ['iOS, which needs no file', 'ios', () => Promise.reject(new Error('404')), true],
    ['Android with Firebase', 'android', async () => ({ firebase: true }), true],
    ['Android without Firebase', 'android', async () => ({ firebase: false }), false],
    ['Android without the file', 'android', async () => undefined, false],
    ['Android with a file that is not JSON', 'android', () => Promise.reject(new SyntaxError('x')), false],
    ['Android with a flag of another kind', 'android', async () => ({ firebase: 'true' }), false],
  ])('%s can register: %s', async (_name, platform, readSetup, expected) => {
    const { push, app } = fakePlugins();
    expect(await new CapacitorPushDevice(push, app, () => platform, readSetup).available()).toBe(expected);
  });

  it('removes every listener and drops the token on unregister', async () => {
    const { push, app, order } = fakePlugins();
    await new CapacitorPushDevice(push, app).unregister();
    // Listeners go first, so none is left to hear an event while the token is being dropped.
    expect(order).toEqual(['remove listeners', 'unregister']);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s creates the notification channel with its Japanese name %i time(s)', async (platform, times) => {
    const { push, app, raw } = fakePlugins();
    await new CapacitorPushDevice(push, app, () => platform).createChannel();
    expect(raw.createChannel).toHaveBeenCalledTimes(times);
    // The arguments are checked only where a call is expected; on iOS the method returns early and
    // there is no first call to read.
    if (times)
      expect(raw.createChannel.mock.calls[0]?.[0]).toMatchObject({ id: 'notices', name: 'お知らせ' });
  });
});

describe('PushDevice', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, CapacitorPushDevice],
    [false, NoPushDevice],
  ])('on a native platform (%s) is %o', (native, kind) => {
    // The stub must be in place before `inject`, since the provider's factory asks for the
    // platform when the service is first created.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(TestBed.inject(PushDevice)).toBeInstanceOf(kind);
  });
});
