import { RestError } from './rest-error';

/**
 * How long a member waits on an action (a send, a booking, a cancel, a save) before the app stops
 * waiting, finds out what happened and tells them. Requests that change something end at the same
 * bound, so that none goes on unseen.
 */
export const MEMBER_WAIT_MS = 30_000;

/** How long finding out what a lost answer did may take. */
export const OUTCOME_CHECK_MS = 10_000;

/**
 * A failure that does not say whether the server did the work: no answer arrived (a network
 * failure or a reset, status 0), the wait ran out of time, or the server (or a gateway before it)
 * failed with 5xx. After such a failure of a request that changes something, the app finds out
 * what happened before it tells the member anything; a clear refusal (4xx) is taken as it is.
 */
export function isUnclearFailure(error: unknown): boolean {
  if ((error as { name?: unknown } | null)?.name === 'TimeoutError') return true;
  return error instanceof RestError && (error.status === 0 || error.status >= 500);
}

/** A check that ran out of time. */
export class CheckTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * The result of a check that finds out what happened, or a `CheckTimeoutError` when it takes
 * longer than `ms`: the member is then told that the outcome is unknown rather than kept waiting.
 */
export function checkWithin<T>(check: Promise<T>, ms = OUTCOME_CHECK_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CheckTimeoutError(`the check took longer than ${ms} ms`)), ms);
  });
  return Promise.race([check, expired]).finally(() => clearTimeout(timer));
}
