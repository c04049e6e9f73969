/*
 * Shows that the providers from `provideIonic` are enough for `OverlayControllers` to build a
 * modal controller on demand in the test injector, and that creating that injector runs the
 * initializer which marks the page.
 */
import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { OverlayControllers } from '../state/overlay-controllers';
import { provideIonic } from './ionic.providers';

describe('provideIonic', () => {
  // `OverlayControllers` is static state shared by the whole test run, so its fields are copied
  // here and written back after each test.
  const saved = { ...OverlayControllers };
  afterEach(() => Object.assign(OverlayControllers, saved));

  it('marks the page for custom elements and lets a modal controller be made on first use', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic({ useSetInputAPI: true })],
    });
    // The modal controller is not provided: it is made in the injector, with the delegate it needs.
    expect(TestBed.inject(ModalController, null)).toBeNull();
    OverlayControllers.use(TestBed.inject(EnvironmentInjector));
    const modals = await OverlayControllers.get('modalController');
    expect(modals).toBeInstanceOf(ModalController);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });
});
