import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './helpers/a11y';
import {
  DEMO,
  PASSWORD,
  button,
  enterAddress,
  expectAddressStep,
  expectTabShell,
  field,
  expectSelectedTab,
  openApp,
  signInToTabs,
  switchTab,
  tab,
  tabTo,
} from './helpers/app';
import {
  CHAT_TITLE,
  ChatStandIn,
  GREETING,
  GREETING_CHOICES,
  STARTABLE_BOOKING,
  botRecord,
  chatScreen,
  choice,
  expectChatAtRest,
  historyItems,
  historyRows,
  messageLog,
  messageRow,
  openChat,
  openHistory,
  startCoachChat,
} from './helpers/chat';
import { test } from './helpers/journey';
import {
  buttonContrast,
  clippedLabels,
  columnBox,
  overlaysOutOfWindow,
  sidewaysScroll,
  smallTargets,
} from './helpers/layout';
import { alertWith, dialog, tapAlertButton, toastWith } from './helpers/overlays';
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

// The tests book a slot, start the due session and look for rows by their seeded state, so they
// need the seed back first. No offset is passed, so the request carries no body.
test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // A reach of 22 px to either side of the centre makes a target 44 px across.
  test('every control of every screen and sheet takes a tap within 22 px of its centre', async ({ page }) => {
    await tourScreens(
      page,
      async (name) => {
        // The soft expectation records a failure and lets the tour walk on, so one run reports the
        // offenders of all its stops. Comparing with an empty list prints those controls, and the
        // message says on which screen.
        expect.soft(await smallTargets(page), `controls out of reach on ${name}`).toEqual([]);
      },
      { chatRoom: true },
    );
  });

  // The tour signs in as the demo member and so does not pass the sign-up step; an address without
  // an account leads there.
  test('the sign-up step of a new address', async ({ page }) => {
    await openApp(page);
    await enterAddress(page, 'new@example.com');
    // The step has to be on screen before the next line, which measures once and would otherwise
    // take the address step that is still showing.
    await expect(page.getByRole('button', { name: 'サインアップ' })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  });
});

test.describe('at 320 px wide (a 640 px window at 200 % zoom)', () => {
  // Zooming to 200 % halves the CSS width and doubles the device pixels per CSS pixel: 640 / 2 =
  // 320 at a scale factor of 2.
  test.use({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 });

  test('no title or tab label is cut and no screen scrolls sideways', async ({ page }) => {
    // The chat room is not part of this walk; the short-window tour below includes it and checks
    // sideways scrolling at the same 320 px width.
    await tourScreens(page, async (name) => {
      expect.soft(await clippedLabels(page), `labels cut on ${name}`).toEqual([]);
      expect.soft(await sidewaysScroll(page), `sideways scrolling on ${name}`).toEqual([]);
      await expectAccessible(page, `${name} at 320 px`);
    });
  });

  test('the week table scrolls sideways with its time column and day headers in place', async ({ page }) => {
    await signInToTabs(page);
    await openSlotChoice(page);
    // The boxes and the picture taken next are compared with later ones, so the modal must have
    // stopped moving; a slide still running would look like a header that shifted.
    await settle(page);
    const scroller = slotChoice(page).locator('.week-body');
    const time = slotChoice(page).locator('th.time').first();
    // The week starts today: its first day header is today's, tinted.
    const head = slotChoice(page).locator('th.day-head.today').first();
    // Both positions are taken before any scrolling and serve as the reference for the comparison
    // at the end of the test.
    const before = { time: await time.boundingBox(), head: await head.boundingBox() };
    // The header inside its edges (its box is not on whole pixels: an edge would show the row beside it).
    const headInside = async () => {
      // The box is measured anew on each call, so the clip follows the header wherever it is; what
      // is compared is its look, not its place.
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
    // Proves that the table has really moved down. Without it, a table that cannot scroll would
    // give an unchanged header and pass the next check.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Compares the two pictures byte for byte, so a single pixel of a row showing through the
    // header fails the test.
    expect(await headInside()).toEqual(headLook);
    await scroller.evaluate((el) => el.scrollBy({ left: 200 }));
    // The 120 px scrolled down are still in effect here, so the positions read next are those
    // after scrolling both ways.
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    const after = { time: await time.boundingBox(), head: await head.boundingBox() };
    // The time column stays at the left edge, the day headers at the top.
    expect(Math.abs((after.time?.x ?? -9) - (before.time?.x ?? 9))).toBeLessThanOrEqual(1);
    // If the header has no box either time, the fallbacks give |-9 - 9| = 18, far over the 1 px
    // allowed, so two missing boxes do not pass as an unmoved header.
    expect(Math.abs((after.head?.y ?? -9) - (before.head?.y ?? 9))).toBeLessThanOrEqual(1);
  });
});

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** The chosen bounds of the content column on a wide window. */
  const COLUMN = { min: 480, max: 600 };

  // Takes each box that columnBox finds for the selector and holds it to the bounds of COLUMN and
  // to the middle of the window. It fits this block alone, since the middle is written for a 1280
  // px window.
  async function expectCentredColumn(page: Page, selector: string, name: string) {
    const boxes = await columnBox(page, selector);
    // Without this a selector that matches nothing would leave the loop with no boxes and the
    // check would pass.
    expect(boxes.length, `${name} is shown`).toBeGreaterThan(0);
    for (const { left, width } of boxes) {
      expect.soft(width, `${name}: width`).toBeGreaterThanOrEqual(COLUMN.min);
      expect.soft(width, `${name}: width`).toBeLessThanOrEqual(COLUMN.max);
      // 640 is half of the 1280 px window. A column 600 px wide starting at 340 has its centre at
      // 340 + 300 = 640 and passes; starting at 342 it is 2 px off and fails.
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
    // Whole pixels are compared, so fractions from the layout do not matter; a mark stretched with
    // its wider cell would be wider than it is high.
    expect(selected && Math.round(selected.width)).toBe(selected && Math.round(selected.height));

    await openSlotChoice(page);
    await settle(page);
    await expectCentredColumn(page, 'ion-modal .ion-page', 'the slot choice');
    const cell = await slotChoice(page).locator('button.cell').first().boundingBox();
    expect(cell && Math.round(cell.width)).toBe(cell && Math.round(cell.height));
    // Being square is not enough, as a cell could grow with the column in both directions; this
    // caps it at 80 px. A cell without a box gives undefined, which the matcher rejects.
    expect(cell?.height).toBeLessThanOrEqual(80);
    await expectAccessible(page, 'the slot choice at 1280 px');

    // The slot choice is a modal over the tabs, so it has to be gone before the loop clicks its
    // way along the tab bar.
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
  /** The width (px) of the focus ring drawn around the focused control (an Ionic control draws it on its host). */
  function ringWidth(control: Locator) {
    // Has to be called while the control has the focus, as it reads the styles of that moment. It
    // takes the wider of two outlines: 0 on an inner button and 3px on its host give 3.
    return control.evaluate((el) => {
      const width = (e: Element) => {
        const style = getComputedStyle(e);
        // A computed outline width can be above zero although the style is none and nothing is
        // drawn, so the style decides first.
        return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      };
      // For an element outside a shadow tree the root is the document, which has no host; the cast
      // hides that, and the check in the next line turns it into a width of 0.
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
    // A computed style is read, not a picture, so this holds for the drawn width whatever the
    // ring's colour.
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
    // The menus have come and the sheet has come to rest before the member tabs into it.
    await expect(career).toBeVisible();
    await settle(page);
    await tabTo(page, sheet.getByRole('radio').first());
    // The choices are one stop: the arrows move within them, Space chooses.
    const choices = await sheet.getByRole('radio').count();
    // Goes on until the wanted radio or something inside it has the focus, since the focus may sit
    // on an inner element. The count bounds the loop: with three choices it gives up after three
    // presses, and the focus check after it reports the failure.
    for (
      let i = 0;
      i < choices && !(await career.evaluate((el) => el.matches(':focus, :focus-within')));
      i++
    ) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(career).toBeFocused();
    await page.keyboard.press('Space');
    await expect(career).toBeChecked();
    const repeat = sheet.getByRole('checkbox');
    await tabTo(page, repeat);
    // The starting state is read instead of assumed, so the test holds whether the sheet opens
    // with the box ticked or not.
    const repeating = await repeat.isChecked();
    await page.keyboard.press('Space');
    await expect(repeat).toBeChecked({ checked: !repeating });
    // The second press puts the box back, so the booking below is made with the repetition the
    // sheet opened with.
    await page.keyboard.press('Space');
    await expect(repeat).toBeChecked({ checked: repeating });

    const reserve = button(sheet, '予約する');
    await tabTo(page, reserve);
    expect(await ringWidth(reserve)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(alertWith(page, '本当に予約しますか？')).toBeVisible();
    // Once shown, the alert puts the focus on itself: Tab from there.
    await settle(page);
    await tabTo(page, button(page.getByRole('alertdialog'), 'はい'));
    await page.keyboard.press('Enter');
    await expect(toastWith(page, '予約完了しました。')).toBeVisible();
    // Completing the booking must take down the slot choice beneath the confirm sheet too, not
    // just the sheet on top.
    await expect(slotChoice(page)).toHaveCount(0);
  });

  test('open a booking from the list and reach its cancel in the details sheet', async ({ page }) => {
    await signInToTabs(page);
    await pickDay(page, tokyoDay(2));
    // The day may hold several bookings in this state, and a locator that matches more than one
    // element cannot be acted on, hence the first.
    const row = bookingRow(page, '予約済').first();
    await tabTo(page, row);
    expect(await ringWidth(row)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    const sheet = detailsSheet(page);
    // Waits for the sheet to be filled in, so that tabbing does not run past a button that is not
    // there yet.
    await expect(sheet.locator('.slot-time')).not.toBeEmpty();
    const cancel = button(sheet, '予約キャンセル');
    await tabTo(page, cancel);
    expect(await ringWidth(cancel)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    await expect(alertWith(page, '本当にキャンセルしますか？')).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    // The question must be gone before Escape is pressed; while it is still up it is the topmost
    // overlay, and the key would be meant for it rather than for the sheet.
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
    // The routes are set before signing in, because the reservation list loads as soon as the tab
    // shell opens. The pattern takes two numbers and then the end of the address, so
    // /api/reservation/12/34/ matches, while the same path with a query or a further segment goes
    // on to the service.
    await page.route(/\/api\/reservation\/\d+\/\d+\/$/, (route) => route.fulfill({ json: EMPTY_PAGE }));
    await page.route(/\/api\/user\/contact\/$/, (route) => route.fulfill({ json: EMPTY_PAGE }));
    // The optional group lets this one match with and without a query: /api/user/notice and
    // /api/user/notice?page=1 both get the empty page.
    await page.route(/\/api\/user\/notice(\?.*)?$/, (route) => route.fulfill({ json: EMPTY_PAGE }));
    await signInToTabs(page);
    await expect(listScreen(page).getByText('この日の予約はありません。')).toBeVisible();
    await expect(
      listScreen(page).getByText('「新規予約」からセッションを予約できます', { exact: false }),
    ).toBeVisible();
    await expectAccessible(page, 'the reservation list of a day without bookings');

    await switchTab(page, 'チャット履歴');
    await expect(page.locator('app-my-chat-home').getByText('チャットはまだありません。')).toBeVisible();
    // The empty text can be there while the progress overlay is still up; the scan should see the
    // screen itself, not the overlay over it.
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
  // A count of exactly one is what shows that the live chat's row does not carry the mark.
  await expect(expired).toHaveCount(1);
  await expect(expired.getByText('期限切れ', { exact: true })).toBeVisible();
  // A pattern is used because the row has other classes as well; a plain string would have to
  // equal the whole class attribute.
  await expect(expired).toHaveClass(/expired/);
});

/** The short and zoomed windows: a small phone, a phone in landscape at 200 %, a 390 px phone at 200 %. */
const SHORT_WINDOWS = [
  { name: '320 × 640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, journeys: false },
  { name: '320 × 480', viewport: { width: 320, height: 480 }, deviceScaleFactor: 2, journeys: true },
  { name: '195 × 422', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, journeys: true },
];

/** The main button of each sheet of the tour, by the tour's name of the sheet. */
const SHEET_MAIN_BUTTONS: Record<string, string> = {
  'details sheet': 'セッション開始',
  'details sheet of a weekly booking': '予約キャンセル',
  'confirm sheet': '予約する',
};

/**
 * Scrolls the control into view as a member would and expects it whole in the window and a tap at
 * its centre to reach it (Playwright's trial tap checks what the point hits).
 */
async function expectWithinReach(control: Locator, name: string) {
  // Used by blocks that set hasTouch, without which tap throws.
  await expect(control, `${name} is shown`).toBeVisible();
  await control.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole control, so one that is partly cut off, or larger than the
  // window, fails even after scrolling.
  await expect(control, `${name} whole in the window`).toBeInViewport({ ratio: 1 });
  // The trial runs the checks of a tap without tapping, so a control covered by something else
  // fails and the app's state stays as it was. The shorter timeout reports this before the whole
  // test runs out of time.
  await control.tap({ trial: true, timeout: 5000 });
}

// Registers one block per window while the file loads. The name in the block's title keeps the
// full titles of the repeated tests apart, as the runner refuses duplicates.
for (const size of SHORT_WINDOWS) {
  test.describe(`on a short window of ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor, hasTouch: true });

    test('every screen and sheet: controls of 44 px within the window, the main buttons within reach, axe clean', async ({
      page,
    }) => {
      // The walk has the chat room in it and makes three checks at each stop, one of them an
      // accessibility scan, so it is given two minutes.
      test.setTimeout(120_000);
      await tourScreens(
        page,
        async (name) => {
          expect.soft(await smallTargets(page), `controls out of reach on ${name}`).toEqual([]);
          expect.soft(await sidewaysScroll(page), `sideways scrolling on ${name}`).toEqual([]);
          await expectAccessible(page, `${name} at ${size.name}`);
          // Found by the name the tour passes, so the keys of SHEET_MAIN_BUTTONS have to be
          // spelled as in tourScreens. A stop without an entry, such as the slot choice, gives
          // undefined and skips the check below.
          const main = SHEET_MAIN_BUTTONS[name];
          // Modals can be stacked: the confirm sheet opens over the slot choice, so the button is
          // looked for in the last one.
          if (main)
            await expectWithinReach(button(page.locator('ion-modal').last(), main), `"${main}" on ${name}`);
        },
        { chatRoom: true },
      );
    });

    // The touch journeys run at the two smallest windows; at 320 × 640 the tour covers them.
    if (size.journeys)
      test.describe(() => {
        test('book a slot of the week table by touch; the question and the completion fit the window', async ({
          page,
        }) => {
          await signInToTabs(page);
          await button(listScreen(page), '新規予約').tap();
          await expect(slotChoice(page).locator('tr.slot-row').first()).toBeVisible();
          await slotCell(page, tokyoDay(5), '14:00').tap();
          const sheet = confirmSheet(page);
          await expect(sheet.getByText('セッション選択')).toBeVisible();
          const career = sheet.getByRole('radio', { name: MENUS.career });
          await career.tap();
          await expect(career).toBeChecked();
          const reserve = button(sheet, '予約する');
          // The button is tried out next, and a trial tap needs it enabled; checking it here makes
          // a menu that was not accepted fail by itself.
          await expect(reserve).toBeEnabled();
          await expectWithinReach(reserve, '"予約する"');
          await reserve.tap();
          await expect(alertWith(page, '本当に予約しますか？')).toBeVisible();
          // The question is measured once, so it must have finished opening: a place halfway
          // through its animation says nothing about whether it fits.
          await settle(page);
          expect(await overlaysOutOfWindow(page)).toEqual([]);
          await expectAccessible(page, `the booking question at ${size.name}`);
          await button(page.getByRole('alertdialog'), 'はい').tap();
          await expect(toastWith(page, '予約完了しました。')).toBeVisible();
          await settle(page);
          // Measured a second time because the completion note is another overlay, with its own
          // place and width in the narrow window.
          expect(await overlaysOutOfWindow(page)).toEqual([]);
          await expect(slotChoice(page)).toHaveCount(0);
        });

        test('start the due session from its details sheet by touch', async ({ page }) => {
          await signInToTabs(page);
          const due = bookingRow(page, '開始待');
          await due.tap();
          const sheet = detailsSheet(page);
          await expect(sheet.locator('.slot-time')).not.toBeEmpty();
          const start = button(sheet, 'セッション開始');
          await expectWithinReach(start, '"セッション開始"');
          await start.tap();
          await expect(chatScreen(page).locator('ion-title')).toHaveText(CHAT_TITLE);
          // The title alone would show that the chat screen opened; the greeting shows that the
          // session has its first message.
          await expect(messageRow(page, GREETING)).toBeVisible();
        });

        test('the cancel question of a booking fits the window, its buttons 44 px high', async ({ page }) => {
          await signInToTabs(page);
          await pickDay(page, tokyoDay(2));
          await bookingRow(page, '予約済').first().tap();
          const sheet = detailsSheet(page);
          await expect(sheet.locator('.slot-time')).not.toBeEmpty();
          const cancel = button(sheet, '予約キャンセル');
          await expectWithinReach(cancel, '"予約キャンセル"');
          await cancel.tap();
          await expect(alertWith(page, '本当にキャンセルしますか？')).toBeVisible();
          await settle(page);
          expect(await overlaysOutOfWindow(page)).toEqual([]);
          // Answering no leaves the booking in place; the test is about the question and its
          // buttons, not the cancelling.
          await button(page.getByRole('alertdialog'), 'いいえ').tap();
          await expect(alertWith(page, '本当にキャンセルしますか？')).toHaveCount(0);
        });
      });
  });
}

test.describe('the tab bar and the modals with the keyboard alone', () => {
  /** The label of the tab that has the focus, if one has it. */
  function focusedTab(page: Page) {
    // Looks into each tab button's shadow root, because the focus sits on the inner button there,
    // and takes the label from the host's own text. With the focus elsewhere the result is
    // undefined.
    return page.evaluate(() => {
      for (const button of document.querySelectorAll('ion-tabs ion-tab-bar ion-tab-button')) {
        if (button.shadowRoot?.activeElement) return button.textContent?.trim();
      }
      return undefined;
    });
  }

  test('Tab reaches the bar, the arrows move along it, Enter and Space select each tab with a ring', async ({
    page,
  }) => {
    await signInToTabs(page);
    // One stop for the whole bar: the selected tab.
    await tabTo(page, tab(page, '予約一覧'));
    expect(await focusedTab(page)).toBe('予約一覧');
    // The outline is read from the tab button itself, picked by the class that Ionic puts on a
    // control focused with the keyboard.
    const ring = await page
      .locator('ion-tabs ion-tab-button.ion-focused')
      .evaluate((el) => parseFloat(getComputedStyle(el).outlineWidth));
    expect(ring).toBeGreaterThanOrEqual(3);

    // The bar runs チャット履歴, 予約一覧, お知らせ, マイページ, and the walk starts on 予約一覧. Two steps right reach
    // the last tab, the third wraps round to the first, then End and Home jump to the ends. Enter
    // and Space take turns, and each of the four tabs is selected at least once.
    const steps = [
      ['ArrowRight', 'お知らせ', 'Enter'],
      ['ArrowRight', 'マイページ', ' '],
      ['ArrowRight', 'チャット履歴', 'Enter'],
      ['End', 'マイページ', ' '],
      ['Home', 'チャット履歴', 'Enter'],
      ['ArrowRight', '予約一覧', ' '],
    ] as const;
    for (const [move, label, select] of steps) {
      await page.keyboard.press(move);
      // The focus must have arrived before the next key, which selects whatever tab has it at that
      // moment.
      await expect.poll(() => focusedTab(page), `${move} leads to "${label}"`).toBe(label);
      await page.keyboard.press(select === ' ' ? 'Space' : select);
      await expectSelectedTab(page, label);
      // A tab that loads puts up its overlay, which holds the focus until it goes, then gives it back.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The next arrow key starts from the focused tab, so a step must not begin until the overlay
      // has given the focus back.
      await expect.poll(() => focusedTab(page), `the focus back on "${label}"`).toBe(label);
    }
    // The bar is still one stop of Tab: from the selected tab Tab leaves the bar.
    await page.keyboard.press('Tab');
    expect(await focusedTab(page)).toBeUndefined();
  });

  test('Escape closes each modal that has a close button, "アカウント" included', async ({ page }) => {
    await signInToTabs(page);
    await button(listScreen(page), '新規予約').click();
    await expect(slotChoice(page).locator('tr.slot-row').first()).toBeVisible();
    await slotCell(page, tokyoDay(5), '14:00').click();
    await expect(confirmSheet(page).getByText('セッション選択')).toBeVisible();
    // One modal at a time, from the top.
    await page.keyboard.press('Escape');
    await expect(confirmSheet(page)).toHaveCount(0);
    // Shows that one press closed one modal: with both gone the count would be 0.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(slotChoice(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(slotChoice(page)).toHaveCount(0);

    await switchTab(page, 'マイページ');
    // Pairs the row to click with the title of the modal it opens; for the password these differ.
    for (const [row, title] of [
      ['アカウント', 'アカウント'],
      ['パスワード変更', 'パスワード設定'],
    ] as const) {
      await button(page, row).click();
      const modal = dialog(page, title);
      await expect(modal).toBeVisible();
      // The key is pressed once, so the modal should have finished opening before it comes.
      await settle(page);
      await page.keyboard.press('Escape');
      await expect(modal, `Escape closes "${title}"`).toHaveCount(0);
    }
    // Closing the modals must not have left the tab they were opened from.
    await expectSelectedTab(page, 'マイページ');
  });

  /** How the focused element is drawn: its outline and box shadow, or those of its host. */
  function focusLook(control: Locator) {
    // Gives width and colour as one text, for example 3px rgb(0, 0, 0), or an empty string where
    // no outline is drawn, so that one function serves to expect a ring and to expect none.
    return control.evaluate((el) => {
      const look = (e: Element) => {
        const style = getComputedStyle(e);
        const outline = style.outlineStyle === 'none' ? '' : `${style.outlineWidth} ${style.outlineColor}`;
        return outline;
      };
      const host = (el.getRootNode() as ShadowRoot).host;
      // The first outline found wins: the element's own, then its shadow host's, then that of the
      // Ionic field around it. The last is needed for a text field, whose native input lies inside
      // the field component while the ring is drawn around the whole.
      return (
        look(el) ||
        (host ? look(host) : '') ||
        (el.closest('ion-input, ion-textarea') ? look(el.closest('ion-input, ion-textarea')!) : '')
      );
    });
  }

  test('a focused calendar day, text field and alert button show a ring, unlike today', async ({ page }) => {
    await openApp(page);
    const address = page.getByRole('textbox', { name: 'メールアドレス' });
    await tabTo(page, address);
    // The pattern starts at the beginning and ends in the space before the colour, so it takes
    // exactly 3px; 13px or 3.5px would not match.
    expect(await focusLook(address), 'the focused address field').toMatch(/^3px /);

    await signInToTabs(page);
    const today = listScreen(page).locator('button.day.today');
    // Today unfocused is marked by its round mark only; a focused day gets a ring around its cell.
    expect(await focusLook(today)).toBe('');
    await tabTo(page, listScreen(page).locator('button.day:not([disabled])').first());
    // Asks for the day that has the focus now rather than reusing the locator above, so what is
    // measured is what the keyboard reached.
    const focused = listScreen(page).locator('button.day:focus');
    expect(await focusLook(focused), 'the focused day').toMatch(/^3px /);
    // A percentage radius stays a percentage in the computed style, so a fully round shape reads
    // as 50% whatever its size.
    const mark = await focused.evaluate((el) => getComputedStyle(el).borderRadius);
    expect(mark, 'a rounded square, not the round mark of today').not.toBe('50%');

    await pickDay(page, tokyoDay(2));
    await bookingRow(page, '予約済').first().click();
    const cancel = button(detailsSheet(page), '予約キャンセル');
    await cancel.click();
    await expect(alertWith(page, '本当にキャンセルしますか？')).toBeVisible();
    await settle(page);
    const no = button(page.getByRole('alertdialog'), 'いいえ');
    await tabTo(page, no, 4);
    expect(await focusLook(no), 'the focused alert button').toMatch(/^3px /);
    // Enter on the focused button has to answer the question, which shows that the ring is on the
    // control that takes the key.
    await page.keyboard.press('Enter');
    await expect(alertWith(page, '本当にキャンセルしますか？')).toHaveCount(0);
  });
});

test.describe('starting the due session with the keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Goes by Tab and Enter once signed in, so a control missing from the tab order stops the test
  // at that step.
  test('from the list through the details sheet into the chat', async ({ page }) => {
    await signInToTabs(page);
    await tabTo(page, bookingRow(page, '開始待'));
    await page.keyboard.press('Enter');
    const sheet = detailsSheet(page);
    await expect(sheet.locator('.slot-time')).not.toBeEmpty();
    await tabTo(page, button(sheet, 'セッション開始'), 20);
    await page.keyboard.press('Enter');
    await expect(chatScreen(page).locator('ion-title')).toHaveText(CHAT_TITLE);
    await expect(messageRow(page, GREETING)).toBeVisible();
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  /**
   * Records, frame by frame from now on, the place of the first element matching the selector once
   * it is in the window: its left and top edges (px) and the opacity of the overlay part.
   */
  async function recordFrames(page: Page, selector: string, count = 8) {
    // Starts the recording and returns while it is still running, so it has to be called before
    // the click that opens the element; the function it returns waits for the frames. The list is
    // kept on the window under one name, so a new recording replaces the last and two cannot run
    // side by side.
    await page.evaluate(
      ([sel, count]) => {
        const w = window as unknown as { __frames: string[] };
        w.__frames = [];
        const tick = () => {
          // Looked up anew in each frame, as the element usually does not exist yet when the
          // recording starts.
          const el = document.querySelector(sel);
          const rect = el?.getBoundingClientRect();
          // Frames count from when the element has a width and its corner is above the bottom and
          // left of the right edge. A sheet parked at top 740 in a window 740 px high is passed
          // over; at 739 it is recorded.
          if (rect && rect.top < window.innerHeight && rect.left < window.innerWidth && rect.width > 0) {
            w.__frames.push(`${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)}`);
          }
          // Stops at the wanted number, so the length settles on exactly that. If the element does
          // not appear, the loop keeps looking and the wait below times out.
          if (w.__frames.length < count) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      [selector, count] as const,
    );
    return async () => {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.length))
        .toBe(count);
      return page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    };
  }

  test('the tab shell, a pushed screen, a sheet and an alert are in place from their first frame', async ({
    page,
  }) => {
    await openApp(page);
    await enterAddress(page, DEMO.address);
    await field(page, PASSWORD).fill(DEMO.password);
    // Armed before the sign-in click, since the shell's very first frames are the ones in
    // question.
    let frames = await recordFrames(page, 'app-mobile-tabs');
    await button(page, 'ログイン').click();
    const shell = await frames();
    // Equal frames fall together in a set: eight times 0,0,360 leaves one entry, while a slide
    // from 90,0,360 to 0,0,360 leaves at least two and fails.
    expect(new Set(shell), `the tab shell in its first frames: ${shell.join(' ')}`).toEqual(
      new Set([shell[0]]),
    );
    expect(shell[0]?.startsWith('0,'), 'at the left edge').toBe(true);
    await expectTabShell(page);

    frames = await recordFrames(page, 'ion-modal .ion-page');
    await button(listScreen(page), '新規予約').click();
    const pushed = await frames();
    expect(new Set(pushed), `the slot choice in its first frames: ${pushed.join(' ')}`).toEqual(
      new Set([pushed[0]]),
    );
    expect(pushed[0]?.startsWith('0,'), 'at the left edge').toBe(true);
    await expect(slotChoice(page).locator('tr.slot-row').first()).toBeVisible();
    await button(slotChoice(page), '閉じる').click();
    // The slot choice must be out of the document before the next recording, which takes the first
    // element its selector finds.
    await expect(slotChoice(page)).toHaveCount(0);

    frames = await recordFrames(page, 'ion-modal.modal-sheet .ion-page');
    await bookingRow(page, '開始待').click();
    const sheet = await frames();
    expect(new Set(sheet), `the details sheet in its first frames: ${sheet.join(' ')}`).toEqual(
      new Set([sheet[0]]),
    );

    await expect(detailsSheet(page).locator('.slot-time')).not.toBeEmpty();
    await button(detailsSheet(page), '閉じる').click();
    await expect(detailsSheet(page)).toHaveCount(0);
    await pickDay(page, tokyoDay(2));
    await bookingRow(page, '予約済').first().click();
    // Armed after the details sheet has been asked for, because the alert comes from a button in
    // that sheet.
    frames = await recordFrames(page, 'ion-alert .alert-wrapper');
    await button(detailsSheet(page), '予約キャンセル').click();
    const alert = await frames();
    expect(new Set(alert), `the alert in its first frames: ${alert.join(' ')}`).toEqual(new Set([alert[0]]));
    await tapAlertButton(page, 'いいえ');
  });

  test.describe('on a 390 px phone at 200 %', () => {
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, hasTouch: true });

    test('a sheet that does not fit rises to the whole screen at once, without sliding', async ({ page }) => {
      await signInToTabs(page);
      // Forty frames, about two thirds of a second at 60 a second, take in the rise that follows
      // the opening as well as the opening itself.
      const frames = await recordFrames(page, 'ion-modal.modal-sheet .ion-page', 40);
      await bookingRow(page, '開始待').click();
      // Picks the second number of each frame, so 0,16,195 gives 16, and drops repeats. A set
      // keeps the order of first appearance: tops of 300, 300, 16, 16 become 300 and 16, with the
      // place reached later at the end.
      const tops = [...new Set((await frames()).map((frame) => Number(frame.split(',')[1])))];
      // Where it opens, then its highest stop (a strip of the screen beneath stays above it): no
      // place between.
      expect(tops.length, `the sheet's tops: ${tops.join(' ')}`).toBeLessThanOrEqual(2);
      // Two places would also pass for a sheet that stayed low; this one asks that the later place
      // is within 16 px of the window's top.
      expect(tops[tops.length - 1]).toBeLessThanOrEqual(16);
      await expectWithinReach(button(detailsSheet(page), 'セッション開始'), '"セッション開始"');
    });
  });
});

test.describe('in a chat on a short window', () => {
  test.use({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, hasTouch: true });

  test('a link takes a fingertip and the choices already answered stay readable', async ({
    page,
    request,
  }) => {
    // The chat is started through the request context before the member signs in, so the history
    // the app loads already has it.
    const chat = await startCoachChat(request, STARTABLE_BOOKING);
    await signInToTabs(page);
    await openHistory(page, 3);
    await openChat(page, historyRows(page).first());
    await expect(messageRow(page, GREETING)).toBeVisible();
    const answered = choice(page, GREETING_CHOICES[0]!);
    await answered.tap();
    // Waits until the answer has been taken before the next message is published, so the two do
    // not cross.
    await expect(answered).toBeDisabled();

    await new ChatStandIn(request).publish(chat.room_uid, botRecord('https://example.com/guide'), true);
    const link = messageLog(page).getByRole('link', { name: 'https://example.com/guide' });
    await expect(link).toBeVisible();
    await link.scrollIntoViewIfNeeded();
    // A new message moves the log; the link's box is read once the chat has stopped moving.
    await expectChatAtRest(page);
    const box = await link.boundingBox();
    expect(box?.height, 'the link is 44 px high').toBeGreaterThanOrEqual(44);
    // The answer's short note over the header goes by itself.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await smallTargets(page)).toEqual([]);

    for (const title of GREETING_CHOICES) {
      const used = choice(page, title);
      // Answering one choice closes the whole group, so the ones not tapped must be disabled too.
      await expect(used).toBeDisabled();
      // 4.5 is the WCAG AA contrast for normal text. Accessibility scans pass over disabled
      // controls, so the contrast is measured here directly.
      expect(await buttonContrast(used), `"${title}" answered`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

test.describe('the week table on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** Whether the scroller fades out at its start and at its end edge. */
  function fades(scroller: Locator) {
    // The end edge counts as fading only if the attribute is set and a mask is really drawn, so an
    // attribute without its style does not pass.
    return scroller.evaluate((el) => ({
      start: el.hasAttribute('data-more-start'),
      end: el.hasAttribute('data-more-end') && getComputedStyle(el).maskImage !== 'none',
    }));
  }

  test('fades out at the edge beyond which more days lie, until scrolled to the last', async ({ page }) => {
    await signInToTabs(page);
    await openSlotChoice(page);
    const scroller = slotChoice(page).locator('.week-body');
    // The fade depends on there being more table than fits; if the table fitted the window, the
    // expectations below would have nothing to show.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect.poll(() => fades(scroller)).toEqual({ start: false, end: true });
    // Asks for more than can be scrolled and the browser stops at the last position: with 380 px
    // of table in 340 px of view it moves by 40.
    await scroller.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
    // The time column stays at the start edge: only the end edge fades.
    await expect.poll(() => fades(scroller)).toEqual({ start: false, end: false });
    await scroller.evaluate((el) => el.scrollBy({ left: -el.scrollWidth }));
    // Back at the start the fade must return, so the mark has to follow the scroll position both
    // ways and not just vanish once.
    await expect.poll(() => fades(scroller)).toEqual({ start: false, end: true });
  });
});
