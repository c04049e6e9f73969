// End-to-end journeys: Playwright in Chromium. Its global set-up builds the app once against a
// stand-in on E2E_PORT (so that a running `npm start` is not disturbed); each Playwright worker
// then starts a stand-in in test mode of its own on the next ports, serving a copy of that build.
// Arguments go to Playwright (a journey file, --workers, ...).
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// E2E_SKIP_BUILD=1 reuses the last build (quicker while writing journeys); otherwise build anew.
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { E2E_BUILD: 'always', ...process.env, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);
