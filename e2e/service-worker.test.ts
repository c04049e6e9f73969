// The web build's service worker: the app starts from its cache, a newer build replaces the cached
// one when the member takes the update, and no answer of the servers ever comes from the cache.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './helpers/journey';
import {
  INSTALLED_VERSION,
  NEWER_VERSION,
  expectTabShell,
  myPageRow,
  openMyPage,
  relaunch,
  signInToTabs,
  tab,
} from './helpers/app';
import { UPDATE_TITLE, alertWith, expectNoAlert, tapAlertButton, toastWith } from './helpers/overlays';
import { StandIn } from './helpers/standin';
import { e2eBuilds } from './helpers/standin-process';

/** The build the stand-in at `baseURL` serves: its worker's copy (see e2e/helpers/journey.ts). */
async function servedBy(baseURL: string | undefined): Promise<string> {
  return (await e2eBuilds()).servedDir(Number(new URL(baseURL!).port));
}

/** Paths of the stand-in's servers: REST, token endpoint, realtime, version and status files. */
const SERVICE_PATH = /^\/(api|oauth|ws|app|__control|outbox)(\/|$)/;

/** Angular's hashed output names; the hash is the part a new build changes with the content. */
const HASHED_NAME = /^(?:chunk|main|polyfills|styles)-([\w-]{8})\.(?:js|css)$/;

/**
 * Writes a copy of the served build as the next release would be: its version one step newer, and
 * like a real build, every changed file under a new hashed name (which changes the files that
 * name it, and so on), then the worker's file list made anew with Angular's own generator.
 */
async function writeNextBuild(served: string, to: string) {
  rmSync(to, { recursive: true, force: true });
  cpSync(served, to, { recursive: true });
  // The precompressed copies would be stale; the stand-in compresses the rest on the fly.
  for (const name of readdirSync(to, { recursive: true }) as string[]) {
    if (/\.(br|gz)$/.test(name)) unlinkSync(join(to, name));
  }
  const texts = readdirSync(to).filter((name) => /\.(js|css|html)$/.test(name) && !name.startsWith('ngsw'));
  const read = (name: string) => readFileSync(join(to, name), 'utf8');

  // The chunk merger prints strings between backquotes.
  const installed = [`version:"${INSTALLED_VERSION}"`, `version:\`${INSTALLED_VERSION}\``];
  const namesVersion = (name: string) => installed.some((form) => read(name).includes(form));
  let changed = texts.filter(namesVersion);
  expect(changed, 'the build names its version once').toHaveLength(1);
  const versioned = changed[0]!;
  writeFileSync(
    join(to, versioned),
    installed.reduce((text, form) => text.replace(form, `version:"${NEWER_VERSION}"`), read(versioned)),
  );

  // Each changed file is renamed once: chunks that import one another (the merged chunks and main
  // do) would otherwise rename each other without end.
  const renamed = new Set<string>();
  while (changed.length > 0) {
    const renames = new Map<string, string>();
    for (const name of changed) {
      const hash = HASHED_NAME.exec(name)?.[1];
      if (!hash || renamed.has(name)) continue;
      const next = name.replace(
        hash,
        createHash('sha1').update(read(name)).digest('hex').slice(0, 8).toUpperCase(),
      );
      renameSync(join(to, name), join(to, next));
      texts[texts.indexOf(name)] = next;
      renames.set(name, next);
      renamed.add(next);
    }
    changed = [];
    for (const name of texts) {
      const before = read(name);
      let after = before;
      for (const [old, next] of renames) after = after.replaceAll(old, next);
      if (after !== before) {
        writeFileSync(join(to, name), after);
        changed.push(name);
      }
    }
  }
  // An ES module: imported when needed, as Playwright loads this file as CommonJS.
  await (await import('../scripts/web-build-output.mjs')).refreshWorkerHashes(to);
}

/** Serves `next` in place of the build of this run; the returned function puts the first back. */
function serve(served: string, next: string): () => void {
  const first = `${served}-first`;
  rmSync(first, { recursive: true, force: true });
  renameSync(served, first);
  renameSync(next, served);
  return () => {
    if (!existsSync(first)) return;
    rmSync(served, { recursive: true, force: true });
    renameSync(first, served);
  };
}

/** Waits until the worker controls the page and holds a complete version of the build. */
async function expectWorkerReady(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no controlling worker';
          const state = await (await fetch('ngsw/state')).text();
          return /Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state)
            ? 'ready'
            : state;
        }),
      // The app registers the worker once start-up has settled.
      { timeout: 45_000, intervals: [500] },
    )
    .toBe('ready');
}

/** Every address the page's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe('the web build from its cache', () => {
  test.beforeEach(async ({ request }) => {
    await new StandIn(request).reset();
  });

  test('starts from the cache, keeps no server answer in it and reaches the servers on every start', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const standIn = new StandIn(request);
    await signInToTabs(page);
    await expectWorkerReady(page);

    await relaunch(page);
    await expectTabShell(page);
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths.filter((path) => SERVICE_PATH.test(path))).toEqual([]);

    // A server answer the worker had kept would hide this failure.
    await standIn.fault('/api/user/profile', 500, { error: 'server_error' }, { method: 'GET', times: 3 });
    await relaunch(page);
    await expect(toastWith(page, 'アプリ起動エラー:サインイン')).toBeVisible();
    await expectTabShell(page);
    await standIn.clearFaults();

    // Without a network the page, its code and its screens still come from the cache.
    await page.context().setOffline(true);
    try {
      await relaunch(page);
      await expect(toastWith(page, 'アプリ起動エラー:サインイン')).toBeVisible();
      await expectTabShell(page);
    } finally {
      await page.context().setOffline(false);
    }
  });

  test('the update reload loads the newer build in place of the cached one', async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const standIn = new StandIn(request);
    const served = await servedBy(baseURL);
    const next = `${served}-next`;
    await writeNextBuild(served, next);

    await signInToTabs(page);
    await expectWorkerReady(page);
    await openMyPage(page);
    await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${INSTALLED_VERSION}`);

    const restore = serve(served, next);
    try {
      await standIn.setVersion('browser', NEWER_VERSION);
      // The tab change runs the version check.
      await tab(page, '予約一覧').click();
      const offer = alertWith(page, '最新のバージョンが公開されました。更新します。');
      await expect(offer).toBeVisible();
      await expect(offer).toContainText(UPDATE_TITLE);
      const reloaded = page.waitForURL(/\/\?t=\d+$/);
      await tapAlertButton(page, 'はい');
      await reloaded;

      // The newer build runs: it names its version and finds nothing newer to offer.
      await expectTabShell(page);
      await openMyPage(page);
      await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${NEWER_VERSION}`);
      await expectNoAlert(page);

      // And it is the one the worker now starts from (on my page, the tab last shown).
      await relaunch(page);
      await expectTabShell(page, 'マイページ');
      await expect(myPageRow(page, 'バージョン:')).toContainText(`バージョン: ${NEWER_VERSION}`);
      await expectNoAlert(page);
    } finally {
      restore();
    }
  });
});
