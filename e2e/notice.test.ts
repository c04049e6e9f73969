// The notice list as the demo member meets it: 25 seeded notices in pages of 20, read marks one by
// one and all at once, and the notices about two bookings: one that can be started now and one
// that is closed.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import { button, signInToTabs, switchTab } from './helpers/app';
import { test } from './helpers/journey';
import { StandIn } from './helpers/standin';

/** The seeded notice about the booking that began 2 minutes ago (newest of all). */
const STARTABLE_NOTICE =
  'まもなく「コーチングセッション」の開始時刻です。タップしてセッションを開始してください。';
/** The seeded notice about a closed booking. */
const CLOSED_NOTICE = '「キャリア相談」のセッションは終了しました。ご参加ありがとうございました。';
/** An unread notice without a booking. */
const PLAIN_NOTICE = 'アプリを最新版に更新しました。新しい機能をお試しください。';
/** The oldest seeded notice, on the second page. */
const OLDEST_NOTICE = 'はじめてのセッションを予約してみましょう。';
const GREETING = 'こんにちは、AIコーチです。今日のセッションを始めましょう。';

let standIn: StandIn;

test.beforeEach(async ({ request }) => {
  standIn = new StandIn(request);
  await standIn.reset();
});

function noticeScreen(page: Page): Locator {
  return page.locator('app-user-notice-home');
}

/** The rows of the list (each a button named by its texts; an unread one says "未読" too). */
function noticeRows(page: Page): Locator {
  return noticeScreen(page).locator('ion-list').getByRole('button');
}

function noticeRow(page: Page, body: string): Locator {
  return noticeScreen(page).locator('ion-list').getByRole('button', { name: body });
}

/** The row's item, which carries the unread tint. */
function noticeItem(page: Page, body: string): Locator {
  return noticeScreen(page).locator('ion-item').filter({ hasText: body });
}

/** The unread rows, as a screen reader tells them (the tint is not read out). */
function unreadRows(page: Page): Locator {
  return noticeScreen(page).locator('ion-list').getByRole('button', { name: '未読' });
}

/** Switches to the notices and waits until the first page is shown and its overlay is gone. */
async function openNotices(page: Page) {
  await switchTab(page, 'お知らせ');
  await expect(noticeRows(page)).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Scrolls the list with the mouse wheel until its end has been reached `rows` rows in. */
async function scrollToEnd(page: Page, rows: number) {
  await noticeRows(page).first().hover();
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(noticeRows(page)).toHaveCount(rows, { timeout: 1000 });
  }).toPass();
}

function chatScreen(page: Page): Locator {
  return page.locator('app-room-message-direct');
}

test('25 notices come in pages of 20; a tapped notice loses its tint; "全て既読" marks all', async ({
  page,
}) => {
  await signInToTabs(page);
  await openNotices(page);
  await expectAccessible(page, 'the notice list');
  const newest = noticeScreen(page).locator('ion-item').first();
  await expect(newest).toContainText(STARTABLE_NOTICE);
  await expect(newest).toContainText('分前');
  await expect(noticeRow(page, OLDEST_NOTICE)).toHaveCount(0);

  await scrollToEnd(page, 25);
  await expect(noticeRow(page, OLDEST_NOTICE)).toBeVisible();
  const unreadAtFirst = await unreadRows(page).count();
  expect(unreadAtFirst).toBeGreaterThan(2);

  // A notice without a booking: tapping it marks it read; nothing opens.
  const plain = noticeRow(page, PLAIN_NOTICE);
  await plain.scrollIntoViewIfNeeded();
  await expect(noticeItem(page, PLAIN_NOTICE)).toHaveClass(/unread/);
  await plain.click();
  await expect(noticeItem(page, PLAIN_NOTICE)).not.toHaveClass(/unread/);
  await expect(noticeItem(page, PLAIN_NOTICE)).not.toContainText('未読');
  await expect(unreadRows(page)).toHaveCount(unreadAtFirst - 1);
  await expect(chatScreen(page)).toHaveCount(0);
  await expectNotHidden(page);

  // Shown again, the list comes from the first page again with the server's read marks.
  await switchTab(page, 'マイページ');
  await openNotices(page);
  await expect(noticeItem(page, PLAIN_NOTICE)).not.toHaveClass(/unread/);

  // "全て既読": "いいえ" changes nothing, "はい" takes every tint.
  await button(noticeScreen(page), '全て既読').click();
  const confirm = page.getByRole('alertdialog', { name: '全て既読にしますか？' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the read-all question');
  await button(confirm, 'いいえ').click();
  await expect(confirm).toHaveCount(0);
  await expect(unreadRows(page)).not.toHaveCount(0);

  await button(noticeScreen(page), '全て既読').click();
  await button(page.getByRole('alertdialog', { name: '全て既読にしますか？' }), 'はい').click();
  await expect(unreadRows(page)).toHaveCount(0);
  await expect(noticeScreen(page).locator('ion-item.unread')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Also the page not yet fetched was marked on the server.
  await switchTab(page, 'マイページ');
  await openNotices(page);
  await scrollToEnd(page, 25);
  await expect(noticeScreen(page).locator('ion-item.unread')).toHaveCount(0);
});

test('the notice of a booking that can be started opens the chat with the bot, and again after it closed', async ({
  page,
}) => {
  await signInToTabs(page);
  await openNotices(page);
  await noticeRow(page, STARTABLE_NOTICE).click();

  await expect(chatScreen(page)).toBeVisible();
  await expect(chatScreen(page).getByText(GREETING)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNotHidden(page);
  await expectAccessible(page, 'the chat opened from a notice');

  // Back on the list, the notice is read; the started session is resumed, not started again.
  await button(chatScreen(page), '戻る').click();
  await expect(chatScreen(page)).toHaveCount(0);
  await expect(noticeItem(page, STARTABLE_NOTICE)).not.toHaveClass(/unread/);
  await noticeRow(page, STARTABLE_NOTICE).click();
  await expect(chatScreen(page).getByText(GREETING)).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the notice of a closed booking says that the session has ended and opens nothing', async ({ page }) => {
  await signInToTabs(page);
  await openNotices(page);
  await noticeRow(page, CLOSED_NOTICE).click();

  const alert = page.getByRole('alertdialog').filter({ hasText: 'セッションは終了しております。' });
  await expect(alert).toBeVisible();
  await expectAccessible(page, 'the session-ended message');
  await button(alert, 'はい').click();
  await expect(alert).toHaveCount(0);
  await expect(chatScreen(page)).toHaveCount(0);
  await expect(noticeItem(page, CLOSED_NOTICE)).not.toHaveClass(/unread/);
});
