/*
 * Checks the cross-origin headers of the service when two origins are configured. One app is built
 * for the suite and closed after it, and the tests send it requests through Fastify's inject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

describe('cross-origin calls', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ settings: { origins: ['http://localhost:4200', 'http://127.0.0.1:8100'] } });
  });
  afterAll(() => t.app.close());

  it.each([
    ['a REST answer', '/api/user/account/'],
    ['a token error', '/oauth/token'],
    ['a static file', '/app/status.json'],
  ])('allows a configured origin with credentials on %s', async (_name, url) => {
    // The status is not checked: the account call has no token and the token call no credentials,
    // but the headers must be there on an error too, or a browser would hide the answer from the
    // page.
    const res = await t.app.inject({
      url,
      method: url === '/oauth/token' ? 'POST' : 'GET',
      headers: { origin: 'http://localhost:4200' },
    });
    // With credentials a browser refuses the wildcard "*", so the origin itself must come back.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  it('answers a preflight for the app headers and methods', async () => {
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
    // Must equal the requested list exactly, while the methods may name more than PUT.
    expect(res.headers['access-control-allow-headers']).toBe('authorization,content-type');
  });

  it.each([
    ['a simple request', 'GET'],
    ['a preflight', 'OPTIONS'],
  ])('gives another origin no allow headers on %s', async (_name, method) => {
    // Without access-control-request-method an OPTIONS call would not count as a preflight.
    const res = await t.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: '/api/user/profile',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
