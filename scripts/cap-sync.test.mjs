// Runs scripts/cap-sync.mjs on freshly generated native projects in a temporary copy of the project
// (never in this folder's android/ or ios/) and checks what the native settings put there.
// Capacitor's CLI needs Node 22 from the npm package node@22; where it cannot be fetched, the
// projects' tests are skipped with a message saying so.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const script = join(repo, 'scripts/cap-sync.mjs');
/** Fetching Node 22 once (npx caches it afterwards). */
const FETCH_LIMIT_MS = 120_000;
/** One run of the script: `cap add` of both platforms and the settings take some 15 s here. */
const RUN_LIMIT_MS = 120_000;

function capSync(root, args, env = {}) {
  const result = spawnSync(process.execPath, [script, '--root', root, '--skip-build', ...args], {
    encoding: 'utf8',
    env: { ...process.env, APP_WEB_BASE: '', ...env },
    timeout: RUN_LIMIT_MS,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}${result.error?.message ?? ''}` };
}

function node22() {
  const result = spawnSync('npx', ['-y', '-p', 'node@22', '--', 'node', '--version'], {
    encoding: 'utf8',
    timeout: FETCH_LIMIT_MS,
    shell: process.platform === 'win32',
  });
  if (result.status === 0 && result.stdout.trim().startsWith('v22.')) return undefined;
  return `Node 22 cannot be fetched with "npx -y -p node@22" (${result.error?.message ?? result.stderr.trim().split('\n').at(-1) ?? 'no answer'}): the native projects are not generated here`;
}

/** A copy of what `cap add` needs: the project files, the native settings and a stand-in web build. */
function projectCopy() {
  const root = mkdtempSync(join(tmpdir(), 'cap-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) {
    cpSync(join(repo, file), join(root, file));
  }
  // A developer's own Firebase file stays out of the copy; the test brings its own.
  cpSync(join(repo, 'native'), join(root, 'native'), {
    recursive: true,
    filter: (source) => basename(source) !== 'google-services.json',
  });
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  mkdirSync(join(root, 'www'));
  writeFileSync(join(root, 'www/index.html'), '<!doctype html><html><head></head><body></body></html>');
  return root;
}

const read = (root, file) => readFileSync(join(root, file), 'utf8');
const count = (text, part) => text.split(part).length - 1;
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';

/** The intent filters of the app's activity that open https links. */
function linkFilters(manifest) {
  return [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)]
    .map(([filter]) => filter)
    .filter((filter) => filter.includes('android.intent.action.VIEW'));
}

describe('cap:sync on generated native projects', () => {
  const skip = node22();
  let root;

  before(() => {
    if (skip) console.log(`cap:sync tests skipped: ${skip}`);
    else root = projectCopy();
  });
  after(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it(
    'adds both platforms with push, the notification permission and the session links, and no plain http',
    { skip },
    () => {
      // A fresh clone has no native/android/ folder: the developer creates it with the file.
      mkdirSync(join(root, 'native/android'), { recursive: true });
      writeFileSync(join(root, 'native/android/google-services.json'), '{"project_info":{}}');
      const run = capSync(root, [], { APP_WEB_BASE: 'https://links.example.test/member/' });
      assert.equal(run.status, 0, run.output);

      const manifest = read(root, MANIFEST);
      assert.equal(count(manifest, 'android:name="android.permission.POST_NOTIFICATIONS"'), 1);
      const [filter, ...others] = linkFilters(manifest);
      assert.deepEqual(others, []);
      assert.match(filter, /android:autoVerify="true"/);
      for (const part of ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) {
        assert.ok(filter.includes(part), `${part} in ${filter}`);
      }
      assert.match(filter, /android:scheme="https"/);
      assert.match(filter, /android:host="links\.example\.test"/);
      assert.match(filter, /android:pathPrefix="\/member\/r\/session\/"/);
      assert.match(manifest, /android:usesCleartextTraffic="false"/);
      assert.equal(JSON.parse(read(root, ANDROID_CONFIG)).android?.allowMixedContent, undefined);
      assert.equal(read(root, 'android/app/google-services.json'), '{"project_info":{}}');

      const entitlements = read(root, 'ios/App/App/App.entitlements');
      assert.match(entitlements, /<key>aps-environment<\/key>\s*<string>development<\/string>/);
      assert.match(entitlements, /<string>applinks:links\.example\.test<\/string>/);
      const delegate = read(root, 'ios/App/App/AppDelegate.swift');
      assert.equal(count(delegate, 'didRegisterForRemoteNotificationsWithDeviceToken'), 1);
      assert.equal(count(delegate, 'didFailToRegisterForRemoteNotificationsWithError'), 1);
      assert.match(read(root, 'ios/App/App/Info.plist'), /<key>NSAllowsLocalNetworking<\/key>\s*<false\/>/);
    },
  );

  it(
    'allows plain http in the development build against a stand-in, and takes it back in the next release build',
    { skip },
    () => {
      const dev = capSync(root, ['--standin', 'http://10.0.2.2:8100']);
      assert.equal(dev.status, 0, dev.output);
      let manifest = read(root, MANIFEST);
      assert.match(manifest, /android:usesCleartextTraffic="true"/);
      assert.equal(JSON.parse(read(root, ANDROID_CONFIG)).android?.allowMixedContent, true);
      assert.match(read(root, 'ios/App/App/Info.plist'), /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
      // Applied again over the first run: nothing doubled.
      assert.equal(count(manifest, 'android.permission.POST_NOTIFICATIONS'), 1);
      assert.equal(linkFilters(manifest).length, 1);
      assert.equal(
        count(
          read(root, 'ios/App/App/AppDelegate.swift'),
          'didRegisterForRemoteNotificationsWithDeviceToken',
        ),
        1,
      );

      const release = capSync(root, ['--platform', 'android']);
      assert.equal(release.status, 0, release.output);
      manifest = read(root, MANIFEST);
      assert.match(manifest, /android:usesCleartextTraffic="false"/);
      assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
      assert.equal(JSON.parse(read(root, ANDROID_CONFIG)).android?.allowMixedContent, undefined);
    },
  );
});

describe('cap:sync arguments', () => {
  for (const [args, message] of [
    [
      ['--configuration', 'prd', '--standin', 'http://10.0.2.2:8100'],
      /plain http is allowed in no other build/,
    ],
    [['--standin', 'ftp://10.0.2.2'], /must be an http\(s\) address/],
    [['--platform', 'windows'], /unknown platform "windows"/],
  ]) {
    it(`refuses ${args.join(' ')} before touching anything`, () => {
      const run = capSync(join(tmpdir(), 'cap-sync-nowhere'), args);
      assert.equal(run.status, 1);
      assert.match(run.output, message);
    });
  }
});
