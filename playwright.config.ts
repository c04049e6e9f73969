import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

// Found once, in the runner (as scripts/e2e.mjs finds it); the workers inherit it. The script runs
// as a command: Playwright loads this file as CommonJS, which cannot import an ES module directly.
process.env.CHROME_PATH ||= execFileSync(process.execPath, ['scripts/find-chromium.mjs'], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
})
  .trim()
  .split('\n')
  .pop();

/** The first worker's stand-in port (see scripts/e2e-builds.mjs). */
const E2E_PORT = process.env.E2E_PORT ?? '8123';

/**
 * Each worker runs its journeys against a stand-in of its own (see e2e/helpers/journey.ts), on
 * ports E2E_PORT, E2E_PORT + 1, ... Half the cores, as every worker drives a Chromium beside its
 * stand-in; E2E_WORKERS (or --workers) sets another count.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The WebKit journeys run under WebDriver (scripts/webkit.mjs).
  testIgnore: 'webkit/**',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // E2E_REPORT: another report file, for a second run beside this one (scripts/test-all.mjs).
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'test-results/reports/e2e.json' }]],
  outputDir: `test-results/e2e-artifacts-${E2E_PORT}`,
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
