/*
 * Takes bookings through their life over HTTP: listing, starting a session with the bot, closing
 * and cancelling, along with what other members are refused. Each test gets a new app seeded with
 * demo bookings whose times hang on a clock that `advance` moves, with `NOW` falling on 30 March
 * in Tokyo. Starting takes two calls in order: `startBot` opens a contact for the booking, then
 * `processIt` links that contact to it. Where the API would refuse the caller, or shows too
 * little, the tests read `t.app.store` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, NOW, bookSession, bookingApp, jst, own } from './booking-helpers.ts';
import { newMember } from './chat-helpers.ts';
import { call, control, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;
beforeEach(async () => {
  ({ t, member, advance } = await bookingApp());
  // With no answer delay, the sessions started below do not have to wait for the bot.
  await control(t.app, 'PUT', 'chat/bot', { answer_delay_ms: 0 });
});
afterEach(() => t.app.close());

/**
 * The default token is evaluated at each call, so it is the member made by the latest
 * `beforeEach`, although this helper is defined before any member exists.
 */
const get = (path: string, token = member) => call(t.app, 'GET', `/api/reservation/${path}`, token);
const reservation = async (uid: string) => (await get(uid)).json();
/**
 * The booking uid goes in as the group uid. That ties the new contact to the booking, and
 * `_process` later checks this tie.
 */
const startBot = (booking: string, token = member) =>
  call(t.app, 'POST', '/api/bot/bot-coach-0001/_start', token, { group_uid: booking });
const processIt = (uid: string, contact_uid: unknown, token = member) =>
  call(t.app, 'PUT', `/api/reservation/${uid}/_process`, token, { contact_uid });

describe('the demo bookings', () => {
  it('hold every state, spread over this month and the next', async () => {
    const list = await own(t.app, member);
    expect(new Set(list.map((b) => b['reservation_status']))).toEqual(
      new Set(['OPEN', 'START', 'PROCESS', 'CLOSE', 'CANCEL']),
    );
    const months = new Set(
      list.map((b) => new Date((b['slot_time_timestamp'] as number) + 9 * 3_600_000).getUTCMonth()),
    );
    expect(months).toEqual(new Set([2, 3, 4]));
    const times = list.map((b) => b['slot_time_timestamp'] as number);
    // The copy matters: `sort` works in place, so sorting `times` itself would make the comparison
    // hold for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('have a booking that can be started at once, slotted a few minutes ago', async () => {
    expect(await reservation('rsv-demo-start')).toMatchObject({
      reservation_status: 'START',
      slot_time_timestamp: NOW - 2 * 60_000,
      menu_item_title: 'コーチングセッション',
      title: 'AIコーチング',
    });
  });

  it('have a weekly repeat from tomorrow 10:00 for two months', async () => {
    const series = (await own(t.app, member)).filter((b) =>
      (b['uid'] as string).startsWith('rsv-demo-weekly-'),
    );
    expect(series.map((b) => b['slot_time_timestamp'])).toEqual(
      Array.from({ length: 9 }, (_, i) => jst(3, 31, 1000) + i * 7 * DAY),
    );
    expect(series.every((b) => b['repeat_type'] === 'WEEKLY' && b['reservation_status'] === 'OPEN')).toBe(
      true,
    );
  });

  it('link the started booking to the active chat, whose name is the booking title', async () => {
    const started = await reservation('rsv-demo-0001');
    expect(started).toMatchObject({ reservation_status: 'PROCESS', contact_uid: 'c-demo-1' });
    const contact = (await call(t.app, 'GET', '/api/user/contact/bot/rsv-demo-0001', member)).json();
    // The contact is looked up by the booking uid, not by its own uid, and carries the booking's
    // title as its name.
    expect(contact).toMatchObject({ uid: 'c-demo-1', contact_name: started.title });
  });

  it('show a cancelled booking with the time it was cancelled', async () => {
    // A cancelled booking keeps the moment of cancelling in `close_timestamp`; here that is one
    // day before the clock's start.
    expect(await reservation('rsv-demo-cancel')).toMatchObject({
      reservation_status: 'CANCEL',
      close_timestamp: NOW - DAY,
    });
  });

  it('come back, relative to the clock, on reset', async () => {
    await call(t.app, 'DELETE', '/api/reservation/rsv-demo-open', member);
    // The clock has to move before the reset, since the seed takes its times from the clock at
    // that moment.
    advance(60_000);
    await control(t.app, 'POST', 'reset');
    const fresh = (await newMember(t.app, 'again@example.com')).token;
    // The booking exists again but belongs to the demo member, so the new member gets 403 rather
    // than 404. The checks that follow read the store for that reason.
    expect((await get('rsv-demo-open', fresh)).statusCode).toBe(403);
    expect(t.app.store.reservations.get('rsv-demo-open')).toMatchObject({
      reservation_status: 'OPEN',
      slot_time_timestamp: jst(4, 1, 1100),
    });
    // This slot is set in minutes from the clock, so it moves by the added minute to NOW - 60,000.
    // The open booking is set by day and hour and stays at 1 April 11:00.
    expect(t.app.store.reservations.get('rsv-demo-start')!.slot_time_timestamp).toBe(
      NOW + 60_000 - 2 * 60_000,
    );
  });
});

describe('GET /api/reservation/calendar/{month}/', () => {
  const days = async (month: number) =>
    ((await get(`calendar/${month}/`)).json().content as { slot_timestamp: number }[]).map(
      (e) => e.slot_timestamp,
    );

  it('lists each day of the month with a booking once, in order, whatever instant of the month is given', async () => {
    // 30 March has three bookings but appears once.
    const march = [jst(3, 29), jst(3, 30), jst(3, 31)];
    expect(await days(NOW)).toEqual(march);
    // Midnight of 1 March in Tokyo is still 28 February in UTC, so a month worked out in UTC would
    // be the wrong one here.
    expect(await days(jst(3, 1))).toEqual(march);
    // The last millisecond of March in Tokyo.
    expect(await days(jst(4, 1) - 1)).toEqual(march);
  });

  it('lists the next month by its first midnight', async () => {
    // 2 April holds only a cancelled booking and is listed all the same. The days from 7 April on
    // come from the weekly series.
    expect(await days(jst(4, 1))).toEqual([
      jst(4, 1),
      jst(4, 2),
      jst(4, 7),
      jst(4, 14),
      jst(4, 21),
      jst(4, 28),
    ]);
  });

  it('lists nothing for a month without bookings, and another member sees none of them', async () => {
    expect(await days(jst(8, 1))).toEqual([]);
    const other = await newMember(t.app);
    expect((await get(`calendar/${NOW}/`, other.token)).json().content).toEqual([]);
  });
});

describe('GET /api/reservation/{month}/{day}/', () => {
  const dayList = async (month: number, day: number) =>
    ((await get(`${month}/${day}/`)).json().content as { uid: string }[]).map((b) => b.uid);

  it("lists the day's bookings of every state, earliest first", async () => {
    expect(await dayList(NOW, jst(3, 30))).toEqual(['rsv-demo-closed', 'rsv-demo-0001', 'rsv-demo-start']);
    expect(await dayList(NOW, jst(4, 2))).toEqual(['rsv-demo-cancel']);
  });

  // The month in the path does not filter: with a March instant given, 1 April is still answered.
  // Any instant of the day will do, 23:59 as well as midnight.
  it('goes by the day alone, also one outside the month given', async () => {
    expect(await dayList(NOW, jst(4, 1))).toEqual(['rsv-demo-open']);
    expect(await dayList(NOW, jst(4, 1, 2359))).toEqual(['rsv-demo-open']);
    expect(await dayList(NOW, jst(4, 3))).toEqual([]);
  });
});

describe('starting a session', () => {
  it('links the contact that the bot opened for the booking, and the bot contact is found by the booking', async () => {
    // The bot has to open the contact first, because `_process` accepts only a contact that exists
    // and belongs to this booking.
    const contact_uid = (await startBot('rsv-demo-start')).json().contact_uid;
    expect((await processIt('rsv-demo-start', contact_uid)).statusCode).toBe(200);
    const started = await reservation('rsv-demo-start');
    expect(started).toMatchObject({ reservation_status: 'PROCESS', contact_uid });
    const contact = (await call(t.app, 'GET', '/api/user/contact/bot/rsv-demo-start', member)).json();
    expect(contact).toMatchObject({ uid: contact_uid, contact_name: started.title });
  });

  it('starts an ended booking again, as the check start of test builds does', async () => {
    const contact_uid = (await startBot('rsv-demo-closed')).json().contact_uid;
    expect((await processIt('rsv-demo-closed', contact_uid)).statusCode).toBe(200);
    expect((await reservation('rsv-demo-closed')).reservation_status).toBe('PROCESS');
  });

  // The contacts are given as functions because the table is built while tests are collected,
  // before `beforeEach` has made an app to call.
  it.each([
    ['an unknown contact', 'rsv-demo-start', async () => 'c-nope', 404],
    [
      'the contact of another booking',
      'rsv-demo-start',
      async () => (await startBot('rsv-demo-open')).json().contact_uid,
      409,
    ],
    [
      'a booking cancelled after its chat was opened',
      'rsv-demo-open',
      async () => {
        // The contact is opened while the booking is still open, so the 409 comes from the
        // cancelled state and not from a missing or foreign contact.
        const contact_uid = (await startBot('rsv-demo-open')).json().contact_uid;
        await call(t.app, 'DELETE', '/api/reservation/rsv-demo-open', member);
        return contact_uid;
      },
      409,
    ],
    [
      "another member's contact",
      'rsv-demo-start',
      async () => {
        const { token } = await newMember(t.app);
        // The other member books a slot and starts the bot on it, which makes a real contact that
        // the demo member does not own.
        return (await startBot(await bookSession(t.app, token, jst(4, 1, 1600)), token)).json().contact_uid;
      },
      403,
    ],
  ])('refuses %s and changes nothing', async (_name, uid, contact, status) => {
    // The contact is made before the snapshot because making it may itself cancel the booking.
    // Taken the other way round, the comparison would blame that change on `_process`.
    const contact_uid = await contact();
    const before = await reservation(uid);
    expect((await processIt(uid, contact_uid)).statusCode).toBe(status);
    expect(await reservation(uid)).toEqual(before);
  });
});

describe('PUT /api/reservation/{uid}/_close', () => {
  it('ends a booking; ending it again changes nothing', async () => {
    // The second round closes a booking that is already closed and must get the same 200 and the
    // same state.
    for (let i = 0; i < 2; i++) {
      expect((await call(t.app, 'PUT', '/api/reservation/rsv-demo-0001/_close', member, {})).statusCode).toBe(
        200,
      );
      expect((await reservation('rsv-demo-0001')).reservation_status).toBe('CLOSE');
    }
  });

  it('refuses a cancelled booking', async () => {
    expect((await call(t.app, 'PUT', '/api/reservation/rsv-demo-cancel/_close', member, {})).statusCode).toBe(
      409,
    );
  });
});

describe('DELETE /api/reservation/{uid}', () => {
  it('cancels a booking at the time of the call and frees its place', async () => {
    // Counts the places taken at the slot of `rsv-demo-open`, read from the store so that the
    // effect of the cancel shows directly.
    const place = () => t.app.store.reservations.placesTaken(jst(4, 1, 1100));
    expect(place()).toBe(1);
    // Moves the clock off `NOW`, so the stored time can be told from the time of seeding.
    advance(1234);
    expect((await call(t.app, 'DELETE', '/api/reservation/rsv-demo-open', member)).statusCode).toBe(200);
    expect(await reservation('rsv-demo-open')).toMatchObject({
      reservation_status: 'CANCEL',
      close_timestamp: NOW + 1234,
    });
    expect(place()).toBe(0);
    // One millisecond later a second cancel still answers 200, but the first cancel time stays at
    // NOW + 1234.
    advance(1);
    expect((await call(t.app, 'DELETE', '/api/reservation/rsv-demo-open', member)).statusCode).toBe(200);
    expect((await reservation('rsv-demo-open')).close_timestamp).toBe(NOW + 1234);
  });

  // The first of these is in state PROCESS and the second in CLOSE; both answer 409.
  it.each(['rsv-demo-0001', 'rsv-demo-closed'])(
    'refuses to cancel %s, which has started or ended',
    async (uid) => {
      expect((await call(t.app, 'DELETE', `/api/reservation/${uid}`, member)).statusCode).toBe(409);
    },
  );
});

describe("another member's booking", () => {
  // The contact in the start case belongs to the demo member, as the booking does, so the only
  // thing wrong with that request is who sends it.
  it.each([
    ['read', 'GET', 'rsv-demo-open', undefined],
    ['started', 'PUT', 'rsv-demo-start/_process', { contact_uid: 'c-demo-1' }],
    ['closed', 'PUT', 'rsv-demo-open/_close', {}],
    ['cancelled', 'DELETE', 'rsv-demo-open', undefined],
    ['ended as a repeat', 'POST', 'rsv-demo-weekly-2/repeat/cancel/', {}],
  ] as const)('cannot be %s (403), and stays as it was', async (_name, method, path, body) => {
    const other = await newMember(t.app);
    // A deep copy is needed, because a change made in place to a stored booking would also show in
    // a plain reference and the comparison would pass.
    const before = structuredClone([...t.app.store.reservations.ofOwner('u-demo-0001')]);
    expect((await call(t.app, method, `/api/reservation/${path}`, other.token, body)).statusCode).toBe(403);
    expect(t.app.store.reservations.ofOwner('u-demo-0001')).toEqual(before);
    // The refused repeat cancel must not leave a job waiting that would end the series later.
    expect(t.app.store.bookingJobs.pending()).toEqual([]);
  });

  it('is absent from its lists', async () => {
    const other = await newMember(t.app);
    // The list endpoints answer with an empty page where a single foreign booking gives 403.
    expect((await call(t.app, 'GET', '/api/reservation/_own', other.token)).json().content).toEqual([]);
    expect((await get(`${NOW}/${jst(3, 30)}/`, other.token)).json().content).toEqual([]);
  });
});

describe('the percent-encoded uid of the app', () => {
  it('reaches a booking whose uid holds a slash as one path piece', async () => {
    const seeded = t.app.store.reservations.get('rsv-demo-open')!;
    // A copy of a seeded booking under a new uid keeps its owner and its OPEN state, so the member
    // may both read and cancel it.
    t.app.store.reservations.add({ ...seeded, uid: 'r/1?x' });
    // %2F is the slash and %3F the question mark. Decoding before the route is matched would split
    // the uid into two path pieces and cut off the rest as a query.
    expect((await get('r%2F1%3Fx')).json().uid).toBe('r/1?x');
    expect((await call(t.app, 'DELETE', '/api/reservation/r%2F1%3Fx', member)).statusCode).toBe(200);
    expect(t.app.store.reservations.get('r/1?x')!.reservation_status).toBe('CANCEL');
  });
});
