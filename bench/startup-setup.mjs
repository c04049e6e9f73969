// What the start-up benches share: the app's production build against a stand-in on a free port,
// the blank Ionic tabs app (the yardstick, see startup-yardstick.mjs) built in a temporary folder,
// both served by a stand-in of their own with the same compressed static serving, and Chromium
// found as for the end-to-end tests.
//
// The app's page is opened at http://localhost:PORT while its REST calls go to
// http://127.0.0.1:PORT: two origins, as in a deployment where the web host and the API differ, so
// that the cross-origin requests and their preflights are part of what is measured.
//
// BENCH_REUSE=1 keeps the builds of the last run in dist/bench-startup (quicker while iterating),
// BENCH_REUSE=reference only the reference's;
// BENCH_PORTS=first-last keeps every port the benches listen on inside that range (free-port.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/web-build-output.mjs';
import { freePort, holdPort, portIsFree } from './free-port.mjs';
import { buildStartupYardstick } from './startup-yardstick.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = join(root, 'dist/bench-startup');
const APP_OUT = join(BUILD_DIR, 'app');
const REFERENCE_OUT = join(BUILD_DIR, 'reference');
/** The stand-in's own visitor pair (see server/src/core/settings.ts); the prd configuration carries none. */
const VISITOR = { id: '6c1f2a4e-9b3d-4e8a-a7c5-2d9f0b1e3a76', secret: 'localVisitor2026' };

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** The app, prd configuration, talking to the stand-in at 127.0.0.1:port. */
function buildApp(port) {
  const api = `http://127.0.0.1:${port}`;
  console.log(`building the app (prd) for a stand-in at ${api} ...`);
  rmSync(APP_OUT, { recursive: true, force: true });
  run(process.execPath, ['scripts/build.mjs', '--configuration', 'prd', '--output-path', APP_OUT], {
    cwd: root,
    env: {
      ...process.env,
      APP_REST_API_URL: api,
      APP_AUTH_SERVER_TOKEN_ENDPOINT: `${api}/oauth/token`,
      APP_VERSION_SITE: `${api}/app/\${mobile}/version.json`,
      APP_STATUS_SITE: `${api}/app/status.json`,
      APP_FAQ_SITE: `${api}/faq`,
      APP_FAQ_REQUEST_SITE: `${api}/faq/request`,
      // Never opened by the bench; a release build is refused with the placeholder page.
      APP_STORE_SITE_IOS: 'https://apps.apple.com/jp/app/id6400000000',
      APP_VISITOR_CLIENT_ID: VISITOR.id,
      APP_VISITOR_CLIENT_SECRET: VISITOR.secret,
    },
  });
  writeFileSync(join(APP_OUT, 'port.txt'), String(port));
}

/** The yardstick, written and built in a temporary folder (see startup-yardstick.mjs), precompressed. */
async function buildReference() {
  buildStartupYardstick(REFERENCE_OUT);
  await precompress(REFERENCE_OUT);
}

/** Starts a stand-in serving `www` on `port`; resolves once it answers. */
async function startStandIn(port, www) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, STANDIN_HOST: '127.0.0.1', STANDIN_PORT: String(port), STANDIN_WWW: www },
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the stand-in on port ${port} stopped (${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok)
        return { stop, exited: () => child.exitCode !== null };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  stop();
  throw new Error(`the stand-in on port ${port} did not start`);
}

/**
 * Builds what is missing and starts both servers. Answers the two page addresses and `stop()`,
 * which also runs when the process exits.
 */
export async function prepareStartup() {
  const reuse = process.env.BENCH_REUSE === '1';
  const reuseReference = reuse || process.env.BENCH_REUSE === 'reference';
  let appPort;
  if (reuse && existsSync(join(APP_OUT, 'port.txt'))) {
    const built = Number(readFileSync(join(APP_OUT, 'port.txt'), 'utf8'));
    if (await portIsFree(built)) {
      appPort = built;
      holdPort(built);
    }
  }
  if (appPort === undefined) {
    appPort = await freePort();
    buildApp(appPort);
  }
  if (!reuseReference || !existsSync(join(REFERENCE_OUT, 'index.html'))) await buildReference();

  const referencePort = await freePort();
  const servers = [];
  const stop = () => servers.forEach((s) => s.stop());
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  servers.push(await startStandIn(appPort, join(APP_OUT, 'browser')));
  servers.push(await startStandIn(referencePort, REFERENCE_OUT));
  return {
    app: `http://localhost:${appPort}/`,
    reference: `http://localhost:${referencePort}/`,
    stop,
  };
}

/** Chromium's switches for both benches: "localhost" is the IPv4 loopback the stand-ins listen on. */
export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP localhost 127.0.0.1',
  '--no-first-run',
  '--disable-gpu',
];

/** The one-minute load average now, for the line of each run. */
export const load = () => loadavg()[0] ?? NaN;

/** The range and median of the load averages seen during the runs, for the summary. */
export function loadSummary(loads) {
  const sorted = loads.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return 'load average unknown';
  const cores = availableParallelism();
  return `load average (1 min) ${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)}, median ${median(sorted).toFixed(1)}, on ${cores} cores`;
}

/** BENCH_RUNS as a whole number ≥ 1 (runs of each side, exactly as given), `fallback` when unset. */
export function benchRuns(fallback) {
  const given = process.env['BENCH_RUNS'];
  if (given === undefined || given === '') return fallback;
  const runs = Number(given);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_RUNS=${given} is not a whole number ≥ 1`);
  return runs;
}

export const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The order of interleaved runs: A B B A A B B A … (`count` of each). */
export function interleaved(count) {
  const order = [];
  for (let i = 0; i < count; i++) order.push(...(i % 2 === 0 ? ['app', 'reference'] : ['reference', 'app']));
  return order;
}
