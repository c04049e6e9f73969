/** An Ionic control's accessible name: Ionic moves `aria-label` from the host to its inner native element. */
export function ariaLabel(el: Element): string | null {
  return (
    el.getAttribute('aria-label') ??
    el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    el.querySelector('input')?.getAttribute('aria-label') ??
    null
  );
}
