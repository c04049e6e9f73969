// Attacks a hostile or careless client made on the running service, each with the answer it must
// now get. The service listens on an ephemeral port; calls go over the network as a client's do.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  DEMO,
  call,
  control,
  demoToken,
  form,
  makeApp,
  tokenFor,
  visitorToken,
  type TestApp,
} from './helpers.ts';
import { MENU, NOW, bookSession, bookingApp, jst, make, own } from './booking-helpers.ts';
import { SEED, chatApp, newMember, send, until } from './chat-helpers.ts';
import { connectFrame, openRawSocket, type RawSocket } from './raw-socket.ts';

/**
 * Set by start, or by bookingApp and chatApp in the groups that use those; afterEach closes
 * whichever app it holds. base is set by start alone, so fetch and socket work only in groups that
 * call it.
 */
let t: TestApp;
let base: string;
const sockets: WebSocket[] = [];
const socket = () => openRawSocket(base.replace('http', 'ws') + '/ws', sockets);

/**
 * Port 0 lets the system choose a free port, so the real number can be read only after listen has
 * finished. That is why base is built last.
 */
async function start(options: Parameters<typeof makeApp>[0] = {}) {
  t = await makeApp(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops a connection without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.app.close();
});

/** Calls /health until `done` settles and answers whether every call was 200. */
async function healthWhile(done: Promise<unknown>): Promise<boolean> {
  // The loop below reads this flag after each call. Because it is a do-while, /health is asked at
  // least once, even if the work is already over.
  let settled = false;
  void done.finally(() => (settled = true));
  let healthy = true;
  do {
    const res = await fetch(base + '/health');
    // Once false it stays false, so a single failed call decides the result.
    healthy &&= res.status === 200;
  } while (!settled);
  return healthy;
}

/**
 * Returns right after sending CONNECT, without waiting for the answer. Callers wait for CONNECTED
 * or for the close themselves.
 */
const sessionOf = async (uid: string, password: string): Promise<RawSocket> => {
  const raw = await socket();
  raw.ws.send(connectFrame(await tokenFor(t.app, uid, password)));
  return raw;
};
/**
 * Joins everything received so far in order, so a pattern can span several messages.
 */
const frames = (raw: RawSocket) => raw.received.join('');

describe('control API reached by an encoded path', () => {
  beforeEach(() => start());

  // Percent-encoding hides the underscores or letters of the prefix in different ways, in upper
  // and lower case hex, up to the whole name. Each spelling must meet the same guard as the plain
  // path.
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
    // The status alone would not prove that the handler never ran; the clock still standing at
    // offset 0 does.
    expect(t.clock.offset).toBe(0);
  });
});

describe('realtime broker under a hostile client', () => {
  beforeEach(() => start());

  it('refuses a flood of one-byte messages from 30 sockets without a token while /health answers', async () => {
    // allSettled is used because an opening that fails must not end the test; the next line keeps
    // just the sockets that opened.
    const opened = await Promise.allSettled(Array.from({ length: 30 }, () => socket()));
    const open = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const flood = Promise.all(
      open.map(async (raw) => {
        // The loop never yields, so a close arriving meanwhile is noticed after it. The state
        // check mainly skips sockets that were closed before their turn.
        for (let i = 0; i < 2000 && raw.ws.readyState === raw.ws.OPEN; i++) raw.ws.send('C');
        return raw.closed;
      }),
    );
    // The flood is already running when the health calls start, so this measures the service under
    // load.
    expect(await healthWhile(flood)).toBe(true);
    const codes = await flood;
    // 20 sockets of one address may wait for their CONNECT; the others are closed at once.
    expect(codes.filter((c) => c === 1008).length).toBe(10);
    // The remaining sockets were admitted but sent more than is allowed before CONNECT. With the
    // 10 closed at once, these 20 account for all 30.
    const refused = open.filter((raw) => /^ERROR\n[\s\S]*Too many messages before CONNECT/.test(frames(raw)));
    expect(refused.length).toBe(20);
  });

  // In the first case each message has 40,000 bytes, below 65,536, but together they have 80,000,
  // so the sum must be what counts. In the second, 17 bytes are far from that limit and the number
  // of messages decides. The two patterns keep the reasons apart.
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
    await raw.closed;
    expect(frames(raw)).toMatch(reason);
  });

  it('keeps 10 sessions per member: the 11th CONNECT closes the oldest with ERROR', async () => {
    const sessions: RawSocket[] = [];
    // Each session must be connected before the next one starts, or it would be uncertain that
    // sessions[0] is the oldest.
    for (let i = 0; i < 11; i++) {
      const raw = await sessionOf('u-demo-0001', 'demo1234');
      await until(() => frames(raw).startsWith('CONNECTED'), 'the sessions');
      sessions.push(raw);
    }
    await sessions[0]?.closed;
    expect(frames(sessions[0]!)).toMatch(/ERROR\n[\s\S]*Too many sessions of this member/);
    // Eleven opened and one closed leaves 10: the newcomer was admitted and the oldest gave way.
    expect(t.app.broker.connectionCount).toBe(10);
  });

  // The token route refuses deactivated accounts, not inactive ones, so the member does get a
  // token here and the refusal comes from the broker at CONNECT.
  it.each([['an inactive account', 'u-inactive-0001', 'inactive123']])(
    'refuses CONNECT of %s',
    async (_name, uid, password) => {
      const raw = await sessionOf(uid, password);
      await raw.closed;
      expect(frames(raw)).toMatch(/^ERROR\n[\s\S]*not active/);
    },
  );
});

describe('password change and reset end the other sessions', () => {
  beforeEach(() => start());

  // Probes whether a token is still accepted: 200 if it is, 401 if it was ended.
  const account = (token: string) => call(t.app, 'GET', '/api/user/account/', token);

  // Goes through the whole reset as a visitor. The first mail is the right one because each test
  // has its own app and sends just one.
  async function resetPassword(password: string) {
    const visitor = await visitorToken(t.app);
    await call(t.app, 'POST', '/api/user/account/_forget', visitor, { user_code: DEMO.user_code });
    const [mail] = (await control(t.app, 'GET', 'outbox')).json();
    return call(t.app, 'PUT', '/api/user/account/demo%40example.com/_forget_password', visitor, {
      password,
      verify_code: mail.code,
    });
  }

  // The last value is the status expected for the current token afterwards. A change is made with
  // that token, which survives; a reset is made by a visitor, so no member token is spared and it
  // gets 401.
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
      // Two tokens of the same member: current makes the change, other plays a second device.
      const other = await demoToken(t.app);
      const current = await demoToken(t.app);
      const [otherSession, currentSession] = [await socket(), await socket()];
      otherSession.ws.send(connectFrame(other));
      currentSession.ws.send(connectFrame(current));
      // Both sessions must be up before the change, or a closed socket would not show that a live
      // session was ended.
      await until(
        () => frames(otherSession).startsWith('CONNECTED') && frames(currentSession).startsWith('CONNECTED'),
        'both sessions',
      );

      expect((await change(current)).statusCode).toBe(200);
      expect((await account(other)).statusCode).toBe(401);
      // Waits for the server to close the socket; if it stayed open, the test would time out here.
      await otherSession.closed;
      expect(frames(otherSession)).toMatch(/ERROR\n/);
      expect((await account(current)).statusCode).toBe(currentAfter);
      // Compares two booleans: after a change (200) the session must be open, after a reset (401)
      // it must not be.
      expect(currentSession.ws.readyState === currentSession.ws.OPEN).toBe(currentAfter === 200);
      await expect(tokenFor(t.app, DEMO.uid, 'changed1')).resolves.toBeTruthy();
    },
  );
});

describe('password guessing', () => {
  beforeEach(() => start());

  // inject can set the peer address freely, so limits per peer can be tested from one machine. The
  // client id is the same whichever peer asks.
  const tokenFrom = (peer: string, secret: string) =>
    t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      remoteAddress: peer,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({
        grant_type: 'client_credentials',
        scope: 'root',
        client_id: DEMO.uid,
        client_secret: secret,
      }),
    });

  it('gives the current password of a password change the sign-in budget: 40 wrong, then the right one, is 429', async () => {
    const token = await demoToken(t.app);
    const change = (oldpass: string) =>
      call(t.app, 'PUT', '/api/user/account/_password', token, { oldpass, password: 'changed1' });
    const wrong = [];
    // Sends guess-0 to guess-39 without moving the clock: 10 are checked and answered 400, the
    // other 30 get 429 unchecked.
    for (let i = 0; i < 40; i++) wrong.push((await change(`guess-${i}`)).statusCode);
    expect(wrong.filter((s) => s === 400)).toHaveLength(10);
    expect(wrong.filter((s) => s === 429)).toHaveLength(30);
    // Even the right password gets 429, so the budget is applied before the password is looked at
    // and the answer reveals nothing about it.
    expect((await change(DEMO.password)).statusCode).toBe(429);
  });

  it('does not let a stranger lock the owner out: 30 wrong guesses from elsewhere, the owner waits at most seconds', async () => {
    const strangers = ['10.0.0.1', '10.0.0.2', '10.0.0.3'];
    const answers: number[] = [];
    // Three peers with 10 guesses each make 30, all against one account. A 401 means the password
    // was really checked, and at most 12 may get that far.
    for (const peer of strangers)
      for (let i = 0; i < 10; i++) answers.push((await tokenFrom(peer, `guess-${i}`)).statusCode);
    // Each stranger gets 10 guesses; the account's growing wait refuses the ones in between.
    expect(answers.filter((s) => s === 401).length).toBeLessThanOrEqual(12);
    expect((await tokenFrom('10.0.0.1', DEMO.password)).statusCode).toBe(429);
    // The owner's address has made no wrong guess, so just the account's own wait can hold it up.
    // Both 200 and 429 are acceptable here.
    const refused = await tokenFrom('127.0.0.1', DEMO.password);
    // Without a refusal the wait is 0 and the sign-in is simply repeated; otherwise retry-after
    // gives it in seconds.
    const wait = refused.statusCode === 429 ? Number(refused.headers['retry-after']) : 0;
    expect(wait).toBeLessThanOrEqual(60);
    // The clock takes milliseconds: a wait of 8 seconds becomes an offset of 8,000.
    t.clock.setOffset(wait * 1000);
    expect((await tokenFrom('127.0.0.1', DEMO.password)).statusCode).toBe(200);
  });
});

describe('booking places', () => {
  let member: string;
  beforeEach(async () => {
    // Assigns to the shared t and the member above. The parentheses are needed because a statement
    // that begins with a brace would be read as a block.
    ({ t, member } = await bookingApp());
  });

  it('books a slot once per member: the same slot again is 404 over_max, whatever the menu', async () => {
    const time = jst(4, 1, 1400);
    const answers = [];
    // The second try repeats the booking exactly, the third changes just the menu, so the refusal
    // depends on the time and not on what is booked.
    for (const menu of [MENU.coaching, MENU.coaching, MENU.career])
      answers.push(await make(t.app, member, time, null, menu));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 404, 404]);
    expect(answers[1]?.json().error_exception_code).toBe('cons.reservation.over_max');
    // Looks at what is stored as well, so a refused call that had saved a booking anyway would
    // show up.
    const held = (await own(t.app, member)).filter((b) => b['slot_time_timestamp'] === time);
    expect(held).toHaveLength(1);
  });

  it('holds at most 20 single bookings to come per member; the next is 400 too_many', async () => {
    // Ten days with four times each give 40 candidates, twice the limit of 20, so the loop can
    // reach the limit even if some of them cannot be booked.
    const times = Array.from({ length: 10 }, (_, d) =>
      [1000, 1100, 1400, 1500].map((hhmm) => jst(4, d + 1, hhmm)),
    ).flat();
    let refused;
    for (const time of times) {
      const res = await make(t.app, member, time);
      // Answers other than 400 do not end the loop; the final count shows how many bookings were
      // made.
      if (res.statusCode === 400) {
        refused = res.json();
        break;
      }
    }
    // If no call was refused, refused is still undefined and the test fails here.
    expect(refused?.error_exception_code).toBe('cons.reservation.too_many');
    // Counts what the limit is about: open bookings, not repeating, from NOW on. Other bookings of
    // the member are left out.
    const singles = (await own(t.app, member)).filter(
      (b) =>
        b['repeat_type'] === null &&
        b['reservation_status'] === 'OPEN' &&
        Number(b['slot_time_timestamp']) >= NOW,
    );
    expect(singles).toHaveLength(20);
  });

  it('refuses _close on a booking whose time has not come (409); it stays cancellable', async () => {
    const uid = await bookSession(t.app, member, jst(4, 1, 1500));
    expect((await call(t.app, 'PUT', `/api/reservation/${uid}/_close`, member, {})).statusCode).toBe(409);
    // The cancellation also shows that the refused _close did not alter the booking.
    expect((await call(t.app, 'DELETE', `/api/reservation/${uid}`, member)).statusCode).toBe(200);
  });
});

describe('message flood', () => {
  let member: string;
  // Comes from chatApp and moves that app's clock by the given milliseconds.
  let advance: (ms: number) => number;
  beforeEach(async () => {
    ({ t, member, advance } = await chatApp());
  });
  const post = (body: string) =>
    send(t.app, member, SEED.active, { member_uid: DEMO.uid, member_type: 'USER', body });

  // Characters are counted, not bytes: 2,000 times あ is 6,000 bytes in UTF-8 and still passes,
  // while one more is refused.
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
    // A further post in the same minute, kept apart from the loop so that its retry-after header
    // can be read.
    const refused = await post('again');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // After 60,000 ms the minute is over and the member can post again.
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
    // Posts straight through the chat object, because the route would stop the member after 30 of
    // these 150 messages.
    for (let i = 0; i < 150; i++)
      t.app.chat.post(SEED.active.room, DEMO.uid, { body: `flood ${i}`, body_type: 'TEXT' });
    const list = (await call(t.app, method, url, member, body)).json() as { body: string }[];
    expect(list).toHaveLength(100);
    // The newest stands last. With 150 messages and 100 answered, the list ends at flood 149 and
    // the oldest ones are dropped.
    expect(list.at(-1)?.body).toBe('flood 149');
  });
});

describe('smaller holes', () => {
  beforeEach(() => start());

  it('gives a push registration_id to the member that registered it last', async () => {
    const demo = await demoToken(t.app);
    const other = await newMember(t.app);
    // Both members register the same id, as happens when one device changes hands.
    const register = (token: string) =>
      call(t.app, 'POST', '/api/user/notification/_notify_token', token, {
        registration_id: 'device-1',
        registration_type: 'FCM',
      });
    const ids = async (token: string) =>
      (await call(t.app, 'GET', '/api/user/notification/_notify_token', token, undefined))
        .json()
        .content.map((r: { registration_id: string }) => r.registration_id);
    await register(demo);
    await register(other.token);
    // The id moved and was not copied: the first member's list is empty, so one device never
    // belongs to two members.
    expect(await ids(demo)).toEqual([]);
    expect(await ids(other.token)).toEqual(['device-1']);
  });

  it("answers another member's notice as one that does not exist, under a uid that tells nothing", async () => {
    const other = await newMember(t.app);
    // Put directly into the store for the demo member, so the other member has a real notice to
    // ask for.
    const notice = t.app.store.notices.add(DEMO.uid, { body: 'お知らせ' });
    expect(notice.uid).toMatch(/^ntc-[0-9a-f-]{36}$/);
    const theirs = await call(t.app, 'GET', `/api/user/notice/${notice.uid}`, other.token);
    const none = await call(
      t.app,
      'GET',
      '/api/user/notice/ntc-00000000-0000-0000-0000-000000000000',
      other.token,
    );
    // Status and body are compared together, since any difference would tell the other member that
    // the notice exists.
    expect([theirs.statusCode, theirs.json()]).toEqual([none.statusCode, none.json()]);
    // Equality alone would also hold if both calls succeeded, so the status is checked as well.
    expect(theirs.statusCode).toBe(404);
  });

  // The first path ends in an incomplete percent escape and cannot be decoded. It covers answers
  // given before a route is reached, which need the headers too.
  it.each([
    ['the malformed URL answer', '/api/%E0%A4%A', 400, /^application\/json/],
    ['the outbox', '/outbox', 200, /^text\/html/],
    ['the help page', '/faq', 200, /^text\/html/],
  ])('sends the security headers with %s', async (_name, path, status, type) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // The content policy is checked for the two HTML pages, not for the JSON error.
    if (status === 200) {
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*form-action 'none'/);
    }
  });

  it('shows the outbox to this machine only', async () => {
    const from = (remoteAddress: string) => t.app.inject({ method: 'GET', url: '/outbox', remoteAddress });
    expect((await from('127.0.0.1')).statusCode).toBe(200);
    // An address in the local network is still another machine, so it is refused too.
    expect((await from('192.168.1.20')).statusCode).toBe(403);
  });

  // Both passwords are 7 characters long, within the allowed 6 to 20, so the length cannot be the
  // reason for the 400. A lone surrogate is half of a pair and has no valid UTF-8 form.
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
  ] as const)('refuses %s with 400', async (_name, method, url, body) => {
    const token = await demoToken(t.app);
    const res = await call(t.app, method, url, token, body);
    expect(res.statusCode).toBe(400);
    // Signing in with the old password shows that a refused change stored nothing.
    expect((await tokenFor(t.app, DEMO.uid, DEMO.password)).length).toBeGreaterThan(0);
  });
});
