// What the app lays over its screens: alerts, modal screens, toasts and progress overlays.
import { expect, type Locator, type Page } from '@playwright/test';
import { button, expectTabShell } from './app';

/** The alert shown now that holds this text (in its header, sub-header or message). */
export function alertWith(page: Page, text: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** The texts of the buttons of the alerts shown now. */
export async function alertButtons(page: Page): Promise<string[]> {
  return (await page.getByRole('alertdialog').getByRole('button').allInnerTexts()).map((t) => t.trim());
}

export async function tapAlertButton(page: Page, name: string) {
  await button(page.getByRole('alertdialog'), name).click();
}

/** The header of the alert that offers or demands an update of the app. */
export const UPDATE_TITLE = 'バージョンアップのお知らせ';

/** Waits for the update offer, declines it and waits for the tab shell back on the tab. */
export async function declineUpdateOffer(page: Page, selectedTab: string) {
  await expect(alertWith(page, UPDATE_TITLE)).toBeVisible();
  await tapAlertButton(page, 'いいえ');
  await expectTabShell(page, selectedTab);
}

/** Waits until no alert is in the page. */
export async function expectNoAlert(page: Page) {
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The error alert with its message, and optionally its sub-header, both as shown. */
export async function expectErrorAlert(page: Page, message: string, subHeader?: string) {
  const alert = alertWith(page, message);
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('heading', { level: 2 })).toHaveText('エラー');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  if (subHeader !== undefined) {
    // An empty sub-header is not rendered at all.
    const sub = alert.getByRole('heading', { level: 3 });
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
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapAlertButton(page, 'OK');
  await expectNoAlert(page);
}

/**
 * Records every alert the app presents as "header|message", also across reloads (an alert may be
 * gone a moment later). Checking the record after a later step of the member shows that an alert
 * never came, without waiting for a fixed time.
 */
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

/**
 * The modal screen whose dialog is named by this title. Ionic draws the dialog in the modal's
 * shadow root and slots the screen into it, so the screen's controls are searched in the modal
 * element that holds that dialog.
 */
export function dialog(page: Page, title: string): Locator {
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: title, exact: true }) });
}

/** A toast shown now, by its text. */
export function toastWith(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}
