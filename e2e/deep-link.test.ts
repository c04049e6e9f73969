import { expect, type Page } from '@playwright/test';
import { test } from './helpers/journey';
import {
  expectAddressStep,
  expectSelectedTab,
  expectTabShell,
  openApp,
  relaunch,
  signIn,
  signInToTabs,
  switchTab,
} from './helpers/app';
import { expectNoAlert } from './helpers/overlays';
import { StandIn } from './helpers/standin';

const SESSION_LINKS = ['#/r/session/SOMEUID', '#r/session/SOMEUID'];

/** The tab the app stores as the last selected one. */
function storedTab(page: Page) {
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.tab_last_selected') ?? 'null'),
  );
}

/**
 * The tab stays selected once the shell has settled: a link is followed a moment after the shell
 * comes up, so a first look alone could see the tab that was selected before. Nothing on screen
 * marks a link that is not followed, so the second look comes after a fixed moment.
 */
async function expectSettledTab(page: Page, label: string) {
  await expectSelectedTab(page, label);
  await page.waitForTimeout(1500);
  await expectSelectedTab(page, label);
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
}

/** A signed-in member whose last selected tab is "お知らせ". */
async function memberOnNotices(page: Page) {
  await signInToTabs(page);
  await switchTab(page, 'お知らせ');
  await expect.poll(() => storedTab(page)).toBe('notice');
  // Without a link, a new start comes back on the notices.
  await relaunch(page);
  await expectSettledTab(page, 'お知らせ');
}

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

for (const link of SESSION_LINKS) {
  test.describe(`the session link "${link}"`, () => {
    test('for a signed-out member shows the start screen and, after sign-in, the reservation list', async ({
      page,
    }) => {
      await openApp(page, link);
      await expectAddressStep(page);
      await signIn(page);
      await expectTabShell(page);
      await expectSettledTab(page, '予約一覧');
      await expectNoAlert(page);
    });

    test('selects the reservation list instead of the last selected tab', async ({ page }) => {
      await memberOnNotices(page);
      await relaunch(page, link);
      await expectSettledTab(page, '予約一覧');
      expect(await storedTab(page)).toBe('reservationlist');

      // The reservation list stays the last selected tab for the next start without a link.
      await relaunch(page);
      await expectSettledTab(page, '予約一覧');
    });
  });
}

for (const hash of ['#/r/other/SOMEUID', '#/notice', '#/x/r/session/SOMEUID', '#r-session-SOMEUID']) {
  test(`the start hash "${hash}" is ignored and the last selected tab stays`, async ({ page }) => {
    await memberOnNotices(page);
    await relaunch(page, hash);
    await expectTabShell(page, 'お知らせ');
    await expectSettledTab(page, 'お知らせ');
    expect(await storedTab(page)).toBe('notice');
    await expectNoAlert(page);
  });
}
