import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { sha256 } from './secrets.ts';

/** Who a token was issued to. */
export type Principal = { kind: 'visitor' } | { kind: 'member'; uid: string };

interface IssuedToken {
  principal: Principal;
  expiresAt: number;
}

export type TokenCheck = { ok: true; principal: Principal } | { ok: false; reason: 'unknown' | 'expired' };

/**
 * Bearer tokens in memory. Only a hash of each token is kept, so the registry never holds a
 * usable token.
 */
export class TokenRegistry {
  private readonly tokens = new Map<string, IssuedToken>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlSec: number,
  ) {}

  get lifetimeSec(): number {
    return this.ttlSec;
  }

  issue(principal: Principal): string {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(key(token), { principal, expiresAt: this.clock.now() + this.ttlSec * 1000 });
    return token;
  }

  check(token: string): TokenCheck {
    const issued = this.tokens.get(key(token));
    if (!issued) return { ok: false, reason: 'unknown' };
    if (this.clock.now() >= issued.expiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, principal: issued.principal };
  }

  /** Makes every issued token expired; they still read as expired, not as unknown. */
  expireAll(): void {
    const past = this.clock.now() - 1;
    for (const issued of this.tokens.values()) issued.expiresAt = Math.min(issued.expiresAt, past);
  }

  /** Drops every token of one member (e.g. after the account was deactivated). */
  revokeMember(uid: string): void {
    for (const [k, issued] of this.tokens) {
      if (issued.principal.kind === 'member' && issued.principal.uid === uid) this.tokens.delete(k);
    }
  }

  clear(): void {
    this.tokens.clear();
  }

  /** Forgets tokens that expired long ago, so the map does not grow without bound. */
  private sweep(): void {
    const horizon = this.clock.now() - this.ttlSec * 1000;
    for (const [k, issued] of this.tokens) {
      if (issued.expiresAt < horizon) this.tokens.delete(k);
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
  return match ? match[1]! : null;
}
