// Runs scripts/cap-sync.mjs on freshly generated native projects in a temporary copy of the project
// (never in this folder's android/ or ios/) and checks what the native settings put there.
// Capacitor's CLI needs Node 22 from the npm package node@22; where it cannot be fetched, the
// projects' tests are skipped with a message saying so.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { releaseProblems } from './build-config.mjs';
import { IOS_SPLASH_LOGO_PX, appVersions } from './cap-sync.mjs';

/**
 * Resolving '..' against this module's URL drops the file name and goes up from scripts/, so this
 * is the project folder whatever directory the tests are started from.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const script = join(repo, 'scripts/cap-sync.mjs');
/** Fetching Node 22 once (npx caches it afterwards). */
const FETCH_LIMIT_MS = 120_000;
/** One run of the script: `cap add` of both platforms and the settings take some 15 s here. */
const RUN_LIMIT_MS = 120_000;

/** The session links' address that a release sync needs (the web app's values come with its build). */
const RELEASE = { APP_WEB_BASE: 'https://links.example.test/member/' };

/**
 * Runs the script in a process of its own, because its fail() ends the process it runs in. The
 * blanked APP_WEB_BASE stands before the spread of env, so an address exported in the developer's
 * shell does not reach the script while one passed by a test does. With skipBuild left at true no
 * web build runs, and www/ must then carry a matching record from recordBuild.
 */
function capSync(root, args, env = {}, { skipBuild = true } = {}) {
  const build = skipBuild ? ['--skip-build'] : [];
  const result = spawnSync(process.execPath, [script, '--root', root, ...build, ...args], {
    encoding: 'utf8',
    env: { ...process.env, APP_WEB_BASE: '', ...env },
    timeout: RUN_LIMIT_MS,
  });
  // On a timeout status is null, which fails a comparison with 0 as well as one with 1. The spawn
  // error's message is appended so that the failed assertion shows the reason.
  return { status: result.status, output: `${result.stdout}${result.stderr}${result.error?.message ?? ''}` };
}

/**
 * Yields undefined when Node 22 runs, otherwise the reason as text. The result goes straight into
 * the skip option of the tests, where undefined lets them run and a text skips them with that text
 * as the message.
 */
function node22() {
  const result = spawnSync('npx', ['-y', '-p', 'node@22', '--', 'node', '--version'], {
    encoding: 'utf8',
    timeout: FETCH_LIMIT_MS,
    shell: process.platform === 'win32',
  });
  if (result.status === 0 && result.stdout.trim().startsWith('v22.')) return undefined;
  // A spawn error, such as a timeout, is the best explanation; without one the last line of npx's
  // error output is taken.
  return `Node 22 cannot be fetched with "npx -y -p node@22" (${result.error?.message ?? result.stderr.trim().split('\n').at(-1) ?? 'no answer'}): the native projects are not generated here`;
}

/** A copy of what `cap add` needs: the project files, the native settings and a stand-in web build. */
function projectCopy() {
  // A new folder for the run, which the caller has to delete. The order below matters in one
  // place: the www folders must exist before the files are written into them.
  const root = mkdtempSync(join(tmpdir(), 'cap-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'src/assets/logomark.svg']) {
    cpSync(join(repo, file), join(root, file));
  }
  // A developer's own Firebase file stays out of the copy; the test brings its own.
  cpSync(join(repo, 'native'), join(root, 'native'), {
    recursive: true,
    // The filter sees the source path of every entry, so comparing the base name keeps the file
    // out at whatever depth it lies.
    filter: (source) => basename(source) !== 'google-services.json',
  });
  // The packages are linked, not copied: the CLI, run inside the copy, finds them as it would in
  // the real project. Removing the copy recursively deletes the link and leaves the packages it
  // points to.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  mkdirSync(join(root, 'www/assets'), { recursive: true });
  // The script stops without this page, and both recordBuild and the script's own check hash it,
  // so it has to exist before the first record is made.
  writeFileSync(join(root, 'www/index.html'), '<!doctype html><html><head></head><body></body></html>');
  // What a browser build holds beside the app: precompressed copies and the service worker's files.
  for (const file of [
    'main.js',
    'main.js.br',
    'main.js.gz',
    'assets/a.svg.gz',
    'ngsw-worker.js',
    'ngsw.json',
  ]) {
    // The content is just the file's own name. After a sync main.js must still be in the native
    // copies and the other five must be gone; assets/a.svg.gz lies in a subfolder, so it shows
    // that the pruning goes below the top level.
    writeFileSync(join(root, 'www', file), file);
  }
  return root;
}

/** Plays the script's own web build for a target: the record that --skip-build checks. */
function recordBuild(root, { configuration = 'prd', standin = null } = {}) {
  // The hash must be computed as indexHash in cap-sync.mjs does it: SHA-256 in hex over
  // www/index.html. A record made before the page is changed no longer matches, so a test that
  // rewrites the page has to call this again before a run that should succeed.
  const index = createHash('sha256')
    .update(readFileSync(join(root, 'www/index.html')))
    .digest('hex');
  writeFileSync(join(root, '.cap-www-target.json'), JSON.stringify({ configuration, standin, index }));
}

const sha = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Every file below the folders with its hash, by path relative to `root`. */
function snapshot(root, folders) {
  // Keys are relative to root, so two snapshots can be compared path by path: with root /tmp/a,
  // the file /tmp/a/ios/App/x.png gets the key ios/App/x.png. Directories have no entry, so an
  // empty folder that appears or goes is not noticed.
  const files = {};
  for (const folder of folders) {
    for (const entry of readdirSync(join(root, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) {
        const path = join(entry.parentPath, entry.name);
        files[relative(root, path)] = sha(path);
      }
    }
  }
  return files;
}

/** The hashes of the images in Capacitor's own project templates. */
function templateImageHashes() {
  // Unpacks the archives that Capacitor's CLI ships and hashes their PNG files. Comparing by
  // content and not by path also finds a template image that was renamed or moved, as long as its
  // bytes are the same.
  const out = mkdtempSync(join(tmpdir(), 'cap-templates-'));
  try {
    // join treats package.json as one path segment, so '../assets' takes it off again:
    // …/cli/package.json becomes …/cli/assets.
    const assets = join(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'), '../assets');
    for (const name of ['android-template.tar.gz', 'ios-spm-template.tar.gz', 'ios-pods-template.tar.gz']) {
      // A folder per archive, since the two iOS templates may hold files under the same path and
      // one would overwrite the other.
      const target = join(out, name);
      mkdirSync(target);
      const untar = spawnSync('tar', ['-xzf', join(assets, name), '-C', target], { encoding: 'utf8' });
      assert.equal(untar.status, 0, untar.stderr);
    }
    return new Set(
      Object.entries(snapshot(out, readdirSync(out)))
        .filter(([path]) => path.endsWith('.png'))
        .map(([, hash]) => hash),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The <meta-data> values of the manifest's application, by name. */
function metaData(manifest) {
  // Matches elements whose android:name comes first and is directly followed by android:resource
  // or android:value. Should a name occur twice, the later value wins, so doubled entries have to
  // be found with count instead.
  return Object.fromEntries(
    [...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"\s+android:(?:resource|value)="([^"]+)"/g)].map(
      ([, name, value]) => [name, value],
    ),
  );
}

const readPlist = (root, file) => plist.parse(read(root, file));

function read(root, file) {
  return readFileSync(join(root, file), 'utf8');
}
/**
 * Counts literal, non-overlapping occurrences: splitting "a,b,c" at "," gives 3 pieces, hence 2
 * occurrences.
 */
const count = (text, part) => text.split(part).length - 1;
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_WEB = 'android/app/src/main/assets/public';
const IOS_WEB = 'ios/App/App/public';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';

const sharp = createRequire(import.meta.url)('sharp');

/** An image's size and the width of what is drawn on it (pixels that are not its white background). */
async function drawnWidth(file) {
  // Without the alpha channel the raw buffer holds the colour channels of one pixel after another,
  // row by row, with no padding between rows.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The bounds start outside the image on the opposite sides, so the first drawn pixel sets both.
  // For a blank image they stay there and the width comes out negative (2732 px wide: -1 - 2732 +
  // 1 = -2732), which fails the comparisons that follow instead of passing as a small logo.
  let left = info.width;
  let right = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // Byte offset of the pixel's first channel: in an image 4 px wide with 3 channels, x = 2 and
      // y = 1 give (1 * 4 + 2) * 3 = 18.
      const at = (y * info.width + x) * info.channels;
      // The limit of 250 instead of 255 leaves out pixels that are almost white, such as the faint
      // outer edge of a smoothed shape, which would otherwise widen the result.
      if (data[at] < 250 || data[at + 1] < 250 || data[at + 2] < 250) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return { width: info.width, height: info.height, drawn: right - left + 1 };
}

/** The intent filters of the app's activity that open https links. */
function linkFilters(manifest) {
  // The lazy match ends at the nearest closing tag, so neighbouring filters stay separate. Filters
  // without the VIEW action are dropped.
  return [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)]
    .map(([filter]) => filter)
    .filter((filter) => filter.includes('android.intent.action.VIEW'));
}

describe('cap:sync on generated native projects', () => {
  // This has to be known while the suite is being declared, because the it calls below read skip
  // at once; a before hook would run too late for them.
  const skip = node22();
  let root;

  // Without Node 22 no copy is made and root stays undefined, which is why the clean-up tests for
  // it.
  before(() => {
    if (skip) console.log(`cap:sync tests skipped: ${skip}`);
    else root = projectCopy();
  });
  after(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Starts from a copy without native projects, so this run goes through `cap add`. The projects
  // and the Firebase file it leaves behind are the starting point of the next test.
  it(
    'adds both platforms ready for the stores: push, links, versions, images, privacy manifest, no plain http',
    { skip },
    async () => {
      // Placed where placeGoogleServices looks for it. The content only has to come out unchanged,
      // as no Android build reads it here.
      writeFileSync(join(root, 'native/android/google-services.json'), '{"project_info":{}}');
      recordBuild(root);
      // With no arguments the script takes both platforms and the configuration "prd". Since the
      // web build is skipped, its release check looks at APP_WEB_BASE alone, which RELEASE
      // provides.
      const run = capSync(root, [], RELEASE);
      assert.equal(run.status, 0, run.output);
      const { version } = JSON.parse(read(root, 'package.json'));
      const versions = appVersions(version);

      const manifest = read(root, MANIFEST);
      assert.equal(count(manifest, 'android:name="android.permission.POST_NOTIFICATIONS"'), 1);
      // Exactly one link filter may exist: a second one lands in others and fails the next
      // assertion, and with none filter is undefined and the match fails.
      const [filter, ...others] = linkFilters(manifest);
      assert.deepEqual(others, []);
      assert.match(filter, /android:autoVerify="true"/);
      for (const part of ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) {
        assert.ok(filter.includes(part), `${part} in ${filter}`);
      }
      assert.match(filter, /android:scheme="https"/);
      assert.match(filter, /android:host="links\.example\.test"/);
      // sessionLinks strips the trailing slash of the address's path before it appends its own:
      // /member/ becomes /member, and with /r/session/ that gives /member/r/session/.
      assert.match(filter, /android:pathPrefix="\/member\/r\/session\/"/);
      assert.match(manifest, /android:usesCleartextTraffic="false"/);
      assert.match(manifest, /android:windowSoftInputMode="adjustResize"/);
      // The whole set is compared, so an entry that is missing, added or renamed fails too, not
      // just one with a wrong value.
      assert.deepEqual(metaData(manifest), {
        'android.support.FILE_PROVIDER_PATHS': '@xml/file_paths',
        'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_stat_notify',
        'com.google.firebase.messaging.default_notification_color': '@color/notification_icon',
        'com.google.firebase.messaging.default_notification_channel_id': 'notices',
      });
      assert.match(
        read(root, 'android/app/src/main/res/values/notification_icon.xml'),
        /<color name="notification_icon">#3880ff<\/color>/,
      );
      assert.equal(JSON.parse(read(root, ANDROID_CONFIG)).android?.allowMixedContent, undefined);
      for (const config of [ANDROID_CONFIG, 'ios/App/App/capacitor.config.json']) {
        assert.deepEqual(JSON.parse(read(root, config)).plugins?.StatusBar, { style: 'LIGHT' });
      }
      assert.equal(read(root, 'android/app/google-services.json'), '{"project_info":{}}');
      assert.deepEqual(JSON.parse(read(root, `${ANDROID_WEB}/device-setup.json`)), { firebase: true });
      // Nothing is backed up or carried to a new device: the credentials' key stays on this one.
      assert.match(manifest, /<application[^>]*\sandroid:allowBackup="false"/);
      assert.match(manifest, /<application[^>]*\sandroid:dataExtractionRules="@xml\/data_extraction_rules"/);
      const rules = read(root, `${ANDROID_RES}/xml/data_extraction_rules.xml`);
      assert.doesNotMatch(rules, /<include/);
      for (const section of ['cloud-backup', 'device-transfer']) {
        // A section that is missing altogether yields an empty body, hence an empty list, and
        // fails the comparison below.
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        // An exclusion counts when it covers the whole domain, that is when its path is ".". The
        // list is sorted before it is compared, so the order in the file is free.
        const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map(([, d]) => d);
        assert.deepEqual(excluded.sort(), [
          'database',
          'device_database',
          'device_file',
          'device_root',
          'device_sharedpref',
          'external',
          'file',
          'root',
          'sharedpref',
        ]);
      }
      // One keyboard mechanism on Android: the system bars' padding, not the plugin's workaround too.
      for (const config of [ANDROID_CONFIG, 'ios/App/App/capacitor.config.json']) {
        const plugins = JSON.parse(read(root, config)).plugins ?? {};
        assert.deepEqual(plugins.Keyboard, { resize: 'native' });
        // Also holds when the setting is absent; just the value 'disable' is refused.
        assert.notEqual(plugins.SystemBars?.insetsHandling, 'disable');
      }
      const gradle = read(root, 'android/app/build.gradle');
      // The word boundary refuses a longer number that merely begins with the code: with 10910920
      // expected, 109109201 does not match.
      assert.match(gradle, new RegExp(`versionCode ${versions.code}\\b`));
      // The dots are escaped, since in a pattern an unescaped dot would accept any character
      // between the numbers.
      assert.match(gradle, new RegExp(`versionName "${version.replaceAll('.', '\\.')}"`));

      // The web copy holds what the app loads, without the browser's extra files.
      for (const web of [ANDROID_WEB, IOS_WEB]) {
        // The recursive listing gives paths relative to the web folder, so the next check asks for
        // main.js and index.html at its top, while the one after it also sees files in subfolders.
        const files = /** @type {string[]} */ (readdirSync(join(root, web), { recursive: true }));
        assert.ok(files.includes('main.js') && files.includes('index.html'), files.join());
        assert.deepEqual(
          files.filter((f) => /\.(br|gz)$|ngsw/.test(f)),
          [],
        );
      }

      const entitlements = readPlist(root, 'ios/App/App/App.entitlements');
      assert.equal(entitlements['aps-environment'], 'production');
      assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
        'applinks:links.example.test',
      ]);
      const delegate = read(root, 'ios/App/App/AppDelegate.swift');
      // These counts show that the hooks were put in, and that they did not meet a second copy of
      // the same method in the class.
      assert.equal(count(delegate, 'didRegisterForRemoteNotificationsWithDeviceToken'), 1);
      assert.equal(count(delegate, 'didFailToRegisterForRemoteNotificationsWithError'), 1);
      const info = readPlist(root, 'ios/App/App/Info.plist');
      assert.equal(info.NSAppTransportSecurity?.NSAllowsLocalNetworking, false);
      assert.equal(info.CFBundleDevelopmentRegion, 'ja');
      assert.deepEqual(info.CFBundleLocalizations, ['ja']);
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
      assert.equal(info.UIUserInterfaceStyle, 'Light');
      assert.equal(info.UIStatusBarStyle, 'UIStatusBarStyleDarkContent');
      assert.equal(info.CFBundleShortVersionString, '$(MARKETING_VERSION)');
      assert.equal(info.CFBundleVersion, '$(CURRENT_PROJECT_VERSION)');
      const pbxproj = read(root, PBXPROJ);
      for (const [setting, value] of [
        ['MARKETING_VERSION', version],
        ['CURRENT_PROJECT_VERSION', versions.code],
      ]) {
        // Collects the setting from every build configuration of the project. Asking for at least
        // two values matters because every() is true for an empty list, so a pattern that found
        // nothing would pass.
        const values = [...pbxproj.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map(([, v]) => v);
        assert.ok(values.length >= 2 && values.every((v) => v === value), `${setting}: ${values.join()}`);
      }

      // iPhone only, in every build configuration.
      const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map(([, v]) => v);
      // The quotes are optional in the pattern, so a quoted "1,2" is read as 1,2 and refused like
      // any other value than 1.
      assert.ok(families.length >= 2 && families.every((v) => v === '1'), families.join());

      const privacy = readPlist(root, 'ios/App/App/PrivacyInfo.xcprivacy');
      assert.equal(privacy.NSPrivacyTracking, false);
      // What the app sends: linked to the member, for the app's functions only, never for tracking.
      assert.deepEqual(
        privacy.NSPrivacyCollectedDataTypes.map((entry) => entry.NSPrivacyCollectedDataType),
        [
          'NSPrivacyCollectedDataTypeEmailAddress',
          'NSPrivacyCollectedDataTypeName',
          'NSPrivacyCollectedDataTypeOtherDataTypes',
          'NSPrivacyCollectedDataTypeEmailsOrTextMessages',
          'NSPrivacyCollectedDataTypeUserID',
          'NSPrivacyCollectedDataTypeDeviceID',
        ],
      );
      // Taking the type out leaves the remaining keys in use, which must equal the expected object
      // exactly; the type then names the failing entry in the message.
      for (const { NSPrivacyCollectedDataType: type, ...use } of privacy.NSPrivacyCollectedDataTypes) {
        assert.deepEqual(
          use,
          {
            NSPrivacyCollectedDataTypeLinked: true,
            NSPrivacyCollectedDataTypeTracking: false,
            NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
          },
          type,
        );
      }
      assert.deepEqual(privacy.NSPrivacyAccessedAPITypes, [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
      ]);
      // Listed once as a resource of the app, so that Xcode puts it in the bundle.
      const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(pbxproj)?.[0] ?? '';
      // Counted inside the resources phase alone: addPrivacyManifest writes the same words a
      // second time, in the PBXBuildFile section, so a count over the whole project file would
      // give 2.
      assert.equal(count(resources, 'PrivacyInfo.xcprivacy in Resources'), 1);
      assert.equal(count(pbxproj, 'path = PrivacyInfo.xcprivacy;'), 1);

      // The app's own images everywhere the templates had theirs.
      const images = Object.entries(snapshot(root, [ANDROID_RES, IOS_ASSETS])).filter(([path]) =>
        path.endsWith('.png'),
      );
      const template = templateImageHashes();
      // Guards the comparison below, which would find no template image, and so pass, if the
      // archives had yielded none.
      assert.ok(template.size > 10, `template images: ${template.size}`);
      assert.deepEqual(
        images.filter(([, hash]) => template.has(hash)).map(([path]) => path),
        [],
      );
      const paths = images.map(([path]) => path);
      for (const expected of [
        `${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher_foreground.png`,
        `${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher_background.png`,
        `${ANDROID_RES}/mipmap-mdpi/ic_launcher.png`,
        `${ANDROID_RES}/drawable/splash.png`,
        `${ANDROID_RES}/drawable-mdpi/ic_stat_notify.png`,
        `${ANDROID_RES}/drawable-xxxhdpi/ic_stat_notify.png`,
        `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
        `${IOS_ASSETS}/Splash.imageset/Default@3x~universal~anyany.png`,
      ]) {
        assert.ok(paths.includes(expected), `${expected} among ${paths.length} images`);
      }
      for (const leftover of [
        'drawable-v24/ic_launcher_foreground.xml',
        'drawable/ic_launcher_background.xml',
      ]) {
        // These two are XML files, so the comparison of PNG hashes above cannot notice them.
        assert.equal(existsSync(join(root, ANDROID_RES, leftover)), false, leftover);
      }

      // The adaptive icon has a monochrome layer (themed icons): the bubble, white on transparency,
      // at the foreground's size and inset.
      for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        const icon = read(root, `${ANDROID_RES}/mipmap-anydpi-v26/${name}`);
        // The layer must be the last thing before the closing tag, which is where
        // writeMonochromeIcon inserts it.
        assert.match(
          icon,
          /<monochrome>\s*<inset android:drawable="@mipmap\/ic_launcher_monochrome" android:inset="16\.7%" \/>\s*<\/monochrome>\s*<\/adaptive-icon>/,
        );
        assert.equal(count(icon, '<monochrome>'), 1);
      }
      for (const density of ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        const folder = join(root, ANDROID_RES, `mipmap-${density}`);
        const [mono, fore] = await Promise.all(
          ['ic_launcher_monochrome.png', 'ic_launcher_foreground.png'].map((f) =>
            sharp(join(folder, f)).metadata(),
          ),
        );
        // Both layers must have the same pixel size in each density, and the monochrome one needs
        // an alpha channel, because its shape is carried by transparency.
        assert.deepEqual([mono.width, mono.height, mono.hasAlpha], [fore.width, fore.height, true], density);
        const { data } = await sharp(join(folder, 'ic_launcher_monochrome.png'))
          .raw()
          .toBuffer({ resolveWithObject: true });
        // The buffer has four bytes per pixel, the fourth being alpha. For each pixel that is not
        // fully transparent the three colour bytes are combined with AND, which gives 255 only
        // when all three are 255: 255 & 255 & 254 is 254.
        const shown = [];
        for (let i = 0; i < data.length; i += 4)
          if (data[i + 3] > 0) shown.push(data[i] & data[i + 1] & data[i + 2]);
        // data.length / 4 is the number of pixels, so more than a fifth of them must be visible.
        // At ldpi, 81 × 81 = 6561 pixels, that means at least 1313. The lower bound also keeps
        // every() from passing on an empty list.
        assert.ok(
          shown.length > data.length / 4 / 5 && shown.every((v) => v === 255),
          `${density}: ${shown.length}`,
        );
      }

      // Android's splash images: one orientation per folder, the light look only.
      const splashFolders = readdirSync(join(root, ANDROID_RES)).filter((f) =>
        existsSync(join(root, ANDROID_RES, f, 'splash.png')),
      );
      assert.deepEqual(
        splashFolders.filter((f) => f.includes('night')),
        [],
      );
      for (const folder of splashFolders) {
        const { width, height } = await sharp(join(root, ANDROID_RES, folder, 'splash.png')).metadata();
        // Checks both directions at once: a folder with -land must hold an image wider than high,
        // and any other folder one that is not.
        assert.equal(width > height, folder.includes('-land'), `${folder}: ${width} × ${height}`);
      }
      // The logo on the iOS launch image takes the share of an iPhone's width (393 × 852 pt, the
      // image filling its height) that it takes of Android's splash images (filling the screen).
      const android = await drawnWidth(join(root, ANDROID_RES, 'drawable-port-xxhdpi/splash.png'));
      const ios = await drawnWidth(join(root, IOS_ASSETS, 'Splash.imageset/Default@3x~universal~anyany.png'));
      assert.equal(ios.width, 2732);
      // The constant comes to 252: 2732 * 0.2 * 393 / 852 = 252.04, rounded. Two pixels either way
      // allow for the smoothed edges of the drawn logo.
      assert.ok(Math.abs(ios.drawn - IOS_SPLASH_LOGO_PX) <= 2, `iOS logo ${ios.drawn} px`);
      // The image fills the screen's height, so the logo's share of the image height times 852 is
      // its width in points, and dividing by 393 gives its share of the screen's width. With 252
      // px: 252 / 2732 * 852 / 393 is about 0.20.
      const iosShare = ((ios.drawn / ios.height) * 852) / 393;
      const androidShare = android.drawn / android.width;
      assert.ok(Math.abs(iosShare - androidShare) < 0.02, `iOS ${iosShare}, Android ${androidShare}`);

      // A second run over the first changes no file.
      const first = snapshot(root, ['android', 'ios']);
      // Both platform folders exist now, so the script calls `cap sync` instead of `cap add` and
      // meets its own earlier insertions. The record of the web build still holds, as www/ has not
      // changed.
      const again = capSync(root, [], RELEASE);
      assert.equal(again.status, 0, again.output);
      const second = snapshot(root, ['android', 'ios']);
      // Walking the second snapshot finds changed files and also new ones, whose hash in the first
      // is undefined. Files that vanished appear only in the first, hence the separate check after
      // this one.
      assert.deepEqual(
        Object.keys(second).filter((path) => first[path] !== second[path]),
        [],
      );
      assert.deepEqual(
        Object.keys(first).filter((path) => !(path in second)),
        [],
      );
    },
  );

  // Continues in the same copy and relies on the test before it: the native projects must be
  // there, and so must the Firebase file, because its removal below throws when it is missing. The
  // steps build on each other and cannot be reordered freely.
  it(
    'allows plain http in the development build against a stand-in, and takes it back in the next release build',
    { skip },
    () => {
      // The stand-in build with release settings, or the release build with the stand-in's: refused.
      recordBuild(root);
      // The record says "prd" while --standin asks for "local", so the script stops in
      // checkTarget, before the native projects are touched.
      const mixed = capSync(root, ['--standin', 'http://10.0.2.2:8100']);
      assert.equal(mixed.status, 1);
      assert.match(
        mixed.output,
        /www\/ holds the "prd" build, not the development build against http:\/\/10\.0\.2\.2:8100/,
      );

      // Without Firebase's file the project loses the one copied before, and the app is told so.
      rmSync(join(root, 'native/android/google-services.json'));
      recordBuild(root, { configuration: 'local', standin: 'http://10.0.2.2:8100' });
      const dev = capSync(root, ['--standin', 'http://10.0.2.2:8100']);
      assert.equal(dev.status, 0, dev.output);
      let manifest = read(root, MANIFEST);
      assert.match(manifest, /android:usesCleartextTraffic="true"/);
      assert.equal(JSON.parse(read(root, ANDROID_CONFIG)).android?.allowMixedContent, true);
      assert.equal(
        readPlist(root, 'ios/App/App/Info.plist').NSAppTransportSecurity?.NSAllowsLocalNetworking,
        true,
      );
      assert.equal(readPlist(root, 'ios/App/App/App.entitlements')['aps-environment'], 'development');
      // The first test's run had copied this file in, so its absence shows that the script removed
      // it and did not merely skip the copying.
      assert.equal(existsSync(join(root, 'android/app/google-services.json')), false);
      assert.deepEqual(JSON.parse(read(root, `${ANDROID_WEB}/device-setup.json`)), { firebase: false });
      assert.match(dev.output, /does not register for push/);
      // Applied again over the first run: nothing doubled.
      assert.equal(count(manifest, 'android.permission.POST_NOTIFICATIONS'), 1);
      assert.equal(count(manifest, 'default_notification_icon'), 1);
      assert.equal(linkFilters(manifest).length, 1);
      assert.equal(
        count(
          read(root, 'ios/App/App/AppDelegate.swift'),
          'didRegisterForRemoteNotificationsWithDeviceToken',
        ),
        1,
      );

      const stale = capSync(root, ['--platform', 'android'], RELEASE);
      assert.equal(stale.status, 1);
      assert.match(
        stale.output,
        /holds the development build against http:\/\/10\.0\.2\.2:8100, not the "prd" build/,
      );
      // A web build made by hand after the script's own is refused as well.
      recordBuild(root);
      writeFileSync(join(root, 'www/index.html'), '<!doctype html><html><body>other</body></html>');
      const changed = capSync(root, ['--platform', 'android'], RELEASE);
      assert.equal(changed.status, 1);
      assert.match(changed.output, /www\/ changed since cap:sync built it/);

      // Recorded anew over the rewritten page, which makes the same www/ acceptable again.
      recordBuild(root);
      // Syncs Android alone, so the iOS project keeps its development settings from here on, and
      // the checks below look at Android files only.
      const release = capSync(root, ['--platform', 'android'], RELEASE);
      assert.equal(release.status, 0, release.output);
      manifest = read(root, MANIFEST);
      assert.match(manifest, /android:usesCleartextTraffic="false"/);
      assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
      assert.equal(JSON.parse(read(root, ANDROID_CONFIG)).android?.allowMixedContent, undefined);
    },
  );
});

describe('app versions', () => {
  it('gives a versionCode that rises with each part of the version', () => {
    // The codes are 10910920, 10910921, 11000000 and 20000000: a higher minor or major number
    // outweighs whatever patch number came before it.
    const codes = ['1.9.10920', '1.9.10921', '1.10.0', '2.0.0'].map((v) => Number(appVersions(v).code));
    // The comparison is with a sorted copy, because sort works in place and would otherwise change
    // the list it is compared with.
    assert.deepEqual(
      codes,
      [...codes].sort((a, b) => a - b),
    );
    // Equal codes would pass the order check above, so they are ruled out here.
    assert.equal(new Set(codes).size, codes.length);
    assert.deepEqual(appVersions('1.9.10920'), { name: '1.9.10920', code: '10910920' });
  });
});

describe('release builds', () => {
  /** The values a deployment gives a release build. */
  const DEPLOYED = {
    APP_REST_API_URL: 'https://api.coaching.example.com',
    APP_VERSION_SITE: 'https://static.coaching.example.com/app/${mobile}/version.json',
    APP_STATUS_SITE: 'https://static.coaching.example.com/app/status.json',
    APP_STORE_SITE_IOS: 'https://apps.apple.com/jp/app/id6450000001',
    APP_VISITOR_CLIENT_ID: 'visitor-id',
    APP_VISITOR_CLIENT_SECRET: 'visitor-secret-value',
    APP_FAQ_SITE: 'https://help.coaching.example.com/faq',
    APP_FAQ_REQUEST_SITE: 'https://help.coaching.example.com/request',
    APP_WEB_BASE: 'https://app.coaching.example.com',
  };
  // A folder that is not created. A run that got past the checks would fail on the missing
  // package.json, also with a non-zero status, so the tests below look at the message too and not
  // just at the status.
  const nowhere = join(tmpdir(), 'cap-sync-nowhere');

  for (const configuration of ['prd', 'stg']) {
    it(`refuses a "${configuration}" sync with the committed placeholders, naming each value, before building`, () => {
      // Run without --skip-build, so that the script checks all the values it ships; with that
      // option it would look at the web address alone.
      const run = capSync(nowhere, ['--configuration', configuration], {}, { skipBuild: false });
      assert.equal(run.status, 1, run.output);
      // Takes the names from the lines of the refusal's list in the order they are printed, so the
      // comparison below fixes that order as well.
      const named = [...run.output.matchAll(/^ {2}- (APP_\w+) /gm)].map(([, name]) => name);
      assert.deepEqual(named, [
        'APP_REST_API_URL',
        'APP_VERSION_SITE',
        'APP_STATUS_SITE',
        'APP_STORE_SITE_IOS',
        'APP_VISITOR_CLIENT_ID',
        'APP_VISITOR_CLIENT_SECRET',
        'APP_FAQ_SITE',
        'APP_FAQ_REQUEST_SITE',
        'APP_WEB_BASE',
      ]);
      assert.match(run.output, new RegExp(`the "${configuration}" build is shipped`));
      assert.doesNotMatch(run.output, /Building the app/);
    });
  }

  it('names only what is still missing, and never shows a credential', () => {
    // Leaves the secret out of the settings. The client id stays in, and the last assertion of
    // this test uses it to show that a credential which is set does not turn up in the output.
    const { APP_VISITOR_CLIENT_SECRET: _secret, ...rest } = DEPLOYED;
    const run = capSync(
      nowhere,
      [],
      { ...rest, APP_WEB_BASE: 'https://app.example.invalid/member' },
      { skipBuild: false },
    );
    assert.equal(run.status, 1, run.output);
    assert.deepEqual(
      run.output.split('\n').filter((line) => line.startsWith('  - ')),
      [
        '  - APP_VISITOR_CLIENT_SECRET is not set',
        '  - APP_WEB_BASE names the placeholder host app.example.invalid',
      ],
    );
    assert.doesNotMatch(run.output, /visitor-id/);
  });

  it('checks the session links on every release sync, also over a web build made before', () => {
    // The copy of the settings that the script checks here holds just web_base, so the other
    // values go unmentioned although this run does not pass them.
    const run = capSync(nowhere, ['--platform', 'android']);
    assert.equal(run.status, 1);
    assert.match(run.output, /- APP_WEB_BASE is not set/);
    assert.doesNotMatch(run.output, /APP_REST_API_URL/);
  });

  it("accepts the deployment's values; a browser build may leave the web address to its page", async () => {
    const { buildConfiguration, overridesFrom } = await import('./build-config.mjs');
    // The overrides come from DEPLOYED and not from the process's environment, so the result
    // depends on these values and the committed configuration.
    const released = await buildConfiguration('prd', overridesFrom(DEPLOYED));
    assert.deepEqual(releaseProblems(released, { phone: true }), []);
    // This endpoint is not among the given settings; it follows from APP_REST_API_URL.
    assert.equal(released.auth_server_token_endpoint, 'https://api.coaching.example.com/oauth/token');
    assert.deepEqual(releaseProblems({ ...released, web_base: '' }), []);
    assert.deepEqual(releaseProblems({ ...released, web_base: '' }, { phone: true }), [
      'APP_WEB_BASE is not set',
    ]);
    for (const [value, problem] of [
      ['https://api.invalid', 'names the placeholder host api.invalid'],
      ['api.coaching.example.com', 'is not an address'],
      ['   ', 'is not set'],
    ]) {
      // One value is replaced in a configuration that otherwise has no problems, so the list must
      // hold exactly one entry. A text of blanks counts as not set, and a host name without a
      // scheme is not an address.
      assert.deepEqual(releaseProblems({ ...released, rest_api_url: value }), [
        `APP_REST_API_URL ${problem}`,
      ]);
    }
  });
});

describe('cap:sync arguments', () => {
  // Each row holds arguments, the expected message and optionally an environment. The refusals
  // come from parseArguments, which runs ahead of the release check, so the row without arguments
  // reports APS_ENVIRONMENT and not the web address that is missing too.
  for (const [args, message, env = {}] of /** @type {[string[], RegExp, Record<string, string>?][]} */ ([
    [
      ['--configuration', 'prd', '--standin', 'http://10.0.2.2:8100'],
      /plain http is allowed in no other build/,
    ],
    [['--standin', 'ftp://10.0.2.2'], /must be an http\(s\) address/],
    [['--platform', 'windows'], /unknown platform "windows"/],
    [[], /APS_ENVIRONMENT "sandbox" must be development or production/, { APS_ENVIRONMENT: 'sandbox' }],
  ])) {
    it(`refuses ${args.join(' ') || 'its environment'} before touching anything`, () => {
      // The project folder does not exist, so a run that went beyond the arguments would end with
      // some other message.
      const run = capSync(join(tmpdir(), 'cap-sync-nowhere'), args, env);
      assert.equal(run.status, 1);
      assert.match(run.output, message);
    });
  }
});

describe('cap:run arguments', () => {
  const runScript = join(repo, 'scripts/cap-run.mjs');

  it('reaches the stand-in and the dev server at the emulator host, the simulator host or the one given', async () => {
    // Importing the script starts nothing: its main() runs only when the script is the file given
    // to node.
    const { parseRunArguments } = await import('./cap-run.mjs');
    // Covers both ways of giving a value, "--standin URL" and "--port=9000". The slash at the end
    // of the given address is gone in the result because the origin of the URL is kept.
    assert.deepEqual(
      [['android'], ['ios'], ['android', '--standin', 'http://192.168.1.20:8100/', '--port=9000']].map(
        (args) => {
          const { standin, host, port } = parseRunArguments(args);
          return { standin, host, port };
        },
      ),
      [
        { standin: 'http://10.0.2.2:8100', host: '10.0.2.2', port: 8101 },
        { standin: 'http://127.0.0.1:8100', host: '127.0.0.1', port: 8101 },
        { standin: 'http://192.168.1.20:8100', host: '192.168.1.20', port: 9000 },
      ],
    );
  });

  // The last three rows fail on a scheme other than http together with credentials, on a port
  // above 65535, and on a target with a semicolon, spaces and a slash, which the device id pattern
  // does not admit.
  for (const [args, message] of /** @type {[string[], RegExp][]} */ ([
    [[], /name the platform/],
    [['windows'], /name the platform/],
    [['android', '--standin', 'https://user:pw@10.0.2.2'], /must be an http address without credentials/],
    [['android', '--port', '70000'], /--port must be a port number/],
    [['android', '--target', 'x; rm -rf /'], /is not a device id/],
  ])) {
    it(`refuses ${args.join(' ') || 'no platform'} before starting anything`, () => {
      // Started as a process because a refusal calls process.exit, which would end the test run
      // itself. Should the arguments be accepted by mistake, the time limit ends the script and
      // its status is not 1.
      const run = spawnSync(process.execPath, [runScript, ...args], { encoding: 'utf8', timeout: 10_000 });
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.match(run.stderr, message);
    });
  }
});
