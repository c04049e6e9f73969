import type { FastifyPluginAsync } from 'fastify';
import { peerOf } from '../auth/attempt-limits.ts';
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
      // Counted by address as the other limits count a caller.
      app.broker.accept(socket, peerOf(request));
    },
  });
};
