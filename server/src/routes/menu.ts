import type { FastifyPluginAsync } from 'fastify';
import { pageOf, paramsOf, timeOf, timestampParam } from '../booking/params.ts';
import { HttpError } from '../core/errors.ts';

/** The menus bookable at a slot time, and single menu items. */
export const menuRoutes: FastifyPluginAsync = async (app) => {
  const { store, bookings } = app;

  // The app always sends p=1; the list has one page, so p is not read.
  app.get<{ Params: { slot_time: string } }>(
    '/api/menu/reservation/:slot_time/',
    { schema: { params: paramsOf(['slot_time'], timestampParam) } },
    async (request) => pageOf(bookings.menusAt(timeOf(request.params.slot_time))),
  );

  app.get<{ Params: { uid: string } }>('/api/menu_item/:uid', async (request) => {
    const menu = store.menus.get(request.params.uid);
    if (!menu) throw new HttpError(404, 'not_found', 'No such menu item');
    return menu;
  });
};
