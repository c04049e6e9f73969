/*
 * Checks the notice table and the wording of booking notices directly, without building an app. A
 * small reader hands the table one seed section, so each rule of loading and the effect of a reset
 * can be tried on its own.
 */
import { describe, expect, it } from 'vitest';
import { NoticeTable, bookingNotice } from '../src/data/notices.ts';
import type { SeedReader } from '../src/data/seed.ts';

describe('booking notices', () => {
  it.each([
    ['made', '「朝の振り返り」のご予約を承りました。'],
    ['cancelled', '「朝の振り返り」のご予約をキャンセルしました。'],
    ['starting', 'まもなく「朝の振り返り」の開始時刻です。タップしてセッションを開始してください。'],
  ] as const)('words the %s notice of a booking', (event, body) => {
    expect(bookingNotice(event, { uid: 'r1', menu_item_title: '朝の振り返り' })).toEqual({
      body,
      type: 'RESERVATION',
      params: { reservation_uid: 'r1' },
    });
  });
});

describe('the notices seed section', () => {
  function reader(notices: unknown): SeedReader {
    return {
      // Other sections answer undefined; fail throws the bare message, and toThrow looks for its
      // text as a part of it.
      section: (key) => (key === 'notices' ? notices : undefined),
      fail: (message) => {
        throw new Error(message);
      },
    };
  }
  // A valid notice; the rows spread it and spoil it in one respect. Read 6 minutes ago but issued
  // 5 minutes ago, for example, means read before it existed.
  const ok = { uid: 'n1', owner_uid: 'u1', body: 'b', minutes_ago: 5 };

  it.each([
    ['not a list', { n: 1 }, 'must be a list'],
    ['a notice without body', [{ ...ok, body: '' }], 'needs uid, owner_uid and body'],
    ['a time that is not whole', [{ ...ok, minutes_ago: 1.5 }], 'whole numbers'],
    ['a read before the issue', [{ ...ok, read_minutes_ago: 6 }], 'cannot be read before'],
    ['a booking notice without its booking', [{ ...ok, type: 'RESERVATION', params: {} }], 'reservation_uid'],
    ['params that are no object', [{ ...ok, params: [] }], 'params an object'],
    ['a uid listed twice', [ok, ok], 'listed twice'],
  ])('refuses %s', (_name, notices, message) => {
    expect(() => new NoticeTable(() => 0).load(reader(notices))).toThrow(message);
  });

  it('brings changed parameters back on reset, with times counted from the clock', () => {
    const table = new NoticeTable(() => 1_000_000);
    table.load(reader([{ ...ok, type: 'RESERVATION', params: { reservation_uid: 'r1' } }]));
    table.reset();
    // Changes the stored notice in place. If reset reused the same params object, "changed" would
    // survive it.
    table.get('n1')!.params['reservation_uid'] = 'changed';
    table.reset();
    expect(table.get('n1')!.params).toEqual({ reservation_uid: 'r1' });
    // 1,000,000 - 300,000 = 700,000.
    expect(table.get('n1')!.notice_timestamp).toBe(1_000_000 - 5 * 60_000);
  });
});
