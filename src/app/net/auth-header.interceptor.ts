import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthenticationService, authorizationOf } from './authentication.service';

/** Set on a request that must go out without the member's token (static files of other hosts). */
export const SKIP_AUTH_HEADER = new HttpContextToken<boolean>(() => false);

/** Adds the held bearer token to every request; without a token the request passes unchanged. */
export const authHeaderInterceptor: HttpInterceptorFn = (req, next) => {
  const authorization = authorizationOf(inject(AuthenticationService).getAuthToken());
  if (authorization === undefined || req.context.get(SKIP_AUTH_HEADER)) return next(req);
  return next(req.clone({ setHeaders: { Authorization: authorization } }));
};
