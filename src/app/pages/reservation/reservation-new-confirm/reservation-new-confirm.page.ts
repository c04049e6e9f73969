import { Component, ErrorHandler, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import { LoadFailedLineComponent } from '../../../framework/load-failed-line.component';
import { DateUtil } from '../../../framework/date-util';
import { DialogUtil } from '../../../framework/dialog-util';
import { statusOf } from '../../../framework/error-messages';
import type { ReservedResult } from '../../../framework/screen-result';
import { screenTimers } from '../../../framework/screen-timers';
import { errorBody } from '../../../net/rest-error';
import { MenuService, type MenuItem } from '../../../services/menu.service';
import { isJobOutcomeUnknown } from '../../../services/job-wait';
import { bookingMade, type BookingAttempt } from '../../../services/booking-outcome';
import { ReservationMakeService } from '../../../services/reservation-make.service';
import { ReservationService } from '../../../services/reservation.service';
import { isUnclearFailure } from '../../../net/unclear-failure';
import type { ReservationSlot } from '../../../services/reservation-slot.service';
import { repeatLabelOf, repeatPeriodOf, repeatTypeOf } from './repeat-rules';

const BOOKING_ERROR = 'セッション予約エラー';
export const NO_SLOT_MESSAGE = '予約枠がありません。別の時間を選択してください。';
export const MAKE_UNKNOWN_MESSAGE = '予約の結果を確認できませんでした。予約一覧で予約をご確認ください。';

/**
 * The last step of a booking, a sheet over the slot choice: the slot's time, the menus bookable
 * then (the first one chosen), whether to repeat, and the booking after a confirmation. A repeat
 * booking counts as made only once the server's make job is done.
 */
@Component({
  selector: 'app-reservation-new-confirm',
  imports: [
    LoadFailedLineComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSpinner,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
  ],
  templateUrl: './reservation-new-confirm.page.html',
  styleUrl: './reservation-new-confirm.page.scss',
})
export class ReservationNewConfirmPage extends AbstractActionPage {
  declare readonly closes?: ReservedResult;

  private readonly menuService = inject(MenuService);
  private readonly reservationMakeService = inject(ReservationMakeService);
  private readonly reservationService = inject(ReservationService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly timers = screenTimers();

  /** The tapped slot. */
  readonly slot_day = input<ReservationSlot>();
  /** The menus bookable at the slot's time; absent until loaded. */
  readonly menuItems = signal<MenuItem[] | undefined>(undefined);
  /** Title of the chosen menu; absent until the menus are loaded. */
  readonly selectedMenuLabel = signal<string | undefined>(undefined);
  readonly selectedRepeat = signal(true);
  /** The menus could not be read (a failed request or an answer that is no list): the sheet says so. */
  readonly menus_failed = signal(false);
  readonly repeatStartLabel = signal('');
  readonly repeatEndLabel = signal('');

  protected readonly slotLabel = computed(() => {
    const time = this.slot_day()?.slot_time_timestamp;
    return typeof time === 'number' && Number.isFinite(time) ? DateUtil.format(time, 'M/d H:mm') : '';
  });
  protected readonly repeatLabel = computed(() => repeatLabelOf(this.selectedMenuLabel()));

  /** A booking is under way: a second "はい" books nothing more. */
  private booking = false;
  /** The question "本当に予約しますか？" is up. */
  private asking = false;
  /** The sheet is closing (by the member or by this screen): it closes nothing itself any more. */
  private leaving = false;
  /** The booking last asked for, to find out what it did when its answer is lost. */
  private attempt: BookingAttempt | undefined;

  constructor() {
    super();
    addIcons({ close });
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    const period = repeatPeriodOf(this.slot_day()?.slot_time_timestamp ?? NaN);
    this.repeatStartLabel.set(period.start);
    this.repeatEndLabel.set(period.end);
    this.timers.later(0, () => void this.loadMenus());
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.leaving = true;
  }

  /**
   * The menus of the slot, the first one chosen. Without any the slot cannot be booked: an alert
   * says so and the sheet closes. A failed read (or an answer that holds no list of menus) is left
   * to the global error handler, and the sheet says that it could not read them, with the way to
   * try again.
   */
  private async loadMenus(): Promise<void> {
    const slot = this.slot_day();
    this.menus_failed.set(false);
    let items: MenuItem[];
    try {
      items = (
        await this.menuService.findReservationMenuListBySlotTimestamp(slot?.slot_time_timestamp ?? NaN, 1)
      ).content;
    } catch (error) {
      this.menus_failed.set(true);
      this.errorHandler.handleError(error);
      return;
    }
    if (this.leaving) return;
    const first = items[0];
    if (first === undefined) {
      void this.showAlert(BOOKING_ERROR, NO_SLOT_MESSAGE);
      this.leaving = true;
      await this.page_cancel();
      return;
    }
    this.menuItems.set(items);
    this.selectedMenuLabel.set(first.title);
  }

  /** "再読み込み" after the menus could not be read. */
  on_retry(): void {
    void this.loadMenus();
  }

  on_menu(title: unknown): void {
    if (typeof title === 'string') this.selectedMenuLabel.set(title);
  }

  on_repeat(): void {
    this.selectedRepeat.update((repeat) => !repeat);
  }

  /** Valid exactly when a menu is chosen. */
  override validate(): boolean {
    return super.validate() && this.selectedMenuLabel() !== undefined;
  }

  /** A second tap while the question is up asks nothing more: two questions could book twice. */
  on_reservation(): void {
    if (this.asking) return;
    this.asking = true;
    void DialogUtil.showConfirm(
      '本当に予約しますか？',
      '',
      () => {
        this.asking = false;
        if (this.booking) return;
        this.booking = true;
        void this.action(
          (abandoned) => this.reserve(abandoned),
          '予約中',
          -1,
          (error) => this.afterFailedBooking(error),
        ).finally(() => (this.booking = false));
      },
      () => (this.asking = false),
    ).catch((error: unknown) => {
      this.asking = false;
      console.warn(error);
    });
  }

  /**
   * Makes the booking; a repeat booking waits for its make job. Closes the sheet with "reserved",
   * unless the member's wait ran out meanwhile (they have been told by then).
   */
  private async reserve(abandoned?: AbortSignal): Promise<void> {
    const title = this.selectedMenuLabel();
    const item = this.menuItems()?.find((menu) => menu.title === title);
    const slot = this.slot_day();
    if (!item || !slot) return;
    const repeat_type = repeatTypeOf(item.title, this.selectedRepeat());
    this.attempt = {
      slot_time_timestamp: slot.slot_time_timestamp,
      slot_timestamp: slot.slot_timestamp,
      menu_item_uid: item.uid,
      repeat_type,
    };
    const started = await this.reservationMakeService.make({
      slot_time_uid: slot.uid,
      menu_item_uid: item.uid,
      repeat_type,
    });
    if (repeat_type !== null) await this.reservationMakeService.makeOf(started?.make_key);
    if (abandoned?.aborted) return;
    await this.reserved();
  }

  private async reserved(): Promise<void> {
    void this.showInfoToast('予約完了しました。');
    if (this.leaving) return;
    this.leaving = true;
    await this.page_close({ action: 'reserved' });
  }

  /**
   * A booking whose answer was lost (no answer, a reset, a time-out, 5xx) or whose job ended
   * unknown may have been made: the member's bookings of that day say so before the member is told.
   * Made: as if the answer had come. Not made: a single booking's failure as it was; a repeat
   * booking's job may still be at work, so its outcome is unknown, as it is when the day cannot be
   * read.
   */
  private async afterFailedBooking(error: unknown): Promise<void> {
    const attempt = this.attempt;
    if (!attempt || !(isUnclearFailure(error) || isJobOutcomeUnknown(error))) return this.handleError(error);
    let made: boolean;
    try {
      made = await bookingMade(this.reservationService, attempt);
    } catch (checkError) {
      console.warn('booking: could not find out what the booking did', checkError);
      return this.showAlert(BOOKING_ERROR, MAKE_UNKNOWN_MESSAGE);
    }
    if (made) return this.reserved();
    if (attempt.repeat_type !== null || isJobOutcomeUnknown(error)) {
      return this.showAlert(BOOKING_ERROR, MAKE_UNKNOWN_MESSAGE);
    }
    return this.handleError(error);
  }

  /** The booking errors the member can act on get their own alert; the rest the general one. */
  override handleError(error: unknown): void | Promise<void> {
    const status = statusOf(error);
    const code = errorBody(error)?.error_exception_code;
    if (isJobOutcomeUnknown(error)) return this.showAlert(BOOKING_ERROR, MAKE_UNKNOWN_MESSAGE);
    if (status === 409)
      return this.showAlert('セッション定期予約エラー', '既に定期予約があります。削除してください');
    if (status === 400 && code === 'cons.reservation.already_close') {
      return this.showAlert(BOOKING_ERROR, '予約可能時間を過ぎています。別の時間を選択してください。');
    }
    if (status === 404 && code === 'cons.reservation.over_max')
      return this.showAlert(BOOKING_ERROR, NO_SLOT_MESSAGE);
    return super.handleError(error);
  }
}
