/*
 * Checks that the booking endpoints turn down malformed values, unknown names and callers without
 * the needed rights, each with its own status. One app, its clock standing at NOW, and one demo
 * member's token serve all tests. The table spoils one part of an otherwise usable request per
 * row, and the last group sends usable requests with no token or the visitor's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MENU, NOW, bookingApp, jst, slotUid } from './booking-helpers.ts';
import { call, visitorToken, type TestApp } from './helpers.ts';

/**
 * Midnight in Tokyo on the day of NOW. It fills the path parts that a row does not mean to spoil.
 */
const W = jst(3, 30);
/**
 * A complete booking request for 14:00 on the day after NOW. Here null is the valid value for no
 * repeat, unlike a missing repeat_type, which the first make row expects to fail.
 */
const good = { slot_time_uid: slotUid(jst(3, 31, 1400)), menu_item_uid: MENU.career, repeat_type: null };

describe('bad input to the booking endpoints', () => {
  let t: TestApp;
  let member: string;
  // The parentheses are needed: a statement that starts with `{` would be read as a block, not as
  // an assignment.
  beforeAll(async () => {
    ({ t, member } = await bookingApp());
  });
  afterAll(() => t.app.close());

  // Rows with 400 break the form of a value, and rows with 404 name something that does not exist.
  // `constructor`, `toString`, `hasOwnProperty` and `__proto__` are reachable on any ordinary
  // object, so a lookup by plain property access would find something and miss the 404.
  it.each([
    ['a week start that is no number', 'GET', '/api/reservation/slot/week/abc/1/', undefined, 400],
    ['a week start in exponent form', 'GET', `/api/reservation/slot/week/1e12/${W}/`, undefined, 400],
    ['a negative week start', 'GET', `/api/reservation/slot/week/-1/${W}/`, undefined, 400],
    ['a fractional week end', 'GET', `/api/reservation/slot/week/${W}/${W}.5/`, undefined, 400],
    ['a time of 16 digits', 'GET', `/api/reservation/slot/week/${W}/9999999999999999/`, undefined, 400],
    ['a calendar month that is no number', 'GET', '/api/reservation/calendar/march/', undefined, 400],
    ['a day-list month that is no number', 'GET', `/api/reservation/x/${W}/`, undefined, 400],
    ['a day-list day that is no number', 'GET', `/api/reservation/${NOW}/0x10/`, undefined, 400],
    ['a menu slot time that is no number', 'GET', '/api/menu/reservation/soon/?p=1', undefined, 400],
    [
      'a make body without repeat_type',
      'POST',
      '/api/reservation/make/',
      { ...good, repeat_type: undefined },
      400,
    ],
    [
      'a make body with an unknown repeat',
      'POST',
      '/api/reservation/make/',
      { ...good, repeat_type: 'MONTHLY' },
      400,
    ],
    [
      'a make body with a number for the slot',
      'POST',
      '/api/reservation/make/',
      { ...good, slot_time_uid: 5 },
      400,
    ],
    [
      'a make body with an empty menu uid',
      'POST',
      '/api/reservation/make/',
      { ...good, menu_item_uid: '' },
      400,
    ],
    ['a make body that is a list', 'POST', '/api/reservation/make/', [good], 400],
    ['a make key with a space', 'GET', '/api/reservation/make/mk%20x/', undefined, 400],
    ['a make key of 65 characters', 'GET', `/api/reservation/make/${'k'.repeat(65)}/`, undefined, 400],
    [
      'a cancel key with a dot',
      'GET',
      '/api/reservation/rsv-demo-weekly-2/repeat/cancel/a.b/',
      undefined,
      400,
    ],
    ['a process body without contact_uid', 'PUT', '/api/reservation/rsv-demo-start/_process', {}, 400],
    [
      'a process body with a number',
      'PUT',
      '/api/reservation/rsv-demo-start/_process',
      { contact_uid: 7 },
      400,
    ],
    ['an unknown booking', 'GET', '/api/reservation/rsv-nope', undefined, 404],
    ['a booking named like an inherited key', 'GET', '/api/reservation/constructor', undefined, 404],
    ['a booking named __proto__', 'DELETE', '/api/reservation/__proto__', undefined, 404],
    ['closing an unknown booking', 'PUT', '/api/reservation/toString/_close', {}, 404],
    ['a menu item named like an inherited key', 'GET', '/api/menu_item/hasOwnProperty', undefined, 404],
    [
      'a business hour named like an inherited key',
      'GET',
      '/api/business_hour/toString/_reservation',
      undefined,
      404,
    ],
    [
      'an unknown slot to book',
      'POST',
      '/api/reservation/make/',
      { ...good, slot_time_uid: 'slot-__proto__' },
      404,
    ],
  ] as const)('answers %s with %i and a JSON error', async (_name, method, url, body, status) => {
    // The member's token goes with every row, so the status comes from the input and not from a
    // lack of rights.
    const res = await call(t.app, method, url, member, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });

  it('answers a body that is not JSON with 400', async () => {
    // Uses inject directly so that the cut-off text reaches the parser exactly as written.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/reservation/make/',
      headers: { 'content-type': 'application/json', authorization: `bearer ${member}` },
      payload: '{"slot_time_uid":',
    });
    expect(res.statusCode).toBe(400);
  });

  // Paths and body are well formed here, the week being exactly 7 days long, so only the token can
  // cause the refusal. No token at all gives 401; a token of the wrong kind gives 403.
  it.each([
    ['GET', '/api/reservation/_own'],
    ['GET', `/api/reservation/slot/week/${W}/${W + 7 * 86_400_000}/`],
    ['GET', '/api/business_hour/_reservation'],
    ['POST', '/api/reservation/make/'],
  ] as const)('answers %s %s with 401 without a token and 403 to the visitor', async (method, url) => {
    expect((await call(t.app, method, url, null, good)).statusCode).toBe(401);
    expect((await call(t.app, method, url, await visitorToken(t.app), good)).statusCode).toBe(403);
  });
});
