/*
 * Checks how often passwords and reset codes may be tried before a caller is refused, first
 * through the whole service and then on the counting and queueing classes alone. Requests are
 * injected without a network, and the helpers `json` and `token` set the caller's address, so one
 * test can play several callers. Service tests move time by setting the offset of `t.clock`; the
 * key ceiling test gives its counter a clock of its own. Nearly all of them use up a budget
 * exactly, then show who is refused and who is not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttemptCounter, AttemptRule, peerAddress } from '../src/auth/attempt-limits.ts';
import { BoundedQueue } from '../src/auth/secrets.ts';
import { Clock } from '../src/core/clock.ts';
import { RetryLater } from '../src/core/retry-later.ts';
import { DEMO, VISITOR, control, form, makeApp, visitorToken, type TestApp } from './helpers.ts';

/**
 * Plain labels here: injected requests carry them without a connection, so the machine need not
 * have the second address.
 */
const PEER_A = '127.0.0.1';
const PEER_B = '127.0.0.2';
const MINUTE = 60_000;

let t: TestApp;
/**
 * `json` reads this at each call, so a test that moves the clock far ahead can put a new token
 * here and the helpers go on working.
 */
let visitor: string;
beforeEach(async () => {
  t = await makeApp();
  visitor = await visitorToken(t.app);
});
afterEach(() => t.app.close());

/**
 * Sends the visitor token with each request, whoever the caller is. Two peers thus differ in their
 * address alone, and a different outcome can only come from that.
 */
function json(method: 'POST' | 'PUT', url: string, body: unknown, peer = PEER_A) {
  return t.app.inject({
    method,
    url,
    remoteAddress: peer,
    headers: { 'content-type': 'application/json', authorization: `bearer ${visitor}` },
    payload: JSON.stringify(body),
  });
}

/**
 * Asks for a token with form data and needs no visitor token. The client id may be a member's uid
 * or the visitor id, since one endpoint serves both.
 */
function token(client_id: string, client_secret: string, peer = PEER_A) {
  return t.app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress: peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ grant_type: 'client_credentials', scope: 'root', client_id, client_secret }),
  });
}

const signIn = (user_code: string, password: string, peer = PEER_A) =>
  json('POST', '/api/user/account/_sign_in', { user_code, password }, peer);

function expectThrottled(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toMatchObject({ error: 'too_many_attempts' });
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('failed passwords on the token endpoint and on sign-in', () => {
  // The attempts are wrapped in functions because the table is built when the tests are collected,
  // before `beforeEach` has made an app to send them to.
  it.each([
    ['the token endpoint', () => token(DEMO.uid, 'wrong-1'), () => token(DEMO.uid, DEMO.password)],
    ['sign-in', () => signIn(DEMO.user_code, 'wrong-1'), () => signIn(DEMO.user_code, DEMO.password)],
  ])(
    'refuses the account to that caller with 429 on %s after 10 failures, also the right password, until 15 minutes pass',
    async (_name, wrong, right) => {
      // Only 429 is ruled out, which lets the two endpoints answer a wrong password each in its
      // own way.
      for (let i = 0; i < 10; i++) expect((await wrong()).statusCode).not.toBe(429);
      expectThrottled(await right());
      // Another account signs in meanwhile, from the same caller; the owner from elsewhere.
      expect((await signIn('inactive@example.com', 'inactive123')).json().uid).toBe('u-inactive-0001');
      expect((await token(DEMO.uid, DEMO.password, PEER_B)).statusCode).toBe(200);
      // Exactly 15 minutes are enough: the window counts as over at its end, not only after it.
      t.clock.setOffset(15 * MINUTE);
      expect((await right()).statusCode).toBe(200);
    },
  );

  it('counts guesses on both endpoints against one budget per account', async () => {
    // The token endpoint names the account by uid and sign-in by address. Five failures on each
    // add up to ten only if both names lead to the same counter.
    for (let i = 0; i < 5; i++) await token(DEMO.uid, `wrong-${i}`);
    for (let i = 0; i < 5; i++) await signIn(DEMO.user_code, `wrong-${i}`);
    expectThrottled(await token(DEMO.uid, DEMO.password));
    expectThrottled(await signIn(DEMO.user_code, DEMO.password));
  });

  it('counts parallel guesses before any of them is checked', async () => {
    // All 40 are sent before any answer is awaited. If a failure were counted only after the
    // password check, many more than ten could get through in the meantime.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => token(DEMO.uid, `guess-${i}`)));
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
  });

  it('does not count right passwords', async () => {
    // Fifteen successes are more than the budget of ten. The nine failures that follow stay one
    // below it, so the last sign-in passes only if none of the successes was counted.
    for (let i = 0; i < 15; i++) expect((await token(DEMO.uid, DEMO.password)).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await signIn(DEMO.user_code, 'wrong');
    expect((await signIn(DEMO.user_code, DEMO.password)).json().uid).toBe(DEMO.uid);
  });

  // An unknown id gets the same ten attempts and then 429, so the limit does not show which
  // accounts exist.
  it('treats an unknown client id like a known one', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await token('u-nobody', `guess-${i}`)).json().error).toBe('invalid_client');
    }
    expectThrottled(await token('u-nobody', 'guess'));
  });

  it('refuses a caller after 30 failures over any accounts, while others go on', async () => {
    const ids = ['u-nobody-1', 'u-nobody-2', 'u-nobody-3'];
    // Ten failures on each of three ids make 30 without passing the limit of any one id. The demo
    // account has no failures of its own, so it is refused for the caller's total.
    for (const id of ids) for (let i = 0; i < 10; i++) await token(id, `guess-${i}`);
    expectThrottled(await token(DEMO.uid, DEMO.password));
    expectThrottled(await token(VISITOR.id, VISITOR.secret));
    expect((await token(DEMO.uid, DEMO.password, PEER_B)).statusCode).toBe(200);
  });

  it('never locks the shared visitor id for everyone', async () => {
    // A member's account would be refused after ten failures, while this id gets 401 thirty times.
    // Only the caller's total of 30 stops it, so nobody else is kept from visitor tokens.
    for (let i = 0; i < 30; i++) expect((await token(VISITOR.id, `wrong-${i}`)).statusCode).toBe(401);
    expectThrottled(await token(VISITOR.id, VISITOR.secret));
    expect((await token(VISITOR.id, VISITOR.secret, PEER_B)).statusCode).toBe(200);
  });

  it('starts afresh after the control API reset', async () => {
    for (let i = 0; i < 10; i++) await token(DEMO.uid, `wrong-${i}`);
    expectThrottled(await token(DEMO.uid, DEMO.password));
    // The clock is not moved forward here, so it is the reset that gives the attempts back.
    await control(t.app, 'POST', 'reset');
    expect((await token(DEMO.uid, DEMO.password)).statusCode).toBe(200);
  });
});

describe('password reset codes', () => {
  const forget = (user_code: string, peer = PEER_A) =>
    json('POST', '/api/user/account/_forget', { user_code }, peer);
  const valid = (address: string, verify_code: string, peer = PEER_A) =>
    json('PUT', `/api/user/account/${encodeURIComponent(address)}/_valid`, { verify_code }, peer);

  async function lastCode(address: string): Promise<string> {
    const mails: { to: string; code: string }[] = (await control(t.app, 'GET', 'outbox')).json();
    // The outbox holds the mails to all addresses, so they are filtered first. The last one left
    // is the newest; without a mail to this address the line throws.
    return mails.filter((m) => m.to === address).at(-1)!.code;
  }
  // A fixed wrong code would now and then be the right one; this one differs from it in every
  // case.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  /** Ten wrong guesses at the address, over two codes (each code allows five). */
  async function tenWrongGuesses(address: string, peer = PEER_A) {
    for (let round = 0; round < 2; round++) {
      expect((await forget(address, peer)).statusCode).toBe(200);
      // Read again in each round, because the request just before has mailed a new code.
      const wrong = wrongFor(await lastCode(address));
      for (let i = 0; i < 5; i++) expect((await valid(address, wrong, peer)).statusCode).toBe(400);
    }
  }

  it('mails an address 5 codes an hour for one caller, then answers that caller 429', async () => {
    for (let i = 0; i < 5; i++) expect((await forget(DEMO.user_code)).statusCode).toBe(200);
    expectThrottled(await forget(DEMO.user_code));
    expect((await forget(DEMO.user_code, PEER_B)).statusCode).toBe(200);
    expect((await forget('new@example.com')).statusCode).toBe(200);
    t.clock.setOffset(60 * MINUTE);
    // The visitor token is replaced after the jump, so the request that follows is judged by the
    // limit and not by the age of the token.
    visitor = await visitorToken(t.app);
    expect((await forget(DEMO.user_code)).statusCode).toBe(200);
  });

  it('mails one caller 20 codes an hour over all addresses', async () => {
    const addresses = [
      'demo@example.com',
      'new@example.com',
      'inactive@example.com',
      'deactivated@example.com',
    ];
    // Four addresses with five codes each make 20. No address goes beyond its own five, so the
    // refusal below can only come from the caller's total.
    for (const address of addresses) for (let i = 0; i < 5; i++) await forget(address);
    const extra = 'extra@example.com';
    await json('POST', '/api/user/account/_signup', { user_code: extra, password: 'extra123' }, PEER_B);
    expectThrottled(await forget(extra));
    expect((await forget(extra, PEER_B)).statusCode).toBe(200);
  });

  it('gives a fresh code no fresh guesses: after 10 wrong ones the right code is refused to that caller only', async () => {
    await tenWrongGuesses(DEMO.user_code);
    // The third code asked for by this caller, below the five allowed in an hour, so it is still
    // mailed. The refusals that follow concern the guesses.
    expect((await forget(DEMO.user_code)).statusCode).toBe(200);
    const right = await lastCode(DEMO.user_code);
    expectThrottled(await valid(DEMO.user_code, right));
    const reset = (peer: string) =>
      json(
        'PUT',
        `/api/user/account/${encodeURIComponent(DEMO.user_code)}/_forget_password`,
        { password: 'taken123', verify_code: right },
        peer,
      );
    expectThrottled(await reset(PEER_A));
    // The code was mailed at the first caller's request and still works for the second: it belongs
    // to the address, and only the count of wrong guesses belongs to the caller.
    expect((await reset(PEER_B)).statusCode).toBe(200);
    expect((await token(DEMO.uid, 'taken123', PEER_B)).statusCode).toBe(200);
  });

  it('lets a member who mistyped a few times through', async () => {
    await forget(DEMO.user_code);
    const right = await lastCode(DEMO.user_code);
    // Four wrong codes leave one of the five guesses the code allows.
    for (let i = 0; i < 4; i++) expect((await valid(DEMO.user_code, wrongFor(right))).statusCode).toBe(400);
    expect((await valid(DEMO.user_code, right)).statusCode).toBe(200);
  });

  it('refuses a caller after 30 wrong codes over any addresses, while others go on', async () => {
    for (const address of ['demo@example.com', 'new@example.com', 'inactive@example.com']) {
      await tenWrongGuesses(address);
    }
    const other = 'deactivated@example.com';
    // Asked for by the other caller, and the first one has sent no wrong code for this address.
    // Its refusal therefore rests on the 3 × 10 failures at the others.
    await forget(other, PEER_B);
    const right = await lastCode(other);
    expectThrottled(await valid(other, right));
    expect((await valid(other, right, PEER_B)).statusCode).toBe(200);
  });
});

describe('peerAddress', () => {
  // An IPv4 address written as IPv6 counts as the plain IPv4 one. A real IPv6 address is cut to
  // its first four groups, since one client often has a whole /64 to choose from. `::` is filled
  // up with zeros, and leading zeros and capitals go, so different spellings give one key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, peer) => {
    expect(peerAddress(ip)).toBe(peer);
  });
});

describe('BoundedQueue', () => {
  /** Jobs that run until released, counting how many run at once. */
  function jobs() {
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const release: (() => void)[] = [];
    // Two steps: `job(name)` makes the function, and the queue decides when to call it. Once
    // started, the job stays running until its entry in `release` is called.
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        started.push(name);
        release.push(() => {
          running -= 1;
          resolve(name);
        });
      });
    const releaseOne = async () => {
      // Lets pending promise callbacks run first, so that a waiting job has taken the freed place
      // and added its entry. Otherwise `release` could be empty here.
      await new Promise((r) => setImmediate(r));
      release.shift()!();
    };
    return { job, started, releaseOne, most: () => most };
  }

  it('runs at most its concurrency at once, keeps its backlog waiting and refuses the rest with 503', async () => {
    const queue = new BoundedQueue(2, { only: { maxRunning: 2, backlog: 3 } });
    const { job, releaseOne, most } = jobs();
    // Two jobs run and three wait, which makes five accepted. The sixth finds the backlog full and
    // is refused at once instead of being kept.
    const accepted = Array.from({ length: 5 }, (_, i) => queue.run('only', job(`j${i}`)));
    const refused = queue.run('only', job('late'));
    await expect(refused).rejects.toBeInstanceOf(RetryLater);
    await expect(refused).rejects.toMatchObject({ statusCode: 503, retryAfterSec: 1 });
    for (let done = 0; done < 5; done++) await releaseOne();
    await Promise.all(accepted);
    expect(most()).toBe(2);
    // Room again once the jobs are done.
    await expect(queue.run('only', async () => 'ran')).resolves.toBe('ran');
  });

  it('keeps a place for the first lane: a burst in the other holds one place and its own backlog', async () => {
    const queue = new BoundedQueue(2, {
      'sign-in': { maxRunning: 2, backlog: 4 },
      other: { maxRunning: 1, backlog: 2 },
    });
    const { job, started, releaseOne } = jobs();
    // The lane may hold one of the two places, so `up0` runs, `up1` and `up2` fill its backlog and
    // the fourth is refused, although the second place is still free.
    const burst = Array.from({ length: 3 }, (_, i) => queue.run('other', job(`up${i}`)));
    await expect(queue.run('other', job('up-refused'))).rejects.toMatchObject({ statusCode: 503 });
    const signIns = Array.from({ length: 3 }, (_, i) => queue.run('sign-in', job(`in${i}`)));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['up0', 'in0']);
    // A freed place goes to a waiting sign-in first.
    await releaseOne();
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['up0', 'in0', 'in1']);
    // Six jobs were accepted and one has been released, so five remain. When `in0` ends, `in2`
    // starts ahead of `up1`, which has waited longer.
    for (let done = 0; done < 5; done++) await releaseOne();
    await Promise.all([...burst, ...signIns]);
    expect(started.slice(0, 4)).toEqual(['up0', 'in0', 'in1', 'in2']);
  });
});

describe('AttemptRule and AttemptCounter', () => {
  it('count only failed checks: passed ones and those that could not run give their attempt back', async () => {
    const rule = new AttemptRule(new Clock(), 'tries', 2, 10, MINUTE);
    // Five checks that pass are more than the limit of two, so a passed check cannot have kept its
    // attempt.
    for (let i = 0; i < 5; i++) expect(await rule.attempt('a', 'p', () => true)).toBe(true);
    const busy = () => {
      throw new RetryLater(503, 'temporarily_unavailable', 'busy', 1);
    };
    // A check that throws has given no verdict. Its error goes through to the caller unchanged and
    // the attempt is not kept, so a busy server does not use up a member's tries.
    for (let i = 0; i < 5; i++)
      await expect(rule.attempt('a', 'p', busy)).rejects.toMatchObject({ statusCode: 503 });
    expect(await rule.attempt('a', 'p', () => false)).toBe(false);
    expect(await rule.attempt('a', 'p', () => false)).toBe(false);
    // The check would pass this time, yet the refusal comes first: two failures have used up the
    // limit for this pair. The next line shows that another subject is not touched.
    await expect(rule.attempt('a', 'p', () => true)).rejects.toMatchObject({ statusCode: 429 });
    expect(await rule.attempt('b', 'p', () => true)).toBe(true);
  });

  it('raises the alarm once when a subject reaches its ceiling, and refuses no fresh caller for it', async () => {
    const raised: string[] = [];
    const rule = new AttemptRule(new Clock(), 'tries', 2, 10, MINUTE, {
      ceiling: 4,
      raise: (subject, what, count) => raised.push(`${subject} ${what} ${count}`),
    });
    // Three callers with two failures each make six. The alarm is raised at the fourth and stays
    // silent at the fifth and sixth.
    for (const peer of ['p1', 'p2', 'p3'])
      for (let i = 0; i < 2; i++) await rule.attempt('acc', peer, () => false);
    expect(raised).toEqual(['acc tries 4']);
    expect(await rule.attempt('acc', 'owner', () => true)).toBe(true);
    await expect(rule.attempt('acc', 'p1', () => true)).rejects.toMatchObject({ statusCode: 429 });
  });

  it('keeps no more keys than its ceiling, dropping expired windows first, then the oldest', () => {
    let now = 0;
    // One attempt per key, a window of one minute and room for two keys. The clock reads `now`, so
    // the test sets the time by assigning to it.
    const counter = new AttemptCounter(new Clock(() => now), 1, MINUTE, 2);
    counter.add('old');
    now = MINUTE / 2;
    counter.add('newer');
    // At 60,001 ms the window of `old`, begun at 0, is over, while that of `newer`, begun at
    // 30,000, is not. Adding a third key therefore drops `old`.
    now = MINUTE + 1;
    counter.add('newest');
    expect(counter.waitFor('newer')).toBeGreaterThan(0);
    expect(counter.waitFor('newest')).toBeGreaterThan(0);
    counter.add('one more');
    // No window had run out this time, so the oldest key had to go. A wait of 0 means its count is
    // forgotten and it may try again, which is the price of the bounded size.
    expect(counter.waitFor('newer')).toBe(0);
    expect(counter.waitFor('one more')).toBeGreaterThan(0);
  });
});
