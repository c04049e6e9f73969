/*
 * Drives the real direct chat page with its services replaced by mocks and checks what it draws,
 * sends and loads. Answers come from `pages`, a queue the `search` mock empties one page per call,
 * while live messages and connection events enter through the subjects of `channel`. A test
 * normally calls `open`, which queues the first page and shows the screen, then acts through
 * `receive`, the page's methods or drawn buttons, and lets `settle` finish the work before it
 * looks at the DOM. The clock is fake and starts at `NOW`, so ages, expiry and the delay of the
 * typing bubble are exact. The fixtures are made anew before each test, and the app's global state
 * and configuration are put back after it.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { vi, type Mock } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { roomMessage } from '../../../../testing/room-message';
import { BrowserService } from '../../../framework/browser.service';
import { ChatWebSocketService } from '../../../services/chat-web-socket.service';
import type { Contact } from '../../../services/contact.service';
import { GroupUserService } from '../../../services/group-user.service';
import { GroupService } from '../../../services/group.service';
import { RoomMemberService, type RoomMember } from '../../../services/room-member.service';
import { RoomMessageService, type RoomMessage } from '../../../services/room-message.service';
import { RoomService } from '../../../services/room.service';
import { AppConfig } from '../../../state/app-config';
import { AppState, resetAppState } from '../../../state/app-state';
import {
  CHAT_LOAD_FAILED_TEXT,
  HISTORY_HINT_DESKTOP,
  RoomMessageDirectPage,
} from './room-message-direct.page';
import { MalformedAnswerError } from '../../../net/answer';
import { nth } from '../../../../testing/nth';

/**
 * The month counts from 0, so this is 23 December, 10:00 in the local time zone. Message ages and
 * expiry times below are offsets from it.
 */
const NOW = new Date(2026, 11, 23, 10, 0).getTime();
/**
 * A copy, as the expiry tests write `AppConfig.production` on the shared object itself;
 * `afterEach` copies these values back.
 */
const savedConfig = { ...AppConfig };

/**
 * Dated 60000 ms before `NOW`, which is why the layout test reads "1分前" on a row. `extra` sets the
 * fields a test cares about, such as the sender.
 */
const msg = (body_type: string, extra: Partial<RoomMessage> = {}) =>
  roomMessage(body_type, NOW - 60000, extra);
/**
 * A message that offers one choice per title: `choices('はい', 'いいえ')` gives two buttons and hands
 * the turn to them instead of the text input.
 */
const choices = (...titles: string[]) => msg('TEXT_BUTTONS', { buttons: titles.map((title) => ({ title })) });

/**
 * An open one-to-one chat that expires an hour after `NOW`. `extra` is spread last, so even
 * `expire_timestamp: undefined` replaces the default, which the "no expiry" case relies on.
 */
const contact = (extra: Partial<Contact> = {}): Contact => ({
  uid: 'c1',
  group_uid: 'g1',
  room_uid: 'r1',
  contact_name: 'AIコーチング',
  unread_messages: 2,
  update_timestamp: NOW - 3600000,
  expire_timestamp: NOW + 3600000,
  member_type: 'USER',
  ...extra,
});

describe('RoomMessageDirectPage', () => {
  let overlays: FakeOverlays;
  // Takes the place of the realtime service: a test calls `next` on a subject to play a message, a
  // reconnection or a lost connection, and changes what `connect` returns to hold the connection
  // back.
  let channel: {
    messageReceived: Subject<RoomMessage>;
    reconnected: Subject<void>;
    connectionLost: Subject<void>;
    connect: Mock;
    disconnect: Mock;
  };
  // The answers still to be given, first in, first out. A page that was queued but never fetched
  // stays here and would go to the next search.
  let pages: RoomMessage[][];
  let search: Mock;
  let send: Mock;
  let members: RoomMember[];
  let reported: unknown[];
  let fixture: ComponentFixture<RoomMessageDirectPage>;
  let page: RoomMessageDirectPage;

  beforeEach(() => {
    // Set before anything reads the clock, so that the page's timers and its notion of now both
    // start at `NOW`.
    vi.useFakeTimers({ now: NOW });
    resetAppState();
    AppState.userAccount = { uid: 'u1', user_account_status: 'ACTIVE', authorities: [] };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    channel = {
      messageReceived: new Subject(),
      reconnected: new Subject(),
      connectionLost: new Subject(),
      connect: vi.fn(async () => undefined),
      disconnect: vi.fn(async () => undefined),
    };
    pages = [];
    // Reads the variable `pages` at each call, so a test may also assign a new array. With the
    // queue used up the answer is an empty page rather than a failure.
    search = vi.fn(async () => pages.shift() ?? []);
    // Answers with a fresh message overlaid by the one sent, so the stored message carries the
    // body and sender of the request.
    send = vi.fn(async (_g: string, _r: string, m: Partial<RoomMessage>) => ({ ...msg('TEXT'), ...m }));
    // The member comes first and two others follow. The order matters: the typing notice takes its
    // name from the last who is not the member, here `bot1` and not `bot0`.
    members = [
      { room_uid: 'r1', member_uid: 'u1', member_type: 'USER', member_name: '花子' },
      { room_uid: 'r1', member_uid: 'bot0', member_type: 'USER', member_name: '前のコーチ' },
      { room_uid: 'r1', member_uid: 'bot1', member_type: 'USER', member_name: 'AIコーチ' },
    ];
    // Errors that reach Angular's error handler are gathered here, so a test can claim that none
    // did.
    reported = [];
  });

  afterEach(() => {
    Object.assign(AppConfig, savedConfig);
    resetAppState();
  });

  // The providers are given as a function because `channel`, `search` and `send` get their values
  // only in `beforeEach`; a plain array would be built while they are still undefined. `members`
  // is read later still, when `findList` is called, so a test can add to it before it opens the
  // chat.
  const bed = useScreenTestBed(RoomMessageDirectPage, () => [
    { provide: ErrorHandler, useValue: { handleError: (error: unknown) => reported.push(error) } },
    { provide: ChatWebSocketService, useValue: channel },
    { provide: RoomMessageService, useValue: { searchListByRoomUid: search, sendTextMessage: send } },
    { provide: RoomMemberService, useValue: { findList: vi.fn(async () => ({ content: members })) } },
    { provide: RoomService, useValue: { findByUid: vi.fn() } },
    { provide: GroupService, useValue: { findByUid: vi.fn() } },
    { provide: GroupUserService, useValue: { findByGroupUidAndUserAccountUid: vi.fn() } },
  ]);
  beforeEach(() => (overlays = bed.overlays));

  /** Opens the chat as its openers do and shows it, up to the first page. */
  async function open(first: RoomMessage[], data: Contact = contact()) {
    // Queued before the page is shown, as showing it may already fetch. The 600 ms below stay
    // under the 3 s after which the page loads without a connection, so a pending `connect` still
    // holds the first page back.
    pages.push(first);
    const { group_uid, room_uid, unread_messages } = data;
    page = await bed.show({ inputs: { group_uid, room_uid, unread_messages, data }, ms: 600 });
    fixture = bed.fixture;
  }

  const settle = (ms = 0) => bed.settle(ms);

  // The subject hands the message over synchronously; the wait after it is for drawing and timers.
  // `ms` is thus the time since the message arrived, which the typing tests count against 300 ms.
  const receive = async (message: RoomMessage, ms = 0) => {
    channel.messageReceived.next(message);
    await settle(ms);
  };

  const el = (): HTMLElement => fixture.nativeElement;
  const rows = () => [...el().querySelectorAll('app-chat-message-row')] as HTMLElement[];
  // Reads the `disabled` property, not the attribute, over the choices of every drawn message,
  // oldest first, so a test can see old choices and current ones in one list.
  const choiceButtons = () =>
    [...el().querySelectorAll('.choices ion-button')].map((b) => ({
      title: b.textContent?.trim(),
      enabled: !(b as HTMLIonButtonElement).disabled,
    }));
  const input = () => el().querySelector('ion-textarea') as HTMLIonTextareaElement;
  // Null is a meaningful answer: an expired chat has no send button at all, while a locked turn
  // only disables it.
  const sendButton = () => el().querySelector('ion-button.send') as HTMLIonButtonElement | null;
  const typingBubble = () => el().querySelector('img.typing-animation') as HTMLImageElement | null;

  describe('layout', () => {
    it('shows the title, the history hint, one row per message and an enabled input', async () => {
      await open([msg('TEXT'), msg('TEXT', { member_uid: 'u1', body: '自分' })]);
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('AIコーチング');
      expect(el().querySelector('.history-hint')?.textContent?.trim()).toBe(HISTORY_HINT_DESKTOP);
      expect(el().querySelector('[role="log"]')?.getAttribute('aria-label')).toBe('メッセージ');
      expect(rows()).toHaveLength(2);
      const [other, own] = [nth(rows(), 0), nth(rows(), 1)];
      expect(other.querySelector('.row')?.classList).toContain('other');
      expect(other.querySelector('.name')?.textContent).toBe('AIコーチ');
      expect(other.querySelector('img.avatar')?.getAttribute('src')).toBe('/assets/logomark.svg');
      expect(other.querySelector('.time')?.textContent).toBe('1分前');
      expect(own.querySelector('.row')?.classList).toContain('own');
      // The selector list matches either element, so null proves that an own row has neither a
      // name nor an avatar.
      expect(own.querySelector('.name, img.avatar')).toBeNull();
      expect(input().disabled).toBe(false);
      expect(input().placeholder).toBe('メッセージを入力');
      expect(sendButton()?.textContent?.trim()).toBe('送信');
    });

    it.each([
      ['a spinner while the first page is on its way', undefined, 'ion-spinner'],
      ['the no-history text for an empty room', [], 'p.state'],
    ])('shows %s below the list', async (_case, first, selector) => {
      // A connection that never settles keeps the page from asking for messages, so the spinner is
      // still there when `open` returns.
      if (first === undefined) channel.connect.mockReturnValue(new Promise(() => undefined));
      await open(first ?? []);
      expect(el().querySelector(selector)).not.toBeNull();
      if (first)
        expect(el().querySelector('p.state')?.textContent?.trim()).toBe('チャットの履歴はありません。');
      expect(el().querySelector('.history-hint')).toBeNull();
    });

    it('ends an answer that is no list of messages in a line to try again, not a spinner; "更新" loads it', async () => {
      // Rejects the first search only. The mock's usual body does not run for that call, so the
      // page `open` queues is not taken.
      search.mockRejectedValueOnce(new MalformedAnswerError('the message page answer is not a list'));
      await open([]);
      expect(el().querySelector('.state ion-spinner')).toBeNull();
      expect(el().querySelector('[role="status"]')?.textContent?.trim()).toBe(CHAT_LOAD_FAILED_TEXT);
      // Empties the queue before adding the new page: the empty page left over from `open` would
      // otherwise answer the reload and no row would appear.
      pages.splice(0, pages.length, [msg('TEXT')]);
      page.reload();
      await settle();
      expect(rows()).toHaveLength(1);
      expect(el().querySelector('[role="status"]')).toBeNull();
    });

    it('draws a kind it does not know as an empty row', async () => {
      await open([msg('SURVEY'), msg('IMAGE')]);
      expect(rows().map((r) => r.querySelector('.row')?.className)).toEqual(['row empty', 'row empty']);
      expect(rows().every((r) => r.textContent?.trim() === '')).toBe(true);
    });

    it('renders line breaks and addresses of a body, and markup in it as text', async () => {
      const body =
        '一行目\n<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">' +
        '<a href="javascript:window.__ran = 3">押す</a> https://example.com/a?b=1';
      await open([msg('TEXT', { body })]);
      const shown = rows()[0]!.querySelector('.body') as HTMLElement;
      // The line feed is drawn as a `BR`, which adds nothing to `textContent`, so the body is
      // compared without it. Everything else, tags included, must be there as plain text.
      expect(shown.textContent).toBe(body.replace('\n', ''));
      // Exactly one line break and one link: the script, the image and the typed anchor with its
      // `javascript:` address made no elements.
      expect([...shown.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['BR', 'A']);
      const link = shown.querySelector('a')!;
      expect(link.getAttribute('href')).toBe('https://example.com/a?b=1');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect((window as { __ran?: number }).__ran).toBeUndefined();
    });

    it.each([
      ['<b>太字</b>', []],
      ['a < b > c', []],
      ['&amp; &lt;', []],
      ['<http://a.jp/x>', ['http://a.jp/x']],
      ['ttps://a.jp/?q=1&r=2です', ['https://a.jp/?q=1&r=2']],
      ['"><img src=x onerror=alert(1)>', []],
    ])('shows the body %j exactly as typed', async (body, hrefs) => {
      await open([msg('TEXT', { body })]);
      const shown = rows()[0]!.querySelector('.body') as HTMLElement;
      expect(shown.textContent).toBe(body);
      expect([...shown.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(hrefs);
      expect(shown.querySelectorAll(':not(a)')).toHaveLength(0);
    });

    it('opens a link of a body outside the app and keeps the app where it is', async () => {
      const openLink = vi.spyOn(TestBed.inject(BrowserService), 'openLink').mockResolvedValue();
      await open([msg('TEXT', { body: '詳しくは http://a.jp/x を' })]);
      const link = rows()[0]!.querySelector('.body a') as HTMLAnchorElement;
      // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
      // stay false whatever the page does.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(openLink).toHaveBeenCalledWith('http://a.jp/x');
      expect(click.defaultPrevented).toBe(true);
    });

    it('shows sender names without control characters and direction overrides', async () => {
      // Holds an override, its end mark, two isolate characters and a control character, which all
      // go. The zero width space U+200B stays, as it is in none of the ranges that `senderName`
      // removes.
      const name = 'AI\u202Eチーコ\u202C\u2066\u2069\u0007\u200Bさん';
      // Added last, so this member is the one the typing notice names; the same name is thus
      // checked both on a message row and on the bubble.
      members.push({ room_uid: 'r1', member_uid: 'bot2', member_type: 'USER', member_name: name });
      await open([msg('TEXT', { member_name: name })]);
      expect(rows()[0]!.querySelector('.name')?.textContent).toBe('AIチーコ\u200Bさん');
      await receive(msg('WAIT'), 400);
      expect(typingBubble()?.alt).toBe('AIチーコ\u200Bさんが入力中');
    });
  });

  describe('sender identity', () => {
    it('writes on behalf of the group in a group chat and draws the group’s messages as own', async () => {
      await open(
        [msg('TEXT', { member_uid: 'g1', member_type: 'GROUP', body: 'グループとして' }), msg('TEXT')],
        contact({ member_type: 'GROUP' }),
      );
      expect(nth(rows(), 0).querySelector('.row')?.classList).toContain('own');
      page.message_input({ detail: { value: '送ります' } } as unknown as Event);
      page.send_message();
      await settle();
      // The third argument is the message itself. Its sender is the group `g1`, not the account
      // `u1`, because the contact's `member_type` is `GROUP`.
      expect(nth(send.mock.calls, 0)[2]).toEqual({
        member_uid: 'g1',
        member_type: 'GROUP',
        body: '送ります',
        body_type: 'TEXT',
      });
    });

    it('names the other member (the last who is not the member) on the typing notice', async () => {
      await open([msg('TEXT')]);
      // Exactly 300 ms is enough for the bubble to show; the typing tests below check that 299 ms
      // is not.
      await receive(msg('WAIT'), 300);
      expect(typingBubble()?.getAttribute('alt')).toBe('AIコーチが入力中');
      expect(typingBubble()?.getAttribute('src')).toBe('/assets/images/typing-animation-3x.gif');
      expect(rows().at(-1)?.querySelector('.name')?.textContent).toBe('AIコーチ');
    });
  });

  describe('expiry', () => {
    // The second column is the expected result, the third the build. In production a missing
    // expiry counts as expired, while a development build keeps even a chat that ended an hour ago
    // open.
    it.each([
      ['a production build, expired an hour ago', true, true, contact({ expire_timestamp: NOW - 3600000 })],
      ['a production build, no expiry', true, true, contact({ expire_timestamp: undefined })],
      ['a production build, expiring in a minute', false, true, contact({ expire_timestamp: NOW + 60000 })],
      ['a development build, expired', false, false, contact({ expire_timestamp: NOW - 3600000 })],
    ])('in %s: expired %j', async (_case, expired, production, data) => {
      AppConfig.production = production;
      await open([msg('TEXT'), choices('はい', 'いいえ')], data);
      expect(page.is_expired()).toBe(expired);
      expect(sendButton() === null).toBe(expired);
      // Disabled in all four cases, as the newest message asks for a choice. Expiry therefore
      // shows in the send button and the choices.
      expect(input().disabled).toBe(true);
      expect(choiceButtons().every((b) => b.enabled)).toBe(!expired);
      // Calls the method directly, past the disabled buttons, so the page itself has to refuse the
      // send in an expired chat.
      page.send_button_message(page.last_item()!, 'はい');
      await settle();
      expect(send).toHaveBeenCalledTimes(expired ? 0 : 1);
    });

    it('disables the input of an expired chat although the newest message allows text', async () => {
      AppConfig.production = true;
      await open([msg('TEXT')], contact({ expire_timestamp: NOW - 1 }));
      // Turn and expiry are kept apart: the newest message allows text, so `sendable` is true, yet
      // one millisecond past expiry is enough to disable the input.
      expect(page.sendable()).toBe(true);
      expect(input().disabled).toBe(true);
    });
  });

  describe('typing notices', () => {
    it('never shows the bubble for an answer within 300 ms', async () => {
      await open([msg('TEXT')]);
      await receive(msg('WAIT'), 299);
      const answer = msg('TEXT');
      // Waits well past the moment the bubble was due, 1 ms after this answer, so a timer left
      // running would be noticed.
      await receive(answer, 1000);
      expect(typingBubble()).toBeNull();
      expect(page.items()?.at(-1)).toBe(answer);
      expect(page.items()?.some((m) => m.body_type === 'WAIT')).toBe(false);
    });

    it('shows the bubble for an answer after 1 s and takes it away when the answer comes', async () => {
      await open([msg('TEXT')]);
      const before = page.last_item();
      await receive(msg('WAIT'), 299);
      expect(typingBubble()).toBeNull();
      // 299 and 701 ms make the full second since the notice. The notice counts as no message
      // meanwhile: `last_item` is the same object and the turn is unchanged.
      await settle(701);
      expect(typingBubble()).not.toBeNull();
      expect(page.last_item()).toBe(before);
      expect(page.sendable()).toBe(true);
      await receive(msg('TEXT'));
      expect(typingBubble()).toBeNull();
      // The bubble had a row of its own; once it is gone the two rows are the first message and
      // the answer.
      expect(rows()).toHaveLength(2);
    });

    it('shows one bubble for notices in a row', async () => {
      await open([msg('TEXT')]);
      await receive(msg('WAIT'), 400);
      await receive(msg('WAIT'), 400);
      expect(el().querySelectorAll('img.typing-animation')).toHaveLength(1);
    });
  });

  describe('turn-taking', () => {
    it('locks the input while the newest message offers choices; only its choices are enabled', async () => {
      await open([choices('A', 'B'), msg('TEXT'), choices('はい', 'いいえ')]);
      expect(input().disabled).toBe(true);
      expect(sendButton()?.disabled).toBe(true);
      expect(choiceButtons()).toEqual([
        { title: 'A', enabled: false },
        { title: 'B', enabled: false },
        { title: 'はい', enabled: true },
        { title: 'いいえ', enabled: true },
      ]);
    });

    it('sends a choice as the member’s text; the choices stay enabled until the bot’s next message', async () => {
      await open([msg('TEXT'), choices('はい', 'いいえ')]);
      const buttons = el().querySelectorAll('.choices ion-button');
      (buttons[0] as HTMLElement).click();
      await settle();
      expect(nth(send.mock.calls, 0)[2]).toEqual({
        member_uid: 'u1',
        member_type: 'USER',
        body: 'はい',
        body_type: 'TEXT',
      });
      expect(overlays.toast.created.map((t) => t.options['message'])).toContain('送信済み');
      // The sent choice is now the newest item, but it does not take the turn from the message
      // that offered it: typing stays locked and both choices stay enabled until the bot's next
      // message.
      expect(page.items()?.at(-1)?.body).toBe('はい');
      expect(page.sendable()).toBe(false);
      expect(choiceButtons().filter((b) => b.enabled)).toHaveLength(2);

      await receive(msg('TEXT_BUTTONS', { buttons: [{ title: '次へ' }] }));
      expect(choiceButtons().filter((b) => b.enabled)).toEqual([{ title: '次へ', enabled: true }]);
      expect(input().disabled).toBe(true);

      await receive(msg('TEXT'));
      expect(input().disabled).toBe(false);
      expect(choiceButtons().every((b) => !b.enabled)).toBe(true);
    });

    it('refuses a second choice while the first is being sent', async () => {
      await open([choices('はい', 'いいえ')]);
      // This send never finishes, so the second choice surely falls within it. The only toast is
      // the refusal, as the first choice never gets as far as being reported sent.
      send.mockImplementationOnce(() => new Promise(() => undefined));
      page.send_button_message(page.last_item()!, 'はい');
      page.send_button_message(page.last_item()!, 'いいえ');
      await settle();
      expect(send).toHaveBeenCalledTimes(1);
      expect(overlays.toast.created.map((t) => t.options['message'])).toEqual(['送信中です']);
    });

    it('locks the input after an own send until a received message allows text', async () => {
      await open([msg('TEXT')]);
      page.message_input({ detail: { value: '答え' } } as unknown as Event);
      page.send_message();
      await settle();
      expect(input().disabled).toBe(true);
      // A typing notice does not give the turn back; only the text message after it does.
      await receive(msg('WAIT'), 500);
      expect(input().disabled).toBe(true);
      await receive(msg('TEXT'));
      expect(input().disabled).toBe(false);
    });
  });

  describe('a message of a kind this app does not know', () => {
    it.each([
      ['the member may type', [msg('TEXT')], false, []],
      ['the member answers by choice', [choices('はい', 'いいえ')], true, ['はい', 'いいえ']],
    ])('takes an empty row and leaves the turn as it was when %s', async (_case, first, locked, enabled) => {
      await open(first);
      const last = page.last_item();
      await receive(msg('VIDEO'));
      expect(rows().at(-1)?.querySelector('.row')?.className).toBe('row empty');
      // The unknown message is drawn, so the newest row and `last_item` differ here. The turn
      // follows `last_item`, which is why the lock and the enabled choices stay as they were.
      expect(page.last_item()).toBe(last);
      expect(input().disabled).toBe(locked);
      expect(sendButton()?.disabled).toBe(locked);
      expect(
        choiceButtons()
          .filter((b) => b.enabled)
          .map((b) => b.title),
      ).toEqual(enabled);
    });

    it('does not end a typing notice', async () => {
      await open([msg('TEXT')]);
      await receive(msg('WAIT'), 400);
      await receive(msg('VIDEO'));
      expect(typingBubble()).not.toBeNull();
      await receive(msg('TEXT'));
      expect(typingBubble()).toBeNull();
    });
  });

  describe('opening while the broker cannot be reached', () => {
    // Undefined when the line is not drawn, which the tests below use to tell that the connection
    // is up.
    const line = () => el().querySelector('.live-state[role="status"]')?.textContent?.trim();
    let connected: () => void;

    beforeEach(() => {
      // Runs after the outer `beforeEach`, on the channel made there. The connection stays pending
      // until a test calls `connected`.
      channel.connect.mockReturnValue(new Promise<void>((resolve) => (connected = resolve)));
    });

    it.each([
      ['the first attempt fails', 0, true],
      ['no connection comes within 3 s', 3000, false],
    ])(
      'loads the newest page over REST when %s and says the connection is being made',
      async (_c, ms, fail) => {
        pages.push([msg('TEXT')]);
        // Not `open`, which runs 600 ms: only 10 ms pass here, so the test can see that nothing is
        // loaded before the attempt fails or the limit is reached.
        page = await bed.show({ inputs: { group_uid: 'g1', room_uid: 'r1', data: contact() }, ms: 10 });
        fixture = bed.fixture;
        expect(page.items()).toBeUndefined();
        if (fail) channel.connectionLost.next();
        // Counts the 10 ms already spent: 2990 more bring the wait to exactly 3000.
        await settle(ms === 0 ? 0 : ms - 10);
        await settle();
        expect(search).toHaveBeenCalledTimes(1);
        expect(rows()).toHaveLength(1);
        expect(line()).toBe('リアルタイム接続を再確立しています…');
        expect(overlays.loading.created.every((l) => l.dismissed)).toBe(true);

        // Connected at last: the newest page again, with what was published meanwhile.
        const missed = msg('TEXT_BUTTONS', { buttons: [{ title: 'はい' }] });
        // Repeats the message already shown and adds the missed one, as the newest page would
        // after a gap.
        pages.push([page.items()![0]!, missed]);
        connected();
        await settle();
        expect(search).toHaveBeenCalledTimes(2);
        expect(page.items()?.at(-1)).toEqual(missed);
        expect(line()).toBeUndefined();
        expect(reported).toEqual([]);
      },
    );

    it('says so again when a connection drops, until it is made again', async () => {
      // Replaces the pending connection of this group's `beforeEach`, so that the chat opens
      // connected.
      channel.connect.mockResolvedValue(undefined);
      await open([msg('TEXT')]);
      expect(line()).toBeUndefined();
      channel.connectionLost.next();
      await settle();
      expect(line()).toBe('リアルタイム接続を再確立しています…');
      channel.reconnected.next();
      await settle();
      expect(line()).toBeUndefined();
      expect(search).toHaveBeenCalledTimes(2);
    });

    it('does nothing when a connection of a room already left is made', async () => {
      await open([msg('TEXT')]);
      // Passes the 3 s limit, so the one search expected below is the load without a connection.
      // The late connection must not add a second.
      await settle(3000);
      page.ionViewWillLeave();
      connected();
      await settle();
      expect(search).toHaveBeenCalledTimes(1);
    });
  });

  describe('the realtime channel', () => {
    it('connects for the room behind "準備中" before loading, and disconnects when left', async () => {
      await open([msg('TEXT')]);
      expect(channel.connect).toHaveBeenCalledWith('r1');
      expect(nth(overlays.loading.created, 0).options['message']).toBe('準備中');
      // The mocks number their calls from one shared counter, so the numbers can be compared
      // across `connect` and `search`.
      expect(nth(channel.connect.mock.invocationCallOrder, 0)).toBeLessThan(
        nth(search.mock.invocationCallOrder, 0),
      );
      page.ionViewWillLeave();
      expect(channel.disconnect).toHaveBeenCalledTimes(1);
      // The subject still emits after the page is left; the message must not reach its list.
      await receive(msg('TEXT'));
      expect(page.items()).toHaveLength(1);
    });

    it('keeps a message that arrives while the first page loads when the page does not hold it', async () => {
      let answer!: (list: RoomMessage[]) => void;
      // Holds the first page back until the test calls `answer`, which leaves time for messages to
      // arrive before it.
      search.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const stored = msg('TEXT');
      await open([]);
      const early = msg('TEXT_BUTTONS', { buttons: [{ title: 'はい' }] });
      await receive(stored);
      await receive(early);
      expect(page.items()).toBeUndefined();
      answer([stored]);
      await settle();
      // `stored` came both ways and appears once; `early` came only over the channel and is kept
      // after the page's messages. It offers choices, so it also decides the turn.
      expect(page.items()).toEqual([stored, early]);
      expect(page.last_item()).toBe(early);
      expect(page.sendable()).toBe(false);
    });

    it('loads the newest page again after a reconnection, not before the first page', async () => {
      channel.connect.mockReturnValue(new Promise(() => undefined));
      await open([msg('TEXT')]);
      channel.reconnected.next();
      await settle();
      expect(search).not.toHaveBeenCalled();

      // Starts over with a second screen. The queue is replaced because the first one never
      // fetched the page that `open` had put there.
      fixture.destroy();
      pages = [];
      channel.connect.mockResolvedValue(undefined);
      await open([msg('TEXT')]);
      const missed = msg('TEXT');
      pages.push([nth(page.items(), 0), missed]);
      channel.reconnected.next();
      await settle();
      expect(search).toHaveBeenCalledTimes(2);
      expect(page.items()).toEqual([expect.anything(), missed]);
      expect(reported).toEqual([]);
    });

    it('draws a message that came both in a reloaded page and over the channel once', async () => {
      await open([msg('TEXT')]);
      const answer = msg('TEXT');
      pages.push([nth(page.items(), 0), answer]);
      page.reload();
      await settle();
      // A copy, so the two are not the same object and the page has to recognise the message by
      // its data.
      await receive({ ...answer });
      expect(page.items()).toHaveLength(2);
    });
  });
});
