/*
 * Checks what chat members receive over the realtime channel when messages are sent through the
 * HTTP API or published through control calls. Each test gets its own listening app with the bot's
 * delay set to zero. `member` wraps a stompjs client that subscribes to one room and records its
 * frames, errors and connects. A test waits for `ready` before it triggers anything, since a
 * message published earlier would not reach the subscription, and then polls the recorded arrays.
 */
import type { AddressInfo } from 'node:net';
import { Client, type IFrame, type IMessage } from '@stomp/stompjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SEED, TEAM, addTeamRoom, newMember, paging, send, until } from './chat-helpers.ts';
import { DEMO, control, demoToken, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let url: string;
const clients: Client[] = [];

beforeEach(async () => {
  t = await makeApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`;
  await control(t.app, 'PUT', 'chat/bot', { answer_delay_ms: 0 });
});

afterEach(async () => {
  // Clients go before the app: those with a reconnect delay would otherwise keep trying to reach a
  // server that has gone.
  await Promise.all(clients.splice(0).map((c) => c.deactivate({ force: true })));
  await t.app.close();
});

/** A member's stompjs client that records what it receives on one room. */
function member(token: string, room: string, reconnectDelay = 0) {
  const received: IMessage[] = [];
  const errors: IFrame[] = [];
  let connects = 0;
  const client = new Client({
    webSocketFactory: () => new WebSocket(url, ['v12.stomp']),
    connectHeaders: { Authorization: `bearer ${token}` },
    reconnectDelay,
    debug: () => {},
  });
  let subscribed = 0;
  // Runs on each connect, including automatic reconnects. A STOMP subscription ends with its
  // connection and has to be made again, here with a receipt id of its own, while `received` keeps
  // growing across connections.
  client.onConnect = () => {
    connects += 1;
    const receipt = `sub-${connects}`;
    client.watchForReceipt(receipt, () => (subscribed += 1));
    client.subscribe(`/chat/${room}`, (m) => received.push(m), { receipt });
  };
  client.onStompError = (frame) => errors.push(frame);
  clients.push(client);
  return {
    client,
    received,
    errors,
    // Returns the bodies unparsed, for frames that are deliberately not valid JSON; `records`
    // would throw on those.
    bodies: () => received.map((m) => m.body),
    records: () => received.map((m) => JSON.parse(m.body)),
    // A function, because returning the number itself would freeze it at the value it had when
    // `member` returned.
    connects: () => connects,
    /** Connects and waits until the room's subscription holds. */
    async ready() {
      client.activate();
      await until(() => subscribed > 0, 'the subscription');
    },
  };
}

describe('the coach bot over the broker', () => {
  it('publishes WAIT and then its answer for a member message, and not the member message itself', async () => {
    const token = await demoToken(t.app);
    const demo = member(token, SEED.active.room);
    await demo.ready();

    const sent = await send(t.app, token, SEED.active, {
      member_uid: DEMO.uid,
      member_type: 'USER',
      body: 'よろしくお願いします',
    });
    expect(sent.statusCode).toBe(200);
    await until(() => demo.received.length === 2, 'WAIT and the answer');

    const [wait, answer] = demo.records();
    expect(wait).toMatchObject({ member_uid: SEED.bot, member_name: 'AIコーチ', body_type: 'WAIT' });
    // The announced answer must equal the stored record, so a client sees the same message live as
    // when it loads the history.
    expect(answer).toEqual(t.app.store.messages.all(SEED.active.room).at(-1));
    expect(answer.member_uid).toBe(SEED.bot);
    expect(demo.records().filter((r) => r.member_uid === DEMO.uid)).toEqual([]);
    // WAIT is only announced, never stored.
    const page = (await paging(t.app, token, SEED.active, `q=&t=${Date.now() + 30000}&s=-3`)).json();
    expect(page.map((m: { body_type: string }) => m.body_type)).not.toContain('WAIT');
  });

  it('sends a message written for a group to the other members of the group, not to its writer', async () => {
    const other = await newMember(t.app);
    addTeamRoom(t.app, [DEMO.uid, other.uid]);

    const token = await demoToken(t.app);
    // The writer subscribes too, so that an empty list means it was left out and not that it was
    // not listening.
    const writer = member(token, TEAM.room);
    const peer = member(other.token, TEAM.room);
    await writer.ready();
    await peer.ready();
    const res = await send(t.app, token, TEAM, {
      member_uid: 'g-team',
      member_type: 'GROUP',
      body: '共有です',
    });
    // The peer's copy is awaited first; it shows that the message has been sent out before the
    // writer's list is checked.
    await until(() => peer.received.length === 1, 'the peer copy');
    expect(peer.records()[0]).toEqual(res.json());
    expect(writer.received).toHaveLength(0);
  });
});

describe('chat control calls over the broker', () => {
  it('publishes records of any kind and raw frames to a room, storing a record when asked', async () => {
    const token = await demoToken(t.app);
    const demo = member(token, SEED.active.room);
    await demo.ready();
    // The spread lets each call add `record`, `raw` or `store` to the same room.
    const publish = (body: object) =>
      control(t.app, 'POST', 'chat/publish', { room_uid: SEED.active.room, ...body });

    expect((await publish({ record: { body_type: 'SURPRISE', body: '?' } })).json()).toEqual({
      delivered: 1,
    });
    // A raw body is passed on as it is, so clients can be tested with text that does not parse.
    expect((await publish({ raw: '{"body_type": "TEXT", broken' })).json()).toEqual({ delivered: 1 });
    const record = {
      member_uid: SEED.bot,
      member_type: 'USER',
      member_name: 'AIコーチ',
      body: '選んでください',
      body_type: 'TEXT_BUTTONS',
      buttons: [{ title: 'はい' }],
    };
    const stored = await publish({ record, store: true });
    expect(stored.json().message).toMatchObject({ ...record, uid: expect.any(String) });
    await until(() => demo.received.length === 3, 'three frames');

    expect(demo.bodies()[1]).toBe('{"body_type": "TEXT", broken');
    // Index 2 is the third frame, after the unknown kind and the raw text. It carries the stored
    // message including the uid assigned to it.
    expect(JSON.parse(demo.bodies()[2]!)).toEqual(stored.json().message);
    const page = (await paging(t.app, token, SEED.active, `q=&t=${Date.now() + 30000}&s=-1`)).json();
    expect(page).toEqual([stored.json().message]);
  });

  it('drops the connections: clients connect again', async () => {
    const demo = member(await demoToken(t.app), SEED.active.room, 50);
    await demo.ready();
    // One connection is closed, yet the broker keeps running, so the client's retry after 50 ms
    // succeeds without any further control call.
    expect((await control(t.app, 'POST', 'chat/drop')).json()).toEqual({ closed: 1 });
    await until(() => demo.connects() === 2, 'the reconnection');
    expect(t.app.broker.running).toBe(true);
  });

  it('refuses CONNECT with an ERROR frame while asked to, then accepts again', async () => {
    await control(t.app, 'POST', 'chat/refuse-connect', { ms: 60_000 });
    const demo = member(await demoToken(t.app), SEED.active.room, 50);
    // Activates the client directly, because `ready` would wait for a subscription that cannot
    // come while CONNECT is refused.
    demo.client.activate();
    // The client retries every 50 ms, so several refusals may have been collected by now; the
    // first is enough.
    await until(() => demo.errors.length > 0, 'the refusal');
    expect(demo.errors[0]!.headers['message']).toMatch(/^Unavailable/);
    expect(demo.connects()).toBe(0);

    // A duration of 0 lifts the refusal at once. The client is not activated again; its own next
    // retry gets through.
    await control(t.app, 'POST', 'chat/refuse-connect', { ms: 0 });
    await until(() => demo.connects() === 1, 'the connection');
  });

  it('ends a refusal of CONNECT with the reset', async () => {
    // The refusal would last 60 seconds, far longer than the test waits, so the connection below
    // can succeed only if the reset lifted it. The token is requested after the reset, and this
    // client makes a single attempt.
    await control(t.app, 'POST', 'chat/refuse-connect', { ms: 60_000, message: 'Unavailable: test' });
    await control(t.app, 'POST', 'reset');
    await member(await demoToken(t.app), SEED.active.room).ready();
  });
});
