import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { test } from './helpers/journey';
import { expectAccessible } from './helpers/a11y';
import { historyRows } from './helpers/chat';
import { listScreen } from './helpers/reservation';
import {
  INSTALLED_VERSION,
  NEWER_VERSION,
  TAB_BAR,
  expectSelectedTab,
  myPage,
  myPageRow,
  openApp,
  openMyPage,
  signIn,
  signInToTabs,
  switchTab,
  tab,
} from './helpers/app';
import {
  UPDATE_TITLE,
  alertButtons,
  alertWith,
  declineUpdateOffer,
  expectNoAlert,
  recordAlerts,
  tapAlertButton,
} from './helpers/overlays';
import { BROWSER_VERSION_FILE, STATUS_FILE, StandIn } from './helpers/standin';

// The tests change the published version, break its file or slow it down. Without the reset, one
// test's arrangement would still be in force when the next one signs in.
test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

/** The badge on my page's tab, read as a text: the tab bar is rightly hidden while an alert is up. */
function updateBadge(page: Page) {
  return page.locator(`${TAB_BAR} ion-badge`, { hasText: '更新' });
}

/** The paths of the version and status reads the page makes from now on. */
function recordStaticReads(page: Page): Request[] {
  const reads: Request[] = [];
  // The listener keeps pushing into the array after it has been returned, so callers hold a live
  // list and must count only once the awaited effect is visible.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/app/')) reads.push(r);
  });
  return reads;
}

function countReads(reads: Request[], path: string) {
  // Compares the path alone, because each read carries a changing "?t=" query that would defeat a
  // comparison of whole URLs.
  return reads.filter((r) => new URL(r.url()).pathname === path).length;
}

/** The update alerts presented so far. */
function updateAlerts(alerts: string[]) {
  return alerts.filter((a) => a.startsWith(UPDATE_TITLE));
}

test.describe('tab bar', () => {
  test('shows the four tabs and opens on the reservation list', async ({ page }) => {
    await signInToTabs(page);
    const tabs = page.getByRole('tab');
    const labels = ['チャット履歴', '予約一覧', 'お知らせ', 'マイページ'];
    // The count comes first: the loop below checks only the positions it knows and would not
    // notice a fifth tab.
    await expect(tabs).toHaveCount(labels.length);
    for (const [i, label] of labels.entries()) await expect(tabs.nth(i)).toHaveAccessibleName(label);
    await expectSelectedTab(page, '予約一覧');
    for (const other of ['チャット履歴', 'お知らせ', 'マイページ']) {
      await expect(tab(page, other)).not.toHaveAttribute('aria-selected', 'true');
    }
  });

  test('each tab shows the screen titled as its label', async ({ page }) => {
    await signInToTabs(page);
    // What each screen shows once its data has come (the demo member has chats, notices and bookings).
    const shown: [string, Locator][] = [
      ['チャット履歴', historyRows(page).first()],
      ['お知らせ', page.locator('app-user-notice-home ion-list ion-item').first()],
      ['マイページ', myPageRow(page, 'バージョン:')],
      ['予約一覧', listScreen(page).locator('ion-list.bookings')],
    ];
    // The reservation list is selected after sign-in, so it stands last in the table: by then
    // another tab is open and switching to it is a real change.
    for (const [label, content] of shown) {
      await switchTab(page, label);
      // Given an array, toHaveText wants exactly one match per entry, so a second title still
      // visible from the previous tab fails here too.
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText([label]);
      // Checked as the member reads it: loaded, with the progress overlay gone.
      await expect(content).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `the tab "${label}"`);
    }
  });

  test('the last selected tab survives a reload', async ({ page }) => {
    await signInToTabs(page);
    // Two different tabs are tried, neither of them the one the app opens on, so a fixed start tab
    // could not pass.
    await switchTab(page, 'お知らせ');
    await page.reload();
    await expectSelectedTab(page, 'お知らせ');
    await expect(tab(page, '予約一覧')).not.toHaveAttribute('aria-selected', 'true');

    await switchTab(page, 'マイページ');
    await page.reload();
    await expectSelectedTab(page, 'マイページ');
    await expect(myPageRow(page, 'バージョン:')).toBeVisible();
  });
});

test.describe('update check on tab changes', () => {
  test('a newer optional version is offered on the next tab change, not before', async ({
    page,
    request,
  }) => {
    const alerts = await recordAlerts(page);
    await signInToTabs(page);
    // Published only after the sign-in, so the check at start-up found nothing newer and the offer
    // has to come from a tab change.
    await new StandIn(request).setVersion('browser', NEWER_VERSION, 0);
    // Attached after the sign-in, so the start-up reads are left out and the count below begins at
    // zero.
    const reads = recordStaticReads(page);

    // Nothing checks while the member stays, nor when the selected tab is tapped again: the one
    // read up to the offer is that of the change.
    await tab(page, '予約一覧').click();
    await expect(updateBadge(page)).toHaveCount(0);
    await tab(page, 'お知らせ').click();
    const offer = alertWith(page, UPDATE_TITLE);
    await expect(offer).toBeVisible();
    // Counted once the offer is visible, when its read must already have happened. A check on the
    // repeated tap above would make this 2.
    expect(countReads(reads, BROWSER_VERSION_FILE)).toBe(1);
    expect(updateAlerts(alerts)).toHaveLength(1);
    await expect(offer).toContainText('最新のバージョンが公開されました。更新しますか？');
    await expect(offer).toContainText(`${INSTALLED_VERSION}→${NEWER_VERSION}`);
    expect(await alertButtons(page)).toEqual(['はい', 'いいえ']);
    await expect(updateBadge(page)).toBeVisible();
    await expectAccessible(page, 'the update offer');
    // Tapping outside does not close it.
    await page.mouse.click(10, 10);
    await expect(offer).toBeVisible();

    // "いいえ" only closes: the app stays where it was and keeps the badge.
    await declineUpdateOffer(page, 'お知らせ');
    await expect(updateBadge(page)).toBeVisible();

    // The offer comes back with the next change while the app is older.
    await tab(page, 'チャット履歴').click();
    await declineUpdateOffer(page, 'チャット履歴');
  });

  test('a start with a newer version asks once, the first tab selection does not ask again', async ({
    page,
    request,
  }) => {
    // Published before the app opens, so the very first check already meets the newer version.
    await new StandIn(request).setVersion('browser', NEWER_VERSION, 0);
    const alerts = await recordAlerts(page);
    await openApp(page);
    await signIn(page);
    await declineUpdateOffer(page, '予約一覧');
    await expect(updateBadge(page)).toBeVisible();

    // The member's first change asks again; a question of the first selection would have come before.
    await tab(page, 'お知らせ').click();
    await declineUpdateOffer(page, 'お知らせ');
    // One question from the start and one from the first change. A third would mean that the
    // automatic first selection had asked as well.
    expect(updateAlerts(alerts)).toHaveLength(2);
  });

  test('a mandatory version offers only "はい", which loads the newest build and asks again', async ({
    page,
    request,
  }) => {
    await signInToTabs(page);
    // No force value is passed here; the table below pins that a file without one counts as
    // mandatory.
    await new StandIn(request).setVersion('browser', NEWER_VERSION);

    await tab(page, 'お知らせ').click();
    const demand = alertWith(page, UPDATE_TITLE);
    await expect(demand).toBeVisible();
    await expect(demand).toContainText('最新のバージョンが公開されました。更新します。');
    await expect(demand).toContainText(`${INSTALLED_VERSION}→${NEWER_VERSION}`);
    expect(await alertButtons(page)).toEqual(['はい']);
    await expect(updateBadge(page)).toBeVisible();

    // Tapping outside does not close it.
    await page.mouse.click(10, 10);
    await expect(demand).toBeVisible();

    await tapAlertButton(page, 'はい');
    // Accepting loads the root again with a numeric "t" query. Waiting for that address keeps the
    // next check from finding the alert of the page being left.
    await page.waitForURL(/\/\?t=\d+$/);
    // The reloaded app restores the sign-in and, still older, asks again.
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await expect(page.locator(TAB_BAR)).toBeVisible();
  });

  // Only an explicit number other than 1 makes the update optional: 0 and 2 bring both buttons,
  // while a missing value, null and 1 leave just "はい".
  for (const [force, buttons] of [
    [undefined, ['はい']],
    [null, ['はい']],
    [1, ['はい']],
    [0, ['はい', 'いいえ']],
    [2, ['はい', 'いいえ']],
  ] as const) {
    test(`a version file ${force === undefined ? 'without force' : `with force ${force}`} asks with ${buttons.join('/')}`, async ({
      page,
      request,
    }) => {
      await new StandIn(request).setVersion('browser', NEWER_VERSION, force);
      await openApp(page);
      await signIn(page);
      const question = alertWith(page, UPDATE_TITLE);
      await expect(question).toBeVisible();
      // The two wordings part right after "更新します", with "。" against "か？", so neither text can
      // match the other case.
      await expect(question).toContainText(buttons.length === 1 ? '更新します。' : '更新しますか？');
      expect(await alertButtons(page)).toEqual(buttons);
    });
  }

  // The "2.0.5" row pins that larger first and second numbers alone do not make a version newer.
  for (const [name, version] of [
    ['equal', INSTALLED_VERSION],
    ['older', '1.9.10919'],
    ['higher only in the first parts', '2.0.5'],
  ] as const) {
    test(`a published version that is ${name} (${version}) asks nothing`, async ({ page, request }) => {
      await new StandIn(request).setVersion('browser', version, 0);
      const alerts = await recordAlerts(page);
      await signInToTabs(page);
      await switchTab(page, 'お知らせ');
      await switchTab(page, 'チャット履歴');
      // An alert would lie over the tab bar and stop the member's next tap.
      await openMyPage(page);
      await expect(myPage(page)).not.toContainText('最新バージョン:');
      await expect(updateBadge(page)).toHaveCount(0);
      await expectNoAlert(page);
      // Compares the whole record, not just the update alerts, so an alert of another kind fails
      // the test too.
      expect(alerts).toEqual([]);
    });
  }

  test('the badge goes once the published version is no longer newer', async ({ page, request }) => {
    const standIn = new StandIn(request);
    const alerts = await recordAlerts(page);
    await signInToTabs(page);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await tab(page, 'お知らせ').click();
    await declineUpdateOffer(page, 'お知らせ');
    await expect(updateBadge(page)).toBeVisible();

    // Publishing the installed version again makes the app current without a reload; the badge has
    // to follow at the next tab change.
    await standIn.setVersion('browser', INSTALLED_VERSION, 0);
    await switchTab(page, 'チャット履歴');
    await expect(updateBadge(page)).toHaveCount(0);
    await switchTab(page, '予約一覧');
    await expectNoAlert(page);
    // Still the one offer from before: the two later changes read a version that is no longer
    // newer and add none.
    expect(updateAlerts(alerts)).toHaveLength(1);
  });
});

test("the version and status files are read fresh and without the member's token", async ({ page }) => {
  // Attached before the sign-in, because the reads at start-up are part of the counts below.
  const reads = recordStaticReads(page);
  await signInToTabs(page);
  await switchTab(page, 'マイページ');
  await switchTab(page, 'お知らせ');
  // At start-up and on both changes; the switch to my page also reads the status.
  await expect.poll(() => countReads(reads, BROWSER_VERSION_FILE)).toBeGreaterThanOrEqual(3);
  await expect.poll(() => countReads(reads, STATUS_FILE)).toBeGreaterThanOrEqual(2);
  for (const read of reads) {
    // Anchored at both ends, so the time stamp must be the only parameter and nothing about the
    // member can travel in the query.
    expect(new URL(read.url()).search).toMatch(/^\?t=\d+$/);
    // allHeaders also returns what the browser adds itself, such as cookies, which the plain
    // headers() leaves out.
    const headers = await read.allHeaders();
    expect(headers['authorization'], read.url()).toBeUndefined();
    expect(headers['cookie'], read.url()).toBeUndefined();
  }
});

test.describe('a broken version file', () => {
  type Arrange = (request: APIRequestContext, standIn: StandIn) => Promise<unknown>;
  const raw =
    (text: string): Arrange =>
    (_request, standIn) =>
      standIn.serveRaw('version/browser', text);
  // The host failing: a newer version lies behind it, so an ignored fault would show the offer.
  const failing =
    (status: number, body?: unknown): Arrange =>
    async (_request, standIn) => {
      await standIn.setVersion('browser', NEWER_VERSION, 0);
      // The start and the four tab changes below may each read the file, so the fault must outlast
      // them. With times set to 1, a later read would find the newer version and raise the offer.
      await standIn.fault(BROWSER_VERSION_FILE, status, body, { method: 'GET', times: 20 });
    };
  const broken: [string, Arrange][] = [
    ['not JSON', raw('version=1.9.10921')],
    ['an HTML page', raw('<!doctype html><title>503</title>')],
    ['empty', raw('')],
    ['cut off', raw('{"version":"1.9.10921","fo')],
    ['JSON without a version', raw('{"force":0}')],
    ['a JSON array', raw('["1.9.10921"]')],
    ['JSON null', raw('null')],
    ['a version that is not a number', raw('{"version":"1.9.x","force":0}')],
    ['a version with two parts', raw('{"version":"1.10921","force":0}')],
    ['a version that is a number', raw('{"version":10921,"force":0}')],
    ['answered with 503', failing(503, 'Service Unavailable')],
    ['answered with 404', failing(404)],
    ['a dropped connection', failing(0)],
  ];

  for (const [name, arrange] of broken) {
    test(`${name}: no alert, and the app keeps working`, async ({ page, request }) => {
      // Arranged before the sign-in, so the start itself has to cope with the broken file, not
      // only the later tab changes.
      await arrange(request, new StandIn(request));
      const alerts = await recordAlerts(page);
      await signInToTabs(page);
      await switchTab(page, 'お知らせ');
      await switchTab(page, 'チャット履歴');
      await openMyPage(page);
      // The installed version must still be shown, as it does not depend on the published file.
      await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${INSTALLED_VERSION}`);
      await expect(myPage(page)).not.toContainText('最新バージョン:');
      await switchTab(page, '予約一覧');
      await expect(updateBadge(page)).toHaveCount(0);
      await expectNoAlert(page);
      expect(alerts).toEqual([]);
    });
  }

  test('a version file that does not answer holds neither the start nor the tabs for ever', async ({
    page,
    request,
  }) => {
    const standIn = new StandIn(request);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    // Only the first read is held. Its 45 seconds exceed the 30 allowed for the sign-in below, so
    // the tabs must appear while that answer is still outstanding.
    await standIn.delay(BROWSER_VERSION_FILE, 45_000, { method: 'GET', times: 1 });
    await signInToTabs(page, undefined, undefined, { timeout: 30_000 });
    await expectNoAlert(page);
    // The host answers again: the next change reads it.
    await tab(page, 'お知らせ').click();
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
  });

  test('a broken file after a newer one keeps the badge and asks nothing', async ({ page, request }) => {
    const standIn = new StandIn(request);
    const alerts = await recordAlerts(page);
    await signInToTabs(page);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await tab(page, 'お知らせ').click();
    await declineUpdateOffer(page, 'お知らせ');

    // Cut off in the middle, so it yields no version. Unlike publishing the installed version
    // again, this tells the app nothing new, and what it learned earlier has to stand.
    await standIn.serveRaw('version/browser', '{"version":');
    await switchTab(page, 'チャット履歴');
    await switchTab(page, '予約一覧');
    await expect(updateBadge(page)).toBeVisible();
    await expectNoAlert(page);
    // The single offer came from the good file; the two changes that met the broken one added
    // none.
    expect(updateAlerts(alerts)).toHaveLength(1);
  });
});
