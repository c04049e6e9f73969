import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { isNativePlatform } from '../platform/native-platform';

/**
 * The service worker that lets the web build install and start from its cache. Only a browser
 * registers it, and only an optimised build (the one that writes ngsw-worker.js and ngsw.json):
 * the phone app loads its files from the device and updates through the store. The worker caches
 * the page and the build's files only; every request to the servers goes to the network past it.
 */
export function provideWebAppWorker(): EnvironmentProviders {
  // Angular's worker behind our rule that leaves every data request to the network.
  return provideServiceWorker('app-worker.js', {
    enabled: !isNativePlatform() && !isDevMode(),
    // After start-up has settled, so that installing the cache does not slow the first screen.
    registrationStrategy: 'registerWhenStable:30000',
  });
}
