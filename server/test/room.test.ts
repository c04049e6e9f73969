/*
 * Checks who may read a chat room and its member list, and how the members are named. Each test
 * starts from a new app with the seeded chats; `group` and `room` point at the active one. A room
 * is found by its group and its uid together, and a foreign room answers 403 where an unknown one
 * answers 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, TEAM, addTeamRoom, chatApp, newMember } from './chat-helpers.ts';
import { DEMO, call, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
beforeEach(async () => {
  ({ t, member } = await chatApp());
});
afterEach(() => t.app.close());

const { group, room } = SEED.active;
const get = (url: string, token = member) => call(t.app, 'GET', url, token);

describe('room endpoints', () => {
  it('answers a room of the member without its speaker list', async () => {
    // The comparison is exact, so any further key in the answer, such as a list of speakers, fails
    // the test.
    expect((await get(`/api/group/${group}/room/${room}`)).json()).toEqual({
      uid: room,
      group_uid: group,
      name: 'AIコーチング',
      details: '',
      type: 'DIRECT',
    });
  });

  it('answers the room members as a page with their names, the profile name kept current', async () => {
    // The name is changed after the room was seeded, so the list must take it from the profile and
    // not from a copy made with the room.
    await call(t.app, 'PUT', '/api/user/profile', member, { name_first: '佐藤' });
    expect((await get(`/api/group/${group}/room/${room}/member`)).json()).toEqual({
      content: [
        { room_uid: room, member_uid: DEMO.uid, member_type: 'USER', member_name: '佐藤 太郎' },
        { room_uid: room, member_uid: SEED.bot, member_type: 'USER', member_name: 'AIコーチ' },
      ],
      pageable: { page_size: 100 },
    });
  });

  it('names a speaking group as GROUP, and a member without a name as メンバー', async () => {
    const other = await newMember(t.app);
    // The member list comes from the last argument. The demo member, passed in the one before, may
    // read the room but is not listed in it.
    addTeamRoom(t.app, [DEMO.uid], [TEAM.group, other.uid]);
    const members = (await get(`/api/group/${TEAM.group}/room/${TEAM.room}/member`)).json().content;
    expect(
      members.map((m: { member_type: string; member_name: string }) => [m.member_type, m.member_name]),
    ).toEqual([
      ['GROUP', 'チーム'],
      ['USER', 'メンバー'],
    ]);
  });

  it.each([
    ['the room', `/api/group/${group}/room/${room}`],
    ['its members', `/api/group/${group}/room/${room}/member`],
  ])(
    'refuses %s to another member with 403, and answers 404 for an unknown room or the wrong group',
    async (_name, url) => {
      const other = await newMember(t.app);
      expect((await get(url, other.token)).statusCode).toBe(403);
      expect((await get(url.replace(room, 'no-such-room'))).statusCode).toBe(404);
      // The room uid is right but the group is another seeded one, so the pair matches no room.
      expect((await get(url.replace(group, SEED.expired.group))).statusCode).toBe(404);
    },
  );
});
