import { describe, expect, it } from 'vitest';
import { principalOf, principalStill } from '../src/auth/principal.ts';
import { TokenRegistry } from '../src/auth/tokens.ts';
import { Clock } from '../src/core/clock.ts';
import { hashPassword } from '../src/auth/secrets.ts';
import { AccountTable } from '../src/data/accounts.ts';

function fixture() {
  const accounts = new AccountTable(hashPassword);
  for (const [uid, status] of [
    ['u-active', 'ACTIVE'],
    ['u-inactive', 'INACTIVE'],
    ['u-deactivated', 'DEACTIVATED'],
  ] as const) {
    accounts.add({ uid, user_code: `${uid}@example.com`, password_hash: null, user_account_status: status });
  }
  const tokens = new TokenRegistry(new Clock(), 3600);
  const header = (uid: string) => `Bearer ${tokens.issue({ kind: 'member', uid })}`;
  return { accounts, tokens, header };
}

describe('principalOf', () => {
  it.each<[string, (f: ReturnType<typeof fixture>) => string | undefined, unknown]>([
    ['no header', () => undefined, { ok: false, reason: 'missing' }],
    ['another scheme', () => 'Basic dTpw', { ok: false, reason: 'missing' }],
    ['a token never issued', () => 'bearer nope', { ok: false, reason: 'unknown' }],
    [
      'an expired token',
      (f) => {
        const h = f.header('u-active');
        f.tokens.expireAll();
        return h;
      },
      { ok: false, reason: 'expired' },
    ],
    ['a token of an account that is gone', (f) => f.header('u-nobody'), { ok: false, reason: 'removed' }],
    ['a token of a deactivated account', (f) => f.header('u-deactivated'), { ok: false, reason: 'removed' }],
    [
      'a member token',
      (f) => f.header('u-active'),
      { ok: true, principal: { kind: 'member', uid: 'u-active' } },
    ],
    ['a token of an inactive account', (f) => f.header('u-inactive'), { ok: false, reason: 'inactive' }],
    [
      'a visitor token',
      (f) => `bearer ${f.tokens.issue({ kind: 'visitor' })}`,
      { ok: true, principal: { kind: 'visitor' } },
    ],
  ])('answers %s', (_name, authorization, expected) => {
    const f = fixture();
    expect(principalOf(authorization(f), f.tokens, f.accounts)).toMatchObject(expected as object);
  });

  it('checks a held token again with the same rules', () => {
    const f = fixture();
    const first = principalOf(f.header('u-active'), f.tokens, f.accounts);
    if (!first.ok) throw new Error('not valid');
    expect(principalStill(first.issued, f.tokens, f.accounts).ok).toBe(true);
    // Changes the record held by the table, so the second check must read the account's current
    // status and not rely on the first answer.
    f.accounts.get('u-active')!.user_account_status = 'DEACTIVATED';
    expect(principalStill(first.issued, f.tokens, f.accounts)).toEqual({ ok: false, reason: 'removed' });
  });
});
