/*
 * Serves business hours read-only from the shared store: one route answers with all of them, the
 * other with a single one by uid.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pageOf } from '../booking/params.ts';
import { HttpError } from '../core/errors.ts';

/** The business hours that shape the rows of the week slot table. */
export const businessHourRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.get('/api/business_hour/_reservation', async () => pageOf(store.businessHours.all()));

  app.get<{ Params: { uid: string } }>('/api/business_hour/:uid/_reservation', async (request) => {
    const hour = store.businessHours.get(request.params.uid);
    // Without this check an unknown uid would go on to the return below; a found hour is sent
    // bare, not through `pageOf` as the list is.
    if (!hour) throw new HttpError(404, 'not_found', 'No such business hour');
    return hour;
  });
};
