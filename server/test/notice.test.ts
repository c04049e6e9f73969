/*
 * Checks the notices of a member from listing to removal, and those the service adds itself. Tests
 * act through the REST calls and also reach into the store, to issue notices or to count them. The
 * clock is moved by hand, so read times and the reminder window can be checked exactly. Each test
 * has its own app and a demo token, which has to be renewed after a long jump of the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingNotice, type Notice } from '../src/data/notices.ts';
import { manualClock, newMember } from './chat-helpers.ts';
import { DEMO, call, demoToken, makeApp, visitorToken, type TestApp } from './helpers.ts';

let t: TestApp;
let demo: string;
let advance: (ms: number) => number;

beforeEach(async () => {
  const manual = manualClock();
  advance = manual.advance;
  t = await makeApp({ clock: manual.clock });
  demo = await demoToken(t.app);
});
afterEach(() => t.app.close());

const get = (url: string, token = demo) => call(t.app, 'GET', url, token);
/**
 * call() sends a JSON content type with each request, and Fastify's default JSON parser refuses an
 * empty body under it, hence the empty object.
 */
const put = (url: string, token = demo, body: unknown = {}) => call(t.app, 'PUT', url, token, body);

/** Every notice of the demo member, page by page, as the list answers them. */
async function allPages(token = demo) {
  const all: Record<string, unknown>[] = [];
  // The bound keeps a list that does not end from looping for ever; it covers 200 notices.
  for (let page = 0; page < 10; page++) {
    const content = (await get(`/api/user/notice?page=${page}`, token)).json().content;
    all.push(...content);
    // A page with fewer than 20 entries is the last one: 25 notices take two requests, 20 and then
    // 5. After exactly 20, an empty second page ends the loop.
    if (content.length < 20) break;
  }
  return all;
}

describe('GET /api/user/notice', () => {
  it('answers the seeded 25 notices in pages of 20, newest first, with the list fields only', async () => {
    const first = await get('/api/user/notice?page=0');
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.pageable).toMatchObject({ page_size: 20, page_number: 0 });
    expect(body.content).toHaveLength(20);
    // The kind and the parameters are left out of the list and come only with a single notice.
    // Both sides are sorted because key order does not matter.
    expect(Object.keys(body.content[0]).sort()).toEqual(
      ['body', 'notice_timestamp', 'read_timestamp', 'uid'].sort(),
    );
    const second = (await get('/api/user/notice?page=1')).json();
    expect(second.content).toHaveLength(5);
    expect((await get('/api/user/notice?page=2')).json().content).toEqual([]);

    const times = [...body.content, ...second.content].map((n: Notice) => n.notice_timestamp);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 25 distinct uids over both pages show that no notice is repeated at the page border.
    expect(new Set([...body.content, ...second.content].map((n: Notice) => n.uid)).size).toBe(25);
  });

  it('answers the first page without a page number', async () => {
    const res = await get('/api/user/notice');
    expect(res.json().content.map((n: Notice) => n.uid)).toEqual(
      (await get('/api/user/notice?page=0')).json().content.map((n: Notice) => n.uid),
    );
  });

  it('seeds some notices read and some unread', async () => {
    const reads = (await allPages()).map((n) => n['read_timestamp']);
    expect(reads.filter((r) => r === null).length).toBeGreaterThan(2);
    expect(reads.filter((r) => typeof r === 'number').length).toBeGreaterThan(10);
  });

  // A whole number can be refused too: 9999999 is too large, while page 2, just past the end,
  // answers an empty list.
  it.each(['-1', '1.5', 'x', '9999999'])('refuses the page %j with 400', async (page) => {
    const res = await get(`/api/user/notice?page=${page}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it('answers another member its own notices only: none at first', async () => {
    const other = await newMember(t.app);
    expect((await get('/api/user/notice?page=0', other.token)).json().content).toEqual([]);
  });

  it.each([
    ['no token', null, 401],
    ['a visitor token', 'visitor', 403],
  ])('refuses %s', async (_name, who, status) => {
    // A visitor token is valid but stands for no member, hence 403; with null, call() leaves out
    // the authorization header, hence 401.
    const token = who === 'visitor' ? await visitorToken(t.app) : null;
    expect((await call(t.app, 'GET', '/api/user/notice?page=0', token)).statusCode).toBe(status);
  });
});

describe('single notices', () => {
  it('answers one notice with its kind and parameters', async () => {
    const res = await get('/api/user/notice/ntc-demo-01');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      uid: 'ntc-demo-01',
      type: 'RESERVATION',
      params: { reservation_uid: expect.any(String) },
      read_timestamp: null,
    });
    expect((await get('/api/user/notice/ntc-demo-05')).json()).toMatchObject({ type: 'INFO', params: {} });
  });

  it('marks one notice read at the service time and keeps the first read time', async () => {
    const now = t.clock.now();
    expect((await put('/api/user/notice/ntc-demo-01/_read')).statusCode).toBe(200);
    advance(60_000);
    await put('/api/user/notice/ntc-demo-01/_read');
    // The second call came 60 seconds later, and the time of the first must stand.
    expect((await get('/api/user/notice/ntc-demo-01')).json().read_timestamp).toBe(now);
    const listed = (await get('/api/user/notice?page=0')).json().content[0];
    expect(listed).toMatchObject({ uid: 'ntc-demo-01', read_timestamp: now });
  });

  it('marks all read, also on the pages not yet fetched, and keeps earlier read times', async () => {
    const before = await allPages();
    // Taken before the clock moves, so a time overwritten by _read_all would differ by at least
    // the 1000 ms added next.
    const readBefore = before.find((n) => n['read_timestamp'] !== null)!;
    advance(1000);
    expect((await put('/api/user/notice/_read_all')).statusCode).toBe(200);
    const after = await allPages();
    expect(after.every((n) => typeof n['read_timestamp'] === 'number')).toBe(true);
    expect(after.find((n) => n['uid'] === readBefore['uid'])!['read_timestamp']).toBe(
      readBefore['read_timestamp'],
    );
  });

  it('removes a notice', async () => {
    expect((await call(t.app, 'DELETE', '/api/user/notice/ntc-demo-03', demo)).statusCode).toBe(200);
    expect((await get('/api/user/notice/ntc-demo-03')).statusCode).toBe(404);
    expect(await allPages()).toHaveLength(24);
  });

  describe('another member', () => {
    let other: { uid: string; token: string };
    beforeEach(async () => {
      // Runs after the outer beforeEach, so the app already exists.
      other = await newMember(t.app);
    });

    it.each<[string, 'GET' | 'PUT' | 'DELETE', string]>([
      ['reading', 'GET', '/api/user/notice/ntc-demo-01'],
      ['marking read', 'PUT', '/api/user/notice/ntc-demo-01/_read'],
      ['removing', 'DELETE', '/api/user/notice/ntc-demo-01'],
    ])(
      'is answered %s a notice of the demo member with 404, as for none, and it stays as it was',
      async (_n, method, url) => {
        const res = await call(t.app, method, url, other.token, method === 'PUT' ? {} : undefined);
        const none = await call(
          t.app,
          method,
          url.replace('ntc-demo-01', 'ntc-none'),
          other.token,
          method === 'PUT' ? {} : undefined,
        );
        expect(res.statusCode).toBe(404);
        // Both answers must match in the body as well; a difference would tell the caller that the
        // notice exists.
        expect(res.json()).toEqual(none.json());
        // Read with the demo token: the notice must still be there, which the removing row puts to
        // the test, and still be unread.
        expect((await get('/api/user/notice/ntc-demo-01')).json().read_timestamp).toBeNull();
      },
    );

    it('marks only its own notices read with "_read_all"', async () => {
      // A new member starts without notices, so this one is the whole list expected below.
      t.app.store.notices.add(other.uid, { body: 'ようこそ' });
      await put('/api/user/notice/_read_all', other.token);
      expect((await get('/api/user/notice/ntc-demo-01')).json().read_timestamp).toBeNull();
      const own = (await get('/api/user/notice?page=0', other.token)).json().content;
      expect(own).toEqual([expect.objectContaining({ body: 'ようこそ', read_timestamp: t.clock.now() })]);
    });
  });

  it('answers 404 for an unknown notice', async () => {
    expect((await get('/api/user/notice/ntc-none')).statusCode).toBe(404);
    expect((await put('/api/user/notice/ntc-none/_read')).statusCode).toBe(404);
  });
});

describe('notices issued while the service runs', () => {
  it('lists a booking notice first, unread, with the booking in its parameters', async () => {
    // Puts the issue time past the moment the app was built, so the notice is newer than one
    // seeded for that very moment.
    advance(1);
    const issued = t.app.store.notices.add(
      DEMO.uid,
      bookingNotice('made', { uid: 'rsv-x', menu_item_title: '目標設定' }),
    );
    const first = (await get('/api/user/notice?page=0')).json().content[0];
    expect(first).toEqual({
      uid: issued.uid,
      body: '「目標設定」のご予約を承りました。',
      notice_timestamp: t.clock.now(),
      read_timestamp: null,
    });
    expect((await get(`/api/user/notice/${issued.uid}`)).json()).toMatchObject({
      type: 'RESERVATION',
      params: { reservation_uid: 'rsv-x' },
    });
  });

  it('lists notices of the same millisecond latest issued first, with distinct uids', async () => {
    const a = t.app.store.notices.add(DEMO.uid, { body: 'a' });
    const b = t.app.store.notices.add(DEMO.uid, { body: 'b' });
    expect(a.uid).not.toBe(b.uid);
    const uids = (await get('/api/user/notice?page=0')).json().content.map((n: Notice) => n.uid);
    // Both carry the same timestamp, so sorting by time alone would not settle their order; the
    // one issued later must come first.
    expect(uids.indexOf(b.uid)).toBeLessThan(uids.indexOf(a.uid));
  });

  it('forgets issued notices and restores the seed on reset', async () => {
    t.app.store.notices.add(DEMO.uid, { body: 'a' });
    await put('/api/user/notice/_read_all');
    t.app.store.reset();
    // The token from before the reset is still used here, so a reset must leave it valid.
    const all = await allPages();
    expect(all).toHaveLength(25);
    expect(all.some((n) => n['read_timestamp'] === null)).toBe(true);
  });
});

describe('the seeded booking notices', () => {
  it('point at seeded bookings of their member: one that can be started now and one that is closed', async () => {
    const { store } = t.app;
    const bookings = store.notices
      .ofOwner(DEMO.uid)
      .filter((n) => n.type === 'RESERVATION')
      .map((n) => store.reservations.get(String(n.params['reservation_uid'])));
    // A notice whose booking is missing gives undefined and fails here. An empty list would pass,
    // but the exact pair of statuses below rules that out.
    expect(bookings.every((b) => b?.owner_uid === DEMO.uid)).toBe(true);
    const now = t.clock.now();
    expect(bookings.map((b) => b!.reservation_status).sort()).toEqual(['CLOSE', 'START']);
    const startable = bookings.find((b) => b!.reservation_status === 'START')!;
    expect(startable.slot_time_timestamp).toBeLessThan(now + 5 * 60_000);
  });
});

describe('the reminder of a session about to start', () => {
  /** Moves the service clock to `ahead` ms before the booking's slot; tokens issued before run out. */
  async function before(uid: string, ahead: number) {
    // The clock ends at slot time minus ahead, wherever it stood before. A negative value lands
    // after the start: -29 minutes means 29 minutes into the session.
    advance(t.app.store.reservations.get(uid)!.slot_time_timestamp - t.clock.now() - ahead);
    demo = await demoToken(t.app);
  }
  const reminderOf = (uid: string) =>
    t.app.store.notices.ofOwner(DEMO.uid).filter((n) => n.params['reservation_uid'] === uid);

  // The window includes its start, 5 minutes before the slot, and excludes its end, 30 minutes
  // after it. The clock jumps there in one step, so the last row shows that none is issued that
  // late, not that an earlier one is removed.
  it.each([
    ['6 minutes before the slot: none yet', 6 * 60_000, 0],
    ['5 minutes before: one', 5 * 60_000, 1],
    ['29 minutes after it began: one', -29 * 60_000, 1],
    ['30 minutes after it began: none any more', -30 * 60_000, 0],
  ])('for a booked session, %s', async (_name, ahead, count) => {
    await before('rsv-demo-open', ahead);
    // The list is fetched before the store is counted, so a reminder issued while answering is
    // counted too.
    const first = (await get('/api/user/notice?page=0')).json().content;
    expect(reminderOf('rsv-demo-open')).toHaveLength(count);
    if (count === 1) {
      expect(first[0]).toMatchObject({
        body: 'まもなく「マインドフルネスエクササイズ」の開始時刻です。タップしてセッションを開始してください。',
        read_timestamp: null,
      });
    }
  });

  it('is issued once, and not for a cancelled booking nor for the seeded one that has its notice', async () => {
    await before('rsv-demo-open', 60_000);
    await get('/api/user/notice?page=0');
    await get('/api/user/notice?page=1');
    // Two list calls inside the window must not issue two reminders.
    expect(reminderOf('rsv-demo-open')).toHaveLength(1);
    expect(reminderOf('rsv-demo-start')).toHaveLength(1);

    await before('rsv-demo-cancel', 60_000);
    // One minute before the slot lies inside the window, so only the cancellation can account for
    // the missing reminder.
    await get('/api/user/notice?page=0');
    expect(reminderOf('rsv-demo-cancel')).toHaveLength(0);
  });
});
