/*
 * Covers the first moments of the app in a browser: the address step comes up before any server
 * path is called, and signing in leaves the password text out of what the browser stores.
 */
import { expect } from '@playwright/test';
import { test } from './helpers/journey';
import { expectAccessible, expectNotHidden } from './helpers/a11y';
import { ADDRESS, button, expectAddressStep, expectTabShell, field, openApp, signIn } from './helpers/app';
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
