import type { FastifyPluginAsync } from 'fastify';
import { checkSender, memberRoom } from '../chat/access.ts';
import { MAX_PAGE_SIZE } from '../data/messages.ts';
import { RetryLater } from '../core/retry-later.ts';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';
import { wellFormedText } from '../core/text.ts';

type RoomParams = { group_uid: string; room_uid: string };

/** The largest |s| a page request may ask for; it is answered with at most MAX_PAGE_SIZE messages. */
const MAX_COUNT = 10_000;

const pagingQuery = {
  type: 'object',
  required: ['t', 's'],
  properties: {
    q: { type: 'string', maxLength: 200 },
    t: { type: 'string', pattern: '^[0-9]{1,16}$' },
    s: { type: 'string', pattern: '^-?[0-9]{1,5}$' },
  },
} as const;

/** The longest message a member may send, in characters. */
export const MAX_BODY_LENGTH = 2000;

const sendSchema = {
  type: 'object',
  required: ['member_uid', 'member_type', 'body', 'body_type'],
  properties: {
    member_uid: { type: 'string', minLength: 1, maxLength: 200 },
    member_type: { type: 'string', maxLength: 20 },
    body: { type: 'string', maxLength: MAX_BODY_LENGTH },
    body_type: { type: 'string', maxLength: 40 },
  },
} as const;

const searchSchema = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const badPage = (why: string) => new HttpError(400, 'invalid_request', why);

/** A page request's time and signed count, or 400. */
function pageArguments(query: { t: string; s: string }): { t: number; s: number } {
  const t = Number(query.t);
  const s = Number(query.s);
  if (!Number.isSafeInteger(t)) throw badPage('t must be a time in milliseconds');
  if (s === 0 || Math.abs(s) > MAX_COUNT) throw badPage(`s must be a count from 1 to ${MAX_COUNT}, signed`);
  return { t, s };
}

/**
 * The messages of a room: pages, sending, search. Only members of the room read and write; the
 * sender of a message is checked against the caller, and the member's own message goes to the
 * room's other subscribers, not back to the member.
 */
export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { store, chat, coachBot } = app;

  function roomOf(request: { params: RoomParams }, uid: string) {
    return memberRoom(store, request.params.group_uid, request.params.room_uid, uid);
  }

  // Up to -s messages before t (s < 0), or up to s after it (s > 0), oldest first.
  app.get<{ Params: RoomParams; Querystring: { q?: string; t: string; s: string } }>(
    '/api/user/group/:group_uid/room/:room_uid/message/_paging',
    { schema: { querystring: pagingQuery } },
    async (request) => {
      const uid = memberUid(request);
      const room = roomOf(request, uid);
      const { t, s } = pageArguments(request.query);
      const messages = store.messages.page(room.uid, t, s, request.query.q ?? '');
      const newest = messages.at(-1);
      if (newest) chat.markRead(room.uid, uid, newest.update_timestamp);
      return messages;
    },
  );

  app.post<{
    Params: RoomParams;
    Body: { member_uid: string; member_type: string; body: string; body_type: string };
  }>(
    '/api/user/group/:group_uid/room/:room_uid/message',
    { schema: { body: sendSchema } },
    async (request) => {
      const uid = memberUid(request);
      const room = roomOf(request, uid);
      const { member_uid, member_type, body, body_type } = request.body;
      checkSender(store, room, uid, { member_uid, member_type });
      if (body_type !== 'TEXT')
        throw new HttpError(400, 'invalid_request', 'A member sends TEXT messages only');
      if (!wellFormedText(body)) {
        throw new HttpError(400, 'invalid_request', 'The message may hold no NUL and no broken character');
      }
      const wait = app.limits.posts.waitFor(uid);
      if (wait > 0) {
        throw new RetryLater(
          429,
          'too_many_messages',
          'Too many messages; wait a moment',
          Math.ceil(wait / 1000),
        );
      }
      app.limits.posts.add(uid);

      const message = chat.post(room.uid, member_uid, { body, body_type }, uid);
      chat.markRead(room.uid, uid, message.update_timestamp);
      const contact = store.contacts.inRoom(room.uid);
      if (contact && room.member_uids.includes(contact.bot_uid)) coachBot.answer(contact, message);
      return message;
    },
  );

  app.post<{ Params: RoomParams; Body: { text: string } }>(
    '/api/user/group/:group_uid/room/:room_uid/message/_text_search',
    { schema: { body: searchSchema } },
    async (request) => {
      const room = roomOf(request, memberUid(request));
      // The newest matches, at most a page of them.
      return store.messages
        .all(room.uid)
        .filter((m) => m.body.includes(request.body.text))
        .slice(-MAX_PAGE_SIZE);
    },
  );

  // The newest page of the history, oldest first; older ones come through _paging.
  app.get<{ Params: RoomParams }>('/api/group/:group_uid/room/:room_uid/message', async (request) =>
    store.messages.all(roomOf(request, memberUid(request)).uid).slice(-MAX_PAGE_SIZE),
  );

  app.get<{ Params: RoomParams & { message_uid: string } }>(
    '/api/group/:group_uid/room/:room_uid/message/:message_uid',
    async (request) => {
      const room = roomOf(request, memberUid(request));
      const message = store.messages.get(room.uid, request.params.message_uid);
      if (!message) throw new HttpError(404, 'not_found', 'No such message');
      return message;
    },
  );
};
