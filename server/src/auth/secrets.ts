import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { RetryLater } from '../core/retry-later.ts';

const KEY_LENGTH = 32;

/** One kind of job of a `BoundedQueue`: how many of it may run at once and how many wait. */
export interface Lane {
  maxRunning: number;
  backlog: number;
}

/**
 * Runs at most `concurrency` jobs at once, each lane at most its `maxRunning`, and keeps at most
 * a lane's `backlog` waiting; beyond that a job is refused with 503 at once. A freed place goes to
 * the first lane (in the order given) that has a job waiting and room to run it.
 */
export class BoundedQueue<L extends string> {
  private running = 0;
  private readonly lanes: Map<L, { spec: Lane; running: number; waiting: (() => void)[] }>;

  constructor(
    readonly concurrency: number,
    lanes: Record<L, Lane>,
  ) {
    this.lanes = new Map(
      (Object.entries(lanes) as [L, Lane][]).map(([name, spec]) => [name, { spec, running: 0, waiting: [] }]),
    );
  }

  async run<T>(lane: L, job: () => Promise<T>): Promise<T> {
    const own = this.lanes.get(lane);
    if (!own) throw new Error(`no lane ${lane}`);
    if (this.running < this.concurrency && own.running < own.spec.maxRunning) {
      this.running += 1;
      own.running += 1;
    } else if (own.waiting.length < own.spec.backlog) {
      // The place is counted for this job by whoever hands it over.
      await new Promise<void>((resolve) => own.waiting.push(resolve));
    } else {
      throw new RetryLater(503, 'temporarily_unavailable', 'Too many sign-ins at once; try again shortly', 1);
    }
    try {
      return await job();
    } finally {
      own.running -= 1;
      this.running -= 1;
      this.handOver();
    }
  }

  private handOver(): void {
    for (const lane of this.lanes.values()) {
      while (this.running < this.concurrency && lane.running < lane.spec.maxRunning) {
        const next = lane.waiting.shift();
        if (!next) break;
        this.running += 1;
        lane.running += 1;
        next();
      }
    }
  }
}

/** Checking a password (sign-in), or hashing a new one (sign-up, reset, change, the seed). */
export type HashLane = 'sign-in' | 'other';

/**
 * scrypt runs on Node's thread pool (4 threads), which file reads share: a flood of password
 * guesses would hold every thread and stall the web app's files. Two hashes at a time leave the
 * other threads free; with some 80 ms a hash, 32 waiting means at most about 1.3 s of waiting,
 * and a flood beyond that is turned away at once instead of queueing without end. New passwords
 * get one of the two places at most, and their own backlog: a burst of sign-ups cannot starve the
 * members signing in.
 */
const hashing = new BoundedQueue<HashLane>(2, {
  'sign-in': { maxRunning: 2, backlog: 32 },
  other: { maxRunning: 1, backlog: 16 },
});

function scryptAsync(password: string, salt: Buffer, lane: HashLane): Promise<Buffer> {
  return hashing.run(
    lane,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** Hashes a password with scrypt and a random salt; the result has the form "salt:hash" (base64url). */
export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, lane);
  return `${salt.toString('base64url')}:${key.toString('base64url')}`;
}

/** A hash no password matches, so that checking against no stored password takes as long. */
let nothing: Promise<string> | undefined;

/**
 * Checks a password against a "salt:hash" value in constant time. Without a stored value (no such
 * account, no password yet) it hashes all the same and answers false, so the time tells nothing.
 * A malformed stored value never matches.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    nothing ??= hashPassword(randomBytes(32).toString('base64url'), 'sign-in').catch((err: unknown) => {
      nothing = undefined;
      throw err;
    });
    await verifyPassword(password, await nothing);
    return false;
  }
  const [saltText, keyText] = stored.split(':');
  if (!saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), 'sign-in');
  return timingSafeEqual(actual, expected);
}

export function sha256(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares two texts in constant time (over their hashes, so the lengths do not leak either). */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}
