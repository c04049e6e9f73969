import {
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { DateUtil } from '../../../framework/date-util';
import { LoadFailedLineComponent } from '../../../framework/load-failed-line.component';
import { isTimeout, showSlowNetworkToast } from '../../../framework/load-failure';
import { ScrollEdgesDirective } from '../../../framework/scroll-edges.directive';
import { screenTimers } from '../../../framework/screen-timers';
import {
  easing_inOutQuad,
  easing_inQuad,
  easing_linear,
  easing_outQuad,
  scrollTo,
  smoothScrollWithinElement,
  type EasingFunction,
} from '../../../framework/smooth-scroll';
import { unlessMalformed } from '../../../net/answer';
import type { BusinessHour } from '../../../services/business-hour.service';
import { BusinessHourService } from '../../../services/business-hour.service';
import type { ReservationSlot } from '../../../services/reservation-slot.service';
import { ReservationSlotService } from '../../../services/reservation-slot.service';
import { AppConfig } from '../../../state/app-config';

/** A slot that starts before now plus this lead can no longer be booked. */
export const BOOKING_LEAD_MS = 10 * 60 * 1000;
/** Width of the time column plus the borders: what is left, split in seven, is a day column. */
const TIME_COLUMN_SLACK_PX = 74;

/** The merged business hours: step in seconds, first and last slot time as today's times (ms). */
export interface MergedBusinessHour {
  visit_time_interval: number;
  start_timestamp: number;
  end_timestamp: number;
}

/** One slot time of the day with the slots of the seven days shown. */
export interface SlotRow {
  /** Today's date at this slot time (ms); the row's identity. */
  timestamp: number;
  /** "HH:mm". */
  label_time: string;
  /** One slot per day in day order; none where the server's answer ran short. */
  days: (ReservationSlot | undefined)[];
  /** The time has passed today (with the booking lead). */
  past: boolean;
}

export interface WeekDayHeader {
  /** The day's local midnight (ms). */
  day_timestamp: number;
  /** "M月". */
  label_month: string;
  /** "dd". */
  label_date: string;
  /** "ccc": the one-character weekday. */
  label_day: string;
}

/** The month above consecutive days of the week. */
export interface MonthBand {
  label_month: string;
  column: number;
  width: number;
}

/** A cell as the table shows it. */
interface CellView {
  slot: ReservationSlot | undefined;
  label: string;
  today: boolean;
}

/** The local midnight `days` calendar days after the given midnight. */
function addDays(midnight: number, days: number): number {
  const date = DateUtil.getDate(midnight);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The table's copy of a slot from the answer: one too close to book is past, with no places.
 * An entry that is not a slot (undefined) leaves its cell empty; a count that is not a number
 * counts as no places.
 */
function slotCopy(slot: ReservationSlot | undefined, threshold: number): ReservationSlot | undefined {
  if (!slot) return undefined;
  const past = slot.slot_time_timestamp < threshold;
  const count = finite(slot.available_count) ? slot.available_count : 0;
  return { ...slot, past, available_count: past ? 0 : count };
}

/**
 * The week in which the member picks a time for a booking: seven days from the week's first
 * day, one row per slot time of the business hours, a mark per slot for free or full. The host
 * calls `prepare` before it shows the table and receives the tapped slot through `selectedSlot`.
 */
@Component({
  selector: 'app-reservation-week-table',
  imports: [IonButton, IonIcon, IonSpinner, LoadFailedLineComponent, ScrollEdgesDirective],
  templateUrl: './reservation-week-table.component.html',
  styleUrl: './reservation-week-table.component.scss',
})
// The component keeps the name under which its hosts know it.
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class ReservationWeekTable implements OnInit {
  private readonly businessHourService = inject(BusinessHourService);
  private readonly reservationSlotService = inject(ReservationSlotService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly timers = screenTimers();
  private readonly bodyRef = viewChild<ElementRef<HTMLElement>>('body');

  readonly selectedSlot = output<ReservationSlot>();

  /** Today's midnight (ms); refreshed by `prepare` and `on_week_today` only. */
  readonly today_timestamp = signal(DateUtil.today().getTime());
  /** Midnight of the first day shown. */
  readonly week_first_timestamp = signal(this.today_timestamp());
  /** The week shown is the one that starts today. */
  readonly is_this_week = signal(true);
  business_hour: MergedBusinessHour | undefined;
  readonly weekDays = signal<WeekDayHeader[]>([]);
  readonly months = signal<MonthBand[]>([]);
  readonly col_width = signal(0);
  /** The rows of the week shown; absent while they load. */
  readonly slots = signal<SlotRow[] | undefined>(undefined);
  /** The week's last load failed: the body says so and offers a retry instead of the spinner. */
  readonly load_failed = signal(false);
  /** Development builds also show each cell's free places. */
  readonly can_show_available_count = signal(AppConfig.env === 'dev');

  readonly easing_linear: EasingFunction = easing_linear;
  readonly easing_inQuad: EasingFunction = easing_inQuad;
  readonly easing_outQuad: EasingFunction = easing_outQuad;
  readonly easing_inOutQuad: EasingFunction = easing_inOutQuad;

  /** Counts the slot loads; an answer is shown only while its load is the newest one. */
  private slotLoad = 0;
  private businessHourRead: Promise<void> | undefined;

  protected readonly rows = computed(() => {
    const rows = this.slots();
    if (!rows) return undefined;
    const days = this.weekDays().map((day) => DateUtil.format(day.day_timestamp, 'M月d日'));
    const today = this.today_timestamp();
    return rows.map((row) => ({
      row,
      cells: row.days.map((slot, k): CellView => ({
        slot,
        label: `${days[k] ?? ''} ${row.label_time} ${availability(slot)}`,
        today: slot?.slot_timestamp === today,
      })),
    }));
  });

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  ngOnInit(): void {
    this.updateHeader();
  }

  /** Returns to the week that starts today, reads the business hours and loads the week. */
  async prepare(): Promise<void> {
    this.updateToday();
    this.is_this_week.set(true);
    this.week_first_timestamp.set(this.today_timestamp());
    this.clearSlots();
    this.updateHeader();
    try {
      await this.readBusinessHours();
    } catch (error) {
      this.loadFailed(error);
      throw error;
    }
    void this.updateSlots();
  }

  /** The retry control of a failed load: the business hours if they are missing, then the week. */
  on_retry(): void {
    this.clearSlots();
    void this.updateSlots();
  }

  /**
   * A read failed: the spinner gives way to the failed line with its retry control; a time-out
   * also shows the slow-network toast. The error itself still goes to the error handler.
   */
  private loadFailed(error?: unknown): void {
    this.load_failed.set(true);
    if (isTimeout(error)) void showSlowNetworkToast();
  }

  /** Reads and merges the business hours; a read still under way is shared. */
  private readBusinessHours(): Promise<void> {
    // Hours that are no page merge as none: the table then has no rows.
    this.businessHourRead ??= unlessMalformed(
      this.businessHourService.reservation(),
      'week table: a business hour answer that is not a page gives no rows',
    )
      .then((answer) => {
        this.business_hour = this.mergeBusinessHours(answer?.content ?? []);
      })
      .finally(() => (this.businessHourRead = undefined));
    return this.businessHourRead;
  }

  on_week_forward(): void {
    this.is_this_week.set(false);
    this.updateTodayWithOffset(7);
    this.updateHeader();
    void this.updateSlots();
  }

  /** Never goes back before the week that starts today. */
  on_week_back(): void {
    if (this.is_this_week()) return;
    this.updateTodayWithOffset(-7);
    this.updateHeader();
    void this.updateSlots();
    this.is_this_week.set(this.week_first_timestamp() === this.today_timestamp());
  }

  on_week_today(): void {
    this.is_this_week.set(true);
    this.updateToday();
    this.week_first_timestamp.set(this.today_timestamp());
    this.clearSlots();
    this.updateHeader();
    void this.updateSlots();
  }

  /** Every cell that is not past takes taps, full ones too: the confirm screen settles the booking. */
  on_date_click(slot: ReservationSlot): void {
    this.selectedSlot.emit(slot);
  }

  updateToday(): void {
    this.today_timestamp.set(DateUtil.today().getTime());
  }

  /** Moves the first day shown by calendar days. */
  updateTodayWithOffset(days: number): void {
    this.week_first_timestamp.set(addDays(this.week_first_timestamp(), days));
    this.clearSlots();
  }

  updateHeader(): void {
    const width = this.host.nativeElement.clientWidth || 0;
    this.col_width.set(Math.max(0, (width - TIME_COLUMN_SLACK_PX) / 7));
    this.updateHeaderDates(this.week_first_timestamp());
  }

  /** Seven day headers one calendar day apart, and a month band over each run of days of one month. */
  updateHeaderDates(first: number): void {
    const days: WeekDayHeader[] = [];
    const bands: MonthBand[] = [];
    const width = this.col_width();
    for (let k = 0; k < 7; k++) {
      const day = addDays(first, k);
      const header: WeekDayHeader = {
        day_timestamp: day,
        label_month: DateUtil.format(day, 'M月'),
        label_date: DateUtil.format(day, 'dd'),
        label_day: DateUtil.format(day, 'ccc'),
      };
      days.push(header);
      const band = bands[bands.length - 1];
      if (!band || band.label_month !== header.label_month) {
        bands.push({ label_month: header.label_month, column: 1, width });
      } else {
        band.column += 1;
        band.width = band.column * width;
      }
    }
    this.weekDays.set(days);
    this.months.set(bands);
  }

  /** Today's date at an HHMM time (900 is 09:00; 2400 is the next midnight), in ms. */
  toTimestamp(hhmm: number): number {
    const value = Math.trunc(hhmm);
    const now = DateUtil.now();
    return new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      Math.floor(value / 100),
      value % 100,
    ).getTime();
  }

  /**
   * The earliest opening and the latest closing over all entries, with the step of the last
   * entry. Entries without numeric times are left out of the merge.
   */
  private mergeBusinessHours(entries: readonly Partial<BusinessHour>[]): MergedBusinessHour {
    let start = 2400;
    let end = 0;
    let interval: unknown = undefined;
    for (const entry of entries) {
      if (finite(entry.start_timestamp)) start = Math.min(start, entry.start_timestamp);
      if (finite(entry.end_timestamp)) end = Math.max(end, entry.end_timestamp);
      interval = entry.visit_time_interval;
    }
    return {
      visit_time_interval: finite(interval) ? interval : 0,
      start_timestamp: this.toTimestamp(start),
      end_timestamp: this.toTimestamp(end),
    };
  }

  /**
   * Builds the rows from the business hours and, on the next turn (after the caller's own
   * steps), loads the week's slots into them. Completes when the week is shown, or when its
   * answer was dropped because another week was asked for meanwhile; a failure goes to the
   * global error handler and leaves the loading indicator.
   */
  updateSlots(): Promise<void> {
    const load = ++this.slotLoad;
    const hours = this.business_hour;
    if (!hours) {
      // The table has no rows yet. A read under way loads the week when it ends; after a failed
      // read, the week change that brought us here tries again.
      if (!this.businessHourRead) {
        this.readBusinessHours().then(
          () => void this.updateSlots(),
          (error: unknown) => {
            this.loadFailed(error);
            this.errorHandler.handleError(error);
          },
        );
      }
      return Promise.resolve();
    }
    const threshold = DateUtil.now().getTime() + BOOKING_LEAD_MS;
    const from = this.week_first_timestamp();
    const to = addDays(from, 7);
    const rows = this.slotRows(hours);
    return new Promise<void>((resolve) =>
      this.timers.later(0, () => void this.loadSlots(load, from, to, rows, threshold).then(resolve)),
    );
  }

  /** One row per slot time; none when the hours give no span or the step is not positive. */
  private slotRows(hours: MergedBusinessHour): SlotRow[] {
    const step = hours.visit_time_interval * 1000;
    const rows: SlotRow[] = [];
    if (!(step > 0) || !finite(hours.start_timestamp) || !finite(hours.end_timestamp)) return rows;
    for (let t = hours.start_timestamp; t < hours.end_timestamp; t += step) {
      rows.push({ timestamp: t, label_time: DateUtil.format(t, 'HH:mm'), days: [], past: false });
    }
    return rows;
  }

  private async loadSlots(
    load: number,
    from: number,
    to: number,
    rows: SlotRow[],
    threshold: number,
  ): Promise<void> {
    if (load !== this.slotLoad) return;
    if (rows.length === 0) {
      this.slots.set([]);
      return;
    }
    let entries: (ReservationSlot | undefined)[];
    try {
      // An answer that is no page shows the week with every cell empty.
      const page = await unlessMalformed(
        this.reservationSlotService.findListByRange(from, to),
        'week table: a slot answer that is not a page shows no slots',
      );
      entries = page?.content ?? [];
    } catch (error) {
      if (load === this.slotLoad) this.loadFailed(error);
      this.errorHandler.handleError(error);
      return;
    }
    // An answer for a week that is no longer shown would put its slots under another week's header.
    if (load !== this.slotLoad) return;
    const filled = rows.map((row, i) => ({
      ...row,
      past: row.timestamp < threshold,
      // Day k holds the entries k × rows … (k + 1) × rows − 1; a short answer leaves cells empty.
      days: Array.from({ length: 7 }, (_, k) => slotCopy(entries[k * rows.length + i], threshold)),
    }));
    this.slots.set(filled);
    if (!this.is_this_week()) return;
    // Once the rows are on screen, on the next turn.
    afterNextRender(() => this.timers.later(0, () => this.scrollToFirstBookable()), {
      injector: this.injector,
    });
  }

  /** Brings today's first time that can still be booked to the top of the body. */
  private scrollToFirstBookable(): void {
    const index = this.slots()?.findIndex((row) => !row.past) ?? -1;
    const body = this.bodyRef()?.nativeElement;
    const target = body?.querySelectorAll<HTMLElement>('tr.slot-row')[index];
    if (index < 0 || !body || !target) return;
    void this.scrollTo(target, body, 0, true);
  }

  scrollTo(target: HTMLElement, container: HTMLElement, offset = 0, force = false): Promise<void> {
    return scrollTo(target, container, offset, force);
  }

  smoothScrollWithinElement(
    container: HTMLElement,
    target: number,
    duration: number,
    easing: EasingFunction = easing_outQuad,
  ): Promise<void> {
    return smoothScrollWithinElement(container, target, duration, easing);
  }

  /** The week's rows go; an answer still on its way for them is dropped. */
  private clearSlots(): void {
    this.slots.set(undefined);
    this.load_failed.set(false);
    this.slotLoad++;
  }
}

/** How a cell says what it offers. */
function availability(slot: ReservationSlot | undefined): string {
  if (!slot) return '予約枠なし';
  if (slot.past) return '受付終了';
  return slot.available_count > 0 ? '空きあり' : '満席';
}
