import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import {
  DEMO,
  alertWith,
  button,
  expectSelectedTab,
  field,
  openApp,
  signIn,
  storedKeys,
  tab,
  tapAlertButton,
} from './helpers/app';
import {
  DEMO_PROFILE,
  INSTALLED_VERSION,
  NEWER_VERSION,
  STATUS_FILE,
  alertButtons,
  indexedDbKeys,
  modalTitled,
  myPage,
  myPageRow,
  openMyPage,
  passwordField,
  recordAlerts,
  serveRaw,
  settle,
  signInToTabs,
  switchTab,
  toastWith,
} from './helpers/settings';
import { StandIn } from './helpers/standin';

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

/** 2026-03-04 09:07 in Tokyo, the browser's time zone. */
const STATUS_TIME = Date.UTC(2026, 2, 4, 0, 7);
const STATUS_TIME_TEXT = '2026/3/4 09:07';
/** 2026-11-23 18:45 in Tokyo. */
const LATER_STATUS_TIME = Date.UTC(2026, 10, 23, 9, 45);
const LATER_STATUS_TIME_TEXT = '2026/11/23 18:45';

function statusRow(page: Page) {
  return myPageRow(page, 'APIステータス:');
}

/** Leaves my page for the notices and comes back; resolves once the status read of that return has answered. */
async function revisitMyPage(page: Page) {
  await switchTab(page, 'お知らせ');
  const isStatusRead = (r: Request) => new URL(r.url()).pathname === STATUS_FILE;
  const statusRead = Promise.race([
    page.waitForEvent('requestfinished', isStatusRead),
    page.waitForEvent('requestfailed', isStatusRead),
  ]);
  await switchTab(page, 'マイページ');
  await statusRead;
  await expect(statusRow(page)).toBeVisible();
}

test.describe('my page', () => {
  test('shows the installed version and the service status with its time', async ({ page, request }) => {
    await new StandIn(request).setStatus(200, STATUS_TIME);
    await signInToTabs(page);
    await openMyPage(page);
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(['マイページ']);
    for (const text of [
      '利用者情報',
      'アカウント',
      'パスワード変更',
      'アプリ情報',
      'ヘルプ',
      'お問い合わせ/FAQ',
    ]) {
      await expect(myPage(page).getByText(text, { exact: true })).toBeVisible();
    }
    await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${INSTALLED_VERSION}`);
    await expect(myPage(page)).not.toContainText('最新バージョン:');
    await expect(button(page, 'バージョン更新')).toHaveCount(0);
    await expect(statusRow(page)).toContainText(/APIステータス:\s*OK/);
    await expect(statusRow(page)).toContainText(STATUS_TIME_TEXT);
  });

  test('a failure reported after the start shows once the member comes back to my page', async ({
    page,
    request,
  }) => {
    const standIn = new StandIn(request);
    await standIn.setStatus(200, STATUS_TIME);
    await signInToTabs(page);
    await openMyPage(page);
    await expect(statusRow(page)).toContainText('OK');

    await standIn.setStatus(503, LATER_STATUS_TIME);
    // The status is read on the way back to my page and shown from the next visit on.
    await revisitMyPage(page);
    await revisitMyPage(page);
    await expect(statusRow(page)).toContainText(/APIステータス:\s*障害発生中/);
    await expect(statusRow(page)).toContainText(LATER_STATUS_TIME_TEXT);
    await expect(statusRow(page)).not.toContainText('OK');

    await standIn.setStatus(200, STATUS_TIME);
    await revisitMyPage(page);
    await revisitMyPage(page);
    await expect(statusRow(page)).toContainText(/APIステータス:\s*OK/);
    await expect(statusRow(page)).not.toContainText('障害発生中');
  });

  type Arrange = (request: APIRequestContext, standIn: StandIn) => Promise<unknown>;
  const status =
    (value: number): Arrange =>
    (_request, standIn) =>
      standIn.setStatus(value, STATUS_TIME);
  const raw =
    (text: string): Arrange =>
    (request) =>
      serveRaw(request, 'status', text);
  const failing =
    (code: number): Arrange =>
    (_request, standIn) =>
      standIn.fault(STATUS_FILE, code, { error: 'unavailable' }, { method: 'GET', times: 20 });

  // What the status row shows right after the start, by what the status host gives.
  const startCases: { name: string; arrange: Arrange; word: string | null; time: string | null }[] = [
    { name: 'status 200', arrange: status(200), word: 'OK', time: STATUS_TIME_TEXT },
    { name: 'status 503', arrange: status(503), word: '障害発生中', time: STATUS_TIME_TEXT },
    { name: 'status 500', arrange: status(500), word: '障害発生中', time: STATUS_TIME_TEXT },
    { name: 'status 0', arrange: status(0), word: null, time: STATUS_TIME_TEXT },
    {
      name: 'a time given as a date-time text',
      arrange: raw('{"chat":{"status":200,"last_timestamp":"2026-03-04T09:07:00+09:00"}}'),
      word: 'OK',
      time: STATUS_TIME_TEXT,
    },
    {
      name: 'a file without a chat entry',
      arrange: raw('{"mail":{"status":200}}'),
      word: '取得中…',
      time: null,
    },
    {
      name: 'a file that is not JSON',
      arrange: raw('<html>Service Unavailable</html>'),
      word: '取得中…',
      time: null,
    },
    { name: 'an empty file', arrange: raw(''), word: '取得中…', time: null },
    {
      name: 'a chat entry that is not an object',
      arrange: raw('{"chat":"down"}'),
      word: '取得中…',
      time: null,
    },
    { name: 'a status host answering 503', arrange: failing(503), word: '取得中…', time: null },
    { name: 'a status host dropping the connection', arrange: failing(0), word: '取得中…', time: null },
  ];

  for (const { name, arrange, word, time } of startCases) {
    test(`the status row after a start with ${name}`, async ({ page, request }) => {
      await arrange(request, new StandIn(request));
      await signInToTabs(page);
      await openMyPage(page);
      const row = statusRow(page);
      await expect(row).toContainText('APIステータス:');
      for (const each of ['OK', '障害発生中', '取得中…']) {
        if (each === word) await expect(row).toContainText(each);
        else await expect(row).not.toContainText(each);
      }
      if (time) await expect(row).toContainText(time);
      else await expect(row).not.toContainText(/\d{4}\/\d{1,2}\/\d{1,2}/);
      // The rest of the screen works.
      await expect(myPageRow(page, 'バージョン:')).toContainText(INSTALLED_VERSION);
      await myPage(page).getByText('アカウント', { exact: true }).click();
      await expect(modalTitled(page, 'アカウント')).toBeVisible();
    });
  }

  for (const [name, arrange] of [
    ['a file that is not JSON', raw('Service Unavailable')],
    ['a host answering 503', failing(503)],
    ['a host dropping the connection', failing(0)],
  ] as const) {
    test(`the last status read stays when the status host then gives ${name}`, async ({ page, request }) => {
      await new StandIn(request).setStatus(200, STATUS_TIME);
      await signInToTabs(page);
      await openMyPage(page);
      await expect(statusRow(page)).toContainText('OK');

      await arrange(request, new StandIn(request));
      await revisitMyPage(page);
      await revisitMyPage(page);
      await expect(statusRow(page)).toContainText(/APIステータス:\s*OK/);
      await expect(statusRow(page)).toContainText(STATUS_TIME_TEXT);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await switchTab(page, '予約一覧');
    });
  }
});

test.describe('update from my page', () => {
  test('a newer version shows the latest one and "バージョン更新" offers the update', async ({
    page,
    request,
  }) => {
    await new StandIn(request).setVersion('browser', NEWER_VERSION, 0);
    await signInToTabs(page);
    await expect(alertWith(page, 'バージョンアップのお知らせ')).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await switchTab(page, 'マイページ');
    // Changing the tab checks again and offers the update again.
    await expect(alertWith(page, 'バージョンアップのお知らせ')).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const versionRow = myPageRow(page, 'バージョン:');
    await expect(versionRow).toContainText(`バージョン: ${INSTALLED_VERSION}`);
    await expect(versionRow).toContainText(`最新バージョン:${NEWER_VERSION}`);
    const update = button(page, 'バージョン更新');
    await expect(update).toBeVisible();

    await update.click();
    const offer = alertWith(page, 'バージョンアップのお知らせ');
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('更新しますか？');
    await expect(offer).toContainText(`${INSTALLED_VERSION}→${NEWER_VERSION}`);
    expect(await alertButtons(page)).toEqual(['はい', 'いいえ']);
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectSelectedTab(page, 'マイページ');

    // "はい" loads the newest build of the app.
    await update.click();
    await expect(alertWith(page, 'バージョンアップのお知らせ')).toBeVisible();
    await tapAlertButton(page, 'はい');
    await page.waitForURL(/\/\?t=\d+$/);
    await expect(tab(page, 'マイページ')).toBeVisible();
  });

  test('the latest version goes from my page once the published one is no longer newer', async ({
    page,
    request,
  }) => {
    const standIn = new StandIn(request);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await signInToTabs(page);
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await switchTab(page, 'マイページ');
    await tapAlertButton(page, 'いいえ');
    await expect(myPageRow(page, 'バージョン:')).toContainText('最新バージョン:');

    await standIn.setVersion('browser', INSTALLED_VERSION, 0);
    await revisitMyPage(page);
    await revisitMyPage(page);
    await expect(myPageRow(page, 'バージョン:')).not.toContainText('最新バージョン:');
    await expect(button(page, 'バージョン更新')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('profile', () => {
  async function openProfile(page: Page) {
    await myPage(page).getByText('アカウント', { exact: true }).click();
    const screen = modalTitled(page, 'アカウント');
    await expect(screen).toBeVisible();
    return screen;
  }

  async function expectProfile(page: Page, values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) {
      await expect(field(page, placeholder)).toHaveValue(value);
    }
  }

  async function closeProfile(page: Page) {
    await button(page, '戻る').click();
    await expect(modalTitled(page, 'アカウント')).toHaveCount(0);
  }

  /** The bodies of the profile saves that the app sends. */
  function recordSaves(page: Page): Record<string, unknown>[] {
    const saves: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/user/profile')
        saves.push(r.postDataJSON());
    });
    return saves;
  }

  test('a saved change is kept, also after a reload', async ({ page }) => {
    const saves = recordSaves(page);
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);

    await field(page, '部署').fill('営業部');
    await button(page, '更新').click();
    const confirm = alertWith(page, '送信しますか?');
    await expect(confirm).toBeVisible();
    expect(await alertButtons(page)).toEqual(['いいえ', 'はい']);
    await tapAlertButton(page, 'はい');
    await expect(toastWith(page, '保存しました。')).toBeVisible();
    // The screen stays open with the saved values.
    await expect(modalTitled(page, 'アカウント')).toBeVisible();
    await expectProfile(page, { ...DEMO_PROFILE, 部署: '営業部' });
    // All six fields go to the server, not only the changed one.
    expect(saves).toEqual([
      {
        name_first: '山田',
        name_last: '太郎',
        alphabet_first: 'Taro',
        alphabet_last: 'Yamada',
        department: '営業部',
        post: 'エンジニア',
      },
    ]);

    await closeProfile(page);
    await openProfile(page);
    await expectProfile(page, { ...DEMO_PROFILE, 部署: '営業部' });
    await closeProfile(page);

    await page.reload();
    await expectSelectedTab(page, 'マイページ');
    await openProfile(page);
    await expectProfile(page, { ...DEMO_PROFILE, 部署: '営業部' });
  });

  test('an edit left with the back button is not kept', async ({ page }) => {
    const saves = recordSaves(page);
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await field(page, '氏').fill('佐藤');
    await field(page, 'last name').fill('Sato');
    await closeProfile(page);

    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
    await closeProfile(page);
    await page.reload();
    await expectSelectedTab(page, 'マイページ');
    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
    expect(saves).toEqual([]);
  });

  test('"いいえ" on the question sends nothing', async ({ page }) => {
    const saves = recordSaves(page);
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await field(page, '役職').fill('マネージャー');
    await button(page, '更新').click();
    await expect(alertWith(page, '送信しますか?')).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await settle(page);
    expect(saves).toEqual([]);
    await expect(field(page, '役職')).toHaveValue('マネージャー');
    await closeProfile(page);
    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
  });

  test('"更新" is disabled while any field is empty', async ({ page }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await expect(button(page, '更新')).toBeEnabled();
    for (const placeholder of Object.keys(DEMO_PROFILE)) {
      await field(page, placeholder).fill('');
      await expect(button(page, '更新'), placeholder).toBeDisabled();
      await field(page, placeholder).fill(DEMO_PROFILE[placeholder]!);
      await expect(button(page, '更新'), placeholder).toBeEnabled();
    }
  });

  test('a failed save shows the error and keeps the stored values', async ({ page, request }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await new StandIn(request).fault('/api/user/profile', 500, { error: 'server_error' }, { method: 'PUT' });
    await field(page, '部署').fill('営業部');
    await button(page, '更新').click();
    await expect(alertWith(page, '送信しますか?')).toBeVisible();
    await tapAlertButton(page, 'はい');
    const error = alertWith(page, 'サーバーエラー:しばらく経ってから再度やり直してください。');
    await expect(error).toBeVisible();
    await expect(error).toContainText('通信エラー:500');
    await tapAlertButton(page, 'OK');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(toastWith(page, '保存しました。')).toHaveCount(0);
    await expect(modalTitled(page, 'アカウント')).toBeVisible();

    await closeProfile(page);
    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
  });
});

test.describe('password', () => {
  const NEW_PASSWORD = 'kawari567';

  async function openPassword(page: Page) {
    await myPage(page).getByText('パスワード変更', { exact: true }).click();
    await expect(modalTitled(page, 'パスワード設定')).toBeVisible();
  }

  async function typePasswords(page: Page, oldpass: string, pass: string, pass2: string) {
    await passwordField(page, '古いパスワード').fill(oldpass);
    await passwordField(page, '新しいパスワード').fill(pass);
    await passwordField(page, '新しいパスワード(確認用)').fill(pass2);
  }

  const refusals: { name: string; oldpass: string; pass: string; fault?: number; message: string }[] = [
    {
      name: 'a new password equal to the old one',
      oldpass: DEMO.password,
      pass: DEMO.password,
      message: '古いパスワードと異なるパスワードを設定してください。',
    },
    {
      name: 'a wrong old password',
      oldpass: 'wrong999',
      pass: NEW_PASSWORD,
      message: '古いパスワード、または、新しいパスワードが一致しません。',
    },
    {
      name: 'a server error',
      oldpass: DEMO.password,
      pass: NEW_PASSWORD,
      fault: 500,
      message: '古いパスワード、または、新しいパスワードが一致しません。',
    },
    {
      name: 'a dropped connection',
      oldpass: DEMO.password,
      pass: NEW_PASSWORD,
      fault: 0,
      message: '古いパスワード、または、新しいパスワードが一致しません。',
    },
  ];

  for (const { name, oldpass, pass, fault, message } of refusals) {
    test(`${name} is refused with its message and changes nothing`, async ({ page, request }) => {
      const standIn = new StandIn(request);
      await signInToTabs(page);
      await openMyPage(page);
      await openPassword(page);
      // The browser quietly repeats a request whose kept-alive connection drops: drop every attempt.
      if (fault !== undefined)
        await standIn.fault('/api/user/account/_password', fault, undefined, { method: 'PUT', times: 10 });
      await typePasswords(page, oldpass, pass, pass);
      await button(page, '変更する').click();
      const refusal = alertWith(page, message);
      await expect(refusal).toBeVisible();
      expect(await alertButtons(page)).toEqual(['OK']);
      await tapAlertButton(page, 'OK');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The screen stays with the typed values.
      await expect(modalTitled(page, 'パスワード設定')).toBeVisible();
      await expect(passwordField(page, '古いパスワード')).toHaveValue(oldpass);
      await expect(passwordField(page, '新しいパスワード')).toHaveValue(pass);
      await expect(toastWith(page, 'パスワード変更完了')).toHaveCount(0);

      // The old password still holds, for a restart and for a new sign-in.
      await page.reload();
      await expect(tab(page, 'マイページ')).toBeVisible();
      await expectSelectedTab(page, 'マイページ');
    });
  }

  const forms: { name: string; oldpass: string; pass: string; pass2: string; enabled: boolean }[] = [
    { name: 'all three valid', oldpass: DEMO.password, pass: 'abcdef', pass2: 'abcdef', enabled: true },
    {
      name: 'twenty characters',
      oldpass: DEMO.password,
      pass: 'a'.repeat(20),
      pass2: 'a'.repeat(20),
      enabled: true,
    },
    {
      name: 'the confirmation one character off',
      oldpass: DEMO.password,
      pass: 'kawari567',
      pass2: 'kawari568',
      enabled: false,
    },
    {
      name: 'the confirmation one character short',
      oldpass: DEMO.password,
      pass: 'kawari567',
      pass2: 'kawari56',
      enabled: false,
    },
    {
      name: 'the confirmation in another case',
      oldpass: DEMO.password,
      pass: 'kawari567',
      pass2: 'Kawari567',
      enabled: false,
    },
    {
      name: 'a new password of 5 characters',
      oldpass: DEMO.password,
      pass: 'abcde',
      pass2: 'abcde',
      enabled: false,
    },
    {
      name: 'an old password of 5 characters',
      oldpass: 'demo1',
      pass: 'abcdef',
      pass2: 'abcdef',
      enabled: false,
    },
    { name: 'no old password', oldpass: '', pass: 'abcdef', pass2: 'abcdef', enabled: false },
    { name: 'no new password', oldpass: DEMO.password, pass: '', pass2: '', enabled: false },
  ];

  test('"変更する" is enabled only for a complete form with a matching confirmation', async ({ page }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await openPassword(page);
    await expect(button(page, '変更する')).toBeDisabled();
    for (const { name, oldpass, pass, pass2, enabled } of forms) {
      await typePasswords(page, oldpass, pass, pass2);
      if (enabled) await expect(button(page, '変更する'), name).toBeEnabled();
      else await expect(button(page, '変更する'), name).toBeDisabled();
    }
  });

  test('a changed password holds for a restart, and after signing out only the new one signs in', async ({
    page,
    request,
  }) => {
    const consoleTexts: string[] = [];
    const requestUrls: string[] = [];
    page.on('console', (m) => consoleTexts.push(m.text()));
    page.on('request', (r) => requestUrls.push(r.url()));
    const alerts = await recordAlerts(page);

    await signInToTabs(page);
    await openMyPage(page);
    await openPassword(page);
    await typePasswords(page, DEMO.password, NEW_PASSWORD, NEW_PASSWORD);
    await button(page, '変更する').click();
    await expect(toastWith(page, 'パスワード変更完了')).toBeVisible();
    await expect(modalTitled(page, 'パスワード設定')).toHaveCount(0);
    await expectSelectedTab(page, 'マイページ');

    // A new token, asked for while the app runs, is obtained with the new password.
    await new StandIn(request).expireTokens();
    await myPage(page).getByText('アカウント', { exact: true }).click();
    await expect(modalTitled(page, 'アカウント')).toBeVisible();
    await field(page, '役職').fill('リーダー');
    await button(page, '更新').click();
    await tapAlertButton(page, 'はい');
    await expect(toastWith(page, '保存しました。')).toBeVisible();
    await button(page, '戻る').click();
    await expect(modalTitled(page, 'アカウント')).toHaveCount(0);

    // A restart obtains its token with the new password and restores the sign-in.
    await page.reload();
    await expectSelectedTab(page, 'マイページ');
    await expect(myPageRow(page, 'バージョン:')).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'アプリ起動エラー' })).toHaveCount(0);

    expect(await indexedDbKeys(page)).toContain('auth');

    await myPage(page).getByText('アカウント', { exact: true }).click();
    await expect(modalTitled(page, 'アカウント')).toBeVisible();
    await button(page, 'サインアウト').click();
    await expect(field(page, 'メールアドレス')).toBeVisible();
    expect(alerts).toContain('|サインアウト完了');
    const keys = await storedKeys(page);
    for (const key of ['auth_created', 'profile_created', 'tab_last_selected'])
      expect(keys).not.toContain(key);
    // The credentials are gone from the device too.
    const credentials = await indexedDbKeys(page);
    for (const key of ['auth', 'client_id', 'client_secret']) expect(credentials).not.toContain(key);
    await page.reload();
    await expect(field(page, 'メールアドレス')).toBeVisible();
    await expect(tab(page, '予約一覧')).toBeHidden();

    // The old password no longer signs in.
    await signIn(page, DEMO.address, DEMO.password);
    await expect(
      alertWith(
        page,
        'メールアドレスが登録されていないか、または、メールアドレスとパスワードが一致しません。',
      ),
    ).toBeVisible();
    await tapAlertButton(page, 'OK');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(tab(page, '予約一覧')).toBeHidden();

    await openApp(page);
    await signIn(page, DEMO.address, NEW_PASSWORD);
    await expectSelectedTab(page, '予約一覧');

    // Neither password shows up where others could read it.
    const localStore = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const secret of [DEMO.password, NEW_PASSWORD]) {
      expect(localStore).not.toContain(secret);
      expect(consoleTexts.filter((t) => t.includes(secret))).toEqual([]);
      expect(requestUrls.filter((u) => u.includes(secret))).toEqual([]);
    }
  });
});

test.describe('help', () => {
  test('"お問い合わせ/FAQ" opens the FAQ in a new window and the app stays', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInToTabs(page);
    await openMyPage(page);
    const opened = context.waitForEvent('page');
    await myPage(page).getByText('お問い合わせ/FAQ', { exact: true }).click();
    const faq = await opened;
    await faq.waitForLoadState();
    expect(faq.url()).toBe(`${baseURL}/faq`);
    await expect(faq.getByRole('heading', { name: 'よくある質問' })).toBeVisible();

    await expectSelectedTab(page, 'マイページ');
    await expect(myPageRow(page, 'バージョン:')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('"アカウント削除" points to the request form after a question and removes nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await myPage(page).getByText('アカウント', { exact: true }).click();
    await expect(modalTitled(page, 'アカウント')).toBeVisible();

    const pages = context.pages().length;
    await button(page, 'アカウント削除').click();
    const question = alertWith(page, 'アカウント削除については、FAQよりお問い合わせてください。');
    await expect(question).toBeVisible();
    expect(await alertButtons(page)).toEqual(['いいえ', 'はい']);
    await tapAlertButton(page, 'いいえ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await settle(page);
    expect(context.pages()).toHaveLength(pages);

    await button(page, 'アカウント削除').click();
    await expect(question).toBeVisible();
    const opened = context.waitForEvent('page');
    await tapAlertButton(page, 'はい');
    const form = await opened;
    await form.waitForLoadState();
    expect(form.url()).toBe(`${baseURL}/faq/request`);
    await expect(modalTitled(page, 'アカウント')).toBeVisible();

    // Still signed in.
    await page.reload();
    await expectSelectedTab(page, 'マイページ');
  });
});
