import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { NOTICE_PAGE_SIZE, type Notice } from '../data/notices.ts';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';

const listQuery = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } },
} as const;

/** A notice as the list shows it: kind and parameters only come with the single notice. */
function listRecord(notice: Notice) {
  const { uid, body, notice_timestamp, read_timestamp } = notice;
  return { uid, body, notice_timestamp, read_timestamp };
}

function fullRecord(notice: Notice) {
  return { ...listRecord(notice), type: notice.type, params: structuredClone(notice.params) };
}

/**
 * The member's notices: pages of 20, newest first, with the reminders of sessions about to start; one notice with its kind and parameters;
 * marking one or all read; removal. A member reaches only its own notices (another's: 404).
 */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  function ownNotice(request: FastifyRequest<{ Params: { uid: string } }>): Notice {
    const notice = store.notices.get(request.params.uid);
    // Another member's notice is answered as one that does not exist.
    if (!notice || notice.owner_uid !== memberUid(request))
      throw new HttpError(404, 'not_found', 'No such notice');
    return notice;
  }

  // No slash before the query; pages count from 0 (an absent page is the first).
  app.get<{ Querystring: { page?: string } }>(
    '/api/user/notice',
    { schema: { querystring: listQuery } },
    async (request) => {
      const number = Number(request.query.page ?? 0);
      const uid = memberUid(request);
      // The reminders of sessions about to start are issued when the member looks.
      store.notices.remindStartingSessions(uid, store.reservations.ofOwner(uid));
      const content = store.notices.page(uid, number).map(listRecord);
      return { content, pageable: { page_number: number, page_size: NOTICE_PAGE_SIZE } };
    },
  );

  app.put('/api/user/notice/_read_all', async (request) => {
    store.notices.readAll(memberUid(request));
    return {};
  });

  app.get<{ Params: { uid: string } }>('/api/user/notice/:uid', async (request) =>
    fullRecord(ownNotice(request)),
  );

  app.put<{ Params: { uid: string } }>('/api/user/notice/:uid/_read', async (request) => {
    store.notices.read(ownNotice(request));
    return {};
  });

  app.delete<{ Params: { uid: string } }>('/api/user/notice/:uid', async (request) => {
    store.notices.remove(ownNotice(request).uid);
    return {};
  });
};
