/*
 * Maps the booking routes onto app.bookings, which does the work; the handlers only pull out
 * arguments and shape answers. The caller's uid goes into each operation, lists are wrapped by
 * pageOf, and the three changing routes answer an empty object once their call returns without
 * throwing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pageOf, paramsOf, timeOf, timestampParam } from '../booking/params.ts';
import { memberUid } from '../auth/access.ts';

const processSchema = {
  type: 'object',
  required: ['contact_uid'],
  properties: { contact_uid: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** The member's own bookings: one, a month's booked days, a day's list; start, close, cancel. */
export const reservationRoutes: FastifyPluginAsync = async (app) => {
  const { bookings } = app;

  // The router prefers a fixed segment to a parameter, so _own is not taken for a :uid below.
  app.get('/api/reservation/_own', async (request) => pageOf(bookings.list(memberUid(request))));

  // The record is built only from what own returns for this member and uid, so the lookup by owner
  // cannot be skipped.
  app.get<{ Params: { uid: string } }>('/api/reservation/:uid', async (request) =>
    bookings.record(bookings.own(memberUid(request), request.params.uid)),
  );

  // The fixed segment also wins here: calendar/X/ does not reach the :month/:day route with
  // "calendar" as its month.
  app.get<{ Params: { month: string } }>(
    '/api/reservation/calendar/:month/',
    { schema: { params: paramsOf(['month'], timestampParam) } },
    async (request) => pageOf(bookings.calendar(memberUid(request), timeOf(request.params.month))),
  );

  // The day alone decides the list: the picked day may lie outside the month shown.
  app.get<{ Params: { month: string; day: string } }>(
    '/api/reservation/:month/:day/',
    { schema: { params: paramsOf(['month', 'day'], timestampParam) } },
    async (request) => {
      // The result is dropped; the call matters only for the error it may raise on a month it
      // cannot read.
      timeOf(request.params.month);
      return pageOf(bookings.day(memberUid(request), timeOf(request.params.day)));
    },
  );

  app.put<{ Params: { uid: string }; Body: { contact_uid: string } }>(
    '/api/reservation/:uid/_process',
    { schema: { body: processSchema } },
    async (request) => {
      bookings.process(memberUid(request), request.params.uid, request.body.contact_uid);
      return {};
    },
  );

  app.put<{ Params: { uid: string } }>('/api/reservation/:uid/_close', async (request) => {
    bookings.close(memberUid(request), request.params.uid);
    return {};
  });

  app.delete<{ Params: { uid: string } }>('/api/reservation/:uid', async (request) => {
    bookings.cancel(memberUid(request), request.params.uid);
    return {};
  });
};
