// The builds the journeys run against. The app is built once, against a stand-in at E2E_PORT;
// every Playwright worker then serves its own copy of that build from a stand-in of its own on the
// next ports (E2E_PORT + the worker's index), with the address rewritten where the build names it
// (the page policy in index.html, the app's settings) and the service worker's file table made anew.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInAddresses } from './standin-addresses.mjs';
import { refreshWorkerHashes } from './web-build-output.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The first worker's port; worker n listens on E2E_PORT + n. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? '8123');
if (!Number.isInteger(E2E_PORT) || E2E_PORT <= 0 || E2E_PORT > 65535) {
  throw new Error(`E2E_PORT must be a port number, got "${process.env.E2E_PORT}"`);
}

/** The origin of the stand-in on this port, as the builds and the journeys address it. */
export function standInOrigin(port) {
  return `http://127.0.0.1:${port}`;
}

/** Where the one build of a run is kept (Angular writes its files under `browser/`). */
export const BUILD = join(root, 'test-results', 'e2e-build');
/** The origin the build was made for, written beside it. */
const BUILT_FOR = join(BUILD, 'built-for');

/** The files the stand-in on this port serves: its copy of the build. */
export function servedDir(port) {
  return join(root, 'test-results', `e2e-www-${port}`, 'browser');
}

/**
 * Builds the app into `outputPath` (its files land in `outputPath/browser`) against the stand-in at
 * `origin`; `env` adds settings (APP_PRODUCTION). Throws when the build fails.
 */
export function buildAgainst(outputPath, origin, env = {}) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, ...standInAddresses(origin) },
  });
  if (build.status !== 0) throw new Error(`the build into ${outputPath} failed`);
}

/** What a build is made from: the app's sources and the build's own settings and steps. */
const SOURCES = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/web-build-output.mjs',
  'scripts/module-preloads.mjs',
  'scripts/standin-addresses.mjs',
];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether the kept build is complete and newer than everything it is made from. */
function buildIsCurrent() {
  if (!existsSync(BUILT_FOR) || !existsSync(join(BUILD, 'browser', 'index.html'))) return false;
  const built = statSync(BUILT_FOR).mtimeMs;
  return SOURCES.every(
    (source) => !existsSync(join(root, source)) || newestChange(join(root, source)) < built,
  );
}

/**
 * Makes sure the run's build exists. `mode`: "always" builds anew, "never" reuses the kept one
 * (building only when there is none), "auto" builds when a source changed since the kept one.
 */
export function ensureBuild(mode = 'auto') {
  const kept = existsSync(BUILT_FOR) && existsSync(join(BUILD, 'browser', 'index.html'));
  if (mode === 'never' ? kept : mode === 'auto' && buildIsCurrent()) {
    console.log(`Journeys: reusing the build in ${BUILD}`);
    return;
  }
  rmSync(BUILT_FOR, { force: true });
  const origin = standInOrigin(E2E_PORT);
  buildAgainst(BUILD, origin);
  writeFileSync(BUILT_FOR, origin);
}

/** Files whose text may name the stand-in's address. */
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.json', '.css', '.webmanifest']);

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the stand-in's copy of the build for `port` into `servedDir(port)` and answers that
 * directory. Every address of the build's stand-in (http and ws alike) moves to this port; the
 * precompressed copies of a changed file are dropped (the stand-in compresses it as it serves it).
 */
export async function copyBuildFor(port) {
  const from = readFileSync(BUILT_FOR, 'utf8').trim();
  const to = standInOrigin(port);
  const dir = servedDir(port);
  rmSync(dir, { recursive: true, force: true });
  cpSync(join(BUILD, 'browser'), dir, { recursive: true });
  if (from === to) return dir;

  const host = (origin) => new URL(origin).host;
  // "//host:port" not followed by another digit: the scheme stays, a longer port is not matched.
  const address = new RegExp(`//${host(from).replaceAll('.', '\\.')}(?![0-9])`, 'g');
  const changed = [];
  for (const file of filesOf(dir)) {
    if (!TEXT_FILES.has(extname(file))) continue;
    const before = readFileSync(file, 'utf8');
    const after = before.replace(address, `//${host(to)}`);
    if (after === before) continue;
    writeFileSync(file, after);
    changed.push(file);
  }
  if (!changed.includes(join(dir, 'index.html')) || changed.length < 2) {
    throw new Error(`the build in ${BUILD} does not name ${from} in its page policy and settings`);
  }
  await refreshWorkerHashes(dir);
  for (const file of [...changed, join(dir, 'ngsw.json')]) {
    for (const copy of [`${file}.br`, `${file}.gz`]) if (existsSync(copy)) unlinkSync(copy);
  }
  return dir;
}
