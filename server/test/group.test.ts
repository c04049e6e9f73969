/*
 * Checks what a member may read about groups: the group itself, its memberships, rooms and
 * sub-groups. A fresh app with a signed-in member is built before each test and closed after it,
 * and the get helper sends that member's token unless another one is given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, chatApp, newMember } from './chat-helpers.ts';
import { DEMO, call, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
beforeEach(async () => {
  // The outer parentheses make this an assignment to the variables above instead of a block.
  ({ t, member } = await chatApp());
});
afterEach(() => t.app.close());

const get = (url: string, token = member) => call(t.app, 'GET', url, token);

describe('group endpoints', () => {
  it('answers a group of the member', async () => {
    expect((await get(`/api/group/${SEED.active.group}`)).json()).toEqual({
      uid: SEED.active.group,
      parent_uid: '',
      name: 'AIコーチング',
      details: 'チームとの関係のセッション',
      group_color: '#3880ff',
    });
  });

  it.each(['/api/user/group', '/api/user/_joined_group/_list'])('%s lists the member groups', async (url) => {
    // Comparing arrays fixes the order as well: the active group comes before the expired one.
    expect((await get(url)).json().map((g: { uid: string }) => g.uid)).toEqual([
      SEED.active.group,
      SEED.expired.group,
    ]);
  });

  it('answers the membership of an account in a group', async () => {
    expect((await get(`/api/group/${SEED.active.group}/user_account/${DEMO.uid}`)).json()).toEqual({
      group_uid: SEED.active.group,
      user_account_uid: DEMO.uid,
      role: 'USER',
    });
    // The same caller has just read a membership of this group, so this 404 concerns the account
    // and not the group.
    expect((await get(`/api/group/${SEED.active.group}/user_account/u-new-0001`)).statusCode).toBe(404);
  });

  it('lists the rooms and sub-groups of a group', async () => {
    const rooms = (await get(`/api/group/${SEED.active.group}/room/_list`)).json();
    expect(rooms).toEqual([
      {
        uid: SEED.active.room,
        group_uid: SEED.active.group,
        name: 'AIコーチング',
        details: '',
        type: 'DIRECT',
      },
    ]);
    expect((await get(`/api/group/${SEED.active.group}/_list`)).json()).toEqual([]);
  });

  it.each([
    ['the group', `/api/group/${SEED.active.group}`],
    ['its rooms', `/api/group/${SEED.active.group}/room/_list`],
    ['its groups', `/api/group/${SEED.active.group}/_list`],
    ['a membership', `/api/group/${SEED.active.group}/user_account/${DEMO.uid}`],
  ])(
    'refuses %s of another member group with 403, and answers 404 for an unknown group',
    async (_name, url) => {
      const other = await newMember(t.app);
      expect((await get(url, other.token)).statusCode).toBe(403);
      // Only the group segment is swapped and the member's own token is used, so the 404 comes
      // from the unknown group.
      expect((await get(url.replace(SEED.active.group, 'no-such-group'))).statusCode).toBe(404);
    },
  );
});
