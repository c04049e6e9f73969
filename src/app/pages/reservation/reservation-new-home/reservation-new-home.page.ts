import { Component, ErrorHandler, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import type { ReservedResult, ResultOf } from '../../../framework/screen-result';
import { screenTimers } from '../../../framework/screen-timers';
import type { ReservationSlot } from '../../../services/reservation-slot.service';
import { ReservationNewConfirmPage } from '../reservation-new-confirm/reservation-new-confirm.page';
import { ReservationWeekTable } from '../reservation-week-table/reservation-week-table.component';

/** The confirm sheet rests closed or at two thirds of the screen, where it opens. */
export const CONFIRM_SHEET_HEIGHT = 0.66;

/**
 * The first step of a booking: the week table of bookable slots. A tapped slot opens the confirm
 * sheet over it; once a booking is made there, this screen closes too and says so.
 */
@Component({
  selector: 'app-reservation-new-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    ReservationWeekTable,
  ],
  templateUrl: './reservation-new-home.page.html',
  styleUrl: './reservation-new-home.page.scss',
})
export class ReservationNewHomePage extends AbstractActionPage {
  declare readonly closes?: ReservedResult;

  private readonly errorHandler = inject(ErrorHandler);
  private readonly timers = screenTimers();
  protected readonly table = viewChild(ReservationWeekTable);

  /** The confirm sheet is open: a second tapped slot opens no second one. */
  private sheetOpen = false;

  constructor() {
    super();
    addIcons({ close });
  }

  /** Returns the table to the week that starts today and loads it; a failure keeps its indicator. */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.timers.later(0, () => {
      this.table()
        ?.prepare()
        .catch((error: unknown) => this.errorHandler.handleError(error));
    });
  }

  /** Opens the confirm sheet for the slot; a booking made there closes this screen with "reserved". */
  async on_selectedSlot(slot: ReservationSlot): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    let result: ResultOf<ReservationNewConfirmPage> | undefined;
    try {
      const sheet = await this.open_sheet(
        ReservationNewConfirmPage,
        { slot_day: slot },
        { breakpoints: [0, CONFIRM_SHEET_HEIGHT], initialBreakpoint: CONFIRM_SHEET_HEIGHT },
      );
      await sheet.present();
      result = (await sheet.onDidDismiss()).data;
    } finally {
      this.sheetOpen = false;
    }
    if (result?.action === 'reserved') await this.page_close({ action: 'reserved' });
  }
}
