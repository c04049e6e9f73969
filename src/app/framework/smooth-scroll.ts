import { prefersReducedMotion } from './reduced-motion';

/** Position at elapsed time t for start b, change c and duration d. */
export type EasingFunction = (t: number, b: number, c: number, d: number) => number;

export const easing_linear: EasingFunction = (t, b, c, d) => (c * t) / d + b;

export const easing_inQuad: EasingFunction = (t, b, c, d) => {
  const u = t / d;
  return c * u * u + b;
};

export const easing_outQuad: EasingFunction = (t, b, c, d) => {
  const u = t / d;
  return -c * u * (u - 2) + b;
};

export const easing_inOutQuad: EasingFunction = (t, b, c, d) => {
  const u = t / (d / 2);
  if (u < 1) return (c / 2) * u * u + b;
  const v = u - 1;
  return (-c / 2) * (v * (v - 2) - 1) + b;
};

/** Duration of `scrollTo`, `scrollTop` and `scrollBottom`. */
const SCROLL_DURATION_MS = 300;

/**
 * Scrolls the container to `target` over `duration` ms, one step per display frame; the first
 * frame's time is the start. Completes after the last frame. Elapsed time is capped at the
 * duration, so the last frame lands on the target instead of where the curve runs on past it.
 * For a member who asked for less motion it jumps at once.
 */
export function smoothScrollWithinElement(
  container: HTMLElement,
  target: number,
  duration: number,
  easing: EasingFunction = easing_outQuad,
): Promise<void> {
  if (prefersReducedMotion()) {
    container.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const b = container.scrollTop;
    const c = target - b;
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const t = time - start;
      container.scrollTop = duration > 0 ? easing(Math.min(t, duration), b, c, duration) : target;
      if (t < duration) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Scrolls the container to the target element (its top relative to its parent's, plus the
 * offset). Without `force` it never scrolls back up to an element above the current position.
 */
export function scrollTo(
  target: HTMLElement,
  container: HTMLElement,
  offset = 0,
  force = false,
): Promise<void> {
  const parent = target.parentElement;
  if (!parent) return Promise.resolve();
  const position = target.getBoundingClientRect().top - parent.getBoundingClientRect().top + offset;
  if (!force && container.scrollTop > position) return Promise.resolve();
  return smoothScrollWithinElement(container, position, SCROLL_DURATION_MS);
}

export function scrollTop(container: HTMLElement): Promise<void> {
  return smoothScrollWithinElement(container, 0, SCROLL_DURATION_MS);
}

export function scrollBottom(container: HTMLElement): Promise<void> {
  return smoothScrollWithinElement(container, container.scrollHeight, SCROLL_DURATION_MS);
}

/** The scrolling operations as one object, for classes that hand them on. */
export const ScrollHelpers = {
  smoothScrollWithinElement,
  scrollTo,
  scrollTop,
  scrollBottom,
  easing_linear,
  easing_inQuad,
  easing_outQuad,
  easing_inOutQuad,
} as const;
