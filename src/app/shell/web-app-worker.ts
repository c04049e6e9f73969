import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { isNativePlatform } from '../platform/native-platform';
import { FirstScreen } from './first-screen';

/** How long no request may have finished before the network counts as idle. */
const QUIET_MS = 1000;
/** The worker registers by then whatever happens (a first screen that never comes, a busy network). */
const REGISTER_AT_LATEST_MS = 30_000;

type ObserverType = new (callback: () => void) => {
  observe(options: { type: string }): void;
  disconnect(): void;
};

/**
 * Resolves once no request of the page has finished for `quietMs`: the first screen's files and
 * data are in. (A browser reports a request when it ends, so one still under way is not seen.)
 */
export function networkQuiet(
  quietMs: number,
  Observer: ObserverType | undefined = globalThis.PerformanceObserver,
): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = Observer ? new Observer(() => restart()) : undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        observer?.disconnect();
        resolve();
      }, quietMs);
    };
    observer?.observe({ type: 'resource' });
    restart();
  });
}

/** When the worker registers: after the first screen, once the network is idle; 30 s at most. */
function whenFirstScreenSettled(): Promise<void> {
  const latest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_LATEST_MS));
  return Promise.race([FirstScreen.shown.then(() => networkQuiet(QUIET_MS)), latest]);
}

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
    // Installing fetches the whole build: it must not compete with the first screen for the network.
    registrationStrategy: () => from(whenFirstScreenSettled()),
  });
}
