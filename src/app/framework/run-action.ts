import { MEMBER_WAIT_MS } from '../net/unclear-failure';
import type { OverlayHandle } from './overlay-handle';

/**
 * Member-triggered work, as `action` takes it. The signal aborts when the member's wait has run
 * out: work that goes on after it must not act any more (close a sheet, say "done").
 */
export type Work = (abandoned: AbortSignal) => unknown;

/** The member waited `MEMBER_WAIT_MS` and the work had not ended. */
export class ActionTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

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
 * never fails, and it completes only after the overlay has closed. The member never waits longer
 * than `limit`: then the work is abandoned (its signal aborts) and fails with `ActionTimeoutError`.
 */
export async function runAction(
  work: Work,
  overlay: OverlayHandle,
  duration: number,
  steps: ActionSteps,
  limit = MEMBER_WAIT_MS,
): Promise<void> {
  const abandon = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abandon.abort();
      reject(new ActionTimeoutError(`the member waited ${limit} ms`));
    }, limit);
  });
  try {
    if (duration < 0) await Promise.race([overlay.shown, outOfTime]);
    await Promise.race([(async () => work(abandon.signal))(), outOfTime]);
    clearTimeout(timer);
    if (duration >= 0) await steps.wait(duration);
  } catch (error) {
    clearTimeout(timer);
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
