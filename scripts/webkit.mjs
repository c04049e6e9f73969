// The main journeys in WebKit (e2e/webkit/): Debian's WebKitWebDriver and its MiniBrowser under a
// virtual display (Xvfb), driven with selenium-webdriver. When either is missing and this runs as
// root on Debian, it installs webkit2gtk-driver and xvfb with apt-get (as the journeys do for
// Chromium); otherwise it says how. The journeys use the run's build (E2E_BUILD as for the others)
// and ports E2E_PORT + 20 and + 21. WEBKIT_REPORT names a JSON file for the counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensureBuild } from './e2e-builds.mjs';

const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

function findWebKit() {
  const missing = () => ['WebKitWebDriver', 'xvfb-run'].filter((name) => !hasCommand(name));
  if (missing().length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && hasCommand('apt-get')) {
    console.log("WebKit journeys: installing Debian's webkit2gtk-driver and xvfb (apt-get) ...");
    const run = (args) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    run(['update']);
    const result = run(['install', '-y', '--no-install-recommends', 'webkit2gtk-driver', 'xvfb', 'xauth']);
    if (result.status === 0 && missing().length === 0) return;
  }
  throw new Error(
    `The WebKit journeys need ${missing().join(' and ')}: on Debian, ` +
      '`sudo apt-get install webkit2gtk-driver xvfb`.',
  );
}

try {
  findWebKit();
  ensureBuild(process.env.E2E_BUILD ?? 'auto');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const tap = 'test-results/webkit.tap';
mkdirSync(dirname(tap), { recursive: true });
const result = spawnSync(
  'xvfb-run',
  [
    '-a',
    process.execPath,
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    'e2e/webkit/main-journeys.test.ts',
  ],
  { stdio: 'inherit' },
);

if (process.env.WEBKIT_REPORT) {
  const text = readFileSync(tap, 'utf8');
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  writeFileSync(
    process.env.WEBKIT_REPORT,
    JSON.stringify({
      numPassedTests: count('pass'),
      numFailedTests: count('fail') + count('cancelled'),
      numPendingTests: count('skipped') + count('todo'),
    }),
  );
}
process.exit(result.status ?? 1);
