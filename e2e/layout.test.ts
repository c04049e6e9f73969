import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y';
import { button, enterAddress, expectAddressStep, openApp, signInToTabs, switchTab } from './helpers/app';
import { historyItems, openHistory } from './helpers/chat';
import { test } from './helpers/journey';
import { clippedLabels, columnBox, sidewaysScroll, smallTargets } from './helpers/layout';
import { alertWith, tapAlertButton, toastWith } from './helpers/overlays';
import {
  MENUS,
  bookingRow,
  confirmSheet,
  detailsSheet,
  listScreen,
  openSlotChoice,
  pickDay,
  slotCell,
  slotChoice,
  tokyoDay,
} from './helpers/reservation';
import { StandIn } from './helpers/standin';
import { settle, tourScreens } from './helpers/tour';

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every control of every screen and sheet takes a tap within 22 px of its centre', async ({ page }) => {
    await tourScreens(
      page,
      async (name) => {
        expect.soft(await smallTargets(page), `controls out of reach on ${name}`).toEqual([]);
      },
      { chatRoom: true },
    );
  });

  test('the sign-up step of a new address', async ({ page }) => {
    await openApp(page);
    await enterAddress(page, 'new@example.com');
    await expect(page.getByRole('button', { name: 'サインアップ' })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  });
});

test.describe('at 320 px wide (a 640 px window at 200 % zoom)', () => {
  test.use({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 });

  test('no title or tab label is cut and no screen scrolls sideways', async ({ page }) => {
    await tourScreens(page, async (name) => {
      expect.soft(await clippedLabels(page), `labels cut on ${name}`).toEqual([]);
      expect.soft(await sidewaysScroll(page), `sideways scrolling on ${name}`).toEqual([]);
      await expectAccessible(page, `${name} at 320 px`);
    });
  });

  test('the week table scrolls sideways with its time column and day headers in place', async ({ page }) => {
    await signInToTabs(page);
    await openSlotChoice(page);
    await settle(page);
    const scroller = slotChoice(page).locator('.week-body');
    const time = slotChoice(page).locator('th.time').first();
    // The week starts today: its first day header is today's, tinted.
    const head = slotChoice(page).locator('th.day-head.today').first();
    const before = { time: await time.boundingBox(), head: await head.boundingBox() };
    // The header inside its edges (its box is not on whole pixels: an edge would show the row beside it).
    const headInside = async () => {
      const box = (await head.boundingBox())!;
      return page.screenshot({
        clip: { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 },
      });
    };
    const headLook = await headInside();
    // Seven 46 px days and the time column are wider than the window.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Rows scrolled beneath the headers do not show through them.
    await scroller.evaluate((el) => el.scrollBy({ top: 120 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await headInside()).toEqual(headLook);
    await scroller.evaluate((el) => el.scrollBy({ left: 200 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    const after = { time: await time.boundingBox(), head: await head.boundingBox() };
    // The time column stays at the left edge, the day headers at the top.
    expect(Math.abs((after.time?.x ?? -9) - (before.time?.x ?? 9))).toBeLessThanOrEqual(1);
    expect(Math.abs((after.head?.y ?? -9) - (before.head?.y ?? 9))).toBeLessThanOrEqual(1);
  });
});

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** The chosen bounds of the content column on a wide window. */
  const COLUMN = { min: 480, max: 600 };

  async function expectCentredColumn(page: Page, selector: string, name: string) {
    const boxes = await columnBox(page, selector);
    expect(boxes.length, `${name} is shown`).toBeGreaterThan(0);
    for (const { left, width } of boxes) {
      expect.soft(width, `${name}: width`).toBeGreaterThanOrEqual(COLUMN.min);
      expect.soft(width, `${name}: width`).toBeLessThanOrEqual(COLUMN.max);
      expect.soft(Math.abs(left + width / 2 - 640), `${name}: centred`).toBeLessThanOrEqual(1);
    }
  }

  test('the screens, the tab bar and the sheets keep to a centred column of phone width', async ({
    page,
  }) => {
    await openApp(page);
    await expectAddressStep(page);
    await expectCentredColumn(page, 'app-start-home', 'the start screen');
    await signInToTabs(page);
    await expectCentredColumn(page, 'app-reservation-list-home', 'the reservation list');
    await expectCentredColumn(page, 'ion-tabs ion-tab-bar', 'the tab bar');
    // The selected day keeps the round look of a phone, not a stretched pill.
    const selected = await listScreen(page).locator('.day.selected .mark').boundingBox();
    expect(selected && Math.round(selected.width)).toBe(selected && Math.round(selected.height));

    await openSlotChoice(page);
    await settle(page);
    await expectCentredColumn(page, 'ion-modal .ion-page', 'the slot choice');
    const cell = await slotChoice(page).locator('button.cell').first().boundingBox();
    expect(cell && Math.round(cell.width)).toBe(cell && Math.round(cell.height));
    expect(cell?.height).toBeLessThanOrEqual(80);
    await expectAccessible(page, 'the slot choice at 1280 px');

    await button(slotChoice(page), '閉じる').click();
    await expect(slotChoice(page)).toHaveCount(0);
    for (const [label, screen] of [
      ['チャット履歴', 'app-my-chat-home'],
      ['お知らせ', 'app-user-notice-home'],
      ['マイページ', 'app-setting-home'],
    ] as const) {
      await switchTab(page, label);
      await expectCentredColumn(page, screen, label);
    }
  });
});

test.describe('with the keyboard alone', () => {
  /** Presses Tab until the control has the focus (at most `max` times). */
  async function tabTo(page: Page, control: Locator, max = 80) {
    for (let i = 0; i < max; i++) {
      await page.keyboard.press('Tab');
      if (await control.evaluate((el) => el.matches(':focus, :focus-within'))) return;
    }
    throw new Error(`Tab never reached ${control}`);
  }

  /** The width (px) of the focus ring drawn around the focused control (an Ionic control draws it on its host). */
  function ringWidth(control: Locator) {
    return control.evaluate((el) => {
      const width = (e: Element) => {
        const style = getComputedStyle(e);
        return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      };
      const host = (el.getRootNode() as ShadowRoot).host;
      return Math.max(width(el), host ? width(host) : 0);
    });
  }

  test('book from the week table through the confirm sheet, each focus drawn with a 3 px ring', async ({
    page,
  }) => {
    await signInToTabs(page);
    const newBooking = button(listScreen(page), '新規予約');
    await tabTo(page, newBooking);
    expect(await ringWidth(newBooking)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(slotChoice(page).locator('tr.slot-row').first()).toBeVisible();

    // A cell of the first row: Tab passes every open cell before it, row by row.
    const cell = slotCell(page, tokyoDay(5), '09:00');
    await tabTo(page, cell);
    expect(await ringWidth(cell)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    const sheet = confirmSheet(page);
    await expect(sheet.getByText('セッション選択')).toBeVisible();

    const career = sheet.getByRole('radio', { name: MENUS.career });
    await tabTo(page, sheet.getByRole('radio').first());
    // The choices are one stop: the arrows move within them, Space chooses.
    while (!(await career.evaluate((el) => el.matches(':focus, :focus-within')))) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Space');
    await expect(career).toBeChecked();
    const repeat = sheet.getByRole('checkbox');
    await tabTo(page, repeat);
    const repeating = await repeat.isChecked();
    await page.keyboard.press('Space');
    await expect(repeat).toBeChecked({ checked: !repeating });
    await page.keyboard.press('Space');
    await expect(repeat).toBeChecked({ checked: repeating });

    const reserve = button(sheet, '予約する');
    await tabTo(page, reserve);
    expect(await ringWidth(reserve)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(alertWith(page, '本当に予約しますか？')).toBeVisible();
    await tabTo(page, button(page.getByRole('alertdialog'), 'はい'));
    await page.keyboard.press('Enter');
    await expect(toastWith(page, '予約完了しました。')).toBeVisible();
    await expect(slotChoice(page)).toHaveCount(0);
  });

  test('open a booking from the list and reach its cancel in the details sheet', async ({ page }) => {
    await signInToTabs(page);
    await pickDay(page, tokyoDay(2));
    const row = bookingRow(page, '予約済').first();
    await tabTo(page, row);
    expect(await ringWidth(row)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    const sheet = detailsSheet(page);
    await expect(sheet.locator('.slot-time')).not.toBeEmpty();
    const cancel = button(sheet, '予約キャンセル');
    await tabTo(page, cancel);
    expect(await ringWidth(cancel)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(alertWith(page, '本当にキャンセルしますか？')).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(alertWith(page, '本当にキャンセルしますか？')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('where there is nothing to show', () => {
  // The service worker would fetch past the page's routes.
  test.use({ serviceWorkers: 'block' });

  const EMPTY_PAGE = { content: [], pageable: { page_number: 0, page_size: 20 } };

  test('the day without bookings, the empty chat history and no notices point to a next step', async ({
    page,
  }) => {
    await page.route(/\/api\/reservation\/\d+\/\d+\/$/, (route) => route.fulfill({ json: EMPTY_PAGE }));
    await page.route(/\/api\/user\/contact\/$/, (route) => route.fulfill({ json: EMPTY_PAGE }));
    await page.route(/\/api\/user\/notice(\?.*)?$/, (route) => route.fulfill({ json: EMPTY_PAGE }));
    await signInToTabs(page);
    await expect(listScreen(page).getByText('この日の予約はありません。')).toBeVisible();
    await expect(
      listScreen(page).getByText('「新規予約」からセッションを予約できます', { exact: false }),
    ).toBeVisible();
    await expectAccessible(page, 'the reservation list of a day without bookings');

    await switchTab(page, 'チャット履歴');
    await expect(page.locator('app-my-chat-home').getByText('チャットはまだありません。')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'the empty chat history');

    await switchTab(page, 'お知らせ');
    await expect(page.locator('app-user-notice-home').getByText('通知はありません')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'no notices');
  });
});

test('an expired chat of the history says "期限切れ" in its row, the live one does not', async ({ page }) => {
  await signInToTabs(page);
  await openHistory(page, 2);
  const expired = historyItems(page).filter({ hasText: '期限切れ' });
  await expect(expired).toHaveCount(1);
  await expect(expired.getByText('期限切れ', { exact: true })).toBeVisible();
  await expect(expired).toHaveClass(/expired/);
});
