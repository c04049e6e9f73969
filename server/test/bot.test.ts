/*
 * Exercises the coaching bot through the HTTP API of an app built afresh for each test: opening a
 * chat for a booking, then the bot's answers to the member's messages. A test usually goes through
 * `opened`, which starts the chat and reads back its contact, then sends messages and polls the
 * app's own message store until the answers have arrived. The helpers read `t` and `member` when
 * called, so they follow whatever `beforeEach` has just set up. Message counts include the bot's
 * greeting, which is stored when the chat opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COACH_SCRIPT } from '../src/chat/coach-script.ts';
import type { Message } from '../src/data/messages.ts';
import { bookSession, jst } from './booking-helpers.ts';
import { SEED, chatApp, newMember, paging, send, until } from './chat-helpers.ts';
import { DEMO, call, control, type TestApp } from './helpers.ts';

let t: TestApp;
let member: string;
let advance: (ms: number) => number;
/** Another member, signed up when a test first asks for one. */
let other: { uid: string; token: string } | undefined;
/**
 * The sign-up happens on the first call and later calls reuse it, so a test can look at `other`
 * afterwards to see whether a second member was needed.
 */
const otherMember = async () => (other ??= await newMember(t.app));

/** Seeded bookings of the demo member: begun two minutes ago, still to come, and cancelled. */
const BOOKING = { begun: 'rsv-demo-start', coming: 'rsv-demo-open', cancelled: 'rsv-demo-cancel' } as const;

beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block
  // instead of an assignment to the existing variables.
  ({ t, advance, member } = await chatApp());
  // The member kept here belongs to the previous test's app, so its token must not be carried over
  // to the new one.
  other = undefined;
  await control(t.app, 'PUT', 'chat/bot', { answer_delay_ms: 0 });
});
afterEach(() => t.app.close());

/**
 * `booking` is `unknown` so that malformed values such as a number or an empty string can be
 * posted too. The default token is evaluated per call and is therefore the current test's member.
 */
const start = (booking: unknown, token = member, bot: string = SEED.bot) =>
  call(t.app, 'POST', `/api/bot/${bot}/_start`, token, { group_uid: booking });

/**
 * The room is returned as a group and room pair because `send` and `paging` address it that way.
 */
async function opened(booking: string = BOOKING.begun) {
  const res = await start(booking);
  expect(res.statusCode).toBe(200);
  const contact = (await call(t.app, 'GET', `/api/user/contact/${res.json().contact_uid}`, member)).json();
  return { contact, room: { group: contact.group_uid as string, room: contact.room_uid as string } };
}

const history = (roomUid: string) => t.app.store.messages.all(roomUid);

describe('POST /api/bot/{bot}/_start', () => {
  it('opens a contact with its own group and room, both members, and greets with choices', async () => {
    const { contact, room } = await opened();
    // Both timestamps are compared exactly, which needs a test clock that stands still between the
    // request and this check. Expiry is 24 * 3,600,000 = 86,400,000 ms after opening.
    expect(contact).toEqual({
      uid: expect.stringMatching(/^c-/),
      group_uid: expect.stringMatching(/^g-/),
      room_uid: expect.stringMatching(/^room-/),
      contact_name: 'AIコーチング',
      unread_messages: 1,
      update_timestamp: t.clock.now(),
      expire_timestamp: t.clock.now() + 24 * 3_600_000,
      member_type: 'USER',
    });

    const members = (
      await call(t.app, 'GET', `/api/group/${room.group}/room/${room.room}/member`, member)
    ).json();
    expect(members.content).toEqual([
      { room_uid: room.room, member_uid: DEMO.uid, member_type: 'USER', member_name: '山田 太郎' },
      { room_uid: room.room, member_uid: SEED.bot, member_type: 'USER', member_name: 'AIコーチ' },
    ]);

    // The `t` bound lies 30 seconds ahead of the clock, so that a greeting stamped with the
    // current time is inside the page.
    const page = (
      await paging(t.app, member, room, `q=&t=${t.clock.now() + 30000}&s=-30`)
    ).json() as Message[];
    expect(page).toHaveLength(1);
    expect(page[0]).toMatchObject({
      member_uid: SEED.bot,
      member_name: 'AIコーチ',
      body_type: 'TEXT_BUTTONS',
    });
    expect(page[0]!.buttons!.length).toBeGreaterThanOrEqual(3);
    expect(page[0]!.buttons!.length).toBeLessThanOrEqual(4);
  });

  it('resumes the open chat of the same booking, and opens a new one once it expired', async () => {
    const first = (await start(BOOKING.begun)).json().contact_uid;
    expect((await start(BOOKING.begun)).json().contact_uid).toBe(first);
    expect((await start(BOOKING.coming)).json().contact_uid).not.toBe(first);
    // One millisecond past the lifetime: a chat opened at T expires at T + 86,400,000 and the
    // clock now reads T + 86,400,001.
    advance(24 * 3_600_000 + 1);
    expect((await start(BOOKING.begun)).json().contact_uid).not.toBe(first);
  });

  it('keeps chats of different members apart', async () => {
    const { token } = await otherMember();
    const mine = (await start(BOOKING.begun)).json().contact_uid;
    // The second member has to book a session first, since starting a chat on the demo member's
    // booking is answered with 403.
    const theirs = (await start(await bookSession(t.app, token, jst(5, 2, 1600)), token)).json().contact_uid;
    expect(theirs).not.toBe(mine);
    expect((await call(t.app, 'GET', `/api/user/contact/${theirs}`, token)).statusCode).toBe(200);
    expect((await call(t.app, 'GET', `/api/user/contact/${mine}`, token)).statusCode).toBe(403);
  });

  // Requests are wrapped in functions because the table is built while tests are being collected,
  // before `beforeEach` has assigned `t` and `member`.
  it.each([
    ['an unknown bot', () => start(BOOKING.begun, member, 'no-such-bot'), 404],
    ['an unknown booking', () => start('rsv-nope'), 404],
    ["another member's booking", async () => start(BOOKING.begun, (await otherMember()).token), 403],
    ['a cancelled booking', () => start(BOOKING.cancelled), 409],
    ['no booking uid', () => call(t.app, 'POST', `/api/bot/${SEED.bot}/_start`, member, {}), 400],
    ['an empty booking uid', () => start(''), 400],
    ['a number as booking uid', () => start(5), 400],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).statusCode).toBe(status);
    // Two is the number of contacts the demo member has without any new chat, so a refused start
    // must not leave one behind.
    expect(t.app.store.contacts.ofOwner(DEMO.uid)).toHaveLength(2);
    if (other) expect(t.app.store.contacts.ofOwner(other.uid)).toEqual([]);
  });

  it('lists the public bots', async () => {
    expect((await call(t.app, 'GET', '/api/bot/', member)).json()).toEqual([
      { uid: SEED.bot, name: 'AIコーチ' },
    ]);
  });
});

describe('the coach bot answers', () => {
  it('runs a short exchange of texts and choices that ends with a closing text, then keeps answering', async () => {
    const { room } = await opened();
    const kinds: string[] = [];
    // One round for each scripted step, one for the closing text and one more to show that the bot
    // still answers after it.
    const rounds = COACH_SCRIPT.steps.length + 2;
    for (let i = 0; i < rounds; i++) {
      const before = history(room.room).length;
      await send(t.app, member, room, { member_uid: DEMO.uid, member_type: 'USER', body: `答え${i}` });
      // Each round adds two records, the member's message and the bot's answer. Waiting for both
      // keeps `at(-1)` pointing at the answer and the next message from overtaking it.
      await until(() => history(room.room).length === before + 2, `answer ${i}`);
      const answer = history(room.room).at(-1)!;
      expect(answer.member_uid).toBe(SEED.bot);
      // Checks both directions: an answer with choices must have this type, and one of this type
      // must have choices.
      expect(answer.body_type === 'TEXT_BUTTONS').toBe((answer.buttons?.length ?? 0) > 0);
      kinds.push(answer.body_type);
    }
    expect(kinds).toContain('TEXT_BUTTONS');
    expect(kinds.slice(-2)).toEqual(['TEXT', 'TEXT']);
    // The last three records are the closing text, the member's final message and the answer to
    // it; the filter leaves the two bot texts.
    const [closing, after] = history(room.room)
      .slice(-3)
      .filter((m) => m.member_uid === SEED.bot);
    expect(closing!.body).toContain('終了');
    expect(after!.body).toBe(COACH_SCRIPT.afterClosing.body);
  });

  it('quotes the member, shortened to its first line', async () => {
    const { room } = await opened();
    const body = 'チームとの関係についての相談がたくさんあります\n二行目';
    await send(t.app, member, room, { member_uid: DEMO.uid, member_type: 'USER', body });
    await until(() => history(room.room).length === 3, 'the answer');
    // The first line has 23 characters, so the quote keeps the first 20 and adds an ellipsis. The
    // second line is dropped entirely. Index 2 follows the greeting and the member's message.
    expect(history(room.room)[2]!.body).toContain('「チームとの関係についての相談がたくさんあ…」');
  });

  it('answers quick messages in their order', async () => {
    const { room } = await opened();
    // The delay is raised after opening so that later messages can come in while an earlier answer
    // is still pending.
    await control(t.app, 'PUT', 'chat/bot', { answer_delay_ms: 30 });
    for (const body of ['一', '二', '三']) {
      await send(t.app, member, room, { member_uid: DEMO.uid, member_type: 'USER', body });
    }
    // Seven records: the greeting, three messages and three answers.
    await until(() => history(room.room).length === 7, 'three answers');
    // Whatever interleaving, the answers come in the messages' order, each quoting its own.
    const bot = history(room.room).filter((m) => m.member_uid === SEED.bot);
    const expected = ['一', '二', '三'].map((body, i) =>
      COACH_SCRIPT.steps[i]!.body.replace('{answer}', body),
    );
    // `slice(1)` skips the greeting, which belongs to no step.
    expect(bot.slice(1).map((m) => m.body)).toEqual(expected);
  });

  it('drops an answer still to come when the chat is closed', async () => {
    const { contact, room } = await opened();
    await control(t.app, 'PUT', 'chat/bot', { answer_delay_ms: 50 });
    await send(t.app, member, room, { member_uid: DEMO.uid, member_type: 'USER', body: 'x' });
    await call(t.app, 'DELETE', `/api/user/contact/${contact.uid}/_close`, member);
    // The absence of an answer cannot be polled for, so the test waits well beyond the 50 ms
    // delay. The two records left are the greeting and the member's message.
    await new Promise((r) => setTimeout(r, 120));
    expect(history(room.room)).toHaveLength(2);
  });
});
