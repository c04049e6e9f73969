import { LocationStrategy, registerLocaleData } from '@angular/common';
import localeJa from '@angular/common/locales/ja';
import {
  ApplicationConfig,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideNet } from '../net/net.providers';
import { FixedLocationStrategy } from './fixed-location-strategy';
import { provideIonic } from './ionic.providers';
import { routes } from './routes';
import { handleNavigationError } from './screen-load-error';
import { provideWebAppWorker } from './web-app-worker';

registerLocaleData(localeJa);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ useSetInputAPI: true }),
    // The root component navigates explicitly once start-up has decided where to go. A failed
    // navigation is reported once, by the handler (a screen that cannot be loaded shows the
    // communication error); the navigation's promise then resolves instead of failing unhandled.
    provideRouter(
      routes,
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(handleNavigationError),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    { provide: LocationStrategy, useClass: FixedLocationStrategy },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LOCALE_ID, useValue: 'ja' },
    provideNet(),
    provideWebAppWorker(),
  ],
};
