/*
 * Checks what the server hands out besides its API: version and status files, the web app with its
 * fallback page, and the headers for compression, caching and page policy. Requests are injected
 * into the app without opening a port. The web app tests write their own `www` directory under the
 * system's temporary directory and remove it afterwards. The first and last groups share one app
 * among their tests, so a test there that changes state has to undo it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { control, makeApp, type TestApp } from './helpers.ts';

describe('version and status files', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.app.close());

  // These are ordinary quotes, so ${mobile} is literal text in the path and not a substitution.
  // The %7B and %7D form is the same path with its braces percent-encoded.
  it.each([
    '/app/android/version.json',
    '/app/ios/version.json',
    '/app/$%7Bmobile%7D/version.json',
    '/app/${mobile}/version.json',
    '/app/android/version.json?t=1766400000000',
  ])('serves %s with the app own version, not cached', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ version: '1.9.10920', force: 0 });
  });

  // All but the first are names that plain objects inherit from their prototype. A bare property
  // lookup by platform would find something for them instead of answering 404.
  it.each(['windows', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'answers 404 for the platform name %j',
    async (name) => {
      const res = await t.app.inject({ url: `/app/${name}/version.json` });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('not_found');
    },
  );

  it('gives the browser its own file once one is set, both spellings alike', async () => {
    await control(t.app, 'PUT', 'version/browser', { version: '1.9.10921' });
    // The path with the unfilled placeholder is the browser's. Its file is answered just as it was
    // set, without the `force` field of the default.
    for (const url of ['/app/$%7Bmobile%7D/version.json', '/app/${mobile}/version.json']) {
      expect((await t.app.inject({ url })).json()).toEqual({ version: '1.9.10921' });
    }
    expect((await t.app.inject({ url: '/app/android/version.json' })).json().version).toBe('1.9.10920');
    // The app is shared by this group, so the version set here would otherwise carry over into
    // later tests.
    await control(t.app, 'POST', 'reset');
  });

  it('serves the status with the time of the service clock', async () => {
    t.clock.setOffset(86_400_000);
    // Taken before the request, so it is a lower bound: the service clock runs one day ahead and
    // cannot answer an earlier time.
    const before = Date.now() + 86_400_000;
    const res = await t.app.inject({ url: '/app/status.json?t=5' });
    // The clock is put back before the checks, so a failing one does not leave the shared app a
    // day ahead.
    t.clock.reset();
    expect(res.headers['cache-control']).toBe('no-store');
    const status = res.json();
    expect(status.chat.status).toBe(200);
    expect(status.chat.last_timestamp).toBeGreaterThanOrEqual(before);
  });
});

describe('the web app at "/"', () => {
  let www: string;
  let t: TestApp;
  beforeAll(() => {
    // One directory serves the whole group, while each test makes its own app, since the last one
    // needs a different `wwwDir`.
    www = mkdtempSync(join(tmpdir(), 'standin-www-'));
    writeFileSync(join(www, 'index.html'), '<html><body>app shell</body></html>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(www, { recursive: true, force: true }));
  afterEach(() => t.app.close());

  // A path that matches no file gets the app shell, so the app's own router can handle it after a
  // reload.
  it.each([
    ['the root', '/', 'app shell'],
    ['a route of the app (reload or deep link)', '/app/tabs/mychat', 'app shell'],
    ['a session link', '/r/session/abc', 'app shell'],
    ['a built file', '/main.js', 'console.log(1)'],
  ])('serves %s', async (_name, url, text) => {
    t = await makeApp({ settings: { wwwDir: www } });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The shell is not a fallback for everything. HTML in place of a missing script would fail in
  // the browser as a syntax error, and an API client would get a page with status 200 where it
  // expects JSON.
  it.each(['/missing.js', '/api/user/nothing', '/oauth/nothing', '/app/status.json.bak'])(
    'answers a JSON 404 for %s instead of the app',
    async (url) => {
      t = await makeApp({ settings: { wwwDir: www } });
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('not_found');
    },
  );

  it('says how to build the app when www/ does not exist', async () => {
    // A path inside the temporary directory that is never created, so the result does not depend
    // on whether the app has been built on this machine.
    t = await makeApp({ settings: { wwwDir: join(www, 'not-there') } });
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('the built app: compression, caching and the page policy', () => {
  // The page carries this policy in a meta tag, and the tests expect the server to send the same
  // text as a header.
  const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:8100";
  // Large enough to be worth compressing; the hashed bundle comes with its precompressed copies.
  const index =
    `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" ` +
    `content="${POLICY}"></head><body><app-root></app-root>${'<!-- x -->'.repeat(200)}</body></html>`;
  // The text repeats 300 times, 3,600 characters in all, so the compressed copies are much smaller
  // than the source.
  const bundle = `console.log(${JSON.stringify('main bundle '.repeat(300))});`;
  const chunk = `export const text = ${JSON.stringify('lazy chunk '.repeat(300))};`;
  let www: string;
  let t: TestApp;
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'standin-built-'));
    writeFileSync(join(www, 'index.html'), index);
    writeFileSync(join(www, 'main-HV4NLZ5P.js'), bundle);
    writeFileSync(join(www, 'main-HV4NLZ5P.js.br'), brotliCompressSync(bundle));
    writeFileSync(join(www, 'main-HV4NLZ5P.js.gz'), gzipSync(bundle));
    writeFileSync(join(www, 'chunk-ABCD1234.js'), chunk);
    // The part after the first dash may itself hold an underscore or a dash, and the file must
    // still count as hashed.
    writeFileSync(join(www, 'chunk-uO9_QN-b.js'), chunk);
    // "document" has eight characters, as many as the hashes above, but it is a plain word. This
    // is the file that must not be cached for good.
    writeFileSync(join(www, 'app-document.js'), chunk);
    t = await makeApp({ settings: { wwwDir: www } });
  });
  // The app is closed before the directory it serves from is removed.
  afterAll(async () => {
    await t.app.close();
    rmSync(www, { recursive: true, force: true });
  });

  // Undoes the content encoding, so each variant can be compared with the source text. No encoding
  // means the bytes are the text itself.
  const decode = (encoding: string | undefined, raw: Buffer) =>
    encoding === 'br'
      ? brotliDecompressSync(raw).toString()
      : encoding === 'gzip'
        ? gunzipSync(raw).toString()
        : raw.toString();

  it.each([
    ['a precompressed bundle', '/main-HV4NLZ5P.js', bundle, true],
    ['a chunk without precompressed copies', '/chunk-ABCD1234.js', chunk, false],
    ['a chunk named by the chunk merger', '/chunk-uO9_QN-b.js', chunk, false],
  ])('serves %s by Accept-Encoding, cached for good', async (_name, url, content, precompressed) => {
    // Brotli wins when several encodings are accepted, even when it is listed last. `accept` is
    // also passed to each `expect` as the message, so a failure names the case.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['identity', undefined],
    ] as const) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      // Checked on the uncompressed answer too: without it, a shared cache could hand a stored
      // variant to a client that asked for another encoding.
      expect(res.headers['vary'], accept).toMatch(/accept-encoding/i);
      // 31,536,000 seconds are 365 days. Such a lifetime works only because a changed bundle gets
      // a new hash and with it a new name.
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      expect(decode(encoding, res.rawPayload), accept).toBe(content);
      // The uncompressed case has no copy to compare with, and neither do the chunks.
      if (precompressed && encoding) {
        // The copy made at build time, not one compressed again on this request.
        const copy = readFileSync(join(www, `${url.slice(1)}.${encoding === 'br' ? 'br' : 'gz'}`));
        expect(res.rawPayload.equals(copy), accept).toBe(true);
      }
    }
  });

  it('does not keep a file whose name only looks hashed', async () => {
    const res = await t.app.inject({ url: '/app-document.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The root, a route of the app and the file's own name all give the same page, so they must
  // carry the same headers.
  it.each(['/', '/app/tabs/mychat', '/index.html'])(
    'serves the page at %s compressed, never cached, with the build policy and frame-ancestors',
    async (url) => {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(decode('br', res.rawPayload)).toBe(index);
      expect(res.headers['cache-control']).toBe('no-store');
      // The frame rule is appended in the header because browsers ignore `frame-ancestors` in a
      // meta tag.
      expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each([
    ['the version file', '/app/android/version.json'],
    ['a REST answer', '/api/user/profile'],
  ])('sends nosniff and no referrer on %s too, but no page policy', async (_name, url) => {
    // No token is sent and the status is not checked: these headers are expected whatever the
    // outcome of the request.
    const res = await t.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
