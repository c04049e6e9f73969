import { Injectable, inject } from '@angular/core';
import { StaticFileService } from '../services/static-file.service';
import { AppConfig } from '../state/app-config';
import { AppState } from '../state/app-state';

/** Reads the current operating status of the service's chat from the status file. */
@Injectable({ providedIn: 'root' })
export class ServiceStatusService {
  private readonly staticFiles = inject(StaticFileService);

  /** Stores the status file in `AppState`; on any failure keeps the previous one. Never fails. */
  async process(): Promise<void> {
    try {
      const site = AppConfig.app_status_site;
      if (typeof site !== 'string' || site === '') throw new Error('no status file address');
      AppState.service_status = await this.staticFiles.statusFile(site);
    } catch (error) {
      console.warn('[ServiceStatusService]', error);
    }
  }
}
