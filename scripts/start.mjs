// Builds the app for the stand-in service on this machine and starts the stand-in serving it.
// STANDIN_HOST and STANDIN_PORT move both: the build talks to the address the stand-in serves
// on (an APP_* address given by hand still wins). Arguments go to the stand-in (`-- --test`).
//
// SIGINT, SIGTERM and SIGHUP reach the build or the stand-in, and this script ends once they
// have. npm runs this script through a shell that does not pass SIGTERM on, so the script also
// stops when its parent goes away; the stand-in in turn stops when this script does (IPC channel).
import { spawn } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';
import { standInAddresses } from './standin-addresses.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let readSettings;
let settings;
try {
  ({ readSettings } = await tsImport('../server/src/core/settings.ts', import.meta.url));
  ({ settings } = readSettings(process.env, process.argv.slice(2)));
} catch (error) {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}

/** The address the browser on this machine reaches the stand-in by; a wildcard binding by loopback. */
function reachableBase({ host, port }) {
  const name = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

const base = reachableBase(settings);
const buildEnv = { ...standInAddresses(base), ...process.env };

let child = null;
let stopping = false;

function stop(signal) {
  stopping = true;
  if (child) child.kill(signal);
  else process.exit(1);
}
for (const signal of SIGNALS) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

/** Runs one step as the only child; resolves with its exit code (1 when a signal ended it). */
function run(args, options) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, options);
    child.on('error', (error) => {
      console.error(`npm start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

const built = await run(['scripts/build.mjs'], { stdio: 'inherit', env: buildEnv });
if (built !== 0) process.exit(built);
if (stopping) process.exit(0);

const served = await run(['--import', 'tsx', 'server/src/main.ts', ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(served);
