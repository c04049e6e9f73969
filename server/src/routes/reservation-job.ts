import type { FastifyPluginAsync } from 'fastify';
import { jobKeyParam } from '../booking/params.ts';
import { memberUid } from '../auth/access.ts';

const makeSchema = {
  type: 'object',
  required: ['slot_time_uid', 'menu_item_uid', 'repeat_type'],
  properties: {
    slot_time_uid: { type: 'string', minLength: 1, maxLength: 200 },
    menu_item_uid: { type: 'string', minLength: 1, maxLength: 200 },
    repeat_type: { enum: ['WEEKLY', 'DAILY', null] },
  },
} as const;

const keyParams = {
  type: 'object',
  properties: { key: jobKeyParam },
} as const;

interface MakeBody {
  slot_time_uid: string;
  menu_item_uid: string;
  repeat_type: 'WEEKLY' | 'DAILY' | null;
}

/**
 * The booking jobs: making a booking and ending a repetition. A status request answers 404 while
 * its job runs, 200 once it is done, and the job's failure when it failed.
 */
export const reservationJobRoutes: FastifyPluginAsync = async (app) => {
  const { bookings } = app;

  app.post<{ Body: MakeBody }>('/api/reservation/make/', { schema: { body: makeSchema } }, async (request) =>
    bookings.make(memberUid(request), request.body),
  );

  app.get<{ Params: { key: string } }>(
    '/api/reservation/make/:key/',
    { schema: { params: keyParams } },
    async (request, reply) => {
      const { status, body } = bookings.makeStatus(memberUid(request), request.params.key);
      return reply.code(status).send(body);
    },
  );

  // The app sends an empty object; the body is not read.
  app.post<{ Params: { uid: string } }>('/api/reservation/:uid/repeat/cancel/', async (request) =>
    bookings.cancelRepeat(memberUid(request), request.params.uid),
  );

  app.get<{ Params: { uid: string; key: string } }>(
    '/api/reservation/:uid/repeat/cancel/:key/',
    { schema: { params: keyParams } },
    async (request, reply) => {
      const { uid, key } = request.params;
      const { status, body } = bookings.cancelStatus(memberUid(request), uid, key);
      return reply.code(status).send(body);
    },
  );
};
