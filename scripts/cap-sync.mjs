// Builds the phone apps' projects: builds the web app, adds android/ and ios/ when they are missing,
// syncs them with Capacitor's CLI and applies the native settings of native/ (push, notification
// permission, session links, versions, icons and splash, the privacy manifest, the development
// build's plain http). The native projects are generated, never edited by hand: running this again
// after a fresh `cap add` gives the same result.
//
//   npm run cap:sync                                   release settings, web app built with "prd"
//   npm run cap:sync -- --standin http://10.0.2.2:8100 development build against a stand-in
//   options: --platform android|ios (repeatable; default both), --configuration NAME,
//            --skip-build (use www/ as the last build of this script left it, for the same target),
//            --root DIR (the project folder; default this one)
//
// APP_WEB_BASE names the web app's public address, whose https session links open the app. A
// release sync (prd, stg) stops while it or another value that the app ships is not set or still a
// placeholder (scripts/build-config.mjs).
// APS_ENVIRONMENT=development|production names the APNs environment of the push entitlement:
// production unless asked, development by default in the build against a stand-in.
// Capacitor's CLI needs Node 22; it runs from the npm package `node@22` (npx -y), the rest on this Node.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  RELEASE_CONFIGURATIONS,
  buildConfiguration,
  overridesFrom,
  releaseProblems,
  releaseRefusal,
} from './build-config.mjs';
import { standInAddresses } from './standin-addresses.mjs';

const PLATFORMS = ['android', 'ios'];
const SESSION_PATH = '/r/session/';
/** Used when no web address is given: the links then open nothing until APP_WEB_BASE is set. */
const PLACEHOLDER_HOST = 'app.example.invalid';
const PUSH_HOOK_MARK = 'capacitorDidRegisterForRemoteNotifications';
/** What the last web build of this script was made for; --skip-build checks it. */
const WWW_TARGET_FILE = '.cap-www-target.json';
/** Written into the Android app's web files: whether Firebase's file was placed (the app reads it). */
export const DEVICE_SETUP_FILE = 'device-setup.json';
/** The notification channel that the app creates at start-up (NOTIFICATION_CHANNEL in src/app/platform/push-device.ts). */
const NOTIFICATION_CHANNEL = 'notices';
/** The brand colour of the logo: icon background, Android notification colour. */
const BRAND_COLOUR = '#3880ff';
const LOGO = 'src/assets/logomark.svg';
/** Android's small notification icon, 24 dp, per density. */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
/** The adaptive icon's layers, 108 dp, per density (as @capacitor/assets writes the foreground). */
const ICON_LAYER_SIZES = { ldpi: 81, mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };
/** The adaptive icon files, which @capacitor/assets writes with a background and a foreground layer. */
const ADAPTIVE_ICONS = ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml'];
/**
 * The width of the logo on the iOS launch image. iOS shows that 2732 px square filling the
 * screen's height (aspect fill), so on an iPhone of 393 × 852 pt this is 20 % of the screen's width
 * (about 78 pt): the share of the width that the logo takes on Android's splash images.
 */
export const IOS_SPLASH_LOGO_PX = Math.round((2732 * 0.2 * 393) / 852);
/** Files of the web build that the phone app never loads: precompressed copies and the service worker's. */
const WEB_ONLY_FILE =
  /\.(br|gz)$|^(ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js|app-worker\.js)$/;
/** The fixed ids of the privacy manifest's entries in the Xcode project. */
const PRIVACY_FILE_REF = 'C0AC11E5000000000000F001';
const PRIVACY_BUILD_FILE = 'C0AC11E5000000000000F002';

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
  const aps = process.env.APS_ENVIRONMENT || (options.standin ? 'development' : 'production');
  if (!['development', 'production'].includes(aps)) {
    fail(`APS_ENVIRONMENT "${aps}" must be development or production`);
  }
  options.aps = aps;
  return options;
}

/** The target a web build is made for: the configuration, and the stand-in it talks to. */
function targetOf(options) {
  return { configuration: options.configuration, standin: options.standin ?? null };
}

const describeTarget = (target) =>
  target.standin ? `the development build against ${target.standin}` : `the "${target.configuration}" build`;

function indexHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'www/index.html')))
    .digest('hex');
}

/** Records what www/ was just built for, with the page that build wrote. */
function recordTarget(root, options) {
  writeFileSync(
    join(root, WWW_TARGET_FILE),
    `${JSON.stringify({ ...targetOf(options), index: indexHash(root) }, null, 2)}\n`,
  );
}

/**
 * Refuses a www/ that was not left by this script's build for the same target: a stand-in build
 * (plain http, the stand-in's visitor id) must never ship with release settings, nor the reverse.
 */
function checkTarget(root, options) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(join(root, WWW_TARGET_FILE), 'utf8'));
  } catch {
    recorded = undefined;
  }
  const wanted = targetOf(options);
  const rebuild = 'run without --skip-build';
  if (typeof recorded !== 'object' || recorded === null) {
    fail(`www/ was not built by cap:sync (no ${WWW_TARGET_FILE}): ${rebuild}`);
  }
  if (recorded.configuration !== wanted.configuration || (recorded.standin ?? null) !== wanted.standin) {
    fail(
      `www/ holds ${describeTarget({ configuration: String(recorded.configuration), standin: recorded.standin ?? null })}, ` +
        `not ${describeTarget(wanted)}: ${rebuild}`,
    );
  }
  if (recorded.index !== indexHash(root)) fail(`www/ changed since cap:sync built it: ${rebuild}`);
}

/** versionName and a rising versionCode / build number: major·10⁷ + minor·10⁵ + patch. */
export function appVersions(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!match) fail(`package.json version "${version}" is not three dot-separated numbers`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor >= 100 || patch >= 100_000 || major > 200) {
    fail(`package.json version "${version}": minor below 100, patch below 100000 and major up to 200`);
  }
  return { name: `${major}.${minor}.${patch}`, code: String(major * 10_000_000 + minor * 100_000 + patch) };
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

/**
 * A release sync (prd, stg) stops before anything is built or changed while a value it ships is
 * not set or still a placeholder. With --skip-build the web app's values were checked when its
 * build was made; the session links' address is checked on every sync.
 */
async function checkReleaseValues(options) {
  if (!RELEASE_CONFIGURATIONS.includes(options.configuration)) return;
  const config = options.build
    ? await buildConfiguration(options.configuration, overridesFrom(process.env))
    : { web_base: process.env.APP_WEB_BASE ?? '' };
  const problems = releaseProblems(config, { web: options.build, phone: true });
  if (problems.length > 0) fail(releaseRefusal(options.configuration, problems));
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const { root, standin } = options;
  await checkReleaseValues(options);
  const links = sessionLinks(process.env.APP_WEB_BASE);
  // Every value comes from here, not from a shell that ran a development build before.
  const env = { ...process.env, CAP_STANDIN: standin ?? '' };

  const versions = appVersions(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);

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
  if (options.build) recordTarget(root, options);
  else checkTarget(root, options);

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
    APS_ENVIRONMENT: options.aps,
    VERSION_NAME: versions.name,
    VERSION_CODE: versions.code,
    NOTIFICATION_CHANNEL,
  };

  for (const platform of options.platforms) {
    await capacitor(platform, existsSync(join(root, platform)) ? 'sync' : 'add');
    pruneWebCopy(join(root, WEB_COPY[platform]));
    await generateImages(root, platform);
    await run(
      `native settings (${platform})`,
      process.execPath,
      [trapeze, 'run', 'native/trapeze.yaml', '-y', `--${platform}`],
      {
        cwd: root,
        env: settingsEnv,
      },
    );
    if (platform === 'android') {
      dropBlankLines(join(root, 'android/app/src/main/AndroidManifest.xml'));
      placeBackupRules(root);
      const firebase = placeGoogleServices(root);
      writeFileSync(join(root, WEB_COPY.android, DEVICE_SETUP_FILE), `${JSON.stringify({ firebase })}\n`);
    }
    if (platform === 'ios') {
      addPushHooks(root);
      addPrivacyManifest(root);
    }
  }

  console.log(
    `\ncap:sync: ${options.platforms.join(', ')} ready (${
      standin
        ? `development build against ${standin}, plain http allowed`
        : `web app "${options.configuration}"`
    }, version ${versions.name} (${versions.code}), APNs ${options.aps}); session links https://${links.host}${links.path}…`,
  );
  if (links.placeholder) {
    console.log(
      'cap:sync: APP_WEB_BASE is not set: the session links name a placeholder host (see README, Phones).',
    );
  }
}

/** Removing and injecting again leaves an empty line each time: the manifest keeps none. */
function dropBlankLines(file) {
  const text = readFileSync(file, 'utf8');
  const tidy = text.replace(/\n[ \t]*(?=\n)/g, '');
  if (tidy !== text) writeFileSync(file, tidy);
}

/** Where `cap sync` puts the web app inside each platform's project. */
const WEB_COPY = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

/** Removes from the native copy of www/ what only a browser loads (a third of the bytes). */
function pruneWebCopy(folder) {
  if (!existsSync(folder)) fail(`${folder} is missing after cap sync`);
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && WEB_ONLY_FILE.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
  }
}

/**
 * Firebase's file for Android push is kept in native/android/ (not committed) and copied in; without
 * it a file placed by hand earlier is removed too, so the app and the build agree. Yields whether
 * the project has it: without it the app does not register for push (Firebase would end the app).
 */
function placeGoogleServices(root) {
  const kept = join(root, 'native/android/google-services.json');
  const placed = join(root, 'android/app/google-services.json');
  if (existsSync(kept)) {
    copyFileSync(kept, placed);
    return true;
  }
  rmSync(placed, { force: true });
  console.log(
    'cap:sync: no native/android/google-services.json: the Android app builds and runs, but does not register for push.',
  );
  return false;
}

/**
 * The app icon, the splash screens and (Android) the small notification icon, from the web app's
 * logo mark: with @capacitor/assets, then the template's own images that nothing uses any more are
 * removed. The output depends on the logo only, so a second run writes the same bytes.
 */
async function generateImages(root, platform) {
  const source = mkdtempSync(join(tmpdir(), 'cap-assets-'));
  let failure;
  try {
    copyFileSync(join(root, LOGO), join(source, 'logo.svg'));
    const tool = require.resolve('@capacitor/assets/bin/capacitor-assets');
    // The tool lists every file it writes and ends well even when it wrote none: its output is
    // shown only when it reports an error.
    const result = spawnSync(
      process.execPath,
      [
        tool,
        'generate',
        `--${platform}`,
        '--assetPath',
        relative(root, source),
        '--iconBackgroundColor',
        BRAND_COLOUR,
        '--iconBackgroundColorDark',
        BRAND_COLOUR,
        '--splashBackgroundColor',
        '#ffffff',
        // The app has no dark look: its splash stays light in dark mode too.
        '--splashBackgroundColorDark',
        '#ffffff',
        // Android's splash images get 20 % of their own width; iOS's would get 20 % of the SVG's.
        ...(platform === 'ios' ? ['--logoSplashTargetWidth', String(IOS_SPLASH_LOGO_PX)] : []),
      ],
      { cwd: root, encoding: 'utf8' },
    );
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status !== 0 || /\berror\b|unable to/i.test(output) || !/CREATE/.test(output)) {
      console.error(output);
      failure = `icons and splash (${platform}) failed (${result.error?.message ?? `exit ${result.status}`})`;
    }
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
  if (failure) fail(failure);
  if (platform === 'android') {
    const res = join(root, 'android/app/src/main/res');
    // The template's vector launcher layers: the adaptive icon now uses the generated bitmaps.
    rmSync(join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });
    rmSync(join(res, 'drawable/ic_launcher_background.xml'), { force: true });
    removeNightSplashes(res);
    await writeNotificationIcon(root, res);
    await writeMonochromeIcon(root, res);
  } else {
    // The template's splash files, which the generated Contents.json no longer names.
    const splash = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
    for (const name of readdirSync(splash)) {
      if (name.startsWith('splash-2732x2732')) rmSync(join(splash, name));
    }
  }
}

/**
 * The app has one light look: the dark-mode splash images (light as well, and some of them in the
 * other orientation than their light counterparts) go, and dark mode shows the light ones.
 */
function removeNightSplashes(res) {
  for (const folder of readdirSync(res)) {
    if (!/^drawable(-.+)?-night(-.+)?$/.test(folder)) continue;
    rmSync(join(res, folder, 'splash.png'), { force: true });
    if (readdirSync(join(res, folder)).length === 0) rmSync(join(res, folder), { recursive: true });
  }
}

/** The logo mark's speech bubble as a white shape on transparency, `size` px square: what the system tints. */
async function logoShape(root, size) {
  const sharp = require('sharp');
  // The bubble is white on the brand blue: the red channel (0x38 on blue, 0xff on white) gives the shape.
  const shape = await sharp(readFileSync(join(root, LOGO)), { density: (72 * size) / 96 })
    .resize(size, size)
    .extractChannel('red')
    .linear(255 / (255 - 0x38), (-255 * 0x38) / (255 - 0x38))
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .joinChannel(shape)
    .png();
}

/** Android's small notification icon (white where the bubble is), and its colour as a resource. */
async function writeNotificationIcon(root, res) {
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const folder = join(res, `drawable-${density}`);
    mkdirSync(folder, { recursive: true });
    await (await logoShape(root, size)).toFile(join(folder, 'ic_stat_notify.png'));
  }
  writeFileSync(
    join(res, 'values/notification_icon.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="notification_icon">${BRAND_COLOUR}</color>\n</resources>\n`,
  );
}

/**
 * The adaptive icon's monochrome layer, which Android 13 and later tint for themed icons: the
 * bubble where the foreground layer has the logo, at the same size and inset.
 */
async function writeMonochromeIcon(root, res) {
  for (const [density, size] of Object.entries(ICON_LAYER_SIZES)) {
    const shape = await logoShape(root, size);
    await shape.toFile(join(res, `mipmap-${density}`, 'ic_launcher_monochrome.png'));
  }
  for (const name of ADAPTIVE_ICONS) {
    const file = join(res, name);
    const text = readFileSync(file, 'utf8');
    if (text.includes('<monochrome>')) continue;
    const at = text.indexOf('</adaptive-icon>');
    if (at < 0) fail(`${file} holds no adaptive icon`);
    const layer =
      '    <monochrome>\n' +
      '        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />\n' +
      '    </monochrome>\n';
    writeFileSync(file, text.slice(0, at) + layer + text.slice(at));
  }
}

/** The backup rules that the manifest names (no copy to the cloud or to a new device). */
function placeBackupRules(root) {
  const folder = join(root, 'android/app/src/main/res/xml');
  mkdirSync(folder, { recursive: true });
  copyFileSync(
    join(root, 'native/android/data_extraction_rules.xml'),
    join(folder, 'data_extraction_rules.xml'),
  );
}

/**
 * The app's privacy manifest (the required-reason APIs its plugins use), copied next to Info.plist
 * and listed once in the Xcode project's resources, so that it ends up in the app bundle.
 */
function addPrivacyManifest(root) {
  copyFileSync(
    join(root, 'native/ios/PrivacyInfo.xcprivacy'),
    join(root, 'ios/App/App/PrivacyInfo.xcprivacy'),
  );
  const file = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
  let text = readFileSync(file, 'utf8');
  if (text.includes(PRIVACY_FILE_REF)) return;
  const insert = (anchor, line) => {
    const at = anchor.exec(text);
    if (!at)
      fail(`${file}: cannot place the privacy manifest (no ${anchor.source}); remove ios/ and run again`);
    const end = at.index + at[0].length;
    text = `${text.slice(0, end)}\n${line}${text.slice(end)}`;
  };
  const name = 'PrivacyInfo.xcprivacy';
  insert(
    /\/\* Begin PBXBuildFile section \*\//,
    `\t\t${PRIVACY_BUILD_FILE} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_FILE_REF} /* ${name} */; };`,
  );
  insert(
    /\/\* Begin PBXFileReference section \*\//,
    `\t\t${PRIVACY_FILE_REF} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = ${name}; sourceTree = "<group>"; };`,
  );
  // The App group: the one whose children hold Info.plist.
  insert(
    /isa = PBXGroup;\s*children = \((?=[^)]*\/\* Info\.plist \*\/)/,
    `\t\t\t\t${PRIVACY_FILE_REF} /* ${name} */,`,
  );
  insert(
    /isa = PBXResourcesBuildPhase;[^(]*files = \(/,
    `\t\t\t\t${PRIVACY_BUILD_FILE} /* ${name} in Resources */,`,
  );
  writeFileSync(file, text);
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
