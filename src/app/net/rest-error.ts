import { HttpErrorResponse } from '@angular/common/http';
import { ServiceClock } from '../state/service-clock';

/** The decoded JSON error body of the REST server; the app reads these three fields. */
export interface RestErrorBody {
  error?: string;
  error_description?: string;
  error_exception_code?: string | number;
  [field: string]: unknown;
}

/** The response types a REST request may ask for; anything else is treated as text. */
export type RestResponseType = 'json' | 'blob' | 'text';

/**
 * The error of a failed REST or token request.
 * `status` is the HTTP status (0 when no response arrived); `error` is the decoded JSON error body,
 * or the binary body when binary content was requested, or null when the server sent neither
 * (a non-JSON text body is kept in `text`).
 */
export class RestError extends Error {
  override readonly name = 'RestError';

  constructor(
    readonly status: number,
    readonly error: RestErrorBody | Blob | null,
    message: string,
    readonly url?: string,
    readonly text?: string,
    /** How long the server asked to wait before the next try (its `Retry-After`), in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/**
 * A `Retry-After` value in ms: whole seconds, or an HTTP date (counted from `now`, the service's
 * time). Undefined when absent or unreadable.
 */
export function retryAfterMsOf(value: string | null | undefined, now: number): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its weekday and month; a bare number of another form is no delay.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** The JSON error body of a failed request, or undefined (binary body, no body, not a request error). */
export function errorBody(err: unknown): RestErrorBody | undefined {
  const body = (err as { error?: unknown } | null | undefined)?.error;
  return isPlainObject(body) ? (body as RestErrorBody) : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function decodeJsonObject(text: string): RestErrorBody | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    return isPlainObject(decoded) ? (decoded as RestErrorBody) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns an Angular `HttpErrorResponse` into the app's error object. Binary requests keep their
 * binary body; for JSON and text requests a JSON error body that arrives as text or as a Blob is
 * decoded.
 */
export async function toRestError(
  response: HttpErrorResponse,
  responseType: RestResponseType = 'json',
): Promise<RestError> {
  const raw: unknown = response.error;
  const status = typeof response.status === 'number' ? response.status : 0;
  const url = response.url ?? undefined;
  const retryAfterMs = retryAfterMsOf(response.headers?.get('Retry-After'), ServiceClock.now());
  if (responseType === 'blob') {
    // A binary request always has a binary error body, even an empty one.
    const body = raw instanceof Blob ? raw : new Blob([]);
    return new RestError(status, body, response.message, url, undefined, retryAfterMs);
  }
  let text: string | undefined;
  if (typeof raw === 'string') {
    text = raw;
  } else if (raw instanceof Blob) {
    text = await raw.text().catch(() => undefined);
  } else if (isPlainObject(raw)) {
    // A 2xx answer whose JSON could not be read arrives as { error: SyntaxError, text }.
    if (raw['error'] instanceof Error) {
      text = typeof raw['text'] === 'string' ? raw['text'] : undefined;
    } else {
      return new RestError(status, raw as RestErrorBody, response.message, url, undefined, retryAfterMs);
    }
  }
  const body = text === undefined ? undefined : decodeJsonObject(text);
  return new RestError(status, body ?? null, response.message, url, body ? undefined : text, retryAfterMs);
}
