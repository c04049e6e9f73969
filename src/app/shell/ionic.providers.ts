import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Whether the member asked the device for less motion. Ionic's transitions (pages, modals, sheets,
 * alerts, toasts) then run without animation: each screen and overlay appears at once in its place.
 * Read at start-up, as Ionic reads its settings once.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * What `provideIonicAngular` provides, less its modal and popover controllers: those are imported
 * statically there and would bring the code of their overlays into the start-up code. The app
 * creates its overlay controllers when it first needs them (see `OverlayControllers`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that its custom elements are in use.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({ animated: !prefersReducedMotion(), ...config });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
