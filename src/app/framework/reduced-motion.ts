/**
 * Whether the member asked the device for less motion. Then nothing slides or zooms: Ionic's
 * transitions are turned off at start-up, and sheets move between their heights at once.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
