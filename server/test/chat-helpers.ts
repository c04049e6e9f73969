import type { FastifyInstance } from 'fastify';
import { Clock } from '../src/core/clock.ts';
import { call, demoToken, makeApp, tokenFor, visitorToken } from './helpers.ts';

/** The seeded chat model of the demo member. */
export const SEED = {
  bot: 'bot-coach-0001',
  active: { contact: 'c-demo-1', group: 'g-demo-1', room: 'room-demo-1', booking: 'rsv-demo-0001' },
  expired: { contact: 'c-demo-2', group: 'g-demo-2', room: 'room-demo-2', booking: 'rsv-demo-0000' },
} as const;

/** A clock that stands still until moved. */
export function manualClock(start = Date.UTC(2026, 4, 1, 1, 0)) {
  let now = start;
  return { clock: new Clock(() => now), advance: (ms: number) => (now += ms) };
}

/** Signs up another member and answers its uid and token. */
export async function newMember(
  app: FastifyInstance,
  user_code = 'other@example.com',
  password = 'other123',
) {
  const res = await call(app, 'POST', '/api/user/account/_signup', await visitorToken(app), {
    user_code,
    password,
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const uid: string = res.json().uid;
  return { uid, token: await tokenFor(app, uid, password) };
}

export function paging(
  app: FastifyInstance,
  token: string,
  room: { group: string; room: string },
  query: string,
) {
  return call(app, 'GET', `/api/user/group/${room.group}/room/${room.room}/message/_paging?${query}`, token);
}

export function send(
  app: FastifyInstance,
  token: string,
  room: { group: string; room: string },
  message: Record<string, unknown>,
) {
  return call(app, 'POST', `/api/user/group/${room.group}/room/${room.room}/message`, token, {
    body_type: 'TEXT',
    ...message,
  });
}

/** Waits until `check` holds, polling every 10 ms for up to 2 s. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** The team room of the tests: group "チーム" (uid `g-team`) speaking in room `room-team`. */
export const TEAM = { group: 'g-team', room: 'room-team' } as const;

/** Adds the team group with the given accounts as its members, and its room with the given speakers. */
export function addTeamRoom(app: FastifyInstance, members: string[], speakers: string[] = [TEAM.group]) {
  const { store } = app;
  store.groups.add({ uid: TEAM.group, parent_uid: '', name: 'チーム', details: '', group_color: '' });
  for (const uid of members)
    store.groupMembers.add({ group_uid: TEAM.group, user_account_uid: uid, role: 'USER' });
  store.rooms.add({
    uid: TEAM.room,
    group_uid: TEAM.group,
    name: '',
    details: '',
    type: 'GROUP',
    member_uids: speakers,
  });
}

/** The service on a clock that stands still until moved, and the demo member's token. */
export async function chatApp() {
  const { clock, advance } = manualClock();
  const t = await makeApp({ clock });
  return { t, advance, member: await demoToken(t.app) };
}
