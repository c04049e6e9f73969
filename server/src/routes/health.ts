import type { FastifyPluginAsync } from 'fastify';

/** Readiness probe for scripts that start the service. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ status: 'ok', test_mode: app.testMode }));
};
