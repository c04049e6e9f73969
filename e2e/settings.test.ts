import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { test } from './helpers/journey';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import {
  ADDRESS,
  DEMO,
  INSTALLED_VERSION,
  NEWER_VERSION,
  SIGN_IN_FAILED,
  TAB_BAR,
  button,
  expectTabShell,
  field,
  myPage,
  myPageRow,
  openApp,
  openMyPage,
  signIn,
  signInToTabs,
  switchTab,
  tab,
} from './helpers/app';
import { indexedDbKeys, storedKeys, watchLeaks } from './helpers/device';
import {
  alertButtons,
  UPDATE_TITLE,
  alertWith,
  declineUpdateOffer,
  dialog,
  expectNoAlert,
  recordAlerts,
  tapAlertButton,
  toastWith,
} from './helpers/overlays';
import { STATUS_FILE, StandIn } from './helpers/standin';

/** The demo member's profile as seeded, by the name of its field on the profile screen. */
const DEMO_PROFILE: Record<string, string> = {
  氏: '山田',
  名: '太郎',
  'first name': 'Taro',
  'last name': 'Yamada',
  部署: '開発部',
  役職: 'エンジニア',
};

// Runs before the tests generated in loops as well. Later tests change the password, the profile
// and the published version, while others expect the seeded values, so without the reset the
// outcome would depend on the order of the tests.
test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

/** 2026-03-04 09:07 in Tokyo, the browser's time zone. */
const STATUS_TIME = Date.UTC(2026, 2, 4, 0, 7);
/**
 * Date.UTC counts months from 0, so 2 is March, and 00:07 UTC plus nine hours is 09:07. The screen
 * pads the hour and minute to two digits but not the month and day.
 */
const STATUS_TIME_TEXT = '2026/3/4 09:07';
/** 2026-11-23 18:45 in Tokyo. */
const LATER_STATUS_TIME = Date.UTC(2026, 10, 23, 9, 45);
/**
 * Month 10 is November, and 09:45 UTC plus nine hours is 18:45. Month, day, hour and minute all
 * differ from the first time, so a row that kept the old time cannot match.
 */
const LATER_STATUS_TIME_TEXT = '2026/11/23 18:45';

function statusRow(page: Page) {
  return myPageRow(page, 'APIステータス:');
}

/** Leaves my page for the notices and comes back; resolves once the status read of that return has answered. */
async function revisitMyPage(page: Page) {
  // Leaving comes before the wait is set up, so the request waited for is one that starts after
  // the notices are open.
  await switchTab(page, 'お知らせ');
  const isStatusRead = (r: Request) => new URL(r.url()).pathname === STATUS_FILE;
  // Set up before the tab change, because an event that fires before anyone listens is missed. A
  // 503 still counts as a finished request, while a dropped connection only raises the failed
  // event, so both are awaited. The race also absorbs the later rejection of the wait that never
  // got its event.
  const statusRead = Promise.race([
    page.waitForEvent('requestfinished', isStatusRead),
    page.waitForEvent('requestfailed', isStatusRead),
  ]);
  await switchTab(page, 'マイページ');
  await statusRead;
  // The answer having arrived does not mean the row already shows it. This only makes sure that my
  // page is the screen in front before the caller's next check.
  await expect(statusRow(page)).toBeVisible();
}

test.describe('my page', () => {
  test('shows the installed version and the service status with its time', async ({ page, request }) => {
    // Set before the sign-in, because the first visit already shows what was read by then. A
    // status set after the start takes the two returns used in the next test.
    await new StandIn(request).setStatus(200, STATUS_TIME);
    await signInToTabs(page);
    await openMyPage(page);
    // Ionic keeps the pages of visited tabs in the document, hence the filter on visible titles.
    // The array form demands exactly one match, so a second visible title fails as well.
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(['マイページ']);
    for (const heading of ['利用者情報', 'アプリ情報', 'ヘルプ']) {
      await expect(myPage(page).getByText(heading, { exact: true })).toBeVisible();
    }
    for (const row of ['アカウント', 'パスワード変更', 'お問い合わせ/FAQ']) {
      await expect(button(page, row)).toBeVisible();
    }
    await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${INSTALLED_VERSION}`);
    // An absence check passes at once on a screen that is still empty, so it follows the check
    // that the installed version is shown.
    await expect(myPage(page)).not.toContainText('最新バージョン:');
    await expect(button(page, 'バージョン更新')).toHaveCount(0);
    await expect(statusRow(page)).toContainText(/APIステータス:\s*OK/);
    await expect(statusRow(page)).toContainText(STATUS_TIME_TEXT);
    await expectNotHidden(page);
    await expectAccessible(page, 'my page');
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
    // The new word has to replace the old one. A row showing both would pass the two checks above.
    await expect(statusRow(page)).not.toContainText('OK');

    await standIn.setStatus(200, STATUS_TIME);
    await revisitMyPage(page);
    await revisitMyPage(page);
    await expect(statusRow(page)).toContainText(/APIステータス:\s*OK/);
    await expect(statusRow(page)).not.toContainText('障害発生中');
  });

  type Arrange = (request: APIRequestContext, standIn: StandIn) => Promise<unknown>;
  // The outer call happens while the tables are built, when no test and no request fixture exist
  // yet. It only remembers the value, and the returned function does the work inside the test.
  const status =
    (value: number): Arrange =>
    (_request, standIn) =>
      standIn.setStatus(value, STATUS_TIME);
  // Serves the text exactly as given, so a case can hold broken JSON, an empty file or an entry of
  // the wrong shape, which setStatus has no arguments for.
  const raw =
    (text: string): Arrange =>
    (_request, standIn) =>
      standIn.serveRaw('status', text);
  // A code of 0 drops the connection instead of answering. The count of 20 leaves room for the
  // reads of the start, the later visits and any repeats, so a good answer does not slip in
  // halfway through a test.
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

  // Makes one test per row, so a failure names its case. A null word means that none of the three
  // words may appear, and a null time means that no date may appear.
  for (const { name, arrange, word, time } of startCases) {
    test(`the status row after a start with ${name}`, async ({ page, request }) => {
      // Has to come before the sign-in, as the row is checked on the first visit, without a second
      // read in between.
      await arrange(request, new StandIn(request));
      await signInToTabs(page);
      await openMyPage(page);
      const row = statusRow(page);
      await expect(row).toContainText('APIステータス:');
      // Checks all three words, not just the expected one. With status 503 the row must contain
      // 障害発生中 and neither OK nor 取得中…; with status 0 all three must be missing while the time is
      // still shown.
      for (const each of ['OK', '障害発生中', '取得中…']) {
        if (each === word) await expect(row).toContainText(each);
        else await expect(row).not.toContainText(each);
      }
      // Without an expected time, any text shaped like a date fails, for example 1970/1/1 made
      // from a missing timestamp.
      if (time) await expect(row).toContainText(time);
      else await expect(row).not.toContainText(/\d{4}\/\d{1,2}\/\d{1,2}/);
      // The rest of the screen works.
      await expect(myPageRow(page, 'バージョン:')).toContainText(INSTALLED_VERSION);
      await button(page, 'アカウント').click();
      await expect(dialog(page, 'アカウント')).toBeVisible();
    });
  }

  // The same failures leave 取得中… after a start, when nothing has been read yet. Here a good value
  // was read first, and it has to survive them. The const assertion keeps each pair a tuple, so
  // name and arrange get their own types.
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
      // The first return makes the failing read, and the second is the visit on which its outcome
      // would show. After only one return, OK could simply be the value from before the failure.
      await revisitMyPage(page);
      await revisitMyPage(page);
      await expect(statusRow(page)).toContainText(/APIステータス:\s*OK/);
      await expect(statusRow(page)).toContainText(STATUS_TIME_TEXT);
      await expectNoAlert(page);
      // Changing tabs once more shows that the app still responds after the failed reads.
      await switchTab(page, '予約一覧');
    });
  }
});

test.describe('update from my page', () => {
  /**
   * Signs in while a newer version is published, declines the offer at the start and again on
   * the change to my page, which checks once more.
   */
  async function toMyPageDecliningUpdates(page: Page) {
    // The offers have to be answered in this order, since an open alert covers the tab bar and
    // blocks the next tap. The tab name passed along is the one the member is on when the offer
    // appears: the first tab after signing in, then my page.
    await openApp(page);
    await signIn(page);
    await declineUpdateOffer(page, '予約一覧');
    await tab(page, 'マイページ').click();
    await declineUpdateOffer(page, 'マイページ');
  }

  test('a newer version shows the latest one and "バージョン更新" offers the update', async ({
    page,
    request,
  }) => {
    // Published before the app opens, so that the check at the start already finds the newer
    // version.
    await new StandIn(request).setVersion('browser', NEWER_VERSION, 0);
    await toMyPageDecliningUpdates(page);

    const versionRow = myPageRow(page, 'バージョン:');
    await expect(versionRow).toContainText(`バージョン: ${INSTALLED_VERSION}`);
    await expect(versionRow).toContainText(`最新バージョン:${NEWER_VERSION}`);
    const update = button(page, 'バージョン更新');
    await expect(update).toBeVisible();
    await expectAccessible(page, 'my page with a newer version');

    await update.click();
    const offer = alertWith(page, UPDATE_TITLE);
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('更新しますか？');
    await expect(offer).toContainText(`${INSTALLED_VERSION}→${NEWER_VERSION}`);
    // The order counts: this question puts はい first, while the one before a profile save puts いいえ
    // first.
    expect(await alertButtons(page)).toEqual(['はい', 'いいえ']);
    // Declining must leave the button usable, as the same locator is tapped again below for the
    // accepted update.
    await declineUpdateOffer(page, 'マイページ');

    // "はい" loads the newest build of the app.
    await update.click();
    await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
    await tapAlertButton(page, 'はい');
    // Unlike a wait for an event, this one may start after the tap, because it also accepts an
    // address that already matches. The digits after t= tell the reloaded address from the plain
    // one.
    await page.waitForURL(/\/\?t=\d+$/);
    // The new build restores the sign-in on my page and, still older, offers the update again.
    await declineUpdateOffer(page, 'マイページ');
  });

  test('the latest version goes from my page once the published one is no longer newer', async ({
    page,
    request,
  }) => {
    const standIn = new StandIn(request);
    await standIn.setVersion('browser', NEWER_VERSION, 0);
    await toMyPageDecliningUpdates(page);
    await expect(myPageRow(page, 'バージョン:')).toContainText('最新バージョン:');

    // The published version is now equal to the installed one, not older, so equality has to count
    // as nothing newer.
    await standIn.setVersion('browser', INSTALLED_VERSION, 0);
    await revisitMyPage(page);
    await revisitMyPage(page);
    await expect(myPageRow(page, 'バージョン:')).not.toContainText('最新バージョン:');
    await expect(button(page, 'バージョン更新')).toHaveCount(0);
    await expectNoAlert(page);
  });
});

test.describe('profile', () => {
  const profileScreen = (page: Page) => dialog(page, 'アカウント');

  async function openProfile(page: Page) {
    await button(page, 'アカウント').click();
    await expect(profileScreen(page)).toBeVisible();
    return profileScreen(page);
  }

  function profileField(page: Page, name: string) {
    return field(profileScreen(page), name);
  }

  // Checks only the fields named in values. Each check retries until the field has its value, so
  // callers need no separate wait for the profile to fill in.
  async function expectProfile(page: Page, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) {
      await expect(profileField(page, name)).toHaveValue(value);
    }
  }

  async function closeProfile(page: Page) {
    await button(profileScreen(page), '戻る').click();
    // A closing modal stays in the document until its animation ends. Waiting for it to go keeps
    // the next openProfile from finding the old screen instead of a new one.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectNotHidden(page);
  }

  /** The bodies of the profile saves that the app sends. */
  function recordSaves(page: Page): Record<string, unknown>[] {
    // The caller gets this same array, and it fills as requests go out, so recordSaves has to be
    // called before the first step that could save. Requests are noted when sent, whatever the
    // answer, and reads of the same path are left out by their method.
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
    await expectAccessible(page, 'the profile screen');

    // Only this field is edited, so the body checked below shows whether the untouched fields are
    // sent with their seeded values.
    await profileField(page, '部署').fill('営業部');
    await button(profileScreen(page), '更新').click();
    const confirm = alertWith(page, '送信しますか?');
    await expect(confirm).toBeVisible();
    expect(await alertButtons(page)).toEqual(['いいえ', 'はい']);
    await expectAccessible(page, 'the question before a profile save');
    await tapAlertButton(page, 'はい');
    await expect(toastWith(page, '保存しました。')).toBeVisible();
    // The screen stays open with the saved values, exposed to assistive technology again.
    await expect(profileScreen(page)).toBeVisible();
    await expectNotHidden(page);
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

    // The open form could merely be showing what was typed. Opening the screen anew and then
    // reloading the page shows that the change was stored outside the form.
    await closeProfile(page);
    await openProfile(page);
    await expectProfile(page, { ...DEMO_PROFILE, 部署: '営業部' });
    await closeProfile(page);

    await page.reload();
    await expectTabShell(page, 'マイページ');
    await openProfile(page);
    await expectProfile(page, { ...DEMO_PROFILE, 部署: '営業部' });
  });

  test('an edit left with the back button is not kept', async ({ page }) => {
    const saves = recordSaves(page);
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await profileField(page, '氏').fill('佐藤');
    await profileField(page, 'last name').fill('Sato');
    // Leaves without tapping 更新. No question is answered here, so closing the screen has to
    // discard the edit by itself.
    await closeProfile(page);

    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
    await closeProfile(page);
    await page.reload();
    await expectTabShell(page, 'マイページ');
    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
    expect(saves).toEqual([]);
  });

  test('"いいえ" on the question sends nothing', async ({ page }) => {
    const saves = recordSaves(page);
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    await profileField(page, '役職').fill('マネージャー');
    await button(profileScreen(page), '更新').click();
    await expect(alertWith(page, '送信しますか?')).toBeVisible();
    await tapAlertButton(page, 'いいえ');
    await expectNoAlert(page);
    // Refusing the question keeps the typed text in the open form. It is dropped only when the
    // screen is closed, as the reopened screen below shows.
    await expect(profileField(page, '役職')).toHaveValue('マネージャー');
    await closeProfile(page);
    await openProfile(page);
    await expectProfile(page, DEMO_PROFILE);
    // Checked after the member's later steps, by which a save would have been sent.
    expect(saves).toEqual([]);
  });

  test('"更新" is disabled while any field is empty', async ({ page }) => {
    await signInToTabs(page);
    await openMyPage(page);
    const screen = await openProfile(page);
    // The button is enabled before any edit, so an unchanged profile may be saved. This also makes
    // sure that the first disabled state below comes from the emptied field.
    await expect(button(screen, '更新')).toBeEnabled();
    // Each field is filled again before the next one is emptied, so exactly one is empty at a time
    // and each is shown to be required by itself. The name given to expect tells which field
    // failed.
    for (const name of Object.keys(DEMO_PROFILE)) {
      await profileField(page, name).fill('');
      await expect(button(screen, '更新'), name).toBeDisabled();
      await profileField(page, name).fill(DEMO_PROFILE[name]!);
      await expect(button(screen, '更新'), name).toBeEnabled();
    }
  });

  test('a failed save shows the error and keeps the stored values', async ({ page, request }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await openProfile(page);
    // Limited to PUT, so reading the profile keeps working and only the save fails.
    await new StandIn(request).fault('/api/user/profile', 500, { error: 'server_error' }, { method: 'PUT' });
    await profileField(page, '部署').fill('営業部');
    await button(profileScreen(page), '更新').click();
    await expect(alertWith(page, '送信しますか?')).toBeVisible();
    await tapAlertButton(page, 'はい');
    const error = alertWith(page, 'サーバーエラー:しばらく経ってから再度やり直してください。');
    await expect(error).toBeVisible();
    await expect(error).toContainText('通信エラー:500');
    await tapAlertButton(page, 'OK');
    await expectNoAlert(page);
    await expect(toastWith(page, '保存しました。')).toHaveCount(0);
    await expect(profileScreen(page)).toBeVisible();
    await expectNotHidden(page);

    await closeProfile(page);
    await openProfile(page);
    // The reopened screen shows the seeded values, so the failed save did not leave its edit in
    // the copy the screen is filled from.
    await expectProfile(page, DEMO_PROFILE);
  });
});

test.describe('password', () => {
  // Nine characters, within the lengths the form accepts, and different from the demo password, so
  // the button becomes enabled and the request is not refused for being unchanged.
  const NEW_PASSWORD = 'kawari567';
  const passwordScreen = (page: Page) => dialog(page, 'パスワード設定');

  /** A password field of the password screen, by its label. */
  function passwordField(page: Page, label: string) {
    return field(passwordScreen(page), label);
  }

  async function openPassword(page: Page) {
    await button(page, 'パスワード変更').click();
    await expect(passwordScreen(page)).toBeVisible();
  }

  // Filling replaces the whole content of a field, so repeated calls leave nothing of the previous
  // case, and an empty text clears the field.
  async function typePasswords(page: Page, oldpass: string, pass: string, pass2: string) {
    await passwordField(page, '古いパスワード').fill(oldpass);
    // This label is also the beginning of the confirmation field's label, so the lookup has to
    // match whole labels to find a single field.
    await passwordField(page, '新しいパスワード').fill(pass);
    await passwordField(page, '新しいパスワード(確認用)').fill(pass2);
  }

  // Without a fault, the message follows from the passwords themselves. With one, the password
  // request gets that status, or loses its connection for 0. As 0 is a real case, the test
  // compares fault with undefined instead of testing whether it is truthy.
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
    // A lost answer: the new password is tried at the token endpoint, which refuses it (nothing
    // changed), so the failure is told by its status.
    {
      name: 'a server error',
      oldpass: DEMO.password,
      pass: NEW_PASSWORD,
      fault: 500,
      message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
    },
    {
      name: 'a dropped connection',
      oldpass: DEMO.password,
      pass: NEW_PASSWORD,
      fault: 0,
      message: 'サーバとの通信を確認してください。',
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
      // The confirmation repeats the new password, so the form is complete and the button can be
      // tapped. The refusal therefore comes after sending the form and not from a disabled button,
      // even when the old and new passwords are equal.
      await typePasswords(page, oldpass, pass, pass);
      await button(passwordScreen(page), '変更する').click();
      const refusal = alertWith(page, message);
      await expect(refusal).toBeVisible();
      expect(await alertButtons(page)).toEqual(['OK']);
      await tapAlertButton(page, 'OK');
      await expectNoAlert(page);
      // The screen stays with the typed values.
      await expect(passwordScreen(page)).toBeVisible();
      await expectNotHidden(page);
      await expect(passwordField(page, '古いパスワード')).toHaveValue(oldpass);
      await expect(passwordField(page, '新しいパスワード')).toHaveValue(pass);
      await expect(toastWith(page, 'パスワード変更完了')).toHaveCount(0);

      // The old password still holds, for a restart and for a new sign-in.
      await page.reload();
      await expectTabShell(page, 'マイページ');
    });
  }

  test('a change made whose answer is lost counts as made, and the new password holds after a restart', async ({
    page,
  }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await openPassword(page);
    // The stand-in changes the password; the answer is lost on the way back (a reset).
    await page.route(/\/api\/user\/account\/_password$/, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await typePasswords(page, DEMO.password, NEW_PASSWORD, NEW_PASSWORD);
    await button(passwordScreen(page), '変更する').click();
    await expect(toastWith(page, 'パスワード変更完了')).toBeVisible();
    await expect(passwordScreen(page)).toHaveCount(0);
    await expectNoAlert(page);
    await page.reload();
    await expectTabShell(page, 'マイページ');
  });

  // The lengths sit on the limits: a new password of 5 characters is refused, while 6 and 20 are
  // accepted. The pairs that differ by one character, by length or by case show that the
  // confirmation is compared exactly.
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
    const change = button(passwordScreen(page), '変更する');
    // The untouched form is a case of its own, as all three fields are still empty.
    await expect(change).toBeDisabled();
    await expectAccessible(page, 'the password screen');
    // All rows are typed into the same open screen, so the button has to follow each change of the
    // fields. The row's name is passed to expect because the rows share one test.
    for (const { name, oldpass, pass, pass2, enabled } of forms) {
      await typePasswords(page, oldpass, pass, pass2);
      if (enabled) await expect(change, name).toBeEnabled();
      else await expect(change, name).toBeDisabled();
    }
  });

  test('a changed password holds for a restart, and after signing out only the new one signs in', async ({
    page,
    request,
  }) => {
    // Both recorders start before the sign-in, as they have to cover the first time a password is
    // typed and sent.
    const leaks = watchLeaks(page);
    const alerts = await recordAlerts(page);

    await signInToTabs(page);
    await openMyPage(page);
    await openPassword(page);
    await typePasswords(page, DEMO.password, NEW_PASSWORD, NEW_PASSWORD);
    await button(passwordScreen(page), '変更する').click();
    await expect(toastWith(page, 'パスワード変更完了')).toBeVisible();
    // After a successful change the password screen closes by itself, unlike the profile screen,
    // which stays open after a save.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectTabShell(page, 'マイページ');

    // A new token, asked for while the app runs, is obtained with the new password.
    await new StandIn(request).expireTokens();
    await button(page, 'アカウント').click();
    const profile = dialog(page, 'アカウント');
    await expect(profile).toBeVisible();
    // The save serves as a request that needs a token. With the old tokens expired, it can succeed
    // only once a new one has been obtained.
    await field(profile, '役職').fill('リーダー');
    await button(profile, '更新').click();
    await tapAlertButton(page, 'はい');
    await expect(toastWith(page, '保存しました。')).toBeVisible();
    await button(profile, '戻る').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A restart obtains its token with the new password and restores the sign-in.
    await page.reload();
    await expectTabShell(page, 'マイページ');
    await expect(myPageRow(page, 'バージョン:')).toBeVisible();
    // The tabs alone do not prove a restored sign-in, since they also appear when the sign-in at
    // the start fails. The missing error message is what tells the two apart.
    await expect(toastWith(page, 'アプリ起動エラー')).toHaveCount(0);

    // Shows that the key exists while signed in, so finding it gone after signing out means that
    // it was removed and not that it was never there.
    expect(await indexedDbKeys(page)).toContain('auth');

    await button(page, 'アカウント').click();
    await button(dialog(page, 'アカウント'), 'サインアウト').click();
    await expect(field(page, ADDRESS)).toBeVisible();
    // Read from the recorder, so the message counts even if it has already left the screen by now.
    expect(alerts).toContain('|サインアウト完了');
    const keys = await storedKeys(page);
    for (const key of ['auth_created', 'profile_created', 'tab_last_selected'])
      expect(keys).not.toContain(key);
    // The credentials are gone from the device too.
    const credentials = await indexedDbKeys(page);
    for (const key of ['auth', 'client_id', 'client_secret']) expect(credentials).not.toContain(key);
    // The sign-in form must also come up after a restart, which would fail if anything left on the
    // device could restore the session.
    await page.reload();
    await expect(field(page, ADDRESS)).toBeVisible();
    await expect(page.locator(TAB_BAR)).toBeHidden();

    // The old password no longer signs in.
    await signIn(page, DEMO.address, DEMO.password);
    await expect(alertWith(page, SIGN_IN_FAILED)).toBeVisible();
    await tapAlertButton(page, 'OK');
    await expectNoAlert(page);
    await expect(page.locator(TAB_BAR)).toBeHidden();

    await openApp(page);
    await signIn(page, DEMO.address, NEW_PASSWORD);
    await expectTabShell(page);

    // Neither password shows up where others could read it.
    const localStore = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Local storage was read while signed in with the new password, when a carelessly stored one
    // would be present. The console text and the addresses cover the whole run, including the
    // refused sign-in with the old password.
    const consoleText = await leaks.consoleText();
    for (const secret of [DEMO.password, NEW_PASSWORD]) {
      expect(localStore).not.toContain(secret);
      expect(consoleText).not.toContain(secret);
      expect(leaks.urls.filter((u) => u.includes(secret))).toEqual([]);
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
    // The wait starts before the tap, as the new window could otherwise open before anyone listens
    // for it.
    const opened = context.waitForEvent('page');
    await button(page, 'お問い合わせ/FAQ').click();
    const faq = await opened;
    await faq.waitForLoadState();
    expect(faq.url()).toBe(`${baseURL}/faq`);
    await expect(faq.getByRole('heading', { name: 'よくある質問' })).toBeVisible();

    await expectTabShell(page, 'マイページ');
    await expect(myPageRow(page, 'バージョン:')).toBeVisible();
    // The app's own page must not have moved to the FAQ, so its path is still the root.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('"アカウント削除" points to the request form after a question and removes nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInToTabs(page);
    await openMyPage(page);
    await button(page, 'アカウント').click();
    const profile = dialog(page, 'アカウント');
    await expect(profile).toBeVisible();

    // Counted before the first question, so the total at the end also reveals a window opened by
    // いいえ.
    const pages = context.pages().length;
    await button(profile, 'アカウント削除').click();
    const question = alertWith(page, 'アカウント削除については、FAQよりお問い合わせてください。');
    await expect(question).toBeVisible();
    expect(await alertButtons(page)).toEqual(['いいえ', 'はい']);
    await tapAlertButton(page, 'いいえ');
    // The first alert has to be gone before the second tap. The same locator is used again, and it
    // could otherwise match the old alert while it closes.
    await expectNoAlert(page);
    await expectNotHidden(page);

    await button(profile, 'アカウント削除').click();
    await expect(question).toBeVisible();
    const opened = context.waitForEvent('page');
    await tapAlertButton(page, 'はい');
    const form = await opened;
    await form.waitForLoadState();
    expect(form.url()).toBe(`${baseURL}/faq/request`);
    // Only "はい" opened a window.
    expect(context.pages()).toHaveLength(pages + 1);
    await expect(profile).toBeVisible();

    // Still signed in.
    await page.reload();
    await expectTabShell(page, 'マイページ');
  });
});
