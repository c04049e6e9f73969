/*
 * Exercises the reservation week table with real rendering, a fake clock and mocked services, so
 * that each case decides what time it is, what the server answers and when. Before each test the
 * services get default answers: opening hours that make 18 rows, and a full week of slots for
 * whatever week is asked for. A test then calls render, which sets the clock, creates the
 * component and normally prepares it, acts on the table or its buttons, and calls flush before
 * reading the signals or the DOM. The whole suite runs once in a zone without clock changes and
 * once in one with them, because the table counts in local calendar days.
 */
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { installFakeOverlays } from '../../../../testing/fake-overlays';
import { useTimeZone, winterAndSummerOffsets } from '../../../../testing/time-zone';
import { BusinessHourService, type BusinessHour } from '../../../services/business-hour.service';
import { ReservationSlotService, type ReservationSlot } from '../../../services/reservation-slot.service';
import type { Page } from '../../../services/page';
import { AppConfig } from '../../../state/app-config';
import { ReservationWeekTable } from './reservation-week-table.component';
import { nth } from '../../../../testing/nth';

/**
 * Read once when the module loads, before a test sets its own value, so that afterEach can put it
 * back.
 */
const savedEnv = AppConfig.env;

function page<T>(content: T[]): Page<T> {
  return { content, pageable: { page_size: content.length } };
}

/** Local time of a day (month 1 to 12), made in the zone under test. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Times are written as hour times 100 plus minutes, so 900 is 09:00, and the interval is in
 * seconds, so 1800 is half an hour. The two entries leave 12:00 to 13:00 uncovered; the table
 * still makes rows there, as one span from 09:00 up to but not including 18:00 gives 18 rows.
 */
const NINE_TO_SIX: BusinessHour[] = [
  { start_timestamp: 900, end_timestamp: 1200, visit_time_interval: 1800 },
  { start_timestamp: 1300, end_timestamp: 1800, visit_time_interval: 1800 },
];
// prettier-ignore
const NINE_TO_SIX_ROWS = [
  '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30', '13:00',
  '13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30', '17:00', '17:30',
];

/**
 * The server's answer for a week: for each of the seven days in turn one slot per time, in time
 * order; `count` gives each slot's free places.
 */
function week(from: number, times: string[], count: (k: number, i: number) => number = () => 3) {
  // Days are built from year, month and date rather than by adding 24 hours, so they stay on local
  // midnight when the clocks change within the week. A date past the end of the month rolls over:
  // 28 March with k = 4 becomes 1 April.
  const first = new Date(from);
  const slots: ReservationSlot[] = [];
  for (let k = 0; k < 7; k++) {
    times.forEach((time, i) => {
      const [h, min] = time.split(':').map(Number);
      const y = first.getFullYear();
      const m = first.getMonth();
      const d = first.getDate() + k;
      // Slots are pushed day by day, so the slot of day k and time i sits at index k *
      // times.length + i. With 18 times, day 1 at 10:00 is index 18 + 2 = 20. Tests that cut or
      // replace entries by index rely on this order.
      slots.push({
        uid: `s${k}-${time}`,
        slot_time_timestamp: new Date(y, m, d, h, min).getTime(),
        slot_timestamp: new Date(y, m, d).getTime(),
        available_count: count(k, i),
      });
    });
  }
  return slots;
}

/**
 * Gives a promise that the test settles by hand, to hold an answer back or let answers arrive out
 * of order. The executor runs synchronously inside the Promise constructor, so both functions are
 * assigned before the return despite the "!" declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The three mocks are made anew before each test, so call counts and queued one-time answers do
 * not carry over.
 */
let hours: { reservation: ReturnType<typeof vi.fn> };
let slotService: { findListByRange: ReturnType<typeof vi.fn> };
let errorHandler: { handleError: ReturnType<typeof vi.fn> };

/** Answers every slot request at once with a full week of the given times. */
function answerWeeks(times: string[], count?: (k: number, i: number) => number) {
  // The week is built from the requested start, so the answer fits whichever week the table asks
  // for. A one-time answer queued by a test takes precedence for a single call, after which this
  // one applies again.
  slotService.findListByRange.mockImplementation(async (from: number) => page(week(from, times, count)));
}

// The fake timers must be in place before render sets the system time. The environment is set to
// "prd" because the free places under the marks appear in development; a test that wants them
// switches it before rendering.
beforeEach(() => {
  vi.useFakeTimers();
  AppConfig.env = 'prd';
  hours = { reservation: vi.fn(async () => page(NINE_TO_SIX)) };
  slotService = { findListByRange: vi.fn() };
  answerWeeks(NINE_TO_SIX_ROWS);
  errorHandler = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: BusinessHourService, useValue: hours },
      { provide: ReservationSlotService, useValue: slotService },
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
});

// Undoes what outlives a test: the fake clock, the spies and the static environment value, which
// later tests would otherwise inherit.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppConfig.env = savedEnv;
});

/**
 * Each round runs the timers that are already due and lets pending promise callbacks finish,
 * without moving the clock, so the past or bookable state of a slot cannot shift. Several rounds
 * are needed because an answer passes through more than one asynchronous step. Change detection
 * comes last, so the DOM shows the final state.
 */
async function flush(fixture: ComponentFixture<ReservationWeekTable>): Promise<void> {
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
}

/** The table at the given local time, prepared and loaded. */
async function render(now: number, options: { width?: number; prepare?: boolean } = {}) {
  // The clock is set before the component is created, so that anything it derives from the current
  // time sees the wanted moment.
  vi.setSystemTime(now);
  const fixture = TestBed.createComponent(ReservationWeekTable);
  // Defined on the host element itself, which hides the inherited getter, and before the first
  // change detection, so the width is there when the table first lays out its columns.
  if (options.width !== undefined) {
    Object.defineProperty(fixture.nativeElement, 'clientWidth', { value: options.width });
  }
  const table = fixture.componentInstance;
  const tapped = vi.fn();
  table.selectedSlot.subscribe(tapped);
  // The spy records calls but still runs the real method. It is set before prepare so that the
  // scroll after the first load is counted too.
  const scrolls = vi.spyOn(table, 'scrollTo');
  fixture.detectChanges();
  // With prepare: false the caller starts the loading itself, which it needs in order to catch a
  // failing prepare or to change the spies first.
  if (options.prepare !== false) {
    await table.prepare();
    await flush(fixture);
  }
  return { fixture, table, tapped, scrolls };
}

/**
 * A table that is still loading (undefined) and one without rows (an empty list) both give an
 * empty array here. Tests that must tell the two apart read slots() directly.
 */
function labels(table: ReservationWeekTable): string[] {
  return table.slots()?.map((row) => row.label_time) ?? [];
}

function navTexts(fixture: ComponentFixture<ReservationWeekTable>): string[] {
  return [...fixture.nativeElement.querySelectorAll('.week-nav ion-button')].map((b) => b.textContent.trim());
}

/**
 * Matches the whole trimmed text and throws with the wanted name when there is no such button, so
 * a missing button fails clearly instead of as a click on undefined.
 */
function navButton(fixture: ComponentFixture<ReservationWeekTable>, text: string): HTMLElement {
  const root = fixture.nativeElement as HTMLElement;
  const button = [...root.querySelectorAll<HTMLElement>('.week-nav ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

/**
 * Finds a cell by its accessible name, made of date, time and state, such as "3月9日 10:11 空きあり". A
 * successful lookup therefore also proves the label, including the state it announces.
 */
function cellButton(fixture: ComponentFixture<ReservationWeekTable>, name: string): HTMLButtonElement {
  const button = fixture.nativeElement.querySelector(`button.cell[aria-label="${name}"]`);
  if (!button) throw new Error(`no cell "${name}"`);
  return button;
}

function requestedRanges(): [number, number][] {
  return slotService.findListByRange.mock.calls.map(([from, to]) => [from, to]);
}

// UTC never changes its clocks. Los Angeles does so on 9 March and 2 November 2025, the dates many
// cases are built around, so code that takes a day for 24 hours would fail in the second run.
describe.each(['UTC', 'America/Los_Angeles'])('ReservationWeekTable in %s', (zone) => {
  useTimeZone(zone);

  it('runs in the zone it names', () => {
    const [winter, summer] = winterAndSummerOffsets();
    // Guards the suite itself: if the zone were not applied, the clock-change cases would pass
    // without testing anything. Winter and summer offsets must be equal in UTC and different in
    // Los Angeles.
    expect(summer === winter).toBe(zone === 'UTC');
  });

  describe('prepare', () => {
    it('merges the business hours into rows, 12:00 and 12:30 included', async () => {
      const { table } = await render(at(2025, 6, 4, 8));
      expect(hours.reservation).toHaveBeenCalledTimes(1);
      expect(table.business_hour).toEqual({
        visit_time_interval: 1800,
        start_timestamp: at(2025, 6, 4, 9),
        end_timestamp: at(2025, 6, 4, 18),
      });
      expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
      expect(nth(table.slots() ?? [], 0).timestamp).toBe(at(2025, 6, 4, 9));
    });

    it.each([
      ['Wednesday', 2025, 3, 5],
      ['Thursday', 2025, 3, 6],
      ['Friday', 2025, 3, 7],
      ['Saturday before the clocks go forward', 2025, 3, 8],
      ['Sunday the clocks go forward', 2025, 3, 9],
      ['Monday', 2025, 3, 10],
      ['Tuesday', 2025, 3, 11],
      ['Wednesday before the clocks go back', 2025, 10, 29],
      ['Sunday the clocks go back', 2025, 11, 2],
    ])('starts the week today on a %s and asks for seven calendar days', async (_day, y, m, d) => {
      // Date overflow in the helper gives the expected days, so 29 October plus 7 is 5 November.
      // In Los Angeles the week from 5 March to 12 March lasts 167 hours rather than 168, so an
      // end made by adding hours would miss midnight.
      const { table } = await render(at(y, m, d, 8));
      expect(table.week_first_timestamp()).toBe(at(y, m, d));
      expect(table.weekDays().map((h) => h.day_timestamp)).toEqual(
        Array.from({ length: 7 }, (_, k) => at(y, m, d + k)),
      );
      expect(requestedRanges()).toEqual([[at(y, m, d), at(y, m, d + 7)]]);
    });

    it('returns to the week that starts today from a later week', async () => {
      // The step forward is not flushed, so its load can still be under way when prepare starts.
      // The week must be reset once prepare resolves, whatever that older load does.
      const { table } = await render(at(2025, 3, 5, 8));
      table.on_week_forward();
      await table.prepare();
      expect([table.is_this_week(), table.week_first_timestamp()]).toEqual([true, at(2025, 3, 5)]);
    });

    it.each([
      [900, [9, 0]],
      [930, [9, 30]],
      [5, [0, 5]],
      [0, [0, 0]],
      [2400, [24, 0]],
    ])('reads %i as a time of today', async (hhmm, [h, min]) => {
      // On the day the clocks go forward the next midnight is 23 hours away there.
      const { table } = await render(at(2025, 3, 9, 8), { prepare: false });
      // The expected value is built from calendar parts, with month 2 meaning March. In Los
      // Angeles 09:00 on this day is only 8 hours after midnight, so adding 9 hours to midnight
      // would give 10:00. The input 2400 means hour 24, which is midnight of 10 March.
      expect(table.toTimestamp(hhmm)).toBe(new Date(2025, 2, 9, h, min).getTime());
    });
  });

  describe('the header', () => {
    it('splits a week from 28 March to 3 April into two month bands, 4 and 3 columns wide', async () => {
      // The seven day columns of 50 pixels take 350 of the 424. 28 to 31 March fill four of them
      // (200 pixels) and 1 to 3 April three (150), so the bands add up to the full seven.
      const { fixture, table } = await render(at(2025, 3, 28, 8), { width: 424 });
      expect(table.col_width()).toBe(50);
      expect(table.months()).toEqual([
        { label_month: '3月', column: 4, width: 200 },
        { label_month: '4月', column: 3, width: 150 },
      ]);
      expect(table.weekDays().map((h) => `${h.label_month}${h.label_date}(${h.label_day})`)).toEqual([
        '3月28(金)',
        '3月29(土)',
        '3月30(日)',
        '3月31(月)',
        '4月01(火)',
        '4月02(水)',
        '4月03(木)',
      ]);
      const bands = [...fixture.nativeElement.querySelectorAll('th.band')];
      expect(bands.map((th) => [th.textContent.trim(), th.getAttribute('colspan')])).toEqual([
        ['3月', '4'],
        ['4月', '3'],
      ]);
      const heads = [...fixture.nativeElement.querySelectorAll('th.day-head')];
      expect(heads.map((th) => th.textContent.replace(/\s+/g, ''))).toEqual([
        '28(金)',
        '29(土)',
        '30(日)',
        '31(月)',
        '01(火)',
        '02(水)',
        '03(木)',
      ]);
      expect(fixture.nativeElement.querySelector('th.date-head').textContent).toBe('日付');
    });

    it('shows one band for a week inside one month and writes the day in two digits', async () => {
      const { table } = await render(at(2025, 5, 5, 8));
      expect(table.months().map((b) => [b.label_month, b.column])).toEqual([['5月', 7]]);
      expect(nth(table.weekDays(), 0).label_date).toBe('05');
    });

    it('highlights the column of today', async () => {
      const { fixture } = await render(at(2025, 3, 5, 8));
      const heads = [...fixture.nativeElement.querySelectorAll('th.day-head')];
      expect(heads.map((th) => th.classList.contains('today'))).toEqual([
        true,
        false,
        false,
        false,
        false,
        false,
        false,
      ]);
      // The cells of a row follow the days of the week, and the week starts today, so only the
      // first cell may carry the highlight.
      const row = fixture.nativeElement.querySelector('tr.slot-row');
      const todays = [...row.querySelectorAll('button.cell')].map((b) =>
        (b as Element).classList.contains('today'),
      );
      expect(todays).toEqual([true, false, false, false, false, false, false]);
    });
  });

  describe('past slots and marks', () => {
    // The clock stands at 10:00 and rows come every 120 seconds from 10:09 up to but not including
    // 10:13, which gives just 10:09 and 10:11. They lie on either side of the limit of 10 minutes
    // ahead.
    it('a slot 9 minutes ahead is past and empty; one 11 minutes ahead takes taps', async () => {
      hours.reservation.mockResolvedValue(
        page([{ start_timestamp: 1009, end_timestamp: 1013, visit_time_interval: 120 }]),
      );
      answerWeeks(['10:09', '10:11']);
      const { fixture, table, tapped } = await render(at(2025, 3, 9, 10));
      const [nine, eleven] = [nth(table.slots(), 0), nth(table.slots(), 1)];
      expect([nine.label_time, nine.past, eleven.label_time, eleven.past]).toEqual([
        '10:09',
        true,
        '10:11',
        false,
      ]);
      // The server answered 3 free places for both rows. For a slot that counts as past, the table
      // replaces the count with 0.
      expect(nine.days[0]).toMatchObject({ past: true, available_count: 0 });
      expect(eleven.days[0]).toMatchObject({ past: false, available_count: 3 });
      // Tomorrow at the same time is still bookable.
      expect(nine.days[1]).toMatchObject({ past: false, available_count: 3 });

      const past = cellButton(fixture, '3月9日 10:09 受付終了');
      expect([past.disabled, past.textContent?.trim()]).toEqual([true, '']);
      const open = cellButton(fixture, '3月9日 10:11 空きあり');
      expect([open.disabled, open.textContent?.trim()]).toEqual([false, '○']);
      // A disabled button dispatches no click event, so the table must not emit here. The open
      // cell then emits exactly one slot, the one of its own row and day.
      past.click();
      expect(tapped).not.toHaveBeenCalled();
      open.click();
      expect(tapped.mock.calls).toEqual([[eleven.days[0]]]);
    });

    it('a full slot ahead shows a cross, is greyed, and still reports a tap', async () => {
      // Day 2 counted from 5 March is 7 March, and time 4 counted from 09:00 is 11:00, so exactly
      // one cell is full. Unlike a past cell it stays enabled, and what happens after the tap is
      // left to the listener.
      answerWeeks(NINE_TO_SIX_ROWS, (k, i) => (k === 2 && i === 4 ? 0 : 1));
      const { fixture, table, tapped } = await render(at(2025, 3, 5, 8));
      const full = cellButton(fixture, '3月7日 11:00 満席');
      expect([full.disabled, full.textContent?.trim(), full.classList.contains('full')]).toEqual([
        false,
        '×',
        true,
      ]);
      full.click();
      expect(tapped.mock.calls).toEqual([[nth(table.slots()!, 4).days[2]]]);
    });

    it('shows the free places under the mark in development builds only', async () => {
      // The count grows with the day, so the first row must read 1 to 7 from left to right. That
      // also shows that the slots land in the right columns.
      answerWeeks(NINE_TO_SIX_ROWS, (k) => k + 1);
      AppConfig.env = 'dev';
      const dev = await render(at(2025, 3, 5, 8));
      const counts = [...dev.fixture.nativeElement.querySelectorAll('tr.slot-row')][0].querySelectorAll(
        '.count',
      );
      expect([...counts].map((c) => (c as Element).textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      AppConfig.env = 'prd';
      const prd = await render(at(2025, 3, 5, 8));
      expect(prd.fixture.nativeElement.querySelectorAll('.count').length).toBe(0);
    });

    it('past midnight and into a new month: today is all past, tomorrow is not', async () => {
      // At 23:55 the limit of 10 minutes ahead already falls on the next day, at 00:05. Today's
      // slots are all past, while tomorrow's from 09:00 on stay bookable.
      const { table, scrolls, fixture } = await render(at(2025, 3, 31, 23, 55));
      expect(table.months().map((b) => [b.label_month, b.column])).toEqual([
        ['3月', 1],
        ['4月', 6],
      ]);
      const rows = table.slots()!;
      expect(rows.every((row) => row.past)).toBe(true);
      // The past flag of a row follows today's column alone: it is true here although the row
      // still has bookable cells on later days. The scroll goes by that flag, so with no open row
      // left it does not happen.
      expect(rows.every((row) => row.days[0]?.past && row.days[1]?.past === false)).toBe(true);
      expect(cellButton(fixture, '4月1日 09:00 空きあり').disabled).toBe(false);
      await flush(fixture);
      expect(scrolls).not.toHaveBeenCalled();
    });
  });

  describe('week navigation', () => {
    it('pages forward by calendar days, back again, and never before the week that starts today', async () => {
      const { fixture, table, scrolls } = await render(at(2025, 3, 5, 8));
      expect(navTexts(fixture)).toEqual(['次の週へ']);
      // The scroll starts on a later turn than the load, hence one more flush after render before
      // it is counted.
      await flush(fixture);
      expect(scrolls).toHaveBeenCalledTimes(1);

      navButton(fixture, '次の週へ').click();
      // The header is redrawn at once; the rows wait for their answer.
      expect([table.is_this_week(), table.slots(), nth(table.weekDays(), 0).day_timestamp]).toEqual([
        false,
        undefined,
        at(2025, 3, 12),
      ]);
      await flush(fixture);
      expect(navTexts(fixture)).toEqual(['前の週へ', '今日', '次の週へ']);
      navButton(fixture, '次の週へ').click();
      await flush(fixture);
      expect(table.week_first_timestamp()).toBe(at(2025, 3, 19));

      navButton(fixture, '前の週へ').click();
      await flush(fixture);
      expect([table.is_this_week(), table.week_first_timestamp()]).toEqual([false, at(2025, 3, 12)]);
      navButton(fixture, '前の週へ').click();
      await flush(fixture);
      expect([table.is_this_week(), table.week_first_timestamp()]).toEqual([true, at(2025, 3, 5)]);
      expect(navTexts(fixture)).toEqual(['次の週へ']);

      // Nothing happens in the week that starts today.
      table.on_week_back();
      await flush(fixture);
      expect(table.week_first_timestamp()).toBe(at(2025, 3, 5));
      // One request for each week shown, five in all. The call to on_week_back in the current week
      // adds none, so it neither moves the week nor reloads it.
      expect(requestedRanges()).toEqual([
        [at(2025, 3, 5), at(2025, 3, 12)],
        [at(2025, 3, 12), at(2025, 3, 19)],
        [at(2025, 3, 19), at(2025, 3, 26)],
        [at(2025, 3, 12), at(2025, 3, 19)],
        [at(2025, 3, 5), at(2025, 3, 12)],
      ]);
      // Back in this week the body scrolls again; never in the later weeks.
      expect(scrolls).toHaveBeenCalledTimes(2);
    });

    it('"今日" returns from a later week to the week that starts today', async () => {
      const { fixture, table } = await render(at(2025, 10, 29, 8));
      // The second step comes before the first one's answer, so the table must count from the week
      // shown and not from the week last loaded. Two steps from 29 October cross the clock change
      // of 2 November and must still land on midnight of 12 November.
      table.on_week_forward();
      table.on_week_forward();
      await flush(fixture);
      expect(table.week_first_timestamp()).toBe(at(2025, 11, 12));
      navButton(fixture, '今日').click();
      expect(table.slots()).toBeUndefined();
      await flush(fixture);
      expect([table.is_this_week(), table.week_first_timestamp()]).toEqual([true, at(2025, 10, 29)]);
      expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
    });

    it('shows a loading indicator while the week loads, with the navigation usable', async () => {
      const pending = deferred<Page<ReservationSlot>>();
      const { fixture, table } = await render(at(2025, 3, 5, 8));
      // Queued after render, when the first week has already been answered, so it holds back only
      // the request of the following step.
      slotService.findListByRange.mockReturnValueOnce(pending.promise);
      table.on_week_forward();
      await flush(fixture);
      expect(fixture.nativeElement.querySelector('ion-spinner')).not.toBeNull();
      expect(fixture.nativeElement.querySelectorAll('tr.slot-row').length).toBe(0);
      expect(navTexts(fixture)).toEqual(['前の週へ', '今日', '次の週へ']);
      pending.resolve(page(week(at(2025, 3, 12), NINE_TO_SIX_ROWS)));
      await flush(fixture);
      expect(fixture.nativeElement.querySelector('ion-spinner')).toBeNull();
      expect(fixture.nativeElement.querySelectorAll('tr.slot-row').length).toBe(18);
    });
  });

  describe('answers for a week no longer shown', () => {
    /** Two weeks forward from 5 March, with every slot answer held until the test gives it. */
    async function twoWeeksForward() {
      // The first week loads with the default answer before the mock is replaced. The held answers
      // therefore start with the steps forward: index 0 is the week of 12 March, index 1 that of
      // 19 March, and a later step back adds index 2.
      const shown = await render(at(2025, 3, 5, 8));
      const answers: ReturnType<typeof deferred<Page<ReservationSlot>>>[] = [];
      slotService.findListByRange.mockImplementation(() => {
        const answer = deferred<Page<ReservationSlot>>();
        answers.push(answer);
        return answer.promise;
      });
      for (let i = 0; i < 2; i++) {
        shown.table.on_week_forward();
        await flush(shown.fixture);
      }
      return { ...shown, answers };
    }

    it("are dropped, so that no week shows another week's slots", async () => {
      const { fixture, table, answers } = await twoWeeksForward();
      // The first answer (week of the 12th) arrives while the week of the 19th is shown.
      nth(answers, 0).resolve(page(week(at(2025, 3, 12), NINE_TO_SIX_ROWS)));
      await flush(fixture);
      expect(table.slots()).toBeUndefined();
      nth(answers, 1).resolve(page(week(at(2025, 3, 19), NINE_TO_SIX_ROWS)));
      await flush(fixture);
      expect(nth(table.slots() ?? [], 0).days[0]?.slot_timestamp).toBe(at(2025, 3, 19));
    });

    it('are dropped also when the member has come back to that week meanwhile: the newest load wins', async () => {
      const { fixture, table, answers } = await twoWeeksForward();
      // Going back asks for the week of 12 March a second time, so answers 0 and 2 are for the
      // same week. Comparing week starts could not tell them apart; their counts, 0 and 5, show
      // which one was used.
      table.on_week_back();
      await flush(fixture);
      // An old answer with other places must not override the newer request for the same week.
      nth(answers, 0).resolve(page(week(at(2025, 3, 12), NINE_TO_SIX_ROWS, () => 0)));
      await flush(fixture);
      expect(table.slots()).toBeUndefined();
      // The newest answer arrives before the older one for 19 March, which must not replace it
      // either. The order of the requests decides, not the order of arrival.
      nth(answers, 2).resolve(page(week(at(2025, 3, 12), NINE_TO_SIX_ROWS, () => 5)));
      nth(answers, 1).resolve(page(week(at(2025, 3, 19), NINE_TO_SIX_ROWS)));
      await flush(fixture);
      expect(nth(table.slots() ?? [], 0).days[0]).toMatchObject({
        slot_timestamp: at(2025, 3, 12),
        available_count: 5,
      });
    });

    it('are dropped when prepare starts again', async () => {
      const pending = deferred<Page<ReservationSlot>>();
      const { fixture, table } = await render(at(2025, 3, 5, 8));
      slotService.findListByRange.mockReturnValueOnce(pending.promise);
      table.on_week_forward();
      await flush(fixture);
      const businessHours = deferred<Page<BusinessHour>>();
      hours.reservation.mockReturnValueOnce(businessHours.promise);
      // Not awaited, because prepare is still waiting for the business hours. The slot answer for
      // 12 March arrives in that gap and must be dropped, although no newer slot request has been
      // sent yet.
      const prepared = table.prepare();
      pending.resolve(page(week(at(2025, 3, 12), NINE_TO_SIX_ROWS)));
      await flush(fixture);
      expect(table.slots()).toBeUndefined();
      businessHours.resolve(page(NINE_TO_SIX));
      await prepared;
      await flush(fixture);
      expect(nth(table.slots() ?? [], 0).days[0]?.slot_timestamp).toBe(at(2025, 3, 5));
    });
  });

  describe('answers that do not fit', () => {
    it.each<[string, BusinessHour[] | unknown]>([
      ['no business hours', []],
      ['an interval of 0', [{ start_timestamp: 900, end_timestamp: 1800, visit_time_interval: 0 }]],
      ['a negative interval', [{ start_timestamp: 900, end_timestamp: 1800, visit_time_interval: -1800 }]],
      [
        'an interval that is no number',
        [{ start_timestamp: 900, end_timestamp: 1800, visit_time_interval: 'x' }],
      ],
      [
        'a closing before the opening',
        [{ start_timestamp: 1800, end_timestamp: 900, visit_time_interval: 1800 }],
      ],
      ['entries without times', [{ visit_time_interval: 1800 }]],
      ['no list at all', undefined],
    ])('%s shows an empty table with the navigation usable', async (_name, content) => {
      hours.reservation.mockResolvedValue({ content, pageable: { page_size: 0 } });
      const { fixture, table } = await render(at(2025, 3, 5, 8));
      // An empty list means loaded with nothing to show, while undefined would keep the loading
      // indicator. Without rows there is nothing to ask for, so no slot request goes out, not even
      // after a week change.
      expect(table.slots()).toEqual([]);
      expect(fixture.nativeElement.querySelectorAll('tr.slot-row').length).toBe(0);
      expect(fixture.nativeElement.querySelector('ion-spinner')).toBeNull();
      navButton(fixture, '次の週へ').click();
      await flush(fixture);
      expect([table.week_first_timestamp(), table.slots()]).toEqual([at(2025, 3, 12), []]);
      expect(slotService.findListByRange).not.toHaveBeenCalled();
    });

    it('a short answer leaves the missing cells empty and untappable; extra entries are ignored', async () => {
      // Keeps 124 of the 126 slots. As the answer runs day by day, the two missing ones are the
      // last times of the last day: 17:00 and 17:30 on 11 March, rows 16 and 17.
      slotService.findListByRange.mockImplementationOnce(async (from: number) =>
        page(week(from, NINE_TO_SIX_ROWS).slice(0, 7 * 18 - 2)),
      );
      const { fixture, table, tapped } = await render(at(2025, 3, 5, 8));
      const rows = table.slots()!;
      expect(rows.map((row) => row.days.length)).toEqual(new Array(18).fill(7));
      expect(
        [nth(rows, 15).days[6], nth(rows, 16).days[6], nth(rows, 17).days[6]].map((s) => s?.uid),
      ).toEqual(['s6-16:30', undefined, undefined]);
      const missing = cellButton(fixture, '3月11日 17:30 予約枠なし');
      expect(missing.disabled).toBe(true);
      missing.click();
      expect(tapped).not.toHaveBeenCalled();

      slotService.findListByRange.mockImplementationOnce(async (from: number) => {
        const slots = week(from, NINE_TO_SIX_ROWS);
        // A 127th entry has no cell to go to. It must neither add a column nor push the other
        // slots out of place.
        return page([...slots, { ...slots[0], uid: 'extra' }]);
      });
      table.on_week_forward();
      await flush(fixture);
      const uids = table.slots()!.flatMap((row) => row.days.map((slot) => slot?.uid));
      expect(uids).toHaveLength(7 * 18);
      expect(uids).not.toContain('extra');
      expect(nth(table.slots()!, 17).days[6]?.uid).toBe('s6-17:30');
    });

    it('entries that are not slots leave their cells empty; a count that is no number is full', async () => {
      slotService.findListByRange.mockImplementationOnce(async (from: number) => {
        const slots: unknown[] = week(from, NINE_TO_SIX_ROWS);
        // The service hands entries that are no slot on as empty places.
        slots[18] = undefined;
        // Indexes 18, 19 and 20 are the first three times of the second day, 09:00, 09:30 and
        // 10:00. An empty entry keeps its position, so the slots after it do not move up.
        slots[19] = undefined;
        slots[20] = { ...(slots[20] as object), available_count: 'many' };
        return page(slots);
      });
      const { table } = await render(at(2025, 3, 5, 8));
      const rows = table.slots()!;
      expect([nth(rows, 0).days[1], nth(rows, 1).days[1], nth(rows, 2).days[1]?.available_count]).toEqual([
        undefined,
        undefined,
        0,
      ]);
    });
  });

  describe('failures', () => {
    // Carries the name and message of the RxJS TimeoutError without being an instance of that
    // class.
    const timeout = () => Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });
    const failedLine = (fixture: ComponentFixture<ReservationWeekTable>) =>
      fixture.nativeElement.querySelector('.load-failed')?.textContent?.trim();

    it.each([
      ['a network failure', () => new Error('offline'), []],
      ['a time-out', timeout, ['通信が遅延しています。しばらくしてお試しください。']],
    ])(
      'a slot load that fails with %s ends the loading: the failed line, a retry, and the slow toast for a time-out',
      async (_name, failure, toasts) => {
        const overlays = installFakeOverlays();
        const error = failure();
        slotService.findListByRange.mockRejectedValueOnce(error);
        const { fixture, table } = await render(at(2025, 3, 5, 8));
        // render awaits prepare without catching, so getting this far shows that a failed slot
        // load does not reject prepare. The error goes to the error handler instead.
        expect(errorHandler.handleError).toHaveBeenCalledWith(error);
        expect(fixture.nativeElement.querySelector('ion-spinner')).toBeNull();
        expect(failedLine(fixture)).toBe('読み込めませんでした。');
        expect(overlays.toast.created.map((t) => t.options['message'])).toEqual(toasts);
        const retry = [...fixture.nativeElement.querySelectorAll('ion-button')].find(
          (b: HTMLElement) => b.textContent?.trim() === '再読み込み',
        ) as HTMLElement;
        // Only one rejection was queued, so the retry gets the default answer. The rows must
        // appear and the failed line must go.
        retry.click();
        await flush(fixture);
        expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
        expect(failedLine(fixture)).toBeUndefined();
      },
    );

    it('after a failed slot load the next week tries again', async () => {
      slotService.findListByRange.mockRejectedValueOnce(new Error('offline'));
      const { fixture, table } = await render(at(2025, 3, 5, 8));
      navButton(fixture, '次の週へ').click();
      await flush(fixture);
      expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
    });

    it('a business-hour read that timed out offers the retry, which reads them again', async () => {
      installFakeOverlays();
      hours.reservation.mockRejectedValueOnce(timeout());
      const { fixture, table } = await render(at(2025, 3, 5, 8), { prepare: false });
      // In contrast to a failed slot load, a failed read of the business hours rejects prepare, so
      // the rejection has to be caught here.
      await table.prepare().catch(() => undefined);
      await flush(fixture);
      expect(failedLine(fixture)).toBe('読み込めませんでした。');
      table.on_retry();
      await flush(fixture);
      expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
    });

    it('a failed read of the business hours fails prepare and loads no slots; prepare tries again', async () => {
      const failure = new Error('503');
      hours.reservation.mockRejectedValueOnce(failure);
      const { fixture, table } = await render(at(2025, 3, 5, 8), { prepare: false });
      // The very same error object must come out, so that the caller can report it. No slots are
      // requested, as there are no rows to fill without the hours.
      await expect(table.prepare()).rejects.toBe(failure);
      await flush(fixture);
      expect(table.slots()).toBeUndefined();
      expect(slotService.findListByRange).not.toHaveBeenCalled();
      expect(navTexts(fixture)).toEqual(['次の週へ']);
      await table.prepare();
      await flush(fixture);
      expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
    });

    it('after a failed read of the business hours, a week change reads them again', async () => {
      // The first rejection is for prepare and the second for the first week change. The third
      // read, on the second week change, gets the default hours.
      hours.reservation.mockRejectedValueOnce(new Error('503')).mockRejectedValueOnce(new Error('again'));
      const { fixture, table } = await render(at(2025, 3, 5, 8), { prepare: false });
      await table.prepare().catch(() => undefined);
      table.on_week_forward();
      await flush(fixture);
      expect(errorHandler.handleError).toHaveBeenCalledWith(new Error('again'));
      expect(table.slots()).toBeUndefined();
      table.on_week_forward();
      await flush(fixture);
      expect(hours.reservation).toHaveBeenCalledTimes(3);
      expect(labels(table)).toEqual(NINE_TO_SIX_ROWS);
      // The week moves on even when the read fails: 5, 12, then 19 March. Slots are requested only
      // once the hours are known, so the two earlier weeks never appear.
      expect(requestedRanges()).toEqual([[at(2025, 3, 19), at(2025, 3, 26)]]);
    });
  });

  describe('the scroll to the first bookable time', () => {
    it("goes by today's clock, in 300 ms with easing_outQuad, through the framework's helper", async () => {
      // At 13:00 the first row at least 10 minutes ahead is 13:30, although tomorrow's 09:00 is free.
      const { fixture, table, scrolls } = await render(at(2025, 3, 9, 13), { prepare: false });
      scrolls.mockRestore();
      await table.prepare();
      // One turn only, in place of flush: the rows must be drawn, but the scroll must not have
      // measured them before the rectangles below are in place.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      const body = fixture.nativeElement.querySelector('.week-body') as HTMLElement;
      const rows = [...body.querySelectorAll<HTMLElement>('tr.slot-row')];
      const tbody = body.querySelector('tbody')!;
      // The positions are given by the test: rows 40 pixels apart, with the first at the top of
      // the table body. Row 9 lies 360 pixels below that top, which is the expected scroll
      // position.
      vi.spyOn(tbody, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
      rows.forEach((row, i) =>
        vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ top: 100 + 40 * i } as DOMRect),
      );
      // Rows start at 09:00 every half hour, so 13:00 is row 8 and 13:30 row 9. With the 10-minute
      // limit at 13:10, row 8 is past and row 9 is the first open one.
      expect(table.slots()!.findIndex((row) => !row.past)).toBe(9);
      expect(nth(rows, 9).textContent).toContain('13:30');
      const target = 40 * 9;
      // The scroll starts on the next turn and follows the curve over 300 ms.
      await vi.advanceTimersByTimeAsync(0);
      const start = Date.now();
      let halfway: number | undefined;
      // Steps of 16 ms run for 400 ms, longer than the scroll, so it has ended by the final check.
      // A quadratic ease-out has covered 1 - 0.5² = 0.75 of the way at half time, which is 270 of
      // the 360 pixels.
      while (Date.now() - start < 400) {
        await vi.advanceTimersByTimeAsync(16);
        if (halfway === undefined && Date.now() - start >= 150) halfway = body.scrollTop;
      }
      expect(body.scrollTop).toBe(target);
      // An ease-out curve is past the middle at half time (a linear one would be at it).
      expect(halfway).toBeGreaterThan(target / 2);
      expect(halfway).toBeLessThan(target);
    });

    it('scrolls to that row, forced, and stays put when every row is past', async () => {
      const { fixture, table, scrolls } = await render(at(2025, 3, 5, 13));
      await flush(fixture);
      const body = fixture.nativeElement.querySelector('.week-body');
      const rows = fixture.nativeElement.querySelectorAll('tr.slot-row');
      // Comparing the whole list of calls checks the arguments and also that the scroll was asked
      // for exactly once.
      expect(scrolls.mock.calls).toEqual([[rows[9], body, 0, true]]);
      expect(nth(table.slots()!, 8).past).toBe(true);

      // At 17:25 the limit is 17:35, so even the last row, 17:30, is past and there is no row to
      // scroll to.
      const late = await render(at(2025, 3, 5, 17, 25));
      await flush(late.fixture);
      expect(late.scrolls).not.toHaveBeenCalled();
    });
  });
});
