/*
 * Exercises the reservation list tab with its services replaced by mocks, on a fake clock that
 * starts at 10:00 on 8 May 2026. A test queues one-time answers, shows the tab, calls the page's
 * methods as a tap or a modal would, and then checks signals, rendered rows, service calls and
 * recorded overlays. Queued answers are used up in call order before the defaults apply, so they
 * must be set before the action that asks for them. Mocks, page and overlays live in shared
 * variables that are filled anew before each test. Time moves only when a test settles or advances
 * it.
 */
import { ErrorHandler } from '@angular/core';
import { vi, type Mock } from 'vitest';
import type { FakeOverlay, FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { httpError } from '../../../../testing/http-error';
import { BotService } from '../../../services/bot.service';
import { ContactService, type Contact } from '../../../services/contact.service';
import { MenuService } from '../../../services/menu.service';
import { ReservationService, type Reservation } from '../../../services/reservation.service';
import { RoomMessageDirectPage } from '../../chat/room-message-direct/room-message-direct.page';
import { ReservationListDetailsPage } from '../reservation-list-details/reservation-list-details.page';
import { ReservationNewHomePage } from '../reservation-new-home/reservation-new-home.page';
import { DAY_LOAD_FAILED_TEXT, ReservationListHomePage } from './reservation-list-home.page';
import { MalformedAnswerError } from '../../../net/answer';
import { nth } from '../../../../testing/nth';

/**
 * Months count from 0, so 4 is May. The date is built in local time, which keeps expected texts
 * such as "2026/5/8 11:30 (金)" the same in whatever zone the tests run.
 */
const NOW = new Date(2026, 4, 8, 10, 0).getTime();
/**
 * Local midnight of the same day. The calendar answer and the day request both name a day by this
 * value, not by a moment within it.
 */
const TODAY = new Date(2026, 4, 8).getTime();
const MIN = 60_000;

/**
 * An open, non-repeating booking 90 minutes after NOW, too far ahead to be started. Tests about
 * starting must therefore move the slot through `extra`, which is spread last and wins over the
 * defaults.
 */
const booking = (uid: string, extra: Partial<Reservation> = {}): Reservation => ({
  uid,
  reservation_status: 'OPEN',
  slot_time_timestamp: new Date(2026, 4, 8, 11, 30).getTime(),
  menu_item_uid: 'm-1',
  menu_item_title: 'コーチングセッション',
  repeat_type: null,
  title: `セッション ${uid}`,
  ...extra,
});

/**
 * The name "coach" and the 4 unread messages differ on purpose from what the chat should receive,
 * so a test can tell that the page replaced both.
 */
const CONTACT: Contact = {
  uid: 'c-1',
  group_uid: 'g-1',
  room_uid: 'room-1',
  contact_name: 'coach',
  unread_messages: 4,
  update_timestamp: NOW,
  expire_timestamp: NOW + 86_400_000,
  member_type: 'USER',
};

/**
 * Wraps the items in the page shape of a list answer; called without arguments it is an empty
 * page, which is a valid answer and not a failure.
 */
const page0 = <T>(...content: T[]) => ({ content, pageable: { page_size: 20 } });

/**
 * A promise the test resolves by hand, to look at the page while a request is pending or to let
 * answers arrive out of order.
 */
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('ReservationListHomePage', () => {
  let overlays: FakeOverlays;
  let reservations: {
    findCalendarListByTimestamp: Mock;
    findListBySlotTimestamp: Mock;
    findByUid: Mock;
    process: Mock;
  };
  let menus: { findItemByUid: Mock };
  let bots: { start: Mock };
  let contacts: { findByUid: Mock };
  let errorHandler: { handleError: Mock };
  let page: ReservationListHomePage;

  beforeEach(() => {
    // Date and timers are faked together from NOW, so a call made with the current time at
    // start-up can be compared with NOW exactly.
    vi.useFakeTimers({ now: NOW });
    // The console is silenced because several tests provoke failures on purpose.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Default answers: today is the one calendar entry, the day has no bookings, and a booking
    // read by uid comes back open. A one-time answer goes before these and then gives way to them
    // again.
    reservations = {
      findCalendarListByTimestamp: vi.fn(async () => page0({ slot_timestamp: TODAY })),
      findListBySlotTimestamp: vi.fn(async () => page0<Reservation>()),
      findByUid: vi.fn(async (uid: string) => booking(uid)),
      process: vi.fn(async () => undefined),
    };
    menus = {
      findItemByUid: vi.fn(async () => ({ uid: 'm-1', title: 'コーチングセッション', parent_uid: 'bot-1' })),
    };
    // This contact uid matches CONTACT, so the chain from bot start through `process` to the
    // contact read stays consistent.
    bots = { start: vi.fn(async () => ({ contact_uid: 'c-1' })) };
    // Hands out a copy, so a page that changes the contact it was given cannot alter the constant
    // that expectations are built from.
    contacts = { findByUid: vi.fn(async () => ({ ...CONTACT })) };
    errorHandler = { handleError: vi.fn() };
  });

  // The providers come from a function because the mocks are still unassigned while the suite is
  // being declared; a plain array would capture undefined values.
  const bed = useScreenTestBed(ReservationListHomePage, () => [
    { provide: ReservationService, useValue: reservations },
    { provide: MenuService, useValue: menus },
    { provide: BotService, useValue: bots },
    { provide: ContactService, useValue: contacts },
    { provide: ErrorHandler, useValue: errorHandler },
  ]);
  beforeEach(() => (overlays = bed.overlays));

  /** Shows the tab with these bookings for today and lets both loads end. */
  async function show(...day: Reservation[]) {
    // Must come before the page is shown, since the first day load takes this answer. Later day
    // loads get the empty default unless a test queues another one.
    reservations.findListBySlotTimestamp.mockResolvedValueOnce(page0(...day));
    page = await bed.show({ ms: 300 });
  }

  // Zero is enough for a day that was picked; calendar reloads are given 300 ms by their tests.
  const settle = (ms = 0) => bed.settle(ms);
  const view = () => bed.view();
  // Reads the rendered list, not the signal. The lines follow document order (title, time, state),
  // which is why other tests find the state text at index 2.
  const rows = () =>
    [...view().querySelectorAll('ion-list.bookings ion-item')].map((item) => ({
      lines: [...item.querySelectorAll('h3, p, .status')].map((el) => el.textContent?.trim()),
      look: item.classList.contains('closed')
        ? 'closed'
        : item.classList.contains('canceled')
          ? 'canceled'
          : 'normal',
    }));

  /** The newest modal, once it has been created and presented. */
  async function topModal(): Promise<FakeOverlay> {
    // Creating and presenting a modal is asynchronous, so pending work is run first. Throwing here
    // makes a missing modal fail at this point instead of in a later step.
    await vi.advanceTimersByTimeAsync(0);
    const modal = overlays.modal.last;
    if (!modal?.presented) throw new Error('no modal was presented');
    return modal;
  }

  describe('showing the tab', () => {
    it('picks today on the first show, with the calendar asked for the current time', async () => {
      // One booking for each of five states, with the two repeat types spread among them. "c"
      // starts at 9:05 but is expected third, so the rows keep the order of the answer and are not
      // sorted by time.
      await show(
        booking('a', { repeat_type: 'WEEKLY' }),
        booking('b', {
          reservation_status: 'CLOSE',
          repeat_type: 'DAILY',
          menu_item_title: '朝のエクササイズ',
        }),
        booking('c', {
          reservation_status: 'CANCEL',
          slot_time_timestamp: new Date(2026, 4, 8, 9, 5).getTime(),
        }),
        booking('d', { reservation_status: 'PROCESS' }),
        booking('e', { reservation_status: 'START' }),
      );
      expect(reservations.findCalendarListByTimestamp).toHaveBeenCalledWith(NOW);
      expect(reservations.findListBySlotTimestamp).toHaveBeenCalledWith(NOW, TODAY);
      expect(page.selectedSlotTimestamp()).toBe(TODAY);
      expect(page.selectableDates()).toEqual([TODAY]);
      expect(view().querySelector('.day-line .day')?.textContent?.trim()).toBe('2026/5/8 (金)');
      // Only the closed and the cancelled booking get a look of their own; started and waiting
      // ones look like an open one and differ just in the state text.
      expect(rows()).toEqual([
        { lines: ['コーチングセッション(定期:毎週)', '2026/5/8 11:30 (金)', '予約済'], look: 'normal' },
        { lines: ['朝のエクササイズ(定期:毎日)', '2026/5/8 11:30 (金)', '終了'], look: 'closed' },
        { lines: ['コーチングセッション', '2026/5/8 9:05 (金)', 'キャンセル済'], look: 'canceled' },
        { lines: ['コーチングセッション', '2026/5/8 11:30 (金)', '開始済'], look: 'normal' },
        { lines: ['コーチングセッション', '2026/5/8 11:30 (金)', '開始待'], look: 'normal' },
      ]);
      expect(view().textContent).not.toContain('予約日を選んでください。');
    });

    it('asks for a day before the first show', async () => {
      // Without entering, nothing has picked a day yet, so the prompt is visible and refreshing is
      // off.
      page = await bed.show({ enter: false });
      const text = view().textContent ?? '';
      expect(text).toContain('予約日を選んでください。');
      expect(text).toContain('新規セッション予約はこちらから');
      expect(page.can_refresh()).toBe(false);
    });

    it('loads the calendar again on each show and keeps the picked day', async () => {
      await show();
      // The page needs only the timestamp here; the cast spares the test the remaining fields of
      // the event.
      page.on_selectedDate({ timestamp: TODAY + 86_400_000 } as never);
      await settle();
      // Calling the hook directly stands for coming back to the tab.
      page.ionViewDidEnter();
      await settle(300);
      expect(reservations.findCalendarListByTimestamp).toHaveBeenCalledTimes(2);
      // The pick itself already made this call. That it is still the last one shows that the new
      // show did not go back to today.
      expect(reservations.findListBySlotTimestamp).toHaveBeenLastCalledWith(NOW, TODAY + 86_400_000);
    });
  });

  describe('picking days', () => {
    it('loads the picked day under "読込中"', async () => {
      await show(booking('a'));
      const tomorrow = TODAY + 86_400_000;
      reservations.findListBySlotTimestamp.mockResolvedValueOnce(page0(booking('t')));
      page.on_selectedDate({ timestamp: tomorrow } as never);
      await settle();
      expect(reservations.findListBySlotTimestamp).toHaveBeenLastCalledWith(NOW, tomorrow);
      expect(overlays.loading.last?.options['message']).toBe('読込中');
      expect(page.reservations().map((r) => r.uid)).toEqual(['t']);
    });

    it('ignores a day answer that arrives after a later day was picked', async () => {
      await show();
      // Two requests are held open so their answers can be given in reverse order.
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      reservations.findListBySlotTimestamp
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      page.on_selectedDate({ timestamp: TODAY + 86_400_000 } as never);
      await settle();
      page.on_selectedDate({ timestamp: TODAY + 2 * 86_400_000 } as never);
      await settle();
      // The later day answers first and the earlier one afterwards. Without a check in the page,
      // the late answer would put the bookings of the first day under the second.
      second.resolve(page0(booking('second-day')));
      await settle();
      first.resolve(page0(booking('first-day')));
      await settle();
      expect(page.reservations().map((r) => r.uid)).toEqual(['second-day']);
    });

    it.each([
      ['an answer that is not a page', new MalformedAnswerError('not a page')],
      ['a failed request', httpError(502)],
    ])(
      'tells of a day list at start-up that ends in %s, and puts it right at the next showing',
      async (_c, failure) => {
        // The tab is shown through `bed` directly, because `show` would queue a good answer as
        // well.
        reservations.findListBySlotTimestamp.mockRejectedValueOnce(failure);
        page = await bed.show({ ms: 300 });
        // The list is empty in both cases, so the text must tell them apart: a failed load may not
        // read as a day without bookings.
        expect(page.reservations()).toEqual([]);
        expect(view().textContent).toContain(DAY_LOAD_FAILED_TEXT);
        expect(view().textContent).not.toContain('この日の予約はありません。');
        reservations.findListBySlotTimestamp.mockResolvedValueOnce(page0(booking('a')));
        // Entering again is enough to repeat the failed day load; the member need not pick the day
        // anew.
        page.ionViewDidEnter();
        await settle(300);
        expect(page.reservations().map((r) => r.uid)).toEqual(['a']);
        expect(view().textContent).not.toContain(DAY_LOAD_FAILED_TEXT);
      },
    );

    it('changing the month clears the pickable days, loads that month and keeps the day', async () => {
      await show(booking('a'));
      const june = new Date(2026, 5, 1).getTime();
      // Held open so the state between the request and its answer can be checked.
      const entries = deferred<unknown>();
      reservations.findCalendarListByTimestamp.mockReturnValueOnce(entries.promise);
      page.on_changed(june);
      await settle();
      // The old month's days must go at once, or they could be picked while the new month is
      // loading.
      expect(page.selectableDates()).toEqual([]);
      expect(reservations.findCalendarListByTimestamp).toHaveBeenLastCalledWith(june);
      entries.resolve(page0({ slot_timestamp: new Date(2026, 5, 3).getTime() }));
      await settle(300);
      expect(page.selectableDates()).toEqual([new Date(2026, 5, 3).getTime()]);
      // June's only entry is the 3rd, yet today stays picked with its bookings: changing the month
      // browses and does not select.
      expect(page.reservations().map((r) => r.uid)).toEqual(['a']);
      expect(page.selectedSlotTimestamp()).toBe(TODAY);
    });

    it('a month without entries leaves no day pickable; an answer for a month left behind is ignored', async () => {
      await show();
      const may = deferred<unknown>();
      reservations.findCalendarListByTimestamp
        .mockReturnValueOnce(may.promise)
        .mockResolvedValueOnce(page0());
      page.on_changed(new Date(2026, 4, 1).getTime());
      page.on_changed(new Date(2026, 5, 1).getTime());
      await settle(300);
      // The answer for May arrives after June was chosen. If it were taken, TODAY would become
      // pickable in a month that has no entries.
      may.resolve(page0({ slot_timestamp: TODAY }));
      await settle(300);
      expect(page.selectableDates()).toEqual([]);
    });
  });

  describe('the details sheet', () => {
    // Opens the sheet for a row and closes it with the given result; leaving the result out is the
    // same as the member simply closing the sheet.
    async function openDetails(row: Reservation, result?: unknown) {
      // Not awaited yet: the promise ends only after the sheet is dismissed, so waiting here would
      // block the test.
      const done = page.show_details(row);
      const sheet = await topModal();
      // The sheet opens at 45% height, can be dragged to full height, and closes when dragged to
      // 0.
      expect(sheet.options).toMatchObject({
        component: ReservationListDetailsPage,
        componentProps: { uid: row.uid },
        breakpoints: [0, 0.45, 1],
        initialBreakpoint: 0.45,
        backdropBreakpoint: 0,
        handle: false,
      });
      await sheet.dismiss(result);
      await done;
      await settle();
    }

    it('reloads the day after a cancellation', async () => {
      const row = booking('a');
      await show(row);
      reservations.findListBySlotTimestamp.mockResolvedValueOnce(page0());
      await openDetails(row, { action: 'canceled' });
      // One load from showing the tab and one from the cancellation.
      expect(reservations.findListBySlotTimestamp).toHaveBeenCalledTimes(2);
      expect(page.reservations()).toEqual([]);
    });

    it('copies only the state of the booking into its row when closed without a result', async () => {
      const row = booking('a');
      await show(row, booking('b'));
      // State and title both differ from the row. The state must arrive as "終了", while the title
      // must not turn into "x"; row "b" stays untouched.
      reservations.findByUid.mockResolvedValueOnce({
        ...row,
        reservation_status: 'CLOSE',
        menu_item_title: 'x',
      });
      await openDetails(row);
      expect(reservations.findByUid).toHaveBeenCalledWith('a');
      expect(rows().map((r) => r.lines)).toEqual([
        ['コーチングセッション', '2026/5/8 11:30 (金)', '終了'],
        ['コーチングセッション', '2026/5/8 11:30 (金)', '予約済'],
      ]);
    });

    // The clock has run on a little while the tab loaded: the margins are a few seconds.
    it.each([
      ['5 minutes and some seconds before', 5 * MIN + 5000, false],
      ['4 minutes 55 seconds before', 5 * MIN - 5000, true],
    ])('"session_start" %s starts the session: %s', async (_case, ahead, started) => {
      // The limit is five minutes before the slot: 305 seconds ahead is too early, 295 seconds
      // ahead may start.
      const row = booking('a', { slot_time_timestamp: NOW + ahead });
      await show(row);
      await openDetails(row, { action: 'session_start', bot_uid: 'bot-1' });
      await settle();
      expect(bots.start).toHaveBeenCalledTimes(started ? 1 : 0);
      // A start that comes too early is dropped without telling the member.
      expect(overlays.alert.created).toHaveLength(0);
    });

    it('"session_start_test" turns a closed row into START and starts it', async () => {
      // Closed and an hour past its slot, so an ordinary start would be refused; the test action
      // has to get past that.
      const row = booking('a', { reservation_status: 'CLOSE', slot_time_timestamp: NOW - 60 * MIN });
      await show(row);
      await openDetails(row, { action: 'session_start_test', bot_uid: 'bot-9' });
      await settle();
      expect(bots.start).toHaveBeenCalledWith('bot-9', { group_uid: 'a' });
      // The row ends as PROCESS, because a successful start moves it on from START.
      expect(nth(page.reservations(), 0).reservation_status).toBe('PROCESS');
    });

    it('a closed booking is never started from "session_start"', async () => {
      // The same booking as in the test before, with the ordinary action: it neither starts nor
      // changes state.
      const row = booking('a', { reservation_status: 'CLOSE', slot_time_timestamp: NOW - 60 * MIN });
      await show(row);
      await openDetails(row, { action: 'session_start', bot_uid: 'bot-1' });
      expect(bots.start).not.toHaveBeenCalled();
      expect(nth(page.reservations(), 0).reservation_status).toBe('CLOSE');
    });
  });

  describe('starting a session', () => {
    it('asks the bot, marks the booking started and opens the chat room titled by the booking', async () => {
      const row = booking('a', { slot_time_timestamp: NOW + 2 * MIN });
      await show(row);
      // Kept as a promise so the chat can be caught first. It ends while the chat is still open,
      // unlike the promise of the details sheet.
      const starting = page.sessionStart('bot-1', row);
      const chat = await topModal();
      await starting;
      await settle();
      expect(bots.start).toHaveBeenCalledWith('bot-1', { group_uid: 'a' });
      // Ties the booking to the contact the bot start returned.
      expect(reservations.process).toHaveBeenCalledWith('a', 'c-1');
      expect(contacts.findByUid).toHaveBeenCalledWith('c-1');
      expect(nth(overlays.loading.created, overlays.loading.created.length - 1).options['message']).toBe(
        '接続中',
      );
      // The progress overlay must be gone once the chat is open, or it would cover the chat.
      expect(overlays.loading.open).toHaveLength(0);
      expect(chat.options['component']).toBe(RoomMessageDirectPage);
      // The booking's title replaces the contact's name, and the unread count is 0 both beside and
      // inside `data`, because opening the room counts as reading it.
      expect(chat.options['componentProps']).toEqual({
        group_uid: 'g-1',
        room_uid: 'room-1',
        unread_messages: 0,
        data: { ...CONTACT, contact_name: 'セッション a', unread_messages: 0 },
      });
      expect(nth(rows(), 0).lines[2]).toBe('開始済');
      // The row keeps the contact uid, which a later start needs to resume without the bot.
      expect(nth(page.reservations(), 0).contact_uid).toBe('c-1');

      // Back from the chat: the calendar is loaded again, the day is not.
      const calendarLoads = reservations.findCalendarListByTimestamp.mock.calls.length;
      await chat.dismiss();
      await settle(300);
      expect(reservations.findCalendarListByTimestamp).toHaveBeenCalledTimes(calendarLoads + 1);
      // Still the single load from the first show, so the "開始済" below comes from the row the page
      // updated itself and not from a new answer.
      expect(reservations.findListBySlotTimestamp).toHaveBeenCalledTimes(1);
      expect(nth(rows(), 0).lines[2]).toBe('開始済');
    });

    it('resumes a started booking with its contact, without the bot', async () => {
      // Uses c-7 and not the default c-1, so the contact read can be traced to the booking itself.
      const row = booking('a', {
        reservation_status: 'PROCESS',
        contact_uid: 'c-7',
        slot_time_timestamp: NOW - 10 * MIN,
      });
      await show(row);
      void page.sessionStart('bot-1', row);
      await topModal();
      expect(bots.start).not.toHaveBeenCalled();
      expect(reservations.process).not.toHaveBeenCalled();
      expect(contacts.findByUid).toHaveBeenCalledWith('c-7');
    });

    it.each([
      ['too early', booking('a', { slot_time_timestamp: NOW + 10 * MIN })],
      ['a closed booking', booking('a', { reservation_status: 'CLOSE', slot_time_timestamp: NOW })],
    ])('does nothing, silently, for %s', async (_case, row) => {
      await show(row);
      await page.sessionStart('bot-1', row);
      expect(bots.start).not.toHaveBeenCalled();
      // The calendar load at the show accounts for this one; a refused start must not flash a
      // progress overlay.
      expect(overlays.loading.created).toHaveLength(1); // the calendar's own
      expect(overlays.alert.created).toHaveLength(0);
    });

    it('shows the error dialog when the bot start fails, and opens nothing', async () => {
      const row = booking('a', { slot_time_timestamp: NOW });
      await show(row);
      bots.start.mockRejectedValueOnce(httpError(500));
      await page.sessionStart('bot-1', row);
      await settle();
      expect(overlays.alert.last?.options['message']).toBe(
        'サーバーエラー:しばらく経ってから再度やり直してください。',
      );
      expect(overlays.modal.created).toHaveLength(0);
      // The row is left as booked, so the member can try the start again.
      expect(nth(rows(), 0).lines[2]).toBe('予約済');
    });

    it('keeps the row started with its contact when only the contact read fails, so the next start resumes', async () => {
      const row = booking('a', { slot_time_timestamp: NOW });
      await show(row);
      // By now the bot has started and the booking is marked, so only the last step before the
      // chat fails.
      contacts.findByUid.mockRejectedValueOnce(httpError(404));
      await page.sessionStart('bot-1', row);
      await settle();
      expect(overlays.alert.last?.options['message']).toBe('通信エラー:対象が見つかりませんでした。');
      expect(page.reservations()[0]).toMatchObject({ reservation_status: 'PROCESS', contact_uid: 'c-1' });

      // Passes the updated row, not the original `row`, which still reads OPEN and has no contact.
      // The contact read now succeeds through its default answer.
      void page.sessionStart('bot-1', nth(page.reservations(), 0));
      await topModal();
      // The single call belongs to the first attempt; a second would start another session for the
      // same booking.
      expect(bots.start).toHaveBeenCalledTimes(1);
    });

    it('starts once on two quick starts', async () => {
      const row = booking('a', { slot_time_timestamp: NOW });
      await show(row);
      // Both calls are made before any answer can arrive, so the page has to refuse the second one
      // at once, not after its first request returns.
      void page.sessionStart('bot-1', row);
      void page.sessionStart('bot-1', row);
      await topModal();
      expect(bots.start).toHaveBeenCalledTimes(1);
      expect(overlays.modal.created).toHaveLength(1);
    });
  });

  describe('a session link', () => {
    it('starts the linked booking with the bot of its menu', async () => {
      await show();
      // The day list is empty, so the booking can only come from the read by uid. The m-5 and
      // bot-5 values differ from the defaults, which shows that the bot is found through this
      // booking's menu.
      reservations.findByUid.mockResolvedValueOnce(
        booking('link', { slot_time_timestamp: NOW - MIN, menu_item_uid: 'm-5' }),
      );
      menus.findItemByUid.mockResolvedValueOnce({ uid: 'm-5', title: 't', parent_uid: 'bot-5' });
      void page.showDirect('link');
      const chat = await topModal();
      expect(reservations.findByUid).toHaveBeenCalledWith('link');
      expect(menus.findItemByUid).toHaveBeenCalledWith('m-5');
      expect(bots.start).toHaveBeenCalledWith('bot-5', { group_uid: 'link' });
      expect((chat.options['componentProps'] as { data: Contact }).data.contact_name).toBe('セッション link');
    });

    it.each([
      [
        'a booking too early to start',
        () => Promise.resolve(booking('link', { slot_time_timestamp: NOW + 30 * MIN })),
      ],
      ['an unknown booking', () => Promise.reject(httpError(404))],
      ['an answer that is not a booking', () => Promise.resolve('nothing')],
    ])('shows nothing for %s', async (_case, answer) => {
      await show();
      // Each case supplies a function, so the rejected promise is created only when the page asks
      // and never sits unhandled while the cases are being declared.
      reservations.findByUid.mockImplementationOnce(answer);
      // Awaiting this also proves that a failed read does not reject to the caller.
      await page.showDirect('link');
      await settle();
      // The flow ends before the menu is read, so a link that cannot be used costs one request and
      // shows no message.
      expect(menus.findItemByUid).not.toHaveBeenCalled();
      expect(bots.start).not.toHaveBeenCalled();
      expect(overlays.alert.created).toHaveLength(0);
      expect(overlays.modal.created).toHaveLength(0);
    });
  });

  describe('a new booking', () => {
    it('opens the slot choice and, after a booking, loads the calendar and the day again', async () => {
      await show();
      const done = page.show_new();
      const modal = await topModal();
      expect(modal.options['component']).toBe(ReservationNewHomePage);
      expect(modal.options['cssClass']).toBe('push_modal');
      // Queued before the modal is dismissed, because the result sets off the reload.
      reservations.findListBySlotTimestamp.mockResolvedValueOnce(page0(booking('new')));
      await modal.dismiss({ action: 'reserved' });
      // Time is moved before `done` is awaited: with fake timers, a wait inside the reload would
      // otherwise never end.
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(reservations.findCalendarListByTimestamp).toHaveBeenCalledTimes(2);
      expect(page.reservations().map((r) => r.uid)).toEqual(['new']);
    });

    it('changes nothing when the slot choice is closed', async () => {
      await show();
      const done = page.show_new();
      // Closing without data means nothing was booked, so both counts below stay at the one load
      // from the first show.
      await (await topModal()).dismiss(undefined, 'cancel');
      await done;
      expect(reservations.findCalendarListByTimestamp).toHaveBeenCalledTimes(1);
      expect(reservations.findListBySlotTimestamp).toHaveBeenCalledTimes(1);
    });
  });
});
