import {
  EnvironmentInjector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { WEB_APP_WORKER } from '../framework/app-update';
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
 * Its code (Angular's worker client) loads when it registers, after the first screen, or earlier
 * when an update asks for it.
 */
export function provideWebAppWorker(): EnvironmentProviders {
  const enabled = !isNativePlatform() && !isDevMode();
  return makeEnvironmentProviders([
    {
      provide: WEB_APP_WORKER,
      useFactory: () => {
        const injector = inject(EnvironmentInjector);
        let started: Promise<SwUpdate> | undefined;
        return async () => {
          if (!enabled) return undefined;
          started ??= import('./web-app-worker-start').then((m) => m.startWebAppWorker(injector));
          // A failed load is tried again by the next call.
          started.catch(() => (started = undefined));
          return started;
        };
      },
    },
    provideAppInitializer(() => {
      if (!enabled) return;
      const worker = inject(WEB_APP_WORKER);
      // Installing fetches the whole build: it must not compete with the first screen for the network.
      void whenFirstScreenSettled()
        .then(() => worker())
        .catch((error: unknown) => console.warn('[web app worker]', error));
    }),
  ]);
}
