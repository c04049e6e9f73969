/**
 * How long start-up waits for the sign-in restore's requests (the token, the account, the profile)
 * before it shows the app with its start-up error. The token request has no time-out of its own,
 * and on a phone the splash screen stays up until start-up is done, so a dead network would keep
 * it up for ever. A restore takes about five round trips: 6 s leaves room for round trips of a
 * second on a poor mobile network.
 */
export const RESTORE_DEADLINE_MS = 6000;

/** The failure of start-up work that did not finish before its deadline. */
export class StartUpTimeout extends Error {
  override readonly name = 'TimeoutError';
  constructor(what: string) {
    super(`${what} did not finish in time`);
  }
}

/** One deadline for several steps of start-up; `end` once they are done. */
export interface StartUpDeadline {
  /** Settles as `work` does, or fails with `StartUpTimeout` once the deadline has passed. */
  within<T>(work: Promise<T>): Promise<T>;
  /** Stops the timer. */
  end(): void;
}

/**
 * A deadline `ms` from now. Work that misses it goes on unwatched: what follows it in start-up does
 * not run, and its late result is left where it lands (a token held, an account stored).
 */
export function startUpDeadline(what: string, ms: number): StartUpDeadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartUpTimeout(what)), ms);
  });
  // Nobody may be waiting on it when it passes.
  expired.catch(() => undefined);
  return {
    within: <T>(work: Promise<T>) => Promise.race([work, expired]),
    end: () => clearTimeout(timer),
  };
}
