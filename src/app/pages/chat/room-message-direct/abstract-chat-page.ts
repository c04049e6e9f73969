import {
  Directive,
  ErrorHandler,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { isRecord, unlessMalformed } from '../../../net/answer';
import type { Contact } from '../../../services/contact.service';
import { GroupUserService } from '../../../services/group-user.service';
import { GroupService, type Group } from '../../../services/group.service';
import type { MemberType } from '../../../services/room-member.service';
import { RoomMessageService, type RoomMessage } from '../../../services/room-message.service';
import { RoomService, type Room } from '../../../services/room.service';
import { KeyboardDevice } from '../../../platform/keyboard-device';
import { AppState } from '../../../state/app-state';
import { ServiceClock } from '../../../state/service-clock';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import { AbstractActionTabPage } from '../../../framework/abstract-action-tab-page';
import { screenTimers } from '../../../framework/screen-timers';
import { checkWithin, isUnclearFailure } from '../../../net/unclear-failure';
import {
  SEND_UNKNOWN_MESSAGE,
  SendOutcomeUnknownError,
  sendAttempt,
  storedSend,
  type SendAttempt,
} from './sent-message';
import { ChatScroll, type ChatScrollTimer } from './chat-scroll';

export { AUTO_SCROLLING_ATTR } from './chat-scroll';

/** Size of the newest page and of each older page (negative: messages before the time). */
export const NEWEST_PAGE_SIZE = -30;
export const OLDER_PAGE_SIZE = -8;
/** The first request of a screen asks for messages up to this far ahead of the device clock. */
export const FIRST_REQUEST_SLACK_MS = 30000;
/** How long the pull-to-refresh control stays open before an older page is loaded. */
export const REFRESHER_HOLD_MS = 1500;
/** The refresher is enabled within this distance (px) of the top … */
export const REFRESH_ENABLED_WITHIN_PX = 100;
/** … but a pull loads an older page only within this distance of it. */
export const PAGING_BACK_WITHIN_PX = 10;
/** Delay, from the moment the screen starts to be shown, before its scroll element is taken. */
export const SCROLLER_DELAY_MS = 500;

type ChatTimer = ChatScrollTimer;

/** The chat record a chat screen is opened with: a contact, possibly with a replaced name. */
export type ChatData = Partial<Contact> & { chat_name?: string };

/** A page of messages, or undefined for an answer that is no list (the list stays as it is). */
function messagesOf(page: Promise<RoomMessage[]>): Promise<RoomMessage[] | undefined> {
  return unlessMalformed(page, 'chat: ignored a page answer that is not a list of messages');
}

/**
 * Base of the chat screens: the newest page of a room, paging back by pulling at the top, keeping
 * the list at its newest message, the text input and sending. It also keeps the turns of a coaching
 * chat: after the member has sent, the input stays locked until the other side's next message
 * arrives or the room is reloaded, and while the newest message offers choices the member answers
 * by choice.
 *
 * The derived screen supplies the layout (an `ion-content` with an `ion-refresher` and the list, an
 * `ion-textarea` and a send button) and may replace `getChatName`, `initWebSocket` and `loadRoom`.
 */
@Directive()
export abstract class AbstractChatPage extends AbstractActionTabPage {
  protected readonly roomMessageService = inject(RoomMessageService);
  private readonly roomService = inject(RoomService);
  private readonly groupService = inject(GroupService);
  private readonly groupUserService = inject(GroupUserService);
  private readonly errorHandler = inject(ErrorHandler);

  // Arguments of the opener.
  readonly group_uid = input('');
  readonly room_uid = input('');
  readonly unread_messages = input(0);

  /** The uid the member writes with. */
  readonly member_uid = signal('');
  readonly member_type = signal<MemberType>('USER');
  readonly chat_name = signal<string | undefined>(undefined);
  /** The loaded messages, oldest first; undefined until the first page has arrived. */
  readonly items = signal<RoomMessage[] | undefined>(undefined);
  /** The messages the list draws, oldest first. */
  readonly shown_items = computed(() => {
    const items = this.items();
    const { start, end } = this.scroll.window();
    return items && (start > 0 || end !== undefined) ? items.slice(start, end) : items;
  });
  /** The message that counts as the newest for turn-taking and choices (own sends do not change it). */
  readonly last_item = signal<RoomMessage | undefined>(undefined);
  /** The member's turn: the input and the send button are enabled only while true. */
  readonly sendable = signal(false);
  readonly sending = signal(false);
  /** The input's text as last reported by the control. */
  _messageBody = '';
  readonly query = '';
  readonly loaded = signal(false);
  /**
   * The last newest-page load failed or its answer was no list of messages: a screen that has no
   * messages yet shows a line with the way to try again instead of its spinner.
   */
  readonly newest_failed = signal(false);
  /** The `t` of the last newest-page request; 0 before the first. */
  last_timestamp = 0;
  /** The start of the room's history has been reached; never reset. */
  readonly data_complete = signal(false);
  room: Room | undefined;
  group: Group | undefined;
  /** The older page under way: one request at a time. */
  private olderLoad: Promise<void> | undefined;
  /** Counts newest-page requests: only the answer to the latest one is shown. */
  private newestLoads = 0;
  /** A send whose answer was lost and whose outcome could not be found out. */
  private unconfirmedSend: SendAttempt | undefined;
  readonly is_manager = signal(false);

  protected override refreshScrollLimit = REFRESH_ENABLED_WITHIN_PX;
  protected readonly timers = screenTimers<ChatTimer>();
  private readonly phoneKeyboard = inject(KeyboardDevice);
  private readonly injector = inject(Injector);

  /** The list's scrolling: drawn rows, reading position, following the newest, keyboards, swipe. */
  protected readonly scroll = new ChatScroll({
    timers: this.timers,
    content: () => this.contentEle,
    scroller: () => this.contentScrollerEle,
    obtainScroller: () => this.obtainScroller(),
    count: () => this.items()?.length ?? 0,
    rows: () => this.rowElements(),
    afterRender: (write) => afterNextRender({ write }, { injector: this.injector }),
    // A failure is reported by the one that asked first.
    wantOlder: () => {
      if (!this.data_complete() && !this.olderLoad) this.report(this.loadOlderPage());
    },
    close: () => void this.page_close(),
    keyboardChanged: (open) =>
      // Paging back stays off for good once the start of the history has been reached.
      this.can_refresh.set(!open && !this.data_complete()),
  });
  /** The index in `items` of the oldest message the list draws. */
  readonly window_start = computed(() => this.scroll.window().start);

  /** Scroll height, and height from the reading position to the end, before rows go in above. */
  get last_scroll(): number {
    return this.scroll.last_scroll;
  }
  get last_height(): number {
    return this.scroll.last_height;
  }

  constructor() {
    super();
    this.can_refresh.set(false);
  }

  /** The chat record handed over by the opener. */
  protected get chatData(): ChatData | undefined {
    const data = this.data();
    return isRecord(data) ? (data as ChatData) : undefined;
  }

  // --- life cycle -------------------------------------------------------------------------------

  override ngOnInit(): void {
    super.ngOnInit();
    this.member_uid.set(AppState.userAccount?.uid ?? '');
    this.member_type.set('USER');
    this.scroll.trackBrowserKeyboard();
    this.scroll.trackPhoneKeyboard(this.phoneKeyboard);
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.chat_name.set(this.getChatName());
    this.scroll.setUpSwipeToClose();
    this.timers.later(SCROLLER_DELAY_MS, () => {
      void this.obtainScroller();
      // The screen works without the room.
      this.report(this.loadRoom());
    });
  }

  override ionViewDidEnter(): void {
    // The screen base's steps, but not the tab screen's loading: the channel is connected first.
    AbstractActionPage.prototype.ionViewDidEnter.call(this);
    this.timers.later(0, () =>
      this.report(
        (async () => {
          await this.initWebSocket();
          await this.loadData();
          this.is_loaded.set(true);
        })(),
      ),
    );
    this.setBarsVisible(true);
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.setBarsVisible(false);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.scroll.destroy();
  }

  private setBarsVisible(visible: boolean): void {
    for (const bar of [this.headerEle, this.footerEle]) {
      if (visible) bar?.style.removeProperty('visibility');
      else bar?.style.setProperty('visibility', 'hidden');
    }
  }

  private async obtainScroller(): Promise<HTMLElement | undefined> {
    if (this.contentScrollerEle) return this.contentScrollerEle;
    const content = this.contentEle;
    if (!content) return undefined;
    try {
      this.contentScrollerEle =
        typeof content.getScrollElement === 'function' ? await content.getScrollElement() : content;
    } catch {
      this.contentScrollerEle = content;
    }
    return this.contentScrollerEle;
  }

  // --- hooks --------------------------------------------------------------------------------------

  /** The title: the chat record's `chat_name`. */
  getChatName(): string | undefined {
    const name = this.chatData?.chat_name;
    return typeof name === 'string' ? name : undefined;
  }

  /** Hook: connect the realtime channel. */
  initWebSocket(): void | Promise<void> {}

  /** The room, the group (its name as the title when none is set) and whether the member manages it. */
  async loadRoom(): Promise<void> {
    const group_uid = this.group_uid();
    this.room = await this.roomService.findByUid(group_uid, this.room_uid());
    this.group = await this.groupService.findByUid(group_uid);
    if (this.chat_name() === undefined && typeof this.group?.name === 'string') {
      this.chat_name.set(this.group.name);
    }
    const member = await this.groupUserService.findByGroupUidAndUserAccountUid(group_uid, this.member_uid());
    this.is_manager.set(member?.role === 'ROOM_MANAGER' || member?.role === 'GROUP_MANAGER');
  }

  override loadData(): Promise<void> | void {
    if (!this.loaded()) return this.loadListData();
  }

  // --- the newest page ----------------------------------------------------------------------------

  /**
   * Loads the newest page; replaces whatever was loaded, older pages included. A failure is left
   * to the caller (the global error handler for the screen's own loads).
   */
  async loadListData(): Promise<void> {
    const load = ++this.newestLoads;
    let t = ServiceClock.now();
    if (this.last_timestamp === 0) t += FIRST_REQUEST_SLACK_MS;
    this.last_timestamp = t;
    this.newest_failed.set(false);
    let list: RoomMessage[] | undefined;
    try {
      list = await messagesOf(
        this.roomMessageService.searchListByRoomUid(
          this.group_uid(),
          this.room_uid(),
          this.query,
          t,
          NEWEST_PAGE_SIZE,
        ),
      );
    } catch (error) {
      if (load === this.newestLoads) this.newest_failed.set(true);
      throw error;
    }
    // A later request (a reload after reconnecting) was made meanwhile: its answer is the newer.
    if (load !== this.newestLoads) return;
    // An answer that is no list of messages ends in the failed-load line, as a failed request does.
    if (!list) {
      this.newest_failed.set(true);
      return;
    }
    const last = [...list].reverse().find((message) => this.takesTurn(message));
    this.items.set(list);
    this.scroll.reset(list.length);
    this.last_item.set(last);
    this.sendable.set(last === undefined ? true : this.canSendable(last));
    this.timers.later(0, () => {
      if (this.items()) this.scrollDownStart();
      this.loaded.set(true);
    });
  }

  /** The refresh button. */
  reload(): void {
    this.report(this.loadListData());
  }

  /** Hands the failure of work nobody waits for to the global error handler. */
  protected report(work: void | Promise<unknown>): void {
    void work?.catch((error: unknown) => this.errorHandler.handleError(error));
  }

  /** Whether a message lets the member type: plain text, or choices without any choice. */
  canSendable(message: RoomMessage): boolean {
    const buttons = message.buttons;
    const hasChoices = Array.isArray(buttons) && buttons.length > 0;
    return message.body_type === 'TEXT' || (message.body_type === 'TEXT_BUTTONS' && !hasChoices);
  }

  /**
   * Whether a message decides whose turn it is: text, with or without choices. A kind this app
   * does not know (or a typing notice) leaves the turn as it was, so that a message the member
   * cannot answer never locks the input.
   */
  takesTurn(message: RoomMessage): boolean {
    return message.body_type === 'TEXT' || message.body_type === 'TEXT_BUTTONS';
  }

  // --- paging back --------------------------------------------------------------------------------

  /**
   * The pull at the top: held open, then an older page if the list is still at its top. Once the
   * page has come (or failed) the refresher is enabled again, so that the next pull asks again.
   */
  override doRefresh(event?: Event): void {
    this.can_refresh.set(false);
    const refresher = (event?.target ?? this.refresherEle) as HTMLIonRefresherElement | null | undefined;
    this.timers.later(REFRESHER_HOLD_MS, () => {
      void refresher?.complete?.();
      this.timers.later(0, () => {
        const scroller = this.contentScrollerEle;
        if (
          (this.items()?.length ?? 0) > 0 &&
          scroller &&
          scroller.scrollHeight > 0 &&
          Math.trunc(scroller.scrollTop) <= PAGING_BACK_WITHIN_PX
        ) {
          // Rows drawn out of a long list come back first; the server is asked only beyond them.
          if (this.window_start() > 0) this.scroll.revealOlderRows();
          else this.report(this.loadOlderPage().finally(() => this.enableRefresher()));
        } else {
          this.enableRefresher();
        }
      });
    });
  }

  /**
   * Puts the next older page in front of the list and keeps the reading position: the messages
   * shown before stay where they were on screen, the new ones lie above them. One request at a
   * time: asked again while one is under way, it yields that one.
   */
  loadOlderPage(): Promise<void> {
    this.olderLoad ??= this.fetchOlderPage().finally(() => (this.olderLoad = undefined));
    return this.olderLoad;
  }

  private async fetchOlderPage(): Promise<void> {
    const oldest = this.items()?.[0];
    if (!oldest || !this.contentScrollerEle) return;
    const older = await messagesOf(
      this.roomMessageService.searchListByRoomUid(
        this.group_uid(),
        this.room_uid(),
        this.query,
        oldest.update_timestamp,
        OLDER_PAGE_SIZE,
      ),
    );
    // A reload replaced the list meanwhile: the page belongs to the list that is gone.
    if (!older || this.items()?.[0] !== oldest) return;
    if (older.length === 0) {
      // The hint line above the list goes: the rows under it keep their place.
      this.scroll.keepInPlace(() => {
        this.data_complete.set(true);
        this.can_refresh.set(false);
      });
      return;
    }
    this.scroll.putOlder(older.length, () => this.items.update((list) => [...older, ...(list ?? [])]));
  }

  /** The mouse wheel turned up at the top of the list pages back (one request at a time). */
  on_wheel(event: WheelEvent): void {
    this.scroll.wheel(event);
  }

  /** Hook: the elements of the drawn rows, oldest first, whose places on screen scrolling keeps. */
  protected rowElements(): ArrayLike<HTMLElement> {
    return [];
  }

  /**
   * The refresher is enabled near the top until the start of the history has been reached; near
   * the ends of what the list draws, rows are drawn again, and older pages asked for.
   */
  override updateCanRefresh(): void {
    if (!this.contentEle || !this.contentScrollerEle) return;
    this.enableRefresher();
    this.scroll.scrolled();
  }

  private enableRefresher(): void {
    const scroller = this.contentScrollerEle;
    if (!scroller) return;
    this.can_refresh.set(scroller.scrollTop <= REFRESH_ENABLED_WITHIN_PX && !this.data_complete());
  }

  // --- keeping the newest message in view ---------------------------------------------------------

  /**
   * Scrolls to the newest message and keeps it there until the list has come to rest at its end;
   * touches on the message area are off meanwhile. Returns at once.
   */
  scrollDownStart(): void {
    this.scroll.scrollDownStart();
  }

  // --- the input and sending ----------------------------------------------------------------------

  send_message(): void {
    this.messege_send_process();
  }

  message_input(event: Event): void {
    this._messageBody = this.textOf(event);
  }

  /** In a desktop browser Enter with Ctrl, Meta, Shift or Alt sends; a plain Enter adds a line. */
  message_keydown(event: KeyboardEvent): void {
    if (AppState.is_mobile) return;
    // Enter that confirms a conversion of the input method is not a send.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key !== 'Enter') return;
    if (!(event.ctrlKey || event.metaKey || event.shiftKey || event.altKey)) return;
    event.preventDefault();
    this.messege_send_process();
  }

  message_input_focus(): void {
    this.timers.stop('auto_scroll');
  }

  message_input_blur(): void {}

  /** Empties the input and ends the member's turn. */
  message_clear(): void {
    this._messageBody = '';
    this.setInputText('');
    this.sendable.set(false);
  }

  /** Sends the input's text; the caller does not wait, and a second press meanwhile is refused. */
  messege_send_process(): void {
    if (this.sending()) {
      void this.showInfoToast('送信中です');
      return;
    }
    const body = this._messageBody;
    if (!body) {
      void this.showInfoToast('送信メッセージが空です');
      return;
    }
    if (this.timers.stop('positioning')) void this.showInfoToast('スクロール中です');
    if (this.timers.stop('auto_scroll')) void this.showInfoToast('スクロール中です');
    this.sending.set(true);
    this._messageBody = '';
    void this.sendText(
      body,
      () => this.message_clear(),
      (error) => {
        this.sending.set(false);
        // The text goes back unless the member has typed something new meanwhile.
        if (this._messageBody === '') {
          this._messageBody = body;
          this.setInputText(body);
        }
        return this.handleError(error);
      },
    );
  }

  /**
   * Sends a text message as the member under the progress overlay "送信中"; on success shows
   * "送信済み", appends the stored message, runs `afterSent` and scrolls to it.
   *
   * When the answer is lost (no answer, a reset, a time-out, 5xx) the room's newest page says
   * whether the message was stored before the member is told: stored, it counts as sent and shows
   * once; not stored, the failure goes to `failed`. When the room cannot be read either, the member
   * is told that it is unknown, and the next send of the same text looks again first, so that
   * pressing "送信" once more never stores it twice.
   */
  protected sendText(
    body: string,
    afterSent: () => void,
    failed: (error: unknown) => unknown = (error) => {
      this.sending.set(false);
      return this.handleError(error);
    },
  ): Promise<void> {
    const unconfirmed = this.unconfirmedSend?.body === body ? this.unconfirmedSend : undefined;
    const attempt = unconfirmed ?? sendAttempt(this.member_uid(), body, ServiceClock.now(), this.items());
    const sentShown = () => {
      this.unconfirmedSend = undefined;
      void this.showInfoToast('送信済み');
      this.sending.set(false);
      afterSent();
      this.scrollDownStart();
    };
    return this.action(
      async () => {
        // A send of this text whose outcome is unknown: the room is read first.
        if (unconfirmed && (await this.lookUpSend(unconfirmed))) return sentShown();
        this.unconfirmedSend = undefined;
        const sent_at = Date.now();
        // The message is sent also when its answer is unreadable; only the list then lacks it.
        const sent = await unlessMalformed(
          this.roomMessageService.sendTextMessage(this.group_uid(), this.room_uid(), {
            member_uid: this.member_uid(),
            member_type: this.member_type(),
            body,
            body_type: 'TEXT',
          }),
          'chat: the sent message came back unreadable',
        );
        // The service dated the message while the request was under way: a reading of its clock.
        if (sent) ServiceClock.observe(sent.message_timestamp, sent_at, Date.now());
        if (sent) this.items.update((list) => [...(list ?? []), sent]);
        sentShown();
      },
      '送信中',
      -1,
      async (error) => {
        if (!isUnclearFailure(error)) return failed(error);
        let stored: RoomMessage | undefined;
        try {
          stored = await this.lookUpSend(attempt);
        } catch (checkError) {
          console.warn('chat: could not find out whether the message was stored', checkError);
          this.unconfirmedSend = attempt;
          return failed(new SendOutcomeUnknownError('the room could not be read after a lost answer'));
        }
        if (stored) return sentShown();
        return failed(error);
      },
    );
  }

  /** Reloads the newest page and finds the attempted send in it; fails when the room cannot be read. */
  private async lookUpSend(attempt: SendAttempt): Promise<RoomMessage | undefined> {
    await checkWithin(this.loadListData());
    if (this.newest_failed()) throw new SendOutcomeUnknownError('the newest page was unreadable');
    return storedSend(this.items(), attempt);
  }

  /** A lost send whose outcome is not known gets its own word; every other failure the general one. */
  override handleError(error: unknown): void | Promise<void> {
    if (error instanceof SendOutcomeUnknownError) return this.showErrorAlert(SEND_UNKNOWN_MESSAGE);
    return super.handleError(error);
  }

  /** Sets the text the input control shows. */
  protected setInputText(text: string): void {
    const textarea = this.textareaRefs()[0]?.nativeElement as { value?: unknown } | undefined;
    if (textarea) textarea.value = text;
  }
}
