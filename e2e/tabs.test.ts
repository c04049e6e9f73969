import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { alertWith, expectSelectedTab, tab, tapAlertButton } from './helpers/app';
import {
  INSTALLED_VERSION,
  NEWER_VERSION,
  BROWSER_VERSION_FILE,
  STATUS_FILE,
  alertButtons,
  myPage,
  myPageRow,
  openMyPage,
  recordAlerts,
  serveRaw,
  settle,
  signInToTabs,
  switchTab,
} from './helpers/settings';
import { StandIn } from './helpers/standin';

const UPDATE_TITLE = 'バージョンアップのお知らせ';

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

function updateBadge(page: Page) {
  return tab(page, 'マイページ').locator('ion-badge', { hasText: '更新' });
}

test.describe('tab bar', () => {
  test('shows the four tabs and opens on the reservation list', async ({ page }) => {
    await signInToTabs(page);
    await expect(page.locator('ion-tab-button').filter({ visible: true })).toHaveText([
      'チャット履歴',
      '予約一覧',
      'お知らせ',
      'マイページ',
    ]);
    await expectSelectedTab(page, '予約一覧');
    for (const other of ['チャット履歴', 'お知らせ', 'マイページ']) {
      await expect(tab(page, other)).not.toHaveClass(/tab-selected/);
    }
  });

  test('each tab shows the screen titled as its label', async ({ page }) => {
    await signInToTabs(page);
    for (const label of ['チャット履歴', 'お知らせ', 'マイページ', '予約一覧']) {
      await switchTab(page, label);
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText([label]);
    }
  });

  test('the last selected tab survives a reload', async ({ page }) => {
    await signInToTabs(page);
    await switchTab(page, 'お知らせ');
    await page.reload();
    await expectSelectedTab(page, 'お知らせ');
    await expect(tab(page, '予約一覧')).not.toHaveClass(/tab-selected/);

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
    await signInToTabs(page);
    await new StandIn(request).setVersion('browser', NEWER_VERSION, 0);

    // Nothing checks while the member stays, nor when the selected tab is tapped again.
    await tab(page, '予約一覧').click();
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(updateBadge(page)).toHaveCount(0);

    await switchTab(page, 'お知らせ');
    const offer = alertWith(page, UPDATE_TITLE);
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('最新のバージョンが公開されました。更新しますか？');
    await expect(offer).toContainText(`${INSTALLED_VERSION}→${NEWER_VERSION}`);
    expect(await alertButtons(page)).toEqual(['はい', 'いいえ']);
    await expect(updateBadge(page)).toBeVisible();
    // Tapping outside does not close it.
    await page.mouse.click(10, 10);
    await expect(offer).toBeVisible();

    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // "いいえ" only closes: the app stays where it was and keeps the badge.
    await expectSelectedTab(page, 'お知らせ');
    await expect(updateBadge(page)).toBeVisible();

    // The offer comes back with the next change while the app is older.
    await switchTab(page, 'チャット履歴');
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a start with a newer version asks once, the first tab selection does not ask again', async ({
    page,
    request,
  }) => {
    await new StandIn(request).setVersion('browser', NEWER_VERSION, 0);
    const alerts = await recordAlerts(page);
    await signInToTabs(page);
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(updateBadge(page)).toBeVisible();
    await settle(page);
    expect(alerts.filter((a) => a.startsWith(UPDATE_TITLE))).toHaveLength(1);
  });

  test('a mandatory version offers only "はい", which loads the newest build and asks again', async ({
    page,
    request,
  }) => {
    await signInToTabs(page);
    await new StandIn(request).setVersion('browser', NEWER_VERSION);

    await switchTab(page, 'お知らせ');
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
    await page.waitForURL(/\/\?t=\d+$/);
    // The reloaded app restores the sign-in and, still older, asks again.
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await expect(tab(page, 'お知らせ')).toBeVisible();
  });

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
      await signInToTabs(page);
      const question = alertWith(page, UPDATE_TITLE);
      await expect(question).toBeVisible();
      await expect(question).toContainText(buttons.length === 1 ? '更新します。' : '更新しますか？');
      expect(await alertButtons(page)).toEqual(buttons);
    });
  }

  for (const [name, version] of [
    ['equal', INSTALLED_VERSION],
    ['older', '1.9.10919'],
    ['higher only in the first parts', '2.0.5'],
  ] as const) {
    test(`a published version that is ${name} (${version}) asks nothing`, async ({ page, request }) => {
      await new StandIn(request).setVersion('browser', version, 0);
      await signInToTabs(page);
      await switchTab(page, 'お知らせ');
      await switchTab(page, 'チャット履歴');
      await settle(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(updateBadge(page)).toHaveCount(0);
      await openMyPage(page);
      await expect(myPage(page)).not.toContainText('最新バージョン:');
    });
  }

  test('the badge goes once the published version is no longer newer', async ({ page, request }) => {
    const standIn = new StandIn(request);
    await signInToTabs(page);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await switchTab(page, 'お知らせ');
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(updateBadge(page)).toBeVisible();

    await standIn.setVersion('browser', INSTALLED_VERSION, 0);
    await switchTab(page, 'チャット履歴');
    await expect(updateBadge(page)).toHaveCount(0);
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test("the version and status files are read fresh and without the member's token", async ({ page }) => {
  const reads: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/app/')) reads.push(r);
  });
  await signInToTabs(page);
  await switchTab(page, 'マイページ');
  await switchTab(page, 'お知らせ');
  await settle(page);
  const paths = reads.map((r) => new URL(r.url()).pathname);
  expect(paths).toContain(BROWSER_VERSION_FILE);
  expect(paths).toContain(STATUS_FILE);
  // At start-up and on both changes; the switch to my page also reads the status.
  expect(paths.filter((p) => p === BROWSER_VERSION_FILE).length).toBeGreaterThanOrEqual(3);
  expect(paths.filter((p) => p === STATUS_FILE).length).toBeGreaterThanOrEqual(2);
  for (const read of reads) {
    expect(new URL(read.url()).search).toMatch(/^\?t=\d+$/);
    const headers = await read.allHeaders();
    expect(headers['authorization'], read.url()).toBeUndefined();
    expect(headers['cookie'], read.url()).toBeUndefined();
  }
});

test.describe('a broken version file', () => {
  type Arrange = (request: APIRequestContext, standIn: StandIn) => Promise<unknown>;
  const raw =
    (text: string): Arrange =>
    (request) =>
      serveRaw(request, 'version/browser', text);
  // The host failing: a newer version lies behind it, so an ignored fault would show the offer.
  const failing =
    (status: number, body?: unknown): Arrange =>
    async (_request, standIn) => {
      await standIn.setVersion('browser', NEWER_VERSION, 0);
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
      await arrange(request, new StandIn(request));
      await signInToTabs(page);
      await switchTab(page, 'お知らせ');
      await switchTab(page, 'チャット履歴');
      await settle(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(updateBadge(page)).toHaveCount(0);
      await openMyPage(page);
      await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${INSTALLED_VERSION}`);
      await expect(myPage(page)).not.toContainText('最新バージョン:');
      await switchTab(page, '予約一覧');
    });
  }

  test('a version file that does not answer holds neither the start nor the tabs for ever', async ({
    page,
    request,
  }) => {
    const standIn = new StandIn(request);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await standIn.delay(BROWSER_VERSION_FILE, 45_000, { method: 'GET', times: 1 });
    await signInToTabs(page, undefined, undefined, { timeout: 30_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The host answers again: the next change reads it.
    await switchTab(page, 'お知らせ');
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
  });

  test('a broken file after a newer one keeps the badge and asks nothing', async ({ page, request }) => {
    const standIn = new StandIn(request);
    await signInToTabs(page);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await switchTab(page, 'お知らせ');
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await serveRaw(request, 'version/browser', '{"version":');
    await switchTab(page, 'チャット履歴');
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(updateBadge(page)).toBeVisible();
  });
});
