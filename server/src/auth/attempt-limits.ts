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
 * A limit on attempts at one thing, both per subject (an account, an address) and per peer (the
 * caller's network address). An attempt counts from the moment it is taken, so parallel requests
 * cannot all slip past before the first one fails.
 */
export class AttemptRule {
  private readonly bySubject: AttemptCounter;
  private readonly byPeer: AttemptCounter;

  constructor(
    clock: Clock,
    readonly what: string,
    perSubject: number,
    perPeer: number,
    windowMs: number,
  ) {
    this.bySubject = new AttemptCounter(clock, perSubject, windowMs);
    this.byPeer = new AttemptCounter(clock, perPeer, windowMs);
  }

  /**
   * Counts an attempt for the subject (none: only the peer counts) and the peer, or refuses with
   * 429 when either has none left.
   */
  take(subject: string | null, peer: string): void {
    const wait = Math.max(subject === null ? 0 : this.bySubject.waitFor(subject), this.byPeer.waitFor(peer));
    if (wait > 0) {
      throw new RetryLater(
        429,
        'too_many_attempts',
        `Too many ${this.what}; try again later`,
        Math.max(1, Math.ceil(wait / 1000)),
      );
    }
    if (subject !== null) this.bySubject.add(subject);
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
        if (subject !== null) this.bySubject.remove(subject);
        this.byPeer.remove(peer);
      }
    }
  }

  clear(): void {
    this.bySubject.clear();
    this.byPeer.clear();
  }
}

/**
 * The limits on guessing. Generous for a member who mistypes, tight for a script: a password
 * guess is one of 10 per account in 15 minutes, a reset code one of 10 per address in an hour
 * (besides the 5 tries of each code), and an address gets 5 codes an hour.
 */
export class AttemptLimits {
  /** Failed passwords on the token endpoint and on sign-in, per account (client id). */
  readonly passwords: AttemptRule;
  /** Reset codes mailed, per address. */
  readonly codesSent: AttemptRule;
  /** Wrong reset codes, per address. */
  readonly codeGuesses: AttemptRule;

  constructor(clock: Clock) {
    this.passwords = new AttemptRule(clock, 'failed sign-ins', 10, 30, 15 * MINUTE);
    this.codesSent = new AttemptRule(clock, 'verification codes requested', 5, 20, 60 * MINUTE);
    this.codeGuesses = new AttemptRule(clock, 'wrong verification codes', 10, 30, 60 * MINUTE);
  }

  clear(): void {
    this.passwords.clear();
    this.codesSent.clear();
    this.codeGuesses.clear();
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
