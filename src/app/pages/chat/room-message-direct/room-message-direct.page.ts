import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronDownCircleOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AbstractChatPage } from './abstract-chat-page';
import type { AbstractPage } from '../../../framework/abstract-page';
import { OfflineLineComponent } from '../../../framework/offline-line.component';
import { LoadFailedLineComponent } from '../../../framework/load-failed-line.component';
import { screenTimers } from '../../../framework/screen-timers';
import { unlessMalformed } from '../../../net/answer';
import { ChatWebSocketService } from '../../../services/chat-web-socket.service';
import type { Contact } from '../../../services/contact.service';
import { RoomMemberService, type RoomMember } from '../../../services/room-member.service';
import { SignedInMember } from '../../../services/signed-in-member';
import type { RoomMessage } from '../../../services/room-message.service';
import { AppConfig } from '../../../state/app-config';
import { AppState } from '../../../state/app-state';
import { ServiceClock } from '../../../state/service-clock';
import { ChatMessageRowComponent } from './chat-message-row.component';

/** A typing notice shows only if no other message follows within this time. */
export const WAIT_DELAY_MS = 300;
/**
 * How long opening a chat waits for the realtime channel before it loads the newest page anyway
 * (at once when an attempt to connect has failed).
 */
export const CONNECT_WAIT_MS = 3000;
export const LIVE_RECONNECTING_TEXT = 'リアルタイム接続を再確立しています…';
/** Where the messages would be when the room could not be read: the header's "更新" tries again. */
export const CHAT_LOAD_FAILED_TEXT = '読み込めませんでした。「更新」をタップして再読み込みしてください。';
/** How often the relative times of the rows are written again. */
const CLOCK_MS = 60_000;

export const HISTORY_HINT_PHONE = '過去を振り返るには、下にスワイプしてください。';
export const HISTORY_HINT_DESKTOP = '過去を振り返るには、下にドラッグしてください。';

/** A phone: the app on one, or a phone's browser. */
function onPhone(): boolean {
  if (AppState.is_mobile) return true;
  return typeof navigator !== 'undefined' && /iphone|ipad|ipod|android|mobile/i.test(navigator.userAgent);
}

/**
 * The chat room of one contact: the member's coaching session with the bot. The bot's messages
 * arrive over the realtime channel, with typing notices and answer choices; the member writes as
 * themself or on behalf of the group, and nothing can be sent once the chat has expired.
 */
@Component({
  selector: 'app-room-message-direct',
  imports: [
    OfflineLineComponent,
    LoadFailedLineComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonFooter,
    IonTextarea,
    ChatMessageRowComponent,
  ],
  templateUrl: './room-message-direct.page.html',
  styleUrl: './room-message-direct.page.scss',
})
export class RoomMessageDirectPage extends AbstractChatPage {
  private readonly chatWebSocketService = inject(ChatWebSocketService);
  private readonly roomMemberService = inject(RoomMemberService);

  /** Nothing can be sent; decided in production builds only. */
  readonly is_expired = signal(false);
  /** The room's other member, named on the typing notice. */
  readonly contact = signal<RoomMember | undefined>(undefined);
  readonly swipe_history_message = signal('');
  /** The realtime channel is not connected: messages may arrive only after the next reload. */
  readonly live_reconnecting = signal(false);
  /** Ticks now and then, so that the rows write their relative times again. */
  protected readonly clock = signal(ServiceClock.now());
  protected readonly liveReconnectingText = LIVE_RECONNECTING_TEXT;
  protected readonly loadFailedText = CHAT_LOAD_FAILED_TEXT;

  private readonly roomTimers = screenTimers<'wait' | 'clock' | 'connect_wait'>();
  /** Ends the wait for the first connection early, while one is under way. */
  private endConnectWait: (() => void) | undefined;
  /** Counts the connects of this screen, so that a stale one's late completion does nothing. */
  private connects = 0;
  private readonly logRef = viewChild<ElementRef<HTMLElement>>('log');
  private readonly messageInputRef = viewChild('messageInput', { read: ElementRef<HTMLElement> });
  private removeListeners: (() => void)[] = [];
  private channel: Subscription[] = [];
  /** Messages received while a newest page is being loaded, to be kept if the page lacks them. */
  private receivedDuringLoad: RoomMessage[] | undefined;

  constructor() {
    super();
    addIcons({ chevronBackOutline, chevronDownCircleOutline });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.swipe_history_message.set(onPhone() ? HISTORY_HINT_PHONE : HISTORY_HINT_DESKTOP);
    this.listen();
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.listen();
    this.setSenderIdentity();
    this.is_expired.set(AppConfig.production && this.chatExpired());
    this.timers.later(0, () => this.report(this.loadContactMember()));
    this.roomTimers.every('clock', CLOCK_MS, () => this.clock.set(ServiceClock.now()));
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.unlisten();
    this.connects += 1;
    this.live_reconnecting.set(false);
    this.roomTimers.stop('clock');
    try {
      void this.chatWebSocketService.disconnect().catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    // Listened to here rather than in the template: a template listener redraws the screen (and
    // checks every row) on each scroll event and each keystroke, which need no redraw.
    const content = this.contentEle;
    const textarea = this.messageInputRef()?.nativeElement;
    const on = (target: HTMLElement | undefined, type: string, handler: (event: Event) => void) => {
      target?.addEventListener(type, handler, { passive: true });
      this.removeListeners.push(() => target?.removeEventListener(type, handler));
    };
    on(content, 'ionScroll', (event) => this.on_refresh_scroll(event));
    on(content, 'wheel', (event) => this.on_wheel(event as WheelEvent));
    on(textarea, 'ionInput', (event) => this.message_input(event));
    on(textarea, 'keydown', (event) => this.message_keydown(event as KeyboardEvent));
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.unlisten();
    for (const remove of this.removeListeners) remove();
    this.removeListeners = [];
  }

  /** The one text area, found once through its template reference rather than by a page query. */
  protected override textareaRefs(): ElementRef<HTMLElement>[] {
    const ref = this.messageInputRef();
    return ref ? [ref] : [];
  }

  private listen(): void {
    if (this.channel.length > 0) return;
    this.channel = [
      this.chatWebSocketService.messageReceived.subscribe((message) => this.onMessageReceived(message)),
      // Messages published while the connection was down were missed: load the newest page again.
      this.chatWebSocketService.reconnected.subscribe(() => {
        this.live_reconnecting.set(false);
        if (this.loaded()) this.report(this.loadListData());
      }),
      this.chatWebSocketService.connectionLost.subscribe(() => {
        if (this.endConnectWait) this.endConnectWait();
        else if (this.loaded()) this.live_reconnecting.set(true);
      }),
    ];
  }

  private unlisten(): void {
    for (const subscription of this.channel) subscription.unsubscribe();
    this.channel = [];
  }

  /** As the group for a group's chat, else as the signed-in member. */
  private setSenderIdentity(): void {
    if (this.chatData?.member_type === 'GROUP') {
      this.member_type.set('GROUP');
      this.member_uid.set(this.group_uid());
    } else {
      this.member_type.set('USER');
      this.member_uid.set(AppState.userAccount?.uid ?? '');
    }
  }

  private chatExpired(): boolean {
    const expire = this.chatData?.expire_timestamp;
    return typeof expire !== 'number' || !Number.isFinite(expire) || expire < ServiceClock.now();
  }

  /** The room's other member: the last one whose uid is not the member's own. */
  private async loadContactMember(): Promise<void> {
    const page = await unlessMalformed(
      this.roomMemberService.findList(this.group_uid(), this.room_uid()),
      'chat: ignored a member list answer that is not a page',
    );
    for (const member of page?.content ?? []) {
      if (member.member_uid !== this.member_uid()) this.contact.set(member);
    }
  }

  override getChatName(): string | undefined {
    const name = this.chatData?.contact_name;
    return typeof name === 'string' ? name : undefined;
  }

  override loadRoom(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Connects the realtime channel behind a short "準備中"; a failure is ignored. When the first
   * attempt fails, or no connection comes within a few seconds, the newest page is loaded anyway
   * and a quiet line tells that the live connection is being re-established; once it is, the
   * newest page is loaded again, so what arrived meanwhile joins the list.
   */
  override async initWebSocket(): Promise<void> {
    const connect = ++this.connects;
    try {
      await this.showLoading('準備中');
      const connected = this.chatWebSocketService.connect(this.room_uid());
      const gaveUp = new Promise<'late'>((resolve) => {
        this.endConnectWait = () => resolve('late');
        this.roomTimers.after('connect_wait', CONNECT_WAIT_MS, () => resolve('late'));
      });
      const outcome = await Promise.race([connected.then(() => 'connected' as const), gaveUp]);
      if (outcome === 'late') {
        this.live_reconnecting.set(true);
        void connected.then(() => {
          if (connect !== this.connects) return;
          this.live_reconnecting.set(false);
          this.report(this.loadListData());
        });
      }
    } catch (error) {
      console.error(error);
    } finally {
      this.endConnectWait = undefined;
      this.roomTimers.stop('connect_wait');
      await this.hideLoading();
    }
  }

  /**
   * The newest page. Messages that arrive over the channel while it loads are kept when the page
   * does not hold them yet (the page may have been read on the server before they were published).
   */
  override async loadListData(): Promise<void> {
    const received: RoomMessage[] = [];
    this.receivedDuringLoad = received;
    try {
      await super.loadListData();
    } finally {
      if (this.receivedDuringLoad === received) this.receivedDuringLoad = undefined;
    }
    const items = this.items();
    if (!items) return;
    const known = new Set(items.map((message) => message.uid).filter((uid) => uid !== undefined));
    for (const message of received) {
      if (message.uid !== undefined && !known.has(message.uid)) this.appendReceived(message);
    }
  }

  // --- the realtime channel -----------------------------------------------------------------------

  onMessageReceived(message: RoomMessage): void {
    if (message.body_type !== 'WAIT') this.receivedDuringLoad?.push(message);
    if (!this.items()) return;
    if (message.body_type === 'WAIT') {
      this.roomTimers.after('wait', WAIT_DELAY_MS, () => {
        // One typing notice at a time.
        this.items.update((list) => [...(list ?? []).filter((m) => m.body_type !== 'WAIT'), message]);
        this.scrollDownStart();
      });
      return;
    }
    this.appendReceived(message);
  }

  /**
   * Appends the other side's message: it ends a typing notice and decides whose turn it is. A kind
   * this app does not know is appended (as an empty row) and changes neither.
   */
  private appendReceived(message: RoomMessage): void {
    const list = this.items() ?? [];
    // The same stored message may come both in a reloaded page and over the channel.
    if (message.uid !== undefined && list.some((m) => m.uid === message.uid)) return;
    if (!this.takesTurn(message)) {
      this.items.set([...list, message]);
      this.scrollDownStart();
      return;
    }
    this.roomTimers.stop('wait');
    this.items.set([...list.filter((m) => m.body_type !== 'WAIT'), message]);
    this.last_item.set(message);
    this.sendable.set(this.canSendable(message));
    this.scrollDownStart();
  }

  // --- answering by choice ------------------------------------------------------------------------

  /** Sends the tapped choice's title as the member's answer. */
  send_button_message(_message: RoomMessage, title: string): void {
    if (this.is_expired()) return;
    if (this.sending()) {
      void this.showInfoToast('送信中です');
      return;
    }
    this.sending.set(true);
    void this.sendText(title, () => this.message_clear());
  }

  protected override rowElements(): ArrayLike<HTMLElement> {
    return (this.logRef()?.nativeElement.children as HTMLCollectionOf<HTMLElement> | undefined) ?? [];
  }

  protected choicesEnabled(message: RoomMessage): boolean {
    return !this.is_expired() && message === this.last_item();
  }

  protected isOwn(message: RoomMessage): boolean {
    return message.member_uid === this.member_uid();
  }
}

/** How a chat room opens from another screen. */
export interface ChatRoomOpening {
  /** How many of the newest messages the room marks as unread; by default the contact's count. */
  unread_messages?: number;
  /** Runs once the room has been created, before it is shown. */
  created?: () => void;
}

/**
 * Opens the chat room of the contact over the opener's screen and completes once the room begins
 * to close. With an unread count other than the contact's, the room gets a copy of the contact
 * that carries that count.
 */
export async function openChatRoom(
  opener: AbstractPage,
  contact: Contact,
  { unread_messages = contact.unread_messages, created }: ChatRoomOpening = {},
): Promise<void> {
  const data = unread_messages === contact.unread_messages ? contact : { ...contact, unread_messages };
  // The room takes the member's uid when it is created: load the account first if start-up could not.
  await SignedInMember.current?.ensure();
  const modal = await opener.push_modal(RoomMessageDirectPage, {
    group_uid: data.group_uid,
    room_uid: data.room_uid,
    unread_messages,
    data,
  });
  created?.();
  await modal.present();
  await modal.onWillDismiss();
}
