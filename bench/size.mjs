// Builds the production configuration and prints the initial JS + CSS bytes (raw and gzip) and the
// largest lazy chunks. Reference: a blank Ionic 9 tabs app of the same versions (4 tabs, modal,
// sheet, refresher, toast, alert, loading) builds to 732 kB raw / 200 kB gzip initial.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUILD_DIR = 'dist/bench-size';
// The CLI's --output-path puts the browser files one folder down.
const OUT = `${BUILD_DIR}/browser`;
const REFERENCE = { raw: 732 * 1000, gzip: 200 * 1000 };

// A measurement build, never shipped: example values stand in for the deployment's own, which a
// release build is refused without.
const DEPLOYMENT = {
  APP_REST_API_URL: 'https://api.example.com',
  APP_VERSION_SITE: 'https://static.example.com/app/${mobile}/version.json',
  APP_STATUS_SITE: 'https://static.example.com/app/status.json',
  APP_STORE_SITE_IOS: 'https://apps.apple.com/jp/app/id6400000000',
  APP_VISITOR_CLIENT_ID: 'bench-visitor',
  APP_VISITOR_CLIENT_SECRET: 'bench-visitor',
  APP_FAQ_SITE: 'https://help.example.com/faq',
  APP_FAQ_REQUEST_SITE: 'https://help.example.com/request',
};
const build = spawnSync('node', ['scripts/build.mjs', '--configuration', 'prd', '--output-path', BUILD_DIR], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...DEPLOYMENT, ...process.env },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The initial files: the entry scripts and styles of index.html and every chunk that they import
// statically, transitively (index.html preloads only some of them).
const index = readFileSync(join(OUT, 'index.html'), 'utf8');
const initialNames = new Set(
  [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, '')),
);
const pending = [...initialNames].filter((name) => name.endsWith('.js'));
while (pending.length > 0) {
  const code = readFileSync(join(OUT, pending.pop()), 'utf8');
  for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) {
    if (!initialNames.has(m[1])) {
      initialNames.add(m[1]);
      pending.push(m[1]);
    }
  }
}

const sizeOf = (name) => {
  const data = readFileSync(join(OUT, name));
  return { name, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};
const files = readdirSync(OUT).filter((f) => /\.(js|css)$/.test(f) && statSync(join(OUT, f)).isFile());
const initial = files.filter((f) => initialNames.has(f)).map(sizeOf);
const lazy = files
  .filter((f) => !initialNames.has(f))
  .map(sizeOf)
  .sort((a, b) => b.raw - a.raw);

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const sum = (list, key) => list.reduce((total, f) => total + f[key], 0);
const raw = sum(initial, 'raw');
const gzip = sum(initial, 'gzip');

console.log('initial files:');
for (const f of initial.sort((a, b) => b.raw - a.raw))
  console.log(`  ${f.name.padEnd(32)} ${kb(f.raw).padStart(10)} ${kb(f.gzip).padStart(10)} gzip`);
console.log(
  `initial total: ${kb(raw)} raw / ${kb(gzip)} gzip (reference ${kb(REFERENCE.raw)} / ${kb(REFERENCE.gzip)})`,
);
console.log('largest lazy chunks:');
for (const f of lazy.slice(0, 8))
  console.log(`  ${f.name.padEnd(32)} ${kb(f.raw).padStart(10)} ${kb(f.gzip).padStart(10)} gzip`);
console.log(raw <= REFERENCE.raw && gzip <= REFERENCE.gzip ? 'within the reference' : 'OVER the reference');
