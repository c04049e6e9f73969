// Attacks a hostile or careless client made on the running service, each with the answer it must
// now get. The service listens on an ephemeral port; calls go over the network as a client's do.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  DEMO,
  VISITOR,
  call,
  control,
  demoToken,
  makeApp,
  tokenFor,
  visitorToken,
  type TestApp,
} from './helpers.ts';
import { MENU, NOW, bookSession, bookingApp, jst, make, own } from './booking-helpers.ts';
import { SEED, chatApp, newMember, send, until } from './chat-helpers.ts';
import { callFrom, loopbackAliases, nonStoppingClient, tokenFrom } from './from-address.ts';
import { connectFrame, openRawSocket, type RawSocket } from './raw-socket.ts';

/**
 * Set anew before each test: `start` sets both variables, while the booking and message suites
 * take `t` from their own helpers and leave `base` alone. Tests in those two suites must therefore
 * go through `t.app`, not through `base` or `socket`.
 */
let t: TestApp;
let base: string;
/**
 * Handed to `openRawSocket` with each call. The `afterEach` below empties it in place, so the same
 * array serves the next test and no socket is terminated twice.
 */
const sockets: WebSocket[] = [];
const socket = (from?: string) => openRawSocket(base.replace('http', 'ws') + '/ws', sockets, from);

async function start(options: Parameters<typeof makeApp>[0] = {}) {
  // The order matters: port 0 lets the system choose a free port, and `address()` can tell which
  // one only after `listen` has resolved.
  t = await makeApp(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Sockets go first and without a closing handshake, so that a client that never answers cannot
  // hold up the closing of the service.
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.app.close();
});

/** Calls /health until `done` settles and answers whether every call was 200. */
async function healthWhile(done: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void done.finally(() => (settled = true));
  let healthy = true;
  // The body runs before the condition is read, so at least one call is made even if `done`
  // settles at once. Calls follow one another; `settled` can change while one of them is awaited.
  do {
    const res = await fetch(base + '/health');
    // One bad answer makes the result false for good: `&&=` no longer assigns once `healthy` is
    // false.
    healthy &&= res.status === 200;
  } while (!settled);
  return healthy;
}

/**
 * Returns as soon as the CONNECT frame is sent, not when it is answered, so callers wait for
 * CONNECTED themselves. The socket opens before the token is asked for; if the token is refused,
 * the promise rejects with that error.
 */
const sessionOf = async (uid: string, password: string): Promise<RawSocket> => {
  const raw = await socket();
  raw.ws.send(connectFrame(await tokenFor(t.app, uid, password)));
  return raw;
};
/**
 * Joins all that has arrived so far, so a pattern may span several messages. An empty string means
 * that nothing was received yet.
 */
const frames = (raw: RawSocket) => raw.received.join('');

describe('control API reached by an encoded path', () => {
  beforeEach(() => start());

  // The rows spell the same control prefix with different characters percent-encoded, in upper and
  // lower case hex. A guard comparing the raw path would miss them, while a router that decodes
  // first would still find the handler.
  it.each([
    ['POST', '/%5F%5Fcontrol/clock', { offset_ms: 1000 }],
    ['POST', '/_%5Fcontrol/clock', { offset_ms: 1000 }],
    ['POST', '/__%63ontrol/clock', { offset_ms: 1000 }],
    ['POST', '/%5f%5f%63%6f%6e%74%72%6f%6c/clock', { offset_ms: 1000 }],
    ['PUT', '/__%63ontrol/booking/clock', { now_ms: 1_800_000_000_000 }],
  ])('%s %s from a foreign page gets 403 and moves nothing', async (method, path, body) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', origin: 'http://evil.example', host: 'evil.example' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(403);
    // The status alone would not show that the handler did not run before the refusal, so the
    // clock is looked at too.
    expect(t.clock.offset).toBe(0);
  });
});

describe('realtime broker under a hostile client', () => {
  beforeEach(() => start());

  it('refuses a flood of one-byte messages from 30 sockets without a token while /health answers', async () => {
    // `allSettled` lets the test go on with the sockets that did open. The counts below still need
    // all 30: 10 closed for being too many and 20 refused with ERROR.
    const opened = await Promise.allSettled(Array.from({ length: 30 }, () => socket()));
    const open = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const flood = Promise.all(
      open.map(async (raw) => {
        // The loop has no `await`, so nothing received can change `readyState` midway: the check
        // spares a socket that was closed before its turn, and an open one queues all 2000
        // messages in one go.
        for (let i = 0; i < 2000 && raw.ws.readyState === raw.ws.OPEN; i++) raw.ws.send('C');
        return raw.closed;
      }),
    );
    // The flood is already under way here. It settles when the last socket is closed, so /health
    // is asked for as long as any of them is still open.
    expect(await healthWhile(flood)).toBe(true);
    const codes = await flood;
    // 20 sockets of one address may wait for their CONNECT; the others are closed at once.
    expect(codes.filter((c) => c === 1008).length).toBe(10);
    // The pattern uses `[\s\S]*` because the text stands on a later line than ERROR, and a dot
    // would stop at the line break.
    const refused = open.filter((raw) => /^ERROR\n[\s\S]*Too many messages before CONNECT/.test(frames(raw)));
    expect(refused.length).toBe(20);
  });

  // Each row passes one limit and stays clear of the other. Two messages of 40,000 bytes are
  // 80,000 in all, above 65,536, though neither is alone, so the sum is what counts. Seventeen
  // messages of one byte pass the message count with hardly any data.
  it.each([
    [
      '64 KiB of heart-beats before CONNECT',
      ['\n'.repeat(40_000), '\n'.repeat(40_000)],
      /Too much data before CONNECT/,
    ],
    [
      '17 messages before CONNECT',
      Array.from({ length: 17 }, () => '\n'),
      /Too many messages before CONNECT/,
    ],
  ])('closes a socket that sends %s with ERROR', async (_name, messages, reason) => {
    const raw = await socket();
    for (const message of messages) raw.ws.send(message);
    // The ERROR frame comes before the close, so once the socket is closed the received text is
    // complete.
    await raw.closed;
    expect(frames(raw)).toMatch(reason);
  });

  it('keeps 10 sessions per member: the 11th CONNECT closes the oldest with ERROR', async () => {
    const sessions: RawSocket[] = [];
    for (let i = 0; i < 11; i++) {
      const raw = await sessionOf('u-demo-0001', 'demo1234');
      // Waiting for each CONNECTED before the next socket opens fixes the order of age, which
      // makes `sessions[0]` the oldest for certain.
      await until(() => frames(raw).startsWith('CONNECTED'), 'the sessions');
      sessions.push(raw);
    }
    // The count below is taken after this close: 11 sessions were accepted and one was ended,
    // which leaves 10.
    await sessions[0]?.closed;
    expect(frames(sessions[0]!)).toMatch(/ERROR\n[\s\S]*Too many sessions of this member/);
    expect(t.app.broker.connectionCount).toBe(10);
  });

  it('ends a socket that keeps sending after its ERROR instead of reading on', async () => {
    // The client never stops and never answers the close: only the service can end it.
    const { received } = await nonStoppingClient(base.replace('http', 'ws') + '/ws');
    expect(received).toMatch(/ERROR\n[\s\S]*Too many messages before CONNECT/);
    // Zero shows that the service let go of the connection by itself and did not merely stop
    // answering.
    expect(t.app.broker.connectionCount).toBe(0);
    expect((await fetch(base + '/health')).status).toBe(200);
  });

  it.skipIf(!loopbackAliases)(
    'holds at most 30 sessions from one address, whatever the number of accounts',
    async () => {
      // Thirty accounts, each made from an address of its own (an address makes few).
      const members: { token: string }[] = [];
      for (let i = 0; i < 30; i++) {
        const from = `127.0.2.${i + 1}`;
        const visitor = (await tokenFrom(base, from, VISITOR.id, VISITOR.secret)).json().access_token;
        const made = await callFrom(base, from, 'POST', '/api/user/account/_signup', {
          token: visitor,
          json: { user_code: `fresh${i}@example.com`, password: 'fresh123' },
        });
        members.push({
          token: (await tokenFrom(base, from, made.json().uid, 'fresh123')).json().access_token,
        });
      }
      const sessions: RawSocket[] = [];
      // Two sessions of each member, ten at a time (the sockets still waiting for CONNECT count apart).
      for (let i = 0; i < members.length; i += 5) {
        // Five members taken twice make ten sockets, and six such batches make 60. Two sessions
        // per member stay far below the ten a member may hold, so only the limit of the address
        // can refuse. `batch` and `opened` keep the same order, which pairs each socket with its
        // token.
        const batch = members.slice(i, i + 5).flatMap((m) => [m, m]);
        const opened = await Promise.all(batch.map(() => socket('127.0.0.9')));
        opened.forEach((raw, j) => raw.ws.send(connectFrame(batch[j]!.token)));
        // A batch is answered in full, with CONNECTED or ERROR, before the next one opens. At most
        // ten sockets thus wait for CONNECT at a time, below the 20 one address may have.
        await until(() => opened.every((raw) => frames(raw) !== ''), 'the answers');
        sessions.push(...opened);
      }
      const connected = sessions.filter((raw) => frames(raw).startsWith('CONNECTED'));
      const refused = sessions.filter((raw) =>
        /^ERROR\n[\s\S]*Too many sessions from this address/.test(frames(raw)),
      );
      // All 60 are accounted for: 30 accepted and 30 refused for this very reason, none closed for
      // another.
      expect([connected.length, refused.length]).toEqual([30, 30]);
      // Another address is not affected.
      const elsewhere = await socket('127.0.0.10');
      // This member holds at most two sessions by now, so the member's own limit cannot be what
      // decides here.
      elsewhere.ws.send(connectFrame(members[0]!.token));
      await until(() => frames(elsewhere).startsWith('CONNECTED'), 'the session from elsewhere');
    },
  );
});

describe('an account that is not active', () => {
  beforeEach(() => start());

  it('gets no token, and a token of an account made inactive is refused by REST and the broker alike', async () => {
    const refused = await tokenFrom(base, '127.0.0.1', 'u-inactive-0001', 'inactive123');
    expect([refused.status, refused.json().error]).toEqual([401, 'unauthorized']);
    const token = await demoToken(t.app);
    const session = await socket();
    session.ws.send(connectFrame(token));
    await until(() => frames(session).startsWith('CONNECTED'), 'the session');

    // Changed after the token and the session were granted, without going through the API. Both
    // must therefore be judged again later, not just at the moment they are given out.
    t.app.store.accounts.get(DEMO.uid)!.user_account_status = 'INACTIVE';
    const account = await callFrom(base, '127.0.0.1', 'GET', '/api/user/account/', { token });
    expect([account.status, account.json().error]).toEqual([401, 'invalid_token']);
    await session.closed;
    expect(frames(session)).toMatch(/ERROR\n[\s\S]*not active/);
    // The failure is turned into a value, so the next line can look for 401 in its text. If a
    // session were opened after all, the text of that object would not match and the test would
    // fail.
    const again = await sessionOf(DEMO.uid, DEMO.password).catch((err: Error) => err);
    expect(String(again)).toMatch(/401/);
  });
});

describe('password change and reset end the other sessions', () => {
  beforeEach(() => start());

  const account = (token: string) => call(t.app, 'GET', '/api/user/account/', token);

  // Asks for a code, reads it from the outbox and sets the new password with it, all under a
  // visitor token. The first mail is the right one because each test has a new service and this is
  // the only request for a code.
  async function resetPassword(password: string) {
    const visitor = await visitorToken(t.app);
    await call(t.app, 'POST', '/api/user/account/_forget', visitor, { user_code: DEMO.user_code });
    const [mail] = (await control(t.app, 'GET', 'outbox')).json();
    return call(t.app, 'PUT', '/api/user/account/demo%40example.com/_forget_password', visitor, {
      password,
      verify_code: mail.code,
    });
  }

  // The last value is the status the `current` token gets afterwards. A change is made with that
  // token, which stays good (200). A reset is made with a visitor token, so no member token is
  // spared (401).
  it.each([
    [
      'a change',
      (current: string) =>
        call(t.app, 'PUT', '/api/user/account/_password', current, {
          oldpass: DEMO.password,
          password: 'changed1',
        }),
      200,
    ],
    ['a reset', () => resetPassword('changed1'), 401],
  ])(
    'after %s: older tokens 401, their broker sessions closed; the changing call keeps its own',
    async (_n, change, currentAfter) => {
      // Two tokens of the same member, each with a broker session of its own, so that the one that
      // makes the change can be told from the other.
      const other = await demoToken(t.app);
      const current = await demoToken(t.app);
      const [otherSession, currentSession] = [await socket(), await socket()];
      otherSession.ws.send(connectFrame(other));
      currentSession.ws.send(connectFrame(current));
      await until(
        () => frames(otherSession).startsWith('CONNECTED') && frames(currentSession).startsWith('CONNECTED'),
        'both sessions',
      );

      expect((await change(current)).statusCode).toBe(200);
      expect((await account(other)).statusCode).toBe(401);
      await otherSession.closed;
      expect(frames(otherSession)).toMatch(/ERROR\n/);
      expect((await account(current)).statusCode).toBe(currentAfter);
      // One expectation serves both rows: with 200 the session must still be open, with 401 it
      // must no longer be.
      expect(currentSession.ws.readyState === currentSession.ws.OPEN).toBe(currentAfter === 200);
      // The ended sessions do not shut the member out: the new password gives a token at once.
      await expect(tokenFor(t.app, DEMO.uid, 'changed1')).resolves.toBeTruthy();
    },
  );
});

describe('password guessing', () => {
  beforeEach(() => start());

  it('gives the current password of a password change the sign-in budget: 40 wrong, then the right one, is 429', async () => {
    const token = await demoToken(t.app);
    const change = (oldpass: string) =>
      call(t.app, 'PUT', '/api/user/account/_password', token, { oldpass, password: 'changed1' });
    const wrong = [];
    for (let i = 0; i < 40; i++) wrong.push((await change(`guess-${i}`)).statusCode);
    // A wrong current password is answered 400 while the budget lasts. Of 40 guesses the first 10
    // are checked and the other 30 are turned away with 429.
    expect(wrong.filter((s) => s === 400)).toHaveLength(10);
    expect(wrong.filter((s) => s === 429)).toHaveLength(30);
    // The right password gets the same 429, so a guesser who has used up the budget cannot tell a
    // hit from a miss.
    expect((await change(DEMO.password)).statusCode).toBe(429);
  });
});

// Callers of other addresses are loopback aliases (127.0.0.2 …): see from-address.ts.
describe.skipIf(!loopbackAliases)('a stranger failing from three addresses', () => {
  beforeEach(() => start());
  // Each address makes ten failed attempts below, 30 in all against one account. A budget counted
  // per account alone would be used up three times over by then.
  const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
  const owner = '127.0.0.1';

  it("costs the stranger's addresses only: the owner signs in at once, on the token endpoint and on sign-in", async () => {
    for (const from of strangers) {
      const answers = [];
      // Sent one after another so the order of answers is certain: attempts 1 to 10 are checked
      // and get 401, the eleventh gets 429.
      for (let i = 0; i < 11; i++) answers.push(await tokenFrom(base, from, DEMO.uid, `guess-${i}`));
      expect(answers.map((a) => a.status)).toEqual([...Array(10).fill(401), 429]);
      expect(Number(answers.at(-1)!.headers['retry-after'])).toBeGreaterThan(0);
      // Right while refused: the stranger's address stays refused.
      expect((await tokenFrom(base, from, DEMO.uid, DEMO.password)).status).toBe(429);
    }
    expect((await tokenFrom(base, owner, DEMO.uid, DEMO.password)).status).toBe(200);
    const visitor = (await tokenFrom(base, owner, VISITOR.id, VISITOR.secret)).json().access_token;
    const signIn = await callFrom(base, owner, 'POST', '/api/user/account/_sign_in', {
      token: visitor,
      json: { user_code: DEMO.user_code, password: DEMO.password },
    });
    expect(signIn.json()).toMatchObject({ uid: DEMO.uid, user_account_status: 'ACTIVE' });
  });

  // Two budgets are used up per address: codes asked for (5 an hour) and wrong codes sent (10).
  // The owner's own request and code come in between and must work regardless of either.
  it('lets the owner ask for a reset code and use it while the stranger asks and guesses', async () => {
    const visitorFrom = async (from: string) =>
      (await tokenFrom(base, from, VISITOR.id, VISITOR.secret)).json().access_token as string;
    const forget = async (from: string) =>
      callFrom(base, from, 'POST', '/api/user/account/_forget', {
        token: await visitorFrom(from),
        json: { user_code: DEMO.user_code },
      });
    const path = (op: string) => `/api/user/account/${encodeURIComponent(DEMO.user_code)}/${op}`;
    const guess = async (from: string, round: number) => {
      const token = await visitorFrom(from);
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        // Five codes per round that no other round repeats: round 1 sends 100010 to 100014, round
        // 2 sends 100020 to 100024.
        const code = String(100_000 + round * 10 + i);
        statuses.push(
          (await callFrom(base, from, 'PUT', path('_valid'), { token, json: { verify_code: code } })).status,
        );
      }
      return statuses;
    };
    const mails = async () => (await control(t.app, 'GET', 'outbox')).json() as { code: string }[];

    for (const from of strangers) {
      const asked = [];
      for (let i = 0; i < 6; i++) asked.push((await forget(from)).status);
      // The sixth request is refused, so the three strangers together have had 15 codes mailed to
      // the owner's address before the owner asks.
      expect(asked).toEqual([200, 200, 200, 200, 200, 429]);
      expect(await guess(from, 0)).toEqual([400, 400, 400, 400, 400]);
    }
    expect((await forget(owner)).status).toBe(200);
    // The owner was the last to be sent a code, so the newest mail is the owner's.
    const code = (await mails()).at(-1)!.code;
    // The stranger goes on after the owner asked: more codes, more wrong guesses.
    for (const from of strangers) {
      expect((await forget(from)).status).toBe(429);
      // With the five of round 0 this makes ten wrong codes from the address. They are still
      // answered 400, and the eleventh, the first of round 2, gets 429.
      expect(await guess(from, 1)).toEqual([400, 400, 400, 400, 400]);
      expect((await guess(from, 2))[0]).toBe(429);
    }
    const token = await visitorFrom(owner);
    expect(
      (await callFrom(base, owner, 'PUT', path('_valid'), { token, json: { verify_code: code } })).status,
    ).toBe(200);
    // The same code is sent a second time: `_valid` checks it without using it up, so a client may
    // test a code before asking for the new password.
    const reset = await callFrom(base, owner, 'PUT', path('_forget_password'), {
      token,
      json: { verify_code: code, password: 'changed1' },
    });
    expect(reset.status).toBe(200);
    expect((await tokenFrom(base, owner, DEMO.uid, 'changed1')).status).toBe(200);
  });
});

describe.skipIf(!loopbackAliases)('sign-up and visitor tokens', () => {
  beforeEach(() => start());

  const signUp = (from: string, user_code: string, token: string) =>
    callFrom(base, from, 'POST', '/api/user/account/_signup', {
      token,
      json: { user_code, password: 'fresh123' },
    });
  const visitorFrom = async (from: string) =>
    (await tokenFrom(base, from, VISITOR.id, VISITOR.secret)).json().access_token as string;

  it('makes 10 accounts an hour from one address, then answers 429 with Retry-After; another address goes on', async () => {
    const token = await visitorFrom('127.0.0.5');
    const statuses = [];
    // Twelve different addresses to sign up, so no answer comes from a name already taken: ten
    // pass and two are refused.
    for (let i = 0; i < 12; i++)
      statuses.push((await signUp('127.0.0.5', `seq${i}@example.com`, token)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    const refused = await signUp('127.0.0.5', 'more@example.com', token);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signUp('127.0.0.6', 'elsewhere@example.com', await visitorFrom('127.0.0.6'))).status).toBe(
      200,
    );
    // The clock is moved by exactly one hour, which is enough to end the window. A new visitor
    // token is taken as well, so the answer does not depend on the age of the first one.
    t.clock.setOffset(60 * 60_000);
    expect((await signUp('127.0.0.5', 'later@example.com', await visitorFrom('127.0.0.5'))).status).toBe(200);
  });

  it('keeps a share of the password hashing for sign-in while a burst of sign-ups fills the rest', async () => {
    // `Array.from` calls the async function for all 40 at once, and nothing waits for them here,
    // so they are in progress when the sign-ins start. Each sign-up has an address of its own,
    // which keeps the limit of ten per address out of play.
    const burst = Array.from({ length: 40 }, async (_, i) => {
      const from = `127.0.1.${i + 1}`;
      return (await signUp(from, `burst${i}@example.com`, await visitorFrom(from))).status;
    });
    const signIns = Array.from({ length: 5 }, () => tokenFrom(base, '127.0.0.1', DEMO.uid, DEMO.password));
    const statuses = await Promise.all(burst);
    expect((await Promise.all(signIns)).map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // At least one refusal shows that the burst did fill its share. Without it, five good sign-ins
    // would prove nothing about a place kept for them.
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
  });

  it('issues 300 visitor tokens to an address in 5 minutes, then 429 with Retry-After, and holds at most 50 of them', async () => {
    const statuses = [];
    for (let i = 0; i < 301; i++)
      statuses.push((await tokenFrom(base, '127.0.0.7', VISITOR.id, VISITOR.secret)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(300);
    const refused = await tokenFrom(base, '127.0.0.7', VISITOR.id, VISITOR.secret);
    expect([refused.status, Number(refused.headers['retry-after']) > 0]).toEqual([429, true]);
    expect(t.app.tokens.visitorCount).toBe(50);
    expect((await tokenFrom(base, '127.0.0.8', VISITOR.id, VISITOR.secret)).status).toBe(200);
  });
});

describe('booking places', () => {
  let member: string;
  let advance: (ms: number) => number;
  beforeEach(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables already declared.
    ({ t, member, advance } = await bookingApp());
  });

  it('books a slot once per member: the same slot again is 404 over_max, whatever the menu', async () => {
    const time = jst(4, 1, 1400);
    const answers = [];
    // The second request repeats the first and the third changes only the menu. Both get 404, so
    // the slot is what counts and not the service booked in it.
    for (const menu of [MENU.coaching, MENU.coaching, MENU.career])
      answers.push(await make(t.app, member, time, null, menu));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 404, 404]);
    expect(answers[1]?.json().error_exception_code).toBe('cons.reservation.over_max');
    // Looks at what is stored as well: the two refused requests left no booking behind.
    const held = (await own(t.app, member)).filter((b) => b['slot_time_timestamp'] === time);
    expect(held).toHaveLength(1);
  });

  it('holds at most 20 single bookings to come per member; the next is 400 too_many', async () => {
    // Ten days with four times each give 40 candidates for 20 places, which leaves room for times
    // that cannot be booked.
    const times = Array.from({ length: 10 }, (_, d) =>
      [1000, 1100, 1400, 1500].map((hhmm) => jst(4, d + 1, hhmm)),
    ).flat();
    let refused;
    for (const time of times) {
      const res = await make(t.app, member, time);
      // Only 400 ends the loop. Any other failure, such as a slot that is not available, is passed
      // over and the next time is tried.
      if (res.statusCode === 400) {
        refused = res.json();
        break;
      }
    }
    expect(refused?.error_exception_code).toBe('cons.reservation.too_many');
    // Counted from the member's own list and not from the successes in the loop, since the limit
    // is on what the member holds: open, without repeat and not yet past.
    const singles = (await own(t.app, member)).filter(
      (b) =>
        b['repeat_type'] === null &&
        b['reservation_status'] === 'OPEN' &&
        Number(b['slot_time_timestamp']) >= NOW,
    );
    expect(singles).toHaveLength(20);
  });

  it('counts the bookings of repeat bookings toward the ceiling of 60 to come', async () => {
    const { token: fresh } = await newMember(t.app);
    const answers = [];
    for (const [menu, hhmm] of [
      [MENU.coaching, 1000],
      [MENU.exercise, 1100],
      [MENU.career, 1400],
    ] as const) {
      answers.push((await make(t.app, fresh, jst(4, 1, hhmm), 'DAILY', menu)).statusCode);
      advance(4000);
    }
    // Unlike the count of singles in the test before, this one leaves the repeat type aside,
    // because the ceiling of 60 covers both kinds.
    const toCome = async () =>
      (await own(t.app, fresh)).filter(
        (b) => b['reservation_status'] === 'OPEN' && Number(b['slot_time_timestamp']) >= NOW,
      );
    // A daily repeat of two months books some 44; the second books up to the ceiling, the third
    // finds it reached.
    expect(answers).toEqual([200, 200, 400]);
    // With some 44 from the first repeat, the second adds only about 16. It is cut short at the
    // ceiling and still answered 200, not refused as a whole.
    expect(await toCome()).toHaveLength(60);
    // None of this member's requests so far was for a single booking, so the limit of 20 singles
    // cannot be the reason for the refusal.
    const single = await make(t.app, fresh, jst(4, 1, 1500));
    expect([single.statusCode, single.json().error_exception_code]).toEqual([
      400,
      'cons.reservation.too_many',
    ]);
  });

  it('refuses _close on a booking whose time has not come (409); it stays cancellable', async () => {
    const uid = await bookSession(t.app, member, jst(4, 1, 1500));
    expect((await call(t.app, 'PUT', `/api/reservation/${uid}/_close`, member, {})).statusCode).toBe(409);
    // The cancellation succeeds, which shows that the refused `_close` left the booking open.
    expect((await call(t.app, 'DELETE', `/api/reservation/${uid}`, member)).statusCode).toBe(200);
  });
});

describe('message flood', () => {
  let member: string;
  let advance: (ms: number) => number;
  beforeEach(async () => {
    ({ t, member, advance } = await chatApp());
  });
  const post = (body: string) =>
    send(t.app, member, SEED.active, { member_uid: DEMO.uid, member_type: 'USER', body });

  // The limit counts characters, not bytes: 2000 of these Japanese characters take 6000 bytes in
  // UTF-8 and are accepted, and one more is refused.
  it.each([
    ['2,000 characters', 'あ'.repeat(2000), 200],
    ['2,001 characters', 'あ'.repeat(2001), 400],
    ['9,000 characters', 'x'.repeat(9000), 400],
  ])('a body of %s is answered %i', async (_name, body, status) => {
    expect((await post(body)).statusCode).toBe(status);
  });

  it('takes 30 posts a minute from a member, then 429 with Retry-After until the minute is over', async () => {
    const statuses = [];
    for (let i = 0; i < 40; i++) statuses.push((await post(`m${i}`)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    const refused = await post('again');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Moves the service's time on by the full minute, so the test does not have to wait for it.
    advance(60_000);
    expect((await post('later')).statusCode).toBe(200);
  });

  it.each([
    [
      'the message list',
      'GET',
      `/api/group/${SEED.active.group}/room/${SEED.active.room}/message`,
      undefined,
    ],
    [
      'a text search',
      'POST',
      `/api/user/group/${SEED.active.group}/room/${SEED.active.room}/message/_text_search`,
      { text: 'flood' },
    ],
  ] as const)('%s answers at most 100 messages, the newest', async (_name, method, url, body) => {
    // Written straight to the chat service: through the API, the limit of 30 posts a minute would
    // stop the loop long before 150.
    for (let i = 0; i < 150; i++)
      t.app.chat.post(SEED.active.room, DEMO.uid, { body: `flood ${i}`, body_type: 'TEXT' });
    const list = (await call(t.app, method, url, member, body)).json() as { body: string }[];
    expect(list).toHaveLength(100);
    // The list runs from old to new, so its last entry must be the last one posted. Cutting at the
    // wrong end would give an older message here.
    expect(list.at(-1)?.body).toBe('flood 149');
  });
});

describe('smaller holes', () => {
  beforeEach(() => start());

  it('gives a push registration_id to the member that registered it last', async () => {
    const demo = await demoToken(t.app);
    const other = await newMember(t.app);
    const register = (token: string) =>
      call(t.app, 'POST', '/api/user/notification/_notify_token', token, {
        registration_id: 'device-1',
        registration_type: 'FCM',
      });
    const ids = async (token: string) =>
      (await call(t.app, 'GET', '/api/user/notification/_notify_token', token, undefined))
        .json()
        .content.map((r: { registration_id: string }) => r.registration_id);
    // The order is the point: both members register the same device id, and the later one takes it
    // over. Left with both, notices for the first member could reach a device now used by the
    // second.
    await register(demo);
    await register(other.token);
    expect(await ids(demo)).toEqual([]);
    expect(await ids(other.token)).toEqual(['device-1']);
  });

  it("answers another member's notice as one that does not exist, under a uid that tells nothing", async () => {
    const other = await newMember(t.app);
    const notice = t.app.store.notices.add(DEMO.uid, { body: 'お知らせ' });
    expect(notice.uid).toMatch(/^ntc-[0-9a-f-]{36}$/);
    const theirs = await call(t.app, 'GET', `/api/user/notice/${notice.uid}`, other.token);
    // The second uid has the right form but belongs to no notice. Status and body of the two
    // answers are compared, since any difference would tell the caller that the other member's
    // notice exists.
    const none = await call(
      t.app,
      'GET',
      '/api/user/notice/ntc-00000000-0000-0000-0000-000000000000',
      other.token,
    );
    expect([theirs.statusCode, theirs.json()]).toEqual([none.statusCode, none.json()]);
    // Equal answers alone would also pass if both calls succeeded, so the status is named too.
    expect(theirs.statusCode).toBe(404);
  });

  // A policy of null skips the page headers, which are expected on HTML answers only. The first
  // path ends in an escape with one hex digit missing, so it cannot be decoded and is refused
  // before any route is found.
  it.each([
    ['the malformed URL answer', '/api/%E0%A4%A', 400, /^application\/json/, null],
    ['the outbox', '/outbox', 200, /^text\/html/, /default-src 'none'.*form-action 'none'/],
    ['the help page', '/faq', 200, /^text\/html/, /default-src 'none'.*form-action 'none'/],
    // The build's own policy comes from its page (see static-files.test.ts); here none is built.
    ['the app page', '/', 200, /^text\/html/, /frame-ancestors 'none'/],
  ])('sends the security headers with %s', async (_name, path, status, type, policy) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    if (policy) {
      expect(res.headers.get('content-security-policy')).toMatch(policy);
      expect(res.headers.get('permissions-policy')).toBe('camera=(), microphone=(), geolocation=()');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
  });

  it('shows the outbox to this machine only', async () => {
    // `inject` passes the request in without a connection, so the address of the caller can be set
    // freely and no such network needs to exist.
    const from = (remoteAddress: string) => t.app.inject({ method: 'GET', url: '/outbox', remoteAddress });
    expect((await from('127.0.0.1')).statusCode).toBe(200);
    expect((await from('192.168.1.20')).statusCode).toBe(403);
  });

  // A lone surrogate is half of a UTF-16 pair and has no UTF-8 form of its own, so it would not
  // survive being stored or sent as it is. The rows try the high and the low half. The titles pass
  // through `JSON.stringify` so that these characters show as escapes.
  it.each([
    [
      'a NUL in a new password',
      'PUT',
      '/api/user/account/_password',
      { oldpass: DEMO.password, password: 'abc\u0000def' },
    ],
    [
      'a lone surrogate in a new password',
      'PUT',
      '/api/user/account/_password',
      { oldpass: DEMO.password, password: 'abc\uD800def' },
    ],
    ['a NUL in a name', 'PUT', '/api/user/profile', { name_last: 'a\u0000b' }],
    ['a lone low surrogate in a name', 'PUT', '/api/user/profile', { name_first: '\uDC00x' }],
    ...(['a\u0000b', 'x\uD800', '\uDFFFx'] as const).map(
      (body) =>
        [
          `a message body ${JSON.stringify(body)}`,
          'POST',
          `/api/user/group/${SEED.active.group}/room/${SEED.active.room}/message`,
          { member_uid: DEMO.uid, member_type: 'USER', body, body_type: 'TEXT' },
        ] as const,
    ),
  ] as const)('refuses %s with 400', async (_name, method, url, body) => {
    const token = await demoToken(t.app);
    const res = await call(t.app, method, url, token, body);
    expect(res.statusCode).toBe(400);
    // The old password still gives a token, so a refused change has altered nothing.
    expect((await tokenFor(t.app, DEMO.uid, DEMO.password)).length).toBeGreaterThan(0);
  });
});
