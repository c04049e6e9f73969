import {
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, firstValueFrom, map, timeout } from 'rxjs';
import { AppRestart } from './app-restart';
import { AppConfig } from '../state/app-config';
import { HttpClientConfig } from './http-client-config';
import { AuthenticationService } from './authentication.service';
import { RestError, RestResponseType, errorBody, toRestError } from './rest-error';

const INVALID_CLIENT_DESCRIPTION = 'Invalid token contains invalid client id';

/** A promise that never settles: what a request yields while the app restarts. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function isInvalidClient(err: unknown): boolean {
  return (
    (err as { status?: unknown } | null)?.status === 403 &&
    errorBody(err)?.error_description === INVALID_CLIENT_DESCRIPTION
  );
}

function responseTypeOf(responseType: string): RestResponseType {
  return responseType === 'json' || responseType === 'blob' ? responseType : 'text';
}

interface SendOptions {
  timeout?: boolean;
  progress?: boolean;
}

/**
 * Base of every endpoint service: builds the request, adds the default headers and credentials
 * mode, applies the time-out to GET, and on a refused token obtains a new one and repeats the
 * request once. Every operation yields the response body or fails with a `RestError` (a GET that
 * times out fails with RxJS's `TimeoutError`).
 */
@Injectable({ providedIn: 'root' })
export class RestService {
  readonly http = inject(HttpClient);
  readonly config = HttpClientConfig;
  readonly authenticationService = inject(AuthenticationService);
  /** Time-out of GET requests in milliseconds. */
  readonly timeoutSec: number = AppConfig.production ? 10000 : 10000000;
  protected readonly appRestart = inject(AppRestart);

  get endpoint(): string {
    return this.config.rest_api_url;
  }

  // The body type is left to the caller, as with HttpClient: `get<UserAccount>(…)`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<T = any>(url: string, responseType: RestResponseType | string = 'json'): Promise<T> {
    return this.send<T>('GET', url, null, responseType, { timeout: true });
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<T = any>(url: string, body: unknown, responseType: RestResponseType | string = 'json'): Promise<T> {
    return this.send<T>('POST', url, body, responseType);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  put<T = any>(url: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', url, body, 'json');
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  delete<T = any>(url: string): Promise<T> {
    return this.send<T>('DELETE', url, null, 'json');
  }

  /** Multipart POST; the response type argument is ignored (always JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  upload<T = any>(url: string, formData: FormData, _responseType?: string): Promise<T> {
    return this.send<T>('POST', url, formData, 'json', { progress: true });
  }

  /** Headers of every request of this service; endpoint services may override. */
  getDefaultHeaders(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': 'application/json; charset=utf-8' });
  }

  /**
   * Whether a failure means an expired token. A 403 for a refused client id restarts the app at
   * once (and is not an expired token).
   */
  isInvalidToken(err: unknown): boolean {
    if (isInvalidClient(err)) {
      void this.appRestart.restart('invalid_client');
      return false;
    }
    const status = (err as { status?: unknown } | null)?.status;
    const body = (err as { error?: unknown } | null)?.error;
    if (body instanceof Blob) return status === 401;
    const code = errorBody(err)?.error;
    return status === 401 && (code === 'invalid_token' || code === 'unauthorized');
  }

  /**
   * Obtains a fresh token with the held credentials. A deactivated account restarts the app and
   * fails with the message "deactive"; other failures fail with the token request's error.
   */
  async reloadToken(): Promise<void> {
    try {
      await this.authenticationService.getToken();
    } catch (err) {
      // The error object carries status and server answer only, never the credentials.
      console.error('token refresh failed', err);
      const description = errorBody(err)?.error_description;
      if (
        err instanceof RestError &&
        err.status === 401 &&
        typeof description === 'string' &&
        description.includes('deactive')
      ) {
        void this.appRestart.restart('deactive');
        throw new RestError(err.status, err.error, 'deactive', err.url);
      }
      throw err;
    }
  }

  /**
   * One request with at most one token refresh and one repeat. When the app restarts because the
   * client id was refused, the returned promise never settles: the page is being reloaded.
   */
  private async send<T>(
    method: string,
    url: string,
    body: unknown,
    responseType: RestResponseType | string,
    options: SendOptions = {},
  ): Promise<T> {
    const type = responseTypeOf(responseType);
    try {
      return await this.once<T>(method, url, body, type, options);
    } catch (err) {
      const expired = this.isInvalidToken(err);
      if (isInvalidClient(err)) return never<T>();
      if (!expired) throw err;
    }
    await this.reloadToken();
    return this.once<T>(method, url, body, type, options);
  }

  private async once<T>(
    method: string,
    url: string,
    body: unknown,
    responseType: RestResponseType,
    options: SendOptions,
  ): Promise<T> {
    let headers = this.getDefaultHeaders();
    if (body instanceof FormData) {
      // The browser sets the multipart type with its boundary; any other content type breaks the upload.
      headers = headers.delete('Content-Type');
    }
    const request = new HttpRequest<unknown>(method, url, body, {
      headers,
      responseType,
      withCredentials: true,
      reportProgress: options.progress ?? false,
    });
    let response$: Observable<T> = this.http.request(request).pipe(
      filter(
        (event: HttpEvent<unknown>): event is HttpResponse<unknown> => event.type === HttpEventType.Response,
      ),
      map((event) => event.body as T),
    );
    if (options.timeout) response$ = response$.pipe(timeout(this.timeoutSec));
    try {
      return await firstValueFrom(response$);
    } catch (err) {
      throw err instanceof HttpErrorResponse ? await toRestError(err, responseType) : err;
    }
  }
}
