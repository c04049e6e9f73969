import { RestError, type RestErrorBody } from '../app/net/rest-error';

/** A failed request as the REST client reports it. */
export function httpError(status: number, error: RestErrorBody = {}): RestError {
  return new RestError(status, error, `HTTP ${status}`);
}
