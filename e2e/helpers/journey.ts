import { test as base } from '@playwright/test';
import { BLOCKING_OVERLAYS, expectNotHidden } from './a11y';

/**
 * The journeys' `test`: a journey that ends on a screen of the app with no blocking overlay up
 * must leave that screen exposed to assistive technology. Checked after the journey's own steps,
 * unless those failed already.
 */
export const test = base.extend<{ endsExposed: void }>({
  endsExposed: [
    async ({ page, baseURL }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus) return;
      if (page.isClosed() || !baseURL || !page.url().startsWith(baseURL)) return;
      if ((await page.locator(BLOCKING_OVERLAYS).count()) > 0) return;
      await expectNotHidden(page);
    },
    { auto: true },
  ],
});
