/** The overlays that take the focus while they are up, by the prefix of their events. */
const PREFIXES = ['ionAlert', 'ionLoading', 'ionModal', 'ionPopover', 'ionActionSheet'];

/** The element that has the focus, looked up through shadow roots (a tab's anchor, not its host). */
function deepActive(doc: Document): HTMLElement | null {
  let active = doc.activeElement as HTMLElement | null;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
  return active;
}

/**
 * Gives the focus back to where it was once an overlay has gone. Ionic does so only when the focus
 * has already left the overlay when it reports the dismissal, which is seldom the case: the focus
 * then falls to the page's body, and a keyboard user starts over from the top of the page. Returns
 * what stops it.
 */
export function returnFocusAfterOverlays(doc: Document = document): () => void {
  const before = new WeakMap<EventTarget, HTMLElement>();
  // Ionic takes the focus off before an overlay reports that it is presenting: the place is kept
  // as the focus moves.
  let last: HTMLElement | null = null;
  const onFocus = () => {
    const active = deepActive(doc);
    if (active && active !== doc.body) last = active;
  };
  const onPresent = (event: Event) => {
    const overlay = event.target as Node | null;
    if (overlay && last?.isConnected && !overlay.contains(last)) before.set(overlay, last);
  };
  const onDismissed = (event: Event) => {
    const target = event.target;
    const back = target && before.get(target);
    if (!back) return;
    before.delete(target);
    // Ionic takes the overlay out of the page right after it reports the dismissal.
    setTimeout(() => {
      const now = doc.activeElement;
      if ((now === null || now === doc.body) && back.isConnected) back.focus({ preventScroll: true });
    });
  };
  const listeners: [string, EventListener][] = [['focusin', onFocus]];
  listeners.push(
    ...PREFIXES.flatMap((prefix): [string, EventListener][] => [
      [prefix + 'WillPresent', onPresent],
      [prefix + 'DidDismiss', onDismissed],
    ]),
  );
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
  };
}
