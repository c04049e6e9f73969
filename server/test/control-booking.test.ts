/*
 * Exercises the control calls under `/__control/booking/` of a service in test mode: a test
 * changes the clock, the slots or the jobs through `control`, then reads the effect through the
 * booking API or from the store. Every test gets its own service, standing at NOW, through the
 * shared `t`, `member` and `advance`. Two movements of time add up: `advance` moves the manual
 * clock underneath, and the clock control puts an offset on top. A repeat booking runs as a job,
 * so its test asks for a key, moves time on and then asks for the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MENU, NOW, availableAt, bookingApp, jst, make, slotUid } from './booking-helpers.ts';
import { CONTROL_HEADERS, call, control, demoToken, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;
// Fills, holds and outcomes live in the service, so a new one per test keeps them from reaching
// the next. The outer parentheses make this an assignment to the three variables instead of a
// block.
beforeEach(async () => {
  ({ t, member, advance } = await bookingApp());
});
afterEach(() => t.app.close());

/**
 * Answers 404 while the job runs, 200 once it is done, or the status of a failure. It reads
 * `member` at the time of the call, so a renewed token is picked up.
 */
const makeStatus = (key: string) => call(t.app, 'GET', `/api/reservation/make/${key}/`, member);
/**
 * Starts a weekly repeat and answers the key of its job without waiting for it. The default slot
 * is Thursday 2 April, 14:30. A test that starts a second repeat after a successful one passes
 * another menu.
 */
const repeatKey = async (menu: string = MENU.career, time = jst(4, 2, 1430)) =>
  (await make(t.app, member, time, 'WEEKLY', menu)).json().make_key as string;
const available = (time: number) => availableAt(t.app, member, time);

/**
 * One well-formed request per control, so that a refusal in the tests below comes from the missing
 * header or mode and not from the body.
 */
const CALLS = [
  ['PUT', 'booking/clock', { now_ms: NOW }],
  ['POST', 'booking/fill', { slot_time_timestamp: jst(3, 31, 1400) }],
  ['PUT', 'booking/jobs', { job_ms: 0 }],
  ['POST', 'booking/job-outcome', { job: 'make', outcome: 'never' }],
  ['GET', 'booking/records/u-demo-0001', undefined],
] as const;

describe('GET /__control/booking/records/{owner}', () => {
  it("lists the member's bookings, a new one included, and no one else's", async () => {
    const time = jst(3, 31, 1400);
    // The demo member already has seeded bookings, so the test compares with this count instead of
    // a fixed number.
    const before = (await control(t.app, 'GET', 'booking/records/u-demo-0001')).json() as { uid: string }[];
    expect((await make(t.app, member, time, null, MENU.career)).statusCode).toBe(200);
    const after = (await control(t.app, 'GET', 'booking/records/u-demo-0001')).json() as {
      slot_time_timestamp: number;
      reservation_status: string;
    }[];
    expect(after).toHaveLength(before.length + 1);
    // Comparing the filtered list with a one-element array also proves that the slot was booked
    // once, not twice.
    expect(after.filter((b) => b.slot_time_timestamp === time)).toEqual([
      expect.objectContaining({ reservation_status: 'OPEN' }),
    ]);
    expect((await control(t.app, 'GET', 'booking/records/u-nobody')).json()).toEqual([]);
  });
});

describe('booking control calls', () => {
  it.each(CALLS)('%s /__control/%s is refused without the control header', async (method, path, payload) => {
    // Calls `inject` directly and keeps the usual host, which leaves the control header as the
    // part that is missing.
    const res = await t.app.inject({
      method,
      url: `/__control/${path}`,
      headers: { host: CONTROL_HEADERS.host },
      payload,
    });
    expect(res.statusCode).toBe(403);
  });

  it('do not exist outside test mode', async () => {
    // `afterEach` closes only `t`, so this second service is closed by the test itself.
    const plain = await makeApp({ test: false });
    for (const [method, path, payload] of CALLS) {
      expect((await control(plain.app, method, path, payload)).statusCode).toBe(404);
    }
    await plain.app.close();
  });
});

describe('PUT /__control/booking/clock', () => {
  it('sets the service clock to an instant, or to a wall-clock time in Tokyo', async () => {
    const at = await control(t.app, 'PUT', 'booking/clock', { now_ms: NOW + 3_600_000 });
    expect(at.json()).toEqual({ offset_ms: 3_600_000, now: NOW + 3_600_000 });
    // The text carries no zone and is read as Tokyo time: 10:55 there is 01:55 UTC, the instant
    // `jst` computes.
    await control(t.app, 'PUT', 'booking/clock', { local: '2026-04-01T10:55' });
    expect(t.app.clock.now()).toBe(jst(4, 1, 1055));
    // Setting the clock does not freeze it: the offset stays, and a second on the manual clock is
    // a second on the service clock.
    advance(1000);
    expect(t.app.clock.now()).toBe(jst(4, 1, 1055) + 1000);
  });

  it('moves the bookings in time: a slot can no longer be booked once the clock passes it', async () => {
    // This is the very start of the slot booked below, so the test pins the boundary: a slot is
    // closed from its starting instant.
    await control(t.app, 'PUT', 'booking/clock', { local: '2026-03-31T14:00' });
    // A day on, the member's token has expired.
    member = await demoToken(t.app);
    const res = await make(t.app, member, jst(3, 31, 1400), null, MENU.career);
    expect(res.json().error_exception_code).toBe('cons.reservation.already_close');
  });

  it('starts the service again from its seed at a time the clock was set to, with offset_ms on the reset', async () => {
    // The offset is relative to the manual clock, which still stands at NOW. Handing it back on
    // the reset makes the seed be built around 23:55 on 31 December.
    const { offset_ms } = (
      await control(t.app, 'PUT', 'booking/clock', { local: '2026-12-31T23:55' })
    ).json();
    await control(t.app, 'POST', 'reset', { offset_ms });
    expect(t.app.clock.now()).toBe(jst(12, 31, 2355));
    // The seeded startable booking began two minutes before that time.
    const records = (await control(t.app, 'GET', 'booking/records/u-demo-0001')).json() as {
      slot_time_timestamp: number;
    }[];
    // Later bookings are filtered out, so the maximum is the latest one already begun: 23:55 less
    // two minutes is 23:53.
    expect(
      Math.max(...records.map((b) => b.slot_time_timestamp).filter((at) => at <= jst(12, 31, 2355))),
    ).toBe(jst(12, 31, 2353));
    // A reset without an offset also drops the earlier one, which brings the service back to NOW.
    await control(t.app, 'POST', 'reset');
    expect(t.app.clock.now()).toBe(NOW);
    expect((await control(t.app, 'POST', 'reset', { offset_ms: 'soon' })).statusCode).toBe(400);
  });

  // Exactly one of the two fields must be given. The last value, 8.64e15, is the largest a Date
  // can hold, so it is refused by the range and not as an invalid date.
  it.each([
    ['neither field', {}],
    ['both fields', { now_ms: NOW, local: '2026-04-01T10:55' }],
    ['a month 13', { local: '2026-13-01T10:00' }],
    ['an hour 24', { local: '2026-04-01T24:00' }],
    ['a text that is no time', { local: 'tomorrow' }],
    ['a time before 2000', { now_ms: 0 }],
    ['a time after 2200', { now_ms: 8.64e15 }],
  ])('refuses %s with 400 and leaves the clock', async (_name, body) => {
    expect((await control(t.app, 'PUT', 'booking/clock', body)).statusCode).toBe(400);
    expect(t.app.clock.now()).toBe(NOW);
  });
});

describe('POST /__control/booking/fill', () => {
  it('fills a slot by uid or by time, or leaves the places asked for', async () => {
    const time = jst(3, 31, 1400);
    // Without `available_count` the slot is filled completely.
    const res = await control(t.app, 'POST', 'booking/fill', { slot_time_uid: slotUid(time) });
    expect(res.json()).toMatchObject({ uid: slotUid(time), available_count: 0 });
    expect(await available(time)).toBe(0);
    // The count is the number of places left afterwards, not a change, so a full slot can be
    // opened again to 2.
    await control(t.app, 'POST', 'booking/fill', { slot_time_timestamp: time, available_count: 2 });
    expect(await available(time)).toBe(2);
  });

  it('counts the bookings of the slot among the places filled', async () => {
    // 31 March 10:00 holds one booking of the weekly repeat.
    await control(t.app, 'POST', 'booking/fill', {
      slot_time_timestamp: jst(3, 31, 1000),
      available_count: 1,
    });
    // If the fill ignored the existing booking, it would leave one place too few and this would
    // read 0.
    expect(await available(jst(3, 31, 1000))).toBe(1);
    // The member holds that booking: the place left is for another member.
    expect((await make(t.app, member, jst(3, 31, 1000), null, MENU.career)).statusCode).toBe(404);
  });

  // A well-formed request for a slot that cannot be found gets 404; a body that names no slot or
  // has a bad count gets 400. 12:00 lies on the half-hour grid but in the break, 12:01 is off the
  // grid.
  it.each([
    ['a lunch-break slot', { slot_time_timestamp: jst(3, 31, 1200) }, 404],
    ['a time that is no slot time', { slot_time_timestamp: jst(3, 31, 1201) }, 404],
    ['an unknown slot uid', { slot_time_uid: 'slot-1' }, 404],
    ['no slot', { available_count: 0 }, 400],
    ['a negative count', { slot_time_timestamp: jst(3, 31, 1400), available_count: -1 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await control(t.app, 'POST', 'booking/fill', body)).statusCode).toBe(status);
  });
});

describe('the job controls', () => {
  it('set the time a job takes; 0 finishes it at the first status request', async () => {
    await control(t.app, 'PUT', 'booking/jobs', { job_ms: 0 });
    expect((await makeStatus(await repeatKey())).statusCode).toBe(200);
    await control(t.app, 'PUT', 'booking/jobs', { job_ms: 10_000 });
    const key = await repeatKey(MENU.exercise, jst(4, 2, 1500));
    // Tests both sides of the limit: at 9,999 ms the job still runs, at exactly 10,000 ms it is
    // done.
    advance(9_999);
    expect((await makeStatus(key)).statusCode).toBe(404);
    advance(1);
    expect((await makeStatus(key)).statusCode).toBe(200);
  });

  it('make the next job fail with the status and body given, when it is due, and then run normally', async () => {
    await control(t.app, 'POST', 'booking/job-outcome', {
      job: 'make',
      outcome: 'fail',
      status: 409,
      body: { error: 'conflict', error_exception_code: 'x' },
    });
    const key = await repeatKey();
    expect((await makeStatus(key)).statusCode).toBe(404);
    // 4000 ms is the job time when no control has changed it; the reset test at the end checks
    // that value.
    advance(4000);
    const failed = await makeStatus(key);
    expect(failed.statusCode).toBe(409);
    expect(failed.json()).toEqual({ error: 'conflict', error_exception_code: 'x' });
    expect(t.app.store.reservations.placesTaken(jst(4, 2, 1430))).toBe(0);
    // The failed job booked nothing, so the menu can be repeated; this job runs normally.
    const next = await repeatKey();
    advance(4000);
    expect((await makeStatus(next)).statusCode).toBe(200);
  });

  it('make a job fail with 500 by default, for as many jobs as asked', async () => {
    await control(t.app, 'POST', 'booking/job-outcome', { job: 'repeat_cancel', outcome: 'fail', times: 2 });
    const uid = 'rsv-demo-weekly-2';
    // Two failures, each leaving the repeat as it was; the third job ends it.
    for (const status of [500, 500, 200]) {
      // Each round needs a new cancel request, because a key belongs to one job and a failed job
      // is not tried again.
      const key = (await call(t.app, 'POST', `/api/reservation/${uid}/repeat/cancel/`, member, {})).json()
        .cancel_key;
      advance(4000);
      const res = await call(t.app, 'GET', `/api/reservation/${uid}/repeat/cancel/${key}/`, member);
      expect(res.statusCode).toBe(status);
      expect(t.app.store.reservations.get(uid)!.reservation_status).toBe(status === 200 ? 'CANCEL' : 'OPEN');
    }
  });

  it('make a job never finish, until "normal" takes the outcome back', async () => {
    await control(t.app, 'POST', 'booking/job-outcome', { job: 'make', outcome: 'never', times: 5 });
    const key = await repeatKey();
    // Within the token's hour.
    advance(3_000_000);
    expect((await makeStatus(key)).statusCode).toBe(404);
    // One job cannot use up five outcomes, so the next repeat finishes only because "normal" drops
    // those left.
    await control(t.app, 'POST', 'booking/job-outcome', { job: 'make', outcome: 'normal' });
    const next = await repeatKey(MENU.exercise);
    advance(4000);
    expect((await makeStatus(next)).statusCode).toBe(200);
  });

  it('leave single bookings alone: they are made at once', async () => {
    await control(t.app, 'POST', 'booking/job-outcome', { job: 'make', outcome: 'fail' });
    const single = await make(t.app, member, jst(3, 31, 1400), null, MENU.career);
    expect((await makeStatus(single.json().make_key)).statusCode).toBe(200);
    // The single booking did not use up the waiting failure: this repeat, the first real job,
    // receives it.
    const key = await repeatKey();
    advance(4000);
    expect((await makeStatus(key)).statusCode).toBe(500);
  });

  it.each([
    ['a 404 failure, which reads as a job still running', { job: 'make', outcome: 'fail', status: 404 }],
    ['a 2xx failure', { job: 'make', outcome: 'fail', status: 200 }],
    ['an unknown job', { job: 'other', outcome: 'never' }],
    ['an unknown outcome', { job: 'make', outcome: 'later' }],
    ['a body that is no object', { job: 'make', outcome: 'fail', body: 'x' }],
  ])('refuse %s', async (_name, body) => {
    expect((await control(t.app, 'POST', 'booking/job-outcome', body)).statusCode).toBe(400);
  });

  it('are undone by the reset', async () => {
    // Each control is moved away from its starting value first, so the checks after the reset
    // cannot pass by chance.
    await control(t.app, 'PUT', 'booking/jobs', { job_ms: 60_000 });
    await control(t.app, 'POST', 'booking/job-outcome', { job: 'make', outcome: 'never' });
    await control(t.app, 'POST', 'booking/fill', { slot_time_timestamp: jst(3, 31, 1400) });
    await control(t.app, 'POST', 'reset');
    expect(t.app.store.bookingJobs.jobMs).toBe(4000);
    expect(t.app.store.bookingJobs.takeOutcome('make')).toBeNull();
    expect(t.app.store.slots.heldAt(jst(3, 31, 1400))).toBe(0);
  });
});
