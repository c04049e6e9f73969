import type { UserAccount } from '../services/user-account.service';
import type { UserProfile } from '../services/user-profile.service';

/** The push registration of this device (a placeholder until push is set up). */
export interface PushRegistration {
  registrationId: string;
  registrationType: string;
}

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

/** The status file of the static host; only the chat entry is read. */
export interface ServiceStatus {
  chat?: { status?: number; last_timestamp?: number | string };
  [key: string]: unknown;
}

export interface AppStateFields {
  is_browser: boolean;
  is_chrome: boolean;
  is_mobile: boolean;
  is_ios: boolean;
  is_android: boolean;
  is_device_ready: boolean;
  push_registration_token: PushRegistration;
  last_version_installed: boolean;
  need_update_version: boolean;
  is_group_manager: boolean;
  is_contract_manager: boolean;
  readySource?: string;
  userAccount?: UserAccount;
  profile?: UserProfile;
  pushedData?: PushNotificationEvent;
  app_version_site?: string;
  app_update_site?: string;
  last_version?: string;
  service_status?: ServiceStatus;
}

export function initialAppState(): AppStateFields {
  return {
    is_browser: false,
    is_chrome: false,
    is_mobile: false,
    is_ios: false,
    is_android: false,
    is_device_ready: false,
    push_registration_token: { registrationId: 'no_id', registrationType: 'NO_DEVICE' },
    last_version_installed: true,
    need_update_version: false,
    is_group_manager: false,
    is_contract_manager: false,
  };
}

/** The process-wide state; no persistence. Every part of the app reads and writes it directly. */
export const AppState: AppStateFields = initialAppState();

/** Puts every field back to its initial value (tests; a restart discards the process instead). */
export function resetAppState(): void {
  for (const key of Object.keys(AppState) as (keyof AppStateFields)[]) delete AppState[key];
  Object.assign(AppState, initialAppState());
}
