/*
 * Runs ReservationCalendar in a real Angular test fixture and compares its grid, marks, emitted
 * values and rendered buttons with dates built in the zone under test. Tests fix the clock with
 * setNow where today matters, then call render, which sets the inputs, listens to both outputs and
 * waits for the first rendering. From there they either call the component's own methods or click
 * its DOM buttons, and read the result through cell, marked, dayButton and titleText. Only Date is
 * faked, so the clock and the zone are the shared state, and both must be in place before a
 * timestamp is made. Months are written 1 to 12 in the tests, while the calendar's items carry
 * them as 0 to 11.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ariaLabel } from '../../../../testing/aria-label';
import { useTimeZone, winterAndSummerOffsets } from '../../../../testing/time-zone';
import { ReservationCalendar, type CalendarDayItem } from './reservation-calendar.component';
import { nth } from '../../../../testing/nth';

/**
 * The keys are handed to setInput as strings, so each must be spelled exactly as the component's
 * input, rangeselectableays included. A key left out keeps the component's default; a key given as
 * undefined is still set.
 */
type Inputs = Partial<{
  selectable: boolean;
  cellHeight: number;
  weekSelectMode: boolean;
  rangeSelectMode: boolean;
  rangeselectableays: number;
  weekHeads: string[];
  selectedTimestamp: number | undefined;
  selectableDates: number[] | undefined;
}>;

/** Local midnight of a day (month 1 to 12), made in the zone under test. */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Month is 1 to 12 and the time is local to the zone under test. The default of 10:00 keeps "now"
 * away from midnight; tests about a day passing give their own hour and minute.
 */
function setNow(y: number, m: number, d: number, h = 10, min = 0): void {
  vi.setSystemTime(new Date(y, m - 1, d, h, min));
}

/**
 * Inputs are set and both outputs subscribed before the first wait, so the first rendering already
 * sees the inputs, and anything emitted during it would reach the mocks.
 */
async function render(inputs: Inputs = {}) {
  const fixture: ComponentFixture<ReservationCalendar> = TestBed.createComponent(ReservationCalendar);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const cal = fixture.componentInstance;
  const changed = vi.fn();
  const selected = vi.fn();
  cal.changed.subscribe(changed);
  cal.selected.subscribe(selected);
  // Without zones, change detection is scheduled rather than run at once; reading the DOM before
  // this wait could find a view that is not yet filled.
  await fixture.whenStable();
  return { fixture, cal, changed, selected };
}

/**
 * Changes an input after creation, as a host would on a later binding update, and waits for the
 * effects and the redraw before the caller reads anything.
 */
async function setInput(fixture: ComponentFixture<ReservationCalendar>, name: string, value: unknown) {
  fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
}

/** The cell of a day in the current grid. */
function cell(cal: ReservationCalendar, y: number, m: number, d: number): CalendarDayItem | undefined {
  // Searches the grid shown, neighbouring months' days included, and gives undefined for a day
  // outside it. March 2025 spans 23 February to 5 April, so 6 April would be undefined there.
  return cal.items().find((item) => item.year === y && item.month === m - 1 && item.date === d);
}

/** The days marked as selected, as "m/d". */
function marked(cal: ReservationCalendar): string[] {
  // Keeps grid order, so the expected lists can be compared as they stand. Month 2, date 12
  // becomes "3/12"; marked days of neighbouring months are listed too.
  return cal
    .items()
    .filter((item) => item.isSelect)
    .map((item) => `${item.month + 1}/${item.date}`);
}

function dayButtons(fixture: ComponentFixture<ReservationCalendar>): HTMLButtonElement[] {
  return [...fixture.nativeElement.querySelectorAll('button.day')];
}

/**
 * Throws with the wanted label, so that a missing or renamed day fails by name instead of as a
 * click on undefined.
 */
function dayButton(fixture: ComponentFixture<ReservationCalendar>, name: string): HTMLButtonElement {
  const button = dayButtons(fixture).find((b) => b.getAttribute('aria-label') === name);
  if (!button) throw new Error(`no day button "${name}"`);
  return button;
}

function titleText(fixture: ComponentFixture<ReservationCalendar>): string {
  return fixture.nativeElement.querySelector('.calendar-title').textContent.trim();
}

beforeEach(() => {
  // Timers stay real: Angular's scheduling relies on them, and a faked timer that nobody advances
  // would leave whenStable waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

// Every rule is checked in a zone without daylight saving and in one with it; the March and
// November months below hold the changes of America/Los_Angeles.
describe.each(['UTC', 'America/Los_Angeles'])('ReservationCalendar in %s', (zone) => {
  // The tables below are evaluated when the tests are collected, so those that need timestamps
  // hold functions, and day() runs only inside the test body.
  useTimeZone(zone);

  it('runs in the zone it names', () => {
    // Offsets are minutes behind UTC: 480 is eight hours in winter, 420 seven in summer. If the
    // zone were not applied, the daylight saving cases would pass without testing a change of
    // clocks.
    const [winter, summer] = winterAndSummerOffsets();
    if (zone === 'UTC') expect([winter, summer]).toEqual([0, 0]);
    else expect([winter, summer]).toEqual([480, 420]);
  });

  describe('the month grid', () => {
    // The row count is the weekday of the 1st plus the days of the month, divided by 7 and rounded
    // up. August 2025 starts on a Friday (5) with 31 days: 36 cells, so 6 rows; February 2015 has
    // 0 + 28, so 4.
    it.each([
      [2015, 2, 4, 'starts on a Sunday, 28 days'],
      [2026, 2, 4, 'starts on a Sunday, 28 days'],
      [2024, 12, 5, 'starts on a Sunday, 31 days'],
      [2026, 11, 5, 'starts on a Sunday, 30 days, clocks go back on the 1st'],
      [2025, 8, 6, 'starts on a Friday, 31 days'],
      [2026, 5, 6, 'starts on a Friday, 31 days'],
      [2025, 3, 6, 'starts on a Saturday, 31 days, clocks go forward on the 9th'],
      [2025, 11, 6, 'starts on a Saturday, 30 days, clocks go back on the 2nd'],
    ])('%i/%i has %i rows (%s), Sunday to Saturday, each cell at local midnight', async (y, m, rows) => {
      setNow(2015, 1, 1);
      const { cal } = await render();
      // Builds the month directly, month 1 to 12, so the grid checked depends on neither the clock
      // nor a selected day.
      cal.createMonth(y, m);
      const items = cal.items();
      expect(cal.rows().length).toBe(rows);
      expect(items.length).toBe(rows * 7);
      expect(cal.thisMonthTimestamp).toBe(day(y, m, 1));
      items.forEach((item, i) => {
        const date = new Date(item.timestamp);
        expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
        // The index modulo 7 is the column, and getDay counts from Sunday as 0, so this holds only
        // if the rows start on Sundays.
        expect(date.getDay()).toBe(i % 7);
        expect([item.year, item.month, item.date]).toEqual([
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
        ]);
        // Zero-based row number: item 13 is the last of row 1, item 14 the first of row 2.
        expect(item.week_of_month).toBe(Math.floor(i / 7));
        if (i > 0) {
          const prev = new Date(nth(items, i - 1).timestamp);
          // The next day is made from calendar fields, not by adding 24 hours. In Los Angeles 9
          // March 2025 lasts 23 hours, so 24 hours after its midnight is 01:00 on the 10th; 2
          // November lasts 25, so the sum would still fall on the 2nd.
          expect(item.timestamp).toBe(
            new Date(prev.getFullYear(), prev.getMonth(), prev.getDate() + 1).getTime(),
          );
        }
      });
      const own = items.filter((item) => item.isThisMonth);
      // Date takes months from 0, so m here means the following month, and its day 0 is the last
      // day of the month tested: (2015, 2, 0) is 28 February.
      expect(own.length).toBe(new Date(y, m, 0).getDate());
      expect(nth(own, 0).date).toBe(1);
    });

    it('February 2015 holds no day of another month', async () => {
      // February 2015 starts on a Sunday and fills four whole rows, so no neighbouring day is
      // needed. The selected day brings up the month; the clock is not set here.
      const { cal } = await render({ selectedTimestamp: day(2015, 2, 10) });
      expect(cal.items().every((item) => item.isThisMonth)).toBe(true);
    });
  });

  describe('back and forward', () => {
    it.each([
      ['back', 2025, 1, 2024, 12],
      ['forward', 2024, 12, 2025, 1],
      ['forward', 2025, 3, 2025, 4],
      ['back', 2025, 11, 2025, 10],
      ['forward', 2025, 10, 2025, 11],
    ] as const)('%s from %i/%i shows %i/%i and reports its first midnight', async (way, y, m, toY, toM) => {
      // June is none of the months in the table, so the month shown at the start can only come
      // from the selected day.
      setNow(2025, 6, 1);
      const { fixture, cal, changed } = await render({ selectedTimestamp: day(y, m, 15) });
      expect([cal.displayYear(), cal.displayMonth()]).toEqual([y, m]);
      cal[way]();
      await fixture.whenStable();
      expect([cal.displayYear(), cal.displayMonth()]).toEqual([toY, toM]);
      // The 15th that was selected is not carried over: the one value emitted is the first
      // midnight of the new month.
      expect(changed.mock.calls).toEqual([[day(toY, toM, 1)]]);
      expect(titleText(fixture)).toBe(`${toY} 年 ${toM} 月`);
      expect(cal.items().every((item) => new Date(item.timestamp).getHours() === 0)).toBe(true);
    });

    it('has no limit either way and crosses years step by step', async () => {
      setNow(2025, 6, 1);
      const { cal, changed } = await render();
      // 30 steps from June 2025 reach December 2027 and 60 back reach December 2022. The calls are
      // not awaited, so each step has to build on the state the last one left, and each emits
      // once, 90 in all.
      for (let i = 0; i < 30; i++) cal.forward();
      expect([cal.displayYear(), cal.displayMonth()]).toEqual([2027, 12]);
      for (let i = 0; i < 60; i++) cal.back();
      expect([cal.displayYear(), cal.displayMonth()]).toEqual([2022, 12]);
      expect(changed).toHaveBeenCalledTimes(90);
    });

    it('the named month buttons move the month', async () => {
      setNow(2026, 12, 23);
      const { fixture, changed } = await render();
      const [prev, next] = [...fixture.nativeElement.querySelectorAll('.calendar-header ion-button')];
      expect([ariaLabel(prev), ariaLabel(next)]).toEqual(['前の月', '次の月']);
      expect(titleText(fixture)).toBe('2026 年 12 月');
      next.click();
      await fixture.whenStable();
      expect(titleText(fixture)).toBe('2027 年 1 月');
      // Two clicks with no wait between them: both must count, from January 2027 to November 2026,
      // and December must still be reported on the way.
      prev.click();
      prev.click();
      await fixture.whenStable();
      expect(titleText(fixture)).toBe('2026 年 11 月');
      expect(changed.mock.calls).toEqual([[day(2027, 1, 1)], [day(2026, 12, 1)], [day(2026, 11, 1)]]);
    });

    it('reports nothing at creation nor when the host sets an input', async () => {
      setNow(2025, 3, 8);
      const { fixture, changed } = await render({ selectedTimestamp: day(2025, 3, 20) });
      // 2 April already has a cell in the March grid, yet setting it is no move of the month. The
      // output is for back and forward, so a host that stores values in answer to it does not
      // trigger itself.
      await setInput(fixture, 'selectedTimestamp', day(2025, 4, 2));
      await setInput(fixture, 'selectableDates', [day(2025, 3, 20)]);
      expect(changed).not.toHaveBeenCalled();
    });
  });

  describe('the month shown at creation', () => {
    // 0 counts as no selection rather than as a day in 1970 or 1969. 1e17 is beyond the 8.64e15
    // milliseconds a Date can hold, so it makes an invalid date and the current month is shown
    // instead.
    it.each([
      ['the month of the selected day', () => day(2025, 11, 20), [2025, 11]],
      ['the current month without a selected day', () => undefined, [2025, 3]],
      ['the current month for a selected day of 0', () => 0, [2025, 3]],
      ['the current month for a value that is no date', () => 1e17, [2025, 3]],
    ])('is %s', async (_name, selected, expected) => {
      setNow(2025, 3, 8);
      const { cal } = await render({ selectedTimestamp: selected() });
      expect([cal.displayYear(), cal.displayMonth()]).toEqual(expected);
    });
  });

  describe('selectable days (today 8 March 2025, the day before the clocks go forward there)', () => {
    type Check = [number, number, boolean]; // month, day, selectable
    // The grid is that of March 2025, so 23 February and 5 April are its first and last cells. No
    // list and an empty list are opposites: undefined opens each day from today on, [] opens none.
    // An entry at 15:30 on the 20th has to match a cell whose own timestamp is midnight.
    it.each<[string, () => number[] | undefined, Check[]]>([
      [
        'without a list: every day from today on, neighbouring months included',
        () => undefined,
        [
          [2, 23, false],
          [3, 7, false],
          [3, 8, true],
          [3, 9, true],
          [3, 10, true],
          [3, 31, true],
          [4, 5, true],
        ],
      ],
      [
        'with an empty list: none',
        () => [],
        [
          [3, 8, false],
          [3, 20, false],
          [4, 5, false],
        ],
      ],
      [
        'with a list: the listed days from today on, a time of day counting for its whole day',
        () => [day(2025, 3, 5), day(2025, 3, 8), day(2025, 3, 12), day(2025, 3, 20, 15, 30), day(2025, 4, 2)],
        [
          [3, 5, false],
          [3, 7, false],
          [3, 8, true],
          [3, 9, false],
          [3, 12, true],
          [3, 20, true],
          [3, 21, false],
          [4, 2, true],
        ],
      ],
      [
        'with a list without today: not today',
        () => [day(2025, 3, 9)],
        [
          [3, 8, false],
          [3, 9, true],
        ],
      ],
      [
        'with a list that also holds values that are no dates: the others count',
        () => [NaN, Infinity, 1e17, day(2025, 3, 15), 'x' as never],
        [
          [3, 14, false],
          [3, 15, true],
        ],
      ],
    ])('%s', async (_name, list, checks) => {
      setNow(2025, 3, 8);
      // Each list is tried twice, given at creation and set afterwards on a calendar that began
      // without one; both ways must end in the same marks.
      const given = await render({ selectableDates: list() });
      const later = await render({});
      await setInput(later.fixture, 'selectableDates', list());
      for (const { cal } of [given, later]) {
        // For a day without a cell this yields undefined, not false, so a missing cell fails the
        // comparison instead of passing as not selectable.
        const seen = checks.map(([m, d]) => [m, d, cell(cal, 2025, m, d)?.isSelectable]);
        expect(seen).toEqual(checks);
      }
    });

    it('without a list, every later month is selectable and every earlier one is not', async () => {
      setNow(2025, 3, 8);
      const { cal } = await render();
      cal.forward();
      // April's grid runs from 30 March to 3 May, so even its leading March days are after today.
      // February's runs from 26 January to 1 March, wholly before it.
      expect(cal.items().every((item) => item.isSelectable)).toBe(true);
      cal.back();
      cal.back();
      expect(cal.items().every((item) => !item.isSelectable)).toBe(true);
    });

    it('a new list replaces the old one in the grid shown', async () => {
      setNow(2025, 3, 8);
      const { fixture, cal } = await render({ selectableDates: [day(2025, 3, 10)] });
      // The month is not changed in between, so the cells already on show have to be marked anew
      // when the input changes.
      await setInput(fixture, 'selectableDates', [day(2025, 3, 11)]);
      expect([cell(cal, 2025, 3, 10)?.isSelectable, cell(cal, 2025, 3, 11)?.isSelectable]).toEqual([
        false,
        true,
      ]);
      await setInput(fixture, 'selectableDates', []);
      expect(cal.items().some((item) => item.isSelectable)).toBe(false);
    });

    it('listed days after the clocks change match their cells, in March and in November', async () => {
      setNow(2025, 3, 8);
      // The November grid runs from 26 October to 6 December, so of the three listed days only two
      // appear at first. The clocks change on 2 November and 9 March, so each listed day is after
      // a change, where counting in fixed 24-hour steps would miss the cell's midnight.
      const { cal } = await render({
        selectableDates: [day(2025, 3, 30), day(2025, 11, 3), day(2025, 11, 29)],
        selectedTimestamp: day(2025, 11, 20),
      });
      expect(marked(cal)).toEqual(['11/20']);
      expect(
        cal
          .items()
          .filter((i) => i.isSelectable)
          .map((i) => `${i.month + 1}/${i.date}`),
      ).toEqual(['11/3', '11/29']);
      // Eight steps lead from November back to March, where the listed 30th must appear: the list
      // is applied to each month as it is built.
      cal.back();
      cal.back();
      cal.back();
      cal.back();
      cal.back();
      cal.back();
      cal.back();
      cal.back();
      expect([
        cal.displayMonth(),
        cal
          .items()
          .filter((i) => i.isSelectable)
          .map((i) => i.date),
      ]).toEqual([3, [30]]);
    });

    it('a day passing while the calendar is open counts from the next tap and the next month built', async () => {
      setNow(2025, 3, 8, 23, 59);
      const { fixture, cal } = await render();
      setNow(2025, 3, 9, 0, 1);
      // Marks stay until the grid is built again …
      fixture.nativeElement.click();
      expect(cell(cal, 2025, 3, 8)?.isSelectable).toBe(true);
      // … which then uses the new day.
      cal.forward();
      // Forward and back return to the same March, so the only difference in the marks is the day
      // on which the grid was built.
      cal.back();
      expect([cell(cal, 2025, 3, 8)?.isSelectable, cell(cal, 2025, 3, 9)?.isSelectable]).toEqual([
        false,
        true,
      ]);
      expect([cell(cal, 2025, 3, 8)?.isToday, cell(cal, 2025, 3, 9)?.isToday]).toEqual([false, true]);
    });
  });

  describe('the selected day', () => {
    // The selected value must equal the cell's timestamp exactly: noon on 20 March marks nothing,
    // unlike a listed selectable day, which counts for its whole day.
    it.each([
      ['a midnight marks its cell', () => day(2025, 3, 20), ['3/20']],
      ['a midnight after the clocks change marks its cell', () => day(2025, 3, 12), ['3/12']],
      ['a time that is not a midnight marks none', () => day(2025, 3, 20, 12), []],
      ['none marks none', () => undefined, []],
    ])('%s', async (_name, selected, expected) => {
      setNow(2025, 3, 8);
      const { fixture, cal } = await render({ selectedTimestamp: selected() });
      expect(marked(cal)).toEqual(expected);
      // Setting the same value later marks the same.
      await setInput(fixture, 'selectedTimestamp', undefined);
      await setInput(fixture, 'selectedTimestamp', selected());
      expect(marked(cal)).toEqual(expected);
    });

    it('a value set by the host moves neither the month nor the selected value', async () => {
      setNow(2025, 3, 8);
      const { fixture, cal } = await render({ selectedTimestamp: day(2025, 3, 20) });
      const value = cal.selectedValue;
      expect(value?.date).toBe(20);
      // 1 May has no cell in March's grid, so the old mark goes and none replaces it.
      // selectedValue keeps the day from creation, and the mark appears once two steps forward
      // build May.
      await setInput(fixture, 'selectedTimestamp', day(2025, 5, 1));
      expect([cal.displayMonth(), marked(cal), cal.selectedValue]).toEqual([3, [], value]);
      cal.forward();
      cal.forward();
      expect(marked(cal)).toEqual(['5/1']);
    });
  });

  describe('taps', () => {
    // March 2025: row 0 is 23 Feb – 1 Mar, row 2 is 9 – 15 Mar.
    it.each<[string, Inputs, [number, number], string[], string]>([
      ['a single day', {}, [2, 3], ['3/12'], '3/12'],
      [
        'week mode: the row, reported as its Sunday',
        { weekSelectMode: true },
        [2, 3],
        ['3/9', '3/10', '3/11', '3/12', '3/13', '3/14', '3/15'],
        '3/9',
      ],
      [
        'week mode before range mode',
        { weekSelectMode: true, rangeSelectMode: true },
        [0, 6],
        ['2/23', '2/24', '2/25', '2/26', '2/27', '2/28', '3/1'],
        '2/23',
      ],
      [
        'range mode: the day and the seven before it, across rows',
        { rangeSelectMode: true },
        [2, 1],
        ['3/3', '3/4', '3/5', '3/6', '3/7', '3/8', '3/9', '3/10'],
        '3/10',
      ],
      [
        'range mode near the grid start: positions before it have no cell',
        { rangeSelectMode: true, rangeselectableays: 3 },
        [0, 1],
        ['2/23', '2/24'],
        '2/24',
      ],
      [
        'range mode with a count that is no number: the day alone',
        { rangeSelectMode: true, rangeselectableays: NaN },
        [2, 1],
        ['3/10'],
        '3/10',
      ],
    ])('%s', async (_name, inputs, [row, column], expected, reported) => {
      // With today at 1 February the whole March grid lies ahead, so every cell is selectable
      // without a list.
      setNow(2025, 2, 1);
      const { cal, selected } = await render({ ...inputs, selectedTimestamp: day(2025, 3, 1) });
      // The cell is passed together with its row and column, and the three must agree: the item
      // comes from the same rows that the position indexes.
      cal.daySelect(nth(nth(cal.rows(), row), column), row, column);
      expect(marked(cal)).toEqual(expected);
      const value = nth(selected.mock.calls, 0)[0] as CalendarDayItem;
      expect(`${value.month + 1}/${value.date}`).toBe(reported);
      // Compared by identity: the item emitted is the very object kept as selectedValue, not an
      // equal copy.
      expect(cal.selectedValue).toBe(value);
      expect(cal.selectedTime).toBe(value.timestamp);
    });

    it('a range of 42 days reaches back over the whole grid and no further', async () => {
      setNow(2025, 2, 1);
      const { cal } = await render({
        rangeSelectMode: true,
        rangeselectableays: 1e9,
        selectedTimestamp: day(2025, 3, 1),
      });
      // Row 5, column 6 is index 41, the last cell. The count of 1e9 is cut to 42, so the
      // positions run from 41 down to -1: 43 of them, of which -1 has no cell, leaving 42 marks.
      cal.daySelect(nth(nth(cal.rows(), 5), 6), 5, 6);
      expect(marked(cal).length).toBe(42);
      expect(cal.selectedPositions.length).toBe(43);
    });

    it('a new tap clears the marks of the last one', async () => {
      setNow(2025, 2, 1);
      const { fixture, cal } = await render({ rangeSelectMode: true, selectedTimestamp: day(2025, 3, 1) });
      cal.daySelect(nth(nth(cal.rows(), 2), 1), 2, 1);
      // Range mode goes off so that the second tap marks one day. 23 March is outside the first
      // range of 3 to 10 March, so any mark left over would show up in the list.
      await setInput(fixture, 'rangeSelectMode', false);
      cal.daySelect(nth(nth(cal.rows(), 4), 0), 4, 0);
      expect(marked(cal)).toEqual(['3/23']);
    });

    it('does nothing while taps are switched off', async () => {
      setNow(2025, 2, 1);
      const { cal, selected } = await render({ selectable: false, selectedTimestamp: day(2025, 3, 1) });
      cal.daySelect(nth(nth(cal.rows(), 2), 3), 2, 3);
      // The mark on 1 March comes from the input and must survive the ignored tap.
      expect(marked(cal)).toEqual(['3/1']);
      expect(selected).not.toHaveBeenCalled();
    });

    it('with the host storing each tapped day, exactly the tapped day stays marked', async () => {
      setNow(2025, 3, 8);
      const { fixture, cal } = await render({ selectedTimestamp: day(2025, 3, 8) });
      // Plays a host that writes each reported day back into the input. The tap's own mark and the
      // mark from the input then meet on the same grid, and neither may leave the previous day
      // marked.
      cal.selected.subscribe((item) => fixture.componentRef.setInput('selectedTimestamp', item.timestamp));
      dayButton(fixture, '2025年3月12日').click();
      await fixture.whenStable();
      expect(marked(cal)).toEqual(['3/12']);
      dayButton(fixture, '2025年3月20日').click();
      await fixture.whenStable();
      expect(marked(cal)).toEqual(['3/20']);
      expect(dayButton(fixture, '2025年3月20日').getAttribute('aria-pressed')).toBe('true');
      expect(dayButton(fixture, '2025年3月12日').getAttribute('aria-pressed')).toBe('false');
    });
  });

  describe('the view', () => {
    it('shows the weekday labels whatever the host gave, and days named by their date', async () => {
      setNow(2025, 3, 8);
      const { fixture } = await render({
        weekHeads: ['x'],
        selectableDates: [day(2025, 3, 12), day(2025, 4, 1)],
      });
      const heads = [...fixture.nativeElement.querySelectorAll('thead th')].map((th) =>
        th.textContent.trim(),
      );
      expect(heads).toEqual(['日', '月', '火', '水', '木', '金', '土']);
      const buttons = dayButtons(fixture);
      // March 2025 takes six rows, and days of neighbouring months are buttons too, so there are
      // 42.
      expect(buttons.length).toBe(42);
      expect(nth(buttons, 0).getAttribute('aria-label')).toBe('2025年2月23日');
      const today = dayButton(fixture, '2025年3月8日');
      // Today is missing from the list, so it is disabled, but it still carries aria-current: the
      // two marks are independent.
      expect([today.getAttribute('aria-current'), today.disabled]).toEqual(['date', true]);
      const open = dayButton(fixture, '2025年3月12日');
      expect([open.disabled, open.getAttribute('aria-current'), open.textContent?.trim()]).toEqual([
        false,
        null,
        '12',
      ]);
      // A day of the next month: no visible number, but named and tappable when selectable.
      const next = dayButton(fixture, '2025年4月1日');
      expect([next.disabled, next.textContent?.trim()]).toEqual([false, '']);
      expect(buttons.filter((b) => !b.disabled).length).toBe(2);
    });

    it('a tap on a selectable day reports it; a disabled day takes none', async () => {
      setNow(2025, 3, 8);
      const { fixture, selected } = await render({ selectableDates: [day(2025, 3, 12)] });
      // A browser sends no click event for a disabled button, so the output stays silent without
      // the handler being reached.
      dayButton(fixture, '2025年3月13日').click();
      expect(selected).not.toHaveBeenCalled();
      dayButton(fixture, '2025年3月12日').click();
      expect(selected).toHaveBeenCalledTimes(1);
      expect((nth(selected.mock.calls, 0)[0] as CalendarDayItem).timestamp).toBe(day(2025, 3, 12));
    });

    it('draws each day number in a round box of the cell height', async () => {
      setNow(2025, 3, 8);
      // The first button is 23 February, a day whose number is not shown, so this also checks that
      // such days keep the box and the row its height.
      const mark = (f: ComponentFixture<ReservationCalendar>) =>
        nth(dayButtons(f), 0).querySelector('.mark') as HTMLElement;
      const { fixture } = await render({ cellHeight: 40 });
      expect([mark(fixture).style.width, mark(fixture).style.height]).toEqual(['40px', '40px']);
      // A second calendar without cellHeight shows the default of 32 pixels.
      const plain = await render();
      expect(mark(plain.fixture).style.height).toBe('32px');
    });
  });
});

// In Chile the clocks go forward at midnight: 7 September 2025 begins at 01:00.
describe('ReservationCalendar where a day begins at 01:00', () => {
  useTimeZone('America/Santiago');

  it('gives that day the start of its day and matches it against listed and selected days', async () => {
    // Makes sure the zone data really has this gap: midnight does not exist on that day, so Date
    // moves on to 01:00.
    expect(new Date(2025, 8, 7).getHours()).toBe(1);
    setNow(2025, 9, 1);
    // The listed time is noon and has to match by day, while the selected one is the exact start
    // of the day at 01:00, which the cell's timestamp must equal.
    const { cal } = await render({
      selectableDates: [day(2025, 9, 7, 12)],
      selectedTimestamp: new Date(2025, 8, 7).getTime(),
    });
    const sunday = cell(cal, 2025, 9, 7);
    expect(sunday?.timestamp).toBe(new Date(2025, 8, 7).getTime());
    expect([sunday?.isSelectable, sunday?.isSelect]).toEqual([true, true]);
    // Exactly one cell may match, so neither neighbour of the shortened day is taken for it and
    // the day does not appear twice.
    expect(cal.items().filter((item) => item.isSelectable).length).toBe(1);
  });
});
