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
 * What the subject as a whole may see before an alarm goes off: `ceiling` failed attempts in the
 * window. The alarm refuses nothing (a stranger could otherwise lock the owner out); it tells the
 * operator once per subject and window.
 */
export interface SubjectAlarm {
  ceiling: number;
  raise(subject: string, what: string, count: number): void;
}

/**
 * A limit on attempts at one thing (an account's password, its reset codes) per subject and
 * caller, and per caller over all subjects; the caller is its network address. What a stranger's
 * failures cost is borne by the stranger's addresses: an owner on an address that has not failed
 * is never refused. An attempt counts from the moment it is taken, so parallel requests cannot all
 * slip past before the first one fails.
 */
export class AttemptRule {
  private readonly bySubjectAndPeer: AttemptCounter;
  private readonly byPeer: AttemptCounter;
  private readonly bySubject: AttemptCounter;

  constructor(
    clock: Clock,
    readonly what: string,
    perSubjectAndPeer: number,
    perPeer: number,
    windowMs: number,
    private readonly alarm?: SubjectAlarm,
  ) {
    this.bySubjectAndPeer = new AttemptCounter(clock, perSubjectAndPeer, windowMs);
    this.byPeer = new AttemptCounter(clock, perPeer, windowMs);
    this.bySubject = new AttemptCounter(clock, Number.MAX_SAFE_INTEGER, windowMs);
  }

  private static pairKey(subject: string, peer: string): string {
    return `${subject}\u0000${peer}`;
  }

  /**
   * Counts an attempt for the subject (none: only the caller counts) and the caller, or refuses
   * with 429 when the caller has none left, for this subject or over all.
   */
  take(subject: string | null, peer: string): void {
    const pair = subject === null ? null : AttemptRule.pairKey(subject, peer);
    const wait = Math.max(pair === null ? 0 : this.bySubjectAndPeer.waitFor(pair), this.byPeer.waitFor(peer));
    if (wait > 0) throw tooManyAttempts(this.what, wait);
    if (pair !== null && subject !== null) {
      this.bySubjectAndPeer.add(pair);
      this.bySubject.add(subject);
      const count = this.bySubject.count(subject);
      if (this.alarm && count === this.alarm.ceiling) this.alarm.raise(subject, this.what, count);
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
          this.bySubjectAndPeer.remove(AttemptRule.pairKey(subject, peer));
          this.bySubject.remove(subject);
        }
        this.byPeer.remove(peer);
      }
    }
  }

  clear(): void {
    this.bySubjectAndPeer.clear();
    this.byPeer.clear();
    this.bySubject.clear();
  }
}

/** The 429 of a used-up limit, with the wait in whole seconds. */
export function tooManyAttempts(what: string, waitMs: number): RetryLater {
  return new RetryLater(
    429,
    'too_many_attempts',
    `Too many ${what}; try again later`,
    Math.max(1, Math.ceil(waitMs / 1000)),
  );
}

/**
 * The limits on guessing and on making things. Generous for a member who mistypes, tight for a
 * script. Per account and caller: a password guess is one of 10 in 15 minutes, a reset code
 * mailed one of 5 an hour, a wrong reset code one of 10 an hour (besides the 5 tries of each
 * code); per caller over all accounts 30, 20 and 30 of them. An account that sees 200 failed
 * passwords, 50 codes or 100 wrong codes in a window raises an alarm. A caller signs up 10
 * accounts an hour and fetches 300 visitor tokens in 5 minutes.
 */
export class AttemptLimits {
  /** Failed passwords on the token endpoint, on sign-in and on a password change, per account (client id). */
  readonly passwords: AttemptRule;
  /** Reset codes mailed, per account. */
  readonly codesSent: AttemptRule;
  /** Wrong reset codes, per account. */
  readonly codeGuesses: AttemptRule;
  /** Accounts made by sign-up, per caller. */
  readonly signUps: AttemptCounter;
  /** Visitor tokens issued, per caller. */
  readonly visitorTokens: AttemptCounter;
  /** Chat messages sent, per member: 30 a minute, far more than a member types. */
  readonly posts: AttemptCounter;

  constructor(clock: Clock, raise: SubjectAlarm['raise'] = () => {}) {
    const alarm = (ceiling: number): SubjectAlarm => ({ ceiling, raise });
    this.passwords = new AttemptRule(clock, 'failed sign-ins', 10, 30, 15 * MINUTE, alarm(200));
    this.codesSent = new AttemptRule(clock, 'verification codes requested', 5, 20, 60 * MINUTE, alarm(50));
    this.codeGuesses = new AttemptRule(clock, 'wrong verification codes', 10, 30, 60 * MINUTE, alarm(100));
    this.signUps = new AttemptCounter(clock, 10, 60 * MINUTE);
    this.visitorTokens = new AttemptCounter(clock, 300, 5 * MINUTE);
    this.posts = new AttemptCounter(clock, 30, MINUTE);
  }

  /** Counts one use of a per-caller limit, or refuses with 429 once the caller has none left. */
  static take(counter: AttemptCounter, what: string, peer: string): void {
    const wait = counter.waitFor(peer);
    if (wait > 0) throw tooManyAttempts(what, wait);
    counter.add(peer);
  }

  clear(): void {
    this.passwords.clear();
    this.codesSent.clear();
    this.codeGuesses.clear();
    this.signUps.clear();
    this.visitorTokens.clear();
    this.posts.clear();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: AttemptLimits;
  }
}

/**
 * The peer a limit counts a request against: its network address. An IPv6 caller is counted by
 * its /64 network, which one subscriber holds whole; an IPv4 address mapped into IPv6 as itself.
 */
export function peerOf(request: FastifyRequest): string {
  return peerAddress(request.ip);
}

export function peerAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Decorates the instance with the service's attempt limits (cleared by the control API's reset). */
const attemptLimitsSetup: FastifyPluginAsync = async (app) => {
  app.decorate(
    'limits',
    new AttemptLimits(app.clock, (subject, what, count) =>
      app.notify(`[stand-in alarm] ${count} ${what} on account ${subject} within the window`),
    ),
  );
};

export const attemptLimitsPlugin = fp(attemptLimitsSetup, {
  name: 'attempt-limits',
  dependencies: ['service-state'],
});
