// Angular's build names at most ten of the initial chunks as modulepreload hints in index.html;
// the browser finds the rest (among them the largest, with the framework) only once the first
// chunk has arrived and been parsed, a round trip later. This step names every chunk that the
// page's module scripts import statically, largest first, and then those of the first screen that
// a member without a sign-in sees, so that all of them are asked for together with the page.
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w.-]+\.js)"/g;

/** The file names of `entries` and of every chunk that they import statically, transitively. */
async function staticClosure(dir, entries) {
  const seen = new Set();
  const pending = [...entries];
  while (pending.length > 0) {
    const name = pending.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    const code = await readFile(join(dir, name), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }
  return seen;
}

/**
 * The chunk that defines the component with `selector`: Angular writes `selectors:[["name"]]`,
 * its chunk merger prints the same string between backquotes.
 */
async function chunkDefining(dir, chunks, selector) {
  const forms = ['"', '`'].map((q) => `selectors:[[${q}${selector}${q}]]`);
  for (const name of chunks) {
    const code = await readFile(join(dir, name), 'utf8');
    if (forms.some((form) => code.includes(form))) return name;
  }
  return undefined;
}

/**
 * Adds the missing modulepreload hints to `dir`/index.html: every statically imported chunk of
 * the module scripts, then the chunks of the component `firstScreen` (its selector). Answers how
 * many hints were added. A first screen that cannot be found is reported, not fatal.
 */
export async function addModulePreloads(dir, firstScreen) {
  const indexFile = join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const scripts = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`${indexFile} has no module script`);
  const named = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)"/g)].map((m) => m[1]),
  );

  const initial = await staticClosure(dir, scripts);
  const lazy = (await readdir(dir)).filter((f) => /^chunk-[\w-]+\.js$/.test(f) && !initial.has(f));
  const screenChunk = firstScreen ? await chunkDefining(dir, lazy, firstScreen) : undefined;
  if (firstScreen && !screenChunk) console.warn(`module preloads: no chunk defines ${firstScreen}`);
  const screen = screenChunk ? await staticClosure(dir, [screenChunk]) : new Set();

  const bySizeDown = async (names) => {
    const sized = await Promise.all(names.map(async (n) => [n, (await stat(join(dir, n))).size]));
    return sized.sort((a, b) => b[1] - a[1]).map(([n]) => n);
  };
  const missing = [
    ...(await bySizeDown([...initial].filter((n) => !named.has(n) && !scripts.includes(n)))),
    ...(await bySizeDown([...screen].filter((n) => !initial.has(n)))),
  ];
  if (missing.length === 0) return 0;
  const links = missing.map((n) => `<link rel="modulepreload" href="${n}">`).join('');
  // Before Angular's own hints, so that the largest chunks are asked for first.
  const first =
    /<link rel="modulepreload"/.exec(html) ?? /<script src="[\w.-]+\.js" type="module"/.exec(html);
  if (!first) throw new Error(`${indexFile} loads no module script to put the hints before`);
  await writeFile(indexFile, html.slice(0, first.index) + links + html.slice(first.index));
  return missing.length;
}
