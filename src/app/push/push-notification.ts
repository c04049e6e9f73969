/** A push notification event as the notification service hands it over. */
export interface PushNotificationEvent {
  message?: string;
  title?: string;
  count?: number | string;
  additionalData?: {
    type?: string;
    event_uid?: string;
    coldstart?: boolean;
    foreground?: boolean;
    [key: string]: unknown;
  };
}

declare module '../state/app-state' {
  interface AppStateFields {
    /** A received notification waiting for the tab shell to route it. */
    pushedData?: PushNotificationEvent;
  }
}
