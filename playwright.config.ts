import { defineConfig } from '@playwright/test';

const port = process.env.E2E_PORT ?? '8123';
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  // One stand-in serves every journey; the journeys reset it, so they run one at a time.
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/reports/e2e.json' }]],
  outputDir: `test-results/e2e-artifacts-${port}`,
  use: {
    baseURL,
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
  webServer: {
    command: 'npx tsx server/src/main.ts --test',
    url: `${baseURL}/app/status.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      STANDIN_PORT: port,
      STANDIN_HOST: '127.0.0.1',
      STANDIN_WWW: `test-results/e2e-www-${port}/browser`,
      STANDIN_TEST: '1',
    },
  },
});
