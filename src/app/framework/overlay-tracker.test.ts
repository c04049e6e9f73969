/*
 * Runs the tracker against real Ionic overlays in a simulated DOM and checks the two marks that
 * hide the app: `aria-hidden` on the router outlet and the scroll class on the body. Leave
 * animations are stretched to a known length, so that tests can place one dismissal inside
 * another's. The first suite creates overlays through Ionic's controllers with its own tracker;
 * the second goes through Overlays, which installs its tracker itself.
 */
import { alertController, loadingController, modalController, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { vi } from 'vitest';
import { OverlayControllers } from '../state/overlay-controllers';
import { OverlayTracker } from './overlay-tracker';
import { Overlays } from './overlays';

/** An Ionic animation stand-in that takes `ms` to play (happy-dom would end every animation at once). */
function takes(ms: number): () => Animation {
  return () => {
    // Chainable members return the same object and finish at once; only `play` takes time, and its
    // promise is what holds the overlay on screen for `ms`. The object covers part of the
    // Animation interface, hence the cast below.
    const animation = {
      duration: () => animation,
      beforeAddWrite: () => animation,
      play: () => new Promise<void>((resolve) => setTimeout(resolve, ms)),
      destroy: () => animation,
    };
    return animation as unknown as Animation;
  };
}

/**
 * Longer than the 90 ms gaps used below, so a second dismissal starts while the first overlay is
 * still leaving: the first ends at about 200 ms, the second at about 290 ms.
 */
const LEAVE_MS = 200;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Kind = 'loading' | 'alert' | 'modal';

/** A real Ionic overlay of that kind, shown; it leaves in LEAVE_MS, and enters in `enterMs`. */
async function present(
  kind: Kind,
  enterMs = 0,
): Promise<HTMLIonLoadingElement | HTMLIonAlertElement | HTMLIonModalElement> {
  const animations = { leaveAnimation: takes(LEAVE_MS), enterAnimation: takes(enterMs) };
  const overlay =
    kind === 'loading'
      ? await loadingController.create({ message: '認証中', ...animations })
      : kind === 'alert'
        ? await alertController.create({ header: 'エラー', buttons: ['OK'], ...animations })
        : await modalController.create({ component: 'div', ...animations });
  await overlay.present();
  return overlay;
}

describe('OverlayTracker', () => {
  // Undefined after the test that runs without a tracker, which is why the clean-up calls `stop`
  // optionally.
  let tracker: OverlayTracker | undefined;
  let outlet: HTMLElement;

  /** Whether the app is out of the accessibility tree, or its page kept from scrolling. */
  const appHidden = () =>
    outlet.getAttribute('aria-hidden') === 'true' || document.body.classList.contains('backdrop-no-scroll');

  beforeAll(() => {
    defineLoading();
    defineAlert();
    defineModal();
  });

  beforeEach(() => {
    // happy-dom cannot parse some of Ionic's styles and says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    // The only tracker on the document: another file in this process may have installed Overlays'.
    Overlays.reset();
    tracker = new OverlayTracker(document);
  });

  afterEach(() => {
    tracker?.stop();
    vi.restoreAllMocks();
  });

  it.each<[Kind, Kind, number]>([
    ['loading', 'loading', 0],
    ['loading', 'loading', 90],
    ['loading', 'alert', 90],
    ['modal', 'loading', 0],
    ['alert', 'modal', 90],
  ])('a %s and a %s closing %i ms apart leave the app reachable', async (first, second, gap) => {
    const a = await present(first);
    const b = await present(second);
    expect(appHidden()).toBe(true);
    // Not awaited, so that the second dismissal can start while this one is still playing its
    // leave animation.
    const closing = a.dismiss();
    await sleep(gap);
    await Promise.all([closing, b.dismiss()]);
    expect(appHidden()).toBe(false);
  });

  it('is what makes the difference: Ionic alone keeps the app hidden after two overlays close together', async () => {
    // Takes away the listeners and the observer set up in `beforeEach`, which leaves Ionic's own
    // handling alone. The timing is otherwise that of the loading/loading case with a 90 ms gap
    // above, so the opposite result comes from the tracker. This test fails as soon as Ionic
    // clears the mark by itself in that case.
    tracker!.stop();
    tracker = undefined;
    const a = await present('loading');
    const b = await present('loading');
    const closing = a.dismiss();
    await sleep(90);
    await Promise.all([closing, b.dismiss()]);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the app hidden while another blocking overlay is still up', async () => {
    const a = await present('loading');
    const b = await present('alert');
    await a.dismiss();
    // The tracker does its check in a microtask, and a timer runs after pending microtasks. The
    // expectation therefore sees the state after the check, not just before it.
    await sleep(0);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    await b.dismiss();
    expect(appHidden()).toBe(false);
  });

  it('counts an overlay that opens while another is closing, until it closes too', async () => {
    const a = await present('loading');
    const closing = a.dismiss();
    // The alert begins about 50 ms into the 200 ms leave and needs 150 ms to enter, so the two
    // overlap.
    await sleep(50);
    const opening = present('alert', 150);
    await closing;
    await sleep(0);
    // The loading left the count when it started leaving; the alert entered it at its WillPresent
    // event, before its animation ended.
    expect(tracker!.count).toBe(1);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    const b = await opening;
    await b.dismiss();
    expect(appHidden()).toBe(false);
  });

  it('forgets an overlay taken out of the page without being dismissed', async () => {
    const gone = await present('loading');
    const a = await present('loading');
    const b = await present('alert');
    // Sends no dismiss event, so the tracker has to notice the detached element through
    // `isConnected`. If it stayed counted, the count would remain 1 after the other two closed and
    // the marks would never be taken back.
    gone.remove();
    const closing = a.dismiss();
    await sleep(90);
    await Promise.all([closing, b.dismiss()]);
    expect(appHidden()).toBe(false);
  });
});

describe('Overlays with Ionic overlays', () => {
  // A shallow copy of the controllers as they were before the tests; `afterEach` assigns it back
  // so that the slow loading controller does not carry over.
  const saved = { ...OverlayControllers };
  let outlet: HTMLElement;

  beforeAll(() => defineLoading());

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    Overlays.reset();
    // Ionic's own controller, with overlays that take their time to leave.
    OverlayControllers.loadingCtrl = {
      ...loadingController,
      // The animation comes after the spread options, so it wins over one passed in them.
      create: (options: object) => loadingController.create({ ...options, leaveAnimation: takes(LEAVE_MS) }),
    } as never;
  });

  afterEach(() => {
    Object.assign(OverlayControllers, saved);
    vi.restoreAllMocks();
  });

  it('the sign-in hand-over: "ログイン中" and the action\'s "認証中" closing 90 ms apart', async () => {
    const action = Overlays.loading('認証中');
    await action.shown;
    const signingIn = Overlays.loading('ログイン中');
    await signingIn.shown;
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    // Picks "ログイン中", the newest handle not dismissed. The action's own handle is dismissed 90 ms
    // later, while that overlay is still leaving.
    const startUp = Overlays.dismissTopLoading();
    await sleep(90);
    await Promise.all([startUp, action.dismiss()]);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('an overlay dismissed before it was created is never shown and hides nothing', async () => {
    const loading = Overlays.loading('送信中');
    // Called in the same turn as `loading`, so the handle is marked as closing before creation
    // completes. The created element is then removed instead of presented, and `shown` completes
    // with nothing.
    const dismissed = loading.dismiss();
    expect(await loading.shown).toBeUndefined();
    expect(await dismissed).toBe(false);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });
});
