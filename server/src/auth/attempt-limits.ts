import fp from 'fastify-plugin';
import type { FastifyRequest, FastifyPluginAsync } from 'fastify';
import type { Clock } from '../core/clock.ts';
import { RetryLater } from '../core/retry-later.ts';

const MINUTE = 60_000;

interface Window {
  count: number;
  endsAt: number;
}

/**
 * Counts attempts per key in fixed windows; a key that used up its limit is refused until its
 * window ends. Keys are few per peer (the peer limits bound them), but are kept below a ceiling
 * all the same: expired windows go first, then the oldest.
 */
export class AttemptCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Attempts counted for the key in its current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const window = this.current(key);
    return window && window.count >= this.limit ? window.endsAt - this.clock.now() : 0;
  }

  add(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.makeRoom();
    this.windows.set(key, { count: 1, endsAt: this.clock.now() + this.windowMs });
  }

  /** When the key's window began (now, if it has none). */
  startedAt(key: string, windowMs: number): number {
    const window = this.current(key);
    return window ? window.endsAt - windowMs : this.clock.now() - windowMs;
  }

  /** Starts the key's window anew from now. */
  restart(key: string): void {
    this.windows.delete(key);
    this.add(key);
  }

  /** Gives an attempt back (it succeeded). */
  remove(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count -= 1;
  }

  clear(): void {
    this.windows.clear();
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.clock.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private makeRoom(): void {
    const now = this.clock.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    if (this.windows.size < this.maxKeys) return;
    const oldest = this.windows.keys().next();
    if (!oldest.done) this.windows.delete(oldest.value);
  }
}

/**
 * For a subject that strangers could lock out (an account): its own limit counts per subject and
 * peer, and the subject as a whole has a far higher ceiling, with a growing wait between attempts
 * once `delayFrom` have failed (1 s, doubling, at most `maxDelayMs`). A stranger then slows the
 * guessing on an account without locking its owner out.
 */
export interface SharedSubject {
  ceiling: number;
  delayFrom: number;
  maxDelayMs: number;
}

/**
 * A limit on attempts at one thing, both per subject (an account, an address) and per peer (the
 * caller's network address). An attempt counts from the moment it is taken, so parallel requests
 * cannot all slip past before the first one fails.
 */
export class AttemptRule {
  private readonly bySubject: AttemptCounter;
  private readonly byPeer: AttemptCounter;
  private readonly shared: { counter: AttemptCounter; lastTry: AttemptCounter; rule: SharedSubject } | null;

  constructor(
    private readonly clock: Clock,
    readonly what: string,
    perSubject: number,
    perPeer: number,
    windowMs: number,
    shared?: SharedSubject,
  ) {
    this.bySubject = new AttemptCounter(clock, perSubject, windowMs);
    this.byPeer = new AttemptCounter(clock, perPeer, windowMs);
    this.shared = shared
      ? {
          counter: new AttemptCounter(clock, shared.ceiling, windowMs),
          // Its window is the time of the last attempt plus the longest wait: "count" is unused.
          lastTry: new AttemptCounter(clock, Number.MAX_SAFE_INTEGER, shared.maxDelayMs),
          rule: shared,
        }
      : null;
  }

  /** The key the per-subject limit counts under. */
  private subjectKey(subject: string, peer: string): string {
    return this.shared ? `${subject}\u0000${peer}` : subject;
  }

  /** How long the subject as a whole must still wait (shared subjects only). */
  private sharedWait(subject: string): number {
    if (!this.shared) return 0;
    const { counter, lastTry, rule } = this.shared;
    const ceiling = counter.waitFor(subject);
    const failed = counter.count(subject);
    if (failed < rule.delayFrom) return ceiling;
    const delay = Math.min(rule.maxDelayMs, 1000 * 2 ** (failed - rule.delayFrom));
    const since = this.clock.now() - lastTry.startedAt(subject, rule.maxDelayMs);
    return Math.max(ceiling, delay - since);
  }

  /**
   * Counts an attempt for the subject (none: only the peer counts) and the peer, or refuses with
   * 429 when either has none left.
   */
  take(subject: string | null, peer: string): void {
    const wait = Math.max(
      subject === null ? 0 : this.bySubject.waitFor(this.subjectKey(subject, peer)),
      subject === null ? 0 : this.sharedWait(subject),
      this.byPeer.waitFor(peer),
    );
    if (wait > 0) {
      throw new RetryLater(
        429,
        'too_many_attempts',
        `Too many ${this.what}; try again later`,
        Math.max(1, Math.ceil(wait / 1000)),
      );
    }
    if (subject !== null) {
      this.bySubject.add(this.subjectKey(subject, peer));
      if (this.shared) {
        this.shared.counter.add(subject);
        this.shared.lastTry.restart(subject);
      }
    }
    this.byPeer.add(peer);
  }

  /**
   * Runs a check as one attempt and answers its result. Only a failed check counts: one that
   * passes, or that could not run (the service was busy), gives its attempt back.
   */
  async attempt(
    subject: string | null,
    peer: string,
    check: () => boolean | Promise<boolean>,
  ): Promise<boolean> {
    this.take(subject, peer);
    let passed = true;
    try {
      passed = await check();
      return passed;
    } finally {
      if (passed) {
        if (subject !== null) {
          this.bySubject.remove(this.subjectKey(subject, peer));
          this.shared?.counter.remove(subject);
        }
        this.byPeer.remove(peer);
      }
    }
  }

  clear(): void {
    this.bySubject.clear();
    this.byPeer.clear();
    this.shared?.counter.clear();
    this.shared?.lastTry.clear();
  }
}

/**
 * The limits on guessing. Generous for a member who mistypes, tight for a script: a password
 * guess is one of 10 per account and caller in 15 minutes (the account as a whole gets 200, with a
 * growing wait from its 10th failure on, so a stranger cannot lock the owner out), a reset code
 * one of 10 per address in an hour (besides the 5 tries of each code), and an address gets 5
 * codes an hour.
 */
export class AttemptLimits {
  /** Failed passwords on the token endpoint, on sign-in and on a password change, per account (client id). */
  readonly passwords: AttemptRule;
  /** Reset codes mailed, per address. */
  readonly codesSent: AttemptRule;
  /** Wrong reset codes, per address. */
  readonly codeGuesses: AttemptRule;
  /** Chat messages sent, per member: 30 a minute, far more than a member types. */
  readonly posts: AttemptCounter;

  constructor(clock: Clock) {
    this.passwords = new AttemptRule(clock, 'failed sign-ins', 10, 30, 15 * MINUTE, {
      ceiling: 200,
      delayFrom: 10,
      maxDelayMs: MINUTE,
    });
    this.codesSent = new AttemptRule(clock, 'verification codes requested', 5, 20, 60 * MINUTE);
    this.codeGuesses = new AttemptRule(clock, 'wrong verification codes', 10, 30, 60 * MINUTE);
    this.posts = new AttemptCounter(clock, 30, MINUTE);
  }

  clear(): void {
    this.passwords.clear();
    this.codesSent.clear();
    this.codeGuesses.clear();
    this.posts.clear();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: AttemptLimits;
  }
}

/** The peer a limit counts a request against: its network address. */
export function peerOf(request: FastifyRequest): string {
  return request.ip;
}

/** Decorates the instance with the service's attempt limits (cleared by the control API's reset). */
const attemptLimitsSetup: FastifyPluginAsync = async (app) => {
  app.decorate('limits', new AttemptLimits(app.clock));
};

export const attemptLimitsPlugin = fp(attemptLimitsSetup, {
  name: 'attempt-limits',
  dependencies: ['service-state'],
});
