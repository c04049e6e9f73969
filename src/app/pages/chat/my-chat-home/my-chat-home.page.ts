import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDownCircleOutline, chevronForward } from 'ionicons/icons';
import { AbstractListTabPage } from '../../../framework/abstract-list-tab-page';
import { DateUtil } from '../../../framework/date-util';
import type { Page } from '../../../services/page';
import { ExpiredPipe } from '../../../framework/pipes/expired.pipe';
import { unlessMalformed } from '../../../net/answer';
import { ContactService, type Contact } from '../../../services/contact.service';
import { openChatRoom } from '../room-message-direct/room-message-direct.page';
import { LoadFailedLineComponent } from '../../../framework/load-failed-line.component';

const TIME_PATTERN = 'M/d HH:mm';

/** A time of a row ("M/d HH:mm"); nothing for an absent or unusable time. */
export function rowTime(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? DateUtil.format(ms, TIME_PATTERN) : '';
}

/** The chat history tab: the member's chats with start and expiry, to reopen or to remove. */
@Component({
  selector: 'app-my-chat-home',
  imports: [
    LoadFailedLineComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    ExpiredPipe,
  ],
  templateUrl: './my-chat-home.page.html',
  styleUrl: './my-chat-home.page.scss',
})
export class MyChatHomePage extends AbstractListTabPage<Contact> {
  private readonly contactService = inject(ContactService);
  /** A chat room is being opened or is open: a second tap opens no second one. */
  private chatOpen = false;

  protected readonly rowTime = rowTime;

  constructor() {
    super();
    addIcons({ chevronDownCircleOutline, chevronForward });
  }

  /** The member's contacts; a malformed answer leaves the list as it is. */
  override async findData(): Promise<Page<Contact> | undefined> {
    return unlessMalformed(
      this.contactService.findList(),
      'chat history: ignored a contact list answer that is not a page',
    );
  }

  /** The whole list comes in one answer. */
  override isScrollPaging(): boolean {
    return false;
  }

  show_chat(contact: Contact): Promise<void> {
    return this.show_direct_chat(contact);
  }

  /** Opens the chat room of the contact and waits until it begins to close; nothing is reloaded. */
  async show_direct_chat(contact: Contact): Promise<void> {
    if (this.chatOpen) return;
    this.chatOpen = true;
    try {
      // The room marks the contact's unread messages; the row shows none from then on.
      await openChatRoom(this, contact, {
        created: () =>
          this.items.update((list) =>
            list?.map((record) => (record === contact ? { ...record, unread_messages: 0 } : record)),
          ),
      });
    } finally {
      this.chatOpen = false;
    }
  }

  /**
   * Closes the contact on the server and loads the list again. A failure leaves the row (closed
   * again) and reaches the global error handler.
   */
  async end(contact: Contact, sliding?: { close(): Promise<unknown> }): Promise<void> {
    try {
      await this.contactService.removeById(contact.uid);
    } catch (error) {
      void sliding?.close();
      throw error;
    }
    await this.loadListDataAction();
  }
}
