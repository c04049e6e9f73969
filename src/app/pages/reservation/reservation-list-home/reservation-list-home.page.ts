import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, calendarOutline } from 'ionicons/icons';
import { AbstractListTabPage } from '../../../framework/abstract-list-tab-page';
import { DateUtil } from '../../../framework/date-util';
import type { ResultOf } from '../../../framework/screen-result';
import { screenTimers } from '../../../framework/screen-timers';
import { unlessMalformed } from '../../../net/answer';
import type { Contact } from '../../../services/contact.service';
import { MenuService } from '../../../services/menu.service';
import type { Page } from '../../../services/page';
import {
  ReservationService,
  type CalendarEntry,
  type Reservation,
  type ReservationStatus,
} from '../../../services/reservation.service';
import { SessionStartService, canStartSession } from '../../../services/session-start.service';
import { openChatRoom } from '../../chat/room-message-direct/room-message-direct.page';
import type { CalendarDayItem } from '../reservation-calendar/reservation-calendar.component';
import { ReservationCalendar } from '../reservation-calendar/reservation-calendar.component';
import { ReservationListDetailsPage } from '../reservation-list-details/reservation-list-details.page';
import { ReservationNewHomePage } from '../reservation-new-home/reservation-new-home.page';
import { LoadFailedLineComponent } from '../../../framework/load-failed-line.component';

/** Where the day's bookings would be when they could not be read. */
export const DAY_LOAD_FAILED_TEXT = '予約を読み込めませんでした。「更新」をタップしてください。';

/** The details sheet rests closed or at 45 % of the screen, where it opens. */
export const DETAILS_SHEET_HEIGHT = 0.45;

export const STATUS_LABELS: Readonly<Record<ReservationStatus, string>> = {
  OPEN: '予約済',
  START: '開始待',
  PROCESS: '開始済',
  CLOSE: '終了',
  CANCEL: 'キャンセル済',
};

/** The label at a row's end; none for a state the app does not know. */
export function statusLabel(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_LABELS, status)
    ? STATUS_LABELS[status as ReservationStatus]
    : '';
}

/** The repeat marker after a row's menu title. */
export function repeatMarker(repeat_type: unknown): string {
  if (repeat_type === 'WEEKLY') return '(定期:毎週)';
  if (repeat_type === 'DAILY') return '(定期:毎日)';
  return '';
}

function formatted(ms: unknown, pattern: string): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? DateUtil.format(ms, pattern) : '';
}

type OpenScreen = 'details' | 'new' | 'chat';

/**
 * The "予約一覧" tab: a month calendar whose booked days can be picked, and the bookings of the
 * picked day. From here the member books a session, opens a booking's details and starts a
 * booked session, whose chat room opens. The tab shell hands it session links too.
 *
 * The list that the paged-list base loads is the month's calendar entries; they become the
 * calendar's pickable days.
 */
@Component({
  selector: 'app-reservation-list-home',
  imports: [
    LoadFailedLineComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    ReservationCalendar,
  ],
  templateUrl: './reservation-list-home.page.html',
  styleUrl: './reservation-list-home.page.scss',
})
export class ReservationListHomePage extends AbstractListTabPage<CalendarEntry> {
  private readonly reservationService = inject(ReservationService);
  private readonly menuService = inject(MenuService);
  private readonly sessionStartService = inject(SessionStartService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly timers = screenTimers();

  /** A time inside the month whose calendar entries are loaded. */
  readonly selectedMonthTimestamp = signal(DateUtil.now().getTime());
  /** Local midnight of the picked day; unset until the screen is first shown. */
  readonly selectedSlotTimestamp = signal<number | undefined>(undefined);
  /** The month's booked days, the calendar's pickable days. */
  readonly selectableDates = signal<number[]>([]);
  /** The bookings of the picked day, in the server's order. */
  readonly reservations = signal<Reservation[]>([]);
  /** The picked day's bookings have been read (an empty list then means the day has none). */
  readonly dayLoaded = signal(false);

  protected readonly repeatMarker = repeatMarker;
  protected readonly statusLabel = statusLabel;
  protected readonly formatted = formatted;
  protected readonly dayLabel = computed(() => formatted(this.selectedSlotTimestamp(), 'yyyy/M/d (ccc)'));

  /** The picked day's bookings could not be read (a failed request or an answer that is no list). */
  readonly day_failed = signal(false);
  protected readonly dayFailedText = DAY_LOAD_FAILED_TEXT;
  /** Counts the day-list loads: only the newest one's answer is shown. */
  private dayLoad = 0;
  /** The screen open over the list (a second tap opens no second one). */
  private open: OpenScreen | undefined;
  /** A session start is under way. */
  private starting = false;

  constructor() {
    super();
    addIcons({ arrowDown, calendarOutline });
    this.can_refresh.set(false);
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.timers.later(0, () => {
      if (this.selectedSlotTimestamp() === undefined)
        this.selectedSlotTimestamp.set(DateUtil.today().getTime());
      void this.loadDay().catch((error: unknown) => this.errorHandler.handleError(error));
    });
  }

  // --- the calendar ------------------------------------------------------------------------------

  /**
   * The month's calendar entries. A non-empty answer replaces the pickable days; an answer for a
   * month that is no longer shown, or one that is not a page, changes nothing.
   */
  override async findData(): Promise<Page<CalendarEntry> | undefined> {
    const month = this.selectedMonthTimestamp();
    const answer = await unlessMalformed(
      this.reservationService.findCalendarListByTimestamp(month),
      'reservation list: ignored a calendar answer that is not a page',
    );
    if (month !== this.selectedMonthTimestamp() || !answer) return undefined;
    const entries = answer.content;
    const days = entries
      .map((entry) => entry.slot_timestamp)
      .filter((ms) => typeof ms === 'number' && Number.isFinite(ms));
    if (entries.length > 0) this.selectableDates.set(days);
    return answer;
  }

  /** The whole month comes in one answer. */
  override isScrollPaging(): boolean {
    return false;
  }

  /** The calendar shows another month: its entries are loaded; the picked day stays. */
  on_changed(month_timestamp: number): void {
    this.selectedMonthTimestamp.set(month_timestamp);
    this.selectableDates.set([]);
    this.reloadCalendar();
  }

  on_selectedDate(item: CalendarDayItem): void {
    this.selectedSlotTimestamp.set(item.timestamp);
    void this.loadReservations();
  }

  on_calendar_touchstart(): void {
    this.can_refresh.set(true);
  }

  on_calendar_touchend(): void {
    this.can_refresh.set(false);
  }

  /** Pull-to-refresh is possible while the list is scrolled to its very top. */
  override on_refresh_scroll(event?: Event): void {
    const detail = (event as CustomEvent<{ scrollTop?: number }> | undefined)?.detail;
    const top = detail?.scrollTop ?? (event?.target as HTMLElement | null)?.scrollTop ?? 0;
    this.can_refresh.set(top === 0);
  }

  /** Reloads the month's entries; a failure is left to the global error handler. */
  private reloadCalendar(): Promise<void> {
    return this.loadListDataAction().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  // --- the day's bookings -------------------------------------------------------------------------

  /** The picked day's bookings, behind the progress overlay "読込中". */
  async loadReservations(): Promise<void> {
    if (this.selectedSlotTimestamp() === undefined) return;
    await this.action(() => this.loadDay(), '読込中');
  }

  /**
   * Empties the list and loads the picked day's bookings. An answer that arrives after a later load
   * began (another day picked, or the same one again) is dropped, so that the list always holds
   * the picked day's bookings.
   */
  private async loadDay(): Promise<void> {
    const day = this.selectedSlotTimestamp();
    if (day === undefined) return;
    const load = ++this.dayLoad;
    this.reservations.set([]);
    this.dayLoaded.set(false);
    this.day_failed.set(false);
    let answer: Page<Reservation> | undefined;
    try {
      answer = await unlessMalformed(
        this.reservationService.findListBySlotTimestamp(this.selectedMonthTimestamp(), day),
        'reservation list: a day answer that is not a page',
      );
    } catch (error) {
      if (load === this.dayLoad) this.day_failed.set(true);
      throw error;
    }
    if (load !== this.dayLoad) return;
    // An answer that is no list of bookings is told as a failed load; "更新" or the next showing
    // asks again.
    if (!answer) {
      this.day_failed.set(true);
      return;
    }
    this.reservations.set(answer.content);
    this.dayLoaded.set(true);
  }

  /** The row of this booking as the list holds it now. */
  private rowOf(uid: string): Reservation | undefined {
    return this.reservations().find((row) => row.uid === uid);
  }

  /** Replaces the row of the booking by a changed copy; a booking not in the list changes nothing. */
  private updateRow(uid: string, change: Partial<Reservation>): void {
    this.reservations.update((rows) => rows.map((row) => (row.uid === uid ? { ...row, ...change } : row)));
  }

  // --- screens over the list ----------------------------------------------------------------------

  /** Opens the slot choice; after a booking the calendar and the picked day are loaded again. */
  async show_new(): Promise<void> {
    if (this.open) return;
    this.open = 'new';
    let result: ResultOf<ReservationNewHomePage> | undefined;
    try {
      const modal = await this.push_modal(ReservationNewHomePage);
      await modal.present();
      result = (await modal.onDidDismiss()).data;
    } finally {
      this.open = undefined;
    }
    if (result?.action !== 'reserved') return;
    await this.reloadCalendar();
    if (this.selectedSlotTimestamp() !== undefined) await this.loadReservations();
  }

  /** Opens the booking's details as a sheet and acts on how it closed. */
  async show_details(reservation: Reservation): Promise<void> {
    if (this.open) return;
    this.open = 'details';
    let result: ResultOf<ReservationListDetailsPage> | undefined;
    try {
      const sheet = await this.open_sheet(
        ReservationListDetailsPage,
        { uid: reservation.uid },
        { breakpoints: [0, DETAILS_SHEET_HEIGHT], initialBreakpoint: DETAILS_SHEET_HEIGHT },
      );
      await sheet.present();
      result = (await sheet.onDidDismiss()).data;
    } finally {
      this.open = undefined;
    }
    const row = this.rowOf(reservation.uid) ?? reservation;
    switch (result?.action) {
      case 'canceled':
        await this.loadReservations();
        return;
      case 'session_start':
        if (this.canStart(row)) await this.sessionStart(result.bot_uid, row);
        return;
      case 'session_start_test': {
        let started = row;
        if (row.reservation_status === 'CLOSE') {
          started = { ...row, reservation_status: 'START' };
          this.updateRow(row.uid, { reservation_status: 'START' });
        }
        await this.sessionStart(result.bot_uid, started);
        return;
      }
      default:
        await this.refreshStatus(reservation.uid);
    }
  }

  /** Copies the booking's state as the server has it now into its row. */
  private async refreshStatus(uid: string): Promise<void> {
    try {
      const answer = await unlessMalformed(
        this.reservationService.findByUid(uid),
        'reservation list: ignored a booking answer that is not a booking',
      );
      if (answer) this.updateRow(uid, { reservation_status: answer.reservation_status });
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  // --- sessions -----------------------------------------------------------------------------------

  /** The start rule, by the service's clock. */
  canStart(reservation: Pick<Reservation, 'reservation_status' | 'slot_time_timestamp'>): boolean {
    return canStartSession(reservation);
  }

  /**
   * Starts the booked session (bot start, then the booking marked as started) or resumes a started
   * one, and opens its chat room, titled by the booking's title. A start the rule refuses is silent.
   */
  async sessionStart(bot_uid: string, reservation: Reservation): Promise<void> {
    console.log('sessionStart', reservation);
    if (reservation.reservation_status === 'CLOSE' || !this.canStart(reservation)) return;
    if (this.starting) return;
    this.starting = true;
    try {
      await this.action(async (abandoned) => {
        let contact_uid = reservation.contact_uid;
        const status = reservation.reservation_status;
        if (status === 'START' || status === 'OPEN') {
          contact_uid = await this.sessionStartService.start(bot_uid, reservation);
          this.updateRow(reservation.uid, { contact_uid, reservation_status: 'PROCESS' });
        }
        if (!contact_uid) return;
        const contact = await this.sessionStartService.contact(contact_uid, reservation);
        // The member was told that the start took too long: no chat room opens over that.
        if (!abandoned.aborted) void this.show_direct_chat(contact);
      }, '接続中');
    } finally {
      this.starting = false;
    }
  }

  /** Opens the chat room of the contact; once it begins to close, the calendar is loaded again. */
  async show_direct_chat(contact: Contact): Promise<void> {
    if (this.open) return;
    this.open = 'chat';
    try {
      await openChatRoom(this, contact, { unread_messages: 0 });
    } finally {
      this.open = undefined;
    }
    await this.reloadCalendar();
  }

  /** A session link: starts that booking's session when the start rule allows it; failures go to the console. */
  override async showDirect(uid: string): Promise<void> {
    console.error('showDirect,', uid);
    try {
      const reservation = await this.reservationService.findByUid(uid);
      if (!this.canStart(reservation)) {
        console.log('showDirect,', false);
        return;
      }
      console.log('showDirect,', reservation.menu_item_uid);
      const { parent_uid: bot_uid } = await this.menuService.findItemByUid(reservation.menu_item_uid);
      console.log('showDirect,', bot_uid);
      await this.sessionStart(bot_uid, reservation);
    } catch (error) {
      console.error(error);
    }
  }
}
