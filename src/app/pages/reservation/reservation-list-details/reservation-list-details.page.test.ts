/*
 * Drives the booking details page through a test bed with faked services and a clock fixed at one
 * moment, and checks the buttons it offers, the text it shows and the action it closes with. Each
 * test first sets what the fakes answer, then opens the page with `show`, and after that calls the
 * page's methods and taps the faked alerts. Time moves only when a test advances it, so dialogs
 * and delayed messages appear at known steps. The second half covers requests whose outcome is in
 * doubt: there the page's second read of the booking decides between success, failure and unknown.
 */
import { ErrorHandler } from '@angular/core';
import { vi, type Mock } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { httpError } from '../../../../testing/http-error';
import { CalendarService } from '../../../services/calendar.service';
import { MenuService } from '../../../services/menu.service';
import { ReservationRepeatCancelService } from '../../../services/reservation-repeat-cancel.service';
import { ReservationService, type Reservation } from '../../../services/reservation.service';
import { AppConfig } from '../../../state/app-config';
import { MalformedAnswerError } from '../../../net/answer';
import { JobNotFinishedError } from '../../../services/job-wait';
import { MEMBER_WAIT_MS } from '../../../net/unclear-failure';
import {
  CANCEL_UNKNOWN_MESSAGE,
  REPEAT_CANCEL_UNKNOWN_MESSAGE,
  ReservationListDetailsPage,
  sessionStartLink,
} from './reservation-list-details.page';

/**
 * Local time, 8 May 2026 at 10:00, as months count from 0. Slot times are given as distances from
 * this moment, so the cases do not depend on the day or time zone of the run.
 */
const NOW = new Date(2026, 4, 8, 10, 0).getTime();
const MIN = 60_000;

/**
 * An open one-off booking an hour ahead: early enough that it can be cancelled but not yet
 * started. Fields in `extra` are spread last and win over these defaults.
 */
const booking = (extra: Partial<Reservation> = {}): Reservation => ({
  uid: 'rsv-1',
  reservation_status: 'OPEN',
  slot_time_timestamp: NOW + 60 * MIN,
  menu_item_uid: 'm-1',
  menu_item_title: 'コーチングセッション',
  repeat_type: null,
  title: 'AIコーチ',
  ...extra,
});

describe('ReservationListDetailsPage', () => {
  // Read once while the suite is being set up, before a test changes it; `afterEach` puts this
  // value back because `AppConfig.env` is shared state.
  const savedEnv = AppConfig.env;
  let overlays: FakeOverlays;
  let reservations: { findByUid: Mock; close: Mock; cancel: Mock };
  let repeat: { cancel: Mock; cancelOf: Mock };
  let menus: { findItemByUid: Mock };
  let calendar: { can_add_cal: boolean; add: Mock };
  let errorHandler: { handleError: Mock };
  let page: ReservationListDetailsPage;
  let closed: Mock;

  beforeEach(() => {
    // The faked clock also answers `Date`, so code that compares a slot with the current time sees
    // exactly NOW until a test advances the timers.
    vi.useFakeTimers({ now: NOW });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With 'prd' the extra check start button stays away, so the button lists below hold only what
    // a member sees. Tests that need it set another value before they call `show`.
    AppConfig.env = 'prd';
    // These are the answers for calls that have no one-time answer queued. After `show` has used
    // its own queued record, a further read therefore gets an open booking that is not cancelled.
    reservations = {
      findByUid: vi.fn(async () => booking()),
      close: vi.fn(async () => undefined),
      cancel: vi.fn(async () => undefined),
    };
    // The key returned by `cancel` is what the page must hand on to `cancelOf`, which stands for
    // the wait until the job is finished.
    repeat = { cancel: vi.fn(async () => ({ cancel_key: 'ck-1' })), cancelOf: vi.fn(async () => undefined) };
    // The `parent_uid` of the menu item is what the page passes on as `bot_uid` when a session
    // starts.
    menus = {
      findItemByUid: vi.fn(async () => ({ uid: 'm-1', title: 'コーチングセッション', parent_uid: 'bot-1' })),
    };
    calendar = { can_add_cal: false, add: vi.fn(async () => undefined) };
    errorHandler = { handleError: vi.fn() };
  });

  afterEach(() => {
    AppConfig.env = savedEnv;
  });

  // The providers are given as a function because the fakes are assigned only in `beforeEach`; a
  // plain array would be built now, while the variables are still undefined.
  const bed = useScreenTestBed(ReservationListDetailsPage, () => [
    { provide: ReservationService, useValue: reservations },
    { provide: ReservationRepeatCancelService, useValue: repeat },
    { provide: MenuService, useValue: menus },
    { provide: CalendarService, useValue: calendar },
    { provide: ErrorHandler, useValue: errorHandler },
  ]);
  beforeEach(() => (overlays = bed.overlays));

  /** Opens the sheet on the answer (an error: a failed read) and lets it load. */
  async function show(record: unknown = booking()) {
    // One-time answers are used up in the order they were queued. A test that wants a different
    // answer for a second read must therefore queue it after `show`, or the opening read would
    // take it.
    if (record instanceof Error) reservations.findByUid.mockRejectedValueOnce(record);
    else reservations.findByUid.mockResolvedValueOnce(record);
    page = await bed.show({
      inputs: { uid: 'rsv-1' },
      // Replacing `page_close` on the instance records the action a test expects and answers true,
      // without the sheet really closing.
      before: (made) => (closed = vi.spyOn(made, 'page_close').mockResolvedValue(true) as unknown as Mock),
    });
  }

  const view = () => bed.view();
  const settle = () => bed.settle();
  // Takes only the buttons inside the content, not those of the header, and in document order, so
  // a comparison with `toEqual` also checks their order.
  const controls = () =>
    [...view().querySelectorAll('ion-content ion-button')].map((b) => b.textContent?.trim());
  // Runs of white space become one blank, so template line breaks do not matter; a page without
  // content gives an empty string.
  const contentText = () =>
    view().querySelector('ion-content')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

  describe('what is offered', () => {
    // The cases lie on both sides of the start window: an open booking has no start button 6
    // minutes before its slot, has one 4 minutes before, and still has it 45 minutes after. Status
    // START offers the start even 30 minutes ahead and no longer allows cancelling.
    it.each([
      ['OPEN, 6 minutes before', booking({ slot_time_timestamp: NOW + 6 * MIN }), ['予約キャンセル'], false],
      [
        'OPEN, 4 minutes before',
        booking({ slot_time_timestamp: NOW + 4 * MIN }),
        ['予約キャンセル', 'セッション開始'],
        false,
      ],
      [
        'OPEN, 45 minutes after',
        booking({ slot_time_timestamp: NOW - 45 * MIN }),
        ['予約キャンセル', 'セッション開始'],
        false,
      ],
      [
        'START',
        booking({ reservation_status: 'START', slot_time_timestamp: NOW + 30 * MIN }),
        ['セッション開始'],
        false,
      ],
      [
        'PROCESS',
        booking({ reservation_status: 'PROCESS', slot_time_timestamp: NOW - 10 * MIN }),
        ['セッション再開'],
        false,
      ],
      ['CLOSE', booking({ reservation_status: 'CLOSE', slot_time_timestamp: NOW - 20 * MIN }), [], true],
    ])('%s', async (_case, record, offered, ended) => {
      await show(record);
      expect(controls()).toEqual(offered);
      expect(contentText().includes('セッション終了')).toBe(ended);
      expect(reservations.close).not.toHaveBeenCalled();
    });

    // Ending the repetition is offered only in the earlier case: once the session can be started,
    // its button gives way to the start button, while the single cancel stays.
    it.each([
      ['6 minutes before', NOW + 6 * MIN, ['予約キャンセル', '定期解除']],
      ['4 minutes before', NOW + 4 * MIN, ['予約キャンセル', 'セッション開始']],
    ])('a weekly booking %s shows its repeat line with %j', async (_case, slot_time_timestamp, offered) => {
      await show(booking({ repeat_type: 'WEEKLY', slot_time_timestamp }));
      expect(contentText()).toContain('定期:毎週');
      expect(controls()).toEqual(offered);
    });

    it('shows a weekday repeat as 定期:毎日 and the slot with its weekday', async () => {
      await show(
        booking({ repeat_type: 'DAILY', slot_time_timestamp: new Date(2026, 4, 8, 10, 30).getTime() }),
      );
      expect(contentText()).toContain('定期:毎日');
      // Month index 4 must be printed as 5, and 8 May 2026 is a Friday, hence 金.
      expect(contentText()).toContain('2026/5/8 10:30 (金)');
      expect(contentText()).toContain('コーチングセッション');
    });
  });

  describe('a booking past its time', () => {
    // One minute past the 45 that still allow a start, each of these three states must lead to a
    // close.
    it.each(['OPEN', 'START', 'PROCESS'] as const)(
      'a %s booking 46 minutes after its start is ended once and shows セッション終了',
      async (reservation_status) => {
        await show(booking({ reservation_status, slot_time_timestamp: NOW - 46 * MIN }));
        expect(reservations.close).toHaveBeenCalledTimes(1);
        expect(reservations.close).toHaveBeenCalledWith('rsv-1');
        // The faked close returns nothing and the booking was read with its old status, so CLOSE
        // here is set by the page itself.
        expect(page.reservation()?.reservation_status).toBe('CLOSE');
        expect(controls()).toEqual([]);
        expect(contentText()).toContain('セッション終了');
      },
    );

    it('a booking already closed is not sent close again', async () => {
      // At 90 minutes the slot is well past the limit too, so it is the status and not the time
      // that keeps the page from sending a close.
      await show(booking({ reservation_status: 'CLOSE', slot_time_timestamp: NOW - 90 * MIN }));
      expect(reservations.close).not.toHaveBeenCalled();
    });

    it('a failed close keeps CLOSE on screen, goes to the error handler and offers no check start', async () => {
      // A 'dev' build offers the check start for a booking that was read as closed. Under 'prd'
      // the last expectation would hold anyway and prove nothing about the failed close.
      AppConfig.env = 'dev';
      reservations.close.mockRejectedValueOnce(httpError(500));
      await show(booking({ slot_time_timestamp: NOW - 46 * MIN }));
      expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
      expect(contentText()).toContain('セッション終了');
      expect(page.can_chat_start()).toBe(false);
    });
  });

  it('shows a cancelled booking with its state line and the time of cancelling, and offers nothing', async () => {
    await show(
      booking({ reservation_status: 'CANCEL', close_timestamp: new Date(2026, 4, 7, 18, 5).getTime() }),
    );
    // The page holds no active booking for a cancelled record, yet still shows its state and time.
    // The menu item is not looked up either.
    expect(page.reservation()).toBeUndefined();
    expect(contentText()).toContain('キャンセル済');
    expect(contentText()).toContain('2026/5/7 18:05');
    expect(controls()).toEqual([]);
    expect(reservations.findByUid).toHaveBeenCalledTimes(1);
    expect(reservations.close).not.toHaveBeenCalled();
    expect(menus.findItemByUid).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed read', httpError(404)],
    ['an answer that is not a booking', new MalformedAnswerError('the booking answer is not a booking')],
  ])('shows only the header after %s and reports it', async (_case, answer) => {
    await show(answer);
    expect(errorHandler.handleError).toHaveBeenCalled();
    expect(contentText()).toBe('');
  });

  it.each([
    ['dev', true],
    ['stg', true],
    ['prd', false],
  ] as const)('in a %s build the check start is offered: %s', async (env, offered) => {
    AppConfig.env = env;
    await show(booking({ reservation_status: 'CLOSE', slot_time_timestamp: NOW - 60 * MIN }));
    expect(controls().includes('セッション開始(確認用)')).toBe(offered);
  });

  it('never offers the calendar while the calendar service cannot add', async () => {
    await show(booking({ slot_time_timestamp: NOW + 60 * MIN }));
    expect(controls().includes('カレンダー追加')).toBe(false);
  });

  it('offers the calendar for an open booking once the service can add, with the session link', async () => {
    calendar.can_add_cal = true;
    await show(booking({ slot_time_timestamp: NOW + 60 * MIN }));
    expect(controls()).toContain('カレンダー追加');
    await page.add_cal();
    // The calendar entry lasts 30 minutes: a slot at NOW + 60 minutes ends at NOW + 90.
    expect(calendar.add).toHaveBeenCalledWith({
      execute_start_timestamp: NOW + 60 * MIN,
      execute_end_timestamp: NOW + 90 * MIN,
      title: 'Olvex - AIコーチング',
      subtitle: 'コーチングセッション',
      details: sessionStartLink('rsv-1'),
    });
    // A slash inside the uid is encoded as %2F so that it cannot split the path, and the slash
    // ending the base address is not doubled.
    expect(sessionStartLink('r/1', 'https://app.example.jp/')).toBe(
      'https://app.example.jp/r/session/r%2F1/start',
    );
  });

  describe('cancelling', () => {
    it('asks, cancels under "キャンセル中", closes with canceled and shows the completion 240 ms later', async () => {
      await show();
      page.on_cancel();
      // Advancing by 0 ms lets pending promises and zero-delay timers run, so the alert exists
      // before it is examined or tapped.
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.last?.options).toMatchObject({
        header: '',
        message: '本当にキャンセルしますか？',
      });
      await overlays.alert.tap('はい');
      await vi.advanceTimersByTimeAsync(0);
      expect(reservations.cancel).toHaveBeenCalledWith('rsv-1');
      expect(overlays.loading.created[0]?.options['message']).toBe('キャンセル中');
      expect(closed).toHaveBeenCalledWith({ action: 'canceled' });
      // The question is still the only alert at this point; the completion message must not appear
      // before the sheet has been told to close and 240 ms have passed.
      expect(overlays.alert.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(240);
      expect(overlays.alert.last?.options['message']).toBe('キャンセルが完了しました。');
    });

    it('cancels nothing on "いいえ"', async () => {
      await show();
      page.on_cancel();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('いいえ');
      expect(reservations.cancel).not.toHaveBeenCalled();
    });

    it('shows the general error dialog on a failure and stays open', async () => {
      // The default read still answers an open booking, so the cancel is known not to have
      // happened and the ordinary error text is right.
      reservations.cancel.mockRejectedValueOnce(httpError(500));
      await show();
      page.on_cancel();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('はい');
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.last?.options['message']).toBe(
        'サーバーエラー:しばらく経ってから再度やり直してください。',
      );
      expect(closed).not.toHaveBeenCalled();
      expect(overlays.loading.open).toHaveLength(0);
    });
  });

  describe('ending a repetition', () => {
    it('starts the cancel job, waits for it and closes with canceled', async () => {
      let finish!: () => void;
      // A promise runs its executor at once, so `finish` is set before the page opens. The test
      // can then hold the job unfinished and check that the sheet stays open meanwhile.
      repeat.cancelOf.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
      await show(booking({ repeat_type: 'WEEKLY' }));
      // The argument carries another uid on purpose: the job must still be started for 'rsv-1',
      // the booking this sheet was opened with.
      page.on_repeat_cancel(booking({ uid: 'other' }));
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.last?.options['message']).toBe('本当に定期を解除しますか？');
      await overlays.alert.tap('はい');
      await vi.advanceTimersByTimeAsync(0);
      expect(repeat.cancel).toHaveBeenCalledWith('rsv-1');
      expect(repeat.cancelOf).toHaveBeenCalledWith('rsv-1', 'ck-1');
      expect(overlays.loading.created[0]?.options['message']).toBe('定期解除中');
      expect(closed).not.toHaveBeenCalled();
      finish();
      await vi.advanceTimersByTimeAsync(240);
      expect(closed).toHaveBeenCalledWith({ action: 'canceled' });
      expect(overlays.alert.last?.options['message']).toBe('定期を解除しました。');
    });

    it('shows the general error dialog when the job fails and can be tried again', async () => {
      // Only the first wait is rejected; the second attempt falls back to the default answer and
      // succeeds, which shows that a failure leaves the page usable.
      repeat.cancelOf.mockRejectedValueOnce(httpError(409));
      await show(booking({ repeat_type: 'WEEKLY' }));
      page.on_repeat_cancel();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('はい');
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.last?.options['message']).toBe('すでに登録されています。');
      await overlays.alert.tap('OK');
      page.on_repeat_cancel();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('はい');
      await vi.advanceTimersByTimeAsync(300);
      expect(closed).toHaveBeenCalledWith({ action: 'canceled' });
    });
  });

  describe('a repeat cancel wait that ends without an outcome', () => {
    // Here the wait itself gave up or the job was lost. Although a read would still answer an open
    // booking, the member is told that the outcome is unknown and not that the cancel failed.
    it.each([
      ['ran past its bound', new JobNotFinishedError('the server did not finish the job within 5 minutes')],
      ['was lost by a restart (410)', httpError(410, { error: 'job_lost' })],
    ])('says the outcome is unknown when it %s, and keeps the sheet', async (_c, error) => {
      repeat.cancelOf.mockRejectedValueOnce(error);
      await show(booking({ repeat_type: 'WEEKLY' }));
      page.on_repeat_cancel();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('はい');
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.last?.options['header']).toBe('定期解除エラー');
      expect(overlays.alert.last?.options['message']).toBe(REPEAT_CANCEL_UNKNOWN_MESSAGE);
      expect(closed).not.toHaveBeenCalled();
    });
  });

  describe('an answer lost after the work may have been done', () => {
    // A plain error that can be recognised as a time-out only by its name and message.
    const timeout = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });

    // Opens the question through `run`, agrees to it and lets the work that follows settle.
    async function confirm(run: () => void) {
      run();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('はい');
      await settle();
    }

    it.each([
      ['503', httpError(503)],
      ['a reset (status 0)', httpError(0)],
      ['a time-out', timeout],
    ])('a cancel done, answered %s: "キャンセルが完了しました。" and the sheet closes', async (_c, error) => {
      reservations.cancel.mockRejectedValueOnce(error);
      await show();
      // This second read reports CANCEL, so the lost answer counts as a success. It is queued
      // after `show`, whose own read must still see an open booking.
      reservations.findByUid.mockResolvedValueOnce(booking({ reservation_status: 'CANCEL' }));
      await confirm(() => page.on_cancel());
      expect(closed).toHaveBeenCalledWith({ action: 'canceled' });
      await vi.advanceTimersByTimeAsync(240);
      expect(overlays.alert.last?.options['message']).toBe('キャンセルが完了しました。');
      // The cancel is not sent again; the state of the booking alone settles the matter.
      expect(reservations.cancel).toHaveBeenCalledTimes(1);
    });

    // The reads are functions because a rejected promise placed directly in the table would exist
    // before its test runs and be reported as unhandled. The same 500 ends in two messages,
    // depending on what the second read finds.
    it.each([
      [
        'not cancelled: the failure as it was',
        async () => booking(),
        'サーバーエラー:しばらく経ってから再度やり直してください。',
      ],
      [
        'that cannot be read: the outcome is unknown',
        async () => Promise.reject(httpError(0)),
        CANCEL_UNKNOWN_MESSAGE,
      ],
    ])('a cancel answered 500 for a booking %s', async (_c, read, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      reservations.cancel.mockRejectedValueOnce(httpError(500));
      await show();
      reservations.findByUid.mockImplementationOnce(read);
      await confirm(() => page.on_cancel());
      expect(overlays.alert.last?.options['message']).toBe(message);
      expect(closed).not.toHaveBeenCalled();
    });

    // The arrangements are functions since `repeat` has no value yet when the table is built. The
    // job may fail at its start or during the wait; in both cases a booking read back as CANCEL
    // means success.
    it.each([
      ['the start answered 502', () => repeat.cancel.mockRejectedValueOnce(httpError(502))],
      ['the job status answered 500', () => repeat.cancelOf.mockRejectedValueOnce(httpError(500))],
    ])('a repetition ended although %s: "定期を解除しました。"', async (_c, arrange) => {
      arrange();
      await show(booking({ repeat_type: 'WEEKLY' }));
      reservations.findByUid.mockResolvedValueOnce(
        booking({ repeat_type: 'WEEKLY', reservation_status: 'CANCEL' }),
      );
      await confirm(() => page.on_repeat_cancel());
      await vi.advanceTimersByTimeAsync(240);
      expect(closed).toHaveBeenCalledWith({ action: 'canceled' });
      expect(overlays.alert.last?.options['message']).toBe('定期を解除しました。');
    });

    it('a repeat cancel that gets no answer: after the member wait the overlay goes and the member is told', async () => {
      // This promise never settles, so only the page's own time limit can end the wait.
      repeat.cancelOf.mockReturnValueOnce(new Promise(() => undefined));
      await show(booking({ repeat_type: 'WEEKLY' }));
      await confirm(() => page.on_repeat_cancel());
      // Checking that the overlay is open first makes its absence after MEMBER_WAIT_MS meaningful.
      expect(overlays.loading.open).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS);
      await settle();
      expect(overlays.loading.open).toHaveLength(0);
      expect(overlays.alert.last?.options['message']).toBe(REPEAT_CANCEL_UNKNOWN_MESSAGE);
      expect(closed).not.toHaveBeenCalled();
    });
  });

  describe('starting the session', () => {
    it.each([
      ['on_session_start', 'session_start'],
      ['on_session_start_test', 'session_start_test'],
    ] as const)('%s closes with %s and the bot of the booked menu', async (operation, action) => {
      // Two minutes before the slot lies inside the window in which an open booking may be
      // started.
      await show(booking({ slot_time_timestamp: NOW + 2 * MIN }));
      await page[operation]();
      expect(menus.findItemByUid).toHaveBeenCalledWith('m-1');
      expect(closed).toHaveBeenCalledWith({ action, bot_uid: 'bot-1' });
      expect(overlays.loading.created).toHaveLength(0);
    });

    it('closes once on two quick taps', async () => {
      await show(booking({ slot_time_timestamp: NOW + 2 * MIN }));
      // Both calls begin before the menu lookup of either has answered, so the page has to
      // remember that a start is under way rather than rely on the sheet being closed.
      await Promise.all([page.on_session_start(), page.on_session_start()]);
      expect(closed).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a failed read', () => Promise.reject(httpError(500))],
      [
        'a menu item without a bot',
        async () => Promise.reject(new MalformedAnswerError('the menu item answer is not a menu item')),
      ],
    ])('stays open after %s and reports it', async (_case, answer) => {
      menus.findItemByUid.mockImplementationOnce(answer);
      await show(booking({ slot_time_timestamp: NOW + 2 * MIN }));
      await page.on_session_start();
      expect(closed).not.toHaveBeenCalled();
      expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
    });

    it('closes nothing once the sheet has begun to close', async () => {
      await show(booking({ slot_time_timestamp: NOW + 2 * MIN }));
      // Called by hand to stand for a sheet that is already on its way out; a start that comes
      // after it must not ask for a second close.
      page.ionViewWillLeave();
      await page.on_session_start();
      expect(closed).not.toHaveBeenCalled();
    });
  });
});
