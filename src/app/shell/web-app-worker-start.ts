import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/** The worker script: Angular's worker behind our rule that leaves every data request to the network. */
const SCRIPT = 'app-worker.js';

/**
 * Registers the web build's service worker now and answers its update channel. Angular's worker
 * providers live in an injector of their own below the app's, made when the worker starts, so
 * that their code is not part of start-up; the registration step they hold runs at once.
 */
export function startWebAppWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(SCRIPT, { enabled: true, registrationStrategy: 'registerImmediately' })],
    parent,
  );
  // The child's own initializers only: the registration and its controller hand-over.
  for (const register of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, register);
  return injector.get(SwUpdate);
}
