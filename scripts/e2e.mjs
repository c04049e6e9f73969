// End-to-end journeys: builds the app against a stand-in service on its own port (so that a
// running `npm start` is not disturbed), then runs Playwright in Chromium; Playwright starts the
// stand-in in test mode.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { standInAddresses } from './standin-addresses.mjs';

export const E2E_PORT = process.env.E2E_PORT ?? '8123';
const base = `http://127.0.0.1:${E2E_PORT}`;

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// E2E_SKIP_BUILD=1 reuses the last build of this port (quicker while writing journeys).
const build =
  process.env.E2E_SKIP_BUILD === '1'
    ? { status: 0 }
    : spawnSync('node', ['scripts/build.mjs', '--output-path', `test-results/e2e-www-${E2E_PORT}`], {
        stdio: 'inherit',
        env: { ...process.env, ...standInAddresses(base) },
      });
if (build.status !== 0) process.exit(build.status ?? 1);

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, E2E_PORT },
});
process.exit(result.status ?? 1);
