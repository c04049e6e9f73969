import { Directive, ErrorHandler, computed, inject, input, signal } from '@angular/core';
import { createGesture, type Gesture } from '@ionic/core/components';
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

/** Size of the newest page and of each older page (negative: messages before the time). */
export const NEWEST_PAGE_SIZE = -30;
export const OLDER_PAGE_SIZE = -8;
/** The first request of a screen asks for messages up to this far ahead of the device clock. */
export const FIRST_REQUEST_SLACK_MS = 30000;
/** How long the pull-to-refresh control stays open before an older page is loaded. */
export const REFRESHER_HOLD_MS = 1500;
/** The refresher is enabled within this distance (px) of the top … */
export const REFRESH_ENABLED_WITHIN_PX = 100;
/** … but an older page is loaded only within this distance of it. */
export const PAGING_BACK_WITHIN_PX = 10;
/** The list counts as scrolled to its end within this distance of the bottom. */
export const SCROLLED_TO_END_WITHIN_PX = 10;
export const AUTO_SCROLL_MS = 250;
export const AUTO_SCROLL_BROWSER_MS = 500;
/** Delay, from the moment the screen starts to be shown, before its scroll element is taken. */
export const SCROLLER_DELAY_MS = 500;
/**
 * The positioning timer gives up after this long when the prepended messages add no height, so it
 * does not poll for the rest of the screen's life.
 */
export const POSITIONING_LIMIT_MS = 2000;
/**
 * While the list follows its newest message it draws the newest this many, and up to
 * `REVEAL_ROWS` more before it draws the oldest of them out …
 */
export const WINDOW_ROWS = 100;
/** … and this many more older ones each time the member scrolls near the top of what it draws. */
export const REVEAL_ROWS = 50;
/** How near the top (px) the member scrolls before older drawn-out rows are put back. */
export const REVEAL_WITHIN_PX = 600;
/** While the list scrolls itself, the message area carries this attribute (touches are taken). */
export const AUTO_SCROLLING_ATTR = 'data-auto-scrolling';
/** What a touch, a press or the wheel starts on the message area, taken while it scrolls itself. */
const TAKEN_EVENTS = ['touchstart', 'pointerdown', 'mousedown', 'wheel'] as const;
/** A horizontal touch swipe this long (px) to the right closes the screen. */
const SWIPE_CLOSE_PX = 80;

type ChatTimer = 'auto_scroll' | 'positioning';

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
  /**
   * The index in `items` of the oldest message the list draws: a long chat draws only its newest
   * rows, and older ones again as the member scrolls or pages back.
   */
  readonly window_start = signal(0);
  /** The messages the list draws, oldest first. */
  readonly shown_items = computed(() => {
    const items = this.items();
    const start = this.window_start();
    return items && start > 0 ? items.slice(start) : items;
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
  /** Scroll height, and height from the reading position to the end, before an older page goes in. */
  last_scroll = 0;
  last_height = 0;
  room: Room | undefined;
  group: Group | undefined;
  /** An older page asked for with the wheel is under way, and when the last one was asked for. */
  private wheelPaging = false;
  private lastWheelPage = 0;
  /** Counts newest-page requests: only the answer to the latest one is shown. */
  private newestLoads = 0;
  /** A send whose answer was lost and whose outcome could not be found out. */
  private unconfirmedSend: SendAttempt | undefined;
  readonly is_manager = signal(false);

  protected override refreshScrollLimit = REFRESH_ENABLED_WITHIN_PX;
  protected readonly timers = screenTimers<ChatTimer>();

  private swipeGesture: Gesture | undefined;
  /** Whether touches on the message area are taken now, and what takes them. */
  private touchesTaken = false;
  private touchTaker: { content: HTMLElement; remove: () => void } | undefined;
  private removeKeyboardTracking: (() => void) | undefined;
  private keyboardOpen = false;
  private readonly phoneKeyboard = inject(KeyboardDevice);
  private removePhoneKeyboard: Promise<() => void> | undefined;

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
    this.trackBrowserKeyboard();
    this.trackPhoneKeyboard();
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.chat_name.set(this.getChatName());
    this.setUpSwipeToClose();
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
    this.swipeGesture?.destroy();
    this.swipeGesture = undefined;
    this.removeKeyboardTracking?.();
    this.removeKeyboardTracking = undefined;
    this.touchTaker?.remove();
    this.touchTaker = undefined;
    void this.removePhoneKeyboard?.then((remove) => remove()).catch(() => undefined);
    this.removePhoneKeyboard = undefined;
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

  /** A touch swipe to the right across the message area closes the screen (a mouse drag does not). */
  private setUpSwipeToClose(): void {
    const content = this.contentEle;
    if (this.swipeGesture || !content) return;
    this.swipeGesture = createGesture({
      el: content,
      gestureName: 'chat-swipe-close',
      direction: 'x',
      threshold: 15,
      passive: true,
      canStart: (detail) => typeof TouchEvent !== 'undefined' && detail.event instanceof TouchEvent,
      onEnd: (detail) => {
        if (detail.deltaX > SWIPE_CLOSE_PX && Math.abs(detail.deltaY) < detail.deltaX / 2) {
          void this.page_close();
        }
      },
    });
    this.swipeGesture.enable(true);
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
    this.window_start.set(Math.max(0, list.length - WINDOW_ROWS));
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

  /** The pull at the top: held open, then an older page if the list is still at its top. */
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
          if (this.window_start() > 0) this.revealOlderRows();
          else this.report(this.loadOlderPage());
        }
      });
    });
  }

  /**
   * Puts the next older page in front of the list and keeps the reading position: the messages
   * shown before stay where they were on screen, the new ones lie above them.
   */
  async loadOlderPage(): Promise<void> {
    this.timers.stop('positioning');
    const oldest = this.items()?.[0];
    const scroller = this.contentScrollerEle;
    if (!oldest || !scroller) return;
    this.last_scroll = scroller.scrollHeight;
    this.last_height = scroller.scrollHeight - scroller.scrollTop;
    const older = await messagesOf(
      this.roomMessageService.searchListByRoomUid(
        this.group_uid(),
        this.room_uid(),
        this.query,
        oldest.update_timestamp,
        OLDER_PAGE_SIZE,
      ),
    );
    if (!older) return;
    if (older.length === 0) {
      this.data_complete.set(true);
      this.can_refresh.set(false);
      return;
    }
    this.keepReadingPosition(scroller, () => {
      this.items.update((list) => [...older, ...(list ?? [])]);
      // Rows drawn out of the list stay so; the new ones show only above a list drawn whole.
      if (this.window_start() > 0) this.window_start.update((start) => start + older.length);
    });
  }

  /** Draws up to `REVEAL_ROWS` more of the older loaded messages above, keeping the reading position. */
  revealOlderRows(): void {
    const scroller = this.contentScrollerEle;
    if (this.window_start() === 0 || !scroller || this.timers.isRunning('positioning')) return;
    this.last_scroll = scroller.scrollHeight;
    this.last_height = scroller.scrollHeight - scroller.scrollTop;
    this.keepReadingPosition(scroller, () =>
      this.window_start.update((start) => Math.max(0, start - REVEAL_ROWS)),
    );
  }

  /**
   * Puts rows above the reading position (`prepend`), then, as soon as they have been laid out,
   * sets the offset so that what was shown stays where it was on screen (`last_scroll` and
   * `last_height` taken before).
   */
  private keepReadingPosition(scroller: HTMLElement, prepend: () => void): void {
    const anchor = this.oldestRowElement();
    const anchorTop = anchor && this.placeIn(scroller, anchor);
    prepend();
    const started = Date.now();
    this.timers.every('positioning', 0, (stop) => {
      if (scroller.scrollHeight !== this.last_scroll) {
        stop();
        scroller.scrollTop = scroller.scrollHeight - this.last_height;
        // Heights in whole pixels leave up to a pixel; the row that was on top says how much.
        if (anchor?.isConnected && anchorTop !== undefined) {
          scroller.scrollTop += this.placeIn(scroller, anchor) - anchorTop;
        }
      } else if (Date.now() - started > POSITIONING_LIMIT_MS) {
        stop();
      }
    });
  }

  /**
   * Where a row lies in the scroller's view. Taken against the scroller's own box rather than the
   * screen: the closing refresher slides the scroller (and every row with it) back up over a few
   * hundred ms, and on a slow device the rows are laid out while it slides.
   */
  private placeIn(scroller: HTMLElement, row: HTMLElement): number {
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }

  /**
   * The mouse wheel turned up at the top of the list (a desktop has no pull): pages back as the
   * pull does, at most once per refresher hold, and not while the list scrolls itself.
   */
  on_wheel(event: WheelEvent): void {
    const scroller = this.contentScrollerEle;
    if (AppState.is_mobile || event.deltaY >= 0 || !scroller || this.touchesTaken) return;
    if (Math.trunc(scroller.scrollTop) > PAGING_BACK_WITHIN_PX || (this.items()?.length ?? 0) === 0) return;
    if (this.wheelPaging || this.timers.isRunning('positioning')) return;
    if (Date.now() - this.lastWheelPage < REFRESHER_HOLD_MS) return;
    if (this.window_start() > 0) {
      this.lastWheelPage = Date.now();
      this.revealOlderRows();
      return;
    }
    if (this.data_complete()) return;
    this.lastWheelPage = Date.now();
    this.wheelPaging = true;
    const done = () => (this.wheelPaging = false);
    this.report(
      this.loadOlderPage().then(done, (error: unknown) => {
        done();
        throw error;
      }),
    );
  }

  /** Hook: the element of the oldest loaded message, whose place on screen paging back keeps. */
  protected oldestRowElement(): HTMLElement | undefined {
    return undefined;
  }

  /**
   * The refresher is enabled near the top until the start of the history has been reached; near
   * the top of a list drawn in part, older rows are drawn again.
   */
  override updateCanRefresh(): void {
    const scroller = this.contentScrollerEle;
    if (!this.contentEle || !scroller) return;
    this.can_refresh.set(scroller.scrollTop <= REFRESH_ENABLED_WITHIN_PX && !this.data_complete());
    if (scroller.scrollTop <= REVEAL_WITHIN_PX && !this.touchesTaken) this.revealOlderRows();
  }

  // --- keeping the newest message in view ---------------------------------------------------------

  /**
   * Scrolls to the newest message and keeps it there until the list has come to rest at its end;
   * touches on the message area are off meanwhile. Returns at once.
   */
  scrollDownStart(): void {
    // The list follows its newest message: rows beyond the newest `WINDOW_ROWS` are drawn out,
    // `REVEAL_ROWS` at a time, so that most new messages only add a row at the end (taking one
    // off the top with each would move every row drawn).
    const count = this.items()?.length ?? 0;
    if (count - this.window_start() > WINDOW_ROWS + REVEAL_ROWS) this.window_start.set(count - WINDOW_ROWS);
    this.setTouchesEnabled(false);
    const period = AppState.is_browser ? AUTO_SCROLL_BROWSER_MS : AUTO_SCROLL_MS;
    const toEnd = (stop: () => void) => {
      const scroller = this.contentScrollerEle;
      if (!scroller) {
        void this.obtainScroller();
        return;
      }
      const end = Math.trunc(scroller.scrollTop + scroller.clientHeight);
      if (end >= scroller.scrollHeight - SCROLLED_TO_END_WITHIN_PX) stop();
      else scroller.scrollTop = scroller.scrollHeight;
    };
    this.timers.every(
      'auto_scroll',
      period,
      toEnd,
      // However the timer is stopped (at the end, by focus, a send or the keyboard), touches return.
      () => this.setTouchesEnabled(true),
    );
    // The first step in the next frame, once the new row has been drawn: the row comes into view
    // at once rather than a period later. The timer keeps its period for what follows.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        const scroller = this.contentScrollerEle;
        if (this.timers.isRunning('auto_scroll') && scroller) scroller.scrollTop = scroller.scrollHeight;
      });
    }
  }

  /**
   * While the list scrolls itself, touches, presses and the wheel on the message area are taken
   * (listeners that cancel them), so the member cannot scroll against it. Listeners rather than a
   * layer over the area or a style of it: showing a layer or restyling the area per message costs
   * hit-testing or a style pass over every row.
   */
  private setTouchesEnabled(enabled: boolean): void {
    const content = this.contentEle;
    if (!content) return;
    this.touchesTaken = !enabled;
    if (enabled) content.removeAttribute(AUTO_SCROLLING_ATTR);
    else content.setAttribute(AUTO_SCROLLING_ATTR, '');
    if (enabled || this.touchTaker?.content === content) return;
    this.touchTaker?.remove();
    const take = (event: Event) => {
      if (!this.touchesTaken) return;
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    };
    for (const type of TAKEN_EVENTS) content.addEventListener(type, take, { capture: true, passive: false });
    this.touchTaker = {
      content,
      remove: () => {
        for (const type of TAKEN_EVENTS) content.removeEventListener(type, take, { capture: true });
      },
    };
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

  // --- the browser's on-screen keyboard -----------------------------------------------------------

  /**
   * In a browser other than Chrome the visual viewport tells when the keyboard opens: the list
   * stops scrolling itself and paging back is off while it is open, and a further change of size
   * while it is open closes it.
   */
  private trackBrowserKeyboard(): void {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!AppState.is_browser || AppState.is_chrome || !viewport) return;
    const initialHeight = viewport.height;
    const onResize = () => {
      const height = viewport.height;
      if (this.keyboardOpen && height !== initialHeight) {
        this.timers.later(0, () => (document.activeElement as HTMLElement | null)?.blur?.());
        return;
      }
      this.keyboardOpen = height !== initialHeight;
      if (height < initialHeight) {
        this.can_refresh.set(false);
        this.timers.stop('auto_scroll');
      } else {
        // Paging back stays off for good once the start of the history has been reached.
        this.can_refresh.set(!this.data_complete());
      }
    };
    viewport.addEventListener('resize', onResize);
    this.removeKeyboardTracking = () => viewport.removeEventListener('resize', onResize);
  }

  /**
   * On a phone the web view shrinks above the keyboard while the list keeps its scroll position:
   * a list that showed its end before (within the keyboard's height of it now) is moved to its end.
   */
  private trackPhoneKeyboard(): void {
    if (!AppState.is_mobile) return;
    this.removePhoneKeyboard = this.phoneKeyboard.onShown((height) => {
      const scroller = this.contentScrollerEle;
      if (!scroller) return;
      const fromEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (fromEnd <= height + SCROLLED_TO_END_WITHIN_PX) scroller.scrollTop = scroller.scrollHeight;
    });
    this.removePhoneKeyboard.catch((error: unknown) => console.warn('keyboard: no events', error));
  }
}
