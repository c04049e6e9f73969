import type { AccountTable } from '../data/accounts.ts';
import {
  bearerToken,
  type IssuedToken,
  type Principal,
  type TokenCheck,
  type TokenRegistry,
} from './tokens.ts';

/**
 * Why a caller has no principal: no bearer token, a token the service never issued (or revoked),
 * an expired one, a member token whose account is gone or deactivated, or one whose account is
 * not active (an account that may not sign in is refused by REST and the broker alike).
 */
export type NoPrincipal = 'missing' | 'unknown' | 'expired' | 'removed' | 'inactive';

export type PrincipalCheck =
  { ok: true; principal: Principal; issued: IssuedToken } | { ok: false; reason: NoPrincipal };

/**
 * Turns the Authorization header of a call (REST request or STOMP CONNECT) into the token's
 * holder. The one place that decides whether a bearer token still stands for someone.
 */
export function principalOf(
  authorization: string | undefined,
  tokens: TokenRegistry,
  accounts: AccountTable,
): PrincipalCheck {
  const token = bearerToken(authorization);
  if (!token) return { ok: false, reason: 'missing' };
  return confirm(tokens.check(token), accounts);
}

/** Checks again a token that gave a principal before (a long-lived broker session). */
export function principalStill(
  issued: IssuedToken,
  tokens: TokenRegistry,
  accounts: AccountTable,
): PrincipalCheck {
  return confirm(tokens.recheck(issued), accounts);
}

function confirm(check: TokenCheck, accounts: AccountTable): PrincipalCheck {
  if (!check.ok) return check;
  const { principal } = check;
  if (principal.kind === 'member') {
    const account = accounts.get(principal.uid);
    if (!account || account.user_account_status === 'DEACTIVATED') return { ok: false, reason: 'removed' };
    if (account.user_account_status !== 'ACTIVE') return { ok: false, reason: 'inactive' };
  }
  return check;
}
