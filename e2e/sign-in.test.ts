import { expect } from '@playwright/test';
import { test } from './helpers/journey';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import {
  ADDRESS,
  DEMO,
  PASSWORD,
  PASSWORD_AGAIN,
  SIGN_IN_FAILED,
  button,
  enterAddress,
  expectAddressStep,
  expectSignInStep,
  expectTabShell,
  field,
  openApp,
  signIn,
  typeKeys,
  watchStartScreen,
} from './helpers/app';
import { storedKeys, storedText, watchLeaks } from './helpers/device';
import { alertWith, closeAlert, expectErrorAlert, expectNoAlert, toastWith } from './helpers/overlays';
import { StandIn } from './helpers/standin';

/**
 * Has to be registered but without a password after a reset. An unregistered address would stop at
 * the address step, and one with a password would lead to sign-in instead of sign-up.
 */
const NEW_MEMBER = 'new@example.com';

// A completed sign-up gives NEW_MEMBER a password on the server, after which the address leads to
// sign-in. The reset lets the next test begin at sign-up again.
test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

test.describe('address step', () => {
  for (const { name, address } of [
    { name: 'an unknown address', address: 'nobody@example.com' },
    { name: 'an empty address', address: '' },
  ]) {
    test(`${name} is reported as not registered and stays at "次へ"`, async ({ page }) => {
      await openApp(page);
      // Checked before anything is typed: the button doesn't wait for an address, so an empty one
      // is sent on and gets the same message as an unknown one.
      await expect(button(page, '次へ')).toBeEnabled();
      await enterAddress(page, address);
      await expectErrorAlert(page, 'メールアドレスが登録されていません。', '');
      await expectAccessible(page, 'the error alert over the start screen');
      await closeAlert(page);
      await expectAddressStep(page);
      await expect(field(page, ADDRESS)).toHaveValue(address);
      await expectNotHidden(page);
    });
  }

  test('the screen can be used again when the error alert is closed at once', async ({ page }) => {
    await openApp(page);
    await enterAddress(page, 'nobody@example.com');
    // A quick tap, while the progress overlay under the alert may still be closing.
    await button(alertWith(page, 'メールアドレスが登録されていません。'), 'OK').click();
    await expectNoAlert(page);
    // The alert was closed while the progress overlay may still have been closing, so both have to
    // be seen gone. One left behind would block the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The start screen is exposed to assistive technology again: its controls keep their roles.
    await expectNotHidden(page);
    await expect(button(page, '次へ')).toBeVisible();
  });

  // Status 0 means that no answer came, 500 that the server answered with an error, and the two
  // have different messages. Pressing "次へ" needs a token as well as the address check, so a
  // failure of either request has to end in a message.
  for (const { name, path, status, message } of [
    {
      name: 'the token endpoint unreachable',
      path: '/oauth/token',
      status: 0,
      message: 'サーバとの通信を確認してください。',
    },
    {
      name: 'the address check unreachable',
      path: '/api/user/account/_check',
      status: 0,
      message: 'サーバとの通信を確認してください。',
    },
    {
      name: 'the address check failing on the server',
      path: '/api/user/account/_check',
      status: 500,
      message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
    },
  ]) {
    test(`${name} gives a clear message and "次へ" can be tried again`, async ({ page, request }) => {
      const standIn = new StandIn(request);
      await openApp(page);
      // Without an answer there is no HTTP status to send, so 0 goes through unreachable. The same
      // number still appears in the expected detail, 通信エラー:0.
      if (status === 0) await standIn.unreachable(path);
      else await standIn.fault(path, status);
      await enterAddress(page, DEMO.address);
      await expectErrorAlert(page, message, `通信エラー:${status}`);
      await closeAlert(page);
      await expectAddressStep(page);
      // With the server back, the same address goes on to the password.
      await standIn.clearFaults();
      // The address isn't typed again: it has to be still in the field after the failure.
      await button(page, '次へ').click();
      await expectSignInStep(page);
      await expectNotHidden(page);
    });
  }

  for (const { name, address, fill } of [
    {
      name: 'sign-in step',
      address: DEMO.address,
      fill: [PASSWORD],
    },
    {
      name: 'sign-up step',
      address: NEW_MEMBER,
      fill: [PASSWORD, PASSWORD_AGAIN],
    },
  ]) {
    test(`touching the address in the ${name} brings back "次へ" and empties the passwords`, async ({
      page,
    }) => {
      await openApp(page);
      await enterAddress(page, address);
      // Here name is the label of a password field and hides the name of the test case from the
      // outer loop.
      for (const name of fill) await field(page, name).fill('secret12');
      // The click alone has to bring the address step back; the address itself is left unchanged.
      await field(page, ADDRESS).click();
      await expectAddressStep(page);
      await expect(field(page, PASSWORD_AGAIN)).toHaveCount(0);
      // Coming back to the same step shows the password fields empty again.
      await button(page, '次へ').click();
      for (const name of fill) await expect(field(page, name)).toHaveValue('');
    });
  }
});

test.describe('sign-up of a known address without a password', () => {
  // Outer hooks run first, so the reset at the top is done before this one enters the address. The
  // tests in this group therefore begin on the sign-up step with the page already open.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await enterAddress(page, NEW_MEMBER);
    await expect(page.getByText('パスワードの登録をお願いします。')).toBeVisible();
    await expect(button(page, 'ログイン')).toHaveCount(0);
    // The step is ready for typing once it has put the caret in its first field, as a member sees.
    await expect(field(page, PASSWORD)).toBeFocused();
  });

  // The lengths sit at the limits: 5 characters are too few, 6 are enough and 20 are accepted. The
  // two differing repetitions have the right length, so the mismatch alone keeps the button
  // disabled: abcdeg fails against abcdef, and so does abcdeF.
  for (const { name, password, again, enabled } of [
    { name: 'nothing typed', password: '', again: '', enabled: false },
    { name: '5 characters repeated', password: 'abcde', again: 'abcde', enabled: false },
    { name: 'a repetition differing in one character', password: 'abcdef', again: 'abcdeg', enabled: false },
    { name: 'a repetition differing in case', password: 'abcdef', again: 'abcdeF', enabled: false },
    { name: 'no repetition', password: 'abcdef', again: '', enabled: false },
    { name: '6 characters repeated', password: 'abcdef', again: 'abcdef', enabled: true },
    {
      name: '20 characters with spaces and symbols repeated',
      password: 'a b!c#d$e%f&g(h)i*j+',
      again: 'a b!c#d$e%f&g(h)i*j+',
      enabled: true,
    },
  ]) {
    test(`"サインアップ" with ${name} is ${enabled ? 'enabled' : 'disabled'}`, async ({ page }) => {
      // Each field shows what was put in before the next (a busy page may still be taking it).
      await field(page, PASSWORD).fill(password);
      await expect(field(page, PASSWORD)).toHaveValue(password);
      await field(page, PASSWORD_AGAIN).fill(again);
      await expect(field(page, PASSWORD_AGAIN)).toHaveValue(again);
      if (enabled) await expect(button(page, 'サインアップ')).toBeEnabled();
      else await expect(button(page, 'サインアップ')).toBeDisabled();
    });
  }

  test('a refused sign-up gives a message, stores nothing and keeps the step', async ({ page, request }) => {
    // Set after the address step has been passed, so that the failure hits the sign-up request
    // itself.
    await new StandIn(request).fault('/api/user/account/_signup', 500);
    await field(page, PASSWORD).fill('first-pass9');
    await field(page, PASSWORD_AGAIN).fill('first-pass9');
    await button(page, 'サインアップ').click();
    await expectErrorAlert(
      page,
      'サーバーエラー:しばらく経ってから再度やり直してください。',
      '通信エラー:500',
    );
    await closeAlert(page);
    await expect(page.getByText('パスワードの登録をお願いします。')).toBeVisible();
    await expect(field(page, PASSWORD_AGAIN)).toHaveValue('first-pass9');
    await expectNotHidden(page);
    // With this key absent the reload has no sign-in to restore, which is why the address step is
    // expected after it.
    expect(await storedKeys(page)).not.toContain('auth_created');
    await page.reload();
    await expectAddressStep(page);
  });

  test('the password fields take no more than 20 characters', async ({ page }) => {
    for (const name of [PASSWORD, PASSWORD_AGAIN]) {
      // 23 characters are typed and the last three, XYZ, have to be dropped while the first 20
      // stay.
      await typeKeys(field(page, name), 'abcdefghij0123456789XYZ');
      await expect(field(page, name)).toHaveValue('abcdefghij0123456789');
    }
    // Both fields were cut to the same 20 characters, so they match and the form is complete.
    await expect(button(page, 'サインアップ')).toBeEnabled();
  });

  test('signing up opens the reservation list and a reload keeps the member signed in', async ({ page }) => {
    // Started before the password is typed, so the sign-up request and the console output around
    // it are covered.
    const leaks = watchLeaks(page);
    const startScreenSeen = await watchStartScreen(page);
    await expectAccessible(page, 'the start screen (sign-up step)');
    await field(page, PASSWORD).fill('first-pass9');
    await field(page, PASSWORD_AGAIN).fill('first-pass9');
    await button(page, 'サインアップ').click();
    await expect(toastWith(page, 'パスワード設定完了')).toBeVisible();
    await expectTabShell(page);
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['auth_created', 'profile_created']));

    await page.reload();
    await expectTabShell(page);
    // A start screen that showed briefly before the tabs would escape the check just above, which
    // waits for the final state.
    expect(await startScreenSeen()).toBe(false);

    expect(await storedText(page)).not.toContain('first-pass9');
    expect(leaks.urls.filter((url) => url.includes('first-pass9'))).toEqual([]);
    expect(await leaks.consoleText()).not.toContain('first-pass9');
  });

  test('the new password then signs in from a fresh device', async ({ page, browser }) => {
    // Each field shows what was put in, and "サインアップ" is on, before it is pressed.
    await field(page, PASSWORD).fill('first-pass9');
    await expect(field(page, PASSWORD)).toHaveValue('first-pass9');
    await field(page, PASSWORD_AGAIN).fill('first-pass9');
    await expect(field(page, PASSWORD_AGAIN)).toHaveValue('first-pass9');
    await expect(button(page, 'サインアップ')).toBeEnabled();
    await button(page, 'サインアップ').click();
    await expectTabShell(page);

    // A new context has its own storage, so nothing kept by the first page can help: the sign-in
    // rests on the password the server now has. The test made this context itself and closes it at
    // the end.
    const other = await browser.newContext();
    const second = await other.newPage();
    await openApp(second);
    await enterAddress(second, NEW_MEMBER);
    // The address has a password now: sign-in, no longer sign-up.
    await expectSignInStep(second);
    await field(second, PASSWORD).fill('first-pass9');
    await expect(field(second, PASSWORD)).toHaveValue('first-pass9');
    await button(second, 'ログイン').click();
    await expectTabShell(second);
    await other.close();
  });
});

test.describe('sign-in', () => {
  test('the demo member reaches the reservation list and a reload keeps the sign-in', async ({ page }) => {
    // The start screen is used between here and the reload, yet the answer expected at the end is
    // false, so it concerns the page load after the reload. The watch has to be in place before
    // that load begins.
    const startScreenSeen = await watchStartScreen(page);
    await openApp(page);
    await enterAddress(page, DEMO.address);
    await expectSignInStep(page);
    await expectAccessible(page, 'the start screen (sign-in step)');
    await field(page, PASSWORD).fill(DEMO.password);
    await button(page, 'ログイン').click();
    await expectTabShell(page);
    await expectAccessible(page, 'the reservation list');
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['auth_created', 'profile_created']));

    await page.reload();
    await expectTabShell(page);
    expect(await startScreenSeen()).toBe(false);
  });

  test('"ログイン" is enabled with an empty password and the server refuses it', async ({ page }) => {
    await openApp(page);
    await enterAddress(page, DEMO.address);
    // Differs from sign-up, where a password that is too short disables the button. Here the form
    // leaves the decision to the server.
    await expect(button(page, 'ログイン')).toBeEnabled();
    await button(page, 'ログイン').click();
    await expectErrorAlert(page, 'エラー(404)', SIGN_IN_FAILED);
  });

  // An inactive or deactivated account gets the same 404 error as a wrong password, so the message
  // doesn't reveal which of them it was. The second case shows that upper and lower case count.
  for (const { name, address, password } of [
    { name: 'a wrong password', address: DEMO.address, password: 'wrong-pass1' },
    { name: 'the right password with different case', address: DEMO.address, password: 'DEMO1234' },
    { name: 'an inactive account', address: 'inactive@example.com', password: 'inactive123' },
    { name: 'a deactivated account', address: 'deactivated@example.com', password: 'deactive123' },
  ]) {
    test(`${name} shows the sign-in error, stores nothing and stays on the start screen`, async ({
      page,
    }) => {
      const leaks = watchLeaks(page);
      await openApp(page);
      await signIn(page, address, password);
      await expectErrorAlert(page, 'エラー(404)', SIGN_IN_FAILED);
      await closeAlert(page);

      await expectSignInStep(page);
      await expect(field(page, ADDRESS)).toHaveValue(address);
      // The refused password stays in its field, so a member can correct it without going through
      // the address again.
      await expect(field(page, PASSWORD)).toHaveValue(password);
      await expectNotHidden(page);
      // Both entries are there after a successful sign-in. Either one left by a refused attempt
      // could make the next start treat the member as signed in.
      const keys = await storedKeys(page);
      expect(keys).not.toContain('auth_created');
      expect(keys).not.toContain('profile_created');
      expect(await leaks.consoleText()).not.toContain(password);

      // A fresh start still shows the start screen.
      await page.reload();
      await expectAddressStep(page);
    });
  }

  test('the server unreachable at "ログイン" gives a clear message and a second try signs in', async ({
    page,
    request,
  }) => {
    const standIn = new StandIn(request);
    await openApp(page);
    await enterAddress(page, DEMO.address);
    await field(page, PASSWORD).fill(DEMO.password);
    // The address check has already been answered by now, so just the sign-in request is cut off.
    await standIn.unreachable('/api/user/account/_sign_in');
    await button(page, 'ログイン').click();
    await expectErrorAlert(page, 'サーバとの通信を確認してください。', '通信エラー:0');
    await closeAlert(page);
    await expectSignInStep(page);
    expect(await storedKeys(page)).not.toContain('auth_created');

    await standIn.clearFaults();
    // Neither field is filled again: the second press has to send the address and password that
    // were kept through the failure.
    await button(page, 'ログイン').click();
    await expectTabShell(page);
  });
});
