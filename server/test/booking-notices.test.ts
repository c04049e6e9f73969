/*
 * Checks which notices the demo member receives when bookings are made, refused or cancelled. Each
 * test starts a new app on a clock that stands still until `advance` is called, acts through the
 * API and then reads the notices straight from the store. Repeat bookings and ended repetitions
 * are jobs, so their tests move the clock and ask for the job's state before looking for the
 * notice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MENU, bookingApp, jst, make } from './booking-helpers.ts';
import { DEMO, call, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;
beforeEach(async () => {
  ({ t, member, advance } = await bookingApp());
});
afterEach(() => t.app.close());

/**
 * How far the clock is moved for a repeat job to count as done.
 */
const JOB_MS = 4000;
/**
 * Common start of the uids of a seeded series; a suffix such as `-2` picks one of its bookings.
 */
const SERIES = 'rsv-demo-weekly';

/** The notices issued since the seed, newest first, with their kind and booking. */
function issued() {
  return t.app.store.notices
    .ofOwner(DEMO.uid)
    .filter((n) => !n.uid.startsWith('ntc-demo-'))
    .map((n) => ({ body: n.body, type: n.type, reservation_uid: n.params['reservation_uid'] }));
}

describe('notices of booking events', () => {
  it('tells of a single booking as soon as it is made', async () => {
    const res = await make(t.app, member, jst(3, 31, 1400), null, MENU.career);
    const [uid] = (await call(t.app, 'GET', `/api/reservation/make/${res.json().make_key}/`, member)).json()
      .reservation_uids;
    expect(issued()).toEqual([
      { body: '「キャリア相談」のご予約を承りました。', type: 'RESERVATION', reservation_uid: uid },
    ]);
  });

  it('tells of a repeat booking once, with its first booking, when its job is done', async () => {
    const res = await make(t.app, member, jst(4, 2, 1430), 'WEEKLY', MENU.exercise);
    const status = () => call(t.app, 'GET', `/api/reservation/make/${res.json().make_key}/`, member);
    // Asking before the time is up must not issue the notice early.
    await status();
    expect(issued()).toEqual([]);
    advance(JOB_MS);
    const done = (await status()).json();
    // A second look at the finished job must not add a second notice; the comparison below is with
    // the whole list.
    await status();
    expect(issued()).toEqual([
      {
        body: '「マインドフルネスエクササイズ」のご予約を承りました。',
        type: 'RESERVATION',
        reservation_uid: done.reservation_uids[0],
      },
    ]);
  });

  it('tells of nothing when a booking is refused', async () => {
    // 09:00 has already passed, since the clock stands at 09:50 of that day.
    expect((await make(t.app, member, jst(3, 30, 900))).statusCode).toBe(400);
    expect(issued()).toEqual([]);
  });

  it('tells of a cancelled booking once, also when it is cancelled again', async () => {
    // Both calls answer 200, so the status cannot show the repeat; only the single notice does.
    for (let i = 0; i < 2; i++) {
      expect((await call(t.app, 'DELETE', '/api/reservation/rsv-demo-open', member)).statusCode).toBe(200);
    }
    expect(issued()).toEqual([
      {
        body: '「マインドフルネスエクササイズ」のご予約をキャンセルしました。',
        type: 'RESERVATION',
        reservation_uid: 'rsv-demo-open',
      },
    ]);
  });

  it('tells of an ended repetition once, with its first cancelled booking', async () => {
    const res = await call(t.app, 'POST', `/api/reservation/${SERIES}-2/repeat/cancel/`, member, {});
    // The job's answer is read after this move, and its first uid is the one the notice must
    // carry.
    advance(JOB_MS);
    const done = await call(
      t.app,
      'GET',
      `/api/reservation/${SERIES}-2/repeat/cancel/${res.json().cancel_key}/`,
      member,
    );
    expect(issued()).toEqual([
      {
        body: '「コーチングセッション」のご予約をキャンセルしました。',
        type: 'RESERVATION',
        reservation_uid: done.json().reservation_uids[0],
      },
    ]);
  });
});
