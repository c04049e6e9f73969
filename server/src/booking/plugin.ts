import { sharedPlugin } from '../http/shared-plugin.ts';
import { Bookings } from './bookings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bookings: Bookings;
  }
}

/** The booking engine, decorated on the instance; needs the store and the clock. */
export const bookingPlugin = sharedPlugin(async (app) => {
  app.decorate('bookings', new Bookings(app.store, app.clock));
});
