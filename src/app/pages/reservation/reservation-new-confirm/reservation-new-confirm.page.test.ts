/*
 * Drives the confirm sheet on a faked clock, with mocks in place of its three services and the
 * global error handler. A test arranges the answers of the menu read, of `make` and `makeOf`, and
 * of the day's bookings, then goes through `show` and `book` and reads what the member would see:
 * alerts, toasts, the loading overlay and the call that closes the sheet. The mocks are built anew
 * before each test, so an answer queued with a "Once" call has to be set before the step that uses
 * it. Bookings go out as weekly repeats unless a test picks another menu or clears the box.
 */
import { ErrorHandler } from '@angular/core';
import { vi, type Mock } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { httpError } from '../../../../testing/http-error';
import { MenuService, type MenuItem } from '../../../services/menu.service';
import { ReservationMakeService } from '../../../services/reservation-make.service';
import { ReservationService, type Reservation } from '../../../services/reservation.service';
import { MEMBER_WAIT_MS } from '../../../net/unclear-failure';
import type { ReservationSlot } from '../../../services/reservation-slot.service';
import { MalformedAnswerError } from '../../../net/answer';
import { JobNotFinishedError } from '../../../services/job-wait';
import { MAKE_UNKNOWN_MESSAGE, ReservationNewConfirmPage } from './reservation-new-confirm.page';

/**
 * Months count from 0, so this is 5 March 2025 at 10:30, while `slot_timestamp` is the midnight
 * that starts the day. The texts "3/5 10:30" and "2025/3/5〜2025/5/5" expected below come from
 * these values.
 */
const SLOT: ReservationSlot = {
  uid: 'slot-1',
  slot_time_timestamp: new Date(2025, 2, 5, 10, 30).getTime(),
  slot_timestamp: new Date(2025, 2, 5).getTime(),
  available_count: 2,
};

const menu = (uid: string, title: string): MenuItem => ({ uid, title, parent_uid: `bot-${uid}` });
/**
 * The three titles cover the three outcomes of `repeatKindOf`: this one equals the weekly title,
 * the next merely contains the daily word, and the last matches neither and gives null.
 */
const COACHING = menu('m-1', 'コーチングセッション');
const EXERCISE = menu('m-2', '朝のエクササイズ');
const TALK = menu('m-3', 'キャリア面談');

/** A promise with its settling functions outside. */
function deferred<T = unknown>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('ReservationNewConfirmPage', () => {
  let overlays: FakeOverlays;
  let menus: { findReservationMenuListBySlotTimestamp: Mock };
  let maker: { make: Mock; makeOf: Mock };
  let reservations: { findListBySlotTimestamp: Mock };
  let errorHandler: { handleError: Mock };
  let page: ReservationNewConfirmPage;
  let closed: Mock;
  let cancelled: Mock;

  beforeEach(() => {
    // The screen starts its menu read from a timer of 0 ms, so nothing loads until a test moves
    // this clock.
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 9, 0) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    menus = {
      findReservationMenuListBySlotTimestamp: vi.fn(async () => ({ content: [COACHING, EXERCISE, TALK] })),
    };
    // By default both calls succeed, so a test of a failure replaces just the one answer it is
    // about.
    maker = {
      make: vi.fn(async () => ({ make_key: 'key-1' })),
      makeOf: vi.fn(async () => undefined),
    };
    // The member's bookings of the slot's day, as the check after a lost answer reads them.
    reservations = { findListBySlotTimestamp: vi.fn(async () => ({ content: [] })) };
    errorHandler = { handleError: vi.fn() };
  });

  // The providers come from a function because the mocks are assigned in `beforeEach`; a plain
  // array would capture them while they are still undefined.
  const bed = useScreenTestBed(ReservationNewConfirmPage, () => [
    { provide: MenuService, useValue: menus },
    { provide: ReservationMakeService, useValue: maker },
    { provide: ReservationService, useValue: reservations },
    { provide: ErrorHandler, useValue: errorHandler },
  ]);
  beforeEach(() => (overlays = bed.overlays));

  /** Shows the sheet for the slot and lets its menus load. */
  async function show(slot = SLOT) {
    page = await bed.show({
      inputs: { slot_day: slot },
      // Both closing methods are replaced before the screen is shown, so a close is recorded with
      // its result but does not take the sheet away. `ionViewWillLeave` therefore has to be called
      // by hand where a test needs it.
      before: (made) => {
        closed = vi.spyOn(made, 'page_close').mockResolvedValue(true) as unknown as Mock;
        cancelled = vi.spyOn(made, 'page_cancel').mockResolvedValue(true) as unknown as Mock;
      },
    });
  }

  const settle = () => bed.settle();
  const view = () => bed.view();
  const text = () => view().textContent?.replace(/\s+/g, ' ') ?? '';
  const bookButton = () =>
    [...view().querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === '予約する',
    ) as HTMLIonButtonElement;

  /** Taps "予約する" and "はい" on the question, then lets the booking run. */
  async function book() {
    // `on_reservation` only puts up the question; the booking starts in the callback of "はい". That
    // is why the clock is advanced once before the tap and once after it.
    page.on_reservation();
    await vi.advanceTimersByTimeAsync(0);
    // Kept in a variable so that the checks and the tap stay on the question, as a failed booking
    // puts up a further alert that then becomes the last one.
    const question = overlays.alert.last!;
    expect(question.options['message']).toBe('本当に予約しますか？');
    expect(question.options['header']).toBe('');
    await overlays.alert.tap('はい', question);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('shows the slot and the menus of its time, the first one chosen, which enables "予約する"', async () => {
    // Holding the answer back keeps the sheet in its loading state, so that state can be checked
    // before the menus arrive.
    const pending = deferred<{ content: MenuItem[] }>();
    menus.findReservationMenuListBySlotTimestamp.mockReturnValueOnce(pending.promise);
    await show();
    expect(menus.findReservationMenuListBySlotTimestamp).toHaveBeenCalledWith(SLOT.slot_time_timestamp, 1);
    expect(text()).toContain('3/5 10:30');
    expect(text()).toContain('セッション読込中');
    // `validate` needs a chosen menu, and `loadMenus` chooses one only after the answer is in.
    expect(bookButton().disabled).toBe(true);

    pending.resolve({ content: [COACHING, EXERCISE, TALK] });
    await settle();
    expect(text()).toContain('セッション選択');
    expect([...view().querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      'コーチングセッション',
      '朝のエクササイズ',
      'キャリア面談',
    ]);
    // The choice is kept as a title, not as a uid, and the radio group carries the same title as
    // its value.
    expect(page.selectedMenuLabel()).toBe('コーチングセッション');
    expect(view().querySelector('ion-radio-group')?.value).toBe('コーチングセッション');
    expect(bookButton().disabled).toBe(false);
  });

  // The period depends on the slot alone: 5 March plus two calendar months is 5 May. The third
  // menu thus has no label but still shows the period.
  it.each([
    ['コーチングセッション', '毎週'],
    ['朝のエクササイズ', '毎日(平日)'],
    ['キャリア面談', ''],
  ])('the repeat line of "%s" reads "%s" with the period', async (title, label) => {
    await show();
    page.on_menu(title);
    await settle();
    // All white space is removed so that the line breaks of the template do not matter to the
    // comparison.
    const line = view().querySelector('ion-checkbox')!.textContent!.replace(/\s+/g, '');
    expect(line).toBe(`${label}期間:2025/3/5〜2025/5/5`);
  });

  describe('booking', () => {
    it('sends a weekly booking and closes only once the make job is done', async () => {
      // With the job left open the test can look at the sheet between the answer of `make` and the
      // end of the job, where it must show neither the toast nor a close.
      const job = deferred<void>();
      maker.makeOf.mockReturnValueOnce(job.promise);
      await show();
      await book();
      expect(maker.make).toHaveBeenCalledWith({
        slot_time_uid: 'slot-1',
        menu_item_uid: 'm-1',
        repeat_type: 'WEEKLY',
      });
      // The key is the one `make` answered with; it is what ties the wait to this booking's job.
      expect(maker.makeOf).toHaveBeenCalledWith('key-1');
      expect(overlays.loading.last?.options['message']).toBe('予約中');
      expect(closed).not.toHaveBeenCalled();
      expect(overlays.toast.created).toHaveLength(0);

      job.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.toast.last?.options['message']).toBe('予約完了しました。');
      expect(overlays.toast.last?.options['duration']).toBe(3000);
      expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
      expect(overlays.loading.open).toHaveLength(0);
    });

    // Two ways lead to a null `repeat_type`. The box starts ticked, so one `on_repeat` clears it
    // for the weekly menu; the other menu has no repeat kind, so its ticked box changes nothing.
    it.each([
      ['a weekly menu with the box cleared', 'コーチングセッション', true],
      ['a menu that does not repeat', 'キャリア面談', false],
    ])('sends %s as a single booking and closes as soon as make answers', async (_case, title, clear) => {
      await show();
      page.on_menu(title);
      if (clear) page.on_repeat();
      await book();
      expect(maker.make).toHaveBeenCalledWith(expect.objectContaining({ repeat_type: null }));
      // Without a repeat there is no job to wait for, so the answer of `make` alone completes the
      // booking.
      expect(maker.makeOf).not.toHaveBeenCalled();
      expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
    });

    it('sends an exercise menu as a weekday repeat', async () => {
      await show();
      // The title only contains the daily word, and `reserve` finds the menu by this title, which
      // gives the uid "m-2".
      page.on_menu('朝のエクササイズ');
      await book();
      expect(maker.make).toHaveBeenCalledWith(
        expect.objectContaining({ menu_item_uid: 'm-2', repeat_type: 'DAILY' }),
      );
    });

    it('books nothing on "いいえ"', async () => {
      await show();
      page.on_reservation();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('いいえ');
      await vi.advanceTimersByTimeAsync(0);
      expect(maker.make).not.toHaveBeenCalled();
    });

    // Two flags are at work: `asking` stops the second question, and `booking` stops the second
    // "はい". The answer of `make` is held back so that the first booking is still under way when
    // the second tap comes.
    it('asks once for a double tap on "予約する", and books once however often "はい" is tapped', async () => {
      const started = deferred<{ make_key: string }>();
      maker.make.mockReturnValueOnce(started.promise);
      await show();
      page.on_reservation();
      page.on_reservation();
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.created).toHaveLength(1);
      const [question] = overlays.alert.created;
      await overlays.alert.tap('はい', question);
      await overlays.alert.tap('はい', question);
      await vi.advanceTimersByTimeAsync(0);
      expect(maker.make).toHaveBeenCalledTimes(1);
      started.resolve({ make_key: 'key-1' });
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toHaveBeenCalledTimes(1);
    });

    // "いいえ" has to clear `asking`; otherwise the button would do nothing for the rest of the
    // sheet's life.
    it('asks again after "いいえ"', async () => {
      await show();
      page.on_reservation();
      await vi.advanceTimersByTimeAsync(0);
      await overlays.alert.tap('いいえ');
      page.on_reservation();
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.alert.created).toHaveLength(2);
    });
  });

  describe('booking errors', () => {
    // Each row holds a name, the error, and the header, message and sub-header expected. The
    // over_max code appears under 404 and under 400 to show that status and code must match
    // together: with 400 it falls through to the general alert.
    const tableCases: [string, unknown, string, string, string][] = [
      ['409', httpError(409), 'セッション定期予約エラー', '既に定期予約があります。削除してください', ''],
      [
        '400 already_close',
        httpError(400, { error_exception_code: 'cons.reservation.already_close' }),
        'セッション予約エラー',
        '予約可能時間を過ぎています。別の時間を選択してください。',
        '',
      ],
      [
        '404 over_max',
        httpError(404, { error_exception_code: 'cons.reservation.over_max' }),
        'セッション予約エラー',
        '予約枠がありません。別の時間を選択してください。',
        '',
      ],
      [
        '400 with another code',
        httpError(400, { error_exception_code: 'cons.reservation.over_max' }),
        'エラー',
        '通信エラー:しばらく経ってから再度やり直してください。',
        '通信エラー:400',
      ],
      [
        '404 without a body',
        httpError(404),
        'エラー',
        '通信エラー:対象が見つかりませんでした。',
        '通信エラー:404',
      ],
    ];

    it.each(tableCases)(
      'a %s from make shows "%s" and keeps the sheet open',
      async (_c, error, header, message, sub) => {
        // The chosen menu is the weekly one and the day holds no bookings, so an error wrongly
        // taken for a lost answer would end in `MAKE_UNKNOWN_MESSAGE` instead of the text of its
        // row.
        maker.make.mockRejectedValueOnce(error);
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        await show();
        await book();
        const alert = overlays.alert.last!;
        expect(alert.options['header']).toBe(header);
        expect(alert.options['message']).toBe(message);
        // An alert made without a sub-header counts as one with an empty text.
        expect(alert.options['subHeader'] ?? '').toBe(sub);
        expect(overlays.loading.open).toHaveLength(0);
        expect(closed).not.toHaveBeenCalled();
      },
    );

    it.each([
      [
        'ran past its bound',
        new JobNotFinishedError('the server did not finish the make job k within 5 minutes'),
      ],
      ['was lost by a restart (410)', httpError(410, { error: 'job_lost' })],
    ])('a make job wait that %s says the outcome is unknown, not a failure', async (_c, error) => {
      // `make` has succeeded by now, so the server has accepted the work. The day's list is empty
      // by default, which for a repeat proves nothing, and the member is sent to the booking list.
      maker.makeOf.mockRejectedValueOnce(error);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await show();
      await book();
      expect(overlays.alert.texts().at(-1)).toEqual({
        header: 'セッション予約エラー',
        subHeader: '',
        message: MAKE_UNKNOWN_MESSAGE,
      });
      expect(closed).not.toHaveBeenCalled();
    });

    it('a 409 from the make job shows the repeat-booking error, and the member can try again', async () => {
      // A clear refusal by the job takes the same way as one from `make`: `handleError` picks the
      // alert without reading the day's bookings.
      maker.makeOf.mockRejectedValueOnce(httpError(409));
      await show();
      await book();
      expect(overlays.alert.last?.options['header']).toBe('セッション定期予約エラー');
      expect(closed).not.toHaveBeenCalled();
      expect(page.selectedMenuLabel()).toBe('コーチングセッション');

      // The second booking runs only because `booking` is reset when the first action ends. The
      // queued 409 is used up by then, so `makeOf` succeeds.
      await overlays.alert.tap('OK');
      await book();
      expect(maker.make).toHaveBeenCalledTimes(2);
      expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
    });
  });

  describe('an answer lost after the work may have been done', () => {
    // With no overrides this is exactly the booking the test asks for: open, at the slot's time,
    // of the first menu and single. A test changes one field to make it a different booking.
    const held = (over: Partial<Reservation> = {}): Reservation =>
      ({
        uid: 'rsv-1',
        reservation_status: 'OPEN',
        slot_time_timestamp: SLOT.slot_time_timestamp,
        menu_item_uid: COACHING.uid,
        repeat_type: null,
        ...over,
      }) as Reservation;
    // The name is set by hand to the one RxJS gives its own time-out error.
    const timeout = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });
    const lost: [string, unknown][] = [
      ['500', httpError(500)],
      ['a reset (status 0)', httpError(0)],
      ['a time-out', timeout],
    ];

    // `on_repeat` clears the box, so the attempt is a single booking, for which an empty day means
    // that nothing was made. The extra `settle` leaves time for the check of the day after the
    // failure.
    async function bookSingle() {
      await show();
      page.on_repeat();
      await book();
      await settle();
    }

    it.each(lost)(
      'a single booking made, answered %s: "予約完了しました。" and the sheet closes',
      async (_c, error) => {
        maker.make.mockRejectedValueOnce(error);
        reservations.findListBySlotTimestamp.mockResolvedValueOnce({ content: [held()] });
        await bookSingle();
        // The check asks with the slot's time first and the start of its day second.
        expect(reservations.findListBySlotTimestamp).toHaveBeenCalledWith(
          SLOT.slot_time_timestamp,
          SLOT.slot_timestamp,
        );
        expect(overlays.toast.last?.options['message']).toBe('予約完了しました。');
        // The one alert is the question itself, so no error was shown on the way.
        expect(overlays.alert.created).toHaveLength(1);
        expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
      },
    );

    // Each row differs from the wanted booking in one field: status, menu or time, the last being
    // 11:30 instead of 10:30. If the check ignored that field, the sheet would close as reserved
    // for a booking that was not made.
    it.each([
      ['cancelled at the slot', held({ reservation_status: 'CANCEL' })],
      ['of another menu at the slot', held({ menu_item_uid: EXERCISE.uid })],
      ['at another time', held({ slot_time_timestamp: SLOT.slot_time_timestamp + 3_600_000 })],
    ])('a single booking not made (the day holds one %s): the failure as it was', async (_c, other) => {
      maker.make.mockRejectedValueOnce(httpError(500));
      reservations.findListBySlotTimestamp.mockResolvedValueOnce({ content: [other] });
      await bookSingle();
      expect(overlays.alert.texts().at(-1)).toEqual({
        header: 'エラー',
        subHeader: '通信エラー:500',
        message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
      });
      expect(closed).not.toHaveBeenCalled();
    });

    it('a repeat booking whose job status was lost but which was made closes as reserved', async () => {
      // The day is read before the repeat rule applies, so a booking found there wins over the
      // unknown outcome of the job.
      maker.makeOf.mockRejectedValueOnce(new JobNotFinishedError('unfinished'));
      reservations.findListBySlotTimestamp.mockResolvedValueOnce({
        content: [held({ repeat_type: 'WEEKLY' })],
      });
      await show();
      await book();
      await settle();
      expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
    });

    it.each([
      [
        'a repeat booking not found (its job may still run)',
        () => maker.make.mockRejectedValueOnce(httpError(502)),
      ],
      [
        'a day that cannot be read',
        () => {
          maker.make.mockRejectedValueOnce(httpError(0));
          reservations.findListBySlotTimestamp.mockRejectedValueOnce(httpError(0));
        },
      ],
    ])('%s: the outcome is unknown, not a failure', async (_c, arrange) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The table holds functions because the mocks do not exist yet when it is built; they are
      // assigned before each test.
      arrange();
      await show();
      await book();
      await settle();
      expect(overlays.alert.texts().at(-1)?.message).toBe(MAKE_UNKNOWN_MESSAGE);
      expect(closed).not.toHaveBeenCalled();
    });

    it('a booking that gets no answer: after the member wait the overlay goes and the day tells', async () => {
      // This promise never settles, so only the limit on the member's wait can end the action.
      maker.make.mockReturnValueOnce(new Promise(() => undefined));
      reservations.findListBySlotTimestamp.mockResolvedValueOnce({ content: [held()] });
      await show();
      page.on_repeat();
      await book();
      expect(overlays.loading.open).toHaveLength(1);
      // The wait counts as an unclear failure, so the day is read next; it holds the booking, and
      // the sheet closes as reserved.
      await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS);
      await settle();
      expect(overlays.loading.open).toHaveLength(0);
      expect(closed).toHaveBeenCalledWith({ action: 'reserved' });
    });
  });

  describe('a slot without menus', () => {
    it('says so and closes the sheet at once', async () => {
      menus.findReservationMenuListBySlotTimestamp.mockResolvedValueOnce({ content: [] });
      await show();
      expect(overlays.alert.texts()).toEqual([
        {
          header: 'セッション予約エラー',
          subHeader: '',
          message: '予約枠がありません。別の時間を選択してください。',
        },
      ]);
      // The sheet leaves through `page_cancel`, not `page_close`, so the screen below is not told
      // of a booking.
      expect(cancelled).toHaveBeenCalledTimes(1);
    });

    it('closes nothing when the member closed the sheet before the menus arrived', async () => {
      const pending = deferred<{ content: MenuItem[] }>();
      menus.findReservationMenuListBySlotTimestamp.mockReturnValueOnce(pending.promise);
      await show();
      // Sets `leaving` while the read is still open. `loadMenus` checks it after the answer,
      // before the alert and the cancel, so a late empty list has no effect.
      page.ionViewWillLeave();
      pending.resolve({ content: [] });
      await settle();
      expect(cancelled).not.toHaveBeenCalled();
      expect(overlays.alert.created).toHaveLength(0);
    });
  });

  // The rows are functions, so each rejected promise is created only when the screen reads the
  // menus and has a handler from the start.
  it.each([
    ['a failed read', () => Promise.reject(httpError(500))],
    ['an answer without a list', async () => Promise.reject(new MalformedAnswerError('not a page'))],
  ])(
    'says it could not read the menus after %s, with "再読み込み" that loads them',
    async (_case, answer) => {
      menus.findReservationMenuListBySlotTimestamp.mockImplementationOnce(answer);
      await show();
      expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
      expect(text()).toContain('読み込めませんでした。');
      expect(text()).not.toContain('セッション読込中');
      expect(view().querySelector('ion-spinner')).toBeNull();
      // Unlike an empty list, a failed read says nothing about the slot, so the sheet stays open
      // for another try.
      expect(cancelled).not.toHaveBeenCalled();
      expect(bookButton().disabled).toBe(true);
      const retry = [...view().querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === '再読み込み',
      );
      // The failing answer was queued for one call, so this second read gets the default menus,
      // and the first of them enables the button again.
      (retry as HTMLElement).click();
      await settle();
      expect(text()).toContain('コーチングセッション');
      expect(bookButton().disabled).toBe(false);
    },
  );
});
