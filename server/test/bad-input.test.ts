/*
 * Sends one malformed or misdirected request per table row and checks that it gets the expected
 * status and a JSON error. All rows share one app and one visitor token. The closing health check
 * therefore has to run last, since it shows that the same app still serves after every bad
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_HEADERS, makeApp, visitorToken, type TestApp } from './helpers.ts';

describe('bad input', () => {
  let t: TestApp;
  let visitor: string;
  beforeAll(async () => {
    t = await makeApp();
    visitor = await visitorToken(t.app);
  });
  afterAll(() => t.app.close());

  const json = 'application/json; charset=utf-8';

  // Columns are name, method, url, content type, payload, status and error code. An undefined
  // content type or payload is left out of the request, whereas '' is passed on as a payload. The
  // percent-encoding row ends in the incomplete escape `%A`, which cannot be decoded. `as const`
  // keeps the methods as literal types, so inject accepts them.
  it.each([
    [
      'a body that is not JSON',
      'POST',
      '/api/user/account/_check',
      json,
      '{"user_code":',
      400,
      'invalid_json',
    ],
    [
      'a missing field',
      'POST',
      '/api/user/account/_sign_in',
      json,
      '{"user_code":"demo@example.com"}',
      400,
      'invalid_request',
    ],
    [
      'a number where a text belongs',
      'POST',
      '/api/user/account/_check',
      json,
      '{"user_code":5}',
      400,
      'invalid_request',
    ],
    [
      'an array body',
      'POST',
      '/api/user/account/_check',
      json,
      '["demo@example.com"]',
      400,
      'invalid_request',
    ],
    ['an empty body', 'POST', '/api/user/account/_check', json, '', 400, 'invalid_request'],
    [
      'a prototype key',
      'POST',
      '/api/user/account/_check',
      json,
      '{"user_code":"a","__proto__":{"x":1}}',
      400,
      'invalid_json',
    ],
    [
      'an oversized body',
      'POST',
      '/api/user/account/_check',
      json,
      JSON.stringify({ user_code: 'x'.repeat(300 * 1024) }),
      413,
      'payload_too_large',
    ],
    [
      'a text body',
      'POST',
      '/api/user/account/_check',
      'text/plain',
      'demo@example.com',
      415,
      'unsupported_media_type',
    ],
    [
      'a wrong method (never 405, which means "not registered")',
      'GET',
      '/api/user/account/_check',
      json,
      undefined,
      404,
      'not_found',
    ],
    ['an unknown REST path', 'GET', '/api/user/nothing/here', json, undefined, 404, 'not_found'],
    ['an unknown token path', 'POST', '/oauth/authorize', json, '{}', 404, 'not_found'],
    ['an unknown control path', 'POST', '/__control/nothing', json, '{}', 404, 'not_found'],
    [
      'a token request with a repeated field',
      'POST',
      '/oauth/token',
      'application/x-www-form-urlencoded',
      'grant_type=client_credentials&grant_type=x&scope=root',
      400,
      'invalid_request',
    ],
    ['a token request without body', 'POST', '/oauth/token', undefined, undefined, 400, 'invalid_request'],
    [
      'a control call with a wrong type',
      'POST',
      '/__control/broker',
      json,
      '{"running":"no"}',
      400,
      'invalid_request',
    ],
    [
      'a broken percent-encoding in a path argument',
      'PUT',
      '/api/user/account/%E0%A4%A/_valid',
      json,
      '{"verify_code":"1"}',
      400,
      'invalid_request',
    ],
    ['a plain GET of the realtime endpoint', 'GET', '/ws', undefined, undefined, 426, 'upgrade_required'],
  ] as const)(
    'answers %s with a JSON error',
    async (_name, method, url, contentType, payload, status, error) => {
      // The visitor's token goes with each row, so no row fails merely for lacking one. Control
      // paths also get their own headers, which lets those requests get as far as the path or body
      // error they are meant to show.
      const res = await t.app.inject({
        method,
        url,
        headers: {
          authorization: `bearer ${visitor}`,
          ...(contentType ? { 'content-type': contentType } : {}),
          ...(url.startsWith('/__control/') ? CONTROL_HEADERS : {}),
        },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(body.error).toBe(error);
      expect(typeof body.error_description).toBe('string');
      // Matches a stack frame such as `at run (/app/x.ts:12:5)`, so an answer that leaks where an
      // error was thrown fails the test.
      expect(res.body).not.toMatch(/\bat .+:\d+:\d+/);
    },
  );

  it('keeps serving after all of them', async () => {
    // Works only on the app shared by the rows above; a new one would say nothing about what they
    // left behind.
    const res = await t.app.inject({ url: '/health' });
    expect(res.json()).toEqual({ status: 'ok', test_mode: true });
  });
});
