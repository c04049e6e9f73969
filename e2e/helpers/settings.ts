import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectSelectedTab, tab } from './app';
import { StandIn } from './standin';

/** The version this build reports as installed. */
export const INSTALLED_VERSION = '1.9.10920';
/** One step newer than the installed version (only the third part counts). */
export const NEWER_VERSION = '1.9.10921';

/** The demo member's profile as seeded, by the placeholder of its field on the profile screen. */
export const DEMO_PROFILE: Record<string, string> = {
  氏: '山田',
  名: '太郎',
  'first name': 'Taro',
  'last name': 'Yamada',
  部署: '開発部',
  役職: 'エンジニア',
};

export { openAndSignIn as signInToTabs } from './app';

/** Taps a tab and waits until the shell shows it as selected. */
export async function switchTab(page: Page, label: string) {
  await tab(page, label).click();
  await expectSelectedTab(page, label);
}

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

/** The modal screen with this title. */
export function modalTitled(page: Page, title: string): Locator {
  return page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: title }) });
}

/** The native input of a password field on the password screen, by its label. */
export function passwordField(page: Page, label: string): Locator {
  return modalTitled(page, 'パスワード設定')
    .locator('ion-input')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^${escapeRegExp(label)}$`) }) })
    .locator('input');
}

function escapeRegExp(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A toast shown now, by its text (the text lives in the toast's shadow root). */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The texts of the buttons of the alerts shown now. */
export async function alertButtons(page: Page): Promise<string[]> {
  return (await page.locator('ion-alert button').allInnerTexts()).map((t) => t.trim());
}

/** Records every alert the app presents, also across reloads (an alert may be gone a moment later). */
export async function recordAlerts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__noteAlert', (text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const note = (window as unknown as { __noteAlert: (t: string) => void }).__noteAlert;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') {
            const alert = node as HTMLElement & { header?: string; message?: unknown };
            note(`${alert.header ?? ''}|${String(alert.message ?? '')}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return seen;
}

/** Lets work that the app started in the background (checks, overlays) come to rest. */
export async function settle(page: Page, ms = 700) {
  await page.waitForTimeout(ms);
}

/** See `StandIn.serveRaw`. */
export function serveRaw(request: APIRequestContext, file: 'version/browser' | 'status', raw: string) {
  return new StandIn(request).serveRaw(file, raw);
}

/** The path under which the browser build asks for its version file (the placeholder stays in it). */
export const BROWSER_VERSION_FILE = '/app/$%7Bmobile%7D/version.json';
export const STATUS_FILE = '/app/status.json';

/** The record keys of every IndexedDB store of the app (where the credentials are kept, encrypted). */
export async function indexedDbKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        keys.push(...all.map(String));
      }
      db.close();
    }
    return keys.sort();
  });
}
