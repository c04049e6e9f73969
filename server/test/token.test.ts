/*
 * Sends requests to the token endpoint and the REST API of an app built for each test. The first
 * suite covers how client credentials, in the form or by HTTP Basic, become a bearer token, and
 * which error each refusal carries. The second takes tokens into API calls, where their age and
 * their kind, visitor or member, decide the answer. Tests that need time to pass move the app's
 * clock instead of waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO,
  VISITOR,
  call,
  demoToken,
  form,
  makeApp,
  tokenFor,
  visitorToken,
  type TestApp,
} from './helpers.ts';

/**
 * inject() hands the request to Fastify without opening a socket. The caller's headers are spread
 * last, so they would win over the content type set here.
 */
function requestToken(
  app: FastifyInstance,
  values: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    payload: form(values),
  });
}

/**
 * Leaves out the client credentials, so that each test states how it supplies them.
 */
const grant = { grant_type: 'client_credentials', scope: 'root' };

describe('POST /oauth/token', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.app.close());

  it('issues a bearer token for the visitor credentials', async () => {
    const res = await requestToken(t.app, { ...grant, client_id: VISITOR.id, client_secret: VISITOR.secret });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('issues a member token for the account uid and password, ignoring the bearer header the app sends along', async () => {
    const old = await visitorToken(t.app);
    const res = await requestToken(
      t.app,
      { ...grant, client_id: DEMO.uid, client_secret: DEMO.password },
      { authorization: `bearer ${old}` },
    );
    expect(res.statusCode).toBe(200);
    // Reading the account shows whose token came back: a visitor token would get 403 here.
    const account = await call(t.app, 'GET', '/api/user/account/', res.json().access_token);
    expect(account.json()).toMatchObject({ uid: DEMO.uid });
  });

  it('accepts HTTP Basic client authentication', async () => {
    // The body carries no client id or secret in this test, so the endpoint can find them only in
    // this header, as uid and password joined by a colon.
    const basic = Buffer.from(`${DEMO.uid}:${DEMO.password}`).toString('base64');
    const res = await requestToken(t.app, grant, { authorization: `Basic ${basic}` });
    expect(res.statusCode).toBe(200);
  });

  // The visitor credentials are correct in each case, so the 400 must come from the grant type or
  // the scope.
  it.each([
    ['no grant_type', { scope: 'root' }, 'invalid_request'],
    ['another grant', { grant_type: 'password', scope: 'root' }, 'unsupported_grant_type'],
    ['another scope', { grant_type: 'client_credentials', scope: 'read' }, 'invalid_scope'],
    ['no scope', { grant_type: 'client_credentials' }, 'invalid_scope'],
  ])('answers 400 for %s', async (_name, values, error) => {
    const res = await requestToken(t.app, {
      ...values,
      client_id: VISITOR.id,
      client_secret: VISITOR.secret,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  // All cases expect the same status and body, so the answer does not tell an unknown id from a
  // wrong password. The empty secret must not match an account that has no password, and a wrong
  // password must not reveal that an account is deactivated.
  it.each([
    ['an unknown client id', 'nobody', 'x'],
    ['a wrong visitor secret', VISITOR.id, 'localVisitor2027'],
    ['a wrong member password', DEMO.uid, 'demo12345'],
    ['an account without password', 'u-new-0001', ''],
    ['the uid of a deactivated account with a wrong password', 'u-deactivated-0001', 'wrong'],
  ])('refuses %s as invalid_client', async (_name, id, secret) => {
    const res = await requestToken(t.app, { ...grant, client_id: id, client_secret: secret });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_client', error_description: 'Bad client credentials' });
  });

  it('answers the deactive description for the correct credentials of a deactivated account', async () => {
    const res = await requestToken(t.app, {
      ...grant,
      client_id: 'u-deactivated-0001',
      client_secret: 'deactive123',
    });
    expect(res.statusCode).toBe(401);
    // The status is 401 as for wrong credentials; the error code and the description make the
    // difference.
    expect(res.json().error).toBe('unauthorized');
    expect(res.json().error_description).toContain('deactive');
  });

  // These characters have a meaning in form encoding: & and = separate fields, + stands for a
  // space and % starts an escape. Decoding twice would turn x%26y into x&y, and the login with the
  // new password would fail.
  it.each(['a&b=c', 'p+q', '100%', 'x%26y', '&+=%'])(
    'accepts a form-encoded secret %j unchanged',
    async (secret) => {
      const member = await demoToken(t.app);
      const changed = await call(t.app, 'PUT', '/api/user/account/_password', member, {
        oldpass: DEMO.password,
        password: `${secret}secret`,
      });
      expect(changed.statusCode).toBe(200);
      await expect(tokenFor(t.app, DEMO.uid, `${secret}secret`)).resolves.toBeTruthy();
    },
  );
});

describe('token checks on the REST API', () => {
  let t: TestApp;
  // There is no beforeEach here because the first test needs an app with a shorter token lifetime;
  // each test assigns t itself.
  afterEach(() => t.app.close());

  it('answers invalid_token once the lifetime is over, and unauthorized without a token', async () => {
    t = await makeApp({ settings: { tokenTtlSec: 60 } });
    const token = await demoToken(t.app);
    expect((await call(t.app, 'GET', '/api/user/account/', token)).statusCode).toBe(200);

    // With a lifetime of 60 seconds the token still passes at 59 and is refused at exactly 60, so
    // the end of the lifetime no longer counts as valid.
    t.clock.setOffset(59_000);
    expect((await call(t.app, 'GET', '/api/user/account/', token)).statusCode).toBe(200);
    t.clock.setOffset(60_000);
    const expired = await call(t.app, 'GET', '/api/user/account/', token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error).toBe('invalid_token');

    const none = await call(t.app, 'GET', '/api/user/account/', null);
    expect(none.statusCode).toBe(401);
    expect(none.json().error).toBe('unauthorized');
  });

  it('answers invalid_token for a token it never issued', async () => {
    t = await makeApp();
    const res = await call(t.app, 'GET', '/api/user/profile', 'made-up-token');
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('invalid_token');
  });

  it('lets a visitor token call only the signed-out operations', async () => {
    t = await makeApp();
    const visitor = await visitorToken(t.app);
    // This success shows that the token itself is good, so the 403 answers below come from its
    // kind.
    const open = await call(t.app, 'POST', '/api/user/account/_check', visitor, {
      user_code: DEMO.user_code,
    });
    expect(open.statusCode).toBe(200);

    for (const [method, url] of [
      ['GET', '/api/user/account/'],
      ['GET', '/api/user/profile'],
      ['PUT', '/api/user/profile'],
      ['PUT', '/api/user/account/_password'],
      ['DELETE', '/api/user/account/_remove'],
    ] as const) {
      // PUT sends an empty object and the other methods no body. The refusal must come first,
      // whatever the operation would make of that input.
      const res = await call(t.app, method, url, visitor, method === 'PUT' ? {} : undefined);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json()).toEqual({
        error: 'access_denied',
        error_description: 'Visitor token may not call this operation',
      });
    }
  });

  it('lets a member token call the signed-out operations too', async () => {
    t = await makeApp();
    const member = await demoToken(t.app);
    const res = await call(t.app, 'POST', '/api/user/account/_check', member, { user_code: DEMO.user_code });
    expect(res.statusCode).toBe(200);
  });
});
