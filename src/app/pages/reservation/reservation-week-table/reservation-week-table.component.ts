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
import { BusinessHourService } from '../../../services/business-hour.service';
import type { ReservationSlot } from '../../../services/reservation-slot.service';
import { ReservationSlotService } from '../../../services/reservation-slot.service';
import { AppConfig } from '../../../state/app-config';
import {
  addDays,
  availability,
  bookingThreshold,
  dayColumnWidth,
  fillSlotRows,
  mergeBusinessHours,
  slotRows,
  timeOfDay,
  weekHeader,
  type MergedBusinessHour,
  type MonthBand,
  type SlotRow,
  type WeekDayHeader,
} from './week-grid';

/** A cell as the table shows it. */
interface CellView {
  slot: ReservationSlot | undefined;
  label: string;
  today: boolean;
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
        this.business_hour = mergeBusinessHours(answer?.content ?? [], this.now());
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
    this.col_width.set(dayColumnWidth(this.host.nativeElement.clientWidth || 0));
    this.updateHeaderDates(this.week_first_timestamp());
  }

  /** Seven day headers one calendar day apart, and a month band over each run of days of one month. */
  updateHeaderDates(first: number): void {
    const { days, bands } = weekHeader(first, this.col_width());
    this.weekDays.set(days);
    this.months.set(bands);
  }

  /** Today's date at an HHMM time (900 is 09:00; 2400 is the next midnight), in ms. */
  toTimestamp(hhmm: number): number {
    return timeOfDay(hhmm, this.now());
  }

  /** The time the table counts as now (ms): which slots are past, which day the hours belong to. */
  private now(): number {
    return DateUtil.now().getTime();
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
    const threshold = bookingThreshold(this.now());
    const from = this.week_first_timestamp();
    const to = addDays(from, 7);
    const rows = slotRows(hours);
    return new Promise<void>((resolve) =>
      this.timers.later(0, () => void this.loadSlots(load, from, to, rows, threshold).then(resolve)),
    );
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
    this.slots.set(fillSlotRows(rows, entries, threshold));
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
