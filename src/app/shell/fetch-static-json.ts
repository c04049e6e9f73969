import { HttpClient, HttpContext } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { isPlainObject } from '../net/rest-error';
import { SKIP_AUTH_HEADER } from '../net/auth-header.interceptor';

/** A static host that never answers must not hold start-up for ever. */
export const STATIC_FILE_TIMEOUT_MS = 10000;

/**
 * Reads a JSON object from the static file host: a plain GET with a cache-defeating `?t=` query,
 * without the member's token or cookies and outside the REST client. The body is read as text and
 * parsed here, so that a file that is not a JSON object fails with a clear error.
 */
export async function fetchStaticJson(http: HttpClient, address: string): Promise<Record<string, unknown>> {
  const text = await firstValueFrom(
    http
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
