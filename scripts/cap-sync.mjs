// Builds the phone apps' projects: builds the web app, adds android/ and ios/ when they are missing,
// syncs them with Capacitor's CLI and applies the native settings of native/ (push, notification
// permission, session links, the development build's plain http). The native projects are
// generated, never edited by hand: running this again after a fresh `cap add` gives the same result.
//
//   npm run cap:sync                                   release settings, web app built with "prd"
//   npm run cap:sync -- --standin http://10.0.2.2:8100 development build against a stand-in
//   options: --platform android|ios (repeatable; default both), --configuration NAME,
//            --skip-build (use www/ as it is), --root DIR (the project folder; default this one)
//
// APP_WEB_BASE names the web app's public address, whose https session links open the app.
// Capacitor's CLI needs Node 22; it runs from the npm package `node@22` (npx -y), the rest on this Node.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInAddresses } from './standin-addresses.mjs';

const PLATFORMS = ['android', 'ios'];
const SESSION_PATH = '/r/session/';
/** Used when no web address is given: the links then open nothing until APP_WEB_BASE is set. */
const PLACEHOLDER_HOST = 'app.example.invalid';
const PUSH_HOOK_MARK = 'capacitorDidRegisterForRemoteNotifications';

const repo = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

function fail(message) {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

/** The command line, checked: unknown options and a stand-in with another configuration are refused. */
function parseArguments(args) {
  const options = { platforms: [], configuration: undefined, standin: undefined, build: true, root: repo };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split(/=(.*)/s, 2);
    const value = () => inline ?? args[++i] ?? fail(`${name} needs a value`);
    if (name === '--platform') options.platforms.push(value());
    else if (name === '--configuration' || name === '-c') options.configuration = value();
    else if (name === '--standin') options.standin = value();
    else if (name === '--skip-build') options.build = false;
    else if (name === '--root') options.root = resolve(value());
    else fail(`unknown option ${args[i]}`);
  }
  for (const platform of options.platforms) {
    if (!PLATFORMS.includes(platform)) fail(`unknown platform "${platform}" (android or ios)`);
  }
  if (options.platforms.length === 0) options.platforms = [...PLATFORMS];
  if (options.standin !== undefined) {
    options.standin = standinOrigin(options.standin);
    if (options.configuration !== undefined && options.configuration !== 'local') {
      fail(
        `--standin builds the development app (configuration "local"), not "${options.configuration}": ` +
          'plain http is allowed in no other build',
      );
    }
    options.configuration = 'local';
  }
  options.configuration ??= 'prd';
  return options;
}

function standinOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`--standin "${text}" is not an address (e.g. http://10.0.2.2:8100)`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
    fail(`--standin "${text}" must be an http(s) address without credentials`);
  }
  return url.origin;
}

/** The host and the path prefix of the session links, from the web app's public address. */
function sessionLinks(webBase) {
  if (!webBase) return { host: PLACEHOLDER_HOST, path: SESSION_PATH, placeholder: true };
  let url;
  try {
    url = new URL(webBase);
  } catch {
    fail(`APP_WEB_BASE "${webBase}" is not an address`);
  }
  return { host: url.hostname, path: url.pathname.replace(/\/+$/, '') + SESSION_PATH, placeholder: false };
}

function run(step, command, args, { cwd, env }) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', shell: process.platform === 'win32' });
    child.on('error', (error) => fail(`${step}: ${error.message}`));
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else fail(`${step} failed (${signal ?? `exit ${code}`})`);
    });
  });
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const { root, standin } = options;
  const links = sessionLinks(process.env.APP_WEB_BASE);
  // Every value comes from here, not from a shell that ran a development build before.
  const env = { ...process.env, CAP_STANDIN: standin ?? '' };

  if (options.build) {
    // An APP_* setting given by hand wins over the stand-in's addresses.
    const buildEnv = standin ? { ...standInAddresses(standin), ...env } : env;
    await run(
      'web build',
      process.execPath,
      [join(repo, 'scripts/build.mjs'), '--configuration', options.configuration],
      {
        cwd: root,
        env: buildEnv,
      },
    );
  }
  if (!existsSync(join(root, 'www/index.html'))) fail('www/ holds no web build: run without --skip-build');

  const capacitor = (platform, command) =>
    run(`cap ${command} ${platform}`, 'npx', ['-y', '-p', 'node@22', '--', 'cap', command, platform], {
      cwd: root,
      env,
    });
  const trapeze = require.resolve('@trapezedev/configure/bin/trapeze');
  const settingsEnv = {
    ...env,
    LINK_HOST: links.host,
    LINK_PATH: links.path,
    CLEARTEXT: standin ? 'true' : 'false',
    APS_ENVIRONMENT: process.env.APS_ENVIRONMENT || 'development',
  };

  for (const platform of options.platforms) {
    await capacitor(platform, existsSync(join(root, platform)) ? 'sync' : 'add');
    await run(
      `native settings (${platform})`,
      process.execPath,
      [trapeze, 'run', 'native/trapeze.yaml', '-y', `--${platform}`],
      {
        cwd: root,
        env: settingsEnv,
      },
    );
    if (platform === 'android') placeGoogleServices(root);
    if (platform === 'ios') addPushHooks(root);
  }

  console.log(
    `\ncap:sync: ${options.platforms.join(', ')} ready (${
      standin
        ? `development build against ${standin}, plain http allowed`
        : `web app "${options.configuration}"`
    }); session links https://${links.host}${links.path}…`,
  );
  if (links.placeholder) {
    console.log(
      'cap:sync: APP_WEB_BASE is not set: the session links name a placeholder host (see README, Phones).',
    );
  }
}

/** Firebase's file for Android push is kept in native/android/ (not committed) and copied in. */
function placeGoogleServices(root) {
  const kept = join(root, 'native/android/google-services.json');
  const placed = join(root, 'android/app/google-services.json');
  if (existsSync(kept)) copyFileSync(kept, placed);
  else if (!existsSync(placed)) {
    console.log(
      'cap:sync: no native/android/google-services.json: the Android app builds, but receives no push.',
    );
  }
}

/** The push plugin needs two AppDelegate methods; they are inserted once, before the class ends. */
function addPushHooks(root) {
  const file = join(root, 'ios/App/App/AppDelegate.swift');
  if (!existsSync(file)) fail(`${file} is missing: remove ios/ and run again`);
  const source = readFileSync(file, 'utf8');
  if (source.includes(PUSH_HOOK_MARK)) return;
  const end = source.lastIndexOf('}');
  if (end < 0 || !/class\s+AppDelegate\b/.test(source)) fail(`${file} holds no AppDelegate class`);
  const hooks = readFileSync(join(root, 'native/ios/push-hooks.swift'), 'utf8');
  writeFileSync(file, `${source.slice(0, end).trimEnd()}\n\n${hooks.trimEnd()}\n${source.slice(end)}`);
}

await main();
