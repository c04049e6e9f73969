import { isRecord } from '../net/answer';
import { RestError } from '../net/rest-error';
import { isUnclearFailure } from '../net/unclear-failure';

/**
 * Time between two status requests of a server job, counted from the arrival of a 404 answer or
 * of a transient failure.
 */
export const JOB_STATUS_INTERVAL_MS = 3000;

/** How long a job may stay unfinished (or unreachable) before the wait gives up. */
export const JOB_WAIT_LIMIT_MS = 5 * 60 * 1000;

/** A job wait ended because the server kept answering that the job was not finished. */
export class JobNotFinishedError extends Error {
  override readonly name = 'JobNotFinishedError';
}

/**
 * A status request that says nothing about the job: no answer arrived (network failure, status 0),
 * the GET timed out, or the server failed with 5xx. The job may well have finished, so the wait
 * asks again rather than reporting a failure for a booking the server may have made.
 */
export const isTransientFailure = isUnclearFailure;

/** One step of a job wait: the status request, its console lines and the continuations. */
export interface JobStep {
  /** Sends one status request; any 2xx answer means the job is done. */
  status: () => Promise<unknown>;
  logDone: () => void;
  logWait: () => void;
  /** Names the job in the error of a wait that ran out of time. */
  job: string;
  /** The time (ms since the epoch) after which a 404 fails the wait instead of waiting on. */
  deadline: number;
  onDone: () => void;
  onFailure: (error: unknown) => void;
  /** Runs the next step. */
  next: () => void;
}

/** The deadline of a wait that starts now. */
export function jobDeadline(): number {
  return Date.now() + JOB_WAIT_LIMIT_MS;
}

/**
 * Asks once: done on a 2xx answer; on a 404 (the job is not finished, whatever the body says), a
 * 429 or a transient failure (no answer, a time-out, 5xx) the next step runs after the interval, or
 * after the server's `Retry-After` when that is longer, until the deadline has passed; any other failure (409, 400, 410 …) fails the wait with that error at once.
 */
export function runJobStep(step: JobStep): void {
  let answer: Promise<unknown>;
  try {
    answer = step.status();
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    () => {
      step.logDone();
      step.onDone();
    },
    (error: unknown) => {
      console.error(error);
      const status = (error as { status?: unknown } | null)?.status;
      if (status !== 404 && status !== 429 && !isTransientFailure(error)) {
        step.onFailure(error);
      } else if (Date.now() >= step.deadline) {
        step.onFailure(
          new JobNotFinishedError(
            `the server did not finish ${step.job} within ${JOB_WAIT_LIMIT_MS / 60000} minutes`,
          ),
        );
      } else {
        step.logWait();
        // A server that asked to be left alone for a while (429, 503 with Retry-After) is.
        const asked = error instanceof RestError ? (error.retryAfterMs ?? 0) : 0;
        setTimeout(step.next, Math.max(JOB_STATUS_INTERVAL_MS, asked));
      }
    },
  );
}

/** Runs the first step at once and completes when a step reports done; fails with its error. */
export function waitForJob(
  first: (onDone: () => void, onFailure: (error: unknown) => void) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => first(resolve, reject));
}

/** The job key a start answer carries under `field` (text or number), or undefined. */
export function startKeyOf(answer: unknown, field: string): string | number | undefined {
  const key = isRecord(answer) ? answer[field] : undefined;
  return typeof key === 'string' || typeof key === 'number' ? key : undefined;
}

/** A job key from a start answer as one path value; refuses an answer that carries none. */
export function jobKey(key: unknown, field: string): string {
  if ((typeof key === 'string' && key !== '') || (typeof key === 'number' && Number.isFinite(key))) {
    return String(key);
  }
  throw new TypeError(`the job's start answer carried no ${field}`);
}

/**
 * The wait ended without learning how the job went: the server kept it unfinished (or out of
 * reach) past the bound, or answered 410 for a job it lost (a restart). The screens then say
 * that the outcome is unknown instead of reporting a failure the server may not have had.
 */
export function isJobOutcomeUnknown(error: unknown): boolean {
  return error instanceof JobNotFinishedError || (error instanceof RestError && error.status === 410);
}
