// Runs the development app on an emulator or a phone with live reload against a stand-in: applies
// the native settings of the development build (scripts/cap-sync.mjs --standin), serves the web app
// with Angular's dev server on every interface, and starts the app with Capacitor's live reload,
// which loads the page from that server and reloads it on each change. Ctrl+C stops both.
//
//   npm run cap:run -- android                       the Android emulator, stand-in at 10.0.2.2:8100
//   npm run cap:run -- ios                           the iOS simulator, stand-in at 127.0.0.1:8100
//   npm run cap:run -- android --standin http://192.168.1.20:8100   a phone in the same network
//   options: --standin URL (the stand-in as the phone reaches it), --port N (the dev server's; 8101),
//            --target ID (a device or emulator from `npx -y -p node@22 -- cap run android --list`)
//
// The dev server is reached by the phone at the stand-in's host: both run on this machine. Start the
// stand-in with the dev server's origin allowed; the script prints the command.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInAddresses } from './standin-addresses.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_STANDIN = { android: 'http://10.0.2.2:8100', ios: 'http://127.0.0.1:8100' };
const DEFAULT_PORT = 8101;
const SERVER_WAIT_MS = 180_000;

function fail(message) {
  console.error(`cap:run: ${message}`);
  process.exit(1);
}

export function parseRunArguments(args) {
  const options = { platform: undefined, standin: undefined, port: DEFAULT_PORT, target: undefined };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split(/=(.*)/s, 2);
    const value = () => inline ?? args[++i] ?? fail(`${name} needs a value`);
    if (name === '--standin') options.standin = value();
    else if (name === '--port') options.port = Number(value());
    else if (name === '--target') options.target = value();
    else if (!name.startsWith('-') && options.platform === undefined) options.platform = name;
    else fail(`unknown argument ${args[i]}`);
  }
  if (options.platform !== 'android' && options.platform !== 'ios') {
    fail(`name the platform: npm run cap:run -- android|ios (not "${options.platform ?? ''}")`);
  }
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    fail('--port must be a port number');
  }
  if (options.target !== undefined && !/^[\w.:-]+$/.test(options.target)) {
    fail(`--target "${options.target}" is not a device id`);
  }
  let url;
  try {
    url = new URL(options.standin ?? DEFAULT_STANDIN[options.platform]);
  } catch {
    fail(`--standin "${options.standin}" is not an address (e.g. http://192.168.1.20:8100)`);
  }
  if (url.protocol !== 'http:' || url.username || url.password) {
    fail(`--standin "${options.standin}" must be an http address without credentials`);
  }
  options.standin = url.origin;
  options.host = url.hostname;
  return options;
}

const children = new Set();

function start(command, args, env = process.env) {
  const child = spawn(command, args, { cwd: repo, env, stdio: 'inherit' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function finished(child, step) {
  return new Promise((done) => {
    child.on('error', (error) => fail(`${step}: ${error.message}`));
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else stopAll(`${step} failed (${signal ?? `exit ${code}`})`);
    });
  });
}

function stopAll(message) {
  if (message) console.error(`cap:run: ${message}`);
  for (const child of children) child.kill('SIGTERM');
  process.exit(message ? 1 : 0);
}

/** Waits until the dev server answers on this machine. */
async function serverUp(port) {
  const until = Date.now() + SERVER_WAIT_MS;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 1000));
  }
  stopAll(`the dev server did not answer on port ${port} within ${SERVER_WAIT_MS / 1000} s`);
}

async function main() {
  const options = parseRunArguments(process.argv.slice(2));
  const origin = `http://${options.host}:${options.port}`;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll());

  // The native project of the development build: plain http to the stand-in and the dev server.
  await finished(
    start(process.execPath, [
      join(repo, 'scripts/cap-sync.mjs'),
      '--platform',
      options.platform,
      '--standin',
      options.standin,
    ]),
    'cap:sync',
  );

  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const overrides = { ...standInAddresses(options.standin), APP_WEB_BASE: '' };
  const server = start(process.execPath, [
    ng,
    'serve',
    '--configuration',
    'local',
    '--host',
    '0.0.0.0',
    '--port',
    String(options.port),
    '--define',
    `__APP_BUILD_OVERRIDES__=${JSON.stringify(overrides)}`,
  ]);
  server.on('exit', (code) => stopAll(code === 0 ? undefined : 'the dev server stopped'));
  await serverUp(options.port);
  console.log(
    `\ncap:run: the page comes from ${origin}; the stand-in must allow that origin:\n` +
      `  STANDIN_PHONES=1 STANDIN_ORIGINS=${origin} npm run server\n`,
  );

  // Without a sync of its own: the one above applied the native settings, which a plain sync would undo.
  const run = [
    '-y',
    '-p',
    'node@22',
    '--',
    'cap',
    'run',
    options.platform,
    '--no-sync',
    '--live-reload',
    '--host',
    options.host,
    '--port',
    String(options.port),
    ...(options.target ? ['--target', options.target] : []),
  ];
  start('npx', run);
  console.log('cap:run: Ctrl+C stops the dev server and the live reload.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
