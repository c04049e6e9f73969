import type { FastifyPluginAsync } from 'fastify';
import { pageOf, paramsOf, timeOf, timestampParam } from '../booking/params.ts';

/** The bookable slots of a range of days. */
export const reservationSlotRoutes: FastifyPluginAsync = async (app) => {
  // For each day in turn, one slot per slot time of the day in time order: the week table cuts
  // the list into days of as many slots as it has rows.
  app.get<{ Params: { from: string; to: string } }>(
    '/api/reservation/slot/week/:from/:to/',
    { schema: { params: paramsOf(['from', 'to'], timestampParam) } },
    async (request) => pageOf(app.bookings.slots(timeOf(request.params.from), timeOf(request.params.to))),
  );
};
