import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, ErrorHandler, Provider } from '@angular/core';
import { authHeaderInterceptor } from './auth-header.interceptor';
import { GlobalErrorHandler } from './global-error-handler';
import { serviceClockInterceptor } from './service-clock.interceptor';

/**
 * The HTTP client with the header step and the reading of the service's clock, and the global error handler. Uncaught errors and
 * unhandled rejections reach the handler through `provideBrowserGlobalErrorListeners()` of the
 * application config (zoneless Angular does not listen for them otherwise).
 */
export function provideNet(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([authHeaderInterceptor, serviceClockInterceptor])),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
  ];
}
