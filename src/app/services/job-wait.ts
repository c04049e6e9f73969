import { isRecord } from '../net/answer';

/** Time between two status requests of a server job, counted from the arrival of a 404 answer. */
export const JOB_STATUS_INTERVAL_MS = 3000;

/** How long a job may keep answering 404 before the wait gives up. */
export const JOB_WAIT_LIMIT_MS = 5 * 60 * 1000;

/** A job wait ended because the server kept answering that the job was not finished. */
export class JobNotFinishedError extends Error {
  override readonly name = 'JobNotFinishedError';
}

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
 * Asks once: done on a 2xx answer; on a 404 (the job is not finished, whatever the body says)
 * the next step runs after the interval, until the deadline has passed; any other failure, a
 * time-out or a network failure included, fails the wait with that error.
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
      if ((error as { status?: unknown } | null)?.status !== 404) {
        step.onFailure(error);
      } else if (Date.now() >= step.deadline) {
        step.onFailure(
          new JobNotFinishedError(
            `the server did not finish ${step.job} within ${JOB_WAIT_LIMIT_MS / 60000} minutes`,
          ),
        );
      } else {
        step.logWait();
        setTimeout(step.next, JOB_STATUS_INTERVAL_MS);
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
