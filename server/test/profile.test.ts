/*
 * Covers reading and updating the member's profile through two paths, one for the caller and one
 * by uid. Each test starts with a new app, so the demo profile is at its initial values and can be
 * compared as a whole. Refusals of bad updates are followed by a second read to show that the
 * stored profile is untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, call, demoToken, makeApp, type TestApp } from './helpers.ts';

const DEMO_PROFILE = {
  user_account_uid: DEMO.uid,
  name_first: '山田',
  name_last: '太郎',
  alphabet_first: 'Taro',
  alphabet_last: 'Yamada',
  department: '開発部',
  post: 'エンジニア',
};

describe('profile endpoints', () => {
  let t: TestApp;
  let member: string;
  beforeEach(async () => {
    t = await makeApp();
    member = await demoToken(t.app);
  });
  afterEach(() => t.app.close());

  it('answers the member profile at the path without final slash only', async () => {
    const res = await call(t.app, 'GET', '/api/user/profile', member);
    expect(res.json()).toEqual(DEMO_PROFILE);
    expect((await call(t.app, 'GET', '/api/user/profile/', member)).statusCode).toBe(404);
  });

  it('updates the given fields, ignores others and keeps the rest', async () => {
    // The body also names another user_account_uid. It must be ignored like the unknown key,
    // otherwise a member could change the uid in the profile.
    const res = await call(t.app, 'PUT', '/api/user/profile', member, {
      name_first: '佐藤',
      name_last: '花子',
      user_account_uid: 'someone-else',
      unknown: 1,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...DEMO_PROFILE, name_first: '佐藤', name_last: '花子' });
    expect((await call(t.app, 'GET', '/api/user/profile', member)).json().name_first).toBe('佐藤');
  });

  it.each([
    ['a number', { name_first: 1 }],
    ['null', { post: null }],
    ['an object', { department: { a: 1 } }],
  ])('refuses %s as a field value with 400 and changes nothing', async (_name, body) => {
    const res = await call(t.app, 'PUT', '/api/user/profile', member, body);
    expect(res.statusCode).toBe(400);
    expect((await call(t.app, 'GET', '/api/user/profile', member)).json()).toEqual(DEMO_PROFILE);
  });

  it('answers the member own profile by uid', async () => {
    const res = await call(t.app, 'GET', `/api/user/${DEMO.uid}/profile`, member);
    expect(res.json()).toEqual(DEMO_PROFILE);
  });

  // An existing member and a uid without an account get the same 403, so the answer does not tell
  // which uids exist. "constructor" is a name that a lookup on a plain object would find by
  // inheritance.
  it.each([
    ['another member', 'u-new-0001'],
    ['an account that does not exist', 'nobody'],
    ['a prototype key', 'constructor'],
  ])('refuses the profile of %s with 403', async (_name, uid) => {
    const res = await call(t.app, 'GET', `/api/user/${uid}/profile`, member);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('access_denied');
  });
});
