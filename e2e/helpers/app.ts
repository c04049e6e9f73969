// The app's screens and controls as a member meets them. Controls are found by their role and
// accessible name, so a screen hidden from assistive technology fails the journeys that use it.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNotHidden } from './a11y';

export const DEMO = { address: 'demo@example.com', password: 'demo1234' };

/** The version this build reports as installed. */
export const INSTALLED_VERSION = '1.9.10920';
/** One step newer than the installed version (only the third part counts). */
export const NEWER_VERSION = '1.9.10921';

/** The whole page, or a part of it such as an open dialog. */
type Scope = Page | Locator;

/**
 * The text field with this accessible name (for an Ionic input: the native input inside it, named
 * through the input's label).
 */
export function field(scope: Scope, name: string): Locator {
  return scope.getByRole('textbox', { name, exact: true });
}

/**
 * Types the text into the field key by key as a member does: each key once the field shows the
 * keys before it (a busy page may still be taking the last one). A field with a maximum length
 * shows no more than that.
 */
export async function typeKeys(input: Locator, text: string) {
  const max = Number(await input.getAttribute('maxlength')) || Infinity;
  for (let i = 0; i < text.length; i++) {
    await input.press(text[i]!);
    await expect(input).toHaveValue(text.slice(0, Math.min(i + 1, max)));
  }
}

/** Presses Tab until the control has the focus (at most `max` times), as a keyboard user moves. */
export async function tabTo(page: Page, control: Locator, max = 80) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await control.evaluate((el) => el.matches(':focus, :focus-within'))) return;
  }
  throw new Error(`Tab never reached ${control}`);
}

export function button(scope: Scope, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Opens the app as on a fresh start; `hash` is the location hash to open it with. */
export async function openApp(page: Page, hash = '') {
  await page.goto('/' + hash);
}

/**
 * Starts the app again as a fresh launch on the same device (the stored keys stay). Going through
 * a blank page makes a start with only another hash a real load, not an in-page hash change.
 */
export async function relaunch(page: Page, hash = '') {
  await page.goto('about:blank');
  await openApp(page, hash);
}

// The start screen.

/** Accessible names of the start screen's fields. */
export const ADDRESS = 'メールアドレス';
export const PASSWORD = 'パスワード';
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

/** Signs in from the start screen in its address step with an address and a password. */
export async function signIn(page: Page, address = DEMO.address, password = DEMO.password) {
  await enterAddress(page, address);
  await field(page, PASSWORD).fill(password);
  await button(page, 'ログイン').click();
}

/**
 * Opens the app signed out and signs in, up to the tab shell on the reservation list with no
 * overlay left and the shell exposed to assistive technology.
 */
export async function signInToTabs(
  page: Page,
  address = DEMO.address,
  password = DEMO.password,
  options: { timeout?: number } = {},
) {
  await openApp(page);
  await signIn(page, address, password);
  await expect(page.locator(TAB_BAR)).toBeVisible(options);
  await expectTabShell(page);
}

/**
 * The tab shell as a signed-in member sees it: the start screen gone, the tab selected, no
 * progress overlay ("ログイン中") left blocking it, and nothing of it hidden from assistive technology.
 */
export async function expectTabShell(page: Page, selected = '予約一覧') {
  await expect(page.locator(TAB_BAR)).toBeVisible();
  await expect(page.locator('app-start-home')).toBeHidden();
  // Checked before the tabs are looked up by role, so that a hidden shell names what hides it.
  await expectNotHidden(page);
  await expectSelectedTab(page, selected);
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

// The tab shell.

/** The shell's tab bar, read as an element (the shell's own, not the hidden one that preloads controls). */
export const TAB_BAR = 'ion-tabs ion-tab-bar';

/** The tab with this label (a badge on it adds to its name). */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label });
}

export async function expectSelectedTab(page: Page, label: string) {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

/** Taps a tab and waits until the shell shows it as selected. */
export async function switchTab(page: Page, label: string) {
  await tab(page, label).click();
  await expectSelectedTab(page, label);
}

// My page.

/** My page's screen (the other tabs' screens stay in the page, hidden). */
export function myPage(page: Page): Locator {
  return page.locator('app-setting-home');
}

/** The row of my page that holds this text. */
export function myPageRow(page: Page, text: string): Locator {
  return myPage(page).locator('ion-item').filter({ hasText: text });
}

/** Switches to my page and waits for its version row. */
export async function openMyPage(page: Page) {
  await switchTab(page, 'マイページ');
  await expect(myPageRow(page, 'バージョン:')).toBeVisible();
}
