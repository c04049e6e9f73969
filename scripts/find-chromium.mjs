// Finds a Chromium for the end-to-end tests: CHROME_PATH, else chromium on PATH. As root with
// apt-get available it installs Debian's chromium when none is found; otherwise it says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order matters only within one PATH directory: with PATH=/a:/b, a chrome in /a wins over a
 * chromium in /b.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * `command -v` is built into the shell, hence sh; name becomes part of the shell text, so it must
 * be a plain command word.
 */
function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * No matching font shows as empty output; a missing or failing fc-list throws and counts as no
 * font.
 */
function japaneseFontInstalled() {
  try {
    return execFileSync('fc-list', [':lang=ja'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROME_PATH;
  // A CHROME_PATH that is set is final: a bad one throws instead of falling back to PATH. An empty
  // one counts as unset.
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  const found = onPath();
  if (found) return found;
  // Node has no process.getuid on Windows, so its presence is tested before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (install && isRoot && hasCommand('apt-get')) {
    console.log("No Chromium found: installing Debian's chromium (apt-get) ...");
    const run = (args) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    // The result of the update is not checked; the install's status decides.
    run(['update']);
    const packages = ['chromium'];
    if (!japaneseFontInstalled()) packages.push('fonts-ipafont-gothic');
    const result = run(['install', '-y', '--no-install-recommends', ...packages]);
    if (result.status !== 0) throw new Error('apt-get could not install chromium.');
    // PATH is searched again for the installed program; if none of NAMES turns up, the error below
    // is thrown.
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium was found for the end-to-end tests. Install one (on Debian: `sudo apt-get install chromium`) ' +
      'or set CHROME_PATH to its executable.',
  );
}

// Holds when the script is run directly, not when e2e.mjs imports it.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
