/** The overlays that may be topmost, as Ionic stacks them. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** The names of the buttons in a modal screen's header that close it: the cross and the back arrow. */
const CLOSE_NAMES = ['閉じる', '戻る'];

/**
 * The accessible name given to a header button: Ionic moves an `aria-label` from the button to the
 * native button inside it once drawn.
 */
function buttonName(button: Element): string | null {
  return (
    button.getAttribute('aria-label') ??
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    null
  );
}

/**
 * The overlay shown on top of all others (Ionic numbers them as they are created), if any; none
 * while the topmost one is on its way out (Ionic stops its pointer events as it starts leaving), as
 * Ionic would still take that one for the top and close it again instead of the one beneath.
 */
function topOverlay(doc: Document): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  let topIndex = 0;
  for (const el of doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)) {
    const index = el.overlayIndex ?? 0;
    if (index > topIndex && !el.classList.contains('overlay-hidden')) {
      top = el;
      topIndex = index;
    }
  }
  return top?.style.pointerEvents === 'none' ? undefined : top;
}

/** The close button of the modal shown on top, when the topmost overlay is a modal that has one. */
export function topModalCloseButton(doc: Document): HTMLElement | undefined {
  const top = topOverlay(doc);
  if (top?.tagName !== 'ION-MODAL') return undefined;
  const button = [...top.querySelectorAll<HTMLElement>('ion-header ion-button')].find((b) =>
    CLOSE_NAMES.includes(buttonName(b) ?? ''),
  );
  return button && !button.hasAttribute('disabled') ? button : undefined;
}

/**
 * Escape closes the modal on top as its close button does, running the screen's own closing
 * (Ionic's Escape only dismisses overlays that a backdrop tap closes, and past the screen's code).
 * An alert or a loading overlay on top keeps Escape to itself. Returns the listener's remover.
 */
export function closeModalsOnEscape(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const button = topModalCloseButton(doc);
    if (!button) return;
    // Taken before Ionic's own handler on the document, so that the modal closes once.
    event.preventDefault();
    event.stopPropagation();
    button.click();
  };
  view.addEventListener('keydown', onKey, true);
  return () => view.removeEventListener('keydown', onKey, true);
}
