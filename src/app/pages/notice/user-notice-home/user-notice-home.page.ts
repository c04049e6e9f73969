import { Component, ErrorHandler, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, chevronForward } from 'ionicons/icons';
import { AbstractListTabPage } from '../../../framework/abstract-list-tab-page';
import type { NotificationData } from '../../../framework/abstract-page';
import { DialogUtil } from '../../../framework/dialog-util';
import { TimelineDatePipe } from '../../../framework/pipes/timeline-date.pipe';
import { unlessMalformed } from '../../../net/answer';
import type { Contact } from '../../../services/contact.service';
import { MenuService } from '../../../services/menu.service';
import type { Page } from '../../../services/page';
import { ReservationService, type Reservation } from '../../../services/reservation.service';
import { SessionStartService, withinStartLead } from '../../../services/session-start.service';
import {
  NOTICE_TYPE_RESERVATION,
  UserNoticeService,
  isUnread,
  noticeReservationUid,
  type UserNotice,
} from '../../../services/user-notice.service';
import { AppConfig } from '../../../state/app-config';
import { ServiceClock } from '../../../state/service-clock';
import { checkWithin, isUnclearFailure } from '../../../net/unclear-failure';
import { openChatRoom } from '../../chat/room-message-direct/room-message-direct.page';
import { LoadFailedLineComponent } from '../../../framework/load-failed-line.component';

export const SESSION_CLOSED_MESSAGE = 'セッションは終了しております。';

/**
 * The "お知らせ" tab: the member's notices page by page, unread ones tinted, marked read one by one
 * or all at once. A notice about a booking leads into that booking's session: its chat room
 * opens, after the session has been started if it was not yet.
 */
@Component({
  selector: 'app-user-notice-home',
  imports: [
    LoadFailedLineComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    TimelineDatePipe,
  ],
  templateUrl: './user-notice-home.page.html',
  styleUrl: './user-notice-home.page.scss',
})
export class UserNoticeHomePage extends AbstractListTabPage<UserNotice> {
  private readonly userNoticeService = inject(UserNoticeService);
  private readonly reservationService = inject(ReservationService);
  private readonly menuService = inject(MenuService);
  private readonly sessionStartService = inject(SessionStartService);
  private readonly errorHandler = inject(ErrorHandler);

  protected readonly isUnread = isUnread;

  /** A notice is being opened: a second tap meanwhile opens nothing more. */
  private opening = false;
  /** A chat room is open over the list. */
  private chatOpen = false;

  constructor() {
    super();
    addIcons({ arrowDown, chevronForward });
  }

  /** Page `pageNum` of the notices; an answer that is not a page leaves the list as it is. */
  override async findData(): Promise<Page<UserNotice> | undefined> {
    return unlessMalformed(
      this.userNoticeService.findList(this.pageNum),
      'notices: ignored a notice list answer that is not a page',
    );
  }

  /** A tapped notification switched to this tab: the list is loaded again from the first page. */
  override onDidPushNofity(_type?: string, _event_uid?: string, _data?: NotificationData): Promise<void> {
    return this.loadListDataAction().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  // --- read marks ---------------------------------------------------------------------------------

  /**
   * "全て既読": after the member confirms, marks every notice read; the loaded rows lose their tint.
   * When the answer is lost (no answer, a reset, a time-out, 5xx) the list is read again, so that
   * it shows what the service holds: with none unread the marking went through and nothing is told.
   */
  on_read_all(): Promise<void> {
    return DialogUtil.showConfirm('', '全て既読にしますか？', () =>
      this.action(
        async () => {
          await this.userNoticeService.readAll();
          const now = ServiceClock.now();
          this.items.update((list) =>
            list?.map((notice) => (isUnread(notice) ? { ...notice, read_timestamp: now } : notice)),
          );
        },
        '処理中',
        -1,
        async (error) => {
          if (isUnclearFailure(error)) {
            const reloaded = await checkWithin(this.loadListDataAction()).then(
              () => true,
              () => false,
            );
            if (reloaded && !(this.items() ?? []).some(isUnread)) return;
          }
          return this.handleError(error);
        },
      ),
    );
  }

  /** Marks the notice read now in the list's copy (a new record, so that its row redraws). */
  private markRead(uid: string): void {
    const now = ServiceClock.now();
    this.items.update((list) =>
      list?.map((notice) => (notice.uid === uid ? { ...notice, read_timestamp: now } : notice)),
    );
  }

  // --- opening a notice ---------------------------------------------------------------------------

  /**
   * Marks an unread notice read, then reads the whole notice; one about a booking leads into the
   * booking's session, or says that the session has ended. Failures of the fetches go to the
   * global error handler; a failed read mark shows the error dialog and the notice still opens.
   */
  async show_notice_details(notice: UserNotice): Promise<void> {
    if (this.opening || this.chatOpen) return;
    this.opening = true;
    try {
      if (isUnread(notice)) {
        try {
          await this.userNoticeService.readByUid(notice.uid);
          this.markRead(notice.uid);
        } catch (error) {
          void this.handleError(error);
        }
      }
      await this.openNotice(notice.uid);
    } catch (error) {
      this.errorHandler.handleError(error);
    } finally {
      this.opening = false;
    }
  }

  private async openNotice(uid: string): Promise<void> {
    const full = await unlessMalformed(
      this.userNoticeService.findByUid(uid),
      'notices: ignored a notice answer that is not a notice',
    );
    if (full?.type !== NOTICE_TYPE_RESERVATION) return;
    const reservation_uid = noticeReservationUid(full);
    if (!reservation_uid) {
      console.warn('notices: ignored a booking notice that names no booking', uid);
      return;
    }
    const reservation = await this.reservationService.findByUid(reservation_uid);
    const { parent_uid: bot_uid } = await this.menuService.findItemByUid(reservation.menu_item_uid);
    switch (reservation.reservation_status) {
      case 'OPEN':
      case 'START':
      case 'PROCESS':
        await this.sessionStart(bot_uid, reservation);
        return;
      case 'CLOSE':
        await DialogUtil.showAlert(SESSION_CLOSED_MESSAGE, '');
        return;
    }
  }

  // --- sessions -----------------------------------------------------------------------------------

  /**
   * Starts the booking's session if it was not started yet, or resumes it, and opens its chat room.
   * In a production build only from 5 minutes before the slot (earlier, nothing happens).
   */
  async sessionStart(bot_uid: string, reservation: Reservation): Promise<void> {
    if (AppConfig.production && !withinStartLead(reservation.slot_time_timestamp)) return;
    await this.action(async () => {
      let contact: Contact | undefined;
      if (reservation.reservation_status === 'START' || reservation.reservation_status === 'OPEN') {
        const contact_uid = await this.sessionStartService.start(bot_uid, reservation);
        reservation = { ...reservation, contact_uid, reservation_status: 'PROCESS' };
        contact = await this.sessionStartService.contact(contact_uid, reservation);
      } else if (reservation.reservation_status === 'PROCESS') {
        contact = await this.sessionStartService.botContact(reservation);
      }
      // The overlay goes once the chat room begins to open; it does not wait for the chat.
      if (contact)
        void this.show_direct_chat(contact).catch((error: unknown) => this.errorHandler.handleError(error));
    }, '接続中');
  }

  /** Opens the chat room of the contact and waits until it begins to close; the list stays as it is. */
  async show_direct_chat(contact: Contact): Promise<void> {
    if (this.chatOpen) return;
    this.chatOpen = true;
    try {
      await openChatRoom(this, contact, { unread_messages: 0 });
    } finally {
      this.chatOpen = false;
    }
  }
}
