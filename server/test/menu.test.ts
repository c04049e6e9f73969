/*
 * Checks which menus can be booked at a given slot time, and the lookup of a single menu item.
 * Each test gets a fresh app with a clock it moves by hand, which is what lets the cut-off before
 * a slot be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingApp, jst } from './booking-helpers.ts';
import { call, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;
beforeEach(async () => {
  ({ t, member, advance } = await bookingApp());
});
afterEach(() => t.app.close());

const menus = async (time: number) => {
  const res = await call(t.app, 'GET', `/api/menu/reservation/${time}/?p=1`, member);
  // Checked on each call, so an empty list in the tests below means a 200 answer without menus,
  // not an error.
  expect(res.statusCode).toBe(200);
  return res.json().content as { uid: string; title: string; parent_uid: string }[];
};

describe('GET /api/menu/reservation/{slot time}/', () => {
  it('offers the three menus, each conducted by the coach bot, at an open slot to come', async () => {
    const content = await menus(jst(3, 31, 1400));
    expect(content.map((m) => m.title)).toEqual([
      'コーチングセッション',
      'マインドフルネスエクササイズ',
      'キャリア相談',
    ]);
    expect(content.every((m) => m.parent_uid === 'bot-coach-0001')).toBe(true);
    expect(t.app.store.bots.get(content[0]!.parent_uid)).toBeDefined();
  });

  it('offers them at a full slot too: the booking itself settles it', async () => {
    expect(await menus(jst(3, 31, 1100))).toHaveLength(3);
  });

  it('offers them until 10 minutes before the slot starts', async () => {
    // Now 09:50: the 10:00 slot is still bookable; a millisecond later it is not.
    expect(await menus(jst(3, 30, 1000))).toHaveLength(3);
    // The limit is inclusive: with 600,000 ms left the menus are offered, with 599,999 ms they are
    // not.
    advance(1);
    expect(await menus(jst(3, 30, 1000))).toEqual([]);
  });

  it.each([
    ['a slot that has passed', jst(3, 30, 930)],
    ['a slot of an earlier day', jst(3, 27, 1400)],
    ['a lunch-break slot', jst(3, 31, 1200)],
    ['a time between two slot times', jst(3, 31, 1415)],
    ['a time after the last slot', jst(3, 31, 1800)],
    ['midnight', jst(3, 31)],
  ])('offers none at %s', async (_name, time) => {
    // The clock starts at 09:50 on 30 March, so the 09:30 slot of that day is already over.
    expect(await menus(time)).toEqual([]);
  });
});

describe('GET /api/menu_item/{uid}', () => {
  it('answers a menu item with the bot that conducts it', async () => {
    const res = await call(t.app, 'GET', '/api/menu_item/menu-exercise', member);
    expect(res.json()).toEqual({
      uid: 'menu-exercise',
      title: 'マインドフルネスエクササイズ',
      parent_uid: 'bot-coach-0001',
    });
  });

  // toString and __proto__ exist on every ordinary object, so a bare property lookup would find
  // something for them; %2F puts a slash inside the segment.
  it.each(['nope', 'menu-exercise%2F..', 'toString', '__proto__'])('answers 404 for %s', async (uid) => {
    expect((await call(t.app, 'GET', `/api/menu_item/${uid}`, member)).statusCode).toBe(404);
  });
});
