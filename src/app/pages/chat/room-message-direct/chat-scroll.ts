import { signal } from '@angular/core';
import { createGesture, type Gesture } from '@ionic/core/components';
import type { KeyboardDevice } from '../../../platform/keyboard-device';
import { AppState } from '../../../state/app-state';
import type { ScreenTimers } from '../../../framework/screen-timers';

/** The list counts as scrolled to its end within this distance of the bottom. */
export const SCROLLED_TO_END_WITHIN_PX = 10;
export const AUTO_SCROLL_MS = 250;
export const AUTO_SCROLL_BROWSER_MS = 500;
/**
 * The positioning timer gives up after this long when the prepended messages add no height, so it
 * does not poll for the rest of the screen's life.
 */
export const POSITIONING_LIMIT_MS = 2000;
/**
 * While the list follows its newest message it draws the newest this many, and up to
 * `REVEAL_ROWS` more before it draws the oldest of them out …
 */
export const WINDOW_ROWS = 100;
/** … and this many more older ones each time the member scrolls near the top of what it draws. */
export const REVEAL_ROWS = 50;
/** How near the top (px) the member scrolls before older drawn-out rows are put back. */
export const REVEAL_WITHIN_PX = 600;
/** While the list scrolls itself, the message area carries this attribute (touches are taken). */
export const AUTO_SCROLLING_ATTR = 'data-auto-scrolling';
/** What a touch, a press or the wheel starts on the message area, taken while it scrolls itself. */
const TAKEN_EVENTS = ['touchstart', 'pointerdown', 'mousedown', 'wheel'] as const;
/** A horizontal touch swipe this long (px) to the right closes the screen. */
const SWIPE_CLOSE_PX = 80;

export type ChatScrollTimer = 'auto_scroll' | 'positioning';

/** What the scroll mechanics need of the chat screen that owns them. */
export interface ChatScrollHost {
  readonly timers: ScreenTimers<ChatScrollTimer>;
  /** The message area (the element that takes touches and swipes). */
  content(): HTMLElement | undefined;
  /** Its scroll element, once obtained. */
  scroller(): HTMLElement | undefined;
  /** Obtains the scroll element (once). */
  obtainScroller(): Promise<HTMLElement | undefined>;
  /** How many messages are loaded. */
  count(): number;
  /** The element of the oldest drawn message, whose place on screen putting rows above keeps. */
  oldestRow(): HTMLElement | undefined;
  /** The member swiped the screen away. */
  close(): void;
  /** The browser's keyboard opened (true) or closed (false). */
  keyboardChanged(open: boolean): void;
}

/**
 * The chat list's scrolling: which rows it draws, keeping the reading position while rows are put
 * above it, following the newest message with touches taken, the wheel at the top, the browser's
 * and the phone's keyboards and the swipe that closes the screen.
 */
export class ChatScroll {
  /**
   * The index of the oldest message the list draws: a long chat draws only its newest rows, and
   * older ones again as the member scrolls or pages back.
   */
  readonly window_start = signal(0);
  /** Scroll height, and height from the reading position to the end, before rows go in above. */
  last_scroll = 0;
  last_height = 0;

  private swipeGesture: Gesture | undefined;
  /** Whether touches on the message area are taken now, and what takes them. */
  private touchesTaken = false;
  private touchTaker: { content: HTMLElement; remove: () => void } | undefined;
  private removeKeyboardTracking: (() => void) | undefined;
  private keyboardOpen = false;
  private removePhoneKeyboard: Promise<() => void> | undefined;

  constructor(private readonly host: ChatScrollHost) {}

  /** The list scrolls itself now (touches on it are taken). */
  get following(): boolean {
    return this.touchesTaken;
  }

  /** Ends everything the mechanics listen to. */
  destroy(): void {
    this.swipeGesture?.destroy();
    this.swipeGesture = undefined;
    this.removeKeyboardTracking?.();
    this.removeKeyboardTracking = undefined;
    this.touchTaker?.remove();
    this.touchTaker = undefined;
    void this.removePhoneKeyboard?.then((remove) => remove()).catch(() => undefined);
    this.removePhoneKeyboard = undefined;
  }

  /** A fresh list of messages: it draws its newest `WINDOW_ROWS`. */
  reset(count: number): void {
    this.window_start.set(Math.max(0, count - WINDOW_ROWS));
  }

  // --- putting rows above the reading position ----------------------------------------------------

  /** Takes the heights that keep the reading position before rows go in above it. */
  remember(scroller: HTMLElement): void {
    this.last_scroll = scroller.scrollHeight;
    this.last_height = scroller.scrollHeight - scroller.scrollTop;
  }

  /** Draws up to `REVEAL_ROWS` more of the older loaded messages above, keeping the reading position. */
  revealOlderRows(): void {
    const scroller = this.host.scroller();
    if (this.window_start() === 0 || !scroller || this.host.timers.isRunning('positioning')) return;
    this.remember(scroller);
    this.keepReadingPosition(scroller, () =>
      this.window_start.update((start) => Math.max(0, start - REVEAL_ROWS)),
    );
  }

  /**
   * Puts rows above the reading position (`prepend`), then, as soon as they have been laid out,
   * sets the offset so that what was shown stays where it was on screen (`last_scroll` and
   * `last_height` taken before).
   */
  keepReadingPosition(scroller: HTMLElement, prepend: () => void): void {
    const anchor = this.host.oldestRow();
    const anchorTop = anchor && this.placeIn(scroller, anchor);
    prepend();
    const started = Date.now();
    this.host.timers.every('positioning', 0, (stop) => {
      if (scroller.scrollHeight !== this.last_scroll) {
        stop();
        scroller.scrollTop = scroller.scrollHeight - this.last_height;
        // Heights in whole pixels leave up to a pixel; the row that was on top says how much.
        if (anchor?.isConnected && anchorTop !== undefined) {
          scroller.scrollTop += this.placeIn(scroller, anchor) - anchorTop;
        }
      } else if (Date.now() - started > POSITIONING_LIMIT_MS) {
        stop();
      }
    });
  }

  /**
   * Where a row lies in the scroller's view. Taken against the scroller's own box rather than the
   * screen: the closing refresher slides the scroller (and every row with it) back up over a few
   * hundred ms, and on a slow device the rows are laid out while it slides.
   */
  private placeIn(scroller: HTMLElement, row: HTMLElement): number {
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }

  /** A scroll of the message area: near the top of a list drawn in part, older rows are drawn again. */
  scrolled(): void {
    const scroller = this.host.scroller();
    if (scroller && scroller.scrollTop <= REVEAL_WITHIN_PX && !this.touchesTaken) this.revealOlderRows();
  }

  // --- keeping the newest message in view ---------------------------------------------------------

  /**
   * Scrolls to the newest message and keeps it there until the list has come to rest at its end;
   * touches on the message area are off meanwhile. Returns at once.
   */
  scrollDownStart(): void {
    // The list follows its newest message: rows beyond the newest `WINDOW_ROWS` are drawn out,
    // `REVEAL_ROWS` at a time, so that most new messages only add a row at the end (taking one
    // off the top with each would move every row drawn).
    const count = this.host.count();
    if (count - this.window_start() > WINDOW_ROWS + REVEAL_ROWS) this.window_start.set(count - WINDOW_ROWS);
    this.setTouchesEnabled(false);
    const period = AppState.is_browser ? AUTO_SCROLL_BROWSER_MS : AUTO_SCROLL_MS;
    const toEnd = (stop: () => void) => {
      const scroller = this.host.scroller();
      if (!scroller) {
        void this.host.obtainScroller();
        return;
      }
      const end = Math.trunc(scroller.scrollTop + scroller.clientHeight);
      if (end >= scroller.scrollHeight - SCROLLED_TO_END_WITHIN_PX) stop();
      else scroller.scrollTop = scroller.scrollHeight;
    };
    this.host.timers.every(
      'auto_scroll',
      period,
      toEnd,
      // However the timer is stopped (at the end, by focus, a send or the keyboard), touches return.
      () => this.setTouchesEnabled(true),
    );
    // The first step in the next frame, once the new row has been drawn: the row comes into view
    // at once rather than a period later. The timer keeps its period for what follows.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        const scroller = this.host.scroller();
        if (this.host.timers.isRunning('auto_scroll') && scroller) scroller.scrollTop = scroller.scrollHeight;
      });
    }
  }

  /**
   * While the list scrolls itself, touches, presses and the wheel on the message area are taken
   * (listeners that cancel them), so the member cannot scroll against it. Listeners rather than a
   * layer over the area or a style of it: showing a layer or restyling the area per message costs
   * hit-testing or a style pass over every row.
   */
  private setTouchesEnabled(enabled: boolean): void {
    const content = this.host.content();
    if (!content) return;
    this.touchesTaken = !enabled;
    if (enabled) content.removeAttribute(AUTO_SCROLLING_ATTR);
    else content.setAttribute(AUTO_SCROLLING_ATTR, '');
    if (enabled || this.touchTaker?.content === content) return;
    this.touchTaker?.remove();
    const take = (event: Event) => {
      if (!this.touchesTaken) return;
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    };
    for (const type of TAKEN_EVENTS) content.addEventListener(type, take, { capture: true, passive: false });
    this.touchTaker = {
      content,
      remove: () => {
        for (const type of TAKEN_EVENTS) content.removeEventListener(type, take, { capture: true });
      },
    };
  }

  // --- swipe to close -----------------------------------------------------------------------------

  /** A touch swipe to the right across the message area closes the screen (a mouse drag does not). */
  setUpSwipeToClose(): void {
    const content = this.host.content();
    if (this.swipeGesture || !content) return;
    this.swipeGesture = createGesture({
      el: content,
      gestureName: 'chat-swipe-close',
      direction: 'x',
      threshold: 15,
      passive: true,
      canStart: (detail) => typeof TouchEvent !== 'undefined' && detail.event instanceof TouchEvent,
      onEnd: (detail) => {
        if (detail.deltaX > SWIPE_CLOSE_PX && Math.abs(detail.deltaY) < detail.deltaX / 2) {
          this.host.close();
        }
      },
    });
    this.swipeGesture.enable(true);
  }

  // --- the browser's and the phone's on-screen keyboards ------------------------------------------

  /**
   * In a browser other than Chrome the visual viewport tells when the keyboard opens: the list
   * stops scrolling itself and paging back is off while it is open, and a further change of size
   * while it is open closes it.
   */
  trackBrowserKeyboard(): void {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!AppState.is_browser || AppState.is_chrome || !viewport) return;
    const initialHeight = viewport.height;
    const onResize = () => {
      const height = viewport.height;
      if (this.keyboardOpen && height !== initialHeight) {
        this.host.timers.later(0, () => (document.activeElement as HTMLElement | null)?.blur?.());
        return;
      }
      this.keyboardOpen = height !== initialHeight;
      if (height < initialHeight) {
        this.host.keyboardChanged(true);
        this.host.timers.stop('auto_scroll');
      } else {
        this.host.keyboardChanged(false);
      }
    };
    viewport.addEventListener('resize', onResize);
    this.removeKeyboardTracking = () => viewport.removeEventListener('resize', onResize);
  }

  /**
   * On a phone the web view shrinks above the keyboard while the list keeps its scroll position:
   * a list that showed its end before (within the keyboard's height of it now) is moved to its end.
   */
  trackPhoneKeyboard(keyboard: KeyboardDevice): void {
    if (!AppState.is_mobile) return;
    this.removePhoneKeyboard = keyboard.onShown((height) => {
      const scroller = this.host.scroller();
      if (!scroller) return;
      const fromEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (fromEnd <= height + SCROLLED_TO_END_WITHIN_PX) scroller.scrollTop = scroller.scrollHeight;
    });
    this.removePhoneKeyboard.catch((error: unknown) => console.warn('keyboard: no events', error));
  }
}
