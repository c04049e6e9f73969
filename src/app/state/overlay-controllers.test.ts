/*
 * Checks the life cycle of the controllers in `OverlayControllers` against real Angular injectors
 * that provide fakes. Each test first calls `use`, which empties the static fields and the map of
 * pending loads, so no test depends on what the previous one left there. The marks 'a' and 'b'
 * tell which injector a controller came from, and `made` tells which factories ran.
 */
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OverlayControllers } from './overlay-controllers';

/** An injector whose controllers are plain marked objects, with a count of how often each was made. */
function injectorWith(mark: string) {
  const made: string[] = [];
  const fake = (name: string) => ({
    provide: name === 'loading' ? LoadingController : name === 'toast' ? ToastController : AlertController,
    // The comma expression records the name, then yields the fake; the injector keeps that result,
    // so a factory runs once per injector.
    useFactory: () => (made.push(name), { mark, name }),
  });
  return { injector: Injector.create({ providers: [fake('loading'), fake('toast'), fake('alert')] }), made };
}

describe('OverlayControllers', () => {
  // A shallow copy: the `loads` map is shared with the class, so its entries are not restored.
  const saved = { ...OverlayControllers };
  afterEach(() => Object.assign(OverlayControllers, saved));

  it('fails clearly before an injector is handed over and nothing was set', async () => {
    OverlayControllers.use(undefined as never);
    await expect(OverlayControllers.get('alertCtrl')).rejects.toThrow('no alertCtrl installed');
  });

  it('creates each controller once, on first use, in the injector handed over', async () => {
    const { injector, made } = injectorWith('a');
    OverlayControllers.use(injector);
    expect(OverlayControllers.loaded('loadingCtrl')).toBeUndefined();
    // Both calls run before the import settles, so the second finds the first one's promise in
    // `loads`.
    const [first, second] = await Promise.all([
      OverlayControllers.get('loadingCtrl'),
      OverlayControllers.get('loadingCtrl'),
    ]);
    expect(first).toBe(second);
    expect(first).toEqual({ mark: 'a', name: 'loading' });
    expect(OverlayControllers.loaded('loadingCtrl')).toBe(first);
    expect(made).toEqual(['loading']);
  });

  it('prefetches only what it is asked for', async () => {
    const { injector, made } = injectorWith('a');
    OverlayControllers.use(injector);
    OverlayControllers.prefetch('toastController');
    await vi.waitFor(() => expect(OverlayControllers.loaded('toastController')).toBeDefined());
    expect(made).toEqual(['toast']);
  });

  it('drops the controllers of an earlier injector, also one still loading', async () => {
    const a = injectorWith('a');
    const b = injectorWith('b');
    OverlayControllers.use(a.injector);
    await OverlayControllers.get('alertCtrl');
    // Deliberately not awaited: `create` is still waiting for its import when `use` switches to b,
    // so its result must not be stored.
    const stale = OverlayControllers.get('toastController');
    OverlayControllers.use(b.injector);
    await stale;
    expect(OverlayControllers.loaded('alertCtrl')).toBeUndefined();
    expect(OverlayControllers.loaded('toastController')).toBeUndefined();
    expect(await OverlayControllers.get('toastController')).toEqual({ mark: 'b', name: 'toast' });
  });

  it('keeps a controller set directly (a test fake) without loading anything', async () => {
    const fake = { create: () => undefined } as never;
    OverlayControllers.use(injectorWith('a').injector);
    // Set after `use`, which would have cleared it; `get` then returns the field before consulting
    // the injector.
    OverlayControllers.alertCtrl = fake;
    expect(await OverlayControllers.get('alertCtrl')).toBe(fake);
  });
});
