/** The overlays that may take the app out of the accessibility tree, with their event prefixes. */
const BLOCKING_OVERLAYS = {
  'ION-ALERT': 'ionAlert',
  'ION-LOADING': 'ionLoading',
  'ION-MODAL': 'ionModal',
  'ION-POPOVER': 'ionPopover',
  'ION-ACTION-SHEET': 'ionActionSheet',
} as const;

/** The class that Ionic puts on the body to stop the page beneath an overlay from scrolling. */
const NO_SCROLL_CLASS = 'backdrop-no-scroll';

/** What the tracker reads of an overlay element (Ionic's own props). */
interface OverlayElement extends HTMLElement {
  showBackdrop?: boolean;
  focusTrap?: boolean;
  backdropBreakpoint?: number;
}

/**
 * Ionic's rule for an overlay that hides the app while it is up: toasts never do; an overlay without
 * a blocking backdrop or without a focus trap does not either.
 */
export function locksAppRoot(el: OverlayElement): boolean {
  return (
    el.tagName in BLOCKING_OVERLAYS &&
    el.focusTrap !== false &&
    el.showBackdrop !== false &&
    !((el.backdropBreakpoint ?? 0) > 0)
  );
}

/** The element Ionic marks aria-hidden while an overlay is up: the app's top router outlet. */
function viewContainer(doc: Document): Element | null {
  const root = doc.querySelector('ion-app') ?? doc.body;
  return root.querySelector('ion-router-outlet, #ion-view-container-root');
}

/**
 * Keeps the app reachable for assistive technology around overlays.
 *
 * While a blocking overlay is up, Ionic marks the app's router outlet `aria-hidden="true"` and the
 * body `backdrop-no-scroll`, and it takes both back only when the overlay being dismissed is the
 * last one it still sees on screen. An overlay that is itself still leaving counts as on screen, so
 * two overlays that close close together (the action's overlay and the sign-in's "ログイン中", for
 * one) each leave the marks to the other and the whole app stays hidden.
 *
 * The tracker follows every blocking overlay of the document from the moment it starts presenting
 * until it starts leaving (or is removed), whoever created it, and takes the marks back as soon as
 * none is left.
 */
export class OverlayTracker {
  /** The blocking overlays presenting or shown right now. */
  private readonly presented = new Set<OverlayElement>();
  private readonly listeners: [string, EventListener][] = [];
  private readonly observer: MutationObserver | undefined;
  private releaseQueued = false;

  constructor(private readonly doc: Document = document) {
    for (const prefix of Object.values(BLOCKING_OVERLAYS)) {
      this.listen(prefix + 'WillPresent', (el) => this.onPresent(el));
      this.listen(prefix + 'WillDismiss', (el) => this.onLeave(el));
      this.listen(prefix + 'DidDismiss', (el) => this.onLeave(el));
    }
    // An overlay taken out of the page without being dismissed sends no event.
    if (typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver(() => {
        if ([...this.presented].some((el) => !el.isConnected)) this.queueRelease();
      });
      this.observer.observe(doc.body, { childList: true, subtree: true });
    }
  }

  /** The number of blocking overlays up or on their way up. */
  get count(): number {
    this.prune();
    return this.presented.size;
  }

  /** Stops tracking (tests; the app keeps one tracker for its whole life). */
  stop(): void {
    for (const [type, listener] of this.listeners) this.doc.removeEventListener(type, listener, true);
    this.listeners.length = 0;
    this.observer?.disconnect();
    this.presented.clear();
  }

  private listen(type: string, handle: (el: OverlayElement) => void): void {
    const listener: EventListener = (event) => {
      const el = event.target as OverlayElement | null;
      if (el && el.tagName in BLOCKING_OVERLAYS) handle(el);
    };
    this.doc.addEventListener(type, listener, true);
    this.listeners.push([type, listener]);
  }

  private onPresent(el: OverlayElement): void {
    if (locksAppRoot(el)) this.presented.add(el);
  }

  private onLeave(el: OverlayElement): void {
    this.presented.delete(el);
    this.queueRelease();
  }

  /** Drops overlays that left the page without an event. */
  private prune(): void {
    for (const el of this.presented) if (!el.isConnected) this.presented.delete(el);
  }

  /**
   * Checks once the current turn has settled, so that Ionic finishes what it does around the event
   * first (and a new overlay presented in the same turn is counted).
   */
  private queueRelease(): void {
    if (this.releaseQueued) return;
    this.releaseQueued = true;
    queueMicrotask(() => {
      this.releaseQueued = false;
      this.releaseIfNoneLeft();
    });
  }

  private releaseIfNoneLeft(): void {
    if (this.count > 0) return;
    viewContainer(this.doc)?.removeAttribute('aria-hidden');
    this.doc.body.classList.remove(NO_SCROLL_CLASS);
  }
}
