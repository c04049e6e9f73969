import { Component, OnInit, computed, effect, input, output, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { DateUtil } from '../../../framework/date-util';
import { ScrollEdgesDirective } from '../../../framework/scroll-edges.directive';

/** Weekday labels, Sunday first. */
export const WEEK_LABELS: readonly string[] = ['日', '月', '火', '水', '木', '金', '土'];

/** A month grid has at most six rows of seven days. */
const MAX_CELLS = 42;

/** One cell of the month grid. */
export interface CalendarDayItem {
  /** The day's local midnight (ms). */
  timestamp: number;
  year: number;
  /** 0 to 11 (January is 0). */
  month: number;
  /** Day of the month, 1 to 31. */
  date: number;
  /** Row of the grid, from 0. */
  week_of_month: number;
  isThisMonth: boolean;
  isToday: boolean;
  isSelect: boolean;
  isSelectable: boolean;
}

type Mark = 'isSelect' | 'isSelectable';

/** The item with the mark set; the same object when the mark already has that value. */
function marked(item: CalendarDayItem, mark: Mark, value: boolean): CalendarDayItem {
  return item[mark] === value ? item : { ...item, [mark]: value };
}

/** A time as a valid date, or undefined for a number outside the range of dates. */
function validDate(ms: number): Date | undefined {
  const date = DateUtil.getDate(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A month calendar: the member moves from month to month, sees today and the selected day, and
 * taps one of the days that the host declared selectable. It reads no server; it reports taps
 * (`selected`) and month changes (`changed`) to its host.
 *
 * The grid is walked by calendar days, so every cell's timestamp is its local midnight also in
 * the months in which the clocks change.
 */
@Component({
  selector: 'app-reservation-calendar',
  imports: [IonButton, IonIcon, ScrollEdgesDirective],
  templateUrl: './reservation-calendar.component.html',
  styleUrl: './reservation-calendar.component.scss',
  host: { '(click)': 'updateToday()' },
})
// The component keeps the name under which its hosts know it.
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class ReservationCalendar implements OnInit {
  /** When false, taps on days do nothing. */
  readonly selectable = input(true);
  /** Height (px) of the box that holds a day's number. */
  readonly cellHeight = input(32);
  /** A tap selects the whole week row. */
  readonly weekSelectMode = input(false);
  /** A tap selects the tapped day and the `rangeselectableays` days before it. */
  readonly rangeSelectMode = input(false);
  readonly rangeselectableays = input(7);
  /** Replaced by `WEEK_LABELS` when the calendar is created, whatever the host gives. */
  readonly weekHeads = input<readonly string[]>([]);
  /** The selected day (its local midnight, ms). */
  readonly selectedTimestamp = input<number | undefined>();
  /** The days that may be tapped (ms); absent: every day from today on. */
  readonly selectableDates = input<readonly number[] | null | undefined>();

  /** The tapped cell (the row's Sunday in week mode), after every accepted tap. */
  readonly selected = output<CalendarDayItem>();
  /** Midnight of the first day of the newly shown month, after `back` and `forward`. */
  readonly changed = output<number>();

  readonly displayYear = signal(0);
  /** 1 to 12. */
  readonly displayMonth = signal(0);
  /** Every cell of the shown month in order. */
  readonly items = signal<CalendarDayItem[]>([]);
  /** The cells cut into rows of seven. */
  readonly rows = computed(() => {
    const items = this.items();
    const rows: CalendarDayItem[][] = [];
    for (let i = 0; i < items.length; i += 7) rows.push(items.slice(i, i + 7));
    return rows;
  });

  /** Midnight of the first day of the shown month (ms). */
  thisMonthTimestamp = 0;
  /** The selected day: the host's `selectedTimestamp`, or the day last tapped. */
  selectedTime: number | undefined;
  selectedValue: CalendarDayItem | undefined;
  /** Grid positions (row × 7 + column) marked by a tap or by the grid's construction. */
  selectedPositions: number[] = [];
  /** The selectable days by the decimal text of their midnight; absent until a list is given. */
  selectableMap: Map<string, number> | undefined;
  /** Today's local midnight (ms). */
  todayTimestamp = 0;

  protected readonly weekLabels = signal<readonly string[]>([]);
  protected readonly title = computed(() => `${this.displayYear()} 年 ${this.displayMonth()} 月`);
  private created = false;

  constructor() {
    addIcons({ chevronBack, chevronForward });
    // The host's later settings change the marks of the current grid; the first ones are read at creation.
    effect(() => {
      const value = this.selectedTimestamp();
      untracked(() => {
        if (this.created) this.updateSelect(value);
      });
    });
    effect(() => {
      const dates = this.selectableDates();
      untracked(() => {
        if (this.created) this.updateSelectable(dates);
      });
    });
  }

  ngOnInit(): void {
    this.selectedPositions = [];
    this.selectedValue = undefined;
    this.selectedTime = this.selectedTimestamp();
    this.updateSelectable(this.selectableDates());
    this.weekLabels.set(WEEK_LABELS);
    this.created = true;
    this.today();
  }

  /** Shows the month of the selected day (when there is one), else the current month. */
  today(): void {
    const selected = this.selectedTime;
    const shown = (typeof selected === 'number' && selected > 0 && validDate(selected)) || DateUtil.now();
    this.displayYear.set(shown.getFullYear());
    this.displayMonth.set(shown.getMonth() + 1);
    this.updateToday();
    this.createMonth(this.displayYear(), this.displayMonth());
  }

  back(): void {
    const month = this.displayMonth() - 1;
    this.showMonth(month < 1 ? this.displayYear() - 1 : this.displayYear(), month < 1 ? 12 : month);
  }

  forward(): void {
    const month = this.displayMonth() + 1;
    this.showMonth(month > 12 ? this.displayYear() + 1 : this.displayYear(), month > 12 ? 1 : month);
  }

  private showMonth(year: number, month: number): void {
    this.displayYear.set(year);
    this.displayMonth.set(month);
    this.createMonth(year, month);
    this.changed.emit(this.thisMonthTimestamp);
  }

  /** Refreshes today's midnight; the grid's marks stay as they are. */
  updateToday(): void {
    this.todayTimestamp = DateUtil.today().getTime();
  }

  /** Builds the grid of the month (1 to 12): from the Sunday on or before day 1 to the Saturday on or after the last day. */
  createMonth(year: number, month: number): void {
    const first = new Date(year, month - 1, 1);
    this.thisMonthTimestamp = first.getTime();
    const last = new Date(year, month, 0);
    const start = new Date(year, month - 1, 1 - first.getDay());
    const end = new Date(year, month - 1, last.getDate() + 6 - last.getDay());
    const now = DateUtil.now();
    const items: CalendarDayItem[] = [];
    this.selectedPositions = [];
    for (let position = 0; position < MAX_CELLS; position++) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + position);
      const timestamp = day.getTime();
      const item: CalendarDayItem = {
        timestamp,
        year: day.getFullYear(),
        month: day.getMonth(),
        date: day.getDate(),
        week_of_month: Math.floor(position / 7),
        isThisMonth: this.isSameMonth(day, first),
        isToday: this.isSameDay(day, now),
        isSelect: timestamp === this.selectedTime,
        isSelectable: this.isSelectable(timestamp),
      };
      if (item.isSelect) {
        this.selectedPositions.push(position);
        this.selectedValue = item;
      }
      items.push(item);
      if (this.isSameDay(day, end)) break;
    }
    this.items.set(items);
  }

  /** A day before today never; otherwise every day without a list, else the listed days. */
  isSelectable(timestamp: number): boolean {
    if (!(timestamp >= this.todayTimestamp)) return false;
    if (!this.selectableMap) return true;
    return this.selectableMap.has(String(timestamp));
  }

  /**
   * Rebuilds the selectable days from the list, each moved to the midnight of its local day (a
   * value that is not a valid time is left out), and marks the grid. An empty list makes no day
   * selectable; no list changes nothing.
   */
  updateSelectable(dates: readonly number[] | null | undefined): void {
    if (!Array.isArray(dates)) return;
    const map = new Map<string, number>();
    for (const value of dates) {
      const date = typeof value === 'number' ? validDate(value) : undefined;
      if (!date) continue;
      const midnight = DateUtil.today(date).getTime();
      map.set(String(midnight), midnight);
    }
    this.selectableMap = map;
    const any = dates.length > 0;
    this.items.update((items) =>
      items.map((item) => marked(item, 'isSelectable', any && this.isSelectable(item.timestamp))),
    );
  }

  /** Marks exactly the cells of that day; the shown month, selected value and positions stay. */
  updateSelect(value: number | undefined): void {
    this.selectedTime = value;
    this.items.update((items) => items.map((item) => marked(item, 'isSelect', item.timestamp === value)));
  }

  /** The tap on a day cell. */
  daySelect(_item: CalendarDayItem, row: number, column: number): void {
    if (!this.selectable()) return;
    const items = [...this.items()];
    for (const position of this.selectedPositions) {
      if (items[position]) items[position] = marked(items[position], 'isSelect', false);
    }
    const tapped = row * 7 + column;
    const positions: number[] = [];
    let valuePosition = tapped;
    if (this.weekSelectMode()) {
      for (let c = 0; c < 7; c++) positions.push(row * 7 + c);
      valuePosition = row * 7;
    } else if (this.rangeSelectMode()) {
      // Positions before the grid are recorded without a cell; the count is kept to the grid's size.
      const count = Math.min(Math.max(Math.trunc(this.rangeselectableays()) || 0, 0), MAX_CELLS);
      for (let position = tapped; position >= tapped - count; position--) positions.push(position);
    } else {
      positions.push(tapped);
    }
    for (const position of positions) {
      if (items[position]) items[position] = marked(items[position], 'isSelect', true);
    }
    this.selectedPositions = positions;
    this.items.set(items);
    const value = items[valuePosition];
    if (!value) return;
    this.selectedValue = value;
    this.selectedTime = value.timestamp;
    this.selected.emit(value);
  }

  isSameMonth(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
  }

  isSameDay(a: Date, b: Date): boolean {
    return this.isSameMonth(a, b) && a.getDate() === b.getDate();
  }

  /** The accessible name of a day cell. */
  protected dayLabel(item: CalendarDayItem): string {
    return `${item.year}年${item.month + 1}月${item.date}日`;
  }
}
