import { expect, type Page } from '@playwright/test';
import { test } from './helpers/journey';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import {
  ADDRESS,
  DEMO,
  PASSWORD,
  SIGN_IN_FAILED,
  button,
  enterAddress,
  expectSignInStep,
  expectTabShell,
  field,
  openApp,
} from './helpers/app';
import { watchLeaks } from './helpers/device';
import { closeAlert, dialog, expectErrorAlert, toastWith } from './helpers/overlays';
import { StandIn } from './helpers/standin';

/**
 * The sentence on show tells which step the modal is in. The three are matched whole, so a change
 * of wording in the app has to be repeated here.
 */
const SEND_STEP =
  '登録されているメールアドレスを入力してください。メールアドレスに6桁の認証コードをお送りします。';
const CODE_STEP = '送信された6桁の認証コードをご入力ください。';
const PASSWORD_STEP = '新しいパスワードを入力してください。';
const CODE = '認証コード';
const NEW_PASSWORD_FIELD = '新しいパスワード';
/**
 * Must differ from the demo password, or the old one could not be refused afterwards. The leak
 * check searches for this exact string; letters, digits and a hyphen stay as they are in a URL, so
 * percent-encoding cannot hide it.
 */
const NEW_PASSWORD = 'renewed-42';

/** The reset screen, opened as a modal over the start screen. */
function resetScreen(page: Page) {
  // Locators are looked up anew at each use, so this one also serves after the modal has closed,
  // to check that it is gone.
  const modal = dialog(page, 'パスワードリセット');
  return {
    modal,
    // The start screen has an address field of the same name, so the lookups stay inside the
    // modal.
    field: (name: string) => field(modal, name),
    button: (name: string) => button(modal, name),
    text: (text: string) => modal.getByText(text, { exact: true }),
  };
}
type ResetScreen = ReturnType<typeof resetScreen>;

/** From a fresh start to the reset screen, through the sign-in step of the address. */
async function openReset(page: Page, address = DEMO.address) {
  await openApp(page);
  await enterAddress(page, address);
  await expectSignInStep(page);
  // The link belongs to the sign-in step, which appears only after an address has been entered.
  await button(page, 'パスワードを忘れた方はこちらから').click();
  const reset = resetScreen(page);
  await expect(reset.text(SEND_STEP)).toBeVisible();
  return reset;
}

/** Sends the code for the address and waits for the code step. */
async function sendCode(page: Page, reset: ResetScreen, address = DEMO.address) {
  const sent = toastWith(page, 'メールアドレスに認証コードを送信しました。');
  // The toast of an earlier send has gone (on a loaded machine it may still be up), so that the one
  // awaited below is this send's.
  await expect(sent).toHaveCount(0);
  await reset.field(ADDRESS).fill(address);
  await reset.button('送信する').click();
  await expect(sent).toBeVisible();
  await expect(reset.text(CODE_STEP)).toBeVisible();
}

/** A six-digit code that is surely not the given one. */
function otherCode(code: string) {
  // Only the first digit changes, so the length stays six: 123456 becomes 223456, and 923456
  // becomes 023456 because (9 + 1) % 10 is 0.
  return code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
}

/** The reset screen goes and leaves the start screen exposed to assistive technology again. */
async function expectResetClosed(page: Page, reset: ResetScreen) {
  // No modal of any kind may remain. The count is retried, which leaves time for the closing
  // animation.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(reset.modal).toHaveCount(0);
  await expectNotHidden(page);
}

/** From the sign-in step of the demo address: the old password is refused, the new one signs in. */
async function expectOnlyNewPasswordSignsIn(page: Page) {
  // The refused try comes first, because a successful one leaves the sign-in step. The alert has
  // to be closed before the field is filled again.
  await field(page, PASSWORD).fill(DEMO.password);
  await button(page, 'ログイン').click();
  await expectErrorAlert(page, 'エラー(404)', SIGN_IN_FAILED);
  await closeAlert(page);
  await field(page, PASSWORD).fill(NEW_PASSWORD);
  await button(page, 'ログイン').click();
  await expectTabShell(page);
}

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

test('the reset closes back to the sign-in step, where only the new password signs in', async ({
  page,
  request,
}) => {
  const standIn = new StandIn(request);
  const reset = await openReset(page);
  await expectAccessible(page, 'the reset screen (address step)');
  await sendCode(page, reset);
  await expectAccessible(page, 'the reset screen (code step)');
  await reset.field(CODE).fill(await standIn.lastCodeFor(DEMO.address));
  await reset.button('送信する').click();
  await expect(reset.text(PASSWORD_STEP)).toBeVisible();
  await expectAccessible(page, 'the reset screen (password step)');
  await reset.field(NEW_PASSWORD_FIELD).fill(NEW_PASSWORD);
  await reset.button('変更する').click();
  await expect(toastWith(page, 'パスワードを更新しました。')).toBeVisible();
  await expectResetClosed(page, reset);

  // The start screen is back in its sign-in step with the address typed before.
  await expectSignInStep(page);
  await expect(field(page, ADDRESS)).toHaveValue(DEMO.address);
  await expectOnlyNewPasswordSignsIn(page);
});

test('each reset step checks its input, and after the reset only the new password signs in', async ({
  page,
  request,
}) => {
  const standIn = new StandIn(request);
  // Watching starts before the app is opened, so that the first load is covered too.
  const leaks = watchLeaks(page);
  const reset = await openReset(page);

  // The address given on the sign-in step does not enable sending; the modal wants one typed into
  // its own field.
  await expect(reset.button('送信する')).toBeDisabled();
  await sendCode(page, reset);
  const code = await standIn.lastCodeFor(DEMO.address);
  // otherCode counts on a leading digit; a letter there would turn into "NaN".
  expect(code).toMatch(/^\d{6}$/);

  // A wrong code is refused before the new password is asked for.
  await reset.field(CODE).fill(otherCode(code));
  await reset.button('送信する').click();
  await expectErrorAlert(page, '通信エラー:しばらく経ってから再度やり直してください。', '通信エラー:400');
  await expectAccessible(page, 'the error alert over the reset screen');
  await closeAlert(page);
  await expect(reset.text(CODE_STEP)).toBeVisible();
  await expect(reset.field(CODE)).toHaveValue(otherCode(code));

  // One wrong try does not use up the code: the same one is still accepted.
  await reset.field(CODE).fill(code);
  await reset.button('送信する').click();
  await expect(reset.text(PASSWORD_STEP)).toBeVisible();

  const newPassword = reset.field(NEW_PASSWORD_FIELD);
  // Five characters keep the button disabled; the ten of NEW_PASSWORD enable it.
  await newPassword.fill('abcde');
  await expect(reset.button('変更する')).toBeDisabled();
  await newPassword.fill(NEW_PASSWORD);
  await expect(reset.button('変更する')).toBeEnabled();

  // The eye shows the typed characters and hides them again.
  await expect(newPassword).toHaveAttribute('type', 'password');
  // The button's name changes with its state, so the second click finds its target only if the
  // first one worked.
  await reset.button('パスワードを表示').click();
  await expect(newPassword).toHaveAttribute('type', 'text');
  await expect(newPassword).toHaveValue(NEW_PASSWORD);
  await reset.button('パスワードを隠す').click();
  await expect(newPassword).toHaveAttribute('type', 'password');

  await reset.button('変更する').click();
  await expect(toastWith(page, 'パスワードを更新しました。')).toBeVisible();
  await expectResetClosed(page, reset);
  await expect(field(page, ADDRESS)).toHaveValue(DEMO.address);

  // From a fresh start: the old password is refused, the new one signs in.
  await page.reload();
  await enterAddress(page, DEMO.address);
  await expectOnlyNewPasswordSignsIn(page);

  // Checked at the very end, so that the reset and both sign-in tries are included. Comparing the
  // filtered list with an empty one prints the offending URL on failure.
  expect(leaks.urls.filter((url) => url.includes(NEW_PASSWORD))).toEqual([]);
  expect(await leaks.consoleText()).not.toContain(NEW_PASSWORD);
});

test('"リセット" returns to an empty address and the typed code shows again on the way back', async ({
  page,
}) => {
  const reset = await openReset(page);
  await sendCode(page, reset);
  // This code is never submitted, so it need not be the one that was sent.
  await reset.field(CODE).fill('123456');

  await reset.button('リセット').click();
  await expect(reset.text(SEND_STEP)).toBeVisible();
  await expect(reset.field(ADDRESS)).toHaveValue('');
  await expect(reset.button('送信する')).toBeDisabled();

  // "リセット" emptied the address, so sendCode types it again; the code typed earlier is kept.
  await sendCode(page, reset);
  await expect(reset.field(CODE)).toHaveValue('123456');
});

test.describe('sending the code fails', () => {
  // The status ends up in the alert's text: 404 gives "通信エラー:404", and 0 stands for a request that
  // got no answer.
  for (const { name, address, cut, message, status } of [
    {
      name: 'for an unknown address',
      address: 'nobody@example.com',
      cut: false,
      message: '通信エラー:対象が見つかりませんでした。',
      status: 404,
    },
    {
      name: 'with the server unreachable',
      address: DEMO.address,
      cut: true,
      message: 'サーバとの通信を確認してください。',
      status: 0,
    },
  ]) {
    test(`${name}: a clear message and the first step stays with the address`, async ({ page, request }) => {
      const standIn = new StandIn(request);
      const reset = await openReset(page);
      // Set only once the reset screen is open, so that the way there is undisturbed.
      if (cut) await standIn.unreachable('/api/user/account/_forget');
      await reset.field(ADDRESS).fill(address);
      await reset.button('送信する').click();
      await expectErrorAlert(page, message, `通信エラー:${status}`);
      await closeAlert(page);
      await expect(reset.text(SEND_STEP)).toBeVisible();
      await expect(reset.field(ADDRESS)).toHaveValue(address);
      await expectNotHidden(page);
      await standIn.clearFaults();
      // An empty outbox shows that no code went out in either case.
      expect(await standIn.outbox()).toEqual([]);
    });
  }
});

// The code passes its own step while still valid and is refused only at the change, so it is
// checked there once more. In between the clock moves on by 11 * 60 * 1000 = 660,000 ms, one
// minute past the code's life.
test('an expired code at "変更する" gives a message and keeps the new password typed', async ({
  page,
  request,
}) => {
  const standIn = new StandIn(request);
  const reset = await openReset(page);
  await sendCode(page, reset);
  await reset.field(CODE).fill(await standIn.lastCodeFor(DEMO.address));
  await reset.button('送信する').click();
  await expect(reset.text(PASSWORD_STEP)).toBeVisible();

  // The code lives ten minutes; the member comes back later.
  await standIn.setClockOffset(11 * 60 * 1000);
  await reset.field(NEW_PASSWORD_FIELD).fill(NEW_PASSWORD);
  await reset.button('変更する').click();
  await expectErrorAlert(page, '通信エラー:しばらく経ってから再度やり直してください。', '通信エラー:400');
  await closeAlert(page);
  await expect(reset.text(PASSWORD_STEP)).toBeVisible();
  await expect(reset.field(NEW_PASSWORD_FIELD)).toHaveValue(NEW_PASSWORD);
});

// The code is typed but not submitted, so the reset is left halfway and the password must be
// unchanged.
test('the back button closes the reset and the old password still signs in', async ({ page, request }) => {
  const reset = await openReset(page);
  await sendCode(page, reset);
  await reset.field(CODE).fill(await new StandIn(request).lastCodeFor(DEMO.address));

  await reset.button('戻る').click();
  await expectResetClosed(page, reset);
  await expectSignInStep(page);
  await expect(field(page, ADDRESS)).toHaveValue(DEMO.address);

  await field(page, PASSWORD).fill(DEMO.password);
  await button(page, 'ログイン').click();
  await expectTabShell(page);
});
