/*
 * Exercises the contact routes over injected requests: the list, the single lookups, the paged
 * list of a group, closing, and expiry. Each test gets a new app on a clock that stands still, so
 * times can be compared exactly and a contact closed in one test is open again in the next. Access
 * is tested by signing up a second member and repeating the demo member's request with that
 * member's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, chatApp, newMember } from './chat-helpers.ts';
import { call, control, demoToken, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;

beforeEach(async () => {
  ({ t, member } = await chatApp());
});
afterEach(() => t.app.close());

/**
 * The default is evaluated at each call, so it picks up the token set for the current test.
 */
const get = (url: string, token = member) => call(t.app, 'GET', url, token);

describe('GET /api/user/contact/', () => {
  it('answers the member chats as a page, newest first, with exactly the contact fields', async () => {
    const res = await get('/api/user/contact/');
    expect(res.statusCode).toBe(200);
    const now = t.clock.now();
    // In both contacts the expiry lies 24 hours after the update: 140 + 1300 = 1440 minutes for
    // the active one and 1510 - 70 = 1440 for the other. Expiry alone does not take a contact off
    // the list.
    expect(res.json()).toEqual({
      content: [
        {
          uid: SEED.active.contact,
          group_uid: SEED.active.group,
          room_uid: SEED.active.room,
          contact_name: 'AIコーチング',
          unread_messages: 2,
          update_timestamp: now - 140 * 60_000,
          expire_timestamp: now + 1300 * 60_000,
          member_type: 'USER',
        },
        {
          uid: SEED.expired.contact,
          group_uid: SEED.expired.group,
          room_uid: SEED.expired.room,
          contact_name: 'AIコーチング',
          unread_messages: 0,
          update_timestamp: now - 1510 * 60_000,
          expire_timestamp: now - 70 * 60_000,
          member_type: 'USER',
        },
      ],
      pageable: { page_size: 100 },
    });
  });

  it('answers only the path with its final slash, and an empty page to another member', async () => {
    expect((await get('/api/user/contact')).statusCode).toBe(404);
    const other = await newMember(t.app);
    expect((await get('/api/user/contact/', other.token)).json()).toEqual({
      content: [],
      pageable: { page_size: 100 },
    });
  });
});

describe('single contacts', () => {
  // One route takes either a booking uid or a group uid after bot/, and both lead to the same
  // contact.
  it.each([
    ['by uid', `/api/user/contact/${SEED.active.contact}`],
    ['by contact uid', `/api/user/contact/_by/${SEED.active.contact}`],
    ['by booking (the bot contact)', `/api/user/contact/bot/${SEED.active.booking}`],
    ['by its group', `/api/user/contact/bot/${SEED.active.group}`],
    ['by account and group', `/api/user/u-demo-0001/group/${SEED.active.group}/_contact`],
  ])('finds the member own contact %s, and refuses it to another member', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ uid: SEED.active.contact, room_uid: SEED.active.room });
    const other = await newMember(t.app);
    // Which of the two refusals comes depends on the route, so both are accepted here; the next
    // test fixes 403 for two of the routes.
    expect((await get(url, other.token)).statusCode).toBeOneOf([403, 404]);
  });

  it('answers 403 for another member contact by uid and 404 for an unknown one', async () => {
    const other = await newMember(t.app);
    expect((await get(`/api/user/contact/${SEED.active.contact}`, other.token)).statusCode).toBe(403);
    expect(
      (await get(`/api/user/u-demo-0001/group/${SEED.active.group}/_contact`, other.token)).statusCode,
    ).toBe(403);
    expect((await get('/api/user/contact/no-such-contact')).statusCode).toBe(404);
    expect((await get('/api/user/contact/bot/no-such-booking')).statusCode).toBe(404);
  });

  it('pages the member contacts of a group', async () => {
    // Pages count from 0, so the only contact is on page 0 and page 1 is empty, while a page that
    // is no number is an error.
    const res = await get(`/api/user/contact/group/${SEED.expired.group}/page/0`);
    expect(res.json().content.map((c: { uid: string }) => c.uid)).toEqual([SEED.expired.contact]);
    expect((await get(`/api/user/contact/group/${SEED.expired.group}/page/1`)).json().content).toEqual([]);
    expect((await get(`/api/user/contact/group/${SEED.expired.group}/page/x`)).statusCode).toBe(400);
  });
});

describe('DELETE /api/user/contact/{uid}/_close', () => {
  it('closes the member own contact: gone from the list and from the lookups', async () => {
    const res = await call(t.app, 'DELETE', `/api/user/contact/${SEED.expired.contact}/_close`, member);
    expect(res.statusCode).toBe(200);
    expect((await get('/api/user/contact/')).json().content.map((c: { uid: string }) => c.uid)).toEqual([
      SEED.active.contact,
    ]);
    expect((await get(`/api/user/contact/${SEED.expired.contact}`)).statusCode).toBe(404);
    expect((await get(`/api/user/contact/bot/${SEED.expired.booking}`)).statusCode).toBe(404);
  });

  it('refuses to close another member contact', async () => {
    const other = await newMember(t.app);
    const res = await call(t.app, 'DELETE', `/api/user/contact/${SEED.active.contact}/_close`, other.token);
    expect(res.statusCode).toBe(403);
    // The stored flag is read as well, since the status alone would not show that the contact
    // stayed open.
    expect(t.app.store.contacts.get(SEED.active.contact)!.closed).toBe(false);
  });
});

describe('contact expiry and the service clock', () => {
  it('counts times from the clock at the reset, so a reset after a clock offset reseeds from the real time', async () => {
    // Two days are 2880 minutes, past the 1300 the active contact has left.
    await control(t.app, 'POST', 'clock', { offset_ms: 2 * 86_400_000 });
    expect(t.app.store.contacts.isExpired(t.app.store.contacts.get(SEED.active.contact)!)).toBe(true);
    await control(t.app, 'POST', 'reset');
    // The reset ends the tokens issued before it, hence the new one. An expiry counted from the
    // offset clock would come out two days later than the one expected.
    const contact = (await get(`/api/user/contact/${SEED.active.contact}`, await demoToken(t.app))).json();
    expect(contact.expire_timestamp).toBe(t.clock.now() + 1300 * 60_000);
  });
});
