/*
 * Plays the event sequence of an overlay by hand and checks where the focus ends up. The opener is
 * remembered while the focus moves, tied to the overlay when it presents, and focused again from a
 * timer after the dismissal. Fake timers let each test change the page before that timer runs.
 */
import { vi } from 'vitest';
import { returnFocusAfterOverlays } from './focus-return';

describe('returnFocusAfterOverlays', () => {
  let stop: () => void;
  let opener: HTMLButtonElement;
  let overlay: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<button id="opener">開く</button><ion-alert><button id="inside">OK</button></ion-alert>';
    opener = document.getElementById('opener') as HTMLButtonElement;
    overlay = document.querySelector('ion-alert')!;
    stop = returnFocusAfterOverlays(document);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  /** An overlay shown and dismissed as Ionic does: the focus taken off first, then into the overlay. */
  async function showAndDismiss(after: () => void = () => {}) {
    opener.focus();
    // The focus falls to the body, which is not remembered, so the opener stays the last known
    // place.
    opener.blur();
    overlay.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    (document.getElementById('inside') as HTMLButtonElement).focus();
    overlay.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    // Runs before the pending timer, which then judges the page as this callback left it.
    after();
    await vi.runAllTimersAsync();
  }

  it('gives the focus back to the control that had it once the overlay is gone', async () => {
    await showAndDismiss(() => overlay.remove());
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where the member has put it meanwhile', async () => {
    const other = document.createElement('button');
    document.body.append(other);
    await showAndDismiss(() => {
      overlay.remove();
      other.focus();
    });
    expect(document.activeElement).toBe(other);
  });

  it('does not focus a control taken out of the page meanwhile', async () => {
    await showAndDismiss(() => {
      overlay.remove();
      // A detached opener fails the connection check, so the focus stays on the body.
      opener.remove();
    });
    expect(document.activeElement).toBe(document.body);
  });
});
