/*
 * Exercises the notification endpoints over HTTP and checks the outcome through the API and, in
 * places, directly in the app's store. Each test gets a new app and a new demo token, so
 * registrations and switched-off channels do not carry over to the next test. The first group
 * registers push tokens and lists them again; the second switches channels off and on. Where a
 * rule holds per member, a second member is created to show that the first one's change does not
 * reach it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS_OFF_PER_MEMBER, REGISTRATIONS_PER_MEMBER } from '../src/data/notices.ts';
import { manualClock, newMember } from './chat-helpers.ts';
import { DEMO, call, demoToken, makeApp, visitorToken, type TestApp } from './helpers.ts';

let t: TestApp;
let demo: string;

beforeEach(async () => {
  // The manual clock is needed because a test compares update_timestamp with t.clock.now()
  // exactly; a running clock could move on between the two.
  t = await makeApp({ clock: manualClock().clock });
  demo = await demoToken(t.app);
});
afterEach(() => t.app.close());

const TOKEN_PATH = '/api/user/notification/_notify_token';
const register = (body: unknown, token = demo) => call(t.app, 'POST', TOKEN_PATH, token, body);
const registrations = async (token = demo) => (await call(t.app, 'GET', TOKEN_PATH, token)).json().content;

describe('the push token of an installation', () => {
  it('stores the registration for the member and lists it to that member only', async () => {
    const res = await register({ registration_id: 'tok-1', registration_type: 'FCM' });
    expect(res.statusCode).toBe(200);
    expect(await registrations()).toEqual([
      { registration_id: 'tok-1', registration_type: 'FCM', update_timestamp: t.clock.now() },
    ]);
    const other = await newMember(t.app);
    expect(await registrations(other.token)).toEqual([]);
    expect(t.app.store.notifications.registrationsOf(DEMO.uid)).toHaveLength(1);
  });

  it('keeps one entry per token and drops the oldest beyond the limit', async () => {
    await register({ registration_id: 'tok-1', registration_type: 'FCM' });
    // Same token, other type: the new call replaces the entry, so the list still has one item, now
    // with APNS.
    await register({ registration_id: 'tok-1', registration_type: 'APNS' });
    expect(await registrations()).toEqual([
      expect.objectContaining({ registration_id: 'tok-1', registration_type: 'APNS' }),
    ]);
    // Running from 2 to the limit plus one adds exactly as many tokens as the limit allows. With a
    // limit of 3 it would send tok-2, tok-3 and tok-4, leaving no room for tok-1.
    for (let i = 2; i <= REGISTRATIONS_PER_MEMBER + 1; i++) {
      await register({ registration_id: `tok-${i}`, registration_type: 'FCM' });
    }
    const ids = (await registrations()).map((r: { registration_id: string }) => r.registration_id);
    expect(ids).toHaveLength(REGISTRATIONS_PER_MEMBER);
    expect(ids).not.toContain('tok-1');
  });

  it.each([
    ['no registration id', { registration_type: 'FCM' }],
    ['an empty registration id', { registration_id: '', registration_type: 'FCM' }],
    ['a registration id that is no text', { registration_id: 5, registration_type: 'FCM' }],
    ['an overlong type', { registration_id: 't', registration_type: 'x'.repeat(41) }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    expect((await register(body)).statusCode).toBe(400);
    expect(await registrations()).toEqual([]);
  });

  it('refuses a visitor token', async () => {
    const res = await register({ registration_id: 't', registration_type: 'FCM' }, await visitorToken(t.app));
    expect(res.statusCode).toBe(403);
  });

  it('forgets every registration on reset', async () => {
    await register({ registration_id: 'tok-1', registration_type: 'FCM' });
    t.app.store.reset();
    // The token issued before the reset must still be accepted here, since a refused call would
    // not yield an empty list.
    expect(await registrations()).toEqual([]);
  });
});

describe('notification channels', () => {
  const on = (uid: string, token = demo) =>
    call(t.app, 'PUT', `/api/user/notification/${uid}/_notify_on`, token, {});
  const off = (uid: string, token = demo) =>
    call(t.app, 'DELETE', `/api/user/notification/${uid}/_notify_off`, token);

  it('switches a channel off with DELETE "_notify_off" and on again with PUT "_notify_on", for the member only', async () => {
    expect((await off('chat')).statusCode).toBe(200);
    expect(t.app.store.notifications.isChannelOn(DEMO.uid, 'chat')).toBe(false);
    const other = await newMember(t.app);
    expect(t.app.store.notifications.isChannelOn(other.uid, 'chat')).toBe(true);
    expect((await on('chat')).statusCode).toBe(200);
    expect(t.app.store.notifications.isChannelOn(DEMO.uid, 'chat')).toBe(true);
  });

  // Each verb goes with one path ending, so the crossed pairs and the bare "_notify" have to miss
  // the router.
  it.each([
    ['PUT', '/api/user/notification/chat/_notify_off'],
    ['DELETE', '/api/user/notification/chat/_notify_on'],
    ['PUT', '/api/user/notification/chat/_notify'],
  ] as const)('has no %s %s', async (method, url) => {
    expect((await call(t.app, method, url, demo, method === 'PUT' ? {} : undefined)).statusCode).toBe(404);
  });

  it('refuses to switch off more channels than the limit', async () => {
    for (let i = 0; i < CHANNELS_OFF_PER_MEMBER; i++) expect((await off(`c${i}`)).statusCode).toBe(200);
    expect((await off('one-more')).statusCode).toBe(409);
    // c0 is off already, so repeating the call takes no further place and succeeds even at the
    // limit.
    expect((await off('c0')).statusCode).toBe(200);
    expect(t.app.store.notifications.isChannelOn(DEMO.uid, 'one-more')).toBe(true);
  });
});
