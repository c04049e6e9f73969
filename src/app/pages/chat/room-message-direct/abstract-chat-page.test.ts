/*
 * Exercises the abstract chat page through a small concrete subclass whose scroll area, rows,
 * input and channel are simulated, so that scroll offsets can be computed exactly. The `pages`
 * queue feeds the message searches, `send` answers the sends, and errors that reach the error
 * handler collect in `reported`. `show` queues the first page, runs the two enter hooks and moves
 * the fake clock past the opening steps. From there the tests set `scrollTop` or call a handler,
 * advance the clock and compare requests, lists and row positions. Time passes only when a test
 * advances it, and answers have to be queued before the request that takes them.
 */
import { Component, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi, type Mock } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../../../testing/fake-overlays';
import { roomMessage } from '../../../../testing/room-message';
import { httpError } from '../../../../testing/http-error';
import { MalformedAnswerError } from '../../../net/answer';
import { GroupUserService } from '../../../services/group-user.service';
import { GroupService } from '../../../services/group.service';
import { RoomMessageService, type RoomMessage } from '../../../services/room-message.service';
import { RoomService } from '../../../services/room.service';
import { NoKeyboardDevice } from '../../../platform/keyboard-device';
import { AppState, resetAppState } from '../../../state/app-state';
import { AUTO_SCROLLING_ATTR, AbstractChatPage } from './abstract-chat-page';
import { SEND_UNKNOWN_MESSAGE } from './sent-message';
import { MEMBER_WAIT_MS } from '../../../net/unclear-failure';
import { nth } from '../../../../testing/nth';

const NOW = new Date(2026, 11, 23, 10, 0).getTime();
/**
 * Round numbers for tracing: 8 older rows add 400 px, and 30 rows give a scroll height of 30 * 50
 * + 40 = 1,540 px.
 */
const ROW_PX = 50;
/** What the message area holds besides the rows (padding, the hint line). */
const EXTRA_PX = 40;

/**
 * Dated 100 s before `NOW`, so older than anything a test sends, unless `extra` gives another
 * time.
 */
const msg = (body_type: string, extra: Partial<RoomMessage> = {}) =>
  roomMessage(body_type, NOW - 100000, extra);
/** Whether touches on the message area are taken: a touch there is cancelled. */
function touchesOff(page: AbstractChatPage & { content: HTMLElement }): boolean {
  // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
  // false.
  const touch = new Event('touchstart', { cancelable: true });
  page.content.dispatchEvent(touch);
  const marked = page.content.hasAttribute(AUTO_SCROLLING_ATTR);
  // Ties the attribute to the behaviour: an area that is marked but lets touches through, or the
  // reverse, fails here in whichever test asks.
  expect(touch.defaultPrevented).toBe(marked);
  return marked;
}
/**
 * Builds separate objects, because the rows of the list are told apart by identity.
 */
const texts = (n: number) => Array.from({ length: n }, () => msg('TEXT'));

/**
 * The message area as the base sees it: its height follows the rows of the list at once (as if
 * laid out), its offset is what the base and the test set.
 */
class FakeScroller {
  /**
   * A plain field without the clamping of a real element: set to `scrollHeight` it stays there,
   * although a browser would stop at `scrollHeight - clientHeight`. Tests of reaching the end
   * compare with `scrollHeight` for this reason.
   */
  scrollTop = 0;
  clientHeight = 400;
  /** How far the pulled refresher has slid the scroller down on screen (a transform). */
  slid = 0;
  /** A row's height on screen (the scroll height counts whole pixels). */
  rowPx = ROW_PX;
  /**
   * Takes a function, so that the height follows the list as it is at the moment of asking.
   */
  constructor(private readonly rows: () => number) {}
  get scrollHeight(): number {
    // Rounds as a browser does. With rows of 50.075 px, going from 30 to 38 rows raises this from
    // 1,542 to 1,943, by 401, although the new rows take 400.6 px.
    return Math.round(this.rows() * this.rowPx) + EXTRA_PX;
  }
  /**
   * The box of the scroller itself: it moves with the refresher's slide but not with `scrollTop`.
   */
  getBoundingClientRect(): { top: number } {
    return { top: this.slid };
  }
}

@Component({ selector: 'app-chat-fixture', template: '' })
class ChatFixturePage extends AbstractChatPage {
  /**
   * A real element, so that attributes and touch listeners work on it. `scroller` is initialised
   * after this field, which is fine because the arrow function reads it only when called.
   */
  readonly content = Object.assign(document.createElement('div'), {
    getScrollElement: async () => this.scroller,
  });
  readonly scroller = new FakeScroller(() => this.shown_items()?.length ?? 0);
  /** What the input control shows. */
  shown = '';
  /**
   * Records connecting and loading in the order they happen.
   */
  steps: string[] = [];
  /**
   * What `initWebSocket` waits for. A test puts in a pending promise to hold the page in the
   * connecting phase.
   */
  connect: Promise<void> = Promise.resolve();
  /**
   * Keeps one element per message, so a row measured before older messages are added can be
   * measured again afterwards as the same element.
   */
  private readonly elements = new WeakMap<RoomMessage, HTMLElement>();

  /** The drawn rows, laid out one under the other below the list's top padding. */
  protected override rowElements(): HTMLElement[] {
    const shown = this.shown_items() ?? [];
    return shown.map((message) => {
      let element = this.elements.get(message);
      if (!element) {
        // Computed at each call from the current list, slide and offset. Row 0 at offset 6 with no
        // slide lies at 20 - 6 = 14; with 8 rows put above and the offset at 406 it is at 14
        // again.
        const place = () => {
          const index = (this.shown_items() ?? []).indexOf(message);
          const top =
            this.scroller.slid + EXTRA_PX / 2 + index * this.scroller.rowPx - this.scroller.scrollTop;
          return { top, bottom: top + this.scroller.rowPx };
        };
        element = {
          get isConnected() {
            return true;
          },
          getBoundingClientRect: place,
        } as unknown as HTMLElement;
        this.elements.set(message, element);
      }
      return element;
    });
  }
  /** Where the row of a message lies on screen. */
  topOf(message: RoomMessage): number {
    // Uses the same formula as `place`, so tests can check a position without going through the
    // element the page measures.
    const index = (this.shown_items() ?? []).indexOf(message);
    return this.scroller.slid + EXTRA_PX / 2 + index * this.scroller.rowPx - this.scroller.scrollTop;
  }
  override get contentEle(): HTMLIonContentElement {
    return this.content as unknown as HTMLIonContentElement;
  }
  protected override setInputText(text: string): void {
    this.shown = text;
  }
  /**
   * Opens no real channel; 'connected' is noted once `connect` has resolved, which makes the wait
   * visible in `steps`.
   */
  override async initWebSocket(): Promise<void> {
    this.steps.push('connect');
    await this.connect;
    this.steps.push('connected');
  }
  override async loadListData(): Promise<void> {
    this.steps.push('load');
    return super.loadListData();
  }
  /** The member types into the input control. */
  type(text: string): void {
    // Sets the visible text first and then tells the page through an event that carries the value
    // in `detail`, as Ionic inputs do.
    this.shown = text;
    this.message_input({ detail: { value: text } } as unknown as Event);
  }
}

describe('AbstractChatPage', () => {
  let overlays: FakeOverlays;
  // Answers for `search`, taken from the front: a list, a promise the test resolves later, or an
  // error to throw.
  let pages: (RoomMessage[] | Promise<RoomMessage[]> | Error)[];
  let search: Mock;
  let send: Mock;
  let reported: unknown[];
  let page: ChatFixturePage;

  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW });
    resetAppState();
    // The signed-in member is u1; a message with this `member_uid` counts as the member's own.
    AppState.userAccount = { uid: 'u1', user_account_status: 'ACTIVE', authorities: [] };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    overlays = installFakeOverlays();
    pages = [];
    reported = [];
    search = vi.fn(async () => {
      // An exhausted queue answers with an empty list. For an older page that means the history is
      // complete, and for a check after a lost answer that the message was not stored.
      const next = pages.shift() ?? [];
      if (next instanceof Error) throw next;
      // A queued promise is adopted by the async function, so the request stays open until the
      // test resolves it.
      return next;
    });
    // By default the service echoes author and text of what was sent, as a stored message dated
    // like those of `msg`.
    send = vi.fn(async (_g: string, _r: string, message: Partial<RoomMessage>) => ({
      ...msg('TEXT'),
      member_uid: message.member_uid,
      body: message.body,
    }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => reported.push(error) } },
        { provide: RoomMessageService, useValue: { searchListByRoomUid: search, sendTextMessage: send } },
        { provide: RoomService, useValue: { findByUid: vi.fn(async () => ({ uid: 'r1' })) } },
        {
          provide: GroupService,
          useValue: { findByUid: vi.fn(async () => ({ uid: 'g1', name: 'グループ' })) },
        },
        {
          provide: GroupUserService,
          useValue: { findByGroupUidAndUserAccountUid: vi.fn(async () => ({ role: 'GROUP_MANAGER' })) },
        },
      ],
    });
    const fixture = TestBed.createComponent(ChatFixturePage);
    // The ids go in before `ngOnInit`, which is called by hand below.
    fixture.componentRef.setInput('group_uid', 'g1');
    fixture.componentRef.setInput('room_uid', 'r1');
    page = fixture.componentInstance;
    page.ngOnInit();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetAppState();
  });

  /** Shows the screen: the base's steps before and after it is shown, up to the first page. */
  async function show(first: RoomMessage[] = []) {
    // Queued ahead of the enter hooks, since the opening load takes the front of the queue.
    pages.push(first);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // 600 ms also goes past the 500 ms after which the group name and the role are fetched.
    await vi.advanceTimersByTimeAsync(600);
  }

  const toasts = () => overlays.toast.created.map((t) => t.options['message']);
  // Names the positional arguments: group, room, query text, time limit and size. The size is
  // negative in the requests here, -30 for the newest page and -8 for older ones.
  const requested = () => search.mock.calls.map(([g, r, q, t, s]) => ({ g, r, q, t, s }));

  describe('the newest page', () => {
    it('connects the channel first, then asks for 30 messages up to now + 30 s; a reload up to now', async () => {
      // The promise executor runs at once, so `open` is assigned before it is used further down.
      let open!: () => void;
      page.connect = new Promise((resolve) => (open = resolve));
      pages.push(texts(3));
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(100);
      expect(page.steps).toEqual(['connect']);
      // Undefined stands for "not loaded yet" and differs from the empty list of an empty room.
      expect(page.items()).toBeUndefined();
      open();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.steps).toEqual(['connect', 'connected', 'load']);
      expect(page.items()).toHaveLength(3);

      await vi.advanceTimersByTimeAsync(5000);
      page.reload();
      await vi.advanceTimersByTimeAsync(0);
      // The first load ran 100 ms after `NOW`, when the channel opened, and looks 30 s ahead:
      // `NOW` + 30,100. The reload 5 s later asks up to its own moment, `NOW` + 5,100, without
      // that margin.
      expect(requested()).toEqual([
        { g: 'g1', r: 'r1', q: '', t: NOW + 100 + 30000, s: -30 },
        { g: 'g1', r: 'r1', q: '', t: NOW + 100 + 5000, s: -30 },
      ]);
    });

    // The turn is decided by the newest text, with or without choices; other kinds are left out.
    it.each([
      ['an empty room', [], true, undefined],
      ['a plain text', [msg('TEXT')], true, 0],
      ['choices', [msg('TEXT'), msg('TEXT_BUTTONS', { buttons: [{ title: 'はい' }] })], false, 1],
      ['an empty list of choices', [msg('TEXT_BUTTONS', { buttons: [] })], true, 0],
      ['"TEXT_BUTTONS" without buttons', [msg('TEXT_BUTTONS')], true, 0],
      ['only a kind it does not know', [msg('VIDEO')], true, undefined],
      ['a typing notice', [msg('WAIT')], true, undefined],
      ['a text, then a survey', [msg('TEXT'), msg('SURVEY')], true, 0],
      [
        'choices, then an unknown kind',
        [msg('TEXT_BUTTONS', { buttons: [{ title: 'はい' }] }), msg('VIDEO')],
        false,
        0,
      ],
    ])('after loading %s the member may type: %j', async (_case, first, sendable, last) => {
      await show(first);
      expect(page.sendable()).toBe(sendable);
      // `last` is an index into the loaded list. For choices followed by an unknown kind it is 0,
      // since the VIDEO message is passed over.
      expect(page.last_item()).toBe(last === undefined ? undefined : first[last]);
      // Kinds that do not decide the turn are still kept in the list.
      expect(page.items()).toEqual(first);
      expect(page.loaded()).toBe(true);
    });

    it('shows only the answer to the latest of two newest-page requests', async () => {
      await show(texts(1));
      // Holds the resolvers in request order, so the test can answer the second request before the
      // first.
      const answers: ((list: RoomMessage[]) => void)[] = [];
      search.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      page.reload();
      page.reload();
      await vi.advanceTimersByTimeAsync(0);
      const newer = texts(2);
      answers[1]!(newer);
      await vi.advanceTimersByTimeAsync(0);
      // The overtaken answer arrives last; taking it would replace the two newer messages with one
      // old one.
      answers[0]!(texts(1));
      await vi.advanceTimersByTimeAsync(0);
      expect(page.items()).toEqual(newer);
    });

    it('keeps the list unset and not loaded after a failed first load; a reload that succeeds fills it', async () => {
      const failure = httpError(500);
      pages.push(failure);
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(600);
      expect(reported).toEqual([failure]);
      // Still undefined rather than empty, so a failed load cannot be mistaken for a room without
      // messages.
      expect(page.items()).toBeUndefined();
      expect(page.loaded()).toBe(false);
      expect(page.newest_failed()).toBe(true);
      pages.push(texts(2));
      page.reload();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.items()).toHaveLength(2);
      expect(page.loaded()).toBe(true);
      expect(page.newest_failed()).toBe(false);
    });

    it('takes an answer that is not a list as a failed load (the line to try again) and shows the next one', async () => {
      pages.push(new MalformedAnswerError('the message page answer is not a list'));
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(600);
      expect(page.items()).toBeUndefined();
      expect(page.newest_failed()).toBe(true);
      // Unlike the failed request above, a malformed answer does not reach the error handler; only
      // the failed flag shows it.
      expect(reported).toEqual([]);
      const good = msg('TEXT');
      pages.push([good]);
      page.reload();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.items()).toEqual([good]);
    });
  });

  describe('paging back', () => {
    /** Pulls at the top and lets the hold, the older-page request and the positioning run. */
    async function pull() {
      // Has just the `complete` method, which is what tells when the hold ends.
      const refresher = { complete: vi.fn(async () => undefined) };
      page.doRefresh({ target: refresher } as unknown as Event);
      // Stopping at 1,499 ms and then adding 1 ms pins the hold to exactly 1,500 ms: not yet
      // completed before, completed once after.
      await vi.advanceTimersByTimeAsync(1499);
      const heldOpen = refresher.complete.mock.calls.length === 0;
      await vi.advanceTimersByTimeAsync(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      // Long enough for one animation frame (16 ms on the fake clock), in which the offset is put
      // right.
      await vi.advanceTimersByTimeAsync(20);
      return heldOpen;
    }

    it('after holding the refresher 1.5 s puts 8 older messages above and keeps the reading position', async () => {
      const first = texts(30);
      await show(first);
      const older = texts(8);
      pages.push(older);
      page.scroller.scrollTop = 6;
      // The row lies at 20 - 6 = 14 px. With 8 rows above it, it is back at 14 px once the offset
      // has become 406.
      const before = page.topOf(nth(first, 0));

      expect(await pull()).toBe(true);
      // The older page is asked for up to the time of the oldest message held.
      expect(requested()[1]).toEqual({ g: 'g1', r: 'r1', q: '', t: nth(first, 0).update_timestamp, s: -8 });
      expect(page.items()).toEqual([...older, ...first]);
      expect(page.topOf(nth(first, 0))).toBe(before);
    });

    it('keeps the row on top in place to the fraction of a pixel', async () => {
      const first = texts(30);
      await show(first);
      pages.push(texts(8));
      // Rows take 50.075 px on screen; the scroll height counts whole pixels.
      page.scroller.rowPx = ROW_PX + 0.075;
      page.scroller.scrollTop = 0;
      const before = page.topOf(nth(first, 0));
      await pull();
      // Correcting by the difference in scroll height would add 401 px for 400.6 px of rows and
      // shift the row by 0.4 px. The tolerance here is far below that, so the row's own position
      // has to be measured.
      expect(page.topOf(nth(first, 0))).toBeCloseTo(before, 6);
    });

    it('keeps the reading position when the rows are laid out while the refresher slides back', async () => {
      const first = texts(30);
      await show(first);
      let answer!: (older: RoomMessage[]) => void;
      pages.push(new Promise<RoomMessage[]>((resolve) => (answer = resolve)));
      const scroller = page.scroller;
      scroller.scrollTop = 0;
      const before = page.topOf(nth(first, 0));
      page.doRefresh({ target: { complete: async () => undefined } } as unknown as Event);
      // Just past the hold, so the older page has been asked for but not answered.
      await vi.advanceTimersByTimeAsync(1501);
      expect(search).toHaveBeenCalledTimes(2);
      // The older page comes back while the closing refresher still holds the scroller 60 px down…
      scroller.slid = 60;
      answer(texts(8));
      // Lets the promise chain finish without moving the clock: the list gets its 38 messages,
      // while the next frame, which does the positioning, has not run.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(page.items()).toHaveLength(38);
      // … and the slow device lays the rows out only once it has slid most of the way back.
      scroller.slid = 24;
      await vi.advanceTimersByTimeAsync(20);
      scroller.slid = 0;
      // Needs an offset of 400. Screen positions alone would compare 80 px (slide 60) with 444 px
      // (slide 24) and move by 364, leaving the row 36 px too low. The slide of the scroller has
      // to be taken out of both measurements.
      expect(page.topOf(nth(first, 0))).toBe(before);
    });

    it.each([
      [10, true],
      [10.9, true],
      [11, false],
    ])(
      'scrolled %d px from the top at the end of the hold loads an older page: %j',
      async (offset, loads) => {
        const first = texts(30);
        await show(first);
        pages.push(texts(8));
        page.doRefresh({ target: { complete: async () => undefined } } as unknown as Event);
        await vi.advanceTimersByTimeAsync(1000);
        // Changed in the middle of the hold: what counts is the offset when the hold ends, not
        // when the pull began.
        page.scroller.scrollTop = offset;
        await vi.advanceTimersByTimeAsync(600);
        // With no second request the left side is undefined, so the comparison gives false.
        expect(requested()[1]?.t === nth(first, 0).update_timestamp).toBe(loads);
        expect(page.items()).toHaveLength(loads ? 38 : 30);
      },
    );

    it('loads nothing older in an empty room', async () => {
      await show([]);
      await pull();
      // Without a message there is no time to page back from, so the opening load stays the only
      // request.
      expect(search).toHaveBeenCalledTimes(1);
    });

    it('disables the refresher for good once an empty page has come back, also after a reload', async () => {
      await show(texts(30));
      // An empty older page is the sign that the history has no more.
      pages.push([]);
      page.scroller.scrollTop = 0;
      await pull();
      expect(page.data_complete()).toBe(true);
      // The offset is 0, within the 100 px that would otherwise enable the refresher.
      page.on_refresh_scroll();
      expect(page.can_refresh()).toBe(false);

      pages.push(texts(30));
      page.reload();
      await vi.advanceTimersByTimeAsync(1000);
      page.scroller.scrollTop = 0;
      page.on_refresh_scroll();
      await vi.advanceTimersByTimeAsync(100);
      expect(page.can_refresh()).toBe(false);
      expect(page.data_complete()).toBe(true);
      // Nothing older is asked for any more.
      expect(search).toHaveBeenCalledTimes(3);
    });

    it('after a failed older page the refresher comes back, and the next pull asks again', async () => {
      await show(texts(30));
      await vi.advanceTimersByTimeAsync(1000);
      const failure = httpError(502);
      // The failure answers the first pull, the 8 messages the second.
      pages.push(failure, texts(8));
      page.scroller.scrollTop = 0;
      await pull();
      expect(reported).toEqual([failure]);
      expect(page.items()).toHaveLength(30);
      expect(page.can_refresh()).toBe(true);
      await pull();
      expect(page.items()).toHaveLength(38);
      // The failed pull left the list alone, so the oldest message and with it the request are the
      // same.
      expect(requested()[2]).toEqual(requested()[1]);
    });

    it('asks for older pages one after another while the member is within 1,000 px of the top', async () => {
      const first = texts(30);
      await show(first);
      await vi.advanceTimersByTimeAsync(1000);
      // One page more than should be used, so that a loop running too long would show up in the
      // counts.
      pages.push(texts(8), texts(8), texts(8), texts(8));
      // 8 rows add 400 px above: at 0, 400 and 800 px the next page is asked for, at 1,200 not.
      page.scroller.scrollTop = 0;
      page.on_refresh_scroll();
      await vi.advanceTimersByTimeAsync(100);
      expect(search).toHaveBeenCalledTimes(4);
      // Three older pages of 8 were added to the first 30.
      expect(page.items()).toHaveLength(54);
      expect(page.scroller.scrollTop).toBe(3 * 8 * ROW_PX);
      // The first row now has index 24 and the offset is 1,200, so it lies at 20 + 1,200 - 1,200 =
      // 20 px, where it was before.
      expect(page.topOf(nth(first, 0))).toBe(EXTRA_PX / 2 + 3 * 8 * ROW_PX - 3 * 8 * ROW_PX);
    });

    it('asks for one older page at a time; a page for a list that a reload replaced is dropped', async () => {
      await show(texts(30));
      let answer!: (older: RoomMessage[]) => void;
      pages.push(new Promise<RoomMessage[]>((resolve) => (answer = resolve)));
      page.scroller.scrollTop = 0;
      page.on_refresh_scroll();
      // The first call left a request open; this call and the pull below add none.
      page.on_refresh_scroll();
      await pull();
      expect(search).toHaveBeenCalledTimes(2);
      const fresh = texts(30);
      pages.push(fresh);
      page.reload();
      await vi.advanceTimersByTimeAsync(0);
      // The late answer was meant to go above the old list. Put above the fresh one it would give
      // 38 messages out of order.
      answer(texts(8));
      await vi.advanceTimersByTimeAsync(0);
      expect(page.items()).toEqual(fresh);
    });

    it.each([
      [100, true],
      [101, false],
    ])('enables the refresher at %i px from the top: %j', async (offset, enabled) => {
      await show(texts(30));
      page.scroller.scrollTop = offset;
      page.on_refresh_scroll();
      expect(page.can_refresh()).toBe(enabled);
    });
  });

  describe('auto-scroll', () => {
    it.each([
      ['in a browser', true, 500],
      ['in the app', false, 250],
    ])(
      '%s scrolls every %2$i ms with touches off until the end is reached',
      async (_case, browser, period) => {
        AppState.is_browser = browser;
        await show(texts(30));
        // Back to the top, so that a step of the auto-scroll can be seen as a jump to the end.
        page.scroller.scrollTop = 0;
        page.scrollDownStart();
        expect(touchesOff(page)).toBe(true);
        // The first step in the next frame, the next ones every period until the end is reached.
        await vi.advanceTimersByTimeAsync(20);
        expect(page.scroller.scrollTop).toBe(page.scroller.scrollHeight);
        // Moved away again by hand to catch the second step.
        page.scroller.scrollTop = 0;
        // 20 ms have passed, so this stops 1 ms short of the period: 499 ms in a browser, 249 ms
        // in the app. The step may come only with the next millisecond.
        await vi.advanceTimersByTimeAsync(period - 21);
        expect(page.scroller.scrollTop).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(page.scroller.scrollTop).toBe(page.scroller.scrollHeight);
        expect(touchesOff(page)).toBe(true);
        // One period later the list is found at its end, and the run stops and gives touches back.
        await vi.advanceTimersByTimeAsync(period);
        expect(touchesOff(page)).toBe(false);
      },
    );

    it('gives touches back when the input gets the focus', async () => {
      await show(texts(30));
      page.scroller.scrollTop = 0;
      page.scrollDownStart();
      page.message_input_focus();
      expect(touchesOff(page)).toBe(false);
      // Longer than either period, so a step that was still scheduled would have moved the offset
      // from 0.
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.scroller.scrollTop).toBe(0);
    });
  });

  describe('the mouse wheel at the top', () => {
    // A negative `deltaY` is a turn upwards.
    const wheel = (deltaY: number) => page.on_wheel(new WheelEvent('wheel', { deltaY }));

    it('pages back when turned up at the top, one request at a time and without a pause between pages', async () => {
      const first = texts(30);
      await show(first);
      await vi.advanceTimersByTimeAsync(1000);
      pages.push(texts(8), texts(8));
      page.scroller.scrollTop = 0;
      wheel(-100);
      // Comes while the first request is open and is dropped.
      wheel(-100);
      // No time passes: the wheel does not go through the 1.5 s hold of the pulled refresher.
      await vi.advanceTimersByTimeAsync(0);
      expect(requested()).toHaveLength(2);
      expect(requested()[1]).toEqual({ g: 'g1', r: 'r1', q: '', t: first[0]!.update_timestamp, s: -8 });
      expect(page.items()).toHaveLength(38);
      expect(page.scroller.scrollTop).toBe(8 * ROW_PX);
      page.scroller.scrollTop = 0;
      // The next turn is taken straight after the previous page has been placed.
      wheel(-100);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.items()).toHaveLength(46);
    });

    // One case for each condition: direction, offset (11 px is just too far, as for the pull) and
    // device.
    it.each([
      ['turned down', 100, 0, false],
      ['away from the top', -100, 11, false],
      ['on a phone', -100, 0, true],
    ])('does nothing when %s', async (_case, deltaY, top, mobile) => {
      await show(texts(30));
      await vi.advanceTimersByTimeAsync(1000);
      AppState.is_mobile = mobile;
      page.scroller.scrollTop = top;
      wheel(deltaY);
      await vi.advanceTimersByTimeAsync(0);
      expect(requested()).toHaveLength(1);
    });
  });

  describe('a long list', () => {
    /** Messages arrive one by one, each followed by the scroll to it, as the channel brings them. */
    async function arrive(n: number) {
      for (let i = 0; i < n; i++) {
        page.items.update((list) => [...(list ?? []), msg('TEXT')]);
        // Called for every message, so a scroll is often started while another is still running.
        page.scrollDownStart();
      }
      await vi.advanceTimersByTimeAsync(1000);
    }

    it('following the newest message, draws out 50 old rows at a time beyond 100; a reload starts afresh', async () => {
      await show(texts(30));
      // Makes 150 messages, which is 100 plus one full block of 50: nothing is drawn out yet.
      await arrive(120);
      expect(page.window_start()).toBe(0);
      // The 151st message tips it: the first 51 rows go and 100 stay drawn. The block keeps the
      // drawn part from changing with every message.
      await arrive(1);
      expect(page.items()).toHaveLength(151);
      expect(page.window_start()).toBe(51);
      // The list itself stays complete; `window_start` only cuts what is shown.
      expect(page.shown_items()).toEqual(page.items()!.slice(51));
      pages.push(texts(30));
      page.reload();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.shown_items()).toHaveLength(30);
    });

    it('draws 20 older rows again when scrolled within 1,200 px of the top, keeping the reading position', async () => {
      await show(texts(30));
      await arrive(121);
      // Just outside the 1,200 px, so the drawn part must not change.
      page.scroller.scrollTop = 1300;
      page.on_refresh_scroll();
      expect(page.window_start()).toBe(51);
      page.scroller.scrollTop = 100;
      page.on_refresh_scroll();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.window_start()).toBe(31);
      // 20 rows of 50 px came in above, so the offset moves from 100 to 1,100 and the same
      // messages stay in view.
      expect(page.scroller.scrollTop).toBe(100 + 20 * ROW_PX);
      // The rows come from the list already held, so the opening page remains the only request.
      expect(search).toHaveBeenCalledTimes(1);
    });

    it('pulled at the top of what it draws, draws older rows before it asks the server', async () => {
      await show(texts(30));
      await arrive(30);
      expect(page.window_start()).toBe(0);
      await arrive(91);
      expect(page.window_start()).toBe(51);
      // The area is scrolled to the top without scroll events (as the refresher pulls).
      page.scroller.scrollTop = 0;
      page.doRefresh({ target: { complete: async () => undefined } } as unknown as Event);
      // The hold of 1,500 ms and then a frame for the positioning.
      await vi.advanceTimersByTimeAsync(1520);
      // 20 rows, and 20 more as the list is still within 1,200 px of the top.
      expect(page.window_start()).toBe(11);
      // The pull was answered with rows already held; a request for older messages is not needed
      // while any are left undrawn.
      expect(search).toHaveBeenCalledTimes(1);
      expect(page.scroller.scrollTop).toBe(40 * ROW_PX);
    });
  });

  describe('sending', () => {
    it('sends the text once while a second press shows "送信中です"; then locks the turn', async () => {
      await show([msg('TEXT')]);
      let answer!: () => void;
      // Leaves the first send open until `answer` is called, so that the state during a send can
      // be checked.
      send.mockImplementationOnce(
        (_g: string, _r: string, m: Partial<RoomMessage>) =>
          new Promise((resolve) => (answer = () => resolve({ ...msg('TEXT'), ...m }))),
      );
      page.type('こんにちは');
      page.send_message();
      // Pressed again with no turn of the event loop between, so the page has to mark itself as
      // sending before it waits for anything.
      page.send_message();
      await vi.advanceTimersByTimeAsync(0);
      expect(send).toHaveBeenCalledTimes(1);
      expect(send.mock.calls[0]).toEqual([
        'g1',
        'r1',
        { member_uid: 'u1', member_type: 'USER', body: 'こんにちは', body_type: 'TEXT' },
      ]);
      expect(overlays.loading.created.at(-1)?.options['message']).toBe('送信中');
      expect(toasts()).toContain('送信中です');

      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts()).toContain('送信済み');
      expect(page.items()?.at(-1)?.body).toBe('こんにちは');
      expect(page.sending()).toBe(false);
      // The send is over and yet typing stays locked: the turn has passed to the other side.
      expect(page.sendable()).toBe(false);
      expect(page.shown).toBe('');
      expect(page._messageBody).toBe('');
      expect(overlays.loading.open).toEqual([]);
    });

    // Emptiness is judged without trimming, so three blanks are a message. The undefined case
    // never raises an input event, unlike the emptied input.
    it.each([
      ['nothing typed', undefined, false],
      ['an emptied input', '', false],
      ['blanks only', '   ', true],
    ])('with %s sends: %j', async (_case, text, sent) => {
      await show([msg('TEXT')]);
      if (text !== undefined) page.type(text);
      page.send_message();
      await vi.advanceTimersByTimeAsync(0);
      expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
      if (!sent) expect(toasts()).toEqual(['送信メッセージが空です']);
    });

    it('shows the error dialog after a failed send and puts the text back to send again', async () => {
      await show([msg('TEXT')]);
      // A 503 does not say whether the message was stored, so the room is read first. The unfilled
      // queue answers with an empty list, so the message counts as not sent and the dialog
      // follows.
      send.mockRejectedValueOnce(httpError(503));
      page.type('もう一度');
      page.send_message();
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.texts()).toEqual([
        {
          header: 'エラー',
          subHeader: '通信エラー:503',
          message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
        },
      ]);
      expect(page.sending()).toBe(false);
      expect(page.shown).toBe('もう一度');
      expect(page._messageBody).toBe('もう一度');
      // A send that failed does not use up the member's turn.
      expect(page.sendable()).toBe(true);
      page.send_message();
      await vi.advanceTimersByTimeAsync(0);
      expect(send).toHaveBeenCalledTimes(2);
      expect(nth(send.mock.calls, 1)[2].body).toBe('もう一度');
    });

    describe('an answer lost after the message was stored', () => {
      /** The member's message as the service stored it, dated now. */
      const own = (body: string, at = NOW) => roomMessage('TEXT', at, { member_uid: 'u1', body });
      // Recognised by its name alone, which is what `isUnclearFailure` looks at.
      const timeout = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });

      it.each([
        ['503', httpError(503)],
        ['a reset (status 0)', httpError(0)],
        ['a time-out', timeout],
      ])('answered %s, the newest page holds it: sent, shown once, no error', async (_c, error) => {
        const greeting = msg('TEXT');
        await show([greeting]);
        send.mockRejectedValueOnce(error);
        // The answer to the check: the message was stored although the send reported a failure.
        pages.push([greeting, own('届いています')]);
        page.type('届いています');
        page.send_message();
        await vi.advanceTimersByTimeAsync(0);
        expect(overlays.alert.created).toEqual([]);
        expect(toasts()).toContain('送信済み');
        // The message comes in with the checked page and must not be appended a second time.
        expect(page.items()?.filter((m) => m.body === '届いています')).toHaveLength(1);
        expect(page.shown).toBe('');
        expect(page.sendable()).toBe(false);
        expect(page.sending()).toBe(false);
        // Sending again would store the text twice in the room.
        expect(send).toHaveBeenCalledTimes(1);
      });

      it.each([
        ['an earlier message with the same text', () => own('もう一度', NOW - 60_000)],
        ["the other side's message with that text", () => msg('TEXT', { body: 'もう一度' })],
      ])('a page that holds only %s: not sent, the error and the text back', async (_c, other) => {
        const earlier = other();
        // The message is on screen before the send, so finding it again in the check proves
        // nothing about this send.
        await show([earlier]);
        send.mockRejectedValueOnce(httpError(502));
        pages.push([earlier]);
        page.type('もう一度');
        page.send_message();
        await vi.advanceTimersByTimeAsync(0);
        // The dialog shows the status of the failed send; the check itself succeeded.
        expect(overlays.alert.texts().at(-1)?.subHeader).toBe('通信エラー:502');
        expect(page.shown).toBe('もう一度');
      });

      it.each([
        ['stored after all: shown, not sent again', true, 1],
        ['not stored: sent now, once', false, 2],
      ])(
        'a room that cannot be read says so and keeps the text; sending again, %s',
        async (_c, stored, sends) => {
          await show([msg('TEXT')]);
          send.mockRejectedValueOnce(httpError(0));
          // The check fails as well, which leaves the outcome unknown.
          pages.push(httpError(0));
          page.type('確かめて');
          page.send_message();
          await vi.advanceTimersByTimeAsync(0);
          expect(overlays.alert.texts().at(-1)?.message).toBe(SEND_UNKNOWN_MESSAGE);
          expect(page.shown).toBe('確かめて');
          expect(page.sending()).toBe(false);

          // Answers the look at the room that the second press makes before it sends anything.
          pages.push(stored ? [own('確かめて')] : []);
          page.send_message();
          await vi.advanceTimersByTimeAsync(0);
          // Counts both presses: 1 when the room already held the message, 2 when it had to be
          // sent after all.
          expect(send).toHaveBeenCalledTimes(sends);
          expect(toasts()).toContain('送信済み');
          expect(page.items()?.filter((m) => m.body === '確かめて')).toHaveLength(1);
          expect(page.shown).toBe('');
        },
      );

      it('no answer at all: after the member wait the overlay goes and the newest page tells', async () => {
        await show([msg('TEXT')]);
        // A promise that never settles, so nothing but the page's own time limit can end the wait.
        send.mockReturnValueOnce(new Promise(() => undefined));
        pages.push([own('待ちました')]);
        page.type('待ちました');
        page.send_message();
        // At 29,999 ms the overlay is still up; the next millisecond ends the wait and starts the
        // check.
        await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS - 1);
        expect(overlays.loading.open).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(overlays.loading.open).toEqual([]);
        expect(toasts()).toContain('送信済み');
        expect(overlays.alert.created).toEqual([]);
      });
    });

    it('keeps what the member typed during a send that then fails', async () => {
      await show([msg('TEXT')]);
      let fail!: () => void;
      send.mockImplementationOnce(
        () => new Promise((_resolve, reject) => (fail = () => reject(httpError(500)))),
      );
      page.type('一つ目');
      page.send_message();
      await vi.advanceTimersByTimeAsync(0);
      // Typed while the send is open. Putting the failed text back would overwrite it, so the text
      // is restored only into an untouched input.
      page.type('一つ目 と二つ目');
      fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.shown).toBe('一つ目 と二つ目');
      expect(page._messageBody).toBe('一つ目 と二つ目');
    });

    it('stops a running auto-scroll with "スクロール中です" and sends all the same', async () => {
      await show([msg('TEXT')]);
      // Starts a scroll whose first step is still to come when the send is pressed in the same
      // moment.
      page.scrollDownStart();
      page.type('送ります');
      page.send_message();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts()[0]).toBe('スクロール中です');
      expect(send).toHaveBeenCalledTimes(1);
    });

    // Cancelable, so that `defaultPrevented` can tell whether the page took the key.
    const key = (init: KeyboardEventInit) =>
      new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });

    // `isComposing` marks an Enter that confirms a conversion in an input method; it belongs to
    // the text and must not send.
    it.each([
      ['Ctrl+Enter', { ctrlKey: true }, false, 1],
      ['Meta+Enter', { metaKey: true }, false, 1],
      ['Shift+Enter', { shiftKey: true }, false, 1],
      ['Alt+Enter', { altKey: true }, false, 1],
      ['a plain Enter', {}, false, 0],
      ['Ctrl+Enter that confirms a conversion', { ctrlKey: true, isComposing: true }, false, 0],
      ['Ctrl+Enter on a phone', { ctrlKey: true }, true, 0],
    ])('%s sends %3$i message(s)', async (_case, init, mobile, count) => {
      AppState.is_mobile = mobile;
      await show([msg('TEXT')]);
      page.type('キーで送る');
      const event = key(init);
      page.message_keydown(event);
      await vi.advanceTimersByTimeAsync(0);
      expect(send).toHaveBeenCalledTimes(count);
      // A key that sends adds no line break.
      expect(event.defaultPrevented).toBe(count === 1);
    });
  });

  describe('the room', () => {
    it('takes the group name as the title when none is given, and the manager role, 500 ms after showing', async () => {
      page.ionViewWillEnter();
      // Stops 1 ms before the 500 ms to show that the name is not fetched earlier.
      await vi.advanceTimersByTimeAsync(499);
      expect(page.chat_name()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.chat_name()).toBe('グループ');
      expect(page.is_manager()).toBe(true);
    });
  });

  describe('the browser keyboard', () => {
    it('in a browser other than Chrome turns paging back off while the keyboard is open', async () => {
      // An event target with a changeable height, enough to act out a keyboard that opens and
      // closes.
      const viewport = Object.assign(new EventTarget(), { height: 800 });
      vi.stubGlobal('visualViewport', viewport);
      // Set before a second page is created, because the page from `beforeEach` was initialised
      // without these flags.
      Object.assign(AppState, { is_browser: true, is_chrome: false });
      const fixture = TestBed.createComponent(ChatFixturePage);
      const other = fixture.componentInstance;
      other.ngOnInit();
      other.can_refresh.set(true);
      other.items.set(texts(30));
      // The enter hooks are not run for this page, so the scroller is handed over directly.
      other.contentScrollerEle = other.scroller as unknown as HTMLElement;
      other.scrollDownStart();

      // 300 px less than before is taken as an open keyboard; it also ends the running
      // auto-scroll, hence the touches check.
      viewport.height = 500;
      viewport.dispatchEvent(new Event('resize'));
      expect(other.can_refresh()).toBe(false);
      expect(touchesOff(other)).toBe(false);

      const input = document.createElement('textarea');
      document.body.append(input);
      input.focus();
      // Growing from 500 to 520 px, still well below 800, is enough to take the focus from the
      // input.
      viewport.height = 520;
      viewport.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).not.toBe(input);

      // Back at full height the keyboard counts as closed, and paging back is allowed again.
      viewport.height = 800;
      viewport.dispatchEvent(new Event('resize'));
      expect(other.can_refresh()).toBe(true);
      fixture.destroy();
      input.remove();
      // `vi.restoreAllMocks` in `afterEach` does not undo stubbed globals, so it is done here.
      vi.unstubAllGlobals();
    });
  });

  describe('the phone keyboard', () => {
    // With 30 rows the end lies at 1,540 - 400 = 1,140 px. An offset of 1,135 still counts as the
    // end; 100 does not.
    it.each([
      ['at the end of the list', 30 * ROW_PX + EXTRA_PX - 400, true],
      ['a few pixels short of its end', 30 * ROW_PX + EXTRA_PX - 400 - 5, true],
      ['scrolled back through the history', 100, false],
    ])('moves a list %s to its end once the keyboard has opened: %s', async (_name, top, moved) => {
      let shown: ((height: number) => void) | undefined;
      const remove = vi.fn();
      // Spied on the prototype, so it catches whichever instance the page uses; the handler is
      // kept to be fired by hand.
      vi.spyOn(NoKeyboardDevice.prototype, 'onShown').mockImplementation(async (handler) => {
        shown = handler;
        return remove;
      });
      AppState.is_mobile = true;
      const fixture = TestBed.createComponent(ChatFixturePage);
      const other = fixture.componentInstance;
      other.ngOnInit();
      other.items.set(texts(30));
      other.contentScrollerEle = other.scroller as unknown as HTMLElement;
      other.scroller.scrollTop = top;
      // The web view has shrunk by the keyboard's height; the offset stayed.
      other.scroller.clientHeight = 400 - 300;
      shown?.(300);
      // A list scrolled back keeps its offset, so opening the keyboard does not pull the member
      // away from what they read.
      expect(other.scroller.scrollTop).toBe(moved ? other.scroller.scrollHeight : top);
      fixture.destroy();
      // `onShown` hands over `remove` through a promise, so pending callbacks get a turn before
      // the count is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(remove).toHaveBeenCalledTimes(1);
    });
  });
});
