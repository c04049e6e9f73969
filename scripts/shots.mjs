// `npm run shots`: builds the app for a stand-in on its own port, starts the stand-in and writes
// screenshots of the main screens at each size to test-results/shots/. SHOTS_PORT moves the port
// (default 8390); SHOTS_SKIP_BUILD=1 reuses the last build of that port.
import { spawnSync } from 'node:child_process';

const port = process.env.SHOTS_PORT ?? '8390';
const result = spawnSync(
  'node',
  ['scripts/e2e.mjs', '--config', 'playwright.shots.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_PORT: port,
      ...(process.env.SHOTS_SKIP_BUILD === '1' ? { E2E_SKIP_BUILD: '1' } : {}),
    },
  },
);
if (result.status === 0) console.log(`screenshots in test-results/shots/`);
process.exit(result.status ?? 1);
