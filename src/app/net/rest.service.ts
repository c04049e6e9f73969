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
import { MEMBER_WAIT_MS } from './unclear-failure';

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
  /** Time-out in ms; none when absent. */
  timeout?: number;
  progress?: boolean;
}

/**
 * Base of every endpoint service: builds the request, adds the default headers and credentials
 * mode, applies the time-out to GET (and the member's wait to POST, PUT and DELETE), and on a
 * refused token obtains a new one and repeats the request once. Every operation yields the
 * response body or fails with a `RestError` (a request that times out fails with RxJS's
 * `TimeoutError`, and is aborted).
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

  // Every operation yields the decoded body unchecked: the endpoint service that asked checks
  // its shape (services/answer.ts) before handing it on as a record.
  get(url: string, responseType: RestResponseType | string = 'json'): Promise<unknown> {
    return this.send('GET', url, null, responseType, { timeout: this.timeoutSec });
  }

  // A member waits on every request that changes something (a send, a booking, a cancel, a
  // save): none of them waits longer than that. The screens then find out what happened.
  post(url: string, body: unknown, responseType: RestResponseType | string = 'json'): Promise<unknown> {
    return this.send('POST', url, body, responseType, { timeout: MEMBER_WAIT_MS });
  }

  put(url: string, body: unknown): Promise<unknown> {
    return this.send('PUT', url, body, 'json', { timeout: MEMBER_WAIT_MS });
  }

  delete(url: string): Promise<unknown> {
    return this.send('DELETE', url, null, 'json', { timeout: MEMBER_WAIT_MS });
  }

  /** Multipart POST; the response type argument is ignored (always JSON). */
  upload(url: string, formData: FormData, _responseType?: string): Promise<unknown> {
    return this.send('POST', url, formData, 'json', { progress: true });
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
  private async send(
    method: string,
    url: string,
    body: unknown,
    responseType: RestResponseType | string,
    options: SendOptions = {},
  ): Promise<unknown> {
    const type = responseTypeOf(responseType);
    try {
      return await this.once(method, url, body, type, options);
    } catch (err) {
      const expired = this.isInvalidToken(err);
      if (isInvalidClient(err)) return never<unknown>();
      if (!expired) throw err;
    }
    await this.reloadToken();
    return this.once(method, url, body, type, options);
  }

  private async once(
    method: string,
    url: string,
    body: unknown,
    responseType: RestResponseType,
    options: SendOptions,
  ): Promise<unknown> {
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
    let response$: Observable<unknown> = this.http.request(request).pipe(
      filter(
        (event: HttpEvent<unknown>): event is HttpResponse<unknown> => event.type === HttpEventType.Response,
      ),
      map((event) => event.body),
    );
    if (options.timeout !== undefined) response$ = response$.pipe(timeout(options.timeout));
    try {
      return await firstValueFrom(response$);
    } catch (err) {
      throw err instanceof HttpErrorResponse ? await toRestError(err, responseType) : err;
    }
  }
}
