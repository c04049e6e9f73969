import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../state/app-config';
import { AppState } from '../state/app-state';
import { fetchStaticJson } from './fetch-static-json';

/** The status file of the static host; only the chat entry is read. */
export interface ServiceStatus {
  chat?: { status?: number; last_timestamp?: number | string };
  [key: string]: unknown;
}

declare module '../state/app-state' {
  interface AppStateFields {
    /** The last status file read; kept when a later read fails. */
    service_status?: ServiceStatus;
  }
}

/** Reads the current operating status of the service's chat from the status file. */
@Injectable({ providedIn: 'root' })
export class ServiceStatusService {
  private readonly http = inject(HttpClient);

  /** Stores the status file in `AppState`; on any failure keeps the previous one. Never fails. */
  async process(): Promise<void> {
    try {
      const site = AppConfig.app_status_site;
      if (typeof site !== 'string' || site === '') throw new Error('no status file address');
      AppState.service_status = (await fetchStaticJson(this.http, site)) as ServiceStatus;
    } catch (error) {
      console.warn('[ServiceStatusService]', error);
    }
  }
}
