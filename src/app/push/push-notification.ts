import type { PushNotificationEvent } from '../platform/push-device';

export type { PushAdditionalData, PushNotificationEvent } from '../platform/push-device';

declare module '../state/app-state' {
  interface AppStateFields {
    /** A received notification waiting for the tab shell to route it. */
    pushedData?: PushNotificationEvent;
  }
}

/**
 * Whether a notification is shown where the member is (a toast) rather than leading to the notices:
 * it arrived in the foreground and did not start the app (one that started the app counts as tapped).
 */
export function isForegroundNotification(event: PushNotificationEvent | undefined): boolean {
  const data = event?.additionalData;
  return !data?.coldstart && !!data?.foreground;
}
