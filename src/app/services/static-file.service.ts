import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { SKIP_AUTH_HEADER } from '../net/auth-header.interceptor';
import { isPlainObject } from '../net/rest-error';

/** A static host that never answers must not hold start-up for ever. */
export const STATIC_FILE_TIMEOUT_MS = 10000;

/** The version file of a platform: the newest published version and whether the update is forced. */
export interface VersionFile {
  version?: unknown;
  /** Absent, null or 1 insists on the update; any other value only offers it. */
  force?: unknown;
  [key: string]: unknown;
}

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

/**
 * The files of the static file host (the version file per platform and the status file). The
 * host is not the REST server: its files are read with a plain GET with a cache-defeating `?t=`
 * query, without the member's token or cookies and outside the REST client.
 */
@Injectable({ providedIn: 'root' })
export class StaticFileService {
  private readonly http = inject(HttpClient);

  versionFile(address: string): Promise<VersionFile> {
    return this.getJson(address);
  }

  /** The status file; a chat entry that is not an object is left out. */
  async statusFile(address: string): Promise<ServiceStatus> {
    const { chat, ...rest } = await this.getJson(address);
    return isPlainObject(chat) ? { ...rest, chat } : rest;
  }

  /**
   * Reads a JSON object. The body is read as text and parsed here, so that a file that is not a
   * JSON object fails with a clear error.
   */
  async getJson(address: string): Promise<Record<string, unknown>> {
    const text = await firstValueFrom(
      this.http
        .get(address + '?t=' + Date.now(), {
          responseType: 'text',
          withCredentials: false,
          context: new HttpContext().set(SKIP_AUTH_HEADER, true),
        })
        .pipe(timeout(STATIC_FILE_TIMEOUT_MS)),
    );
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) throw new Error(`${address}: not a JSON object`);
    return parsed;
  }
}
