import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Bookings } from './bookings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bookings: Bookings;
  }
}

/** The booking engine, decorated on the instance; needs the store and the clock. */
const bookingSetup: FastifyPluginAsync = async (app) => {
  app.decorate('bookings', new Bookings(app.store, app.clock));
};

export const bookingPlugin = fp(bookingSetup, { name: 'booking', dependencies: ['service-state'] });
