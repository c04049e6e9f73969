/*
 * Tests bookings and the two jobs behind repeats: making a series and cancelling one. A request
 * for a job returns a key, and the status path for that key answers 404 until the test clock has
 * been advanced by the job's duration. Tests therefore follow the pattern of request, optional
 * change of the slots, advance, then status. Since 404 can also mean an unknown job or a full
 * slot, several tests check the state before and after, or the error code, and not the status
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MENU, availableAt, bookingApp, jst, make, own, slotUid } from './booking-helpers.ts';
import { newMember } from './chat-helpers.ts';
import { call, control, demoToken, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;
beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the variables above.
  ({ t, member, advance } = await bookingApp());
});
afterEach(() => t.app.close());

/** The seed's time a job takes. */
const JOB_MS = 4000;

const makeStatus = (key: string, token = member) =>
  call(t.app, 'GET', `/api/reservation/make/${key}/`, token);
const repeatCancel = (uid: string, token = member) =>
  call(t.app, 'POST', `/api/reservation/${uid}/repeat/cancel/`, token, {});
/**
 * The status path names both the booking and the key, and the two have to belong together.
 */
const cancelStatus = (uid: string, key: string, token = member) =>
  call(t.app, 'GET', `/api/reservation/${uid}/repeat/cancel/${key}/`, token);
const at = (time: number) => availableAt(t.app, member, time);
const bookingsAt = async (time: number) =>
  (await own(t.app, member)).filter((b) => b['slot_time_timestamp'] === time);

describe('POST /api/reservation/make/', () => {
  it('makes a single booking at once; its key answers done straight away', async () => {
    const time = jst(3, 31, 1400);
    const res = await make(t.app, member, time, null, MENU.career);
    expect(res.statusCode).toBe(200);
    expect(await bookingsAt(time)).toEqual([
      {
        uid: expect.stringMatching(/^rsv-/),
        reservation_status: 'OPEN',
        slot_time_timestamp: time,
        slot_timestamp: jst(3, 31),
        menu_item_uid: MENU.career,
        menu_item_title: 'キャリア相談',
        repeat_type: null,
        title: 'AIコーチング',
      },
    ]);
    expect(await at(time)).toBe(2);
    // A single booking needs no advance of the clock, yet it returns a make_key too, so a client
    // can handle both kinds of booking alike.
    expect((await makeStatus(res.json().make_key)).statusCode).toBe(200);
  });

  it('makes a weekly repeat through a job: 404 until it is done, then 200 and a booking every week for two months', async () => {
    // Thursday 2 April 14:30 to Tuesday 2 June: 9 Thursdays.
    const first = jst(4, 2, 1430);
    const res = await make(t.app, member, first, 'WEEKLY', MENU.exercise);
    expect(res.statusCode).toBe(200);
    const key = res.json().make_key;
    expect(await bookingsAt(first)).toEqual([]);
    expect((await makeStatus(key)).statusCode).toBe(404);
    // Tests the exact boundary: after 3999 ms the job is still running, and one more millisecond
    // completes it.
    advance(JOB_MS - 1);
    expect((await makeStatus(key)).statusCode).toBe(404);
    advance(1);
    const done = await makeStatus(key);
    expect(done.statusCode).toBe(200);
    expect(done.json().reservation_uids).toHaveLength(9);

    const made = (await own(t.app, member)).filter((b) => done.json().reservation_uids.includes(b['uid']));
    // The ninth date is 2 April plus 8 × 7 days, 28 May. A tenth would be 4 June, past the end on
    // 2 June.
    expect(made.map((b) => b['slot_time_timestamp'])).toEqual(
      Array.from({ length: 9 }, (_, i) => first + i * 7 * DAY),
    );
    expect(made.every((b) => b['repeat_type'] === 'WEEKLY' && b['reservation_status'] === 'OPEN')).toBe(true);
    expect((await makeStatus(key)).statusCode).toBe(200);
  });

  it('makes a weekday repeat that leaves out weekends and slots full by then', async () => {
    // From Friday 3 April 16:00; Monday 6 April fills up while the job runs.
    const first = jst(4, 3, 1600);
    const key = (await make(t.app, member, first, 'DAILY', MENU.exercise)).json().make_key;
    // The slot is filled after the request was accepted but before the job is done, so the job has
    // to skip it and not fail as a whole.
    await control(t.app, 'POST', 'booking/fill', { slot_time_timestamp: jst(4, 6, 1600) });
    advance(JOB_MS);
    const uids: string[] = (await makeStatus(key)).json().reservation_uids;
    const times = (await own(t.app, member))
      .filter((b) => uids.includes(b['uid'] as string))
      .map((b) => b['slot_time_timestamp']);
    // Friday 3 April is followed directly by Tuesday the 7th: the 4th and 5th are a weekend and
    // the 6th is full.
    expect(times.slice(0, 3)).toEqual([first, jst(4, 7, 1600), jst(4, 8, 1600)]);
    expect(times).not.toContain(jst(4, 4, 1600));
    expect(times).not.toContain(jst(4, 5, 1600));
    expect(times.at(-1)).toBe(jst(6, 3, 1600));
  });

  it('answers 409 to a second repeat of the same menu, while the first is made and after', async () => {
    const key = (await make(t.app, member, jst(4, 2, 1430), 'WEEKLY', MENU.career)).json().make_key;
    // The menu decides, not the slot or the rhythm: this request differs in day and repeat type
    // and is still refused, although the first job has booked nothing yet.
    const again = await make(t.app, member, jst(4, 3, 1430), 'DAILY', MENU.career);
    expect(again.statusCode).toBe(409);
    advance(JOB_MS);
    expect((await makeStatus(key)).statusCode).toBe(200);
    expect((await make(t.app, member, jst(4, 3, 1430), 'WEEKLY', MENU.career)).statusCode).toBe(409);
    // The seed's weekly coaching repeat counts as well.
    expect((await make(t.app, member, jst(4, 3, 1430), 'WEEKLY', MENU.coaching)).statusCode).toBe(409);
    // Single bookings of the menu and repeats of another menu are still possible.
    expect((await make(t.app, member, jst(4, 3, 1430), null, MENU.career)).statusCode).toBe(200);
    expect((await make(t.app, member, jst(4, 3, 1500), 'DAILY', MENU.exercise)).statusCode).toBe(200);
  });

  it('lets another member repeat the menu that this member repeats', async () => {
    const other = await newMember(t.app);
    // The demo member already repeats coaching through the seed, so success here shows that the
    // rule counts per member.
    expect((await make(t.app, other.token, jst(4, 3, 1430), 'WEEKLY', MENU.coaching)).statusCode).toBe(200);
  });

  it.each([
    ['a slot that has passed', jst(3, 30, 930), 400, 'cons.reservation.already_close'],
    ['a full slot', jst(3, 31, 1100), 404, 'cons.reservation.over_max'],
    ['a lunch-break slot', jst(3, 31, 1200), 404, 'cons.reservation.over_max'],
  ])('refuses %s with its status and code, booking nothing', async (_name, time, status, code) => {
    const before = (await own(t.app, member)).length;
    // Repeats are tried as well, because an unusable first slot must be refused in the request
    // itself and not later through a job.
    for (const repeat of [null, 'WEEKLY'] as const) {
      const res = await make(t.app, member, time, repeat, MENU.career);
      expect(res.statusCode).toBe(status);
      expect(res.json().error_exception_code).toBe(code);
    }
    expect(await own(t.app, member)).toHaveLength(before);
  });

  it('closes a slot 10 minutes before it starts', async () => {
    const time = jst(3, 30, 1000);
    // One minute and a millisecond must take the clock past 09:50, ten minutes before the 10:00
    // slot. The step depends on where the test clock starts, so a change there has to be matched
    // here.
    advance(60_001);
    const res = await make(t.app, member, time, null, MENU.career);
    expect(res.statusCode).toBe(400);
    expect(res.json().error_exception_code).toBe('cons.reservation.already_close');
  });

  it('books the last place and then answers over_max', async () => {
    const time = jst(3, 31, 1430);
    // With available_count the call leaves that many places, here one; other tests omit it to fill
    // the slot completely.
    await control(t.app, 'POST', 'booking/fill', { slot_time_timestamp: time, available_count: 1 });
    expect((await make(t.app, member, time)).statusCode).toBe(200);
    expect(await at(time)).toBe(0);
    expect((await make(t.app, member, time)).json().error_exception_code).toBe('cons.reservation.over_max');
  });

  // A full slot is a 404 too, but with a code. The missing code is what separates an unknown menu
  // or slot from one that is merely full.
  it.each([
    [
      'an unknown menu',
      { slot_time_uid: slotUid(jst(3, 31, 1400)), menu_item_uid: 'nope', repeat_type: null },
    ],
    ['an unknown slot', { slot_time_uid: 'slot-x', menu_item_uid: MENU.career, repeat_type: null }],
    [
      'a time that is no slot time',
      { slot_time_uid: slotUid(jst(3, 31, 1415)), menu_item_uid: MENU.career, repeat_type: null },
    ],
    [
      'a slot number out of range',
      { slot_time_uid: 'slot-99999999999999999', menu_item_uid: MENU.career, repeat_type: null },
    ],
  ])('answers 404 without a booking code for %s', async (_name, body) => {
    const res = await call(t.app, 'POST', '/api/reservation/make/', member, body);
    expect(res.statusCode).toBe(404);
    expect(res.json().error_exception_code).toBeUndefined();
  });
});

describe('the repeat-cancel job', () => {
  const SERIES = 'rsv-demo-weekly';

  it('ends the repetition: 404 until done, then the bookings to come are cancelled and a new repeat is allowed', async () => {
    const res = await repeatCancel(`${SERIES}-2`);
    expect(res.statusCode).toBe(200);
    const key = res.json().cancel_key;
    expect((await cancelStatus(`${SERIES}-2`, key)).statusCode).toBe(404);
    // Another booking of the series is read while the job runs: nothing may be cancelled before
    // the job is done.
    expect((await call(t.app, 'GET', `/api/reservation/${SERIES}-5`, member)).json().reservation_status).toBe(
      'OPEN',
    );
    advance(JOB_MS);
    const done = await cancelStatus(`${SERIES}-2`, key);
    expect(done.statusCode).toBe(200);
    const series = (await own(t.app, member)).filter((b) => (b['uid'] as string).startsWith(`${SERIES}-`));
    // Without this check the loop below would pass on an empty list.
    expect(series.length).toBeGreaterThan(2);
    for (const b of series) {
      // The clock has stood still since the advance, so the closing time can be compared exactly.
      expect(b).toMatchObject({ reservation_status: 'CANCEL', close_timestamp: t.clock.now() });
    }
    expect(done.json().reservation_uids).toHaveLength(series.length);
    expect((await make(t.app, member, jst(4, 3, 1430), 'WEEKLY', MENU.coaching)).statusCode).toBe(200);
  });

  it('keeps a booking of the repetition that can be started already', async () => {
    // 09:57 on 31 March: the 10:00 booking is within its start window.
    advance(jst(3, 31, 957) - t.clock.now());
    // The clock has just jumped by about a day, so a new token is taken to keep the calls
    // independent of the old one's lifetime.
    member = await demoToken(t.app);
    const key = (await repeatCancel(`${SERIES}-3`)).json().cancel_key;
    advance(JOB_MS);
    expect((await cancelStatus(`${SERIES}-3`, key)).statusCode).toBe(200);
    // The job was requested through booking 3, yet it covers the earlier booking 2 as well;
    // booking 1 stays open only because it can be started already.
    expect((await call(t.app, 'GET', `/api/reservation/${SERIES}-1`, member)).json().reservation_status).toBe(
      'OPEN',
    );
    expect((await call(t.app, 'GET', `/api/reservation/${SERIES}-2`, member)).json().reservation_status).toBe(
      'CANCEL',
    );
  });

  it('answers the running job again, and 409 once the repetition has ended', async () => {
    const key = (await repeatCancel(`${SERIES}-2`)).json().cancel_key;
    // A different booking of the same series returns the same key, so one job serves the whole
    // series and a repeated request does not start a second.
    expect((await repeatCancel(`${SERIES}-4`)).json().cancel_key).toBe(key);
    advance(JOB_MS);
    expect((await cancelStatus(`${SERIES}-2`, key)).statusCode).toBe(200);
    expect((await repeatCancel(`${SERIES}-2`)).statusCode).toBe(409);
  });

  it.each([
    ['a single booking', 'rsv-demo-open', 400],
    ['an unknown booking', 'rsv-nope', 404],
  ])('refuses %s', async (_name, uid, status) => {
    expect((await repeatCancel(uid)).statusCode).toBe(status);
  });

  it('answers the job only under its own booking and to its own member', async () => {
    const key = (await repeatCancel(`${SERIES}-2`)).json().cancel_key;
    // The job is finished first, so that the 404 below comes from the wrong booking and not from a
    // job still running.
    advance(JOB_MS);
    expect((await cancelStatus('rsv-demo-open', key)).statusCode).toBe(404);
    const other = await newMember(t.app);
    expect((await repeatCancel(`${SERIES}-2`, other.token)).statusCode).toBe(403);
    expect((await cancelStatus(`${SERIES}-2`, key, other.token)).statusCode).toBe(403);
  });
});

describe('GET /api/reservation/make/{key}/', () => {
  it("answers 403 to another member's job and 404 to an unknown one", async () => {
    const key = (await make(t.app, member, jst(4, 2, 1430), 'WEEKLY', MENU.career)).json().make_key;
    const other = await newMember(t.app);
    // The job is still running, which would be 404 for its owner. The 403 shows that ownership is
    // checked first.
    expect((await makeStatus(key, other.token)).statusCode).toBe(403);
    expect((await makeStatus('mk-unknown')).statusCode).toBe(404);
  });

  it('answers 410 for a job that a restart (a reset) lost, and 404 for a key it never issued', async () => {
    const key = (await make(t.app, member, jst(4, 2, 1430), 'WEEKLY', MENU.career)).json().make_key;
    await control(t.app, 'POST', 'reset');
    // A token is taken anew after the reset, so that the answer concerns the job and not the
    // login.
    member = await demoToken(t.app);
    const lost = await makeStatus(key);
    expect(lost.statusCode).toBe(410);
    expect(lost.json().error).toBe('job_lost');
    // Swaps only the eight hex digits after "mk-" and keeps the rest. As "z" is no hex digit, the
    // result always differs from the real key, and that part alone must turn 410 into 404.
    expect((await makeStatus(key.replace(/^mk-[0-9a-f]{8}/, 'mk-zzzzzzzz'))).statusCode).toBe(404);
  });

  it('answers the job of a repeat whose every slot has gone with over_max', async () => {
    // The one weekly slot is booked; the others of the weeks to come fill up while the job runs.
    const first = jst(4, 2, 1430);
    const key = (await make(t.app, member, first, 'WEEKLY', MENU.career)).json().make_key;
    // Weeks 0 to 8 cover all nine Thursdays from 2 April to 28 May, the first one included, so no
    // slot is left for the job to book.
    for (let week = 0; week < 9; week++) {
      await control(t.app, 'POST', 'booking/fill', { slot_time_timestamp: first + week * 7 * DAY });
    }
    advance(JOB_MS);
    const res = await makeStatus(key);
    expect(res.statusCode).toBe(404);
    // The status alone would also fit a job that is still running; the code proves that it ended
    // without a booking.
    expect(res.json().error_exception_code).toBe('cons.reservation.over_max');
    // A failed job holds no repeat: the menu can be repeated again.
    expect((await make(t.app, member, jst(4, 3, 1430), 'WEEKLY', MENU.career)).statusCode).toBe(200);
  });
});
