import { Component, ErrorHandler, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, close, documentTextOutline, repeatOutline } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import { DateUtil } from '../../../framework/date-util';
import { DialogUtil } from '../../../framework/dialog-util';
import type { CanceledResult, SessionStartResult } from '../../../framework/screen-result';
import { screenTimers } from '../../../framework/screen-timers';
import { CalendarService, type CalendarEvent } from '../../../services/calendar.service';
import { MenuService } from '../../../services/menu.service';
import { isJobOutcomeUnknown } from '../../../services/job-wait';
import { bookingCanceled } from '../../../services/booking-outcome';
import { isUnclearFailure } from '../../../net/unclear-failure';
import { ReservationRepeatCancelService } from '../../../services/reservation-repeat-cancel.service';
import { ReservationService, type Reservation } from '../../../services/reservation.service';
import { withinStartLead } from '../../../services/session-start.service';
import { ServiceClock } from '../../../state/service-clock';
import { SESSION_LINK_PREFIX } from '../../../platform/deep-links';
import { AppConfig } from '../../../state/app-config';

export const REPEAT_CANCEL_UNKNOWN_MESSAGE =
  '定期解除の結果を確認できませんでした。予約一覧でご確認ください。';
export const CANCEL_UNKNOWN_MESSAGE = 'キャンセルの結果を確認できませんでした。予約一覧でご確認ください。';

/** A booking whose slot started longer ago than this is ended when its details are opened. */
export const OVER_TIME_MS = 45 * 60 * 1000;
/** How long a session lasts in the device's calendar. */
const CALENDAR_EVENT_MS = 30 * 60 * 1000;

/** What the details of a booking offer, by its state and the time to its slot. */
export interface DetailsOffers {
  cancel: boolean;
  /** The repeat line ("定期:毎週" / "定期:毎日"), when the booking repeats. */
  repeat: string | undefined;
  repeatEnd: boolean;
  /** The start button's text, when the session can be started or resumed. */
  start: 'セッション開始' | 'セッション再開' | undefined;
  ended: boolean;
  addCal: boolean;
}

export function detailsOffers(
  reservation: Reservation,
  is_processing_time: boolean,
  can_add_cal: boolean,
): DetailsOffers {
  const status = reservation.reservation_status;
  const open = status === 'OPEN';
  const repeat =
    reservation.repeat_type === 'WEEKLY'
      ? '定期:毎週'
      : reservation.repeat_type === 'DAILY'
        ? '定期:毎日'
        : undefined;
  let start: DetailsOffers['start'];
  if (status === 'START' || (open && is_processing_time)) start = 'セッション開始';
  else if (status === 'PROCESS') start = 'セッション再開';
  return {
    cancel: open,
    repeat,
    repeatEnd: repeat !== undefined && open && !is_processing_time,
    start,
    ended: status === 'CLOSE',
    addCal: can_add_cal && open,
  };
}

/** The web address that starts the booking's session, under the web app's address. */
export function sessionStartLink(
  uid: string,
  base = AppConfig.web_base || globalThis.location?.origin || '',
): string {
  return `${base.replace(/\/+$/, '')}${SESSION_LINK_PREFIX}${encodeURIComponent(uid)}/start`;
}

function formatted(ms: unknown, pattern: string): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? DateUtil.format(ms, pattern) : '';
}

/**
 * One of the member's bookings, as a sheet over the reservation list, with what can be done with
 * it now: cancel it, end its repetition, start or resume its session. A booking whose slot began
 * more than 45 minutes ago is ended here. A cancelled booking is shown with its state and the time
 * it was cancelled, and offers nothing.
 */
@Component({
  selector: 'app-reservation-list-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './reservation-list-details.page.html',
  styleUrl: './reservation-list-details.page.scss',
})
export class ReservationListDetailsPage extends AbstractActionPage {
  declare readonly closes?: CanceledResult | SessionStartResult;

  private readonly reservationService = inject(ReservationService);
  private readonly reservationRepeatCancelService = inject(ReservationRepeatCancelService);
  private readonly menuService = inject(MenuService);
  private readonly calendarService = inject(CalendarService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly timers = screenTimers();

  /** The booking's uid. */
  readonly uid = input('');
  /** The booking as loaded; absent until then, and for a cancelled booking. */
  readonly reservation = signal<Reservation | undefined>(undefined);
  /** A cancelled booking, shown with its state line only. */
  readonly canceled = signal<Reservation | undefined>(undefined);
  readonly is_processing_time = signal(false);
  readonly is_over_time = signal(false);
  /** The check start of development and staging builds. */
  readonly can_chat_start = signal(false);
  readonly can_add_cal = signal(false);

  protected readonly shown = computed(() => this.reservation() ?? this.canceled());
  protected readonly offers = computed(() => {
    const reservation = this.reservation();
    return reservation && detailsOffers(reservation, this.is_processing_time(), this.can_add_cal());
  });
  protected readonly slotLabel = computed(() =>
    formatted(this.shown()?.slot_time_timestamp, 'yyyy/M/d H:mm (EEE)'),
  );
  protected readonly closeLabel = computed(() =>
    formatted(this.canceled()?.close_timestamp, 'yyyy/M/d H:mm'),
  );

  /** A dialog's work or a start is under way: further taps do nothing. */
  private busy = false;
  /** The sheet is closing. */
  private leaving = false;

  constructor() {
    super();
    addIcons({ calendarOutline, close, documentTextOutline, repeatOutline });
    this.can_add_cal.set(this.calendarService.can_add_cal);
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.timers.later(0, () => void this.load());
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.leaving = true;
  }

  /** Loads the booking; one more than 45 minutes past its start is ended here. */
  private async load(): Promise<void> {
    let reservation: Reservation | undefined;
    try {
      reservation = await this.reservationService.findByUid(this.uid());
    } catch (error) {
      this.errorHandler.handleError(error);
      return;
    }
    if (reservation.reservation_status === 'CANCEL') {
      this.canceled.set(reservation);
      return;
    }
    // The slot's time is the service's: compared with the service's clock, not the device's.
    const now = ServiceClock.now();
    this.reservation.set(reservation);
    this.is_processing_time.set(withinStartLead(reservation.slot_time_timestamp, now));
    this.is_over_time.set(reservation.slot_time_timestamp < now - OVER_TIME_MS);
    if (this.is_over_time() && reservation.reservation_status !== 'CLOSE') {
      this.reservation.set({ ...reservation, reservation_status: 'CLOSE' });
      try {
        await this.reservationService.close(this.uid());
      } catch (error) {
        this.errorHandler.handleError(error);
        return;
      }
    }
    if (AppConfig.env === 'dev' || AppConfig.env === 'stg') this.can_chat_start.set(true);
  }

  /**
   * Cancels the booking. When the answer is lost (no answer, a reset, a time-out, 5xx) the booking
   * itself says whether it was cancelled before the member is told.
   */
  on_cancel(): void {
    this.confirmThen(
      '本当にキャンセルしますか？',
      'キャンセル中',
      async (abandoned) => {
        await this.reservationService.cancel(this.uid());
        if (!abandoned.aborted) await this.canceledDone();
      },
      async (error) => {
        if (!isUnclearFailure(error)) return this.handleError(error);
        const canceled = await this.findOut(() => bookingCanceled(this.reservationService, this.uid()));
        if (canceled === undefined) return this.showAlert('キャンセルエラー', CANCEL_UNKNOWN_MESSAGE);
        if (canceled) return this.canceledDone();
        return this.handleError(error);
      },
    );
  }

  private async canceledDone(): Promise<void> {
    void DialogUtil.showAlert('キャンセルが完了しました。', '');
    await this.close({ action: 'canceled' });
  }

  /**
   * Ends the repetition of this screen's booking, whichever record is given. A job that ended
   * unknown, or a lost answer, is looked up in the booking: one that stands cancelled has ended;
   * otherwise the job may still be at work, and the member is told that the outcome is unknown.
   */
  on_repeat_cancel(_reservation?: Reservation): void {
    this.confirmThen(
      '本当に定期を解除しますか？',
      '定期解除中',
      async (abandoned) => {
        const uid = this.uid();
        const started = await this.reservationRepeatCancelService.cancel(uid);
        await this.reservationRepeatCancelService.cancelOf(uid, started?.cancel_key);
        if (!abandoned.aborted) await this.repeatEnded();
      },
      async (error) => {
        if (!isUnclearFailure(error) && !isJobOutcomeUnknown(error)) return this.handleError(error);
        const canceled = await this.findOut(() => bookingCanceled(this.reservationService, this.uid()));
        if (canceled) return this.repeatEnded();
        return this.showAlert('定期解除エラー', REPEAT_CANCEL_UNKNOWN_MESSAGE);
      },
    );
  }

  private async repeatEnded(): Promise<void> {
    void DialogUtil.showAlert('定期を解除しました。', '');
    await this.close({ action: 'canceled' });
  }

  /** The answer of a check, or undefined when it could not be had. */
  private async findOut(check: () => Promise<boolean>): Promise<boolean | undefined> {
    try {
      return await check();
    } catch (error) {
      console.warn('booking: could not find out what the request did', error);
      return undefined;
    }
  }

  async add_cal(): Promise<void> {
    const reservation = this.reservation();
    if (!reservation) return;
    const event: CalendarEvent = {
      execute_start_timestamp: reservation.slot_time_timestamp,
      execute_end_timestamp: reservation.slot_time_timestamp + CALENDAR_EVENT_MS,
      title: 'Olvex - AIコーチング',
      subtitle: reservation.menu_item_title,
      details: sessionStartLink(reservation.uid),
    };
    await this.calendarService.add(event);
  }

  on_session_start(): Promise<void> {
    return this.startWith('session_start');
  }

  on_session_start_test(): Promise<void> {
    return this.startWith('session_start_test');
  }

  /** Closes with the bot of the booked menu; a failed read is left to the global error handler. */
  private async startWith(action: SessionStartResult['action']): Promise<void> {
    const reservation = this.reservation();
    if (!reservation || this.busy) return;
    this.busy = true;
    try {
      const { parent_uid: bot_uid } = await this.menuService.findItemByUid(reservation.menu_item_uid);
      await this.close({ action, bot_uid });
    } catch (error) {
      this.busy = false;
      this.errorHandler.handleError(error);
    }
  }

  /**
   * Asks; on "はい" runs the work behind the progress text, once at a time. A failure goes to
   * `failed`, which finds out what happened where the answer was lost.
   */
  private confirmThen(
    message: string,
    loadingText: string,
    work: (abandoned: AbortSignal) => Promise<void>,
    failed: (error: unknown) => Promise<void>,
  ): void {
    void DialogUtil.showConfirm(message, '', () => {
      if (this.busy) return;
      this.busy = true;
      // On success the sheet has closed and stays busy; after a failure it can be tried again.
      void this.action(work, loadingText, -1, async (error) => {
        try {
          await failed(error);
        } finally {
          if (!this.leaving) this.busy = false;
        }
      });
    });
  }

  /**
   * Closes the sheet, with or without a result, once: after the sheet has begun to close (also by
   * the member's drag) a further close would close whatever screen is on top by then.
   */
  protected async close(result?: CanceledResult | SessionStartResult): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.page_close(result);
  }
}
