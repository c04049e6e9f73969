/*
 * Checks the formatting, the midnight and business-year rules and the conversions of `DateUtil`.
 * Dates are built from local fields and compared with local results, so the expectations do not
 * depend on the time zone of the machine. Tests of methods that read the current time set a fake
 * clock first, and the hook after each test restores the real one.
 */
import { DateUtil } from './date-util';

describe('DateUtil', () => {
  afterEach(() => vi.useRealTimers());

  // The default formatter passes the locale 'ja' to Angular's `formatDate`, which needs that
  // locale's data to be registered beforehand.
  describe('format with the Japanese locale data', () => {
    // Sunday, 7 January 2024, 09:05:03 local time.
    const sunday = new Date(2024, 0, 7, 9, 5, 3);

    it.each([
      ['M/d HH:mm', '1/7 09:05'],
      ['yyyy/M/d H:mm', '2024/1/7 9:05'],
      ['yyyy/M/d (ccc)', '2024/1/7 (日)'],
      ['yyyy/M/d HH:mm', '2024/1/7 09:05'],
      ['M月', '1月'],
      ['dd', '07'],
      ['ccc', '日'],
      ['cccc', '日曜日'],
      ['HH:mm', '09:05'],
      ['a h:mm', '午前 9:05'],
    ])('formats "%s" as "%s"', (pattern, expected) => {
      expect(DateUtil.format(sunday, pattern)).toBe(expected);
    });

    it('names every weekday from 日 to 土', () => {
      // Day 7 is a Sunday, so adding 0 to 6 gives 7 to 13 January, one full week in order.
      const names = [0, 1, 2, 3, 4, 5, 6].map((i) => DateUtil.format(new Date(2024, 0, 7 + i), 'ccc'));
      expect(names).toEqual(['日', '月', '火', '水', '木', '金', '土']);
    });

    it('names the months 1月 to 12月 and the afternoon 午後', () => {
      expect(DateUtil.format(new Date(2024, 11, 1), 'M月')).toBe('12月');
      expect(DateUtil.format(new Date(2024, 0, 1, 15, 0), 'a')).toBe('午後');
    });

    it('accepts milliseconds since the epoch', () => {
      expect(DateUtil.format(sunday.getTime(), 'yyyy/M/d HH:mm')).toBe('2024/1/7 09:05');
    });

    it('goes through the installed formatter', () => {
      const installed = DateUtil.formatter;
      try {
        DateUtil.formatter = (d, p) => `${p}@${new Date(d).getFullYear()}`;
        expect(DateUtil.format(sunday, 'M月')).toBe('M月@2024');
      } finally {
        DateUtil.formatter = installed;
      }
    });
  });

  describe('today', () => {
    it('sets the given date-time to its local midnight in place', () => {
      const given = new Date(2024, 4, 15, 13, 45, 12, 345);
      const result = DateUtil.today(given);
      // Identity matters here: `today` changes its argument and returns that same object, not a
      // new date.
      expect(result).toBe(given);
      expect([given.getFullYear(), given.getMonth(), given.getDate()]).toEqual([2024, 4, 15]);
      expect([given.getHours(), given.getMinutes(), given.getSeconds(), given.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
    });

    it('defaults to the current date', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2024, 4, 15, 13, 45));
      expect(DateUtil.today().getTime()).toBe(new Date(2024, 4, 15).getTime());
    });
  });

  describe('senkaYear', () => {
    // Months count from zero, so the switch at index 8 is September: 31 August 2025 at 23:59:59
    // still belongs to 2024, and midnight on 1 September begins 2025.
    it.each([
      [new Date(2025, 0, 1, 0, 0), 2024],
      [new Date(2025, 7, 31, 23, 59, 59), 2024],
      [new Date(2025, 8, 1, 0, 0), 2025],
      [new Date(2025, 11, 31, 23, 59), 2025],
    ])('on %s is %i', (now, year) => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
      expect(DateUtil.senkaYear()).toBe(year);
    });
  });

  it('clone gives an independent copy at the same local time', () => {
    const original = new Date(2024, 2, 31, 23, 59, 58, 7);
    const copy = DateUtil.clone(original);
    expect(copy).not.toBe(original);
    expect(copy.getTime()).toBe(original.getTime());
    // `today` changes the copy in place; if `clone` shared the object, the original's hour would
    // drop from 23 to 0.
    DateUtil.today(copy);
    expect(original.getHours()).toBe(23);
  });

  it('unixtime and getDate convert between date-times and milliseconds', () => {
    vi.useFakeTimers();
    // Fake time stands still between the calls, so the current time can be compared to the exact
    // millisecond.
    vi.setSystemTime(1_700_000_000_123);
    expect(DateUtil.unixtime()).toBe(1_700_000_000_123);
    expect(DateUtil.unixtime(new Date(5))).toBe(5);
    expect(DateUtil.getDate(1_700_000_000_123).getTime()).toBe(1_700_000_000_123);
    expect(DateUtil.now().getTime()).toBe(1_700_000_000_123);
  });
});
