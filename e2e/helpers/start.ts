import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { alertWith, button, expectSelectedTab, field, openAndSignIn, openApp, tab } from './app';
import { StandIn } from './standin';

/** Placeholders of the start screens' fields. */
export const ADDRESS = 'メールアドレス';
export const PASSWORD = '英数字6文字以上20文字以内';
export const PASSWORD_AGAIN = 'パスワードの再入力';

export const SIGN_IN_FAILED =
  'メールアドレスが登録されていないか、または、メールアドレスとパスワードが一致しません。';

/** The start screen in its address step: the address field and "次へ". */
export async function expectAddressStep(page: Page) {
  await expect(field(page, ADDRESS)).toBeVisible();
  await expect(button(page, '次へ')).toBeVisible();
  await expect(field(page, PASSWORD)).toHaveCount(0);
}

/** Types the address and taps "次へ". */
export async function enterAddress(page: Page, address: string) {
  await field(page, ADDRESS).fill(address);
  await button(page, '次へ').click();
}

/** The start screen in its sign-in step. */
export async function expectSignInStep(page: Page) {
  await expect(field(page, PASSWORD)).toBeVisible();
  await expect(button(page, 'ログイン')).toBeVisible();
  await expect(button(page, 'パスワードを忘れた方はこちらから')).toBeVisible();
}

/** The tab shell as a signed-in member first sees it: on the reservation list. */
export async function expectTabShell(page: Page, selected = '予約一覧') {
  await expect(tab(page, '予約一覧')).toBeVisible();
  await expectSelectedTab(page, selected);
  await expect(field(page, ADDRESS)).toHaveCount(0);
  // No progress overlay ("ログイン中") is left blocking the screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens the app signed out and signs in as the given member, up to the tab shell on the reservation list. */
export async function signInToTabs(page: Page, address?: string, password?: string) {
  await openAndSignIn(page, address, password);
  await expectTabShell(page);
}

/**
 * Starts the app again as a fresh launch on the same device (the stored keys stay). Going through
 * a blank page makes a start with only another hash a real load, not an in-page hash change.
 */
export async function relaunch(page: Page, hash = '') {
  await page.goto('about:blank');
  await openApp(page, hash);
}

/** The error alert with its message, and optionally its sub-header, both as shown. */
export async function expectErrorAlert(page: Page, message: string, subHeader?: string) {
  const alert = alertWith(page, message);
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('エラー');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  if (subHeader !== undefined) {
    // An empty sub-header is not rendered at all.
    const sub = alert.locator('.alert-sub-title');
    if (subHeader === '') await expect(sub).toHaveCount(0);
    else await expect(sub).toHaveText(subHeader);
  }
  return alert;
}

/**
 * Taps "OK" on the shown alert, as a member does after reading it: once the progress overlay under
 * it has gone, and waits until the alert is gone too.
 */
export async function closeAlert(page: Page) {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.locator('button').filter({ hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** See `StandIn.unreachable`. */
export function unreachable(request: APIRequestContext, path: string) {
  return new StandIn(request).unreachable(path);
}

export function clearFaults(request: APIRequestContext) {
  return new StandIn(request).clearFaults();
}

/**
 * Records what could leak a typed secret: the text and the argument values of every console
 * message, uncaught page errors, and every request URL. `consoleText()` waits for the argument values.
 */
export function watchLeaks(page: Page) {
  const pending: Promise<string>[] = [];
  const urls: string[] = [];
  page.on('console', (message) => {
    pending.push(Promise.resolve(message.text()));
    for (const arg of message.args()) {
      pending.push(
        arg
          .evaluate((value) => {
            if (value instanceof Error) return `${value.name}: ${value.message} ${value.stack ?? ''}`;
            try {
              return JSON.stringify(value);
            } catch {
              return String(value);
            }
          })
          .catch(() => ''),
      );
    }
  });
  page.on('pageerror', (error) => pending.push(Promise.resolve(String(error))));
  page.on('request', (request) => urls.push(request.url()));
  return {
    urls,
    async consoleText() {
      return (await Promise.all(pending)).join('\n');
    },
  };
}

/**
 * Marks in the page whether the start screen appeared at any moment since the last load, so that a
 * restored sign-in can be told from one that passed through the start screen.
 */
export async function watchStartScreen(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __startScreenSeen: boolean };
    w.__startScreenSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('app-start-home')) w.__startScreenSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __startScreenSeen: boolean }).__startScreenSeen);
}
