/*
 * Pins down the calendar arithmetic of TimeZone in a zone without summer time and in one with it,
 * then the repeat dates computed in such zones. Expected instants are either UTC milliseconds,
 * which check the zone's offset independently, or another call on the same zone, which checks that
 * two spellings of a day agree. Date.UTC counts months from 0 but at() and local() count from 1,
 * so March is 2 in the one and 3 in the other.
 */
import { describe, expect, it } from 'vitest';
import { repeatTimes } from '../src/calendar/repeat-times.ts';
import { TimeZone } from '../src/calendar/time-zone.ts';

const tokyo = new TimeZone('Asia/Tokyo');
const newYork = new TimeZone('America/New_York');
const day = (zone: TimeZone, ms: number) => {
  const { year, month, day, hour, minute } = zone.local(ms);
  return `${year}-${month}-${day} ${hour}:${String(minute).padStart(2, '0')}`;
};

describe('TimeZone', () => {
  // Tokyo is nine hours ahead of UTC: 16:00 UTC on 31 March is 01:00 on 1 April there, and that
  // day began at 15:00 UTC. At 14:59 UTC it is still 31 March, which began at 15:00 UTC on the
  // 30th.
  it.each([
    [
      'Tokyo, late evening UTC of the day before',
      tokyo,
      Date.UTC(2026, 2, 31, 16, 0),
      Date.UTC(2026, 2, 31, 15, 0),
    ],
    ['Tokyo, just before midnight', tokyo, Date.UTC(2026, 2, 31, 14, 59), Date.UTC(2026, 2, 30, 15, 0)],
    // The day summer time begins has 23 hours; its midnight is still at UTC−5.
    [
      'New York, the day summer time begins',
      newYork,
      Date.UTC(2026, 2, 8, 20, 0),
      Date.UTC(2026, 2, 8, 5, 0),
    ],
    ['New York, the day after', newYork, Date.UTC(2026, 2, 9, 20, 0), Date.UTC(2026, 2, 9, 4, 0)],
  ])('finds the midnight of a day: %s', (_name, zone, ms, midnight) => {
    expect(zone.midnight(ms)).toBe(midnight);
  });

  it('rolls days and months over as calendar arithmetic does', () => {
    expect(tokyo.at(2026, 3, 32)).toBe(tokyo.at(2026, 4, 1));
    // Month 14 of 2024 is February 2025 with 28 days, so day 31 runs three days over, to 3 March.
    expect(tokyo.at(2024, 14, 31)).toBe(tokyo.at(2025, 3, 3));
    expect(tokyo.at(2026, 4, 1, 0, 24 * 60)).toBe(tokyo.at(2026, 4, 2));
    // addDays drops the time of day: 23:59 plus one day gives the next midnight, not the next
    // 23:59.
    expect(tokyo.addDays(tokyo.at(2026, 3, 31, 23, 59), 1)).toBe(tokyo.at(2026, 4, 1));
    expect(newYork.addDays(newYork.at(2026, 3, 7, 12), 1)).toBe(Date.UTC(2026, 2, 8, 5));
  });

  it('bounds a month by its first midnight and the next one', () => {
    expect(tokyo.monthOf(tokyo.at(2026, 12, 31, 23, 59))).toEqual({
      start: tokyo.at(2026, 12, 1),
      end: tokyo.at(2027, 1, 1),
    });
  });

  it('refuses a zone it does not know', () => {
    expect(() => new TimeZone('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('repeatTimes', () => {
  it('repeats weekly up to the day two calendar months on, that day included', () => {
    // Wednesday 5 March 2025, 10:00: to 5 May, a Monday.
    const times = repeatTimes(tokyo, tokyo.at(2025, 3, 5, 10), 'WEEKLY').map((t) => day(tokyo, t));
    expect(times).toEqual([
      '2025-3-5 10:00',
      '2025-3-12 10:00',
      '2025-3-19 10:00',
      '2025-3-26 10:00',
      '2025-4-2 10:00',
      '2025-4-9 10:00',
      '2025-4-16 10:00',
      '2025-4-23 10:00',
      '2025-4-30 10:00',
    ]);
    // From Monday 3 March the next week's Monday, 5 May, lies past 3 May.
    const monday = repeatTimes(tokyo, tokyo.at(2025, 3, 3, 9, 30), 'WEEKLY');
    expect(day(tokyo, monday.at(-1)!)).toBe('2025-4-28 9:30');
  });

  it('repeats on weekdays only, starting with the chosen slot whatever its day', () => {
    // Saturday 28 March 2026: the slot itself, then Monday to Friday up to 28 May.
    const times = repeatTimes(tokyo, tokyo.at(2026, 3, 28, 14), 'DAILY');
    expect(day(tokyo, times[0]!)).toBe('2026-3-28 14:00');
    expect(day(tokyo, times[1]!)).toBe('2026-3-30 14:00');
    expect(times.slice(1).every((t) => tokyo.local(t).weekday >= 1 && tokyo.local(t).weekday <= 5)).toBe(
      true,
    );
    expect(day(tokyo, times.at(-1)!)).toBe('2026-5-28 14:00');
    // Nine weeks of five weekdays, the last one ending on Thursday.
    expect(times).toHaveLength(1 + 44);
  });

  it('ends on the rolled-over day when the month two on is shorter', () => {
    const times = repeatTimes(tokyo, tokyo.at(2024, 12, 31, 10), 'DAILY');
    // Two months after 31 December is 31 February, which rolls over to 3 March 2025, a Monday and
    // so still a slot.
    expect(day(tokyo, times.at(-1)!)).toBe('2025-3-3 10:00');
  });

  it('keeps the wall-clock time across a change to summer time', () => {
    // Summer time begins on 8 March: that week is an hour short.
    const times = repeatTimes(newYork, newYork.at(2026, 3, 2, 9), 'WEEKLY');
    // Adding a fixed seven days of milliseconds would show 10:00 from the second slot on.
    expect(times.map((t) => newYork.local(t).hour)).toEqual(times.map(() => 9));
    expect(times[1]! - times[0]!).toBe(7 * 86_400_000 - 3_600_000);
    expect(times[2]! - times[1]!).toBe(7 * 86_400_000);
  });
});
