import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { prefersReducedMotion } from '../framework/reduced-motion';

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
      // Less motion asked for: pages, modals, sheets, alerts and toasts appear at once in their place
      // (Ionic reads its settings once, at start-up).
      initialize({ animated: !prefersReducedMotion(), ...config });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
