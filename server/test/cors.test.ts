/*
 * Checks the CORS headers that a service with two configured origins puts on its answers, by
 * injecting requests with different `origin` headers. All tests share one service, so a test that
 * changes its clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

describe('cross-origin calls', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ settings: { origins: ['http://localhost:4200', 'http://127.0.0.1:8100'] } });
  });
  afterAll(() => t.app.close());

  // The status is not checked: an error needs these headers too, or the browser hides it from the
  // page.
  it.each([
    ['a REST answer', '/api/user/account/'],
    ['a token error', '/oauth/token'],
    ['a static file', '/app/status.json'],
  ])('allows a configured origin with credentials on %s', async (_name, url) => {
    const res = await t.app.inject({
      url,
      method: url === '/oauth/token' ? 'POST' : 'GET',
      headers: { origin: 'http://localhost:4200' },
    });
    // With credentials a browser does not accept `*`, so the calling origin itself must come back.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  it('answers a preflight for the app headers and methods', async () => {
    // A browser sends a preflight without the token, so it must be answered before any login
    // check.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/account/_password',
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    expect(res.headers['access-control-allow-headers']).toBe('authorization,content-type');
  });

  it.each([
    ['a simple request', 'GET'],
    ['a preflight', 'OPTIONS'],
  ])('gives another origin no allow headers on %s', async (_name, method) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: '/api/user/profile',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    // Leaving the headers out is the refusal; the browser then withholds the answer from the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('exposes Date and Retry-After to a configured origin, and dates every answer by the service clock', async () => {
    // Ten minutes back sets the service clock clearly apart from the machine's, so the `date`
    // header shows which one was used.
    t.clock.setOffset(-10 * 60_000);
    try {
      const res = await t.app.inject({
        url: '/app/status.json',
        headers: { origin: 'http://localhost:4200' },
      });
      expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toBe('date, retry-after');
      const dated = Date.parse(String(res.headers['date']));
      // The header holds whole seconds and can lag by almost one, hence the 2000 ms.
      expect(Math.abs(dated - t.clock.now())).toBeLessThan(2000);
      expect(Date.now() - dated).toBeGreaterThan(9 * 60_000);
    } finally {
      t.clock.reset();
    }
  });
});
