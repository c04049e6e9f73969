/*
 * Tests the control calls that let a test steer the service: faults, delays, expired tokens,
 * version and status files, the clock, the outbox and the reset. The usual path is that a control
 * call arms or changes something and an ordinary request then shows the effect. Separate groups
 * check that control routes are absent without the test flag, which callers are let in, and how
 * the outbox page looks. Requests are injected, except where a test needs a real connection and
 * listens on a free local port.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../src/core/clock.ts';
import {
  CONTROL_HEADERS,
  DEMO,
  call,
  control as callControl,
  demoToken,
  makeApp,
  visitorToken,
  type TestApp,
} from './helpers.ts';

describe('control API presence', () => {
  it.each([
    ['POST', '/__control/reset'],
    ['GET', '/__control/outbox'],
    ['POST', '/__control/fault'],
  ] as const)('does not exist without the test flag: %s %s', async (method, url) => {
    const { app } = await makeApp({ test: false });
    const res = await app.inject({ method, url, headers: CONTROL_HEADERS, payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('not_found');
    await app.close();
  });
});

describe('control API', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.app.close());

  // Reads t at the time of the call, so it reaches the app of the current test. The imported
  // helper is renamed so that this short form can have its name.
  const control = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    callControl(t.app, method, url, payload);

  it('answers the next matching calls with the armed fault, then normally again', async () => {
    await control('POST', 'fault', {
      method: 'POST',
      path: '/api/user/account/_check',
      status: 503,
      body: { error: 'down' },
      times: 2,
    });
    const visitor = await visitorToken(t.app);
    const check = () =>
      call(t.app, 'POST', '/api/user/account/_check', visitor, { user_code: DEMO.user_code });
    // A GET of the same path does not match the fault armed for POST: it gets the plain 404 and
    // uses up neither of the two.
    expect((await call(t.app, 'GET', '/api/user/account/_check', visitor)).statusCode).toBe(404);
    for (let i = 0; i < 2; i++) {
      const res = await check();
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: 'down' });
    }
    expect((await check()).statusCode).toBe(200);
  });

  // The path is compared after the query is cut off and the percent codes are decoded; a star at
  // the end matches whatever follows. The quoted ${mobile} is literal text, as single quotes do no
  // substitution.
  it.each([
    ['the token endpoint', '/oauth/token', 'POST', '/oauth/token'],
    ['a static file', '/app/status.json', 'GET', '/app/status.json?t=1'],
    ['a prefix', '/app/*', 'GET', '/app/ios/version.json'],
    [
      'the browser version file by its decoded path',
      '/app/${mobile}/version.json',
      'GET',
      '/app/$%7Bmobile%7D/version.json',
    ],
  ] as const)('applies a fault to %s', async (_name, path, method, url) => {
    await control('POST', 'fault', { path, status: 500 });
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(500);
    expect(res.json().error).toBe('injected_fault');
  });

  it('does not let a preflight use up a fault', async () => {
    await control('POST', 'fault', { path: '/api/user/profile', status: 500 });
    // A fault without times counts for a single call. If the preflight took it, the GET after it
    // would find none and not get the 500.
    await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/profile',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    });
    const res = await t.app.inject({
      url: '/api/user/profile',
      headers: { origin: 'http://localhost:4200' },
    });
    expect(res.statusCode).toBe(500);
    // The fault answer keeps the CORS headers, so a browser sees the status.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });

  it('delays a matching call while others go on', async () => {
    await control('POST', 'delay', { path: '/app/status.json', ms: 300 });
    const order: string[] = [];
    // The delayed call is started first, so the order can turn out reversed only if the other one
    // is not held up behind it.
    const slow = t.app.inject({ url: '/app/status.json' }).then(() => order.push('delayed'));
    const fast = t.app.inject({ url: '/app/android/version.json' }).then(() => order.push('other'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['other', 'delayed']);
  });

  it('drops the connection for status 0', async () => {
    await control('POST', 'fault', { path: '/app/status.json', status: 0 });
    // A dropped connection needs a real socket, so the app listens here; port 0 lets the system
    // choose a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    await expect(fetch(`http://127.0.0.1:${port}/app/status.json`)).rejects.toThrow();
    expect((await fetch(`http://127.0.0.1:${port}/app/status.json`)).status).toBe(200);
  });

  it('expires every issued token', async () => {
    const member = await demoToken(t.app);
    await control('POST', 'expire-tokens');
    const res = await call(t.app, 'GET', '/api/user/account/', member);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('invalid_token');
    // Only tokens issued before the call are ended; a new one can be had at once.
    await expect(demoToken(t.app)).resolves.toBeTruthy();
  });

  // Bodies are compared as text, so a missing force stays missing and is not filled in with a
  // default, and the raw case is passed through although it is no JSON. The short status form is
  // wrapped in chat before it is served.
  it.each([
    [
      'a version without force (mandatory update)',
      'version/android',
      { version: '1.9.10921' },
      '/app/android/version.json',
      '{"version":"1.9.10921"}',
    ],
    [
      'a version with force 0',
      'version/ios',
      { version: '2.0.5', force: 0 },
      '/app/ios/version.json',
      '{"version":"2.0.5","force":0}',
    ],
    [
      'an unreadable version file',
      'version/android',
      { raw: 'not json' },
      '/app/android/version.json',
      'not json',
    ],
    [
      'a chat failure',
      'status',
      { chat: { status: 500, last_timestamp: 1766400000000 } },
      '/app/status.json',
      '{"chat":{"status":500,"last_timestamp":1766400000000}}',
    ],
    [
      'a status in short form',
      'status',
      { status: 503, last_timestamp: 5 },
      '/app/status.json',
      '{"chat":{"status":503,"last_timestamp":5}}',
    ],
  ])('sets %s', async (_name, url, payload, file, body) => {
    expect((await control('PUT', url, payload)).statusCode).toBe(200);
    expect((await t.app.inject({ url: file })).body).toBe(body);
  });

  // Names such as constructor exist on plain objects by inheritance, so a platform has to be one
  // of the known ones; that looking up the key yields a value is not enough.
  it.each([
    ['an unknown platform', 'version/windows', { version: '1' }],
    ['a platform named like an object key', 'version/constructor', { version: '1' }],
    ['the prototype as platform', 'version/__proto__', { version: '1' }],
    ['a version body without version', 'version/ios', { force: 1 }],
    ['a status without status', 'status', { chat: {} }],
    ['a fault with an impossible status', 'fault', { path: '/x', status: 99 }],
    ['a fault path without leading slash', 'fault', { path: 'api', status: 500 }],
  ] as const)('refuses %s with 400', async (_name, url, payload) => {
    const method = url === 'fault' ? 'POST' : 'PUT';
    const res = await control(method, url, payload);
    expect(res.statusCode).toBe(400);
  });

  it('moves the service clock: codes expire by it', async () => {
    const visitor = await visitorToken(t.app);
    await call(t.app, 'POST', '/api/user/account/_forget', visitor, { user_code: DEMO.user_code });
    const [mail] = (await control('GET', 'outbox')).json();
    const res = await control('POST', 'clock', { offset_ms: 3_600_000 });
    expect(res.json().offset_ms).toBe(3_600_000);
    // The visitor token is fetched again after the clock has moved by an hour, so that the answer
    // speaks about the code and not about the token.
    const valid = await call(
      t.app,
      'PUT',
      '/api/user/account/demo%40example.com/_valid',
      await visitorToken(t.app),
      { verify_code: mail.code },
    );
    expect(valid.json().error).toBe('invalid_code');
  });

  it('lists and empties the outbox', async () => {
    const visitor = await visitorToken(t.app);
    await call(t.app, 'POST', '/api/user/account/_forget', visitor, { user_code: 'demo@example.com' });
    await call(t.app, 'POST', '/api/user/account/_forget', visitor, { user_code: 'new@example.com' });
    const mails = (await control('GET', 'outbox')).json();
    expect(mails.map((m: { to: string }) => m.to)).toEqual(['demo@example.com', 'new@example.com']);
    expect(Object.keys(mails[0]).sort()).toEqual(['body', 'code', 'created_at', 'subject', 'to']);
    await control('DELETE', 'outbox');
    expect((await control('GET', 'outbox')).json()).toEqual([]);
  });

  it('resets data, tokens, faults, clock and files to the seed', async () => {
    // This token is taken before the reset to show that it no longer works afterwards. Password,
    // profile, accounts, a version file, the clock, a fault and the broker are then all changed,
    // so that the reset has something to undo in each.
    const member = await demoToken(t.app);
    await call(t.app, 'PUT', '/api/user/account/_password', member, {
      oldpass: DEMO.password,
      password: 'changed1',
    });
    await call(t.app, 'PUT', '/api/user/profile', member, { name_first: '変更' });
    await call(t.app, 'POST', '/api/user/account/_signup', await visitorToken(t.app), {
      user_code: 'new@example.com',
      password: 'newpass1',
    });
    await control('PUT', 'version/android', { version: '9.9.99999' });
    await control('POST', 'clock', { offset_ms: 1000 });
    await control('POST', 'fault', { path: '/app/ios/version.json', status: 500 });
    await control('POST', 'broker', { running: false });

    expect((await control('POST', 'reset')).statusCode).toBe(200);

    expect((await call(t.app, 'GET', '/api/user/account/', member)).json().error).toBe('invalid_token');
    const fresh = await demoToken(t.app);
    expect((await call(t.app, 'GET', '/api/user/profile', fresh)).json().name_first).toBe('山田');
    const check = await call(t.app, 'POST', '/api/user/account/_check', fresh, {
      user_code: 'new@example.com',
    });
    // The account signed up above is gone, so the address is reported as a visitor's again.
    expect(check.json().authorities).toEqual(['ROLE_VISITOR']);
    expect((await t.app.inject({ url: '/app/android/version.json' })).json().version).toBe('1.9.10920');
    // The fault armed for this file was never used, so a 200 shows that the reset removed it.
    expect((await t.app.inject({ url: '/app/ios/version.json' })).statusCode).toBe(200);
    expect(t.clock.offset).toBe(0);
    expect(t.app.broker.running).toBe(true);
  });
});

describe('control API access', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ settings: { origins: ['http://127.0.0.1:8100', 'http://localhost:4200'] } });
  });
  afterEach(() => t.app.close());

  // The offset of 1000 is the trace of a call that got through: it stays 0 after a refusal.
  // remoteAddress lets an injected request appear to come from another machine.
  const moveClock = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/__control/clock',
      headers,
      remoteAddress,
      payload: { offset_ms: 1000 },
    });

  // Each case spoils one condition and leaves the others in order, and the pattern for the reason
  // tells which check refused it. The Host is compared with its port, so the right name on port
  // 9999 is refused.
  it.each([
    ['without the control header', { host: CONTROL_HEADERS.host }, undefined, /header/],
    [
      'with another value of the header',
      { ...CONTROL_HEADERS, 'x-standin-control': 'yes' },
      undefined,
      /header/,
    ],
    [
      'from a page of another origin',
      { ...CONTROL_HEADERS, origin: 'http://evil.example' },
      undefined,
      /origin/,
    ],
    ['with a foreign Host', { ...CONTROL_HEADERS, host: 'evil.example:8100' }, undefined, /Host/],
    ['with this name on another port', { ...CONTROL_HEADERS, host: '127.0.0.1:9999' }, undefined, /Host/],
    ['without Host', { 'x-standin-control': '1', host: '' }, undefined, /Host/],
    ['from another machine', CONTROL_HEADERS, '192.168.1.20', /this machine/],
  ])('refuses a call %s with 403 and does nothing', async (_name, headers, remote, reason) => {
    const res = await moveClock(headers, remote);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'forbidden', error_description: expect.stringMatching(reason) });
    expect(t.clock.offset).toBe(0);
  });

  it.each([
    ['127.0.0.1 and no origin', CONTROL_HEADERS, '127.0.0.1'],
    ['localhost from IPv6 loopback', { ...CONTROL_HEADERS, host: 'localhost:8100' }, '::1'],
    ['[::1] from a mapped IPv4 loopback', { ...CONTROL_HEADERS, host: '[::1]:8100' }, '::ffff:127.0.0.1'],
    ['a configured origin', { ...CONTROL_HEADERS, origin: 'http://localhost:4200' }, '127.0.0.1'],
  ])('accepts a call by %s', async (_name, headers, remote) => {
    expect((await moveClock(headers, remote)).statusCode).toBe(200);
    expect(t.clock.offset).toBe(1000);
  });

  it('accepts a call over the network by the port the service listens on', async () => {
    // The system picks the port, so the Host check has to follow the port in use, not a fixed one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/__control/clock`, {
      method: 'POST',
      headers: { 'x-standin-control': '1', 'content-type': 'application/json' },
      body: JSON.stringify({ offset_ms: 1000 }),
    });
    expect(res.status).toBe(200);
    // What a no-cors form post of another page can send: no custom header.
    const form = await fetch(`http://127.0.0.1:${port}/__control/expire-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', origin: 'http://evil.example' },
      body: '{}',
    });
    expect(form.status).toBe(403);
  });
});

describe('GET /outbox', () => {
  it('shows the mails as a page with every value escaped', async () => {
    // The page is served without the test flag, unlike the outbox under /__control.
    const t = await makeApp({ test: false });
    const visitor = await visitorToken(t.app);
    const address = '<script>alert(1)</script>@x.jp';
    expect(
      (
        await call(t.app, 'POST', '/api/user/account/_signup', visitor, {
          user_code: address,
          password: 'secret1',
        })
      ).statusCode,
    ).toBe(200);
    await call(t.app, 'POST', '/api/user/account/_forget', visitor, { user_code: address });
    const res = await t.app.inject({ url: '/outbox' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;@x.jp');
    expect(res.body).toMatch(/<strong>\d{6}<\/strong>/);
    await t.app.close();
  });

  // The clock is fixed at 08:30:05 UTC on 23 December (month 11, counted from 0). Tokyo adds 9
  // hours, giving 17:30:05, and New York in winter takes off 5, giving 03:30:05.
  it.each([
    ['Asia/Tokyo', '2026-12-23 17:30:05 (+09:00)'],
    ['America/New_York', '2026-12-23 03:30:05 (-05:00)'],
    ['UTC', '2026-12-23 08:30:05 (+00:00)'],
  ])('fits a phone and shows the sending time in the machine time zone %s', async (zone, shown) => {
    // TZ belongs to the whole process, so it is put back in finally even when a check fails.
    const saved = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      const t = await makeApp({ test: false, clock: new Clock(() => Date.UTC(2026, 11, 23, 8, 30, 5)) });
      await call(t.app, 'POST', '/api/user/account/_forget', await visitorToken(t.app), {
        user_code: DEMO.user_code,
      });
      const body = (await t.app.inject({ url: '/outbox' })).body;
      // Closed before the checks, so a failing one does not leave the app open.
      await t.app.close();
      expect(body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(body).toContain(`<dd>${shown}</dd>`);
    } finally {
      // Assigning undefined to an environment variable would store the text undefined, so an unset
      // one has to be deleted.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });
});
