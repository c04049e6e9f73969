import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../core/settings.ts';
import { TokenRegistry } from '../auth/tokens.ts';
import type { Clock } from '../core/clock.ts';
import type { Store } from '../data/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** True when started for tests: the control API exists. */
    testMode: boolean;
    clock: Clock;
    store: Store;
    tokens: TokenRegistry;
    /** Prints one line on the console (the outbox notice); silenced in tests. */
    notify: (line: string) => void;
  }
}

export interface ServiceStateOptions extends Record<string, unknown> {
  settings: Settings;
  testMode: boolean;
  clock: Clock;
  store: Store;
  notify: (line: string) => void;
}

/** The service's shared state (settings, clock, store, tokens), decorated on the instance. */
const serviceStateSetup: FastifyPluginAsync<ServiceStateOptions> = async (app, opts) => {
  app.decorate('settings', opts.settings);
  app.decorate('testMode', opts.testMode);
  app.decorate('clock', opts.clock);
  app.decorate('store', opts.store);
  app.decorate('tokens', new TokenRegistry(opts.clock, opts.settings.tokenTtlSec));
  app.decorate('notify', opts.notify);
};

export const serviceStatePlugin = fp(serviceStateSetup, { name: 'service-state' });
