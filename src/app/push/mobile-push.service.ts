import { Injectable } from '@angular/core';
import type { PushNotificationEvent } from './push-notification';

/** Push notification set-up on a phone and the stream of received notifications. */
@Injectable({ providedIn: 'root' })
export class MobilePushService {
  private receiver: ((event: PushNotificationEvent) => void) | undefined;

  /** Registers the receiver of the notification events. */
  onNotification(receiver: (event: PushNotificationEvent) => void): void {
    this.receiver = receiver;
  }

  /** Hands a received notification to the receiver. */
  protected emit(event: PushNotificationEvent): void {
    this.receiver?.(event);
  }

  /** Asks for permission and registers the device; the push feature fills this in. */
  async setupPush(): Promise<void> {}
}
