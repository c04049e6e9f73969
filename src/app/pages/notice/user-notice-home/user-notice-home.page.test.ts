/*
 * Drives the notice tab on a fake clock, with mocked services behind it and fake overlays in
 * front, and checks what it draws, asks and opens. A test queues answers on the mocks, shows the
 * page through the shared bed, acts on the page or taps an alert, then reads the rows, the
 * overlays and the mock calls. The mocks are rebuilt before each test, so queued answers and call
 * counts start afresh. Time moves only when a helper advances it, so a promise that waits on a
 * timer has to be started first, the clock advanced, and the promise awaited last.
 */
import { ErrorHandler } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { vi, type Mock } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { httpError } from '../../../../testing/http-error';
import { BotService } from '../../../services/bot.service';
import { ContactService, type Contact } from '../../../services/contact.service';
import { MenuService } from '../../../services/menu.service';
import { ReservationService, type Reservation } from '../../../services/reservation.service';
import { UserNoticeService, type UserNotice } from '../../../services/user-notice.service';
import { AppConfig } from '../../../state/app-config';
import { RoomMessageDirectPage } from '../../chat/room-message-direct/room-message-direct.page';
import { UserNoticeHomePage } from './user-notice-home.page';
import { MalformedAnswerError } from '../../../net/answer';
import { nth } from '../../../../testing/nth';

/**
 * Local time, with the month counted from zero, so 11 is December. The fake clock starts here and
 * the fixtures are dated relative to it, which keeps the expected ages the same on any day the
 * tests run.
 */
const NOW = new Date(2026, 11, 23, 10, 0).getTime();
const MIN = 60_000;

/**
 * Unread and five minutes old unless told otherwise. The extra fields are spread last, so an
 * explicit undefined replaces the null of read_timestamp too.
 */
const notice = (uid: string, extra: Partial<UserNotice> = {}): UserNotice => ({
  uid,
  body: `お知らせ ${uid}`,
  notice_timestamp: NOW - 5 * MIN,
  read_timestamp: null,
  ...extra,
});
/**
 * The page size tells a full page from a short one: with the default of 20, 20 notices mean that
 * more may follow, and 5 mean the end.
 */
const pageOf = (content: unknown[], page_size = 20) => ({ content, pageable: { page_size } });
/**
 * Notices that are already read, numbered from the given start: many(0, 20) gives n0 to n19 and
 * many(20, 5) gives n20 to n24, so two pages built this way share no uid.
 */
const many = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => notice(`n${from + i}`, { read_timestamp: NOW - MIN }));

/**
 * The slot lies two minutes in the past, so a test about starting early has to pass its own slot
 * time.
 */
const booking = (
  status: Reservation['reservation_status'],
  extra: Partial<Reservation> = {},
): Reservation => ({
  uid: 'rsv-1',
  reservation_status: status,
  slot_time_timestamp: NOW - 2 * MIN,
  menu_item_uid: 'menu-1',
  menu_item_title: 'コーチングセッション',
  repeat_type: null,
  title: 'AIコーチ',
  ...extra,
});
/**
 * The name and the count of 4 differ from what the chat room is expected to get, so a contact
 * handed on unchanged would fail the check of the room's props.
 */
const contact: Contact = {
  uid: 'c-1',
  group_uid: 'g-1',
  room_uid: 'room-1',
  contact_name: 'bot',
  unread_messages: 4,
  update_timestamp: NOW,
  expire_timestamp: NOW + 60 * MIN,
  member_type: 'USER',
};

describe('UserNoticeHomePage', () => {
  let overlays: FakeOverlays;
  let notices: { findList: Mock; findByUid: Mock; readByUid: Mock; readAll: Mock };
  let reservations: { findByUid: Mock; process: Mock };
  let menus: { findItemByUid: Mock };
  let bots: { start: Mock };
  let contacts: { findByUid: Mock; findBotContactByGroupUid: Mock };
  let errors: { handleError: Mock };
  let fixture: ComponentFixture<UserNoticeHomePage> | undefined;
  let page: UserNoticeHomePage;
  // Read once while the suite is being set up, before a test changes it. AppConfig is shared and
  // mutable, so the value is put back after each test.
  const production = AppConfig.production;

  beforeEach(() => {
    // Replaces Date as well as the timers. Showing the page already moves the clock past NOW, so a
    // test that needs the present moment reads Date.now() instead.
    vi.useFakeTimers({ now: NOW });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = undefined;
    // A development build by default: the limit on how early a session may start applies only
    // where a test turns production on.
    AppConfig.production = false;
    // These are the fallbacks once the queued one-time answers are used up: an unexpected further
    // load gets an empty page rather than undefined.
    notices = {
      findList: vi.fn(async () => pageOf([])),
      findByUid: vi.fn(async (uid: string) => ({ ...notice(uid), type: 'INFO', params: {} })),
      readByUid: vi.fn(async () => undefined),
      readAll: vi.fn(async () => undefined),
    };
    // The default answers form one chain: booking rsv-1 names menu-1, whose parent is bot-1;
    // starting that bot yields contact c-1, and that contact names room-1. A test breaks the chain
    // by replacing a single link.
    reservations = { findByUid: vi.fn(async () => booking('START')), process: vi.fn(async () => undefined) };
    menus = { findItemByUid: vi.fn(async () => ({ uid: 'menu-1', title: 'x', parent_uid: 'bot-1' })) };
    bots = { start: vi.fn(async () => ({ contact_uid: 'c-1' })) };
    contacts = {
      findByUid: vi.fn(async () => contact),
      findBotContactByGroupUid: vi.fn(async () => contact),
    };
    errors = { handleError: vi.fn() };
  });

  afterEach(() => {
    AppConfig.production = production;
  });

  // The providers come from a function because the mocks are still unassigned when this line runs;
  // they exist only once the hook above has run.
  const bed = useScreenTestBed(UserNoticeHomePage, () => [
    { provide: UserNoticeService, useValue: notices },
    { provide: ReservationService, useValue: reservations },
    { provide: MenuService, useValue: menus },
    { provide: BotService, useValue: bots },
    { provide: ContactService, useValue: contacts },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // Placed after the bed is created, so that set-up hooks registered there run before the overlays
  // are read.
  beforeEach(() => (overlays = bed.overlays));

  /** Shows the tab with these pages to answer (in order) and lets the first one load. */
  async function show(...pages: unknown[]) {
    // An Error is queued as a rejection, anything else as an answer. Only the first is used by the
    // showing itself; the others wait for later loads, such as the next page on scrolling.
    for (const p of pages) {
      if (p instanceof Error) notices.findList.mockRejectedValueOnce(p);
      else notices.findList.mockResolvedValueOnce(p);
    }
    page = await bed.show({ ms: 300 });
    fixture = bed.fixture;
  }

  const view = () => bed.view();
  // Reads the drawn page, not its state, so changes must have been rendered first. A missing
  // element gives undefined instead of throwing, and the comparison then shows which part is
  // absent.
  const rows = () =>
    [...view().querySelectorAll('ion-item')].map((item: HTMLElement) => ({
      body: item.querySelector('p.body')?.textContent?.trim(),
      time: item.querySelector('p.time')?.textContent?.trim(),
      unread: item.classList.contains('unread'),
    }));
  // 300 ms is longer than the 240 ms alert delay, so one call carries a step past it.
  const settle = () => bed.settle(300);
  /** Opens the notice and lets every step (and the 240 ms alert delay) run. */
  async function open(n: UserNotice) {
    // Not awaited at once: with fake timers the delay inside would never end, and the test would
    // hang. The promise is awaited after the clock has moved, so that a rejection still reaches
    // the test.
    const done = page.show_notice_details(n);
    await settle();
    await done;
    fixture!.detectChanges();
  }
  const reservationNotice = (uid = 'n1') => ({
    ...notice(uid),
    type: 'RESERVATION',
    params: { reservation_uid: 'rsv-1' },
  });

  describe('the list', () => {
    it('shows a spinner until the first page arrives, then each notice with its age, unread ones tinted', async () => {
      // Keeps the first load pending until the test calls answer, which is the only time the
      // spinner can be seen.
      let answer!: (page: unknown) => void;
      notices.findList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      page = await bed.show({ enter: false });
      fixture = bed.fixture;
      page.ionViewDidEnter();
      await bed.settle();
      expect(view().querySelector('.center ion-spinner')).not.toBeNull();
      expect(view().querySelector('ion-title')?.textContent?.trim()).toBe('お知らせ');

      // One row for each case: a is 5 minutes old with a line break to keep, b is 180 minutes old
      // and so reads as 3 hours, and c is 10 seconds old with an undefined read time, which counts
      // as unread just as null does.
      answer(
        pageOf([
          notice('a', { body: '一行目\n二行目' }),
          notice('b', { notice_timestamp: NOW - 3 * 60 * MIN, read_timestamp: NOW - MIN }),
          notice('c', { read_timestamp: undefined, notice_timestamp: NOW - 10_000 }),
        ]),
      );
      await settle();
      expect(view().querySelector('.center ion-spinner')).toBeNull();
      expect(rows()).toEqual([
        { body: '一行目\n二行目', time: '5分前', unread: true },
        { body: 'お知らせ b', time: '3時間前', unread: false },
        { body: 'お知らせ c', time: '数秒前', unread: true },
      ]);
      expect(notices.findList).toHaveBeenCalledWith(0);
    });

    it('says "通知はありません" when there is none', async () => {
      await show(pageOf([]));
      expect(view().textContent).toContain('通知はありません');
      expect(rows()).toEqual([]);
    });

    it('leaves the list as it is for an answer that is not a page', async () => {
      await show(pageOf([notice('a')]));
      expect(rows().map((r) => r.body)).toEqual(['お知らせ a']);
      // The error makes show queue a rejection for the second showing. The row from the first
      // showing must survive it.
      await show(new MalformedAnswerError('the notice list answer is not a page'));
      expect(rows().map((r) => r.body)).toEqual(['お知らせ a']);
    });

    it('loads the next page at the bottom and stops after a short one', async () => {
      await show(pageOf(many(0, 20)), pageOf(many(20, 5)));
      // Exactly at the bottom: 1000 scrolled plus 600 visible equals the height of 1600.
      const scroller = { scrollTop: 1000, clientHeight: 600, scrollHeight: 1600 } as HTMLElement;
      await page.on_paging_scroll({ target: scroller } as unknown as Event);
      // Asks for nothing more, because page 1 held 5 notices where 20 make a full page. The calls
      // therefore stay at 0 and 1, and the rows at 20 + 5 = 25.
      await page.on_paging_scroll({ target: scroller } as unknown as Event);
      fixture!.detectChanges();
      expect(notices.findList.mock.calls).toEqual([[0], [1]]);
      expect(rows()).toHaveLength(25);
    });

    it('loads from the first page again each time it is shown and after a tapped notification', async () => {
      await show(pageOf(many(0, 20)), pageOf(many(20, 20)));
      await page.on_paging_scroll({
        target: { scrollTop: 1000, clientHeight: 600, scrollHeight: 1600 },
      } as unknown as Event);
      // A single row proves that the 40 loaded before were replaced, not added to, and that
      // counting starts again from page 0.
      await show(pageOf([notice('x')]));
      expect(rows()).toHaveLength(1);
      notices.findList.mockResolvedValueOnce(pageOf([notice('y'), notice('z')]));
      const reload = page.onDidPushNofity('RESERVATION', 'e1', { type: 'RESERVATION' });
      await settle();
      await reload;
      fixture!.detectChanges();
      expect(notices.findList.mock.calls).toEqual([[0], [1], [0], [0]]);
      expect(rows().map((r) => r.body)).toEqual(['お知らせ y', 'お知らせ z']);
    });

    it('hands a failed reload after a tapped notification to the global error handler', async () => {
      await show(pageOf([notice('a')]));
      const failure = httpError(500);
      // A failed reload must leave the list alone: the error goes to the global handler and the
      // row already loaded stays.
      notices.findList.mockRejectedValueOnce(failure);
      const reload = page.onDidPushNofity();
      await settle();
      await reload;
      expect(errors.handleError).toHaveBeenCalledWith(failure);
      expect(rows()).toHaveLength(1);
    });
  });

  describe('"全て既読"', () => {
    async function readAll(answer: 'はい' | 'いいえ') {
      const asked = page.on_read_all();
      // Advancing by 0 ms runs the pending promise steps and zero-delay timers, so the
      // confirmation exists before it is looked up.
      await vi.advanceTimersByTimeAsync(0);
      await asked;
      const confirm = overlays.alert.last!;
      expect(confirm.options['header']).toBe('全て既読にしますか？');
      expect(confirm.options['message']).toBe('');
      await overlays.alert.tap(answer, confirm);
      await settle();
    }

    it('marks every loaded notice read under "処理中" after "はい"', async () => {
      await show(pageOf([notice('a'), notice('b', { read_timestamp: NOW - 9 * MIN }), notice('c')]));
      // Taken after showing, when the clock is already past NOW. The notices a and c must carry
      // exactly this moment, while b keeps its earlier read time.
      const at = Date.now();
      await readAll('はい');
      expect(notices.readAll).toHaveBeenCalledTimes(1);
      expect(overlays.loading.created.map((l) => l.options['message'])).toContain('処理中');
      expect(rows().map((r) => r.unread)).toEqual([false, false, false]);
      expect(page.items()!.map((n) => n.read_timestamp)).toEqual([at, NOW - 9 * MIN, at]);
    });

    it('does nothing after "いいえ"', async () => {
      await show(pageOf([notice('a')]));
      await readAll('いいえ');
      expect(notices.readAll).not.toHaveBeenCalled();
      expect(nth(rows(), 0).unread).toBe(true);
    });

    it('still asks the server on an empty list', async () => {
      // An empty list on screen is no reason to skip the request.
      await show(pageOf([]));
      await readAll('はい');
      expect(notices.readAll).toHaveBeenCalledTimes(1);
    });

    it('shows the error dialog and keeps every tint when the server refuses', async () => {
      await show(pageOf([notice('a')]));
      notices.readAll.mockRejectedValueOnce(httpError(500));
      // Answers the reading that follows the refusal. The notice is still unread there, so the
      // marking counts as failed and the error is shown.
      notices.findList.mockResolvedValueOnce(pageOf([notice('a')]));
      await readAll('はい');
      // The list is read again first (the marking may have gone through): still unread.
      await vi.advanceTimersByTimeAsync(1000);
      // The last alert, since the confirmation was the first.
      expect(overlays.alert.texts().at(-1)).toMatchObject({
        header: 'エラー',
        message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
      });
      expect(nth(rows(), 0).unread).toBe(true);
    });
  });

  describe('"全て既読" whose answer was lost', () => {
    // Both failures leave it open whether the service did the work, so the outcome is decided by
    // the list read afterwards.
    it.each([
      ['503', httpError(503)],
      ['a reset (status 0)', httpError(0)],
    ])(
      'answered %s but done on the service: the list read again shows them read, no error',
      async (_c, error) => {
        await show(pageOf([notice('a'), notice('b')]));
        notices.readAll.mockRejectedValueOnce(error);
        notices.findList.mockResolvedValueOnce(
          pageOf([notice('a', { read_timestamp: NOW }), notice('b', { read_timestamp: NOW })]),
        );
        page.on_read_all();
        await vi.advanceTimersByTimeAsync(0);
        await overlays.alert.tap('はい', overlays.alert.last!);
        await settle();
        await vi.advanceTimersByTimeAsync(1000);
        await settle();
        expect(rows().map((r) => r.unread)).toEqual([false, false]);
        // The one alert is the confirmation itself; an error dialog would make it two.
        expect(overlays.alert.created).toHaveLength(1);
      },
    );
  });

  describe('opening a notice', () => {
    it('marks an unread notice read (its tint goes) and reads the whole notice', async () => {
      await show(pageOf([notice('a'), notice('b')]));
      await open(nth(page.items(), 0));
      expect(notices.readByUid).toHaveBeenCalledWith('a');
      expect(notices.findByUid).toHaveBeenCalledWith('a');
      expect(rows().map((r) => r.unread)).toEqual([false, true]);
      // The default answer is of type INFO, so the path to a booking is not taken.
      expect(reservations.findByUid).not.toHaveBeenCalled();
      expect(overlays.modal.created).toHaveLength(0);
    });

    it('does not mark a read notice again', async () => {
      await show(pageOf([notice('a', { read_timestamp: NOW - MIN })]));
      await open(nth(page.items(), 0));
      expect(notices.readByUid).not.toHaveBeenCalled();
      expect(notices.findByUid).toHaveBeenCalledWith('a');
    });

    it('shows the error dialog when the read mark fails, keeps the tint and still opens the notice', async () => {
      await show(pageOf([notice('a')]));
      notices.readByUid.mockRejectedValueOnce(httpError(403));
      // A booking notice, so that the start of the bot shows that the opening went on after the
      // failed read mark.
      notices.findByUid.mockResolvedValueOnce(reservationNotice('a'));
      await open(nth(page.items(), 0));
      expect(overlays.alert.texts()[0]).toMatchObject({ message: '通信エラー:アクセスが拒否されました。' });
      expect(nth(rows(), 0).unread).toBe(true);
      expect(bots.start).toHaveBeenCalled();
    });

    it('hands a failed fetch of the notice to the global error handler', async () => {
      // Already read, so no read mark is sent and the failed fetch is the only error in play.
      await show(pageOf([notice('a', { read_timestamp: NOW })]));
      const failure = httpError(404);
      notices.findByUid.mockRejectedValueOnce(failure);
      await open(nth(page.items(), 0));
      expect(errors.handleError).toHaveBeenCalledWith(failure);
      expect(overlays.alert.created).toHaveLength(0);
    });

    it('says "セッションは終了しております。" for a closed booking and opens nothing', async () => {
      await show(pageOf([notice('n1')]));
      notices.findByUid.mockResolvedValueOnce(reservationNotice());
      reservations.findByUid.mockResolvedValueOnce(booking('CLOSE'));
      await open(nth(page.items(), 0));
      expect(reservations.findByUid).toHaveBeenCalledWith('rsv-1');
      expect(menus.findItemByUid).toHaveBeenCalledWith('menu-1');
      const alert = overlays.alert.last!;
      expect(alert.options).toMatchObject({ header: '', message: 'セッションは終了しております。' });
      // A single button without a handler: tapping it only closes the alert.
      expect(alert.options['buttons']).toEqual([{ text: 'はい' }]);
      expect(bots.start).not.toHaveBeenCalled();
      expect(overlays.modal.created).toHaveLength(0);
    });

    // SOMETHING is not a status the type knows, hence the cast below. It must be passed over as
    // quietly as a cancelled booking.
    it.each([['CANCEL'], ['SOMETHING']])('does nothing for a booking in state %s', async (status) => {
      await show(pageOf([notice('n1', { read_timestamp: NOW })]));
      notices.findByUid.mockResolvedValueOnce(reservationNotice());
      reservations.findByUid.mockResolvedValueOnce(booking(status as never));
      await open(nth(page.items(), 0));
      expect(overlays.alert.created).toHaveLength(0);
      expect(overlays.loading.created).toHaveLength(1); // the list's own overlay only
      expect(overlays.modal.created).toHaveLength(0);
    });

    // A booking uid that is absent and params that are a plain string both end before the lookup,
    // without an error.
    it.each([
      ['names no booking', { ...notice('n1'), type: 'RESERVATION', params: {} }],
      ['has params that are no object', { ...notice('n1'), type: 'RESERVATION', params: 'rsv-1' }],
    ])('ignores a booking notice that %s', async (_name, full) => {
      await show(pageOf([notice('n1', { read_timestamp: NOW })]));
      notices.findByUid.mockResolvedValueOnce(full);
      await open(nth(page.items(), 0));
      expect(reservations.findByUid).not.toHaveBeenCalled();
      expect(errors.handleError).not.toHaveBeenCalled();
    });
  });

  describe('entering the session of a booking notice', () => {
    beforeEach(() => {
      // Answers every opening in this block, not just the next one, since one test opens the same
      // notice three times. It runs after the outer hook has built the mocks.
      notices.findByUid.mockResolvedValue(reservationNotice());
    });

    it('starts a "START" booking under "接続中" and opens its chat room named after the booking', async () => {
      await show(pageOf([notice('n1')]));
      await open(nth(page.items(), 0));
      // The booking's uid is passed as the group, and the contact uid from the answer is then used
      // twice: to tie the booking to the contact and to load it.
      expect(bots.start).toHaveBeenCalledWith('bot-1', { group_uid: 'rsv-1' });
      expect(reservations.process).toHaveBeenCalledWith('rsv-1', 'c-1');
      expect(contacts.findByUid).toHaveBeenCalledWith('c-1');
      expect(contacts.findBotContactByGroupUid).not.toHaveBeenCalled();
      const loading = overlays.loading.created.at(-1)!;
      expect(loading.options['message']).toBe('接続中');
      expect(loading.dismissed).toBe(true);
      const modal = overlays.modal.last!;
      expect(modal.options['component']).toBe(RoomMessageDirectPage);
      // The name comes from the booking's title instead of the contact's "bot", and the count is 0
      // instead of 4, both as the room's own input and inside its data.
      expect(modal.options['componentProps']).toEqual({
        group_uid: 'g-1',
        room_uid: 'room-1',
        unread_messages: 0,
        data: { ...contact, contact_name: 'AIコーチ', unread_messages: 0 },
      });
      expect(modal.presented).toBe(true);
    });

    it('resumes a "PROCESS" booking through the bot contact of the booking, without starting it again', async () => {
      reservations.findByUid.mockResolvedValueOnce(booking('PROCESS', { contact_uid: 'c-1' }));
      await show(pageOf([notice('n1')]));
      await open(nth(page.items(), 0));
      expect(bots.start).not.toHaveBeenCalled();
      expect(reservations.process).not.toHaveBeenCalled();
      // The contact is looked up by the booking's uid as its group, even though the booking
      // carries a contact uid.
      expect(contacts.findBotContactByGroupUid).toHaveBeenCalledWith('rsv-1');
      expect(overlays.modal.last!.presented).toBe(true);
    });

    it('opens no second chat room while one is open, and none again after it closed and the list stays', async () => {
      await show(pageOf([notice('n1')]));
      await open(nth(page.items(), 0));
      await open(nth(page.items(), 0));
      expect(overlays.modal.created).toHaveLength(1);
      await overlays.modal.last!.dismiss();
      await settle();
      // Closing the room does not read the list again. The same notice can then be opened once
      // more, which creates the second modal.
      expect(notices.findList).toHaveBeenCalledTimes(1);
      await open(nth(page.items(), 0));
      expect(overlays.modal.created).toHaveLength(2);
    });

    // In production the limit is strict: 4 minutes ahead starts, exactly 5 does not. A development
    // build ignores it, so even 6 minutes ahead starts.
    it.each([
      ['in a production build, nothing starts 6 minutes before the slot', true, 6 * MIN, false],
      ['in a production build, nothing starts exactly 5 minutes before', true, 5 * MIN, false],
      ['in a production build, the session starts 4 minutes before', true, 4 * MIN, true],
      ['in a development build, the session starts 6 minutes before', false, 6 * MIN, true],
    ])('%s', async (_name, prod, ahead, starts) => {
      AppConfig.production = prod;
      await show(pageOf([notice('n1')]));
      // Measured from the clock as it stands after showing. Counted from NOW, the 5-minute case
      // would have only 299,700 ms left after the 300 ms of showing and would fall inside the
      // limit.
      reservations.findByUid.mockResolvedValueOnce(
        booking('OPEN', { slot_time_timestamp: Date.now() + ahead }),
      );
      await open(nth(page.items(), 0));
      // Opening marks the notice read even when it is too early for the session to start.
      expect(notices.readByUid).toHaveBeenCalledWith('n1');
      expect(bots.start).toHaveBeenCalledTimes(starts ? 1 : 0);
      expect(overlays.modal.created).toHaveLength(starts ? 1 : 0);
    });

    // The failures are wrapped in functions because this table is built before the mocks exist;
    // each runs inside its own test.
    it.each([
      [
        'the bot start names no contact',
        () => bots.start.mockRejectedValueOnce(new MalformedAnswerError('no contact')),
        'システムエラー',
      ],
      ['the bot start fails', () => bots.start.mockRejectedValueOnce(httpError(500)), 'サーバーエラー'],
      [
        'the contact answer names no room',
        () => contacts.findByUid.mockRejectedValueOnce(new MalformedAnswerError('no room')),
        'システムエラー',
      ],
    ])('shows the error dialog and opens nothing when %s', async (_name, arrange, message) => {
      arrange();
      await show(pageOf([notice('n1')]));
      await open(nth(page.items(), 0));
      expect(String(overlays.alert.last?.options['message'])).toContain(message);
      expect(overlays.modal.created).toHaveLength(0);
      // The connecting overlay must be gone after a failure as well, or it would keep covering the
      // screen.
      expect(overlays.loading.open).toHaveLength(0);
    });

    it('hands a menu item that names no bot to the global error handler', async () => {
      // This step comes before the bot is started, and its failure goes to the global handler.
      menus.findItemByUid.mockRejectedValueOnce(new MalformedAnswerError('the menu item names no bot'));
      await show(pageOf([notice('n1')]));
      await open(nth(page.items(), 0));
      expect(errors.handleError).toHaveBeenCalledWith(expect.any(MalformedAnswerError));
      expect(bots.start).not.toHaveBeenCalled();
    });
  });
});
