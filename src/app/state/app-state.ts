/** The push registration of this device (a placeholder until push is set up). */
export interface PushRegistration {
  registrationId: string;
  registrationType: string;
}

/**
 * The process-wide fields. The records that other rooms own are added where they are defined, by
 * declaration merging, so that this ground floor imports nothing of the app: `userAccount` and
 * `profile` (services), `pushedData` (push), `service_status` (shell's status check).
 */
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
  app_version_site?: string;
  app_update_site?: string;
  last_version?: string;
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
