import { randomBytes } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import { sha256 } from './secrets.ts';

/** Who a token was issued to. */
export type Principal = { kind: 'visitor' } | { kind: 'member'; uid: string };

/**
 * One issued token as the registry keeps it: the token's hash, never the token. Callers that
 * must look at a token again later (a broker session) keep this instead of the token.
 */
export interface IssuedToken {
  readonly key: string;
  readonly principal: Principal;
  expiresAt: number;
}

export type TokenCheck =
  { ok: true; principal: Principal; issued: IssuedToken } | { ok: false; reason: 'unknown' | 'expired' };

/** How many visitor tokens the registry holds: per caller address, and in all. */
export interface VisitorBounds {
  perPeer: number;
  total: number;
}

const VISITOR_BOUNDS: VisitorBounds = { perPeer: 50, total: 10_000 };

/**
 * Bearer tokens in memory. Only a hash of each token is kept, so the registry never holds a
 * usable token. Tokens that expired more than a lifetime ago are forgotten a few at a time on
 * each issue, oldest first, so issuing stays cheap however many tokens are held. Visitor tokens
 * (their credentials ship in the app) are held only up to a bound per caller address and in all:
 * beyond it the one used longest ago goes, first of its address, else of all.
 */
export class TokenRegistry {
  private readonly tokens = new Map<string, IssuedToken>();
  /** Visitor tokens by key, least recently used first, with the address that got each. */
  private readonly visitors = new Map<string, string>();
  /** The same by address. */
  private readonly visitorsByPeer = new Map<string, Set<string>>();
  /** Issued tokens in issue order, from `head` on; entries already forgotten are skipped. */
  private queue: IssuedToken[] = [];
  private head = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlSec: number,
    private readonly visitorBounds: VisitorBounds = VISITOR_BOUNDS,
  ) {}

  get lifetimeSec(): number {
    return this.ttlSec;
  }

  /** How many tokens the registry holds, expired ones not yet forgotten included. */
  get size(): number {
    return this.tokens.size;
  }

  /** How many visitor tokens are held. */
  get visitorCount(): number {
    return this.visitors.size;
  }

  /** Issues a token; `peer` is the caller's address, by which visitor tokens are bounded. */
  issue(principal: Principal, peer = ''): string {
    this.forgetExpired();
    const token = randomBytes(32).toString('base64url');
    const issued: IssuedToken = {
      key: key(token),
      principal,
      expiresAt: this.clock.now() + this.ttlSec * 1000,
    };
    this.tokens.set(issued.key, issued);
    this.queue.push(issued);
    if (principal.kind === 'visitor') this.holdVisitor(issued.key, peer);
    return token;
  }

  check(token: string): TokenCheck {
    const issued = this.tokens.get(key(token));
    if (!issued) return { ok: false, reason: 'unknown' };
    if (issued.principal.kind === 'visitor') this.touchVisitor(issued.key);
    return this.recheck(issued);
  }

  /** Checks a token looked at before: it may since have expired or been revoked. */
  recheck(issued: IssuedToken): TokenCheck {
    if (this.tokens.get(issued.key) !== issued) return { ok: false, reason: 'unknown' };
    if (this.clock.now() >= issued.expiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, principal: issued.principal, issued };
  }

  /** Makes every issued token expired; they still read as expired, not as unknown. */
  expireAll(): void {
    const past = this.clock.now() - 1;
    for (const issued of this.tokens.values()) issued.expiresAt = Math.min(issued.expiresAt, past);
    this.changed();
  }

  /**
   * Drops every token of one member (after the account was deactivated, or its password changed),
   * except `keep`: the token of the call that changed the password stays with its session.
   */
  revokeMember(uid: string, keep?: IssuedToken): void {
    for (const [k, issued] of this.tokens) {
      if (issued === keep) continue;
      if (issued.principal.kind === 'member' && issued.principal.uid === uid) this.tokens.delete(k);
    }
    this.changed();
  }

  /** Forgets every token. Listeners are not told: whoever clears (the reset) closes the sessions itself. */
  clear(): void {
    this.tokens.clear();
    this.visitors.clear();
    this.visitorsByPeer.clear();
    this.queue = [];
    this.head = 0;
  }

  /** Calls `listener` after tokens were expired or a member's tokens revoked; returns the unsubscribe. */
  onRevoke(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private holdVisitor(key: string, peer: string): void {
    this.visitors.set(key, peer);
    const own = this.visitorsByPeer.get(peer) ?? new Set<string>();
    own.add(key);
    this.visitorsByPeer.set(peer, own);
    if (own.size > this.visitorBounds.perPeer) this.forget(own.values().next().value!);
    if (this.visitors.size > this.visitorBounds.total) this.forget(this.visitors.keys().next().value!);
  }

  /** Moves a visitor token to the end of the queues: used just now. */
  private touchVisitor(key: string): void {
    const peer = this.visitors.get(key);
    if (peer === undefined) return;
    this.visitors.delete(key);
    this.visitors.set(key, peer);
    const own = this.visitorsByPeer.get(peer);
    own?.delete(key);
    own?.add(key);
  }

  private forget(key: string): void {
    this.tokens.delete(key);
    const peer = this.visitors.get(key);
    if (peer === undefined) return;
    this.visitors.delete(key);
    const own = this.visitorsByPeer.get(peer);
    own?.delete(key);
    if (own?.size === 0) this.visitorsByPeer.delete(peer);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Forgets, from the oldest on, tokens that expired more than a lifetime ago (until then they
   * read as expired rather than unknown). Stops at the first one still kept: issue order is
   * nearly expiry order, and a token left behind is forgotten on a later issue.
   */
  private forgetExpired(): void {
    const horizon = this.clock.now() - this.ttlSec * 1000;
    for (let issued = this.queue[this.head]; issued !== undefined; issued = this.queue[this.head]) {
      const held = this.tokens.get(issued.key) === issued;
      if (held && issued.expiresAt >= horizon) break;
      if (held) this.forget(issued.key);
      this.head += 1;
    }
    // Drop the consumed part of the queue once it is at least half of it.
    if (this.head > 1024 && this.head * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}

function key(token: string): string {
  return sha256(token).toString('base64url');
}

/** Reads a bearer token from an Authorization header value; the scheme is case-insensitive. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
