// What the build adds to Angular's output: the page's security policy as meta tags in index.html,
// the service worker's file hashes brought up to date with that page, and a brotli and a gzip copy
// of every text file, which the stand-in (or any static host that knows precompressed files)
// serves instead of compressing on each request.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
const gzipAsync = promisify(gzip);

/** The origin of an absolute http(s) address; the build stops on anything else. */
function originOf(name, address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} is not an absolute address: "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address: "${address}"`);
  }
  return url.origin;
}

/**
 * The page's Content-Security-Policy for a build configuration: scripts only from the page's own
 * origin, requests only to the REST, token, realtime and static file addresses of the build.
 * Ionic's components and Angular's component styles set inline styles, hence 'unsafe-inline'
 * for styles only. frame-ancestors cannot stand in a meta tag; the serving host adds it.
 */
export function contentSecurityPolicy(config) {
  const rest = originOf('rest_api_url', config.rest_api_url);
  const realtime = rest.replace(/^http/, 'ws');
  const connect = new Set([
    "'self'",
    rest,
    realtime,
    originOf('auth_server_token_endpoint', config.auth_server_token_endpoint),
    originOf('app_version_site', config.app_version_site),
    originOf('app_status_site', config.app_status_site),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${rest}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    // The app submits no form to anywhere; an injected one cannot send its fields away.
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy and the referrer rule first in the head of the built index.html. */
export async function addPagePolicy(indexFile, policy) {
  const html = await readFile(indexFile, 'utf8');
  if (html.includes('http-equiv="Content-Security-Policy"')) {
    throw new Error(`${indexFile} already has a Content-Security-Policy`);
  }
  const tags =
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="referrer" content="no-referrer">';
  // After the charset declaration, which must stay within the first bytes of the file.
  const anchor = /<meta charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!anchor) throw new Error(`${indexFile} has no <head>`);
  const at = anchor.index + anchor[0].length;
  await writeFile(indexFile, html.slice(0, at) + tags + html.slice(at));
}

/**
 * Writes the service worker's ngsw.json anew from the files as they are now, with Angular's own
 * generator and the project's ngsw-config.json. The worker refuses a file whose SHA-1 differs from
 * the table, so every change after Angular's build (the page policy above) must be followed by
 * this. A build without a service worker has no ngsw.json and is left alone. Run it before the
 * precompressed copies are written: the generator lists whatever files the config's globs match.
 */
export async function refreshWorkerHashes(dir) {
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  // The package's command (its "bin"); the generator takes its paths relative to where it runs.
  const cli = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  const generator = spawnSync(process.execPath, [cli, relative(root, dir) || '.', 'ngsw-config.json', '/'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (generator.status !== 0) {
    throw new Error(
      `ngsw-config failed: ${generator.stderr || generator.error?.message || generator.status}`,
    );
  }
}

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.webmanifest',
  '.map',
]);
/** Smaller files gain nothing worth a second request path. */
const MIN_SIZE = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` beside every text file of the output; answers how many. */
export async function precompress(dir) {
  const work = [];
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path)) || (await stat(path)).size < MIN_SIZE) continue;
    work.push(
      readFile(path).then((content) =>
        Promise.all([
          brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }).then((packed) => writeFile(`${path}.br`, packed)),
          gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }).then((packed) =>
            writeFile(`${path}.gz`, packed),
          ),
        ]),
      ),
    );
  }
  await Promise.all(work);
  return work.length;
}
