import { expect, test } from '@playwright/test';
import { button, field, openApp } from './helpers/app';
import { StandIn } from './helpers/standin';

test.beforeEach(async ({ request }) => {
  await new StandIn(request).reset();
});

test('a fresh browser reaches the start screen without a request to the servers', async ({ page }) => {
  const serverCalls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/(api|oauth|app|ws)\b/.test(path)) serverCalls.push(`${request.method()} ${path}`);
  });
  await openApp(page);
  await expect(field(page, 'メールアドレス')).toBeVisible();
  await expect(button(page, '次へ')).toBeVisible();
  // Give late requests a moment to show up.
  await page.waitForTimeout(500);
  expect(serverCalls).toEqual([]);
});

test('no credential is kept as clear text in the browser, and the address bar stays as opened', async ({
  page,
}) => {
  await openApp(page);
  await field(page, 'メールアドレス').fill('demo@example.com');
  await button(page, '次へ').click();
  await field(page, '英数字6文字以上20文字以内').fill('demo1234');
  await button(page, 'ログイン').click();
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  // Navigation inside the app leaves the address bar as the app was opened.
  expect(new URL(page.url()).pathname).toBe('/');
  const dump = await page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        texts.push(
          JSON.stringify(all, (_k, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? new TextDecoder().decode(v as ArrayBuffer)
              : v,
          ),
        );
      }
      db.close();
    }
    return texts.join('\n');
  });
  expect(dump).not.toContain('demo1234');
});
