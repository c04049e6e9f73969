import { expect, type Page } from '@playwright/test';

export const DEMO = { address: 'demo@example.com', password: 'demo1234' };

/** The native input inside the ion-input with this placeholder (the host itself cannot be filled). */
export function field(page: Page, placeholder: string) {
  return page.locator(`ion-input input[placeholder="${placeholder}"]:visible`);
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Opens the app as on a fresh start; `hash` is the location hash to open it with. */
export async function openApp(page: Page, hash = '') {
  await page.goto('/' + hash);
}

/** The alert that is shown now, by one of its texts. */
export function alertWith(page: Page, text: string) {
  return page.locator('ion-alert').filter({ hasText: text });
}

export async function tapAlertButton(page: Page, text: string) {
  await page.locator('ion-alert button').filter({ hasText: text }).first().click();
}

/** Signs in from the start screen with an address and a password. */
export async function signIn(page: Page, address = DEMO.address, password = DEMO.password) {
  await field(page, 'メールアドレス').fill(address);
  await button(page, '次へ').click();
  await field(page, '英数字6文字以上20文字以内').fill(password);
  await button(page, 'ログイン').click();
}

/** Opens the app on the start screen and signs in; waits for the tab shell with no overlay left up. */
export async function openAndSignIn(
  page: Page,
  address = DEMO.address,
  password = DEMO.password,
  options: { timeout?: number } = {},
) {
  await openApp(page);
  await signIn(page, address, password);
  await expect(tab(page, '予約一覧')).toBeVisible(options);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The tab button with this label. */
export function tab(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

export async function expectSelectedTab(page: Page, label: string) {
  await expect(tab(page, label)).toHaveClass(/tab-selected/);
}

/** The keys of the app's device store in the browser (plain keys; credentials are encrypted). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => k.slice('CapacitorStorage.'.length))
      .sort(),
  );
}
