import { expect, type Page } from '@playwright/test';
import { test } from './helpers/journey';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import {
  ADDRESS,
  DEMO,
  PASSWORD,
  button,
  expectAddressStep,
  expectSignInStep,
  expectTabShell,
  field,
  openApp,
  signIn,
} from './helpers/app';
import { storedText } from './helpers/device';
import { StandIn } from './helpers/standin';

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

test('a fresh browser reaches the start screen without a request to the servers', async ({ page }) => {
  const serverCalls: string[] = [];
  // Attached before the app opens, because the listener reports only requests made after it is
  // added.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The word boundary matches "/api" and "/api/x" but not "/apis", so static files with similar
    // names don't count.
    if (/^\/(api|oauth|app|ws)\b/.test(path)) serverCalls.push(`${request.method()} ${path}`);
  });
  await openApp(page);
  await expectAddressStep(page);
  await expect(button(page, '次へ')).toBeEnabled();
  await expect(field(page, ADDRESS)).toHaveValue('');
  await expectNotHidden(page);
  await expectAccessible(page, 'the start screen (address step)');
  // Give late requests a moment to show up.
  await page.waitForTimeout(500);
  expect(serverCalls).toEqual([]);
});

/** Holds the app's main script back until the answered function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

test('the address typed and "次へ" pressed before the app has loaded are taken over by the start screen', async ({
  page,
}) => {
  // The app's code is held back until the member has acted on the page's own address step.
  const release = await holdAppCode(page);
  // Neither the load event nor DOMContentLoaded comes before the app's module script has run.
  await page.goto('/', { waitUntil: 'commit' });
  await field(page, ADDRESS).fill(DEMO.address);
  await button(page, '次へ').click();
  expect(await page.locator('app-start-home').count()).toBe(0);
  release();
  await expectSignInStep(page);
  await expect(field(page, ADDRESS)).toHaveValue(DEMO.address);
  await expect(field(page, ADDRESS)).toHaveCount(1);
  await field(page, PASSWORD).fill(DEMO.password);
  await button(page, 'ログイン').click();
  await expectTabShell(page);
});

test('keys typed while the start screen takes the address step over all reach its field, in order', async ({
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await field(page, ADDRESS).click();
  const address = DEMO.address;
  await page.keyboard.type(address.slice(0, 4), { delay: 10 });
  release();
  // Key by key on while the app's code arrives, runs and takes the step over.
  await page.keyboard.type(address.slice(4), { delay: 10 });
  await expect(page.locator('.app-shell form')).toHaveCount(0);
  await expect(field(page, ADDRESS)).toHaveValue(address);
  await expect(field(page, ADDRESS)).toBeFocused();
  await button(page, '次へ').click();
  await expectSignInStep(page);
  await expect(field(page, ADDRESS)).toHaveValue(address);
});

test('a signed-in member does not see the address step while the app starts', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await expectTabShell(page);
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  // Only the logo while the app's code is on its way.
  await expect(page.locator('.app-shell svg')).toBeVisible();
  await expect(field(page, ADDRESS)).toHaveCount(0);
  release();
  await expectTabShell(page);
});

test('no credential is kept as clear text in the browser, and the address bar stays as opened', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page);
  await expectTabShell(page);
  // Navigation inside the app leaves the address bar as the app was opened.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await storedText(page)).not.toContain('demo1234');
});
