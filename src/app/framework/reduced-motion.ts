/**
 * Whether the member asked the device for less motion (`prefers-reduced-motion: reduce`). Then
 * nothing slides or zooms: Ionic's transitions are turned off at start-up, sheets move between
 * their heights at once and scrolls of our own jump.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
