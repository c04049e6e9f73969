/*
 * Checks that calls to the chat services become the expected HTTP requests: method, full URL and
 * body. A test hands a small function to expectRequest, which injects the services, makes the call
 * and passes the expected values to expectEndpointCall. Two tables hold the plain cases, one for
 * paths and bodies and one for query strings. Refused times, survey messages and the file upload
 * have tests of their own, because they depend on failure, state or multipart data. The tests
 * share AppState, the clock and spies, so afterEach puts these back before the next one runs.
 */
import { expectEndpointCall, useEndpointTestBed } from '../../testing/endpoint-test-bed';
import { TestBed } from '@angular/core/testing';
import { authHeaderInterceptor } from '../net/auth-header.interceptor';
import { AuthenticationService } from '../net/authentication.service';
import { AppState, resetAppState } from '../state/app-state';
import { BotService } from './bot.service';
import { ContactService } from './contact.service';
import { FileUploadService } from './file-upload.service';
import { GroupUserService } from './group-user.service';
import { GroupService } from './group.service';
import { RoomMemberService } from './room-member.service';
import { RoomMessageService, type TextMessageToSend } from './room-message.service';
import { RoomService } from './room.service';

/**
 * The test bed is given this same constant, so the expected URLs and the test bed stay in step
 * when it changes.
 */
const API = 'http://api.test';
// Path arguments with characters that must not split or end a path: each arrives as one segment.
const G = 'g/1';
/**
 * Written out by hand and not computed with encodeURIComponent, so that a call which skips the
 * encoding fails: a raw g/1 would give /api/group/g/1, two segments in place of one.
 */
const GS = 'g%2F1';
const R = 'r 1';
/**
 * A space has to arrive as %20. The + of form encoding would not do, as a plus sign in a path
 * stands for itself.
 */
const RS = 'r%201';
const M = 'm?1';
/**
 * Unencoded, the question mark would end the path: /message/m?1 would address message m with the
 * query 1.
 */
const MS = 'm%3F1';

/**
 * Looks the services up in the current TestBed, so it has to run inside a test, once the test bed
 * is set up. FileUploadService is not in the record; the upload test injects it directly, because
 * it inspects the request itself instead of going through expectRequest.
 */
function services() {
  return {
    bot: TestBed.inject(BotService),
    contact: TestBed.inject(ContactService),
    group: TestBed.inject(GroupService),
    groupUser: TestBed.inject(GroupUserService),
    roomMember: TestBed.inject(RoomMemberService),
    room: TestBed.inject(RoomService),
    message: TestBed.inject(RoomMessageService),
  };
}
/**
 * The parameter type is derived from services(), so a service added there can be used in the rows
 * without a second declaration. The result is unknown because calls with different return types
 * have to fit in one table.
 */
type Call = (s: ReturnType<typeof services>) => Promise<unknown>;

describe('chat model and message endpoints', () => {
  // http is a function, called inside the tests at the moment the controller is needed. The real
  // authHeaderInterceptor is passed along so that the upload test can see the Authorization header
  // made from the token.
  const http = useEndpointTestBed(API, [authHeaderInterceptor]);

  // Undoes what single tests change: the faked Date of the query tests, the token spy of the
  // upload test and the profile of the survey test. Left in place, the profile would reach the
  // test that needs none to be held.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetAppState();
  });

  // The call is wrapped in a function, so the services are injected and the request starts when
  // expectEndpointCall runs it, not while the arguments are evaluated. The default null is what
  // Angular's HttpRequest holds when there is no body. It is not the same as the empty object that
  // rows such as goodOn expect.
  function expectRequest(call: Call, method: string, url: string, body: unknown = null) {
    return expectEndpointCall(http(), () => call(services()), method, url, body);
  }

  // The two uids differ so that the rows can tell which one goes into the path: save posts to the
  // parent, p%2F1, while edit puts to the group's own g%2F1. Neither uid appears in the expected
  // bodies.
  const group = { uid: G, parent_uid: 'p/1', name: 'n', details: 'd', group_color: '#fff' };
  // Both uids belong in the path. The expected body of save has type and that of edit does not, so
  // one record with all the fields shows the difference.
  const room = { uid: R, group_uid: G, name: 'n', details: 'd', type: 'DIRECT' };
  // Used twice: as the base of textWithExtras, which goes in, and as the body expected to come out
  // of sendTextMessage.
  const text: TextMessageToSend = {
    member_uid: 'u1',
    member_type: 'USER',
    body: 'こんにちは',
    body_type: 'TEXT',
  };
  // A caller's record may carry more fields; only the four of a text message are sent.
  const textWithExtras = { ...text, uid: 'x', member_name: 'me' } as TextMessageToSend;

  // A row holds the test name, method, URL, call and, where something is sent, the body. The
  // toggles switch between two methods: on is PUT with {}, off is DELETE without a body. Leaving
  // out the page number gives page/0. editTextMessage sends its record whole, x included, unlike
  // sendTextMessage; the cast to never gets that extra field past the type check. In a new row,
  // write the uids raw in the call and encoded in the URL.
  it.each<[string, string, string, Call, unknown?]>([
    [
      'bot start',
      'POST',
      `${API}/api/bot/b%2F1/_start`,
      (s) => s.bot.start('b/1', { group_uid: 'res1' }),
      { group_uid: 'res1' },
    ],
    ['bot findPublicList', 'GET', `${API}/api/bot/`, (s) => s.bot.findPublicList()],
    ['contact findByUid', 'GET', `${API}/api/user/contact/${MS}`, (s) => s.contact.findByUid(M)],
    ['contact findList', 'GET', `${API}/api/user/contact/`, (s) => s.contact.findList()],
    [
      'contact findGroupContactListByGroupUid',
      'GET',
      `${API}/api/user/contact/group/${GS}/page/0`,
      (s) => s.contact.findGroupContactListByGroupUid(G),
    ],
    [
      'contact findGroupContactListByGroupUid page 3',
      'GET',
      `${API}/api/user/contact/group/${GS}/page/3`,
      (s) => s.contact.findGroupContactListByGroupUid(G, 3),
    ],
    [
      'contact findByContactUid',
      'GET',
      `${API}/api/user/contact/_by/${MS}`,
      (s) => s.contact.findByContactUid(M),
    ],
    [
      'contact findByUserAccountUidAndGroupUid',
      'GET',
      `${API}/api/user/u%2F1/group/${GS}/_contact`,
      (s) => s.contact.findByUserAccountUidAndGroupUid('u/1', G),
    ],
    [
      'contact findBotContactByGroupUid',
      'GET',
      `${API}/api/user/contact/bot/${GS}`,
      (s) => s.contact.findBotContactByGroupUid(G),
    ],
    [
      'contact addContact',
      'POST',
      `${API}/api/user/contact/`,
      (s) => s.contact.addContact('c1'),
      { contact_uid: 'c1' },
    ],
    ['contact removeById', 'DELETE', `${API}/api/user/contact/${MS}/_close`, (s) => s.contact.removeById(M)],
    [
      'group findListByGroupUid',
      'GET',
      `${API}/api/group/${GS}/room/_list`,
      (s) => s.group.findListByGroupUid(G),
    ],
    ['group my_list', 'GET', `${API}/api/user/group`, (s) => s.group.my_list()],
    ['group findByUid', 'GET', `${API}/api/group/${GS}`, (s) => s.group.findByUid(G)],
    ['group findListByUid', 'GET', `${API}/api/group/${GS}/_list`, (s) => s.group.findListByUid(G)],
    [
      'group save',
      'POST',
      `${API}/api/group/p%2F1`,
      (s) => s.group.save(group),
      { name: 'n', details: 'd', group_color: '#fff' },
    ],
    ['group remove', 'DELETE', `${API}/api/group/${GS}`, (s) => s.group.remove(G)],
    [
      'group edit',
      'PUT',
      `${API}/api/group/${GS}`,
      (s) => s.group.edit(group),
      { name: 'n', details: 'd', group_color: '#fff' },
    ],
    ['group findJoinedList', 'GET', `${API}/api/user/_joined_group/_list`, (s) => s.group.findJoinedList()],
    [
      'group findJoinedUserList',
      'GET',
      `${API}/api/user/_joined_user_group/_list`,
      (s) => s.group.findJoinedUserList(),
    ],
    ['group findRoomStatus', 'GET', `${API}/api/group/${GS}/rooms/`, (s) => s.group.findRoomStatus(G)],
    [
      'group updateToggleChat on',
      'PUT',
      `${API}/api/group/${GS}/rooms/chat/`,
      (s) => s.group.updateToggleChat(G, true),
      {},
    ],
    [
      'group updateToggleChat off',
      'DELETE',
      `${API}/api/group/${GS}/rooms/chat/`,
      (s) => s.group.updateToggleChat(G, false),
    ],
    [
      'group updateToggleTimeline on',
      'PUT',
      `${API}/api/group/${GS}/rooms/news/`,
      (s) => s.group.updateToggleTimeline(G, true),
      {},
    ],
    [
      'group updateToggleTimeline off',
      'DELETE',
      `${API}/api/group/${GS}/rooms/news/`,
      (s) => s.group.updateToggleTimeline(G, false),
    ],
    [
      'group user countListByGroupUid',
      'GET',
      `${API}/api/group/${GS}/user_account/_count`,
      (s) => s.groupUser.countListByGroupUid(G),
    ],
    [
      'group user findUserListByGroupUid',
      'GET',
      `${API}/api/group/${GS}/user_account/_user_list`,
      (s) => s.groupUser.findUserListByGroupUid(G),
    ],
    [
      'group user findUserUnreadListByGroupUid',
      'GET',
      `${API}/api/group/${GS}/user_account/_user_list_for_direct_group`,
      (s) => s.groupUser.findUserUnreadListByGroupUid(G),
    ],
    [
      'group user inviteByGroupUid',
      'POST',
      `${API}/api/group/${GS}/user/_invite`,
      (s) => s.groupUser.inviteByGroupUid(G, ['u1', 'u2']),
      { user_account_uids: ['u1', 'u2'] },
    ],
    [
      'group user removeByGroupUidAndUserAccountUid',
      'DELETE',
      `${API}/api/group/${GS}/user/u%2F1`,
      (s) => s.groupUser.removeByGroupUidAndUserAccountUid(G, 'u/1'),
    ],
    [
      'group user findByGroupUidAndUserAccountUid',
      'GET',
      `${API}/api/group/${GS}/user_account/u%2F1`,
      (s) => s.groupUser.findByGroupUidAndUserAccountUid(G, 'u/1'),
    ],
    [
      'group user updateRole',
      'PUT',
      `${API}/api/group/${GS}/user/u%2F1/_role`,
      (s) => s.groupUser.updateRole({ group_uid: G, user_account_uid: 'u/1', role: 'ROOM_MANAGER' }),
      { role: 'ROOM_MANAGER' },
    ],
    [
      'group user joinGroup',
      'POST',
      `${API}/api/group/${GS}/user/u%2F1`,
      (s) => s.groupUser.joinGroup(G, 'u/1'),
      { role: 'USER' },
    ],
    [
      'room member findList',
      'GET',
      `${API}/api/group/${GS}/room/${RS}/member`,
      (s) => s.roomMember.findList(G, R),
    ],
    [
      'room member findListByGroupUidAndRoomUid',
      'GET',
      `${API}/api/group/${GS}/room/${RS}/member/_with_status`,
      (s) => s.roomMember.findListByGroupUidAndRoomUid(G, R),
    ],
    [
      'room member removeByMemberUid',
      'DELETE',
      `${API}/api/group/${GS}/room/${RS}/member/${MS}`,
      (s) => s.roomMember.removeByMemberUid(G, R, M),
    ],
    [
      'room member add',
      'POST',
      `${API}/api/group/${GS}/room/${RS}/member`,
      (s) => s.roomMember.add(G, R, M),
      { room_uid: R, member_uid: M, member_type: 'USER' },
    ],
    [
      'room findListByGroupUid',
      'GET',
      `${API}/api/group/${GS}/room/_list`,
      (s) => s.room.findListByGroupUid(G),
    ],
    [
      'room removeByGroupUidAndRoomUid',
      'DELETE',
      `${API}/api/group/${GS}/room/${RS}`,
      (s) => s.room.removeByGroupUidAndRoomUid(G, R),
    ],
    [
      'room save',
      'POST',
      `${API}/api/user/group/${GS}/room`,
      (s) => s.room.save(room),
      { name: 'n', details: 'd', type: 'DIRECT' },
    ],
    ['room findByUid', 'GET', `${API}/api/group/${GS}/room/${RS}`, (s) => s.room.findByUid(G, R)],
    [
      'room edit',
      'PUT',
      `${API}/api/group/${GS}/room/${RS}`,
      (s) => s.room.edit(room),
      { name: 'n', details: 'd' },
    ],
    [
      'message findListByRoomUid',
      'GET',
      `${API}/api/group/${GS}/room/${RS}/message`,
      (s) => s.message.findListByRoomUid(G, R),
    ],
    [
      'message findByMessageUid',
      'GET',
      `${API}/api/group/${GS}/room/${RS}/message/${MS}`,
      (s) => s.message.findByMessageUid(G, R, M),
    ],
    [
      'message sendTextMessage',
      'POST',
      `${API}/api/user/group/${GS}/room/${RS}/message`,
      (s) => s.message.sendTextMessage(G, R, textWithExtras),
      text,
    ],
    [
      'message editTextMessage',
      'PUT',
      `${API}/api/user/group/${GS}/room/${RS}/message/${MS}`,
      (s) => s.message.editTextMessage(G, R, M, { body: 'b2', x: 1 } as never),
      { body: 'b2', x: 1 },
    ],
    [
      'message sendFileMessage',
      'POST',
      `${API}/api/user/group/${GS}/room/${RS}/message`,
      (s) => s.message.sendFileMessage(G, R, { body: 'f', body_type: 'FILE' }),
      { body: 'f', body_type: 'FILE' },
    ],
    [
      'message removeByUid',
      'DELETE',
      `${API}/api/group/${GS}/room/${RS}/message/${MS}`,
      (s) => s.message.removeByUid(G, R, M),
    ],
    [
      'message findTimelineList',
      'POST',
      `${API}/api/user/_timeline/page/0`,
      (s) => s.message.findTimelineList({ kind: 'all' }),
      { kind: 'all' },
    ],
    [
      'message findTimelineList page 2',
      'POST',
      `${API}/api/user/_timeline/page/2`,
      (s) => s.message.findTimelineList({}, 2),
      {},
    ],
    [
      'message findTimelineSummary',
      'GET',
      `${API}/api/user/_timeline/_summary`,
      (s) => s.message.findTimelineSummary(),
    ],
    ['message findNewsList', 'GET', `${API}/api/user/_news`, (s) => s.message.findNewsList()],
    [
      'message searchByWord',
      'POST',
      `${API}/api/user/group/${GS}/room/${RS}/message/_text_search`,
      (s) => s.message.searchByWord(G, R, 'w'),
      { text: 'w' },
    ],
    ['message goodOn', 'PUT', `${API}/api/user/message/${MS}/_goods`, (s) => s.message.goodOn(M), {}],
    ['message goodOff', 'DELETE', `${API}/api/user/message/${MS}/_goods`, (s) => s.message.goodOff(M)],
    ['message goodList', 'GET', `${API}/api/user/message/${MS}/_goods`, (s) => s.message.goodList(M)],
    [
      'message goodType',
      'PUT',
      `${API}/api/user/message/${MS}/_goods_type`,
      (s) => s.message.goodType(M, 'LIKE'),
      { goods_type: 'LIKE' },
    ],
    [
      'message readList',
      'GET',
      `${API}/api/group/${GS}/room/${RS}/message/${MS}/_reads`,
      (s) => s.message.readList(G, R, M),
    ],
    [
      'message removeTimelineUnread',
      'DELETE',
      `${API}/api/user/_timeline/unread/_all`,
      (s) => s.message.removeTimelineUnread(),
    ],
  ])('%s sends %s %s', async (_name, method, url, call, body = null) => {
    // A row of four elements leaves body undefined, and the default turns that into null, the
    // value for a request without a body.
    await expectRequest(call, method, url, body);
  });

  // The expected URLs are written out with their query, so the order of the parameters matters as
  // well as their encoding. The uids are plain here, since the table above deals with path
  // encoding.
  describe('query strings', () => {
    // Months count from 0, so this is 14 March 2026, 15:30:12.345 local time. A time well into the
    // day keeps the current time and the start of the day apart.
    const NOW = new Date(2026, 2, 14, 15, 30, 12, 345);
    // Built from local date parts because the start of the day depends on the machine's time zone;
    // a fixed number would suit one offset and fail in others. With no clock change that day it
    // lies 55,812,345 ms before NOW.
    const MIDNIGHT = new Date(2026, 2, 14).getTime();
    // A time given by the caller, which has to come out digit for digit in t, independent of the
    // faked clock.
    const T = 1773456789012;
    // Also an expected result by itself: with neither text nor page, no trailing question mark may
    // remain.
    const list = `${API}/api/group/g1/user_account/_list`;
    const paging = `${API}/api/user/group/g1/room/r1/message/_paging`;

    // Empty text is treated in two ways: the member, account and contact searches leave q out,
    // while paging sends q= with nothing after it. Page 0 has to survive although it is falsy, and
    // page -1 is dropped: the text a&page=9 with page -1 gives q=a%26page%3D9 and no page
    // parameter. The member list puts q before page, the contact list page before q.
    it.each<[string, string, Call]>([
      [
        'members: text and page',
        `${list}?q=a%20b&page=2`,
        (s) => s.groupUser.findListByGroupUid('g1', 'a b', 2),
      ],
      ['members: page only', `${list}?page=2`, (s) => s.groupUser.findListByGroupUid('g1', undefined, 2)],
      ['members: empty text, page', `${list}?page=2`, (s) => s.groupUser.findListByGroupUid('g1', '', 2)],
      [
        'members: page 0 is a page',
        `${list}?page=0`,
        (s) => s.groupUser.findListByGroupUid('g1', undefined, 0),
      ],
      ['members: neither', list, (s) => s.groupUser.findListByGroupUid('g1')],
      [
        'members: text with & and =',
        `${list}?q=a%26page%3D9`,
        (s) => s.groupUser.findListByGroupUid('g1', 'a&page=9', -1),
      ],
      [
        'account search: text',
        `${API}/api/group/user_account/_search?q=%E5%B1%B1%E7%94%B0%20%231`,
        (s) => s.groupUser.searchByKeyword('山田 #1'),
      ],
      ['account search: none', `${API}/api/group/user_account/_search`, (s) => s.groupUser.searchByKeyword()],
      [
        'account search: empty',
        `${API}/api/group/user_account/_search`,
        (s) => s.groupUser.searchByKeyword(''),
      ],
      [
        'contact members: empty text',
        `${API}/api/user/_contact?page=3`,
        (s) => s.roomMember.findContactMember('', 3),
      ],
      [
        'contact members: text after page',
        `${API}/api/user/_contact?page=0&q=x%20y`,
        (s) => s.roomMember.findContactMember('x y', 0),
      ],
      [
        'paging: empty text still sent',
        `${paging}?q=&t=${T}&s=-8`,
        (s) => s.message.searchListByRoomUid('g1', 'r1', '', T, -8),
      ],
      [
        'paging: text cannot add a parameter',
        `${paging}?q=a%26s%3D1%23&t=${T}&s=-30`,
        (s) => s.message.searchListByRoomUid('g1', 'r1', 'a&s=1#', T, -30),
      ],
      [
        'today news: local midnight',
        `${API}/api/user/_today_news?t=${MIDNIGHT}`,
        (s) => s.message.findTodayNewsList(),
      ],
      [
        'unread rooms: now',
        `${API}/api/user/group/room/_unread_rooms?t=${NOW.getTime()}`,
        (s) => s.message.unreadList(),
      ],
      [
        'unread direct rooms: now',
        `${API}/api/user/group/g1/room/_unread_for_direct_group?t=${NOW.getTime()}`,
        (s) => s.message.unreadListFormDirectGroup('g1'),
      ],
    ])('%s requests %s', async (_name, url, call) => {
      // Only Date is replaced. Timers stay real, so awaiting the call cannot hang on a timer that
      // nobody advances.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Has to come before the call, because the news and unread rows expect a t that is derived
      // from the current time during the call.
      vi.setSystemTime(NOW);
      await expectRequest(call, 'GET', url);
    });

    // The type number admits both values, so they can be caught only at run time; put into the URL
    // they would read t=NaN or t=Infinity. The refusal has to be a rejected promise: an error
    // thrown at once would escape before expect received anything.
    it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses the time %s without a request', async (t) => {
      await expect(services().message.searchListByRoomUid('g1', 'r1', '', t, -8)).rejects.toThrow(RangeError);
      // The predicate matches any request, so this covers other addresses besides the paging one.
      http().expectNone(() => true);
    });
  });

  // The sender comes from AppState and not from an argument, which needs setup that a table row
  // has no place for.
  describe('sendSurveyMessage', () => {
    it('sends as the group with the member own account uid and an empty body', async () => {
      // Holds just the field this test needs; the cast covers the rest of the profile type. It has
      // to be set before the call, which puts acc1 into member_uid while member_type is GROUP.
      AppState.profile = { user_account_uid: 'acc1' } as NonNullable<typeof AppState.profile>;
      await expectRequest(
        (s) => s.message.sendSurveyMessage(G, R, 'sv1'),
        'POST',
        `${API}/api/user/group/${GS}/room/${RS}/message`,
        {
          member_uid: 'acc1',
          member_type: 'GROUP',
          body: '',
          body_type: 'SURVEY',
          options: { servey_uid: 'sv1' },
        },
      );
    });

    // Depends on the profile of the previous test having been reset. toThrow without an argument
    // accepts any error; the point is that no message leaves without a sender.
    it('fails without a request when no profile is held', async () => {
      await expect(services().message.sendSurveyMessage('g1', 'r1', 'sv1')).rejects.toThrow();
      http().expectNone(() => true);
    });
  });

  describe('uploadFile', () => {
    it('posts the two parts with only Accept and the bearer token, leaving the multipart type to the client', async () => {
      // Gives the interceptor a known token. The header expected below, bearer t1, is its
      // token_type and access_token joined by a space.
      vi.spyOn(TestBed.inject(AuthenticationService), 'getAuthToken').mockReturnValue({
        token_type: 'bearer',
        access_token: 't1',
      });
      // A File whose own name differs: the given name is the one sent. (happy-dom names a plain
      // Blob "blob" whatever name is given; browsers use the given one.)
      const file = new File(['%PDF'], 'scan-0001.pdf', { type: 'application/pdf' });
      // Not awaited yet: the promise settles once flush answers the request further down, and
      // waiting for it here would block the test.
      const result = TestBed.inject(FileUploadService).uploadFile(file, '報告書.pdf');
      // Nothing is awaited between the call and this line, so the request has to go out
      // synchronously. expectOne also fails if there are two.
      const req = http().expectOne(`${API}/api/user/file/_upload`);
      expect(req.request.method).toBe('POST');
      // Sorted because the order of headers carries no meaning. Content-Type has to be absent: the
      // browser adds it together with the boundary that separates the parts, and a value set by
      // hand would lack that boundary.
      expect(req.request.headers.keys().sort()).toEqual(['Accept', 'Authorization']);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe('bearer t1');
      // Asks Angular's client for progress events besides the response. The promise still has to
      // yield the response body, as the last expectation checks.
      expect(req.request.reportProgress).toBe(true);
      const form = req.request.body as FormData;
      // Comparing the whole list checks the order of the parts and that there is no third one.
      expect([...form.keys()]).toEqual(['upload_file', 'filetype']);
      const part = form.get('upload_file') as File;
      expect(part.name).toBe('報告書.pdf');
      expect(await part.text()).toBe('%PDF');
      expect(form.get('filetype')).toBe('application/pdf');
      // Answers the request, which lets the pending promise resolve with this object.
      req.flush({ file_uid: 'f1' });
      expect(await result).toEqual({ file_uid: 'f1' });
    });
  });
});
