import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
} from '@capacitor/push-notifications';
import type { PushRegistration } from '../state/app-state';
import { isNativePlatform } from './native-platform';

/** The fields the app reads from a received notification; `additionalData` is always present. */
export interface PushNotificationEvent {
  /** The notification's text; empty when it has none. */
  message: string;
  title?: string;
  additionalData: PushAdditionalData;
}

export interface PushAdditionalData {
  /** True when tapping the notification started the app. */
  coldstart?: boolean;
  /** True when the notification arrived while the app was in the foreground. */
  foreground?: boolean;
  type?: string;
  event_uid?: string;
  [key: string]: unknown;
}

/** The operating system's answer about notifications on iOS. */
export type PushAuthorizationStatus = 'granted' | 'granted_when_in_use' | 'not_determined' | 'denied';

/** Options of the push service: none on Android; on iOS the three presentation switches as text. */
export interface PushInitOptions {
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
}

/** The handle of the phone's push service; each `on…` completes once its listener is in place. */
export interface PushObject {
  onRegistration(handler: (registration: PushRegistration) => void): Promise<void>;
  onNotification(handler: (notification: PushNotificationEvent) => void): Promise<void>;
  onError(handler: (error: Error) => void): Promise<void>;
  /** Asks the push service for this installation's token; it arrives as a registration event. */
  register(): Promise<void>;
}

/** The phone's push service and the notification permission of the operating system. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorPushDevice() : new NoPushDevice()),
})
export abstract class PushDevice {
  /** iOS: the remote-notification authorization status. */
  abstract authorizationStatus(): Promise<PushAuthorizationStatus>;
  /** iOS: shows the system's question (once per installation); read the status again afterwards. */
  abstract requestAuthorization(): Promise<void>;
  /** Android: whether remote notifications are enabled for the app. */
  abstract hasPermission(): Promise<boolean>;
  /** Android: requests a runtime permission; read `hasPermission` again afterwards. */
  abstract requestPermission(name: 'POST_NOTIFICATIONS'): Promise<void>;
  /** Creates the push service's handle. */
  abstract init(options: PushInitOptions): PushObject;
  /**
   * Whether this installation can register at all. An Android build without Firebase's settings
   * cannot: asking it for a token would end the app.
   */
  abstract available(): Promise<boolean>;
  /** Stops this installation's notifications: the token is dropped and every listener removed. */
  abstract unregister(): Promise<void>;
  /** Android: creates the channel that the app's notifications are shown in (no-op elsewhere). */
  abstract createChannel(): Promise<void>;
}

/** The channel of the app's notifications; the native settings name it as Firebase's default. */
export const NOTIFICATION_CHANNEL = { id: 'notices', name: 'お知らせ' } as const;

/** The file that cap:sync writes into the Android app's web files: `{ "firebase": boolean }`. */
export const DEVICE_SETUP_FILE = 'device-setup.json';

/** Reads the device set-up file beside the app's page. */
async function fetchDeviceSetup(): Promise<unknown> {
  const response = await fetch(new URL(DEVICE_SETUP_FILE, document.baseURI));
  return response.ok ? response.json() : undefined;
}

/** The parts of the plugins that the Capacitor implementation uses (tests hand in fakes). */
export type PushPlugin = Pick<
  typeof PushNotifications,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'register'
  | 'addListener'
  | 'unregister'
  | 'removeAllListeners'
  | 'createChannel'
>;
export type AppPlugin = Pick<typeof App, 'addListener'>;

export class CapacitorPushDevice extends PushDevice {
  /** Set once the app went to the background: a later tap did not start it. */
  private backgrounded = false;

  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    app: AppPlugin = App,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    private readonly readSetup: () => Promise<unknown> = fetchDeviceSetup,
  ) {
    super();
    void app
      .addListener('pause', () => (this.backgrounded = true))
      .catch((error: unknown) => console.warn('push: no app state events', error));
  }

  async authorizationStatus(): Promise<PushAuthorizationStatus> {
    return authorizationOf(await this.plugin.checkPermissions());
  }

  async requestAuthorization(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async hasPermission(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).receive === 'granted';
  }

  async requestPermission(_name: 'POST_NOTIFICATIONS'): Promise<void> {
    // The plugin's one permission on Android is POST_NOTIFICATIONS (granted by itself below Android 13).
    await this.plugin.requestPermissions();
  }

  async available(): Promise<boolean> {
    if (this.platform() !== 'android') return true;
    try {
      const setup = await this.readSetup();
      return isRecord(setup) && setup['firebase'] === true;
    } catch {
      // No file (a build that cap:sync did not make) or no JSON: treated as without Firebase.
      return false;
    }
  }

  async unregister(): Promise<void> {
    await this.plugin.removeAllListeners();
    await this.plugin.unregister();
  }

  async createChannel(): Promise<void> {
    if (this.platform() !== 'android') return;
    // High importance: shown as a heads-up notification, with sound.
    await this.plugin.createChannel({ ...NOTIFICATION_CHANNEL, importance: 4, visibility: 1 });
  }

  init(_options: PushInitOptions): PushObject {
    // The plugin takes no options at run time: the iOS presentation switches are its
    // presentationOptions in capacitor.config.ts, and Android has none.
    return new CapacitorPushObject(
      this.plugin,
      this.platform() === 'ios' ? 'APNS' : 'FCM',
      () => !this.backgrounded,
    );
  }
}

class CapacitorPushObject implements PushObject {
  constructor(
    private readonly plugin: PushPlugin,
    private readonly registrationType: string,
    private readonly tapStartedApp: () => boolean,
  ) {}

  async onRegistration(handler: (registration: PushRegistration) => void): Promise<void> {
    await this.plugin.addListener('registration', (token) => {
      if (typeof token?.value === 'string' && token.value !== '') {
        handler({ registrationId: token.value, registrationType: this.registrationType });
      }
    });
  }

  async onNotification(handler: (notification: PushNotificationEvent) => void): Promise<void> {
    await this.plugin.addListener('pushNotificationReceived', (n) => handler(receivedNotification(n)));
    await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      handler(tappedNotification(action, this.tapStartedApp())),
    );
  }

  async onError(handler: (error: Error) => void): Promise<void> {
    await this.plugin.addListener('registrationError', (error) => handler(new Error(String(error?.error))));
  }

  register(): Promise<void> {
    return this.plugin.register();
  }
}

/** A browser has no push service; nothing is ever delivered. */
export class NoPushDevice extends PushDevice {
  async authorizationStatus(): Promise<PushAuthorizationStatus> {
    return 'denied';
  }
  async requestAuthorization(): Promise<void> {}
  async hasPermission(): Promise<boolean> {
    return false;
  }
  async requestPermission(): Promise<void> {}
  async available(): Promise<boolean> {
    return false;
  }
  async unregister(): Promise<void> {}
  async createChannel(): Promise<void> {}
  init(): PushObject {
    const nothing = async () => undefined;
    return { onRegistration: nothing, onNotification: nothing, onError: nothing, register: nothing };
  }
}

/** The plugin's permission state in the names of the iOS status. */
export function authorizationOf(status: PermissionStatus | undefined): PushAuthorizationStatus {
  switch (status?.receive) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'not_determined';
    default:
      return 'denied';
  }
}

/** A notification that arrived while the app was in the foreground. */
export function receivedNotification(
  notification: PushNotificationSchema | undefined,
): PushNotificationEvent {
  return toEvent(notification, { coldstart: false, foreground: true });
}

/** A notification the member tapped; `coldstart` when the tap started the app. */
export function tappedNotification(
  action: ActionPerformed | undefined,
  coldstart: boolean,
): PushNotificationEvent {
  return toEvent(action?.notification, { coldstart, foreground: false });
}

function toEvent(
  notification: PushNotificationSchema | undefined,
  flags: { coldstart: boolean; foreground: boolean },
): PushNotificationEvent {
  const data = isRecord(notification?.data) ? notification.data : {};
  const additionalData: PushAdditionalData = { ...data, ...flags };
  // The server's fields arrive as text on Android and as JSON values on iOS; other kinds are dropped.
  for (const key of ['type', 'event_uid'] as const) {
    const value = textOf(data[key]);
    if (value === undefined) delete additionalData[key];
    else additionalData[key] = value;
  }
  const title = textOf(notification?.title);
  const message = textOf(notification?.body) ?? textOf(data['message']) ?? title ?? '';
  return title === undefined ? { message, additionalData } : { message, title, additionalData };
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
