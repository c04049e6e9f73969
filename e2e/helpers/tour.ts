// A walk through every main screen and sheet of the app as the demo member, calling back on each
// once it has come to rest: the layout checks and the screenshots share it.
import { expect, type Page } from '@playwright/test';
import {
  DEMO,
  PASSWORD,
  button,
  enterAddress,
  expectAddressStep,
  expectSignInStep,
  field,
  openApp,
  switchTab,
} from './app';
import { chatScreen, historyRows, openChat } from './chat';
import { dialog } from './overlays';
import {
  bookingRow,
  confirmSheet,
  detailsSheet,
  listScreen,
  openConfirm,
  openDetails,
  openSlotChoice,
  pickDay,
  slotChoice,
  tokyoDay,
} from './reservation';

/** Called on each screen of the tour with its name, once the screen has come to rest. */
export type AtScreen = (name: string) => Promise<void>;

/**
 * Waits until no transition runs any more (a sheet sliding in, a tab fading): no animation running
 * and the open sheets and screens where they were a moment before.
 */
export async function settle(page: Page) {
  let last = '';
  await expect
    .poll(async () => {
      const now = await page.evaluate(() => {
        const running = document.getAnimations().filter((a) => a.playState === 'running').length;
        const places = [...document.querySelectorAll('ion-modal .ion-page, ion-router-outlet .ion-page')].map(
          (el) => {
            const r = el.getBoundingClientRect();
            return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}`;
          },
        );
        return `${running}|${places.join(';')}`;
      });
      const still = now === last && now.startsWith('0|');
      last = now;
      return still;
    })
    .toBe(true);
}

async function closeSheet(page: Page, sheet: ReturnType<typeof dialog>) {
  await button(sheet, '閉じる').click();
  await expect(sheet).toHaveCount(0);
}

/**
 * The start screen's steps, the password reset, the reservation list with its sheets, the other
 * tabs and the screens of my page. With `chatRoom`, also a chat room of the history.
 */
export async function tourScreens(page: Page, at: AtScreen, options: { chatRoom?: boolean } = {}) {
  const visit = async (name: string) => {
    await settle(page);
    await at(name);
  };

  await openApp(page);
  await expectAddressStep(page);
  await visit('start');
  await enterAddress(page, DEMO.address);
  await expectSignInStep(page);
  await visit('start, sign-in step');

  await button(page, 'パスワードを忘れた方はこちらから').click();
  const reset = dialog(page, 'パスワードリセット');
  await expect(reset).toBeVisible();
  await visit('password reset');
  await button(reset, '戻る').click();
  await expect(reset).toHaveCount(0);

  // Back from the reset, the start screen is still at the sign-in step of the address.
  await expectSignInStep(page);
  await field(page, PASSWORD).fill(DEMO.password);
  await button(page, 'ログイン').click();
  await expect(listScreen(page).locator('.day-line .day')).toHaveText(new RegExp(`^${tokyoDay(0).slash} `));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await visit('reservation list');

  await openDetails(page, bookingRow(page, '開始待'));
  await visit('details sheet');
  await closeSheet(page, detailsSheet(page));

  await pickDay(page, tokyoDay(1));
  await openDetails(page, bookingRow(page, '予約済').first());
  await visit('details sheet of a weekly booking');
  await closeSheet(page, detailsSheet(page));

  await openSlotChoice(page);
  await visit('slot choice');
  await openConfirm(page, tokyoDay(5), '14:00');
  await visit('confirm sheet');
  await closeSheet(page, confirmSheet(page));
  await closeSheet(page, slotChoice(page));

  await switchTab(page, 'チャット履歴');
  await expect(historyRows(page).first()).toBeVisible();
  await visit('chat history');
  if (options.chatRoom) {
    await openChat(page, historyRows(page).first());
    await visit('chat room');
    await button(chatScreen(page), '戻る').click();
    await expect(chatScreen(page)).toHaveCount(0);
  }

  await switchTab(page, 'お知らせ');
  await expect(page.locator('app-user-notice-home ion-item').first()).toBeVisible();
  await visit('notices');

  await switchTab(page, 'マイページ');
  await visit('my page');
  await button(page, 'アカウント').click();
  const profile = dialog(page, 'アカウント');
  await expect(profile).toBeVisible();
  await visit('profile');
  await button(profile, '戻る').click();
  await expect(profile).toHaveCount(0);
  await button(page, 'パスワード変更').click();
  const password = dialog(page, 'パスワード設定');
  await expect(password).toBeVisible();
  await visit('password');
  await button(password, '戻る').click();
  await expect(password).toHaveCount(0);
}
