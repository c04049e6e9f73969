// The main journeys in WebKit: sign in, start the due session and chat with the coach bot, book
// from the week table and cancel, the notices, sign out. Once as WebKit on a desktop (Ionic's "md"
// look) and once with an iPhone's user agent, for which Ionic draws its "ios" look as in a
// WKWebView. The stand-in and WebKitWebDriver listen on E2E_PORT + 20 and + 21.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { request, type APIRequestContext } from '@playwright/test';
import { By, type WebDriver } from 'selenium-webdriver';
import { GREETING, GREETING_CHOICES } from '../helpers/chat';
import { MENUS, tokyoDay } from '../helpers/reservation';
import { startStandIn, type StandInProcess } from '../helpers/standin-process';
import { StandIn } from '../helpers/standin';
import {
  IPHONE_UA,
  clickWhenReady,
  findByRole,
  journey,
  startWebKit,
  tap,
  type,
  waitForNone,
  waitForText,
  watchErrors,
  type WebKit,
} from './webkit';

/** The offsets from E2E_PORT of the stand-in and of WebKitWebDriver. */
const STANDIN_INDEX = 20;
const DRIVER_INDEX = 21;

const LIST = 'app-reservation-list-home';
const CHAT = 'app-room-message-direct';
const ROWS = `${CHAT} app-chat-message-row`;

let standIn: StandInProcess;
let api: APIRequestContext;

before(async () => {
  standIn = await startStandIn(STANDIN_INDEX);
  api = await request.newContext({ baseURL: standIn.origin });
});
after(async () => {
  // The optional calls let this clean-up run even when `before` failed before setting either
  // variable. The request context goes first, while the server it talks to is still up.
  await api?.dispose();
  await standIn?.stop();
});

/**
 * Counts rows present in the page, whether or not they are drawn.
 */
async function rowCount(driver: WebDriver) {
  return (await driver.findElements(By.css(ROWS))).length;
}

/** Waits until the chat holds at least `count` rows. */
async function rowsReach(driver: WebDriver, count: number) {
  await driver.wait(
    async () => (await rowCount(driver)) >= count,
    15_000,
    `the chat never reached ${count} rows`,
  );
}

async function dialog(driver: WebDriver, name: string) {
  return findByRole(driver, 'dialog', name);
}

async function alertYes(driver: WebDriver, text: string) {
  await waitForText(driver, 'ion-alert', text);
  // The search for はい is confined to the alert, so a button of that name elsewhere on the page
  // cannot be tapped. Waiting for the alert to go lets the next step reach what lay under it.
  await tap(driver, 'はい', await driver.findElement(By.css('ion-alert')));
  await waitForNone(driver, 'ion-alert');
}

for (const { look, userAgent } of [
  { look: 'md', userAgent: undefined },
  { look: 'ios', userAgent: IPHONE_UA },
]) {
  // The tests below share one browser session and build on each other: the first signs in, the
  // last signs out. They must run in this order, one at a time.
  describe(
    `WebKit${userAgent ? ' as an iPhone' : ''} (Ionic's "${look}" look)`,
    { concurrency: false },
    () => {
      let webkit: WebKit;
      let driver: WebDriver;

      before(async () => {
        await new StandIn(api).reset();
        // With E2E_PORT unset this is 8123 + 21 = 8144. Both looks use the same port, and
        // `startWebKit` throws if something already answers there.
        const port = Number(process.env['E2E_PORT'] ?? '8123') + DRIVER_INDEX;
        webkit = await startWebKit(port, userAgent);
        driver = webkit.driver;
      });
      after(() => webkit?.quit());

      it('signs in to the reservation list at today', () =>
        journey(driver, `${look}-signs in to the reservation list at toda`, async () => {
          await driver.get(`${standIn.origin}/`);
          await type(driver, 'メールアドレス', 'demo@example.com');
          await tap(driver, '次へ');
          await type(driver, 'パスワード', 'demo1234');
          await tap(driver, 'ログイン');
          // The recorder lives in the page's window, so it lasts through the later tests as long
          // as the page isn't loaded again. Its list is not emptied between them: an error
          // recorded in one test fails the following ones too.
          await watchErrors(driver);
          await waitForText(driver, `${LIST} .day-line .day`, `${tokyoDay(0).slash} `);
          // The function runs in the page, not in Node, so it can't use variables from this file.
          const mode = await driver.executeScript<string | null>(() =>
            document.documentElement.getAttribute('mode'),
          );
          assert.equal(mode, look);
        }));

      it('starts the due session and chats with the bot: a choice, then a typed answer', () =>
        journey(driver, `${look}-starts the due session and chats with th`, async () => {
          await tap(driver, /開始待/);
          await tap(driver, 'セッション開始', await dialog(driver, '予約詳細'));
          await waitForText(driver, `${CHAT} ion-title`, 'AIコーチング');
          await waitForText(driver, ROWS, GREETING);
          // Counted only once the greeting shows, as the base for the next wait: with 3 rows here,
          // the wait below ends at 5 or more.
          const greeted = await rowCount(driver);
          await tap(driver, GREETING_CHOICES[0]!);
          // The member's choice and the bot's answer.
          await rowsReach(driver, greeted + 2);
          const answered = await rowCount(driver);
          await type(driver, 'メッセージ', 'よろしくお願いします');
          await tap(driver, '送信');
          await waitForText(driver, ROWS, 'よろしくお願いします');
          await rowsReach(driver, answered + 2);
          await tap(driver, '戻る');
          await waitForNone(driver, CHAT);
        }));

      it('books a session from the week table and cancels it', () =>
        journey(driver, `${look}-books a session from the week table and `, async () => {
          const day = tokyoDay(5);
          await tap(driver, '新規予約');
          const week = await dialog(driver, 'セッション予約');
          // A string must equal the whole accessible name, while a pattern may match part of it;
          // this one fixes the day and time and leaves the rest open.
          await tap(driver, new RegExp(`^${day.label} 09:00 `), week);
          const sheet = await dialog(driver, '予約確認');
          // `tap` looks only for buttons, so the radio gets its own finder, which runs again on
          // each retry.
          await clickWhenReady(driver, () => findByRole(driver, 'radio', MENUS.career, sheet), MENUS.career);
          await tap(driver, '予約する', sheet);
          await alertYes(driver, '本当に予約しますか？');
          await waitForText(driver, 'ion-toast', '予約完了しました。');
          await waitForNone(driver, 'ion-modal');
          // As a member waits for the toast to go before tapping what it lay over (WebKit's driver
          // clicks through to the toast without saying so).
          await waitForNone(driver, 'ion-toast');

          // The booked day is five days ahead and may fall in the next month: from the 28th of a
          // 30-day month it is the 3rd, so the calendar is moved on first; from the 10th it is the
          // 15th and no move is needed.
          if (day.month !== tokyoDay(0).month) await tap(driver, '次の月');
          await tap(driver, `${day.year}年${day.month}月${day.date}日`);
          await waitForText(driver, `${LIST} .day-line .day`, `${day.slash} `);
          await tap(driver, new RegExp(MENUS.career));
          await tap(driver, '予約キャンセル', await dialog(driver, '予約詳細'));
          await alertYes(driver, '本当にキャンセルしますか？');
          // Cancelling brings two alerts in turn, the question and then the confirmation, and both
          // are answered with はい.
          await alertYes(driver, 'キャンセルが完了しました。');
          await waitForText(driver, `${LIST} ion-list.bookings ion-item`, 'キャンセル済');
        }));

      it('shows the notices', () =>
        journey(driver, `${look}-shows the notices`, async () => {
          await tap(driver, /^お知らせ/);
          // Any notice with non-blank text is enough; the wording is not checked.
          await waitForText(driver, 'app-user-notice-home ion-item', /\S/);
        }));

      it('signs out to the start screen', () =>
        journey(driver, `${look}-signs out to the start screen`, async () => {
          await tap(driver, /^マイページ/);
          await tap(driver, 'アカウント');
          await tap(driver, 'サインアウト', await dialog(driver, 'アカウント'));
          // The search is itself the check: it throws if the address field isn't shown within
          // WAIT_MS.
          await findByRole(driver, 'textbox', 'メールアドレス');
        }));
    },
  );
}
