import { HttpErrorResponse, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { tap } from 'rxjs';
import { ServiceClock } from '../state/service-clock';
import { HttpClientConfig } from './http-client-config';

/** Whether the address is the REST server's or its token endpoint's (the static files' host may keep other time). */
function isServiceAddress(url: string): boolean {
  const { rest_api_url, auth_server_token_endpoint } = HttpClientConfig;
  return (rest_api_url !== '' && url.startsWith(rest_api_url)) || url === auth_server_token_endpoint;
}

/**
 * Reads the service's clock from the `Date` header of each answer of the REST server, failures
 * included. On a phone the requests are cross-origin: the header is readable only where the server
 * exposes it (`Access-Control-Expose-Headers: Date`); without it the sent messages' own times still
 * serve (the chat reads them).
 */
export const serviceClockInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isServiceAddress(req.url)) return next(req);
  const sent_at = Date.now();
  return next(req).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response || event.type === HttpEventType.ResponseHeader) {
          ServiceClock.observeDateHeader(event.headers.get('Date'), sent_at, Date.now());
        }
      },
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status !== 0) {
          ServiceClock.observeDateHeader(error.headers.get('Date'), sent_at, Date.now());
        }
      },
    }),
  );
};
