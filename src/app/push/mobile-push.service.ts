import { Injectable, inject } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { Overlays } from '../framework/overlays';
import { ToastUtil } from '../framework/toast-util';
import { StorageService } from '../net/storage.service';
import {
  PushDevice,
  type PushAuthorizationStatus,
  type PushInitOptions,
  type PushObject,
} from '../platform/push-device';
import { UserNotificationService } from '../services/user-notification.service';
import { AppState, type PushRegistration } from '../state/app-state';
import type { PushNotificationEvent } from './push-notification';

/** Time between a notification's arrival and its hand-over to the shell. */
export const NOTIFICATION_HAND_OVER_MS = 150;

const PERMISSION_OFF = '通知が許可がOFFになっています。';
const NO_PUSH_SERVICE =
  'push: this build has no push service settings (Android: native/android/google-services.json); notifications are off';
const DEVICE_ERROR = 'アプリ起動エラー:デバイス';

/**
 * Push notifications on a phone: the permission flow, the registration of this installation with
 * the push service and the server, and the stream of received notifications.
 *
 * The stream exists as long as the service, so the shell listens once and keeps receiving across
 * sign-ins. The push service's listeners are put in place once per run, however often set-up runs.
 */
@Injectable({ providedIn: 'root' })
export class MobilePushService {
  private readonly device = inject(PushDevice);
  private readonly storage = inject(StorageService);
  private readonly userNotificationService = inject(UserNotificationService);
  private readonly notifications = new Subject<PushNotificationEvent>();

  /** The handle of the phone's push service, created by `initializePush`. */
  pushObject: PushObject | undefined;
  private listeningForRegistrations = false;
  private monitoring = false;
  /** The token whose upload is under way: the same token reported meanwhile is not sent twice. */
  private uploading: string | undefined;
  /** The missing push service is reported once per run, not at every set-up. */
  private reportedUnavailable = false;

  /** Registers a receiver of the notification stream. */
  onNotification(receiver: (event: PushNotificationEvent) => void): Subscription {
    return this.notifications.subscribe(receiver);
  }

  /** Asks for permission where needed, then registers and listens. Only on a phone; never fails. */
  async setupPush(): Promise<void> {
    if (!AppState.is_mobile) return;
    if (!(await this.device.available())) {
      if (!this.reportedUnavailable) console.warn(NO_PUSH_SERVICE);
      this.reportedUnavailable = true;
      return;
    }
    try {
      if (AppState.is_ios) await this.iosPermissionFlow();
      if (AppState.is_android) await this.androidPermissionFlow();
    } catch (error) {
      console.error(`${DEVICE_ERROR},`, error);
      void ToastUtil.show(DEVICE_ERROR, 3000).catch((toastError: unknown) => console.warn(toastError));
    }
  }

  private async iosPermissionFlow(): Promise<void> {
    const status = await this.device.authorizationStatus();
    if (isGranted(status)) return this.start();
    if (status === 'not_determined') {
      await this.device.requestAuthorization();
      // A member who declines the system's question has answered; no alert of ours follows.
      if (isGranted(await this.device.authorizationStatus())) await this.start();
      return;
    }
    await this.showPermissionOff();
  }

  private async androidPermissionFlow(): Promise<void> {
    if (await this.device.hasPermission()) return this.start();
    await this.device.requestPermission('POST_NOTIFICATIONS');
    if (await this.device.hasPermission()) return this.start();
    await this.showPermissionOff();
  }

  private async start(): Promise<void> {
    await this.initializePush();
    await this.registrationPush();
    await this.monitorPush();
  }

  /**
   * Before a sign-out's restart: drops this installation's token and removes the push service's
   * listeners, so that the phone stops receiving the previous member's notifications. The next
   * sign-in's set-up registers again. Never fails: the sign-out goes on whatever happens here.
   */
  async stopPush(): Promise<void> {
    if (!AppState.is_mobile) return;
    try {
      if (await this.device.available()) await this.device.unregister();
    } catch (error) {
      console.warn('push: unregister failed', error);
    } finally {
      this.pushObject = undefined;
      this.listeningForRegistrations = false;
      this.monitoring = false;
    }
  }

  /** The alert has one button that only closes it; tapping beside it does not. */
  private showPermissionOff(): Promise<void> {
    return Overlays.alert({ header: '', message: PERMISSION_OFF, buttons: ['はい'], backdropDismiss: false });
  }

  async initializePush(): Promise<void> {
    if (this.pushObject) return;
    const options: PushInitOptions = AppState.is_ios
      ? { ios: { alert: 'true', badge: 'true', sound: 'true' } }
      : {};
    const push = this.device.init(options);
    this.pushObject = push;
    await push.onError((error) => console.error('Error with Push plugin', error));
  }

  /** The two push keys are never written; they are removed before each registration. */
  async registrationPush(): Promise<void> {
    const push = this.requirePushObject();
    await this.storage.remove('push_registration');
    await this.storage.remove('push_created');
    if (!this.listeningForRegistrations) {
      await push.onRegistration((registration) => void this.sendRegistration(registration));
      this.listeningForRegistrations = true;
    }
    await push.register();
  }

  async monitorPush(): Promise<void> {
    const push = this.requirePushObject();
    if (this.monitoring) return;
    await push.onNotification((event) =>
      setTimeout(() => this.notifications.next(event), NOTIFICATION_HAND_OVER_MS),
    );
    this.monitoring = true;
  }

  /**
   * Sends a token the server has not accepted in this run. A failed upload leaves the accepted
   * token as it was, so the next event with the same token sends it again.
   */
  private async sendRegistration(registration: PushRegistration): Promise<void> {
    const id = registration.registrationId;
    if (AppState.push_registration_token?.registrationId === id || this.uploading === id) return;
    this.uploading = id;
    try {
      await this.userNotificationService.updatePushNotifyToken({
        registration_id: id,
        registration_type: registration.registrationType,
      });
      AppState.push_registration_token = registration;
    } catch (error) {
      console.error('registrationPush', error);
    } finally {
      if (this.uploading === id) this.uploading = undefined;
    }
  }

  private requirePushObject(): PushObject {
    if (!this.pushObject) throw new Error('push service not initialised');
    return this.pushObject;
  }
}

function isGranted(status: PushAuthorizationStatus): boolean {
  return status === 'granted' || status === 'granted_when_in_use';
}
