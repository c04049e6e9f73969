import { describe, expect, it } from 'vitest';
import { TokenRegistry, bearerToken } from '../src/auth/tokens.ts';
import { Clock } from '../src/core/clock.ts';

const TTL_SEC = 3600;
const HOUR = TTL_SEC * 1000;

function registry() {
  // Each registry starts from the same fixed instant, so results do not depend on the machine's
  // date.
  let now = 1_700_000_000_000;
  const clock = new Clock(() => now);
  return {
    tokens: new TokenRegistry(clock, TTL_SEC),
    clock,
    advance: (ms: number) => (now += ms),
  };
}

const member = (uid: string) => ({ kind: 'member', uid }) as const;

describe('TokenRegistry', () => {
  it('reads a token as valid, then expired, then forgets it on an issue a lifetime after expiry', () => {
    const { tokens, advance } = registry();
    const token = tokens.issue(member('u1'));
    expect(tokens.check(token)).toMatchObject({ ok: true, principal: member('u1') });
    advance(HOUR);
    expect(tokens.check(token)).toEqual({ ok: false, reason: 'expired' });
    // The token is now one millisecond short of a full lifetime past its expiry, so the issue
    // below keeps it. The 2 ms added later take it past that point, and the next issue drops it.
    advance(HOUR - 1);
    tokens.issue(member('u2'));
    expect(tokens.check(token)).toEqual({ ok: false, reason: 'expired' });
    advance(2);
    tokens.issue(member('u2'));
    expect(tokens.check(token)).toEqual({ ok: false, reason: 'unknown' });
    expect(tokens.size).toBe(2);
  });

  it('holds a bounded number of tokens however many are issued over time', () => {
    const { tokens, advance } = registry();
    const perMinute = 20;
    let largest = 0;
    // Ten lifetimes of steady issuing: only about two lifetimes' worth are ever held.
    for (let minute = 0; minute < 600; minute++) {
      for (let i = 0; i < perMinute; i++) tokens.issue(member(`u${i}`));
      largest = Math.max(largest, tokens.size);
      advance(60_000);
    }
    // Tokens stay for two lifetimes, 120 minutes, so 20 × 120 = 2400 are held, plus one batch of
    // 20 if those exactly at the limit still count. Without dropping, the total would reach
    // 12,000.
    expect(largest).toBeLessThanOrEqual(perMinute * 121);
    expect(largest).toBeGreaterThanOrEqual(perMinute * 120);
  });

  it('forgets old tokens also after the clock was moved back, and those revoked in between', () => {
    const { tokens, clock, advance } = registry();
    const first = tokens.issue(member('u1'));
    const revoked = tokens.issue(member('gone'));
    tokens.revokeMember('gone');
    // A token issued after this shift expires before those issued earlier, so order of issue is no
    // longer order of expiry. At the last issue the first token is 1.5 hours past its expiry and
    // the early one 2 hours, both more than a lifetime.
    clock.setOffset(-HOUR / 2);
    const early = tokens.issue(member('u3'));
    advance(3 * HOUR);
    tokens.issue(member('u4'));
    for (const token of [first, revoked, early])
      expect(tokens.check(token)).toEqual({ ok: false, reason: 'unknown' });
    expect(tokens.size).toBe(1);
  });

  it('rechecks a held token after expiry, revocation and clearing, and tells listeners of the first two', () => {
    const { tokens } = registry();
    const calls: string[] = [];
    tokens.onRevoke(() => calls.push('revoked'));
    // Returns the issued record, which recheck() takes in place of the token string; throwing on
    // failure also narrows the result's type.
    const check = (token: string) => {
      const result = tokens.check(token);
      if (!result.ok) throw new Error('not valid');
      return result.issued;
    };
    const a = check(tokens.issue(member('a')));
    const b = check(tokens.issue(member('b')));
    const visitor = check(tokens.issue({ kind: 'visitor' }));

    tokens.revokeMember('a');
    expect(tokens.recheck(a)).toEqual({ ok: false, reason: 'unknown' });
    expect(tokens.recheck(b).ok).toBe(true);
    tokens.expireAll();
    expect(tokens.recheck(b)).toEqual({ ok: false, reason: 'expired' });
    tokens.clear();
    expect(tokens.recheck(visitor)).toEqual({ ok: false, reason: 'unknown' });
    // One call comes from revokeMember and one from expireAll; clear() adds none.
    expect(calls).toEqual(['revoked', 'revoked']);
  });
});

describe('TokenRegistry visitor bounds', () => {
  const visitor = { kind: 'visitor' } as const;

  it('holds a few visitor tokens per address and in all, the one used longest ago going first', () => {
    const tokens = new TokenRegistry(new Clock(), TTL_SEC, { perPeer: 2, total: 3 });
    const [a1, a2] = [tokens.issue(visitor, 'a'), tokens.issue(visitor, 'a')];
    expect(tokens.check(a1).ok).toBe(true);
    // The third of address a drops a2, used longest ago (a1 was just used).
    const a3 = tokens.issue(visitor, 'a');
    expect([a1, a2, a3].map((tk) => tokens.check(tk).ok)).toEqual([true, false, true]);
    // Over all addresses: the fourth drops the one of all used longest ago.
    const b1 = tokens.issue(visitor, 'b');
    const b2 = tokens.issue(visitor, 'b');
    expect([a1, a3, b1, b2].map((tk) => tokens.check(tk).ok)).toEqual([false, true, true, true]);
    expect(tokens.visitorCount).toBe(3);
  });

  it('leaves member tokens out of the bounds', () => {
    const tokens = new TokenRegistry(new Clock(), TTL_SEC, { perPeer: 1, total: 1 });
    const members = Array.from({ length: 5 }, (_, i) => tokens.issue(member(`u${i}`), 'a'));
    tokens.issue(visitor, 'a');
    tokens.issue(visitor, 'a');
    expect(members.every((tk) => tokens.check(tk).ok)).toBe(true);
    expect(tokens.visitorCount).toBe(1);
  });
});

describe('bearerToken', () => {
  // The scheme matches in any case and extra spaces are dropped, but a scheme without a token, or
  // with two words after it, gives null.
  it.each([
    ['bearer abc', 'abc'],
    ['Bearer  abc  ', 'abc'],
    ['BEARER abc', 'abc'],
    ['Basic abc', null],
    ['bearer', null],
    ['bearer a b', null],
    [undefined, null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
