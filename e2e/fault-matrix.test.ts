// What a member sees when the network or the servers fail, and that the app recovers without a
// reload and loses or doubles nothing. One table: each row names the fault, what the member sees,
// how the app recovers and what the stand-in's own records must show afterwards.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import {
  ADDRESS,
  DEMO,
  NEWER_VERSION,
  button,
  expectSignInStep,
  field,
  myPage,
  openApp,
  openMyPage,
  relaunch,
  signIn,
  signInToTabs,
  switchTab,
  tab,
} from './helpers/app';
import {
  ChatStandIn,
  GREETING,
  LIVE_CHAT,
  STARTABLE_BOOKING,
  botRecord,
  chatScreen,
  choice,
  historyRows,
  liveReconnecting,
  messageInput,
  messageLog,
  messageRow,
  openChat,
  openHistory,
  pullDown,
  scrollChatToTop,
  sendButton,
  startCoachChat,
  typeMessage,
  type ChatRoom,
} from './helpers/chat';
import { test } from './helpers/journey';
import { alertWith, closeAlert, expectErrorAlert, tapAlertButton, toastWith } from './helpers/overlays';
import {
  BookingStandIn,
  MENUS,
  SEEDED,
  bookingRow,
  confirmSheet,
  detailsSheet,
  openDetails,
  pickDay,
  listScreen,
  openConfirm,
  openSlotChoice,
  reserve,
  slotCell,
  slotChoice,
  slotTime,
  tokyoDay,
} from './helpers/reservation';
import { BROWSER_VERSION_FILE, STATUS_FILE } from './helpers/standin';
import { setDeviceClockOff } from './helpers/clock';

const DEMO_UID = 'u-demo-0001';
/**
 * Matches the status address of one booking job. `[^/]+` needs an identifier, so ".../make/abc/"
 * matches and the booking request ".../make/" itself does not. The rows use it to wait for a
 * status request in particular.
 */
const MAKE_STATUS = /\/api\/reservation\/make\/[^/]+\/$/;
const SERVER_ERROR = 'サーバーエラー:しばらく経ってから再度やり直してください。';
const NO_CONNECTION = 'サーバとの通信を確認してください。';
const NO_SLOT = '予約枠がありません。別の時間を選択してください。';
const MAKE_UNKNOWN = '予約の結果を確認できませんでした。予約一覧で予約をご確認ください。';
const LIST_FAILED = '読み込めませんでした。下に引っ張って再読み込みしてください。';
const OFFLINE = 'オフラインです';
/** The seeded notices of the demo member, more than one page of 20. */
const SEEDED_NOTICES = 25;
/**
 * The bot's reply to a first choice quotes that choice, so the expected text is built from it. Its
 * last words invite free writing, which is why rows that type a message wait for this reply first.
 */
const FIRST_ANSWER = (answer: string) =>
  `「${answer}」ですね。いま、いちばん気になっていることを自由に書いてみてください。`;

/**
 * The fields of a booking record that the checks read. slot_time_timestamp is compared directly
 * with what slotTime() returns, so both must stay in the same unit. repeat_type is null unless the
 * booking repeats.
 */
interface BookingRecord {
  uid: string;
  reservation_status: string;
  slot_time_timestamp: number;
  repeat_type: string | null;
}

/**
 * One stored message of a room, whoever sent it. The author is told from member_uid, not from the
 * text.
 */
interface MessageRecord {
  member_uid: string;
  body: string;
}

/** The stand-in's fault controls and its own records. */
class FaultStandIn extends BookingStandIn {
  bookings(): Promise<BookingRecord[]> {
    return this.call('GET', `booking/records/${DEMO_UID}`);
  }

  /** The member's bookings of a slot that are not cancelled. */
  async bookedAt(slot_time: number): Promise<BookingRecord[]> {
    // A cancelled booking stays in the records with the status CANCEL, so it is filtered out here.
    // A result of length 1 therefore means one live booking at the slot, and 2 would mean a
    // doubled one.
    return (await this.bookings()).filter(
      (b) => b.slot_time_timestamp === slot_time && b.reservation_status !== 'CANCEL',
    );
  }

  /**
   * Returns the messages of both sides. The row about older pages compares this list, in its
   * stored order, with the rows on screen.
   */
  messages(room_uid: string): Promise<MessageRecord[]> {
    return this.call('GET', `chat/records/${room_uid}`);
  }

  /** The member's own messages of the room with exactly this body. */
  async sentByMember(room_uid: string, body: string): Promise<number> {
    // The body must be equal, not merely contained: the bot's reply quotes the member's choice and
    // would otherwise be a candidate. A message that was sent twice gives 2, so the rows expect
    // exactly 1, or 0 after a send that never arrived.
    return (await this.messages(room_uid)).filter((m) => m.member_uid === DEMO_UID && m.body === body).length;
  }

  /** The chat controls: the broker, the coach bot and published messages. */
  readonly chat: ChatStandIn;

  constructor(request: APIRequestContext) {
    super(request);
    this.chat = new ChatStandIn(request);
  }
}

/**
 * What a row gets to work with. page, context and request are the fixtures of the running test,
 * and standIn is the instance made and reset for it just before.
 */
interface Ctx {
  page: Page;
  context: BrowserContext;
  request: APIRequestContext;
  standIn: FaultStandIn;
}

/**
 * The four texts only make up the test's title; nothing compares them with what `run` checks.
 * Whoever changes the checks in `run` has to change the texts by hand.
 */
interface FaultCase {
  fault: string;
  sees: string;
  recovers: string;
  intact: string;
  run: (ctx: Ctx) => Promise<void>;
}

// Bookings go five days ahead, where the seed holds none.
const DAY = tokyoDay(5);
/** A weekday of the week shown first, for the bookings that repeat every weekday. */
const WEEKDAY =
  [5, 6, 4, 3]
    .map(tokyoDay)
    .find((d) => ![0, 6].includes(new Date(Date.UTC(d.year, d.month - 1, d.date)).getUTCDay())) ?? DAY;

/** Signs in and opens the confirm sheet of the day's slot at that time. */
async function toConfirm(page: Page, time: string, day = DAY) {
  await signInToTabs(page);
  // A loading overlay covers the page and would take the taps meant for the list, so the slot
  // choice is opened only once none is left.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openSlotChoice(page);
  await openConfirm(page, day, time);
}

/** "予約する" and "はい" again on the sheet that stayed open after a failure. */
async function bookAgain(page: Page) {
  // Picks no menu and leaves the repeat box alone: the retry relies on the sheet having kept the
  // first attempt's choices. Close the error alert first, because it lies over the sheet.
  await button(confirmSheet(page), '予約する').click();
  await tapAlertButton(page, 'はい');
}

/** A new session with the coach bot, opened from the history, at rest on its greeting. */
async function openNewSession({ page, request }: Ctx): Promise<ChatRoom> {
  const chat = await startCoachChat(request, STARTABLE_BOOKING);
  await signInToTabs(page);
  await openHistory(page, 3);
  await openChat(page, historyRows(page).first());
  await expect(messageRow(page, GREETING)).toBeVisible();
  return chat;
}

function notices(page: Page) {
  // Counts read and unread rows alike. The rows about the read state narrow this down with the
  // `unread` class.
  return page.locator('app-user-notice-home ion-item');
}

/**
 * The default of 20 is one full page. With 25 seeded notices the remaining 5 appear only after a
 * scroll to the end. The count is exact, so a page loaded twice fails here too.
 */
async function openNotices(page: Page, rows = 20) {
  await switchTab(page, 'お知らせ');
  await expect(notices(page)).toHaveCount(rows);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** What the notice row's scrolling uses of Ionic's content element. */
interface NoticeContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
  scrollToBottom(duration?: number): Promise<void>;
}

/** Scrolls the notice list up a little and then to its end, where the next page is asked for. */
async function scrollNoticesToEnd(page: Page) {
  // The step up matters when the list already rests at its end, as it does after a failed page:
  // scrolling to the bottom alone would move nothing and ask for nothing. With a height of 2000
  // and a view of 600 it goes to 1200 and then to 1400. Math.max keeps a short list from getting a
  // negative position.
  await page.locator('app-user-notice-home ion-content').evaluate(async (el) => {
    const content = el as NoticeContent;
    const scroller = await content.getScrollElement();
    await content.scrollToPoint(0, Math.max(0, scroller.scrollHeight - scroller.clientHeight - 200), 0);
    await content.scrollToBottom(0);
  });
}

/**
 * The next request of the method whose path matches reaches the stand-in, which does its work, and
 * its answer is lost on the way back: replaced by `status`, or (0) by a reset connection.
 */
async function loseAnswer(page: Page, path: RegExp, method: string, status: number) {
  // Makes the handler work once. It is set before the first await, so a second request arriving
  // while the first is still being fetched already passes through.
  let used = false;
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      // Requests of another method on the same path, and everything after the first match, go on
      // untouched. That lets the app read back what happened, or the member try again, over the
      // same address.
      if (used || route.request().method() !== method) return route.fallback();
      used = true;
      await route.fetch();
      if (status === 0) await route.abort('connectionreset');
      else await route.fulfill({ status, contentType: 'application/json', body: '{}' });
    },
  );
}

/** The next request of the method whose path matches gets no answer at all (it never reaches the stand-in). */
async function holdRequest(page: Page, path: RegExp, method: string) {
  let used = false;
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (used || route.request().method() !== method) return route.fallback();
      used = true;
      // Never answered; the app gives up on its own.
      await new Promise(() => undefined);
    },
  );
}

/**
 * The requests whose path matches are answered 200 with this JSON, which is not what the app
 * reads, until the returned function is called.
 */
async function answerMalformed(page: Page, path: RegExp, json: unknown): Promise<() => Promise<void>> {
  // Stays in force for any number of requests, so retries by the app itself get the same odd
  // answer. The caller decides when the service is mended by calling the returned function,
  // usually just before tapping the reload button.
  await page.route(path, (route) => route.fulfill({ json }));
  return () => page.unroute(path);
}

/** The day's row of the seeded booking that began two minutes ago. */
const STARTABLE_ROW = '開始待';
/**
 * In milliseconds. The clock rows build their offsets from it: ten minutes behind is -600,000 and
 * a day behind is -86,400,000.
 */
const MINUTE = 60_000;

/** Counts the requests whose path matches, from now on. */
function countRequests(page: Page, path: RegExp): () => number {
  // Requests are counted when they are sent, so those that fail or are refused count as well. Only
  // the path is tested: a list request with a query still matches /^\/api\/user\/notice$/, while
  // ".../notice/_read_all" does not.
  let count = 0;
  page.on('request', (r) => {
    if (path.test(new URL(r.url()).pathname)) count++;
  });
  // Hands back a function because the number keeps growing: each call gives the count at that
  // moment.
  return () => count;
}

const CASES: FaultCase[] = [
  // Booking jobs and bookings.
  // A status answer that says nothing of the job (5xx): the wait asks the job again.
  ...(
    [
      [503, 2],
      [500, 1],
    ] as const
  ).map(([status, times]): FaultCase => ({
    fault: `the repeat booking job status answers ${status} ${times === 1 ? 'once' : `${times} times`}`,
    sees: '"予約完了しました。", no error',
    recovers: 'the wait asks again 3 s later',
    intact: 'one repeat booking at the slot',
    async run({ page, standIn }) {
      await toConfirm(page, '15:00', WEEKDAY);
      // Limited to GET so that the POST which creates the job goes through; only the questions
      // about the job fail. It is set before booking, since the first question may follow at once.
      await standIn.fault('/api/reservation/make/*', status, {}, { method: 'GET', times });
      await reserve(page, MENUS.exercise, true);
      // The wait leaves room for the repeated questions. With two failures and 3 s between
      // questions, the first useful answer comes after about 6 s, plus the time the job takes.
      await expect(toastWith(page, '予約完了しました。')).toBeVisible({ timeout: 20_000 });
      await expect(slotChoice(page)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      const booked = await standIn.bookedAt(slotTime(WEEKDAY, '15:00'));
      expect(booked).toHaveLength(1);
      // Shows that the booking was stored as a repeating one, so the retried wait did not end in a
      // plain single booking. The length check above makes the index safe to use.
      expect(booked[0]!.repeat_type).not.toBeNull();
    },
  })),
  {
    fault: 'the repeat booking job status gets no answer',
    sees: '"予約完了しました。" once the server answers again',
    recovers: 'the wait keeps asking',
    intact: 'one repeat booking at the slot',
    async run({ page, standIn }) {
      await toConfirm(page, '15:00', WEEKDAY);
      // The status requests only (GET): the booking itself goes through.
      await standIn.fault('/api/reservation/make/*', 0, {}, { method: 'GET', times: 50 });
      // The listener is set up before booking so that an early failure is not missed. Awaiting it
      // proves that at least one status question failed before the faults are cleared; otherwise
      // the row could pass without any fault.
      const failed = page.waitForEvent('requestfailed', (r) => MAKE_STATUS.test(r.url()));
      await reserve(page, MENUS.exercise, true);
      await failed;
      await standIn.clearFaults();
      await expect(toastWith(page, '予約完了しました。')).toBeVisible({ timeout: 20_000 });
      expect(await standIn.bookedAt(slotTime(WEEKDAY, '15:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'the stand-in restarts while a repeat booking job is waited on',
    sees: 'the alert that the outcome is unknown',
    recovers: 'the sheet stays; booking again succeeds',
    intact: 'the lost job booked nothing; one booking after the retry',
    async run({ page, standIn }) {
      await toConfirm(page, '15:00', WEEKDAY);
      await standIn.setJobTime(60_000);
      // While the job runs, its status is answered with 404. Waiting for one such answer makes
      // sure the app holds a job and is asking about it before that job disappears.
      const running = page.waitForResponse((r) => MAKE_STATUS.test(r.url()) && r.status() === 404);
      await reserve(page, MENUS.exercise, true);
      await running;
      // Resetting stands for the restart: the job is forgotten and has booked nothing. The retry
      // below is given 20 s, less than the 60 s job time set above, so it also relies on the reset
      // having undone that setting.
      await standIn.reset();
      await expect(alertWith(page, MAKE_UNKNOWN)).toBeVisible({ timeout: 15_000 });
      expect(await standIn.bookedAt(slotTime(WEEKDAY, '15:00'))).toHaveLength(0);
      await closeAlert(page);
      await bookAgain(page);
      await expect(toastWith(page, '予約完了しました。')).toBeVisible({ timeout: 20_000 });
      expect(await standIn.bookedAt(slotTime(WEEKDAY, '15:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'booking answers 500',
    sees: 'the server error alert',
    recovers: 'the sheet stays; booking again succeeds',
    intact: 'nothing booked by the failure; one booking after the retry',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // Only the POST that books is hit. The fault is not cleared before the retry, so this row
      // counts on its being used up by the one failed request.
      await standIn.fault('/api/reservation/make/', 500, {}, { method: 'POST' });
      await reserve(page, MENUS.coaching, false);
      await expectErrorAlert(page, SERVER_ERROR, '通信エラー:500');
      // Checked before the retry. Looking only at the end could not tell a booking made by the
      // failed request from one made by the second attempt.
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(0);
      await closeAlert(page);
      await bookAgain(page);
      await expect(toastWith(page, '予約完了しました。')).toBeVisible();
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'booking answers 503',
    sees: 'the server error alert',
    recovers: 'booking again succeeds',
    intact: 'one booking',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // The same course as the 500 row, with the status shown in the alert's detail. It makes sure
      // a temporary refusal by the server is told to the member and not silently repeated.
      await standIn.fault('/api/reservation/make/', 503, {}, { method: 'POST' });
      await reserve(page, MENUS.coaching, false);
      await expectErrorAlert(page, SERVER_ERROR, '通信エラー:503');
      await closeAlert(page);
      await bookAgain(page);
      await expect(toastWith(page, '予約完了しました。')).toBeVisible();
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'booking gets no answer',
    sees: 'the alert to check the connection',
    recovers: 'booking again succeeds',
    intact: 'one booking',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // The address stays dead until clearFaults(), which therefore has to come before
      // bookAgain(); otherwise the second attempt would fail the same way.
      await standIn.unreachable('/api/reservation/make/');
      await reserve(page, MENUS.coaching, false);
      await expectErrorAlert(page, NO_CONNECTION);
      await standIn.clearFaults();
      await closeAlert(page);
      await bookAgain(page);
      await expect(toastWith(page, '予約完了しました。')).toBeVisible();
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'booking answers after 8 s',
    sees: '"予約中" until "予約完了しました。"',
    recovers: 'the answer is taken when it comes',
    intact: 'one booking',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // The 8 s delay is long enough to see the "予約中" overlay and well inside the 15 s allowed for
      // the success message. The app must neither give up nor send a second booking in between.
      await standIn.delay('/api/reservation/make/', 8000, { method: 'POST' });
      await reserve(page, MENUS.coaching, false);
      await expect(page.locator('ion-loading').filter({ hasText: '予約中' })).toBeVisible();
      await expect(toastWith(page, '予約完了しました。')).toBeVisible({ timeout: 15_000 });
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'a double tap on "予約する"',
    sees: 'one question, then "予約完了しました。"',
    recovers: 'nothing to recover',
    intact: 'one booking',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // A single booking: the sheet offers the repeat checked.
      const box = confirmSheet(page).getByRole('checkbox');
      // The box starts out checked, so one click clears it. The next line confirms that before the
      // double tap, as a repeat booking would go through a job and not through the single request
      // meant here.
      await box.click();
      await expect(box).toBeChecked({ checked: false });
      // Both taps land on the same button in quick succession. The exact count of 1 on the
      // question fails if each tap opened its own, and the later check for no dialog fails if a
      // second one was waiting underneath.
      await button(confirmSheet(page), '予約する').dblclick();
      const question = alertWith(page, '本当に予約しますか？');
      await expect(question).toHaveCount(1);
      await tapAlertButton(page, 'はい');
      await expect(toastWith(page, '予約完了しました。')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(1);
    },
  },
  {
    fault: 'the slot fills up between the week table and "予約する"',
    sees: 'the no-slot message',
    recovers: 'the member picks another time',
    intact: 'nothing booked',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // Filled only after the sheet is open, so the page still offers a slot that the server no
      // longer has. The refusal must therefore come from the booking request and not from the week
      // table.
      await standIn.fill(slotTime(DAY, '14:00'));
      await reserve(page, MENUS.coaching, false);
      await expect(alertWith(page, NO_SLOT)).toBeVisible();
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(0);
    },
  },
  {
    fault: 'the week slot table fails to load',
    sees: 'no endless spinner: "読み込めませんでした。" and "再読み込み"',
    recovers: '"再読み込み" shows the week',
    intact: 'nothing booked',
    async run({ page, standIn }) {
      await signInToTabs(page);
      // Set after the sign-in and just before the slot choice opens, so the fault meets the
      // table's first load. The reload button then asks again without the fault having been
      // cleared.
      await standIn.fault('/api/reservation/slot/week/*', 500, {}, { method: 'GET' });
      await button(listScreen(page), '新規予約').click();
      await expect(slotChoice(page).getByText('読み込めませんでした。')).toBeVisible();
      // A failed load must end the waiting state: the message alone would not show that the
      // spinner has gone.
      await expect(slotChoice(page).locator('ion-spinner')).toHaveCount(0);
      await button(slotChoice(page), '再読み込み').click();
      await expect(slotChoice(page).locator('tr.slot-row').first()).toBeVisible();
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(0);
    },
  },

  // Start-up, tokens and the static files.
  {
    fault: 'the account cannot be reached at start-up',
    sees: '"アプリ起動エラー:サインイン" and the tabs',
    recovers: 'the next tab change loads the account; a chat answer is taken',
    intact: 'the answer is stored once, under the member',
    async run({ page, request, standIn }) {
      const chat = await startCoachChat(request, STARTABLE_BOOKING);
      // Signing in once before the fault leaves a stored sign-in for the relaunch to restore.
      // Without it the relaunch would show the sign-in steps and never reach the account request
      // as a signed-in member.
      await signInToTabs(page);
      await standIn.unreachable('/api/user/account/');
      await relaunch(page);
      await expect(toastWith(page, 'アプリ起動エラー:サインイン')).toBeVisible();
      await expect(tab(page, '予約一覧')).toBeVisible();
      // Cleared before the history is opened, because that tab change is what loads the account
      // again.
      await standIn.clearFaults();
      await openHistory(page, 3);
      await openChat(page, historyRows(page).first());
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      // The count filters by the member's uid, so an answer stored without the member's identity
      // would give 0. It polls because the record is read separately from the screen.
      await expect.poll(() => standIn.sentByMember(chat.room_uid, 'チームとの関係')).toBe(1);
    },
  },
  {
    fault: 'token refresh fails once (tokens expired, token endpoint 503)',
    sees: 'the failed-load line on the notices, no dialog',
    recovers: 'the next showing of the tab loads them',
    intact: 'all the notices, none twice',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await standIn.expireTokens();
      // Together with the expired tokens this blocks the notices twice over: the old token is
      // refused and the one refresh fails. Coming back to the tab starts a new load, whose refresh
      // succeeds.
      await standIn.fault('/oauth/token', 503, {}, { method: 'POST' });
      await switchTab(page, 'お知らせ');
      await expect(page.getByText(LIST_FAILED)).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await switchTab(page, '予約一覧');
      await openNotices(page);
      await expect(page.getByText(LIST_FAILED)).toHaveCount(0);
    },
  },
  {
    fault: '401 on every notice request',
    sees: 'the failed-load line',
    recovers: 'loads once the server accepts the token again',
    intact: 'bounded retries: one refresh and one repeat, no storm',
    async run({ page, standIn }) {
      await signInToTabs(page);
      // The counters start after the sign-in, so the token request made there does not use up part
      // of the bound checked below.
      const listRequests = countRequests(page, /^\/api\/user\/notice$/);
      const tokenRequests = countRequests(page, /^\/oauth\/token$/);
      // 100 refusals are far more than the bound allows. If the app stopped only because the fault
      // ran out, the counts would show it.
      await standIn.fault('/api/user/notice', 401, {}, { method: 'GET', times: 100 });
      await switchTab(page, 'お知らせ');
      await expect(page.getByText(LIST_FAILED)).toBeVisible();
      // Pressing on: another showing of the tab asks once more, with the same bound.
      await switchTab(page, '予約一覧');
      await switchTab(page, 'お知らせ');
      await expect(page.getByText(LIST_FAILED)).toBeVisible();
      // Each load asks at most twice (once more after one refresh of the token).
      expect(listRequests()).toBeLessThanOrEqual(4);
      // One refresh for each of the two showings gives 2. A refresh for every 401 would give up to
      // 4.
      expect(tokenRequests()).toBeLessThanOrEqual(2);
      await standIn.clearFaults();
      await switchTab(page, '予約一覧');
      await openNotices(page);
    },
  },
  {
    fault: 'the version file is malformed and the status file unreachable',
    sees: 'the tabs with no alert; my page says "取得中…"',
    recovers: 'nothing blocks the member',
    intact: 'nothing to lose',
    async run({ page, standIn }) {
      // The JSON breaks off after the key, so reading it as JSON fails even though the file is
      // delivered. The status file fails in the other way, by not answering at all.
      await standIn.serveRaw('version/browser', '{"version": ');
      await standIn.unreachable(STATUS_FILE);
      await signInToTabs(page);
      await openMyPage(page);
      await expect(myPage(page).getByText('取得中…')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    fault: '"はい" in the update alert with no controlling service worker',
    sees: 'the page reloads at once with the newest build',
    recovers: 'the reloaded app restores the sign-in',
    intact: 'the sign-in survives',
    async run({ page, standIn }) {
      // A version newer than the running one is what brings up the update question after the
      // sign-in.
      await standIn.setVersion('browser', NEWER_VERSION, 0);
      await openApp(page);
      await signIn(page);
      await expect(alertWith(page, '更新しますか？')).toBeVisible();
      await tapAlertButton(page, 'はい');
      // The reload goes to an address with a numeric `t` parameter. Waiting for it proves that the
      // page really reloaded, as the tabs alone could still be the old page.
      await page.waitForURL(/\/\?t=\d+/);
      // The newer version raised the question above and would give the restarted app the same
      // reason to ask, so another version is served once the reload is seen.
      await standIn.setVersion('browser', '1.9.10920', 0);
      await expect(tab(page, '予約一覧')).toBeVisible();
    },
  },

  // Lists.
  {
    fault: 'the notice list fails to load',
    sees: 'one quiet line where the rows would be, no dialog',
    recovers: 'the next load shows the rows and the line goes',
    intact: 'all the notices, none twice',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await standIn.fault('/api/user/notice', 500, {}, { method: 'GET' });
      await switchTab(page, 'お知らせ');
      // The line is looked up by its status role, so the row also checks that assistive technology
      // is told of the failure without a dialog.
      await expect(page.getByRole('status').filter({ hasText: LIST_FAILED })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await switchTab(page, '予約一覧');
      await openNotices(page);
      await expect(page.getByText(LIST_FAILED)).toHaveCount(0);
    },
  },
  {
    fault: 'a further page of notices fails',
    sees: 'the first page stays',
    recovers: 'the next scroll to the end asks for that page again',
    intact: 'every notice once',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await openNotices(page);
      // The "?" limits the wait to list requests with a query and leaves out ".../_read_all". It
      // is registered before the scroll so that a quick failure is not missed.
      const failed = page.waitForResponse((r) => r.url().includes('/api/user/notice?') && r.status() === 500);
      // Set only after the first page is on screen, so the request that fails is the one for the
      // second page.
      await standIn.fault('/api/user/notice', 500, {}, { method: 'GET' });
      await scrollNoticesToEnd(page);
      await failed;
      await expect(notices(page)).toHaveCount(20);
      await scrollNoticesToEnd(page);
      // Exactly 25 rows: a skipped page would leave 20, and a page added twice would give more
      // than 25.
      await expect(notices(page)).toHaveCount(SEEDED_NOTICES);
    },
  },
  {
    fault: '"全て既読" fails',
    sees: 'the server error alert; the rows stay unread',
    recovers: '"全て既読" again marks them read',
    intact: 'the read state as the server holds it',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await openNotices(page);
      const unread = page.locator('app-user-notice-home ion-item.unread');
      // Taken from the screen before the failure, so the row does not depend on how many notices
      // are seeded as unread. It must be above 0, or the later checks would pass with nothing to
      // mark.
      const before = await unread.count();
      expect(before).toBeGreaterThan(0);
      await standIn.fault('/api/user/notice/_read_all', 500, {}, { method: 'PUT' });
      await button(page.locator('app-user-notice-home'), '全て既読').click();
      await tapAlertButton(page, 'はい');
      await expectErrorAlert(page, SERVER_ERROR);
      await closeAlert(page);
      await expect(unread).toHaveCount(before);
      await button(page.locator('app-user-notice-home'), '全て既読').click();
      await tapAlertButton(page, 'はい');
      await expect(unread).toHaveCount(0);
      // The server holds them read: a fresh load shows none unread.
      await switchTab(page, '予約一覧');
      await openNotices(page);
      await expect(unread).toHaveCount(0);
    },
  },

  // Offline.
  {
    fault: 'offline on each tab',
    sees: '"オフラインです" at the top of the tab shell',
    recovers: 'the line goes when back online',
    intact: 'nothing to lose',
    async run({ page, context }) {
      await signInToTabs(page);
      // The member has been using the app: every tab has been shown once before the network goes.
      for (const label of ['チャット履歴', 'お知らせ', 'マイページ', '予約一覧']) {
        await switchTab(page, label);
        await expect(page.locator('ion-title').filter({ visible: true })).toHaveText([label]);
      }
      await context.setOffline(true);
      for (const label of ['チャット履歴', 'お知らせ', 'マイページ', '予約一覧']) {
        await tab(page, label).click();
        // The locator must match a single element, so this also fails if the line were shown
        // twice, for instance once by the shell and once by the tab.
        await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
      }
      await context.setOffline(false);
      await expect(page.getByText(OFFLINE)).toHaveCount(0);
    },
  },

  // The chat.
  {
    fault: 'offline in a chat with a typed answer',
    sees: '"オフラインです" at the top of the chat',
    recovers: 'back online the answer is sent',
    intact: 'the typed text kept; one message',
    async run(ctx) {
      const { page, context, standIn } = ctx;
      const chat = await openNewSession(ctx);
      // A choice is made first because the session begins with one. The bot's reply to it opens
      // the free text that the rest of the row needs.
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      await context.setOffline(true);
      await expect(chatScreen(page).getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
      // Typed while offline, so the text has to survive both the loss of the network and its
      // return. It is checked again before sending.
      await typeMessage(page, '電車の中で書いています。');
      await context.setOffline(false);
      await expect(chatScreen(page).getByText(OFFLINE)).toHaveCount(0);
      await expect(messageInput(page)).toHaveValue('電車の中で書いています。');
      await sendButton(page).click();
      await expect(messageRow(page, '電車の中で書いています。')).toBeVisible();
      await expect.poll(() => standIn.sentByMember(chat.room_uid, '電車の中で書いています。')).toBe(1);
    },
  },
  {
    fault: 'sending a message answers 503',
    sees: 'the server error alert; the text stays in the input',
    recovers: 'sending again succeeds',
    intact: 'one message',
    async run(ctx) {
      const { page, standIn } = ctx;
      const chat = await openNewSession(ctx);
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      await typeMessage(page, '会議で発言が少ないことです。');
      // The address holds this session's group and room, so it can only be set once the session
      // exists. With POST alone, reading messages still works. It comes after the choice, whose
      // own POST would otherwise use up the fault.
      await standIn.fault(
        `/api/user/group/${chat.group_uid}/room/${chat.room_uid}/message`,
        503,
        {},
        {
          method: 'POST',
        },
      );
      await sendButton(page).click();
      await expectErrorAlert(page, SERVER_ERROR);
      await closeAlert(page);
      // The text must still be there for the second tap on "送信", which sends it without typing it
      // again.
      await expect(messageInput(page)).toHaveValue('会議で発言が少ないことです。');
      await sendButton(page).click();
      await expect(messageRow(page, '会議で発言が少ないことです。')).toBeVisible();
      await expect.poll(() => standIn.sentByMember(chat.room_uid, '会議で発言が少ないことです。')).toBe(1);
    },
  },
  {
    fault: 'the broker drops the connection mid-exchange',
    sees: "the bot's answer",
    recovers: 'the channel connects again and reloads what came meanwhile',
    intact: 'the answer shown once',
    async run(ctx) {
      const { page, standIn } = ctx;
      await openNewSession(ctx);
      // The choice is sent right after the drop, so the bot may answer while no live connection
      // exists. The reply must then come from the reload after reconnecting, and the count of 1
      // fails if it is added both live and by the reload.
      await standIn.chat.dropConnections();
      await choice(page, '時間の使い方').click();
      await expect(messageRow(page, FIRST_ANSWER('時間の使い方'))).toHaveCount(1, { timeout: 15_000 });
      await expect(messageInput(page)).toBeEnabled();
    },
  },
  {
    fault: 'CONNECT refused for 20 s while the bot answers',
    sees: "the bot's answer once the channel is back",
    recovers: 'the reload after reconnection',
    intact: 'the answer shown once',
    async run(ctx) {
      const { page, standIn } = ctx;
      await openNewSession(ctx);
      // Refusal comes before the drop. The other way round, the app could reconnect in the gap and
      // the row would test nothing.
      await standIn.chat.refuseConnect(20_000);
      await standIn.chat.dropConnections();
      await choice(page, '時間の使い方').click();
      // The 40 s cover the 20 s of refusal and the time until the app's next attempt after it.
      await expect(messageRow(page, FIRST_ANSWER('時間の使い方'))).toHaveCount(1, { timeout: 40_000 });
      await expect(messageInput(page)).toBeEnabled();
    },
  },
  {
    fault: 'a message of an unknown kind ("VIDEO") arrives',
    sees: 'an empty row; the input and "送信" stay usable',
    recovers: 'the member keeps the turn',
    intact: 'the answer typed after it is stored once',
    async run(ctx) {
      const { page, standIn } = ctx;
      const chat = await openNewSession(ctx);
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      await standIn.chat.publish(chat.room_uid, botRecord('動画', { body_type: 'VIDEO' }), true);
      // The unknown message keeps its place as one empty row. The steps after it check that such a
      // message does not take the turn away from the member.
      await expect(messageLog(page).locator('.row.empty')).toHaveCount(1);
      await typeMessage(page, '動画のあとも書けます。');
      await sendButton(page).click();
      await expect(messageRow(page, '動画のあとも書けます。')).toBeVisible();
      await expect.poll(() => standIn.sentByMember(chat.room_uid, '動画のあとも書けます。')).toBe(1);
    },
  },
  {
    fault: 'older pages of the chat answer 502 twice',
    sees: 'the list as it was (a development build: the diagnostic toast), the pull control still on',
    recovers:
      'the next pull at the top asks again, and the next scroll to the top; the third time the older messages go in above',
    intact: 'the rows are the stored messages in order, none doubled',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await openHistory(page, 2);
      await openChat(page, historyRows(page).first());
      const rows = messageLog(page).locator('app-chat-message-row');
      await expect(rows).toHaveCount(30);
      const paging = `/api/user/group/g-demo-1/room/${LIVE_CHAT.room_uid}/message/_paging`;
      // The two failures are meant for two separate requests: the one made on nearing the top and
      // the one made by the pull. The third request gets the real page.
      await standIn.fault(paging, 502, {}, { method: 'GET', times: 2 });
      // Called before the action it belongs to and awaited after it, so an answer that comes
      // during the action is still caught.
      const answer = (status: number) =>
        page.waitForResponse((r) => r.url().includes(paging) && r.status() === status);
      // Near the top the next older page is asked for before the member gets there: it fails.
      const failed = answer(502);
      await scrollChatToTop(page);
      await failed;
      // The pull at the top, once the development build's diagnostic toast of the failure has
      // gone (a pull does not take while it is up), asks again: it fails too.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // A pull does not always take, so the whole step is repeated until a 502 is seen. The wait
      // sits inside the block so each attempt has its own, and its 5 s limit lets a pull that
      // asked for nothing end and be tried again.
      await expect(async () => {
        const answered = page.waitForResponse((r) => r.url().includes(paging) && r.status() === 502, {
          timeout: 5000,
        });
        await pullDown(page, messageLog(page));
        await answered;
      }).toPass();
      await expect(rows).toHaveCount(30);
      // Scrolling down a little and back to the top asks again, and the page goes in above.
      const retried = answer(200);
      // The list already stands at the top, where scrolling to the top changes nothing. Going down
      // to 400 and back makes the movement that asks for the older page.
      await chatScreen(page)
        .locator('ion-content')
        .evaluate(async (el) => {
          const content = el as HTMLElement & {
            scrollToPoint(x: number, y: number, ms: number): Promise<void>;
          };
          await content.scrollToPoint(0, 400, 0);
          await content.scrollToPoint(0, 0, 0);
        });
      await retried;
      // The first page has 30 rows, so 38 means that at least 8 older ones went in above.
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(38);
      const stored = (await standIn.messages(LIVE_CHAT.room_uid)).map((m) => m.body.replaceAll('\n', ''));
      const shown = await messageLog(page).locator('app-chat-message-row .body').allTextContents();
      // With 38 rows shown, they must equal the last 38 stored messages in the same order; one gap
      // or one double shifts the comparison and fails it. Line breaks are removed from the stored
      // text because the text read from the rows has none.
      expect(shown).toEqual(stored.slice(-shown.length));
    },
  },
  {
    fault: 'opening a chat while the broker refuses connections',
    sees: 'the newest messages over REST and the line that the live connection is being re-established',
    recovers: 'the reload after reconnection joins what arrived meanwhile',
    intact: 'the message that came meanwhile shown once',
    async run({ page, request, standIn }) {
      const chat = await startCoachChat(request, STARTABLE_BOOKING);
      await signInToTabs(page);
      await openHistory(page, 3);
      // Set after the history has loaded, so the 8 s are spent on opening the chat and not on the
      // sign-in.
      await standIn.chat.refuseConnect(8000);
      await historyRows(page).first().click();
      await expect(messageRow(page, GREETING)).toBeVisible();
      await expect(liveReconnecting(page)).toBeVisible();
      // Published while the reconnecting line is still up, so the live connection cannot be what
      // brings it in. It has to be found by the reload and joined to the messages already shown.
      await standIn.chat.publish(chat.room_uid, botRecord('接続が戻る前に届いたメッセージ'), true);
      await expect(liveReconnecting(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(messageRow(page, '接続が戻る前に届いたメッセージ')).toHaveCount(1);
      const stored = await standIn.messages(chat.room_uid);
      expect(stored.filter((m) => m.body === '接続が戻る前に届いたメッセージ')).toHaveLength(1);
    },
  },

  // Answers lost after the work was done: the app finds out what happened before it tells.
  ...(
    [
      ['a reset', 0],
      ['502', 502],
    ] as const
  ).map(([answer, status]): FaultCase => ({
    fault: `a message stored, its answer lost (${answer})`,
    sees: 'the message once, no error; the input emptied',
    recovers: "the room's newest page says it was stored",
    intact: 'one message stored',
    async run(ctx) {
      const { page, standIn } = ctx;
      const chat = await openNewSession(ctx);
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      // Set after the first choice, because that choice is also posted to this address and would
      // use up the single lost answer. The `$` keeps the reads under ".../message/_paging" out,
      // and they are what tells the app that the message was stored.
      await loseAnswer(page, new RegExp(`/room/${chat.room_uid}/message$`), 'POST', status);
      await typeMessage(page, '会議で発言が少ないことです。');
      await sendButton(page).click();
      await expect(toastWith(page, '送信済み')).toBeVisible();
      await expect(messageRow(page, '会議で発言が少ないことです。')).toHaveCount(1);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(messageInput(page)).toHaveValue('');
      expect(await standIn.sentByMember(chat.room_uid, '会議で発言が少ないことです。')).toBe(1);
    },
  })),
  ...(
    [
      ['500', 500],
      ['a reset', 0],
    ] as const
  ).map(([answer, status]): FaultCase => ({
    fault: `a single booking made, its answer lost (${answer})`,
    sees: '"予約完了しました。", no error; the slot choice closes',
    recovers: "the member's bookings of the day say it was made",
    intact: 'one booking at the slot',
    async run({ page, standIn }) {
      await toConfirm(page, '14:00');
      // The pattern ends right after "make/", so only the booking request loses its answer.
      // Reading the day's bookings goes through, and that is where the app finds the new one.
      await loseAnswer(page, /\/api\/reservation\/make\/$/, 'POST', status);
      await reserve(page, MENUS.coaching, false);
      await expect(toastWith(page, '予約完了しました。')).toBeVisible();
      await expect(slotChoice(page)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(1);
    },
  })),
  {
    fault: 'a cancel done, its answer 503',
    sees: '"キャンセルが完了しました。" at once, no error; the row "キャンセル済"',
    recovers: 'the booking read again says it was cancelled',
    intact: 'the booking cancelled, once',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await pickDay(page, tokyoDay(2));
      const row = bookingRow(page, '予約済').first();
      // The row was found by "予約済", which it no longer shows once it is cancelled. Its title is
      // kept beforehand so that the same booking can be found again afterwards.
      const title = (await row.locator('h3').innerText()).trim();
      await openDetails(page, row);
      // Bound to one seeded booking and to DELETE, so reading that booking again over the same
      // address is answered normally.
      await loseAnswer(page, new RegExp(`^/api/reservation/${SEEDED.open}$`), 'DELETE', 503);
      await button(detailsSheet(page), '予約キャンセル').click();
      await tapAlertButton(page, 'はい');
      await expect(alertWith(page, 'キャンセルが完了しました。')).toBeVisible();
      await expect(detailsSheet(page)).toHaveCount(0);
      await tapAlertButton(page, 'はい');
      await expect(bookingRow(page, title)).toContainText('キャンセル済');
      // Looked up by uid, because bookedAt() leaves cancelled bookings out and would give nothing
      // to check.
      const booking = (await standIn.bookings()).find((b) => b.uid === SEEDED.open);
      expect(booking?.reservation_status).toBe('CANCEL');
    },
  },
  {
    fault: 'the repeat cancel job status answers 500 once',
    sees: '"定期を解除しました。", no error',
    recovers: 'the wait asks the job once more',
    intact: 'the repetition ended',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await pickDay(page, tokyoDay(1));
      // Found by menu and repetition, not by status, so the same locator still finds the row after
      // the cancellation and can be reused for the last screen check.
      const seeded = bookingRow(page, `${MENUS.coaching}(定期:毎週)`);
      await openDetails(page, seeded);
      // Only the question about the running job fails, and only once. The request that starts the
      // cancellation uses another method and is not affected.
      await standIn.fault(
        `/api/reservation/${SEEDED.weeklyFirst}/repeat/cancel/*`,
        500,
        {},
        {
          method: 'GET',
          times: 1,
        },
      );
      await button(detailsSheet(page), '定期解除').click();
      await tapAlertButton(page, 'はい');
      await expect(alertWith(page, '定期を解除しました。')).toBeVisible({ timeout: 20_000 });
      await tapAlertButton(page, 'はい');
      await expect(seeded).toContainText('キャンセル済');
      const booking = (await standIn.bookings()).find((b) => b.uid === SEEDED.weeklyFirst);
      expect(booking?.reservation_status).toBe('CANCEL');
    },
  },

  // Waits without end.
  {
    fault: 'a send that never gets an answer',
    sees: '"送信中" gone after 30 s; the time-out alert; the text kept in the input',
    recovers: 'the newest page says it was not stored; sending again succeeds',
    intact: 'one message, after the retry',
    async run(ctx) {
      const { page, standIn } = ctx;
      const chat = await openNewSession(ctx);
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      // Set after the choice for the same reason as the lost answers: the first POST to this
      // address is the one that hangs, and it has to be the typed message.
      await holdRequest(page, new RegExp(`/room/${chat.room_uid}/message$`), 'POST');
      await typeMessage(page, '返事が来ません。');
      await sendButton(page).click();
      await expect(page.locator('ion-loading').filter({ hasText: '送信中' })).toBeVisible();
      // The member's wait is bounded at 30 s.
      await expect(alertWith(page, NO_CONNECTION)).toBeVisible({ timeout: 40_000 });
      await expectErrorAlert(page, NO_CONNECTION, '通信エラー:タイムアウト');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await closeAlert(page);
      await expect(messageInput(page)).toHaveValue('返事が来ません。');
      expect(await standIn.sentByMember(chat.room_uid, '返事が来ません。')).toBe(0);
      await sendButton(page).click();
      await expect(messageRow(page, '返事が来ません。')).toHaveCount(1);
      await expect.poll(() => standIn.sentByMember(chat.room_uid, '返事が来ません。')).toBe(1);
    },
  },
  {
    fault: 'the version and status files do not answer',
    sees: 'the tab shell at once after the sign-in',
    recovers: 'the checks end by themselves later',
    intact: 'nothing to lose',
    async run({ page, standIn }) {
      // Both files are held back for 60 s, far beyond the 8 s allowed for the tabs and the day. If
      // the start waited for either file, those checks would run out of time.
      await standIn.delay(BROWSER_VERSION_FILE, 60_000);
      await standIn.delay(STATUS_FILE, 60_000);
      await openApp(page);
      await signIn(page);
      // Well before the files would answer (and before their own 10 s bound).
      await expect(tab(page, '予約一覧')).toBeVisible({ timeout: 8000 });
      await expect(listScreen(page).locator('.day-line .day')).toHaveText(
        new RegExp(`^${tokyoDay(0).slash} `),
        {
          timeout: 8000,
        },
      );
    },
  },

  // The chat comes back by itself.
  {
    fault: 'tokens expired and the first token refresh fails (503) while in a chat',
    sees: '"リアルタイム接続を再確立しています…" that goes by itself',
    recovers: 'the channel keeps trying with a fresh token each time, further apart',
    intact: "the bot's answer shown once; a few token requests, no storm",
    async run(ctx) {
      const { page, standIn } = ctx;
      await openNewSession(ctx);
      const tokenRequests = countRequests(page, /^\/oauth\/token$/);
      // The order matters: tokens expire, the next refresh is set to fail, and the connection is
      // dropped last. The reconnection then meets both faults; an earlier drop could be repaired
      // with a token that still works.
      await standIn.expireTokens();
      await standIn.fault('/oauth/token', 503, {}, { method: 'POST', times: 1 });
      await standIn.chat.dropConnections();
      await expect(liveReconnecting(page)).toBeVisible();
      await expect(liveReconnecting(page)).toHaveCount(0, { timeout: 30_000 });
      // At least 2 token requests: the one that failed and one that succeeded. The upper bound of
      // 6 fails if the app asks again without pausing between attempts.
      expect(tokenRequests()).toBeGreaterThanOrEqual(2);
      expect(tokenRequests()).toBeLessThanOrEqual(6);
      await choice(page, '時間の使い方').click();
      await expect(messageRow(page, FIRST_ANSWER('時間の使い方'))).toHaveCount(1);
    },
  },

  // Odd answers end in a word.
  {
    fault: 'the menu list is malformed',
    sees: '"読み込めませんでした。" and "再読み込み" instead of "セッション読込中"',
    recovers: '"再読み込み" shows the menus',
    intact: 'nothing booked',
    async run({ page, standIn }) {
      await signInToTabs(page);
      await openSlotChoice(page);
      // Set after the week table is open and before a slot is tapped, because the tap opens the
      // sheet that loads the menus.
      const mended = await answerMalformed(page, /\/api\/menu\/reservation\//, { content: 'x' });
      await slotCell(page, DAY, '14:00').click();
      await expect(confirmSheet(page).getByText('読み込めませんでした。')).toBeVisible();
      await expect(confirmSheet(page).getByText('セッション読込中')).toHaveCount(0);
      await mended();
      await button(confirmSheet(page), '再読み込み').click();
      await expect(confirmSheet(page).getByRole('radio', { name: MENUS.coaching })).toBeVisible();
      expect(await standIn.bookedAt(slotTime(DAY, '14:00'))).toHaveLength(0);
    },
  },
  {
    fault: 'the newest message page is malformed',
    sees: 'the failed-load line, no spinner',
    recovers: '"更新" loads the messages',
    intact: 'nothing to lose',
    async run({ page, request }) {
      await startCoachChat(request, STARTABLE_BOOKING);
      await signInToTabs(page);
      await openHistory(page, 3);
      // The pattern includes the "?" because it is tested against the whole address, query
      // included. It is set after the history has loaded, just before the chat opens.
      const mended = await answerMalformed(page, /\/message\/_paging\?/, { not: 'a list' });
      await historyRows(page).first().click();
      await expect(
        chatScreen(page).getByText('読み込めませんでした。「更新」をタップして再読み込みしてください。'),
      ).toBeVisible();
      await expect(chatScreen(page).locator('.state ion-spinner')).toHaveCount(0);
      await mended();
      await button(chatScreen(page), '更新').click();
      await expect(messageRow(page, GREETING)).toBeVisible();
    },
  },
  {
    fault: 'a captive portal answers every request 200 with a page of HTML',
    sees: 'at "次へ": the network does not reach the service',
    recovers: 'once the portal is gone "次へ" goes on',
    intact: 'nothing to lose',
    async run({ page }) {
      // The app is opened before the portal takes over, so its own files have already been
      // delivered. From then on only calls under api and oauth are answered with the HTML page.
      await openApp(page);
      await page.route(/\/(api|oauth)\//, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Wi-Fi login</body></html>',
        }),
      );
      await field(page, ADDRESS).fill(DEMO.address);
      await button(page, '次へ').click();
      await expect(alertWith(page, 'サービスにつながっていません。')).toBeVisible();
      // A 200 with HTML must be recognised as a network that does not reach the service, and not
      // end in the general system error.
      await expect(page.getByText('システムエラー')).toHaveCount(0);
      await closeAlert(page);
      await page.unroute(/\/(api|oauth)\//);
      await button(page, '次へ').click();
      await expectSignInStep(page);
    },
  },
  {
    fault: "the day's bookings are malformed at start-up",
    sees: '"予約を読み込めませんでした。「更新」をタップしてください。" instead of an empty day',
    recovers: '"更新" shows the bookings',
    intact: 'nothing to lose',
    async run({ page }) {
      // Set before the sign-in, because the day's bookings are loaded as soon as the tabs come up.
      // A number stands where the list of bookings is expected.
      const mended = await answerMalformed(page, /\/api\/reservation\/\d+\/\d+\/$/, { content: 7 });
      await signInToTabs(page);
      await expect(
        listScreen(page).getByText('予約を読み込めませんでした。「更新」をタップしてください。'),
      ).toBeVisible();
      await mended();
      await button(listScreen(page), '更新').click();
      await expect(bookingRow(page, STARTABLE_ROW)).toBeVisible();
    },
  },
  {
    fault: '"全て既読" done on the service, its answer lost (reset)',
    sees: 'the list read again: no row unread, no error',
    recovers: 'nothing to recover',
    intact: 'the read state as the service holds it',
    async run({ page }) {
      await signInToTabs(page);
      await openNotices(page);
      const unread = page.locator('app-user-notice-home ion-item.unread');
      expect(await unread.count()).toBeGreaterThan(0);
      await loseAnswer(page, /\/api\/user\/notice\/_read_all$/, 'PUT', 0);
      await button(page.locator('app-user-notice-home'), '全て既読').click();
      await tapAlertButton(page, 'はい');
      await expect(unread).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await switchTab(page, '予約一覧');
      await openNotices(page);
      await expect(unread).toHaveCount(0);
    },
  },

  // The device's clock is not the service's.
  ...(
    [
      ['10 minutes behind', -10 * MINUTE],
      ['10 minutes ahead', 10 * MINUTE],
      ['a day behind', -24 * 60 * MINUTE],
    ] as const
  ).map(([off, offset]): FaultCase => ({
    fault: `the device clock is ${off}`,
    sees: "the service's today; the booking that began 2 minutes ago starts; the reopened chat whole",
    recovers: "the app goes by the service's clock",
    intact: "the member's answer and the bot's reply both shown, once",
    async run({ page }) {
      // Set before the app starts, so its first requests and its first idea of today are already
      // made with the wrong clock.
      await setDeviceClockOff(page, offset);
      await signInToTabs(page);
      // The calendar's today and the day's bookings are the service's.
      await expect(listScreen(page).locator('.day-line .day')).toHaveText(
        new RegExp(`^${tokyoDay(0).slash} `),
      );
      // The booking began 2 minutes ago by the service. With the device 10 minutes behind it would
      // seem to start in 8 minutes, and 10 minutes ahead it would seem 12 minutes old. The start
      // button has to work in both cases.
      await openDetails(page, bookingRow(page, STARTABLE_ROW));
      await button(detailsSheet(page), 'セッション開始').click();
      await expect(chatScreen(page)).toBeVisible();
      await expect(messageRow(page, GREETING)).toBeVisible();
      await choice(page, 'チームとの関係').click();
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toBeVisible();
      await button(chatScreen(page), '戻る').click();
      await expect(chatScreen(page)).toHaveCount(0);

      // Reopened, the newest page holds the member's answer and the bot's reply.
      await openHistory(page, 3);
      await openChat(page, historyRows(page).first());
      // Limited to the member's own rows, because the bot's reply quotes the same words and would
      // otherwise be counted as a second match.
      await expect(messageLog(page).locator('.row.own').filter({ hasText: 'チームとの関係' })).toHaveCount(1);
      await expect(messageRow(page, FIRST_ANSWER('チームとの関係'))).toHaveCount(1);
      await button(chatScreen(page), '戻る').click();

      // The week table starts at the service's today and offers tomorrow's afternoon.
      await switchTab(page, '予約一覧');
      await openSlotChoice(page);
      // tokyoDay() runs in the test process and not in the page, so it is not moved by the
      // device's offset. With a clock a day behind, the device's own today would be tokyoDay(-1),
      // which the next check requires to be absent.
      await expect(slotCell(page, tokyoDay(1), '14:00')).toBeVisible();
      await expect(
        slotChoice(page).getByRole('button', { name: new RegExp(`^${tokyoDay(-1).label} `) }),
      ).toHaveCount(0);
    },
  })),
];

/**
 * Shared by the hook and the tests: beforeEach assigns it and the test body reads it when it runs.
 * It has no value yet while the table is turned into tests.
 */
let standIn: FaultStandIn;

test.beforeEach(async ({ request }) => {
  standIn = new FaultStandIn(request);
  // Clears what an earlier test left behind, such as bookings, faults that were not used up and
  // delays. Rows may therefore end without cleaning up.
  await standIn.reset();
});

test.describe('fault | what the member sees | recovers without reload | nothing lost or doubled', () => {
  for (const c of CASES) {
    // Follows the order of the columns named in the describe title. Playwright refuses two tests
    // with the same full title, so a new row must differ in at least one of its texts.
    const title = `${c.fault} | ${c.sees} | ${c.recovers} | ${c.intact}`;
    test(title, async ({ page, context, request }) => {
      // Triples the time limit of the test. Several rows wait out real delays, such as the 30 s
      // bound on a send or 20 s of refused connections.
      test.slow();
      await c.run({ page, context, request, standIn });
    });
  }
});
