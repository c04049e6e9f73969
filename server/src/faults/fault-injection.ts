import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorBody } from '../core/errors.ts';
import { FaultInjector } from './faults.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The delays and faults armed through the control API. */
    faults: FaultInjector;
  }
}

/**
 * Holds the delays and faults armed through the control API and applies them before a request
 * reaches its route. Preflights and the control API itself are never affected, so a browser's OPTIONS
 * request cannot use up a fault meant for the real call.
 */
const faultInjectionSetup: FastifyPluginAsync = async (app) => {
  app.decorate('faults', new FaultInjector());
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    // The control API is never affected, by whatever spelling of its path it was reached.
    if (request.routeOptions.url?.startsWith('/__control/') === true) return;
    const path = request.url.split('?')[0] ?? '/';

    const delay = app.faults.takeDelay(request.method, path);
    if (delay) await sleep(delay.ms);

    const fault = app.faults.takeFault(request.method, path);
    if (!fault) return;
    if (fault.status === 0) {
      reply.hijack();
      request.raw.socket?.destroy();
      return;
    }
    const body =
      fault.body === undefined
        ? errorBody('injected_fault', 'Fault injected by the control API')
        : fault.body;
    return reply.code(fault.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  });
};

export const faultInjectionPlugin = fp(faultInjectionSetup, {
  name: 'fault-injection',
  dependencies: ['service-state'],
});
