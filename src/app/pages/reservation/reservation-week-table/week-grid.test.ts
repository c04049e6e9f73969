/*
 * Pins down the date arithmetic and slot layout of the week table by calling its pure functions
 * directly, with no component or service. Expected times come from `at`, which builds them from
 * calendar parts in local time, so a result that is off by a clock change fails. The cases follow
 * the data: week headers first, then business hours merged and cut into rows, then an answer laid
 * into those rows and put into words. "Now" is passed in as a fixed time, so results do not depend
 * on the day the tests run.
 */
import { useTimeZone } from '../../../../testing/time-zone';
import type { ReservationSlot } from '../../../services/reservation-slot.service';
import {
  BOOKING_LEAD_MS,
  addDays,
  availability,
  bookingThreshold,
  dayColumnWidth,
  fillSlotRows,
  mergeBusinessHours,
  slotRows,
  timeOfDay,
  weekHeader,
} from './week-grid';

/** Local time of a day (month 1 to 12), made in the zone under test. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// The whole suite runs twice: UTC has no clock changes, while Los Angeles has them on 9 March and
// 2 November 2025. Day arithmetic that adds fixed 24-hour steps would pass in the first zone and
// fail in the second.
describe.each(['UTC', 'America/Los_Angeles'])('week grid in %s', (zone) => {
  useTimeZone(zone);

  describe('the header of a week', () => {
    // A row holds the first day, the seven "dd" labels and the bands as [month, number of days];
    // the day counts of a row add up to 7.
    it.each<[string, [number, number, number], string[], [string, number][]]>([
      ['inside one month', [2025, 5, 5], ['05', '06', '07', '08', '09', '10', '11'], [['5月', 7]]],
      [
        'over a month change',
        [2025, 3, 28],
        ['28', '29', '30', '31', '01', '02', '03'],
        [
          ['3月', 4],
          ['4月', 3],
        ],
      ],
      [
        'over the year change',
        [2025, 12, 29],
        ['29', '30', '31', '01', '02', '03', '04'],
        [
          ['12月', 3],
          ['1月', 4],
        ],
      ],
      [
        'over the end of February in a leap year',
        [2024, 2, 26],
        ['26', '27', '28', '29', '01', '02', '03'],
        [
          ['2月', 4],
          ['3月', 3],
        ],
      ],
      [
        'over the end of February in another year',
        [2025, 2, 26],
        ['26', '27', '28', '01', '02', '03', '04'],
        [
          ['2月', 3],
          ['3月', 4],
        ],
      ],
      [
        'over the day the clocks go forward',
        [2025, 3, 7],
        ['07', '08', '09', '10', '11', '12', '13'],
        [['3月', 7]],
      ],
      [
        'over the day the clocks go back',
        [2025, 10, 30],
        ['30', '31', '01', '02', '03', '04', '05'],
        [
          ['10月', 2],
          ['11月', 5],
        ],
      ],
    ])('%s: dates and month bands', (_name, [y, m, d], dates, bands) => {
      const header = weekHeader(at(y, m, d), 50);
      expect(header.days.map((day) => day.label_date)).toEqual(dates);
      // `d + k` may run past the end of the month, and Date rolls it over: 28 March plus 4 is "32
      // March", which is 1 April. In Los Angeles the midnights of 9 and 10 March are 23 hours
      // apart, so the list is built from calendar days, not from a constant step.
      expect(header.days.map((day) => day.day_timestamp)).toEqual(
        Array.from({ length: 7 }, (_, k) => at(y, m, d + k)),
      );
      expect(header.bands.map((band) => [band.label_month, band.column])).toEqual(bands);
      // With columns 50 wide, a band of 4 days is 200 wide and one of 3 days is 150.
      expect(header.bands.map((band) => band.width)).toEqual(bands.map(([, column]) => column * 50));
    });

    it('names the weekday in one character', () => {
      expect(weekHeader(at(2025, 12, 29), 50).days.map((day) => day.label_day)).toEqual([
        '月',
        '火',
        '水',
        '木',
        '金',
        '土',
        '日',
      ]);
    });

    // (424 − 74) / 7 is 50. A width of 0 would give a negative column and is raised to 0.
    it.each([
      [424, 50],
      [74, 0],
      [0, 0],
    ])('splits a table %i wide into day columns %i wide', (width, column) => {
      expect(dayColumnWidth(width)).toBe(column);
    });

    // In Los Angeles 2 November lasts 25 hours, so adding 24 would land at 23:00 of the same day
    // instead of midnight on the 3rd.
    it.each([
      ['a week forward over the year change', [2025, 12, 29], 7, [2026, 1, 5]],
      ['a week back over the year change', [2026, 1, 2], -7, [2025, 12, 26]],
      ['over the day the clocks go forward', [2025, 3, 8], 1, [2025, 3, 9]],
      ['over the day the clocks go back', [2025, 11, 2], 1, [2025, 11, 3]],
    ])('moves %s by calendar days', (_name, [y, m, d], days, [ey, em, ed]) => {
      expect(addDays(at(y!, m!, d!), days as number)).toBe(at(ey!, em!, ed!));
    });
  });

  describe('the business hours', () => {
    // Inputs are HHMM numbers with a step in seconds; the expected start and end are [hour,
    // minute]. Without entries the start stays at 2400 and the end at 0, so the span runs
    // backwards and yields no rows.
    it.each<[string, object[], [number, number] | undefined, [number, number] | undefined, number]>([
      [
        'a morning and an afternoon merge into one span, lunch included',
        [
          { start_timestamp: 900, end_timestamp: 1200, visit_time_interval: 1800 },
          { start_timestamp: 1300, end_timestamp: 1800, visit_time_interval: 1800 },
        ],
        [9, 0],
        [18, 0],
        1800,
      ],
      [
        'overlapping entries give the earliest opening and the latest closing',
        [
          { start_timestamp: 1000, end_timestamp: 1900, visit_time_interval: 3600 },
          { start_timestamp: 830, end_timestamp: 1500, visit_time_interval: 1800 },
        ],
        [8, 30],
        [19, 0],
        1800,
      ],
      [
        'the step is the last entry’s, and an entry without times only sets it',
        [
          { start_timestamp: 900, end_timestamp: 1700, visit_time_interval: 1800 },
          { visit_time_interval: 900 },
        ],
        [9, 0],
        [17, 0],
        900,
      ],
      [
        'a step that is not a number is none',
        [{ start_timestamp: 900, end_timestamp: 1700, visit_time_interval: '30' }],
        [9, 0],
        [17, 0],
        0,
      ],
      ['no entries give an empty span', [], [24, 0], [0, 0], 0],
    ])('%s', (_name, entries, start, end, step) => {
      const now = at(2025, 12, 31, 23, 59);
      const merged = mergeBusinessHours(entries, now);
      expect(merged).toEqual({
        visit_time_interval: step,
        start_timestamp: new Date(2025, 11, 31, start![0], start![1]).getTime(),
        end_timestamp: new Date(2025, 11, 31, end![0], end![1]).getTime(),
      });
    });

    // The last two digits are minutes and the rest hours: 930 is 9 and 30, while 5 is 00:05. A
    // fraction is cut off before the split, so 1230.7 reads as 12:30.
    it.each([
      [900, 9, 0],
      [930, 9, 30],
      [5, 0, 5],
      [2400, 24, 0],
      [1230.7, 12, 30],
    ])('reads %d as a time of the day of now, also on the day the clocks go forward', (hhmm, h, min) => {
      expect(timeOfDay(hhmm, at(2025, 3, 9, 8))).toBe(new Date(2025, 2, 9, h, min).getTime());
    });

    // The closing time itself gets no row. A step of 2400 seconds is 40 minutes: after 10:20 the
    // next start would be 11:00, past the 10:50 closing.
    it.each<[string, object[], string[]]>([
      [
        'half-hour rows from nine to twelve',
        [{ start_timestamp: 900, end_timestamp: 1200, visit_time_interval: 1800 }],
        ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
      ],
      [
        'a span that the step does not divide ends before the closing',
        [{ start_timestamp: 900, end_timestamp: 1050, visit_time_interval: 2400 }],
        ['09:00', '09:40', '10:20'],
      ],
      ['no rows without a step', [{ start_timestamp: 900, end_timestamp: 1200, visit_time_interval: 0 }], []],
      ['no rows without a span', [], []],
    ])('%s', (_name, entries, labels) => {
      const rows = slotRows(mergeBusinessHours(entries, at(2025, 6, 4, 8)));
      expect(rows.map((row) => row.label_time)).toEqual(labels);
    });
  });

  describe('the slots of a week', () => {
    // `count` is unknown and the result is cast, so that a test can pass counts the type forbids,
    // such as null or a string.
    const slot = (time: number, count: unknown = 2): ReservationSlot =>
      ({
        uid: `s${time}`,
        slot_time_timestamp: time,
        slot_timestamp: 0,
        available_count: count,
      }) as ReservationSlot;

    it('lays day k into the entries k × rows onward, marks what starts within the lead as past', () => {
      const now = at(2025, 6, 4, 9, 45);
      const rows = slotRows(
        mergeBusinessHours([{ start_timestamp: 900, end_timestamp: 1100, visit_time_interval: 1800 }], now),
      );
      // Flattened day by day: the four times of the first day, then the four of the second, up to
      // 28 entries. This is the order `fillSlotRows` expects.
      const times = Array.from({ length: 7 }, (_, k) =>
        rows.map((row) => addDays(at(2025, 6, 4), k) + (row.timestamp - at(2025, 6, 4))),
      ).flat();
      // The answer runs two entries short: the last day's last two cells stay empty.
      const entries = times.slice(0, -2).map((time) => slot(time));
      const filled = fillSlotRows(rows, entries, bookingThreshold(now));
      expect(filled.map((row) => [row.label_time, row.past])).toEqual([
        ['09:00', true],
        ['09:30', true],
        // 09:45 + 10 minutes is past 09:55 but not 10:00.
        ['10:00', false],
        ['10:30', false],
      ]);
      // Cell (row i, day k) reads entry k × 4 + i. With 26 entries left, the indexes 26 and 27 are
      // missing, which are rows 2 and 3 of day 6.
      expect(filled.map((row) => row.days.map((day) => day?.slot_time_timestamp))).toEqual(
        rows.map((_, i) =>
          Array.from({ length: 7 }, (_, k) => (k === 6 && i >= 2 ? undefined : times[k * 4 + i])),
        ),
      );
      // The row counts as past by today's 09:30, but a slot is judged by its own start: tomorrow's
      // 09:30 in the same row keeps its 2 places.
      expect(filled[1]!.days[0]).toMatchObject({ past: true, available_count: 0 });
      expect(filled[1]!.days[1]).toMatchObject({ past: false, available_count: 2 });
    });

    it('counts a place count that is not a number as none', () => {
      const rows = slotRows({
        visit_time_interval: 1800,
        start_timestamp: 1000,
        end_timestamp: 1000 + 1800_000,
      });
      // With a single row, entries 0 and 1 fall on days 0 and 1. The threshold of 0 leaves both
      // slots bookable, so a count of 0 can only come from the value not being a number.
      const filled = fillSlotRows(rows, [slot(5000, null), slot(6000, '3')], 0);
      expect(filled[0]!.days.slice(0, 2).map((day) => day?.available_count)).toEqual([0, 0]);
    });

    it('keeps the lead at ten minutes', () => {
      expect(bookingThreshold(at(2025, 6, 4, 9))).toBe(at(2025, 6, 4, 9) + BOOKING_LEAD_MS);
      expect(BOOKING_LEAD_MS).toBe(600_000);
    });

    // The past slot also has no places, so this row holds only while `past` is checked before the
    // count; otherwise it would read as full.
    it.each<[string, ReservationSlot | undefined, string]>([
      ['no slot', undefined, '予約枠なし'],
      ['a past slot', { ...slot(0), past: true, available_count: 0 }, '受付終了'],
      ['a free slot', slot(0, 1), '空きあり'],
      ['a full slot', slot(0, 0), '満席'],
    ])('says %s is %s', (_name, cell, text) => {
      expect(availability(cell)).toBe(text);
    });
  });
});
