/*
 * Tests the app's STOMP broker over real WebSocket connections: delivery, access checks, malformed
 * frames, heart-beats, limits and the end of sessions. `start` must run first, because it sets the
 * app and the address that clients connect to. Well-behaved traffic goes through stompjs clients,
 * while raw sockets send frames that such a client would not produce. Publishing goes straight to
 * the broker or through the control API, and the delivery count it returns shows how many
 * subscriptions were reached. Clients and sockets are collected in shared lists that `afterEach`
 * empties.
 */
import type { AddressInfo } from 'node:net';
import { Client, type IFrame, type IMessage } from '@stomp/stompjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { call, control, demoToken, makeApp, tokenFor, visitorToken, type TestApp } from './helpers.ts';
import { connectFrame, openRawSocket } from './raw-socket.ts';

let t: TestApp;
let url: string;
const clients: Client[] = [];
const sockets: WebSocket[] = [];

/**
 * Port 0 lets the operating system choose a free port, so `url` can be built only after `listen`
 * has finished. The heart-beat interval is a setting of the app and has to be given when it is
 * made.
 */
async function start(heartbeatMs = 10000) {
  t = await makeApp({ settings: { heartbeatMs } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts
  // without old clients. Forced deactivation does not wait for a closing handshake.
  await Promise.all(clients.splice(0).map((c) => c.deactivate({ force: true })));
  for (const s of sockets.splice(0)) s.terminate();
  await t.app.close();
});

/** A stompjs client as the app creates it, plus the member's token in the CONNECT headers. */
function stompClient(token: string | null): Client {
  const client = new Client({
    brokerURL: url,
    // stompjs uses this factory in preference to `brokerURL`, which gives it the `ws`
    // implementation and lets the test state the offered subprotocols.
    webSocketFactory: () => new WebSocket(url, ['v12.stomp', 'v11.stomp', 'v10.stomp']),
    connectHeaders: token ? { Authorization: `bearer ${token}` } : {},
    reconnectDelay: 0,
    // With `reconnectDelay` at 0 a client makes a single attempt, so a refused or closed
    // connection stays closed and connection counts remain predictable.
    debug: () => {},
  });
  clients.push(client);
  return client;
}

/**
 * Handlers are set before `activate`, so no outcome can be missed. A refusal rejects with the
 * broker's own message, which then shows up as the reason the test failed.
 */
function connected(client: Client): Promise<IFrame> {
  return new Promise((resolve, reject) => {
    client.onConnect = resolve;
    client.onStompError = (frame) => reject(new Error(frame.headers['message']));
    client.activate();
  });
}

/** Resolves with the ERROR frame the broker answers and the close that follows it. */
function refused(client: Client): Promise<{ error: IFrame }> {
  // The ERROR frame is only remembered at first; the promise settles on the close. A broker that
  // reports an error but leaves the socket open therefore does not pass.
  return new Promise((resolve, reject) => {
    let error: IFrame | undefined;
    client.onConnect = () => reject(new Error('connected'));
    client.onStompError = (frame) => (error = frame);
    client.onWebSocketClose = () => (error ? resolve({ error }) : reject(new Error('closed without ERROR')));
    client.activate();
  });
}

let receiptCounter = 0;

/** Subscribes and waits for the broker's receipt, so that a publish afterwards reaches the subscription. */
async function subscribed(client: Client, destination: string): Promise<IMessage[]> {
  // The array is returned while the subscription keeps pushing to it, so the caller sees later
  // messages in the same object.
  const messages: IMessage[] = [];
  const receipt = `sub-${++receiptCounter}`;
  // The watcher is registered before the SUBSCRIBE is sent, so that the receipt cannot arrive
  // unobserved.
  const done = new Promise<void>((resolve) => client.watchForReceipt(receipt, () => resolve()));
  client.subscribe(destination, (m) => messages.push(m), { receipt });
  await done;
  return messages;
}

const until = async (check: () => boolean, what: string) => {
  // At most 200 pauses of 10 ms, about two seconds. The check is repeated after the loop so that a
  // condition met during the last pause still counts.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

/** A raw WebSocket that records every text it receives. */
const rawSocket = () => openRawSocket(url, sockets);

describe('realtime broker with a stompjs client', () => {
  beforeEach(() => start());

  it('delivers published records in order with Japanese text intact, and stops after unsubscribe', async () => {
    const client = stompClient(await demoToken(t.app));
    const frame = await connected(client);
    expect(frame.headers['version']).toBe('1.2');
    expect(frame.headers['heart-beat']).toBe('10000,10000');

    const messages: IMessage[] = [];
    const subscription = client.subscribe('/chat/room-demo-1', (m) => messages.push(m), { receipt: 'sub-1' });
    // Without waiting for the receipt, a publish could run before the broker knows the
    // subscription and would count 0 deliveries.
    await new Promise<void>((resolve) => client.watchForReceipt('sub-1', () => resolve()));

    const first = { uid: 'm1', content: 'こんにちは、今日の調子はどうですか？🙂', kind: 'TEXT' };
    const second = { uid: 'm2', content: '選んでください', kind: 'TEXT_BUTTONS' };
    expect(t.app.broker.publish('room-demo-1', first)).toBe(1);
    t.app.broker.publish('room-demo-1', second);
    t.app.broker.publish('another-room', { uid: 'x' });
    await until(() => messages.length === 2, 'two messages');

    expect(messages.map((m) => JSON.parse(m.body))).toEqual([first, second]);
    // The length is counted in UTF-8 bytes, not characters: each kana takes three bytes and the
    // emoji four. A length taken from the string would be too small, and a STOMP client would cut
    // the body short.
    expect(messages[0]!.headers).toMatchObject({
      destination: '/chat/room-demo-1',
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(JSON.stringify(first))),
    });
    expect(messages[0]!.headers['message-id']).not.toBe(messages[1]!.headers['message-id']);

    subscription.unsubscribe({ receipt: 'unsub-1' });
    // The receipt proves that the broker has handled the UNSUBSCRIBE; only then is a count of 0
    // meaningful.
    await new Promise<void>((resolve) => client.watchForReceipt('unsub-1', () => resolve()));
    expect(t.app.broker.publish('room-demo-1', { uid: 'm3' })).toBe(0);
  });

  it('publishes through the control API as well', async () => {
    const client = stompClient(await demoToken(t.app));
    await connected(client);
    const messages = await subscribed(client, '/chat/room-demo-1');
    const res = await control(t.app, 'POST', 'publish', {
      room_uid: 'room-demo-1',
      record: { text: '届いた' },
    });
    expect(res.json()).toEqual({ delivered: 1 });
    await until(() => messages.length === 1, 'the published message');
    expect(JSON.parse(messages[0]!.body)).toEqual({ text: '届いた' });
  });

  // Tokens are produced by functions since they need the running app. The expired one is issued
  // first and then invalidated through the control API.
  it.each([
    ['no token', async () => null, /bearer token is required/],
    ['a visitor token', () => visitorToken(t.app), /member token/],
    ['an unknown token', async () => 'not-a-token', /not valid/],
    [
      'an expired token',
      async () => {
        const token = await demoToken(t.app);
        await control(t.app, 'POST', 'expire-tokens');
        return token;
      },
      /expired/,
    ],
  ])('refuses a CONNECT with %s', async (_name, token, message) => {
    const { error } = await refused(stompClient(await token()));
    expect(error.headers['message']).toMatch(message);
  });

  it.each([
    ['a room the member is not in', '/chat/room-demo-1', /Access denied/],
    ['an unknown room', '/chat/no-such-room', /Access denied/],
    ['another destination', '/topic/everything', /Unknown destination/],
  ])('refuses a SUBSCRIBE to %s', async (_name, destination, message) => {
    // A newly signed-up member has a valid token but no place in the demo room, so CONNECT
    // succeeds and the refusal comes from the SUBSCRIBE.
    const visitor = await visitorToken(t.app);
    const signup = await call(t.app, 'POST', '/api/user/account/_signup', visitor, {
      user_code: 'other@example.com',
      password: 'other123',
    });
    const client = stompClient(await tokenFor(t.app, signup.json().uid, 'other123'));
    await connected(client);
    // This replaces the handler left by `connected`, whose promise has already settled and would
    // swallow the error. It must be in place before the SUBSCRIBE goes out.
    const error = new Promise<IFrame>((resolve) => (client.onStompError = resolve));
    const closed = new Promise<void>((resolve) => (client.onWebSocketClose = () => resolve()));
    client.subscribe(destination, () => {});
    expect((await error).headers['message']).toMatch(message);
    await closed;
  });

  it('answers garbage with ERROR and closes that socket only', async () => {
    const member = stompClient(await demoToken(t.app));
    await connected(member);
    const messages = await subscribed(member, '/chat/room-demo-1');

    // An unknown command, text without any frame structure, and bytes that are not valid UTF-8.
    // Each ends with the NUL that terminates a STOMP frame, so the broker has something complete
    // to judge.
    for (const garbage of ['HELLO\n\n\0', 'not stomp at all\0', Buffer.from([0xff, 0xfe, 0x00])]) {
      const raw = await rawSocket();
      raw.ws.send(garbage);
      await raw.closed;
      expect(raw.received.join('')).toMatch(/^ERROR\n/);
    }
    const vanishing = await rawSocket();
    // Half a frame without its NUL, followed by an abrupt end: the broker must also forget a
    // connection that still has unfinished input.
    vanishing.ws.send('CONNECT\naccept-version:1.2\n');
    vanishing.ws.terminate();

    // The one connection left is the well-behaved member's, and the publish below shows that its
    // subscription survived.
    await until(() => t.app.broker.connectionCount === 1, 'the other sockets to go');
    expect(t.app.broker.publish('room-demo-1', { after: 'garbage' })).toBe(1);
    await until(() => messages.length > 0, 'delivery');
    expect(JSON.parse(messages[0]!.body)).toEqual({ after: 'garbage' });
  });

  it('closes clients when stopped, refuses new ones until started again', async () => {
    const client = stompClient(await demoToken(t.app));
    await connected(client);
    const closed = new Promise<void>((resolve) => (client.onWebSocketClose = () => resolve()));
    const res = await control(t.app, 'POST', 'broker', { running: false });
    expect(res.json()).toEqual({ running: false });
    await closed;
    await client.deactivate();

    // A stopped broker turns the client away during the HTTP upgrade, before any STOMP frame, so
    // the test needs a plain WebSocket to read the status.
    const ws = new WebSocket(url, ['v12.stomp']);
    // An `error` event without a listener is thrown by the emitter, and terminating a socket that
    // never opened raises one.
    ws.on('error', () => {});
    sockets.push(ws);
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, r) => resolve(r.statusCode!)),
    );
    expect(status).toBe(503);

    await control(t.app, 'POST', 'broker', { running: true });
    await connected(stompClient(await demoToken(t.app)));
  });
});

describe('realtime broker frame handling', () => {
  it('picks v12.stomp, answers DISCONNECT with its receipt and closes', async () => {
    await start();
    const token = await demoToken(t.app);
    // The preferred version is offered last, which shows that the broker chooses by version and
    // not by the client's order.
    const ws = new WebSocket(url, ['v10.stomp', 'v11.stomp', 'v12.stomp']);
    sockets.push(ws);
    await new Promise((resolve) => ws.on('open', resolve));
    expect(ws.protocol).toBe('v12.stomp');
    const received: string[] = [];
    ws.on('message', (d) => received.push(d.toString()));
    // Registered before anything is sent, because the DISCONNECT below makes the broker close the
    // socket.
    const closed = new Promise((resolve) => ws.on('close', resolve));

    // One frame split over two messages, then two frames in one message.
    const frame = connectFrame(token);
    ws.send(frame.slice(0, 20));
    ws.send(frame.slice(20));
    ws.send(
      'SUBSCRIBE\nid:s1\ndestination:/chat/room-demo-1\nreceipt:r\\c1\n\n\0DISCONNECT\nreceipt:bye\n\n\0',
    );
    await closed;
    expect(received.join('')).toMatch(/^CONNECTED\nversion:1\.2\n/);
    // In STOMP 1.2 `\c` is the escape for a colon, so the receipt id is `r:1`. It has to be
    // escaped again on its way back, or the header would contain a bare colon.
    expect(received.join('')).toContain('RECEIPT\nreceipt-id:r\\c1\n\n\0');
    expect(received.join('')).toContain('RECEIPT\nreceipt-id:bye\n\n\0');
  });

  // The oversized frame holds 70 * 1024 = 71,680 characters against a limit of 65,536. It also
  // comes before any CONNECT, yet the size is what gets reported.
  it.each([
    ['a frame before CONNECT', 'SUBSCRIBE\nid:1\ndestination:/chat/room-demo-1\n\n\0', /Expected a CONNECT/],
    ['a frame over 64 KiB', `SEND\ndestination:/x\n\n${'x'.repeat(70 * 1024)}\0`, /larger than/],
    ['a CONNECT for STOMP 1.0 only', 'CONNECT\naccept-version:1.0\n\n\0', /1\.2/],
  ])('answers %s with ERROR and closes', async (_name, data, message) => {
    await start();
    const raw = await rawSocket();
    raw.ws.send(data);
    await raw.closed;
    expect(raw.received.join('')).toMatch(/^ERROR\n/);
    expect(raw.received.join('')).toMatch(message);
  });

  it('refuses SEND: the channel only receives', async () => {
    await start();
    const raw = await rawSocket();
    raw.ws.send(connectFrame(await demoToken(t.app)));
    raw.ws.send('SEND\ndestination:/chat/room-demo-1\n\nhi\0');
    await raw.closed;
    // The pattern is not anchored because CONNECTED comes first in the joined text. `[\s\S]*` also
    // matches across line breaks.
    expect(raw.received.join('')).toMatch(/ERROR\n[\s\S]*not supported/);
  });

  it('sends heart-beats and drops a peer that stays silent', async () => {
    await start(100);
    const raw = await rawSocket();
    // The header `100,100` offers a beat every 100 ms and asks for one as often. The test then
    // sends nothing, which breaks the offer and lets the broker drop the connection.
    raw.ws.send(connectFrame(await demoToken(t.app), '100,100'));
    await until(() => raw.received.length > 0, 'CONNECTED');
    expect(raw.received[0]).toContain('heart-beat:100,100');
    await raw.closed;
    // A heart-beat is a lone newline. `toContain` on an array looks for a whole element, so
    // newlines inside the CONNECTED frame would not satisfy it.
    expect(raw.received.slice(1)).toContain('\n');
    expect(t.app.broker.connectionCount).toBe(0);
  });

  it('keeps a peer that sends heart-beats', async () => {
    await start(100);
    const raw = await rawSocket();
    raw.ws.send(connectFrame(await demoToken(t.app), '100,100'));
    // Beats go out at half the agreed interval to leave room for timer delays. The wait of 600 ms
    // spans six intervals, long enough for a silent peer to be noticed.
    const beat = setInterval(() => raw.ws.send('\n'), 50);
    await new Promise((r) => setTimeout(r, 600));
    clearInterval(beat);
    expect(raw.ws.readyState).toBe(WebSocket.OPEN);
    expect(t.app.broker.connectionCount).toBe(1);
  });
});

describe('realtime broker limits', () => {
  beforeEach(() => start());

  it('refuses 1 MiB of "a\\n" before CONNECT as too large and keeps serving others meanwhile', async () => {
    const raw = await rawSocket();
    // 512 * 1024 repetitions of two bytes make 1,048,576 bytes without a NUL, so no frame is ever
    // completed and the limit has to apply to unfinished input.
    raw.ws.send('a\n'.repeat(512 * 1024));
    // `inject` calls the app in the same process, so a prompt answer shows that parsing the flood
    // does not hold up the event loop.
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(200);
    await raw.closed;
    expect(raw.received.join('')).toMatch(/^ERROR\n[\s\S]*larger than 65536 bytes/);
  });

  it('holds at most 100 subscriptions per connection and answers the next with ERROR', async () => {
    const raw = await rawSocket();
    raw.ws.send(connectFrame(await demoToken(t.app)));
    // An empty `receipt` adds no header line. The newline before the NUL is the blank line that
    // ends the headers.
    const subscribe = (id: string, receipt = '') =>
      `SUBSCRIBE\nid:${id}\ndestination:/chat/room-demo-1\n${receipt && `receipt:${receipt}\n`}\n\0`;
    const frames = Array.from({ length: 99 }, (_, i) => subscribe(`s${i}`)).join('');
    // Subscriptions `s0` to `s98` ask for no receipt. The hundredth does, and since frames are
    // handled in order, its receipt confirms the others as well.
    raw.ws.send(frames + subscribe('s99', 'full'));
    await until(() => raw.received.some((m) => m.includes('receipt-id:full')), 'the 100th subscription');
    // A freed place can be taken again; one more is refused.
    raw.ws.send(`UNSUBSCRIBE\nid:s0\n\n\0${subscribe('again', 'again')}`);
    await until(() => raw.received.some((m) => m.includes('receipt-id:again')), 'the replacement');
    // Deliveries are counted per subscription, not per connection: `s1` to `s99` plus `again` make
    // 100 on a single socket.
    expect(t.app.broker.publish('room-demo-1', { n: 1 })).toBe(100);
    raw.ws.send(subscribe('s100'));
    await raw.closed;
    expect(raw.received.at(-1)).toMatch(/^ERROR\n[\s\S]*Too many subscriptions: at most 100/);
  });
});

describe('realtime session lifetime', () => {
  beforeEach(() => start());

  /** A connected stompjs client subscribed to the demo room, and what it sees when it is ended. */
  async function session() {
    const client = stompClient(await demoToken(t.app));
    await connected(client);
    await subscribed(client, '/chat/room-demo-1');
    /** The ERROR frame that came before the close, or null for a close without one. */
    const ended = new Promise<IFrame | null>((resolve) => {
      let error: IFrame | null = null;
      // Set after `connected` and `subscribed` have finished, because `connected` installs an
      // error handler of its own that this one has to replace.
      client.onStompError = (frame) => (error = frame);
      client.onWebSocketClose = () => resolve(error);
    });
    // `ended` is wrapped in an object because an async function that returned the promise itself
    // would wait for it, and the session would have to end before the test could act.
    return { client, ended };
  }

  // Nothing is sent on the open session in these cases; the broker has to notice by itself that
  // the token no longer holds.
  it.each([
    [
      'its token is expired through the control API',
      () => control(t.app, 'POST', 'expire-tokens'),
      /expired/,
    ],
    [
      'the service clock passes the token expiry',
      () => control(t.app, 'POST', 'clock', { offset_ms: 3_600_000 }),
      /expired/,
    ],
    [
      'the member removes the account',
      async () => call(t.app, 'DELETE', '/api/user/account/_remove', await demoToken(t.app)),
      /not valid/,
    ],
  ])('closes a session with ERROR when %s', async (_name, act, message) => {
    const { client, ended } = await session();
    const res = await act();
    expect(res.statusCode).toBe(200);
    const error = await ended;
    expect(error?.headers['message']).toMatch(message);
    await client.deactivate();
    await until(() => t.app.broker.connectionCount === 0, 'the session to go');
    expect(t.app.broker.publish('room-demo-1', { after: 'end' })).toBe(0);
  });

  it('keeps a session whose token still holds when the clock moves less than its lifetime', async () => {
    const { client } = await session();
    // 3,000,000 ms is 50 minutes, short of the 3,600,000 ms that ends a session in the table
    // above.
    await control(t.app, 'POST', 'clock', { offset_ms: 3_000_000 });
    // A close that should not happen cannot be polled for, so the broker is given time in which it
    // could have ended the session.
    await new Promise((r) => setTimeout(r, 1200));
    expect(client.connected).toBe(true);
    expect(t.app.broker.publish('room-demo-1', { still: 'here' })).toBe(1);
  });

  it.each<[string, (uid: string) => void]>([
    ['is gone from the store', () => t.app.store.reset()],
    [
      'is deactivated while its token was kept',
      (uid) => (t.app.store.accounts.get(uid)!.user_account_status = 'DEACTIVATED'),
    ],
  ])('refuses REST calls and CONNECT for a token whose account %s', async (_name, remove) => {
    const visitor = await visitorToken(t.app);
    const signup = await call(t.app, 'POST', '/api/user/account/_signup', visitor, {
      user_code: 'leaving@example.com',
      password: 'leave123',
    });
    const uid: string = signup.json().uid;
    const token = await tokenFor(t.app, uid, 'leave123');
    // Shows that the token works beforehand, so the refusals after `remove` come from the change
    // to the account.
    expect((await call(t.app, 'GET', '/api/user/account/', token)).statusCode).toBe(200);

    remove(uid);
    const rest = await call(t.app, 'GET', '/api/user/account/', token);
    expect(rest.statusCode).toBe(401);
    expect(rest.json()).toMatchObject({ error: 'invalid_token' });
    const { error } = await refused(stompClient(token));
    expect(error.headers['message']).toMatch(/not valid/);
  });
});
