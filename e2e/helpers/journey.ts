import { test as base } from '@playwright/test';
import { BLOCKING_OVERLAYS, expectNotHidden } from './a11y';
import { releaseClocks } from './clock';
import { startStandIn, type StandInProcess } from './standin-process';

/**
 * The journeys' `test`:
 * - every worker has a stand-in of its own (port E2E_PORT + the worker's index), which `baseURL`
 *   and so `page` and `request` address;
 * - a journey that ends on a screen of the app with no blocking overlay up must leave that screen
 *   exposed to assistive technology. Checked after the journey's own steps, unless those failed
 *   already;
 * - a journey that fixed its clocks (helpers/clock.ts) leaves the next one at real time.
 */
export const test = base.extend<
  { endsExposed: void; realTimeAfter: void },
  { standInProcess: StandInProcess }
>({
  standInProcess: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use, workerInfo) => {
      const standIn = await startStandIn(workerInfo.parallelIndex);
      await use(standIn);
      await standIn.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ standInProcess }, use) => {
    await use(standInProcess.origin);
  },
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
  realTimeAfter: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      await use();
      releaseClocks();
    },
    { auto: true },
  ],
});
