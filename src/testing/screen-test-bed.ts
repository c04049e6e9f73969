import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from './fake-overlays';

/** The life-cycle moments a screen may have before it is shown. */
interface Enterable {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
}

export interface ScreenTestBed<T> {
  /** The fake overlay controllers of the running test. */
  readonly overlays: FakeOverlays;
  /** The screen's fixture, once `show` made it. */
  readonly fixture: ComponentFixture<T>;
  /** The screen, once `show` made it. */
  readonly page: T;
  /**
   * Makes the screen (the first time in a test, or after it was destroyed; `inputs` are set
   * before its first change detection and `before` runs on it then), brings it through its moments up to shown (unless
   * `enter` is false: then only created), and settles for `ms`. Yields the screen.
   */
  show(options?: {
    inputs?: Record<string, unknown>;
    before?: (page: T) => void;
    enter?: boolean;
    ms?: number;
  }): Promise<T>;
  /** Runs fake timers for `ms` (when the test uses them), then change detection, until stable. */
  settle(ms?: number): Promise<void>;
  /** The screen's host element. */
  view(): HTMLElement;
}

/**
 * Sets every test of the enclosing suite up to show `component` zoneless with Ionic, its overlays
 * through fake controllers and the given providers, and destroys the screen, the mocks and fake
 * timers after each test. `providers` is read in each test's set-up: register the set-up that
 * makes the fakes it names before this call, and set-up that needs `overlays` after it.
 */
export function useScreenTestBed<T extends object>(
  component: Type<T>,
  providers: () => Provider[] = () => [],
): ScreenTestBed<T> {
  let overlays: FakeOverlays | undefined;
  let fixture: ComponentFixture<T> | undefined;

  const made = (): ComponentFixture<T> => {
    if (!fixture) throw new Error('the screen is used before show() made it');
    return fixture;
  };

  beforeEach(() => {
    // ion-icon reads the document's direction, which happy-dom leaves undefined.
    Object.assign(document, { dir: 'ltr' });
    overlays = installFakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        ...providers(),
      ],
    });
  });

  afterEach(() => {
    fixture?.destroy();
    fixture = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const bed: ScreenTestBed<T> = {
    get overlays() {
      if (!overlays) throw new Error('the screen test bed is used outside a test');
      return overlays;
    },
    get fixture() {
      return made();
    },
    get page() {
      return made().componentInstance;
    },
    async show(options = {}) {
      if (!fixture || fixture.componentRef.hostView.destroyed) {
        fixture = TestBed.createComponent(component);
        for (const [name, value] of Object.entries(options.inputs ?? {}))
          fixture.componentRef.setInput(name, value);
        options.before?.(fixture.componentInstance);
      }
      const page = fixture.componentInstance as T & Enterable;
      fixture.detectChanges();
      if (options.enter !== false) {
        page.ionViewWillEnter?.();
        page.ionViewDidEnter?.();
      }
      await bed.settle(options.ms ?? 0);
      return page;
    },
    async settle(ms = 0) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
      made().detectChanges();
      await made().whenStable();
    },
    view() {
      return made().nativeElement as HTMLElement;
    },
  };
  return bed;
}
