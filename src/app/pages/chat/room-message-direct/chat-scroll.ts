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
 * How long rows put in wait at most for the redraw that places them; a redraw that never comes
 * (the screen is gone) leaves nothing running.
 */
export const POSITIONING_LIMIT_MS = 2000;
/**
 * While the list follows its newest message it draws the newest this many, and up to
 * `REVEAL_ROWS` more before it draws the oldest of them out …
 */
export const WINDOW_ROWS = 100;
/** … and never more than this many, wherever the member reads: rows far from the eye go. */
export const MAX_ROWS = 200;
/** Rows drawn out at a time while the list follows its newest message. */
export const REVEAL_ROWS = 50;
/**
 * Rows drawn again at a time at the top or the bottom of what the list draws as the member scrolls
 * through it: few enough that putting them in (and taking as many out) fits in a frame.
 */
export const READ_ROWS = 20;
/** How near the top or the bottom of what it draws (px) the member scrolls before rows are drawn again. */
export const REVEAL_WITHIN_PX = 1200;
/**
 * How near the top (px) the member scrolls, with every loaded message drawn, before the next older
 * page is asked for: it comes before the member reaches the top.
 */
export const OLDER_PAGE_WITHIN_PX = 1000;
/** The wheel turned up pages back only within this distance of the top (px), where it scrolls no further. */
export const WHEEL_PAGING_WITHIN_PX = 10;
/** While the list scrolls itself, the message area carries this attribute (touches are taken). */
export const AUTO_SCROLLING_ATTR = 'data-auto-scrolling';
/** What a touch, a press or the wheel starts on the message area, taken while it scrolls itself. */
const TAKEN_EVENTS = ['touchstart', 'pointerdown', 'mousedown', 'wheel'] as const;
/** A horizontal touch swipe this long (px) to the right closes the screen. */
const SWIPE_CLOSE_PX = 80;

export type ChatScrollTimer = 'auto_scroll' | 'positioning';

/** The part of the loaded messages the list draws: `[start, end)`; no `end`: up to the newest. */
export interface RowWindow {
  start: number;
  end: number | undefined;
}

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
  /** The elements of the drawn rows, oldest first. */
  rows(): ArrayLike<HTMLElement>;
  /**
   * Runs `write` once the screen has drawn what changed, in the same task as the drawing, so
   * before the browser paints it.
   */
  afterRender(write: () => void): void;
  /** The member is near the top with every loaded message drawn: the next older page is wanted. */
  wantOlder(): void;
  /** The member swiped the screen away. */
  close(): void;
  /** The browser's keyboard opened (true) or closed (false). */
  keyboardChanged(open: boolean): void;
}

/**
 * The chat list's scrolling: which rows it draws, keeping the reading position while rows are put
 * in or taken out, following the newest message with touches taken, the wheel at the top, the
 * browser's and the phone's keyboards and the swipe that closes the screen.
 *
 * The list draws a window of at most `MAX_ROWS` of the loaded messages. While it follows the
 * newest message the window ends there; as the member scrolls back, older rows are drawn at its
 * top and rows at its bottom go, and the other way round. Whatever goes in or out, the row under
 * the member's eye keeps its place on screen: the offset is set right after the redraw, before it
 * is painted, so no frame shows the rows displaced.
 */
export class ChatScroll {
  /** The drawn part of the loaded messages. */
  readonly window = signal<RowWindow>({ start: 0, end: undefined });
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
    this.window.set({ start: Math.max(0, count - WINDOW_ROWS), end: undefined });
  }

  // --- rows put in and taken out, the reading position kept ---------------------------------------

  /** Takes the heights that keep the reading position before rows go in above it. */
  remember(scroller: HTMLElement): void {
    this.last_scroll = scroller.scrollHeight;
    this.last_height = scroller.scrollHeight - scroller.scrollTop;
  }

  /** Rows are being put in and placed (until the redraw after them). */
  get placing(): boolean {
    return this.host.timers.isRunning('positioning');
  }

  /**
   * `count` older messages go in front of the loaded ones (`prepend` puts them there): they are
   * drawn above the reading position, and as many rows at the bottom go as the bound asks.
   */
  putOlder(count: number, prepend: () => void): void {
    this.keepInPlace(() => {
      const { start, end } = this.window();
      const count0 = this.host.count();
      prepend();
      // Rows drawn out of the list stay so; the new ones are drawn only above a window that
      // reaches the oldest loaded message.
      const next = start > 0 ? start + count : 0;
      const last = (end ?? count0) + count;
      this.setWindow(next, Math.min(last, next + MAX_ROWS));
    });
  }

  /** Draws up to `READ_ROWS` more of the older loaded messages above; rows at the bottom go. */
  revealOlderRows(): void {
    const { start, end } = this.window();
    if (start === 0 || this.placing) return;
    const next = Math.max(0, start - READ_ROWS);
    this.keepInPlace(() => this.setWindow(next, Math.min(end ?? this.host.count(), next + MAX_ROWS)));
  }

  /** Draws up to `READ_ROWS` more of the newer loaded messages below; rows at the top go. */
  revealNewerRows(): void {
    const { start, end } = this.window();
    if (end === undefined || this.placing) return;
    const last = Math.min(this.host.count(), end + READ_ROWS);
    this.keepInPlace(() => this.setWindow(Math.max(start, last - MAX_ROWS), last));
  }

  private setWindow(start: number, end: number): void {
    this.window.set({ start, end: end >= this.host.count() ? undefined : end });
  }

  /**
   * Changes what the list shows (`change`: rows put in or taken out, a line above them shown or
   * gone), keeping the row under the member's eye where it is on screen. Its place in the list is
   * taken now, and right after the redraw (before the paint) the offset moves by as much as the
   * row has moved in the list. Taken in the list rather than on screen, so a scroll of the member
   * in between stays as it was. The browser's own anchoring is off in the message area, as it
   * would move the offset a second time. Without drawn rows the distance from the end is kept.
   */
  keepInPlace(change: () => void): void {
    const scroller = this.host.scroller();
    if (!scroller) {
      change();
      return;
    }
    if (scroller.style && scroller.style.overflowAnchor !== 'none') scroller.style.overflowAnchor = 'none';
    this.remember(scroller);
    const anchor = this.rowUnderEye(scroller);
    const anchorAt = anchor && this.placeInList(scroller, anchor);
    change();
    // Named, so that a send (which scrolls to the end anyway) can stop it.
    this.host.timers.after('positioning', POSITIONING_LIMIT_MS, () => undefined);
    this.host.afterRender(() => {
      if (!this.host.timers.stop('positioning')) return;
      if (anchor?.isConnected && anchorAt !== undefined) {
        const moved = this.placeInList(scroller, anchor) - anchorAt;
        if (moved !== 0) scroller.scrollTop += moved;
      } else {
        scroller.scrollTop = scroller.scrollHeight - this.last_height;
      }
      // The member may still be near an end of what is drawn (the wheel at the top gives no
      // further scroll event): look again on the next turn.
      this.host.timers.later(0, () => this.scrolled());
    });
  }

  /**
   * The drawn row at the top edge of the view (the first whose bottom lies below it). Found by
   * halving, as the rows are in order: a few layout reads however many are drawn.
   */
  private rowUnderEye(scroller: HTMLElement): HTMLElement | undefined {
    const rows = this.host.rows();
    if (rows.length === 0) return undefined;
    const top = scroller.getBoundingClientRect().top;
    let low = 0;
    let high = rows.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (rows[mid]!.getBoundingClientRect().bottom > top) high = mid;
      else low = mid + 1;
    }
    return rows[low];
  }

  /**
   * Where a row lies in the scrolled list: its place in the scroller's view plus the offset. Taken
   * against the scroller's own box rather than the screen: the closing refresher slides the
   * scroller (and every row with it) back up over a few hundred ms.
   */
  private placeInList(scroller: HTMLElement, row: HTMLElement): number {
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  /**
   * A scroll of the message area. Near the top of what the list draws, older loaded rows are drawn
   * again, and once every loaded one is drawn the next older page is asked for; near the bottom of
   * a window that ends before the newest message, newer rows are drawn again.
   */
  scrolled(): void {
    const scroller = this.host.scroller();
    if (!scroller || this.touchesTaken || this.placing) return;
    const { start, end } = this.window();
    const top = scroller.scrollTop;
    if (start > 0 && top <= REVEAL_WITHIN_PX) this.revealOlderRows();
    else if (start === 0 && top <= OLDER_PAGE_WITHIN_PX && this.host.count() > 0) this.host.wantOlder();
    else if (end !== undefined && scroller.scrollHeight - top - scroller.clientHeight <= REVEAL_WITHIN_PX) {
      this.revealNewerRows();
    }
  }

  /**
   * The mouse wheel turned up at the top of the list (a desktop has no pull, and a list at its top
   * scrolls no further): older rows, or the next older page. Not while the list scrolls itself.
   */
  wheel(event: WheelEvent): void {
    const scroller = this.host.scroller();
    if (AppState.is_mobile || event.deltaY >= 0 || !scroller || this.touchesTaken) return;
    if (Math.trunc(scroller.scrollTop) > WHEEL_PAGING_WITHIN_PX || this.host.count() === 0) return;
    if (this.window().start > 0) this.revealOlderRows();
    else if (!this.placing) this.host.wantOlder();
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
    const { start, end } = this.window();
    if (end !== undefined || count - start > WINDOW_ROWS + REVEAL_ROWS) {
      this.window.set({ start: Math.max(0, count - WINDOW_ROWS), end: undefined });
    }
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
   * hit-testing or a style pass over every row. They are there only meanwhile: a listener that
   * may cancel makes the browser wait for the page before it scrolls by touch or wheel.
   */
  private setTouchesEnabled(enabled: boolean): void {
    const content = this.host.content();
    if (!content) return;
    this.touchesTaken = !enabled;
    if (enabled) {
      content.removeAttribute(AUTO_SCROLLING_ATTR);
      this.touchTaker?.remove();
      this.touchTaker = undefined;
      return;
    }
    content.setAttribute(AUTO_SCROLLING_ATTR, '');
    if (this.touchTaker?.content === content) return;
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
