/*
 * Checks the business hours and the bookable slots that the booking service answers over HTTP. A
 * fresh app and a member token are made before each test and the app is closed after it, so a
 * booking added in one test cannot lower the places counted in another. Requests go through
 * `call`, and the expected instants come from `jst`, which turns a Tokyo month, day and hhmm time
 * into epoch milliseconds. `ROWS` holds the times of one day's slots, so an answer for n days has
 * n times its length.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, ROWS, availableAt, bookingApp, jst, week } from './booking-helpers.ts';
import { call, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
// The parentheses are needed: a statement that opens with a brace would be parsed as a block, not
// as an assignment to the two outer variables.
beforeEach(async () => {
  ({ t, member } = await bookingApp());
});
afterEach(() => t.app.close());

describe('GET /api/business_hour/_reservation', () => {
  it('answers the two spans of the day with their interval', async () => {
    const res = await call(t.app, 'GET', '/api/business_hour/_reservation', member);
    expect(res.statusCode).toBe(200);
    // The start and end are clock times written as hhmm numbers, 900 for 09:00, unlike the slot
    // endpoints, which use epoch milliseconds.
    expect(res.json().content).toEqual([
      { uid: 'bh-morning', start_timestamp: 900, end_timestamp: 1200, visit_time_interval: 1800 },
      { uid: 'bh-afternoon', start_timestamp: 1300, end_timestamp: 1800, visit_time_interval: 1800 },
    ]);
  });

  it('answers one span by uid, and 404 for an unknown one', async () => {
    const one = await call(t.app, 'GET', '/api/business_hour/bh-afternoon/_reservation', member);
    expect(one.json()).toMatchObject({ uid: 'bh-afternoon', start_timestamp: 1300 });
    expect((await call(t.app, 'GET', '/api/business_hour/nope/_reservation', member)).statusCode).toBe(404);
  });
});

// The zone the machine runs in must not matter: every day and time is reckoned in Tokyo.
describe.each(['Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
  'GET /api/reservation/slot/week/{from}/{to}/ on a machine in %s',
  (zone) => {
    let saved: string | undefined;
    // This runs before the outer `beforeEach`, so the app is also built while the zone is in
    // force.
    beforeAll(() => {
      saved = process.env['TZ'];
      process.env['TZ'] = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    });

    it('answers each day in turn with one slot per row in time order, across a month change', async () => {
      // Saturday 28 March to Friday 3 April.
      const content = await week(t.app, member, jst(3, 28));
      expect(content).toHaveLength(7 * ROWS.length);
      for (let day = 0; day < 7; day++) {
        for (const [row, hhmm] of ROWS.entries()) {
          // The list is flat: day 2, row 3 is at index 2 * ROWS.length + 3. Days past 31 roll over
          // in `jst`, so 28 + 4 means 1 April.
          const slot = content[day * ROWS.length + row]!;
          expect(slot.slot_timestamp).toBe(jst(3, 28 + day));
          expect(slot.slot_time_timestamp).toBe(jst(3, 28 + day, hhmm));
        }
      }
      // A check that does not lean on `jst`: the first slot of the fifth day is 1 April 09:00 in
      // Tokyo, which is midnight UTC.
      expect(content[4 * ROWS.length]!.slot_time_timestamp).toBe(Date.UTC(2026, 3, 1, 0, 0));
      expect(new Set(content.map((s) => s.uid)).size).toBe(content.length);
    });

    it('starts at the Tokyo day of a time that is no Tokyo midnight', async () => {
      // A device in UTC asks from its own midnight: 09:00 in Tokyo.
      const from = Date.UTC(2026, 2, 30);
      // The end is 09:00 Tokyo time on 6 April, yet that begun day adds no eighth one: the last
      // slot is 17:30 on 5 April.
      const res = await call(t.app, 'GET', `/api/reservation/slot/week/${from}/${from + 7 * DAY}/`, member);
      const content = res.json().content;
      expect(content).toHaveLength(7 * ROWS.length);
      expect(content[0].slot_time_timestamp).toBe(jst(3, 30, 900));
      expect(content.at(-1).slot_time_timestamp).toBe(jst(4, 5, 1730));
    });
  },
);

describe('available_count', () => {
  const at = (time: number) => availableAt(t.app, member, time);

  // A slot has three places. A booking that is not cancelled takes one, and the slots at 12:00 and
  // 12:30 have none because they fall between the two business spans.
  it.each([
    ['a free slot', jst(3, 31, 930), 3],
    ['a slot with one booking of the member', jst(4, 1, 1100), 2],
    ['a slot of a weekly repeat booking', jst(3, 31, 1000), 2],
    ['a slot whose only booking is cancelled', jst(4, 2, 1400), 3],
    ['a slot seeded full', jst(3, 31, 1100), 0],
    ['another slot seeded full', jst(4, 1, 930), 0],
    ['a lunch-break slot', jst(3, 31, 1200), 0],
    ['the second lunch-break slot', jst(3, 31, 1230), 0],
  ])('is the places left: %s', async (_name, time, places) => {
    expect(await at(time)).toBe(places);
  });

  it('counts the bookings of every member', async () => {
    const time = jst(3, 31, 1330);
    // Written straight into the store under another owner, so the count drops from 3 to 2 for a
    // member who does not own the booking.
    t.app.store.reservations.add({
      uid: 'rsv-other',
      owner_uid: 'u-someone-else',
      reservation_status: 'OPEN',
      slot_time_timestamp: time,
      menu_item_uid: 'menu-career',
      menu_item_title: 'キャリア相談',
      title: 'AIコーチング',
      repeat_type: null,
      series_uid: null,
      close_timestamp: null,
      contact_uid: null,
    });
    expect(await at(time)).toBe(2);
  });
});

describe('the slot range', () => {
  it.each([
    ['a range of no day', jst(3, 30), jst(3, 30)],
    ['a range that runs backwards', jst(3, 30), jst(3, 29)],
    ['a range of more than 31 days', jst(3, 1), jst(3, 1) + 32 * DAY],
  ])('refuses %s with 400', async (_name, from, to) => {
    const res = await call(t.app, 'GET', `/api/reservation/slot/week/${from}/${to}/`, member);
    expect(res.statusCode).toBe(400);
  });

  // The end day is exclusive: 30 to 31 March is one day, and 1 March to 1 April is 31 days, the
  // longest range accepted.
  it('answers one day and 31 days', async () => {
    const one = await call(t.app, 'GET', `/api/reservation/slot/week/${jst(3, 30)}/${jst(3, 31)}/`, member);
    expect(one.json().content).toHaveLength(ROWS.length);
    const month = await call(t.app, 'GET', `/api/reservation/slot/week/${jst(3, 1)}/${jst(4, 1)}/`, member);
    expect(month.json().content).toHaveLength(31 * ROWS.length);
  });
});
