/*
 * Checks reading and writing the messages of a room. The first suite pages through a room by
 * timestamp, the second posts messages under allowed and refused senders, and the last runs one
 * set of access checks over five operations. Each test starts from a fresh app with the seeded
 * rooms and a clock that moves only when the test moves it, so exact times can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../src/data/messages.ts';
import { SEED, TEAM, addTeamRoom, chatApp, newMember, paging, send } from './chat-helpers.ts';
import { DEMO, call, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;

beforeEach(async () => {
  ({ t, advance, member } = await chatApp());
});
afterEach(() => t.app.close());

const uids = (messages: Message[]) => messages.map((m) => m.uid);
/**
 * Both ends count: seeded(36, 65) gives 65 - 36 + 1 = 30 uids, from m36 to m65.
 */
const seeded = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${SEED.active.room}-m${from + i}`);

describe('GET /api/user/group/{g}/room/{r}/message/_paging', () => {
  const page = async (query: string) => {
    const res = await paging(t.app, member, SEED.active, query);
    expect(res.statusCode).toBe(200);
    return res.json() as Message[];
  };

  it('answers the newest 30 for t a little ahead of now, then older pages of 8 back to an empty one', async () => {
    // A negative s asks for that many messages before t. The room holds 65, so the newest 30 are
    // m36 to m65, answered oldest first.
    const newest = await page(`q=&t=${t.clock.now() + 30000}&s=-30`);
    expect(uids(newest)).toEqual(seeded(36, 65));

    // The oldest timestamp of one page is the t of the next. As t itself is excluded, m36 does not
    // come again and the page ends at m35.
    const older = await page(`q=&t=${newest[0]!.update_timestamp}&s=-8`);
    expect(uids(older)).toEqual(seeded(28, 35));

    // Paging back to the start neither skips nor repeats a message.
    const all = [...older, ...newest];
    // A fetched page is put in front only after the loop body, so all[0] is the oldest message so
    // far at each request. After m28 the pages start at m20, m12 and m4, then comes the short page
    // m1 to m3, and the empty one ends the loop.
    for (let next = older; next.length > 0; all.unshift(...next)) {
      next = await page(`q=&t=${all[0]!.update_timestamp}&s=-8`);
    }
    expect(uids(all)).toEqual(seeded(1, 65));
    const times = all.map((m) => m.update_timestamp);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Timestamps must be distinct, not just sorted: if two messages shared one at a page border,
    // the excluded t would skip one of them.
    expect(new Set(times).size).toBe(times.length);
  });

  // The queries are functions because the first timestamp is known only once the app is built. A
  // positive s leaves out t as well: from the first message, s=3 gives m2 to m4.
  it.each([
    ['t before the first message', (first: number) => `t=${first}&s=-8`, []],
    ['t just after the first message', (first: number) => `t=${first + 1}&s=-8`, seeded(1, 1)],
    ['a positive count: messages after t', (first: number) => `t=${first}&s=3`, seeded(2, 4)],
    ['no q at all', (first: number) => `t=${first + 1}&s=-1`, seeded(1, 1)],
  ])('answers %s', async (_name, query, expected) => {
    const first = t.app.store.messages.all(SEED.active.room)[0]!.update_timestamp;
    expect(uids(await page(query(first)))).toEqual(expected);
  });

  it('filters by the search text, decoded once', async () => {
    const found = await page(`q=${encodeURIComponent('4〜6点')}&t=${t.clock.now()}&s=-30`);
    // every() is true for an empty list, so the search must first be shown to find something.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((m) => m.body.includes('4〜6点'))).toBe(true);
  });

  it('answers at most 100 messages for a larger count', async () => {
    const room = SEED.expired.room;
    for (let i = 0; i < 120; i++) {
      t.app.store.messages.append(room, {
        member_uid: DEMO.uid,
        member_type: 'USER',
        member_name: 'x',
        body: `${i}`,
        body_type: 'TEXT',
      });
    }
    // Messages sharing a millisecond are stamped 1 ms apart, so 120 of them run more than 100 ms
    // ahead of the clock; the extra 1000 keeps t beyond the last one.
    const res = await paging(t.app, member, SEED.expired, `q=&t=${t.clock.now() + 1000}&s=-5000`);
    const messages = res.json() as Message[];
    expect(messages).toHaveLength(100);
    // The cut drops the oldest messages: the 100 kept are those with the bodies 20 to 119.
    expect(messages.at(-1)!.body).toBe('119');
  });

  it('keeps messages written in the same millisecond apart on the paging axis', async () => {
    const stored = [];
    for (const body of ['一', '二', '三']) {
      stored.push(
        (await send(t.app, member, SEED.active, { member_uid: DEMO.uid, member_type: 'USER', body })).json(),
      );
    }
    // The clock stands still between the three calls. update_timestamp is raised by 1 ms for each
    // so that paging can tell them apart, while message_timestamp keeps the real time.
    const times = stored.map((m) => m.update_timestamp);
    expect(times[1]).toBe(times[0] + 1);
    expect(times[2]).toBe(times[0] + 2);
    expect(stored.every((m) => m.message_timestamp === t.clock.now())).toBe(true);
    // Taking the third stamp as t leaves out that message and answers the two before it.
    expect((await page(`q=&t=${times[2]}&s=-2`)).map((m) => m.body)).toEqual(['一', '二']);
  });

  // A count as large as 99999999999 is refused, whereas 5000 in the test above is cut to 100. The
  // large t exceeds 9007199254740991, the last safe integer, beyond which neighbouring numbers can
  // no longer be told apart.
  it.each([
    ['t not a number', 'q=&t=abc&s=-8'],
    ['t with a fraction', 'q=&t=1.5&s=-8'],
    ['t negative', 'q=&t=-1&s=-8'],
    ['t beyond the safe integers', 'q=&t=9999999999999999&s=-8'],
    ['s zero', 'q=&t=1&s=0'],
    ['s not a number', 'q=&t=1&s=-x'],
    ['s huge', 'q=&t=1&s=-99999999999'],
    ['no t', 'q=&s=-8'],
    ['no s', 'q=&t=1'],
    ['t twice', 'q=&t=1&t=2&s=-8'],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await paging(t.app, member, SEED.active, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
  });

  it('marks what the member has paged as read', async () => {
    const contactOf = async () =>
      (await call(t.app, 'GET', `/api/user/contact/${SEED.active.contact}`, member)).json();
    expect((await contactOf()).unread_messages).toBe(2);
    // This GET has a side effect: fetching the newest page brings the unread count of the contact
    // from 2 to 0 without a separate call.
    await page(`q=&t=${t.clock.now() + 30000}&s=-30`);
    expect((await contactOf()).unread_messages).toBe(0);
  });
});

describe('POST /api/user/group/{g}/room/{r}/message', () => {
  it('stores the member text with its name and times and answers the stored record', async () => {
    // With the clock moved on, both times of the message must equal now, without the 1 ms step
    // given to messages that share a millisecond.
    advance(5000);
    const res = await send(t.app, member, SEED.active, {
      member_uid: DEMO.uid,
      member_type: 'USER',
      body: ' こんにちは\n',
    });
    expect(res.statusCode).toBe(200);
    const message = res.json();
    // The space and the line break around the text must survive untrimmed. The request names no
    // sender name or body type, so both are filled in by the service.
    expect(message).toEqual({
      uid: expect.stringMatching(/^m-/),
      member_uid: DEMO.uid,
      member_type: 'USER',
      member_name: '山田 太郎',
      body: ' こんにちは\n',
      body_type: 'TEXT',
      message_timestamp: t.clock.now(),
      update_timestamp: t.clock.now(),
    });
    expect(t.app.store.messages.all(SEED.active.room).at(-1)).toEqual(message);
  });

  // The uid and the kind must fit together, and the sender must speak in this room: even the
  // member's own uid is refused as GROUP, and so is the member's own group where it is not a
  // speaker.
  it.each([
    ['another member uid as USER', { member_uid: 'u-new-0001', member_type: 'USER' }],
    ['the bot as sender', { member_uid: SEED.bot, member_type: 'USER' }],
    ['the member own uid as GROUP', { member_uid: DEMO.uid, member_type: 'GROUP' }],
    [
      'a group of the member that does not speak in the room',
      { member_uid: SEED.active.group, member_type: 'GROUP' },
    ],
    ['a group the member does not belong to', { member_uid: 'g-team', member_type: 'GROUP' }],
    ['another sender kind', { member_uid: DEMO.uid, member_type: 'ADMIN' }],
  ])('refuses %s with 403 and stores nothing', async (_name, sender) => {
    // The first list holds the members of the team group. It is empty here, so the caller does not
    // belong to g-team; the next test puts DEMO.uid in it.
    addTeamRoom(t.app, [], [TEAM.group, SEED.bot]);
    // Counted after the team room is set up and before the call, so a message stored despite the
    // 403 would show.
    const before = t.app.store.messages.all(SEED.active.room).length;
    const res = await send(t.app, member, SEED.active, { ...sender, body: '偽物' });
    expect(res.statusCode).toBe(403);
    expect(t.app.store.messages.all(SEED.active.room)).toHaveLength(before);
  });

  it('lets a member of a speaking group write on its behalf, with the group name', async () => {
    addTeamRoom(t.app, [DEMO.uid], [TEAM.group, SEED.bot]);
    const res = await send(t.app, member, TEAM, {
      member_uid: 'g-team',
      member_type: 'GROUP',
      body: 'チームから',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ member_uid: 'g-team', member_type: 'GROUP', member_name: 'チーム' });
  });

  it.each([
    ['another kind than TEXT', { body_type: 'TEXT_BUTTONS' }, 400],
    ['no body', { body: undefined }, 400],
    ['a number as body', { body: 5 }, 400],
    ['a body over 10000 characters', { body: 'あ'.repeat(10001) }, 400],
  ])('refuses %s', async (_name, change, status) => {
    // The change is spread last and so replaces the valid default; the other fields stay valid,
    // which leaves one reason for the 400.
    const res = await send(t.app, member, SEED.active, {
      member_uid: DEMO.uid,
      member_type: 'USER',
      body: 'x',
      ...change,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('room access of the message operations', () => {
  // Each entry takes a token, a group and a room, so the access test below can run unchanged over
  // all the operations.
  const operations = [
    [
      'page',
      (token: string, g: string, r: string) => paging(t.app, token, { group: g, room: r }, 'q=&t=1&s=-8'),
    ],
    [
      'send',
      (token: string, g: string, r: string) =>
        send(t.app, token, { group: g, room: r }, { member_uid: 'x', member_type: 'USER', body: 'x' }),
    ],
    [
      'list',
      (token: string, g: string, r: string) => call(t.app, 'GET', `/api/group/${g}/room/${r}/message`, token),
    ],
    [
      'find',
      (token: string, g: string, r: string) =>
        call(t.app, 'GET', `/api/group/${g}/room/${r}/message/${r}-m1`, token),
    ],
    [
      'search',
      (token: string, g: string, r: string) =>
        call(t.app, 'POST', `/api/user/group/${g}/room/${r}/message/_text_search`, token, { text: 'x' }),
    ],
  ] as const;

  it.each(operations)(
    '%s: 403 in another member room, 404 for an unknown room or the wrong group',
    async (_name, op) => {
      const other = await newMember(t.app);
      expect((await op(other.token, SEED.active.group, SEED.active.room)).statusCode).toBe(403);
      expect((await op(member, SEED.active.group, 'no-such-room')).statusCode).toBe(404);
      // The room exists and the member belongs to both groups; only the pairing is wrong. For the
      // send operation, whose sender "x" would itself earn a 403, the 404 also shows that the room
      // is looked up before the sender is judged.
      expect((await op(member, SEED.expired.group, SEED.active.room)).statusCode).toBe(404);
    },
  );

  it('takes percent-encoded path segments decoded once', async () => {
    // The uid holds a space, a slash and a non-ASCII letter. Its slash travels as %2F and must
    // stay inside one path segment; decoded too early, it would split the room uid in two.
    t.app.store.rooms.add({
      uid: 'room 1/ä',
      group_uid: 'g 1',
      name: '',
      details: '',
      type: 'DIRECT',
      member_uids: [DEMO.uid],
    });
    const res = await paging(
      t.app,
      member,
      { group: 'g%201', room: encodeURIComponent('room 1/ä') },
      'q=&t=1&s=-8',
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('lists, finds and searches the messages of a room', async () => {
    const { group, room } = SEED.expired;
    const all = (await call(t.app, 'GET', `/api/group/${group}/room/${room}/message`, member)).json();
    expect(all).toHaveLength(6);
    const one = await call(t.app, 'GET', `/api/group/${group}/room/${room}/message/${room}-m2`, member);
    // Uids count from 1 and the list from 0, so m2 is the second entry, all[1].
    expect(one.json()).toEqual(all[1]);
    const found = await call(
      t.app,
      'POST',
      `/api/user/group/${group}/room/${room}/message/_text_search`,
      member,
      { text: '午前中' },
    );
    expect(found.json().map((m: Message) => m.uid)).toEqual([`${room}-m4`, `${room}-m5`]);
  });
});
