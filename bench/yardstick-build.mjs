// Builds a yardstick app of the benches: its files are written into a temporary folder outside the
// project and built there with the project's own packages (node_modules linked in), so that it runs
// on exactly the project's Angular and Ionic versions; only the built browser files are kept.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Writes `files` (path in the app → text; objects are written as JSON) into a new temporary folder,
 * runs `ng build` there and copies its browser output to `out`.
 */
export function buildYardstickApp(name, files, out) {
  const work = mkdtempSync(join(tmpdir(), `bench-${name.replace(/\W+/g, '-')}-`));
  try {
    console.log(`building the ${name} in ${work} ...`);
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(work, path)), { recursive: true });
      writeFileSync(
        join(work, path),
        typeof content === 'string' ? content : `${JSON.stringify(content, null, 2)}\n`,
      );
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    const build = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', '--output-path', 'out'], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (build.status !== 0) throw new Error(`the ${name} build failed (${build.status ?? build.signal})`);
    rmSync(out, { recursive: true, force: true });
    cpSync(join(work, 'out/browser'), out, { recursive: true });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
