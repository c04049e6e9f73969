import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { RetryLater } from '../core/retry-later.ts';

const KEY_LENGTH = 32;

/**
 * Runs at most `concurrency` jobs at once and keeps at most `backlog` waiting; beyond that a job
 * is refused with 503 at once.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly backlog: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.waiting.length < this.backlog) {
      // A finishing job hands its place straight to the first one waiting.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw new RetryLater(503, 'temporarily_unavailable', 'Too many sign-ins at once; try again shortly', 1);
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * scrypt runs on Node's thread pool (4 threads), which file reads share: a flood of password
 * guesses would hold every thread and stall the web app's files. Two hashes at a time leave the
 * other threads free; with some 80 ms a hash, 32 waiting means at most about 1.3 s of waiting,
 * and a flood beyond that is turned away at once instead of queueing without end.
 */
const hashing = new BoundedQueue(2, 32);

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** Hashes a password with scrypt and a random salt; the result has the form "salt:hash" (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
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
    nothing ??= hashPassword(randomBytes(32).toString('base64url')).catch((err: unknown) => {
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
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'));
  return timingSafeEqual(actual, expected);
}

export function sha256(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares two texts in constant time (over their hashes, so the lengths do not leak either). */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}
