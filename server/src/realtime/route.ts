import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../core/errors.ts';

/** The realtime endpoint: STOMP over WebSocket, handed to the broker. */
export const realtimeRoutes: FastifyPluginAsync = async (app) => {
  app.route({
    method: 'GET',
    url: '/ws',
    // A stopped broker refuses the upgrade before any WebSocket exists.
    preHandler: async (_request, reply) => {
      if (!app.broker.running) {
        return reply.code(503).send(errorBody('unavailable', 'The realtime broker is stopped'));
      }
    },
    handler: async (_request, reply) =>
      reply.code(426).send(errorBody('upgrade_required', 'This endpoint speaks STOMP over WebSocket')),
    wsHandler: (socket, request) => {
      app.broker.accept(socket, request.ip);
    },
  });
};
