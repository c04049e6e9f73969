/*
 * Tests the control calls for the chat: listing a room's records, publishing into a room, refusing
 * connections and setting the bot's answer delay. Each test has its own app, and effects are read
 * back through a control call or straight from the store. Many cases send a malformed body or
 * leave out the control header, and expect the call to be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './chat-helpers.ts';
import { CONTROL_HEADERS, control, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.app.close());

/**
 * A record that is complete enough to be stored; the cases below spoil one part of it at a time.
 */
const record = {
  member_uid: SEED.bot,
  member_type: 'USER',
  member_name: 'AIコーチ',
  body: 'x',
  body_type: 'TEXT',
};

describe('GET /__control/chat/records/{room}', () => {
  it("lists the room's messages oldest first, a stored publish last", async () => {
    const before = (await control(t.app, 'GET', `chat/records/${SEED.active.room}`)).json() as unknown[];
    // With store set the message is kept in the room's history, so the second list is one longer.
    await control(t.app, 'POST', 'chat/publish', {
      room_uid: SEED.active.room,
      record: { ...record, body: 'last' },
      store: true,
    });
    const after = (await control(t.app, 'GET', `chat/records/${SEED.active.room}`)).json() as {
      body: string;
    }[];
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ member_uid: SEED.bot, body: 'last', body_type: 'TEXT' });
  });
});

describe('chat control calls', () => {
  it.each([
    ['POST', 'chat/publish', { room_uid: SEED.active.room, raw: 'x' }],
    ['POST', 'chat/drop', undefined],
    ['POST', 'chat/refuse-connect', { ms: 1000 }],
    ['PUT', 'chat/bot', { answer_delay_ms: 0 }],
  ] as const)('%s /__control/%s is refused without the control header', async (method, path, payload) => {
    // chat/drop is sent without a body, so the payload key is left out for it.
    const res = await t.app.inject({
      method,
      url: `/__control/${path}`,
      headers: { host: CONTROL_HEADERS.host },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(403);
  });

  it('do not exist outside test mode', async () => {
    const plain = await makeApp({ test: false });
    expect((await control(plain.app, 'PUT', 'chat/bot', { answer_delay_ms: 0 })).statusCode).toBe(404);
    await plain.app.close();
  });

  // Exactly one of record and raw must be given. A body_type of undefined reaches the service as a
  // missing key, since JSON leaves such keys out. Only the unknown room gets 404, as its body is
  // well formed.
  it.each([
    ['neither record nor raw', { room_uid: SEED.active.room }, 400],
    ['both record and raw', { room_uid: SEED.active.room, record, raw: 'x' }, 400],
    ['a raw frame to store', { room_uid: SEED.active.room, raw: 'x', store: true }, 400],
    [
      'a record to store without body_type',
      { room_uid: SEED.active.room, record: { ...record, body_type: undefined }, store: true },
      400,
    ],
    [
      'a record to store with bad buttons',
      { room_uid: SEED.active.room, record: { ...record, buttons: ['はい'] }, store: true },
      400,
    ],
    ['a record to store that is a list', { room_uid: SEED.active.room, record: [record], store: true }, 400],
    ['a record to store in an unknown room', { room_uid: 'no-such-room', record, store: true }, 404],
  ])('publish refuses %s and stores nothing', async (_name, body, status) => {
    // Counting before and after shows that a refused record was not stored first and rejected
    // later.
    const before = t.app.store.messages.all(SEED.active.room).length;
    expect((await control(t.app, 'POST', 'chat/publish', body)).statusCode).toBe(status);
    expect(t.app.store.messages.all(SEED.active.room)).toHaveLength(before);
  });

  // The time must be given as a number: the text '1000' is not converted.
  it.each([
    ['a negative refusal time', 'POST', 'refuse-connect', { ms: -1 }],
    ['a refusal time as text', 'POST', 'refuse-connect', { ms: '1000' }],
    ['a negative answer delay', 'PUT', 'bot', { answer_delay_ms: -5 }],
    ['no answer delay', 'PUT', 'bot', {}],
  ] as const)('refuses %s with 400', async (_name, method, path, body) => {
    expect((await control(t.app, method, `chat/${path}`, body)).statusCode).toBe(400);
  });

  it('sets the bot answer delay until the reset brings the seed value back', async () => {
    expect((await control(t.app, 'PUT', 'chat/bot', { answer_delay_ms: 0 })).json()).toEqual({
      answer_delay_ms: 0,
    });
    // The store is read too, since the answer alone could merely echo the request.
    expect(t.app.store.bots.get(SEED.bot)!.answer_delay_ms).toBe(0);
    await control(t.app, 'POST', 'reset');
    expect(t.app.store.bots.get(SEED.bot)!.answer_delay_ms).toBe(1500);
  });
});
