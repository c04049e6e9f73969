import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

describe('version and status files', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.app.close());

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

  it('answers 404 for another platform name', async () => {
    const res = await t.app.inject({ url: '/app/windows/version.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('not_found');
  });

  it('gives the browser its own file once one is set, both spellings alike', async () => {
    await t.app.inject({
      method: 'PUT',
      url: '/__control/version/browser',
      payload: { version: '1.9.10921' },
    });
    for (const url of ['/app/$%7Bmobile%7D/version.json', '/app/${mobile}/version.json']) {
      expect((await t.app.inject({ url })).json()).toEqual({ version: '1.9.10921' });
    }
    expect((await t.app.inject({ url: '/app/android/version.json' })).json().version).toBe('1.9.10920');
    await t.app.inject({ method: 'POST', url: '/__control/reset' });
  });

  it('serves the status with the time of the service clock', async () => {
    t.clock.setOffset(86_400_000);
    const before = Date.now() + 86_400_000;
    const res = await t.app.inject({ url: '/app/status.json?t=5' });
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
    www = mkdtempSync(join(tmpdir(), 'standin-www-'));
    writeFileSync(join(www, 'index.html'), '<html><body>app shell</body></html>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(www, { recursive: true, force: true }));
  afterEach(() => t.app.close());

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
    t = await makeApp({ settings: { wwwDir: join(www, 'not-there') } });
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
  });
});
