import { expect, type Page } from '@playwright/test';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import { button, openApp, signIn, signInToTabs } from './helpers/app';
import { CHAT_TITLE, GREETING, chatScreen, expectChatAtRest, messageRow } from './helpers/chat';
import { startAtTokyoTime } from './helpers/clock';
import { test } from './helpers/journey';
import { alertWith, closeAlert, tapAlertButton, toastWith } from './helpers/overlays';
import {
  BookingStandIn,
  MENUS,
  SEEDED,
  bookingRow,
  calendarDay,
  confirmSheet,
  detailsSheet,
  listScreen,
  openConfirm,
  openDetails,
  openSlotChoice,
  pickDay,
  reserve,
  showMonthOf,
  slotCell,
  slotChoice,
  slotTime,
  tokyoDay,
} from './helpers/reservation';

/**
 * Shown both for a full slot and for one that offers no menu.
 */
const NO_SLOT = '予約枠がありません。別の時間を選択してください。';
/**
 * Matches the status address of one make job, such as /api/reservation/make/abc/, but not
 * /api/reservation/make/ itself, since a segment must follow.
 */
const MAKE_STATUS = /\/api\/reservation\/make\/[^/]+\/$/;

/**
 * Replaced before each test, because it is built on that test's own request fixture.
 */
let standIn: BookingStandIn;

test.beforeEach(async ({ request }) => {
  standIn = new BookingStandIn(request);
  await standIn.reset();
});

/** The list as it comes up after sign-in: today picked and its bookings loaded. */
async function signInToList(page: Page) {
  // The day line must begin with today's date and a space. The day is worked out when this runs,
  // so it follows a clock set earlier. Waiting for the overlay to go keeps it from catching the
  // next click.
  await signInToTabs(page);
  await expect(listScreen(page).locator('.day-line .day')).toHaveText(new RegExp(`^${tokyoDay(0).slash} `));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The journeys that depend on the date run today and at fixed Tokyo times: a month's last day, the
 * year's, a Sunday and five minutes before midnight. The seed counts from that time.
 */
const DAYS = [
  { at: '', local: undefined },
  ...[
    ['2027-04-30T10:00', "a month's last day"],
    ['2026-12-31T10:00', '31 December'],
    ['2027-01-10T10:00', 'a Sunday'],
    ['2027-03-15T23:55', '23:55 in Tokyo'],
  ].map(([local, what]) => ({ at: ` on ${local!.replace('T', ' ')} (${what})`, local })),
];

// Each entry makes a test of its own, and "at" keeps the titles distinct, as Playwright requires:
// the second one reads "book a single session on 2027-04-30 10:00 (a month's last day)". The first
// entry has no local time and runs on the real clock.
for (const { at, local } of DAYS) {
  test(`book a single session${at}: the slot choice, the confirm sheet, the new day pickable in the calendar`, async ({
    page,
    request,
  }) => {
    // Comes before tokyoDay and the sign-in, so that the expected days and the seed share one
    // starting point.
    if (local) await startAtTokyoTime(page, request, local);
    // The seeded bookings lie between yesterday and three days on, and a week on: five days on is free.
    const day = tokyoDay(5);
    await signInToList(page);
    await expectAccessible(page, 'the reservation list');
    // The day may lie in the next month: five days after 30 April is 5 May, and five days after 31
    // December is 5 January of the next year.
    await showMonthOf(page, day);
    // A day without bookings cannot be picked. That pickDay succeeds further down shows that the
    // calendar has taken in the new booking.
    await expect(calendarDay(page, day)).toBeDisabled();

    await openSlotChoice(page);
    await expectAccessible(page, 'the slot choice');
    // Five days on is within the first week shown, days 0 to 6, so no paging is needed.
    await openConfirm(page, day, '14:00');
    const sheet = confirmSheet(page);
    // The first menu is chosen; "予約する" is enabled at once.
    await expect(sheet.getByRole('radio', { name: MENUS.coaching })).toBeChecked();
    await expect(button(sheet, '予約する')).toBeEnabled();
    await expect(sheet.getByText(`期間:${day.slash}〜`)).toBeVisible();
    await expectAccessible(page, 'the confirm sheet');

    // The last argument says whether to repeat weekly.
    await reserve(page, MENUS.career, false);
    await expect(toastWith(page, '予約完了しました。')).toBeVisible();
    await expect(confirmSheet(page)).toHaveCount(0);
    await expect(slotChoice(page)).toHaveCount(0);

    await pickDay(page, day);
    const row = bookingRow(page, MENUS.career);
    await expect(row).toContainText(`${day.slash} 14:00`);
    await expect(row).toContainText('予約済');
    await expectNotHidden(page);
  });
}

// The seeded repetition has to end first: while it runs, a second weekly repeat of the same menu
// is refused, as the next test shows.
test('end the seeded weekly repetition, then book a weekly repeat: the sheet closes only after its job', async ({
  page,
}) => {
  const tomorrow = tokyoDay(1);
  await signInToList(page);
  await pickDay(page, tomorrow);
  const seeded = bookingRow(page, `${MENUS.coaching}(定期:毎週)`);
  await expect(seeded).toContainText('予約済');
  await openDetails(page, seeded);
  const details = detailsSheet(page);
  await expect(details.getByText('定期:毎週')).toBeVisible();
  await expectAccessible(page, 'the details sheet');

  await button(details, '定期解除').click();
  await expect(alertWith(page, '本当に定期を解除しますか？')).toBeVisible();
  await tapAlertButton(page, 'はい');
  await expect(page.locator('ion-loading').filter({ hasText: '定期解除中' })).toBeVisible();
  await expect(alertWith(page, '定期を解除しました。')).toBeVisible();
  await expect(detailsSheet(page)).toHaveCount(0);
  await tapAlertButton(page, 'はい');
  // The row is still found by its repeat label; only its status has changed.
  await expect(seeded).toContainText('キャンセル済');

  // A new weekly repeat: the make job answers 404 while it runs, and the sheet waits for it.
  const day = tokyoDay(5);
  // 12 is 5 + 7, the second date of the repeat. Finding it shows that the job booked more than the
  // first day.
  const weekLater = tokyoDay(12);
  await openSlotChoice(page);
  await openConfirm(page, day, '15:00');
  await expect(confirmSheet(page).getByText('毎週')).toBeVisible();
  // Both waits are set up before the booking is sent, since an answer that came earlier would be
  // missed.
  const running = page.waitForResponse((r) => MAKE_STATUS.test(r.url()) && r.status() === 404);
  const done = page.waitForResponse((r) => MAKE_STATUS.test(r.url()) && r.status() === 200, {
    timeout: 20_000,
  });
  await reserve(page, MENUS.coaching, true);
  await running;
  // Checked between the two answers: a 404 has come, so the job is still running and the sheet
  // must be open.
  await expect(confirmSheet(page)).toBeVisible();
  await expect(page.locator('ion-loading').filter({ hasText: '予約中' })).toBeVisible();
  await done;
  await expect(toastWith(page, '予約完了しました。')).toBeVisible();
  await expect(slotChoice(page)).toHaveCount(0);

  await pickDay(page, weekLater);
  await expect(bookingRow(page, `${MENUS.coaching}(定期:毎週)`)).toContainText(`${weekLater.slash} 15:00`);
  await expectNotHidden(page);
});

// Five days on is free, so the refusal comes from the seeded weekly repetition and not from a
// taken slot.
test('a second weekly repeat of the same menu is refused with the repeat-booking error', async ({ page }) => {
  await signInToList(page);
  await openSlotChoice(page);
  await openConfirm(page, tokyoDay(5), '14:00');
  await reserve(page, MENUS.coaching, true);
  const alert = alertWith(page, '既に定期予約があります。削除してください');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('セッション定期予約エラー');
  await closeAlert(page);
  // The sheet stays with the same choices, and closes by its cross back to the week.
  await expect(confirmSheet(page).getByRole('radio', { name: MENUS.coaching })).toBeChecked();
  await button(confirmSheet(page), '閉じる').click();
  await expect(confirmSheet(page)).toHaveCount(0);
  await expect(slotChoice(page)).toBeVisible();
});

test('a full slot and a slot without menus say there is no place', async ({ page }) => {
  const day = tokyoDay(5);
  // Filled before the sign-in, so that the week is already loaded with the slot marked as full.
  await standIn.fill(slotTime(day, '14:00'));
  await signInToList(page);
  await openSlotChoice(page);

  // A full slot still opens the sheet; booking it is refused.
  await expect(slotCell(page, day, '14:00')).toHaveAccessibleName(/満席$/);
  await openConfirm(page, day, '14:00');
  await reserve(page, MENUS.career, false);
  await expect(alertWith(page, NO_SLOT)).toContainText('セッション予約エラー');
  await closeAlert(page);
  await expect(confirmSheet(page)).toBeVisible();
  await button(confirmSheet(page), '閉じる').click();

  // The lunch break offers no menu: the sheet says so and closes by itself.
  await slotCell(page, day, '12:00').click();
  // The alert outlasts the sheet, so the sheet's closing is checked while the message is still up.
  await expect(alertWith(page, NO_SLOT)).toBeVisible();
  await expect(confirmSheet(page)).toHaveCount(0);
  await closeAlert(page);
  await expect(slotChoice(page)).toBeVisible();
});

// The first three entries are the real date, a month's last day and the year's, where the first
// week runs into another month.
for (const { at, local } of DAYS.slice(0, 3)) {
  test(`week navigation${at}: forward, back and "今日", each week under the bands of its months`, async ({
    page,
    request,
  }) => {
    if (local) await startAtTokyoTime(page, request, local);
    await signInToList(page);
    await openSlotChoice(page);
    const table = slotChoice(page);
    const firstDay = table.locator('th.day-head .date').first();
    const back = button(table, '前の週へ');
    const today = button(table, '今日');
    /** The week that starts `days` after today: its first day, and one band per month it touches. */
    const expectWeek = async (days: number) => {
      await expect(firstDay).toHaveText(tokyoDay(days).dd);
      // A month is listed once, in order of first appearance. From 30 April the days 0 to 6 give
      // April and May, two bands; days 7 to 13 lie in May alone and give one. Comparing with an
      // array checks the number and order of the bands too.
      const months = [0, 1, 2, 3, 4, 5, 6].map((i) => `${tokyoDay(days + i).month}月`);
      await expect(table.locator('th.band')).toHaveText([...new Set(months)]);
    };

    // The first week starts today and offers neither "前の週へ" nor "今日"; paging forward brings them
    // up.
    await expectWeek(0);
    await expect(back).toHaveCount(0);
    await expect(today).toHaveCount(0);
    await button(table, '次の週へ').click();
    await expectWeek(7);
    await expect(back).toBeVisible();
    await button(table, '次の週へ').click();
    await expectWeek(14);
    await back.click();
    await expectWeek(7);
    await expect(slotCell(page, tokyoDay(7), '09:00')).toBeVisible();
    await today.click();
    await expectWeek(0);
    await expect(back).toHaveCount(0);

    await button(table, '閉じる').click();
    await expect(slotChoice(page)).toHaveCount(0);
    await expectNotHidden(page);
  });
}

test('cancel a booking; its details then show it cancelled', async ({ page }) => {
  await signInToList(page);
  await pickDay(page, tokyoDay(2));
  const row = bookingRow(page, '予約済').first();
  // The title is read before cancelling, because a row looked up by "予約済" no longer matches once
  // its status changes.
  const title = (await row.locator('h3').innerText()).trim();
  await openDetails(page, row);
  await button(detailsSheet(page), '予約キャンセル').click();
  await expect(alertWith(page, '本当にキャンセルしますか？')).toBeVisible();
  await tapAlertButton(page, 'はい');
  await expect(alertWith(page, 'キャンセルが完了しました。')).toBeVisible();
  await expect(detailsSheet(page)).toHaveCount(0);
  await tapAlertButton(page, 'はい');

  const cancelled = bookingRow(page, title);
  await expect(cancelled).toContainText('キャンセル済');
  await openDetails(page, cancelled);
  await expect(detailsSheet(page).getByText('キャンセル済')).toBeVisible();
  // A cancelled booking offers no further action in its details.
  await expect(detailsSheet(page).locator('ion-content ion-button')).toHaveCount(0);
  await expectAccessible(page, 'the details sheet of a cancelled booking');
  await button(detailsSheet(page), '閉じる').click();
  await expect(detailsSheet(page)).toHaveCount(0);
  await expectNotHidden(page);
});

test('start the seeded session from its details and land in the chat with the bot', async ({ page }) => {
  await signInToList(page);
  const startable = bookingRow(page, '開始待');
  // The row is looked up again by its own text, since "開始待" disappears when the session starts.
  const row = bookingRow(page, await startable.locator('p').innerText());
  await openDetails(page, startable);
  await button(detailsSheet(page), 'セッション開始').click();
  await expect(chatScreen(page)).toBeVisible();
  await expect(chatScreen(page).locator('ion-title')).toHaveText(CHAT_TITLE);
  await expect(messageRow(page, GREETING)).toBeVisible();
  await expectChatAtRest(page);
  await expectAccessible(page, 'the chat opened from a booking');

  // Back on the list the booking is started.
  await button(chatScreen(page), '戻る').click();
  await expect(chatScreen(page)).toHaveCount(0);
  await expect(row).toContainText('開始済');
  await expectNotHidden(page);
});

test('"#/r/session/UID" opened before sign-in starts that session after it', async ({ page }) => {
  await openApp(page, `#/r/session/${SEEDED.startable}`);
  // The plain signIn is used because the app goes on to the chat here. The longer timeout covers
  // the sign-in and the start of the session together.
  await signIn(page);
  await expect(chatScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(messageRow(page, GREETING)).toBeVisible();
  await expectChatAtRest(page);
});
