/*
 * Runs the account routes through a whole app: checking an address, signing in, signing up,
 * changing and resetting a password, and removing the account. Each test gets a new app and a
 * visitor token for it, so an account changed by one test is unchanged in the next. Requests carry
 * the visitor token unless a test acts as a member. Whether a password really took effect is shown
 * by asking for a token with it. The reset tests depend on order: request a code, read it from the
 * outbox, then spend it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, call, control, demoToken, makeApp, tokenFor, visitorToken, type TestApp } from './helpers.ts';

let t: TestApp;
let visitor: string;

beforeEach(async () => {
  // The lifetime of 600 seconds is set here because the expiry test moves the clock by the same
  // amount, 600,000 ms.
  t = await makeApp({ settings: { codeTtlSec: 600 } });
  // The token has to come from the app just made, so this must follow makeApp.
  visitor = await visitorToken(t.app);
});
// The promise is returned so that vitest waits for the close before the next test starts.
afterEach(() => t.app.close());

/**
 * Reads t and visitor at call time, so it can be defined before beforeEach has filled them.
 */
const post = (url: string, body: unknown) => call(t.app, 'POST', url, visitor, body);
const put = (url: string, body: unknown) => call(t.app, 'PUT', url, visitor, body);

describe('POST /api/user/account/_check', () => {
  it.each([
    ['a member with a password', 'demo@example.com', 'ACTIVE', ['ROLE_USER']],
    ['an address without password', 'new@example.com', 'ACTIVE', ['ROLE_VISITOR']],
    ['an address typed with spaces and capitals', '  Demo@Example.COM ', 'ACTIVE', ['ROLE_USER']],
    ['an inactive account', 'inactive@example.com', 'INACTIVE', ['ROLE_USER']],
  ])(
    'answers the status and authorities of %s, and no uid',
    async (_name, user_code, status, authorities) => {
      const res = await post('/api/user/account/_check', { user_code });
      expect(res.statusCode).toBe(200);
      // toEqual compares the whole object, so an added uid would fail here; toMatchObject would
      // let it through.
      expect(res.json()).toEqual({ user_account_status: status, authorities });
    },
  );

  it('gives no uid to a member token either', async () => {
    const res = await call(t.app, 'POST', '/api/user/account/_check', await demoToken(t.app), {
      user_code: 'new@example.com',
    });
    expect(res.json()).toEqual({ user_account_status: 'ACTIVE', authorities: ['ROLE_VISITOR'] });
  });

  // The empty string is answered like an address nobody registered, with 405, and not as malformed
  // input.
  it.each(['nobody@example.com', ''])('answers 405 for the unregistered address %j', async (user_code) => {
    const res = await post('/api/user/account/_check', { user_code });
    expect(res.statusCode).toBe(405);
    expect(res.json().error).toBe('not_registered');
  });
});

describe('POST /api/user/account/_sign_in', () => {
  it('answers the account for the right password', async () => {
    const res = await post('/api/user/account/_sign_in', {
      user_code: 'demo@example.com',
      password: 'demo1234',
    });
    // The uid is part of the answer once the password matches; _check holds it back for the same
    // account.
    expect(res.json()).toEqual({ uid: DEMO.uid, user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] });
  });

  it('answers the real status of an inactive account', async () => {
    const res = await post('/api/user/account/_sign_in', {
      user_code: 'inactive@example.com',
      password: 'inactive123',
    });
    // The right password gets the uid even though the account is inactive, so a client has to look
    // at the status as well.
    expect(res.json()).toMatchObject({ uid: 'u-inactive-0001', user_account_status: 'INACTIVE' });
  });

  it.each([
    ['a wrong password', 'demo@example.com', 'demo12345'],
    ['an empty password', 'demo@example.com', ''],
    ['an address without password', 'new@example.com', 'anything'],
  ])('answers PASSWORD_MISMATCH without uid for %s', async (_name, user_code, password) => {
    const res = await post('/api/user/account/_sign_in', { user_code, password });
    // A mismatch is not an HTTP error: the status code is 200 and the refusal stands in
    // user_account_status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user_account_status: 'PASSWORD_MISMATCH', authorities: [] });
  });

  it('answers 405 for an unknown address', async () => {
    const res = await post('/api/user/account/_sign_in', {
      user_code: 'x@example.com',
      password: 'demo1234',
    });
    expect(res.statusCode).toBe(405);
  });
});

describe('POST /api/user/account/_signup', () => {
  it('creates an active account with an empty profile for an unknown address', async () => {
    const res = await post('/api/user/account/_signup', {
      user_code: 'fresh@example.com',
      password: 'secret1',
    });
    expect(res.statusCode).toBe(200);
    const account = res.json();
    expect(account).toMatchObject({ user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] });
    // The uid from the sign-up serves as client id, so this works only if both the account and its
    // password were stored.
    const member = await tokenFor(t.app, account.uid, 'secret1');
    const profile = await call(t.app, 'GET', '/api/user/profile', member);
    // Unfilled profile fields come back as empty strings, not as null.
    expect(profile.json()).toMatchObject({ user_account_uid: account.uid, name_first: '', post: '' });
  });

  it('sets the password of a known address without one', async () => {
    const res = await post('/api/user/account/_signup', {
      user_code: 'new@example.com',
      password: 'newpass1',
    });
    // The existing account is completed, not replaced: the uid stays u-new-0001 while the
    // authorities move from ROLE_VISITOR to ROLE_USER.
    expect(res.json()).toEqual({
      uid: 'u-new-0001',
      user_account_status: 'ACTIVE',
      authorities: ['ROLE_USER'],
    });
    await expect(tokenFor(t.app, 'u-new-0001', 'newpass1')).resolves.toBeTruthy();
    // Asks again in a separate request, to show that the new role was stored and not just put in
    // the sign-up answer.
    const check = await post('/api/user/account/_check', { user_code: 'new@example.com' });
    expect(check.json().authorities).toEqual(['ROLE_USER']);
  });

  it('answers 409 for an address that has a password, and keeps that password', async () => {
    const res = await post('/api/user/account/_signup', {
      user_code: 'DEMO@example.com',
      password: 'takeover1',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('already_registered');
    // The 409 alone would not show that the stored password survived; a token obtained with the
    // old one does.
    await expect(tokenFor(t.app, DEMO.uid, DEMO.password)).resolves.toBeTruthy();
  });

  it.each([
    ['5 characters', 'new@example.com', '12345', 400],
    ['21 characters', 'new@example.com', 'x'.repeat(21), 400],
    ['6 characters', 'new@example.com', '123456', 200],
    ['20 characters', 'new@example.com', 'x'.repeat(20), 200],
    ['no address form', 'not an address', '123456', 400],
  ])('checks the input: %s', async (_name, user_code, password, status) => {
    const res = await post('/api/user/account/_signup', { user_code, password });
    expect(res.statusCode).toBe(status);
  });
});

describe('PUT /api/user/account/_password', () => {
  // In the first row both values are same123 while the real password is demo1234. The answer is
  // 409 and not 400, so equality is tested before the old password is.
  it.each([
    ['the new password equals the old one, even when the old one is wrong', 'same123', 'same123', 409],
    ['the old password is wrong', 'wrong123', 'fresh123', 400],
    ['the new password is too short', 'demo1234', '12345', 400],
  ])('refuses when %s', async (_name, oldpass, password, status) => {
    const member = await demoToken(t.app);
    const res = await call(t.app, 'PUT', '/api/user/account/_password', member, { oldpass, password });
    expect(res.statusCode).toBe(status);
    // Whatever the reason for the refusal, the stored password must be unchanged.
    await expect(tokenFor(t.app, DEMO.uid, DEMO.password)).resolves.toBeTruthy();
  });

  it('changes the password; the held token stays valid and the next token needs the new one', async () => {
    const member = await demoToken(t.app);
    const res = await call(t.app, 'PUT', '/api/user/account/_password', member, {
      oldpass: 'demo1234',
      password: 'fresh123',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    // This token was issued before the change, and the call that changed the password was made
    // with it.
    expect((await call(t.app, 'GET', '/api/user/account/', member)).statusCode).toBe(200);
    // tokenFor rejects when no token is granted, and its message carries the status, which the
    // pattern looks for.
    await expect(tokenFor(t.app, DEMO.uid, DEMO.password)).rejects.toThrow(/401/);
    await expect(tokenFor(t.app, DEMO.uid, 'fresh123')).resolves.toBeTruthy();
  });
});

describe('password reset', () => {
  // Requests a code and returns the one in the last mail of the outbox. The outbox gathers the
  // mails of the whole test, so the calls must run one after another for the last mail to be the
  // right one.
  async function sendCode(user_code = 'demo@example.com'): Promise<string> {
    const res = await post('/api/user/account/_forget', { user_code });
    expect(res.statusCode).toBe(200);
    const mails = (await control(t.app, 'GET', 'outbox')).json();
    return mails.at(-1).code;
  }

  it('mails a six-digit code, prints it on the outbox line and resets the password with it', async () => {
    const code = await sendCode();
    // The code is handled as text, so leading zeros count: 000042 would be a full code.
    expect(code).toMatch(/^\d{6}$/);
    const mails = (await control(t.app, 'GET', 'outbox')).json();
    // The array has one element, so a second mail for the same request would fail the test.
    expect(mails).toEqual([
      expect.objectContaining({
        to: 'demo@example.com',
        subject: '認証コードのお知らせ',
        code,
        body: expect.stringContaining(`認証コード: ${code}`),
      }),
    ]);
    expect(t.lines).toEqual([`[stand-in outbox] to=demo@example.com code=${code}`]);

    // Checking a code does not spend it: the same code still resets the password in the next call.
    expect((await put('/api/user/account/demo%40example.com/_valid', { verify_code: code })).statusCode).toBe(
      200,
    );
    const reset = await put('/api/user/account/demo%40example.com/_forget_password', {
      password: 'reset123',
      verify_code: code,
    });
    expect(reset.statusCode).toBe(200);
    await expect(tokenFor(t.app, DEMO.uid, 'reset123')).resolves.toBeTruthy();

    // The code is used up.
    const again = await put('/api/user/account/demo%40example.com/_forget_password', {
      password: 'other123',
      verify_code: code,
    });
    expect(again.json().error).toBe('invalid_code');
  });

  it('answers 404 for an unknown address, in every step', async () => {
    expect((await post('/api/user/account/_forget', { user_code: 'x@example.com' })).statusCode).toBe(404);
    expect(
      (await put('/api/user/account/x%40example.com/_valid', { verify_code: '123456' })).statusCode,
    ).toBe(404);
    // No outbox line may appear for an address without an account.
    expect(t.lines).toEqual([]);
  });

  it('refuses a wrong code, and voids the code after five wrong tries', async () => {
    const code = await sendCode();
    // Picks a value sure to differ from the random code: 000000, or 111111 if the code happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await put('/api/user/account/demo%40example.com/_valid', { verify_code: wrong });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('invalid_code');
    }
    // This is the sixth try. It carries the right code and is still refused, because the five
    // before it voided the code.
    const right = await put('/api/user/account/demo%40example.com/_valid', { verify_code: code });
    expect(right.statusCode).toBe(400);
  });

  it('refuses an expired code', async () => {
    const code = await sendCode();
    // Moves the app's clock by 600,000 ms, the full lifetime set in beforeEach, so the test needs
    // no real waiting.
    t.clock.setOffset(600_000);
    const res = await put('/api/user/account/demo%40example.com/_valid', { verify_code: code });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_code');
  });

  it('replaces an older code with a newer one', async () => {
    const first = await sendCode();
    let second = await sendCode();
    // Two random codes can be equal by chance. The first would then still be valid and the check
    // below would fail, so codes are requested until they differ.
    while (second === first) second = await sendCode();
    expect(
      (await put('/api/user/account/demo%40example.com/_valid', { verify_code: first })).statusCode,
    ).toBe(400);
    expect(
      (await put('/api/user/account/demo%40example.com/_valid', { verify_code: second })).statusCode,
    ).toBe(200);
  });

  it('does not use up a try or the code for a too short new password', async () => {
    const code = await sendCode();
    const short = await put('/api/user/account/demo%40example.com/_forget_password', {
      password: '123',
      verify_code: code,
    });
    // The length is judged before the code. The answer names the password, and the same code
    // succeeds in the next call.
    expect(short.json().error).toBe('invalid_password');
    const ok = await put('/api/user/account/demo%40example.com/_forget_password', {
      password: '123456',
      verify_code: code,
    });
    expect(ok.statusCode).toBe(200);
  });

  it('takes an address with "/" and "@" percent-encoded as one path segment', async () => {
    const signup = await post('/api/user/account/_signup', { user_code: 'a/b@c.jp', password: 'slash123' });
    expect(signup.statusCode).toBe(200);
    const code = await sendCode('a/b@c.jp');
    // %2F and %40 are decoded after the path is split, so the slash stays inside the address
    // segment.
    expect((await put('/api/user/account/a%2Fb%40c.jp/_valid', { verify_code: code })).statusCode).toBe(200);
    // Unencoded, the same address is a different path and reaches nothing.
    expect((await put('/api/user/account/a/b@c.jp/_valid', { verify_code: code })).statusCode).toBe(404);
    // Decoded once only: "%252F" is the text "%2F", not a slash.
    expect((await put('/api/user/account/a%252Fb%40c.jp/_valid', { verify_code: code })).statusCode).toBe(
      404,
    );
  });
});

describe('DELETE /api/user/account/_remove', () => {
  it('deactivates the own account and ends its tokens', async () => {
    const member = await demoToken(t.app);
    expect((await call(t.app, 'DELETE', '/api/user/account/_remove', member)).statusCode).toBe(200);
    // The token was valid until the removal; now it is refused as a token, not as an unknown
    // account.
    expect((await call(t.app, 'GET', '/api/user/account/', member)).json().error).toBe('invalid_token');
    // Sent directly because the test reads the error body, while tokenFor would just reject. The
    // password must be the right one: the token route looks at the account status after the
    // password matched, and a wrong one would get "Bad client credentials".
    const res = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=client_credentials&scope=root&client_id=${DEMO.uid}&client_secret=${DEMO.password}`,
    });
    expect(res.json().error_description).toContain('deactive');
  });
});
