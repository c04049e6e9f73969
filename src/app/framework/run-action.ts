import type { OverlayHandle } from './overlay-handle';

/** Member-triggered work, as `action` takes it. */
export type Work = () => unknown;

/** The screen's parts that an action uses. */
export interface ActionSteps {
  /** Waits the given ms after the work (for a self-closing overlay). */
  wait(ms: number): Promise<void>;
  /** Takes a failure of the work (the screen's failure handler or its error dialog). */
  fail(error: unknown): unknown;
}

/**
 * Runs the work behind its loading overlay. A negative duration waits until the overlay is shown and
 * keeps it up until the work ends; otherwise the overlay closes by itself and the run completes
 * `duration` ms after the work. A failure goes to `fail` once the overlay is gone; the run itself
 * never fails, and it completes only after the overlay has closed.
 */
export async function runAction(
  work: Work,
  overlay: OverlayHandle,
  duration: number,
  steps: ActionSteps,
): Promise<void> {
  try {
    if (duration < 0) await overlay.shown;
    await work();
    if (duration >= 0) await steps.wait(duration);
  } catch (error) {
    // The overlay goes before the error dialog comes up.
    await overlay.dismiss();
    try {
      await steps.fail(error);
    } catch (inner) {
      console.error(inner);
    }
  } finally {
    await overlay.dismiss();
  }
}
