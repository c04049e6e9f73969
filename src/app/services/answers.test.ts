/*
 * Checks what the endpoint services make of server answers whose shape is wrong, with HTTP faked.
 * Each table row names a service call and a body; `answered` sends the call, flushes the body and
 * returns the value or the error. The tables follow the degrees of damage: an unusable answer
 * fails, a bad entry in a list is left out, a bad slot becomes an empty place, and missing account
 * fields or job keys are filled with empty values. The blocks at the end test helper functions
 * directly, without a request.
 */
import { useEndpointTestBed } from '../../testing/endpoint-test-bed';
import { TestBed } from '@angular/core/testing';
import { httpError } from '../../testing/http-error';
import { MalformedAnswerError, unlessMalformed } from '../net/answer';
import { BotService } from './bot.service';
import { BusinessHourService } from './business-hour.service';
import { ContactService } from './contact.service';
import { MenuService } from './menu.service';
import { ReservationMakeService } from './reservation-make.service';
import { ReservationRepeatCancelService } from './reservation-repeat-cancel.service';
import { ReservationSlotService } from './reservation-slot.service';
import { ReservationService } from './reservation.service';
import { RoomMemberService } from './room-member.service';
import { RoomMessageService, answerChoices, type RoomMessage } from './room-message.service';
import { UserAccountService } from './user-account.service';
import { UserNoticeService, noticeReservationUid, type UserNotice } from './user-notice.service';
import { UserProfileService } from './user-profile.service';

const API = 'http://api.test';

/**
 * A function, because the services must come from the injector of the running test; TestBed builds
 * a new one for each test.
 */
function services() {
  return {
    account: TestBed.inject(UserAccountService),
    profile: TestBed.inject(UserProfileService),
    bot: TestBed.inject(BotService),
    contact: TestBed.inject(ContactService),
    member: TestBed.inject(RoomMemberService),
    message: TestBed.inject(RoomMessageService),
    reservation: TestBed.inject(ReservationService),
    menu: TestBed.inject(MenuService),
    slot: TestBed.inject(ReservationSlotService),
    hour: TestBed.inject(BusinessHourService),
    make: TestBed.inject(ReservationMakeService),
    repeat: TestBed.inject(ReservationRepeatCancelService),
    notice: TestBed.inject(UserNoticeService),
  };
}
/**
 * Rows are built while the tests are being collected, before an injector exists. So a row holds a
 * function that receives the services later.
 */
type Call = (s: ReturnType<typeof services>) => Promise<unknown>;

/**
 * A contact that passes the checks. Rows spread it and spoil one field, so that field alone
 * explains the failure.
 */
const contact = { uid: 'c1', group_uid: 'g1', room_uid: 'r1', contact_name: 'n' };
/**
 * It has no uid and is still kept by the list table: the fields given here are enough for a
 * message.
 */
const message = { member_uid: 'bot', body: 'こんにちは', body_type: 'TEXT' };
const booking = { uid: 'b1', reservation_status: 'OPEN', slot_time_timestamp: 5, menu_item_uid: 'm1' };
/**
 * Wraps entries in the page form the list endpoints answer with. The tests compare `content` only,
 * not `pageable`.
 */
const page = (...content: unknown[]) => ({ content, pageable: { page_size: 20 } });

describe('answers checked where they arrive', () => {
  // `http` is called inside each test to reach the fake backend.
  const http = useEndpointTestBed(API);

  /** Sends the call, answers its one request with `answer` and yields what the call settles with. */
  async function answered(call: Call, answer: unknown): Promise<{ value?: unknown; error?: unknown }> {
    // Both outcomes are turned into a plain object before the answer is flushed, so a rejection
    // already has its handler and cannot surface as an unhandled one.
    const result = call(services()).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Gives a service that sends its request one promise step after the call the time to do so.
    await Promise.resolve();
    // Takes whatever request is waiting, since addresses are not the subject here. If none was
    // sent, `req` is undefined and the next line throws, which fails the test.
    const [req] = http().match(() => true);
    // The cast only satisfies the compiler; rows also flush text and null.
    req!.flush(answer as object);
    return result;
  }

  // Each body breaks the answer as a whole or a field the service cannot do without. An empty
  // string counts as missing, as in `room_uid: ''`, and so does a value of the wrong type, such as
  // the number 1 for a booking's state. For a list, only the outer shape is judged here; bad
  // entries inside a proper page belong to the next table.
  it.each<[string, Call, unknown]>([
    ['a contact list that is no page', (s) => s.contact.findList(), { content: 'none' }],
    ['a contact list that is no object', (s) => s.contact.findList(), [contact]],
    ['a contact without a room', (s) => s.contact.findByUid('c1'), { ...contact, room_uid: '' }],
    ['a bot contact without a group', (s) => s.contact.findBotContactByGroupUid('b1'), { room_uid: 'r1' }],
    ['a bot start without a contact', (s) => s.bot.start('bot', { group_uid: 'b1' }), { contact_uid: '' }],
    [
      'a message page that is no list',
      (s) => s.message.searchListByRoomUid('g', 'r', '', 1, -30),
      { content: [] },
    ],
    [
      'a sent message that is no message',
      (s) =>
        s.message.sendTextMessage('g', 'r', {
          member_uid: 'u',
          member_type: 'USER',
          body: 'x',
          body_type: 'TEXT',
        }),
      'ok',
    ],
    ['a member list that is no page', (s) => s.member.findList('g', 'r'), null],
    [
      'a booking without a state',
      (s) => s.reservation.findByUid('b1'),
      { ...booking, reservation_status: 1 },
    ],
    [
      'a booking without a slot time',
      (s) => s.reservation.findByUid('b1'),
      { ...booking, slot_time_timestamp: 'x' },
    ],
    [
      'a booking without a menu item',
      (s) => s.reservation.findByUid('b1'),
      { ...booking, menu_item_uid: '' },
    ],
    ['a booking that is text', (s) => s.reservation.findByUid('b1'), 'nothing'],
    ['a calendar that is no page', (s) => s.reservation.findCalendarListByTimestamp(0), { content: {} }],
    ['a menu item that names no bot', (s) => s.menu.findItemByUid('m1'), { uid: 'm1', parent_uid: '' }],
    ['a slot list that is no page', (s) => s.slot.findListByRange(0, 1), { slots: [] }],
    ['business hours that are no page', (s) => s.hour.reservation(), []],
    ['a notice list that is no page', (s) => s.notice.findList(0), { content: null }],
    ['a notice that is no object', (s) => s.notice.findByUid('n1'), ['n1']],
    ['an account that is no object', (s) => s.account.find(), 'u-1'],
    ['a profile that is no object', (s) => s.profile.get_profile(), null],
  ])('fails with MalformedAnswerError for %s', async (_name, call, answer) => {
    // If the call succeeds, `error` is undefined and this check fails, so a row cannot pass by
    // accident.
    const { error } = await answered(call, answer);
    expect(error).toBeInstanceOf(MalformedAnswerError);
    // Being a TypeError as well, it is also caught by code that looks for that class;
    // `unlessMalformed` has to tell the two apart, as the last block shows.
    expect(error).toBeInstanceOf(TypeError);
  });

  // The last column is what remains. For contacts, three entries go in, the second has no room and
  // the third is text, so one comes out. A message needs a kind but not a known one: 'SURVEY_X'
  // stays, while the entry without `body_type` goes.
  it.each<[string, Call, unknown, unknown]>([
    ['contacts without a room', (s) => s.contact.findList(), page(contact, { uid: 'c2' }, 'x'), [contact]],
    [
      'messages that are no record or name no kind',
      (s) => s.message.searchListByRoomUid('g', 'r', '', 1, -30),
      [null, 'x', { body: 'no kind' }, message, { ...message, body_type: 'SURVEY_X' }],
      [message, { ...message, body_type: 'SURVEY_X' }],
    ],
    [
      'members that are no object',
      (s) => s.member.findList('g', 'r'),
      page(null, { member_uid: 'bot' }),
      [{ member_uid: 'bot' }],
    ],
    [
      'bookings of a day that are no booking',
      (s) => s.reservation.findListBySlotTimestamp(0, 0),
      page(booking, { uid: 'b2' }, null),
      [booking],
    ],
    [
      'calendar entries that are no object',
      (s) => s.reservation.findCalendarListByTimestamp(0),
      page({ slot_timestamp: 1 }, 7),
      [{ slot_timestamp: 1 }],
    ],
    [
      'menus without uid or title',
      (s) => s.menu.findReservationMenuListBySlotTimestamp(0, 1),
      page({ uid: 'm1', title: 'A' }, { uid: 'm2' }, { title: 'C' }),
      [{ uid: 'm1', title: 'A' }],
    ],
    [
      'business hours that are no object',
      (s) => s.hour.reservation(),
      page('x', { start_timestamp: 900 }),
      [{ start_timestamp: 900 }],
    ],
    [
      'notices without a uid',
      (s) => s.notice.findList(0),
      page({ uid: 'n1', body: 'b' }, { body: 'no uid' }),
      [{ uid: 'n1', body: 'b' }],
    ],
  ])('leaves out %s and keeps the page', async (_name, call, answer, kept) => {
    const { value } = await answered(call, answer);
    // The message list yields a bare array and the other calls a page, so the entries are taken
    // from whichever form arrives.
    expect(Array.isArray(value) ? value : (value as { content: unknown[] }).content).toEqual(kept);
  });

  // Unlike the other lists, slots keep their positions. Three entries with only the middle one
  // valid give three places, the slot still at index 1; leaving out the bad ones would move it to
  // index 0.
  it('keeps every slot in its place, an entry that is no slot as an empty place', async () => {
    const slot = { uid: 's1', slot_time_timestamp: 10, available_count: 1 };
    const { value } = await answered((s) => s.slot.findListByRange(0, 1), page(null, slot, { uid: 's2' }));
    expect((value as { content: unknown[] }).content).toEqual([undefined, slot, undefined]);
  });

  // Nothing here fails, not even a null answer. Fields the reader does not know, such as `extra`,
  // are kept. Roles must come as a list: the bare text 'ROLE_VISITOR' gives no roles, while a list
  // of one text, a 3 and a null gives one.
  it.each<[string, unknown, unknown]>([
    [
      'a whole account',
      { uid: 'u-1', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'], extra: 1 },
      { uid: 'u-1', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'], extra: 1 },
    ],
    [
      'the answer of an address check',
      { user_account_status: 'ACTIVE', authorities: ['ROLE_VISITOR'] },
      { uid: '', user_account_status: 'ACTIVE', authorities: ['ROLE_VISITOR'] },
    ],
    ['an answer that is no object', null, { uid: '', user_account_status: '', authorities: [] }],
    [
      'fields of other types',
      { uid: 7, user_account_status: null, authorities: 'ROLE_VISITOR' },
      { uid: '', user_account_status: '', authorities: [] },
    ],
    [
      'roles that are not text',
      { uid: 'u-1', authorities: ['ROLE_VISITOR', 3, null] },
      { uid: 'u-1', user_account_status: '', authorities: ['ROLE_VISITOR'] },
    ],
  ])('reads %s as an account whose missing fields are empty', async (_name, answer, account) => {
    const { value } = await answered((s) => s.account.check_login('a@b.jp'), answer);
    expect(value).toEqual(account);
  });

  // A key may be text or a number and keeps its type, so 7 stays 7. An object as key, or a null
  // answer, yields undefined instead of an error.
  it.each<[string, Call, unknown, unknown]>([
    [
      'a make key',
      (s) => s.make.make({ slot_time_uid: 's', menu_item_uid: 'm', repeat_type: 'WEEKLY' }),
      { make_key: 'k1' },
      { make_key: 'k1' },
    ],
    [
      'a numeric make key',
      (s) => s.make.make({ slot_time_uid: 's', menu_item_uid: 'm', repeat_type: null }),
      { make_key: 7 },
      { make_key: 7 },
    ],
    [
      'no make key',
      (s) => s.make.make({ slot_time_uid: 's', menu_item_uid: 'm', repeat_type: null }),
      null,
      { make_key: undefined },
    ],
    ['a cancel key', (s) => s.repeat.cancel('b1'), { cancel_key: 'k2' }, { cancel_key: 'k2' }],
    [
      'a cancel key that is an object',
      (s) => s.repeat.cancel('b1'),
      { cancel_key: {} },
      { cancel_key: undefined },
    ],
  ])('takes %s from a job start answer', async (_name, call, answer, start) => {
    const { value } = await answered(call, answer);
    // `toEqual` treats a property set to undefined like an absent one, so these rows accept either
    // form.
    expect(value).toEqual(start);
  });
});

describe('answerChoices', () => {
  // Reduces the result to titles for short comparisons. The cast goes through `unknown` because
  // the rows pass buttons that the message type forbids.
  const choices = (buttons: unknown, body_type = 'TEXT_BUTTONS') =>
    answerChoices({ ...message, body_type, buttons } as unknown as RoomMessage).map((b) => b.title);

  // A usable title is non-empty text: of the five entries in the second row only '次へ' is left. The
  // last row has a good button under the kind 'TEXT', which shows that the kind is checked as
  // well.
  it.each<[string, unknown, string, string[]]>([
    [
      'the titled choices in their order',
      [{ title: 'はい' }, { title: 'いいえ' }],
      'TEXT_BUTTONS',
      ['はい', 'いいえ'],
    ],
    [
      'no choice without a usable title',
      [null, 'x', { title: '' }, { title: 3 }, { title: '次へ' }],
      'TEXT_BUTTONS',
      ['次へ'],
    ],
    ['none for buttons that are no list', { title: 'はい' }, 'TEXT_BUTTONS', []],
    ['none for another kind', [{ title: 'はい' }], 'TEXT', []],
  ])('gives %s', (_name, buttons, kind, titles) => {
    expect(choices(buttons, kind)).toEqual(titles);
  });
});

describe('noticeReservationUid', () => {
  // A uid comes out only if the type is 'RESERVATION' and `params` is an object with a non-empty
  // `reservation_uid`; each of the other rows breaks one of these conditions.
  it.each<[string, Partial<UserNotice>, string | undefined]>([
    ['a booking notice', { type: 'RESERVATION', params: { reservation_uid: 'b1' } }, 'b1'],
    ['another kind', { type: 'NEWS', params: { reservation_uid: 'b1' } }, undefined],
    ['a booking notice without params', { type: 'RESERVATION' }, undefined],
    ['an empty booking uid', { type: 'RESERVATION', params: { reservation_uid: '' } }, undefined],
    [
      'params that are no object',
      { type: 'RESERVATION', params: 'b1' as unknown as Record<string, unknown> },
      undefined,
    ],
  ])('names the booking of %s', (_name, notice, uid) => {
    // The row is spread last and the base has neither type nor params, so what a row leaves out is
    // really absent.
    expect(noticeReservationUid({ uid: 'n1', body: '', notice_timestamp: 0, ...notice })).toBe(uid);
  });
});

describe('unlessMalformed', () => {
  // The spy covers both calls: exactly one warning, with the second call's note, also proves that
  // the successful call logged nothing.
  it('yields the result, or undefined with the note for a malformed answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await unlessMalformed(Promise.resolve(3), 'note')).toBe(3);
    expect(await unlessMalformed(Promise.reject(new MalformedAnswerError('x')), 'ignored')).toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith('ignored');
    // Restored by hand, as no hook in this suite does it.
    warn.mockRestore();
  });

  // The plain TypeError matters because MalformedAnswerError is one too: testing for the base
  // class would turn a programming error into a quiet undefined.
  it.each([
    ['a failed request', httpError(500)],
    ['another TypeError', new TypeError('bug')],
  ])('passes on %s', async (_name, error) => {
    // `toBe` demands the very same error object, so wrapping it on the way would fail.
    await expect(unlessMalformed(Promise.reject(error), 'note')).rejects.toBe(error);
  });
});
