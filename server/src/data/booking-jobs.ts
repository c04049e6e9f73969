import { randomBytes } from 'node:crypto';
import type { RepeatType } from '../calendar/repeat-times.ts';
import { field, isRecord, type DataFamily, type SeedReader } from './seed.ts';

/** Making a booking, and ending the repetition of a repeat booking. */
export type JobKind = 'make' | 'repeat_cancel';

/** How a failed job answers its status requests. */
export interface JobFailure {
  status: number;
  body: unknown;
}

/** What a job is set to do instead of finishing normally. */
export type JobOutcome = { kind: 'fail'; failure: JobFailure } | { kind: 'never' };

/** A job that finishes later; its status requests answer 404 until then. */
export interface Job {
  key: string;
  kind: JobKind;
  owner_uid: string;
  /** make: what to book; repeat_cancel: the booking whose repetition ends. */
  make: { slot_time: number; menu_item_uid: string; repeat_type: RepeatType | null } | null;
  reservation_uid: string | null;
  /** When it finishes (service clock); null: never. */
  due: number | null;
  state: 'pending' | 'done' | 'failed';
  /** Set in advance through the control API; taken when the job is due. */
  planned_failure: JobFailure | null;
  failure: JobFailure | null;
  /** The bookings it made or cancelled. */
  reservation_uids: string[];
}

/** Jobs kept at most; the oldest finished ones go first. */
const MAX_JOBS = 1000;

/**
 * The booking jobs: their state and the time they take. Outcomes armed through the control API
 * apply to the next jobs of their kind. Seed section `booking_jobs`: `{job_ms}`, the time a job
 * takes; changed through the control API, back with the reset.
 */
export class BookingJobTable implements DataFamily {
  jobMs = 4000;
  /**
   * Marks the keys issued since the last start or reset, so that a key of an earlier run (a job
   * the service lost when it restarted) is told apart from one it never issued.
   */
  run = newRun();
  private seedJobMs = 4000;
  private readonly byKey = new Map<string, Job>();
  private readonly armed: Record<JobKind, { outcome: JobOutcome; times: number } | null> = {
    make: null,
    repeat_cancel: null,
  };

  get(key: string): Job | undefined {
    return this.byKey.get(key);
  }

  /** A new key for a job of this run: its kind, the run and a random part. */
  newKey(kind: JobKind): string {
    return `${kind === 'make' ? 'mk' : 'rc'}-${this.run}-${randomBytes(12).toString('hex')}`;
  }

  /** The key has the form of one issued by an earlier run of the service. */
  isOfEarlierRun(key: string): boolean {
    const run = /^(?:mk|rc)-([0-9a-f]{8})-[0-9a-f]{24}$/.exec(key)?.[1];
    return run !== undefined && run !== this.run;
  }

  add(job: Job): void {
    if (this.byKey.size >= MAX_JOBS) {
      const oldest =
        [...this.byKey.values()].find((j) => j.state !== 'pending') ?? this.byKey.values().next().value!;
      this.byKey.delete(oldest.key);
    }
    this.byKey.set(job.key, job);
  }

  pending(): Job[] {
    return [...this.byKey.values()].filter((j) => j.state === 'pending');
  }

  /** Sets the outcome of the next `times` jobs of a kind; null takes it back. */
  arm(kind: JobKind, outcome: JobOutcome | null, times = 1): void {
    this.armed[kind] = outcome === null ? null : { outcome, times };
  }

  /** The outcome set for the next job of a kind, counted as used. */
  takeOutcome(kind: JobKind): JobOutcome | null {
    const armed = this.armed[kind];
    if (!armed) return null;
    if (--armed.times <= 0) this.armed[kind] = null;
    return armed.outcome;
  }

  load(seed: SeedReader): void {
    const section = seed.section('booking_jobs') ?? {};
    if (!isRecord(section)) seed.fail('"booking_jobs" must be an object');
    const ms = field(section, 'job_ms') ?? 4000;
    if (!Number.isSafeInteger(ms) || (ms as number) < 0) seed.fail('booking_jobs.job_ms must be 0 or more');
    this.seedJobMs = ms as number;
  }

  reset(): void {
    this.byKey.clear();
    // A reset stands for a restart: the jobs of before are lost.
    this.run = newRun();
    this.jobMs = this.seedJobMs;
    this.armed.make = null;
    this.armed.repeat_cancel = null;
  }
}

function newRun(): string {
  return randomBytes(4).toString('hex');
}
