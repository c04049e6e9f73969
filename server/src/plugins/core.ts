/*
 * Builds the token registry, the chat broker and the fault injector once, and puts them on the
 * Fastify instance beside the settings, clock and store passed in. The broker gets its sign-in and
 * room checks as callbacks, so it decides by the same tokens and store that routes see. Closing
 * the instance closes the broker's connections too.
 */
import type { Settings } from '../settings.ts';
import { Broker } from '../lib/broker.ts';
import type { Clock } from '../lib/clock.ts';
import { FaultInjector } from '../lib/faults.ts';
import { sharedPlugin } from '../lib/shared-plugin.ts';
import type { Store } from '../lib/store.ts';
import { TokenRegistry, bearerToken } from '../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** True when started for tests: the control API exists. */
    testMode: boolean;
    clock: Clock;
    store: Store;
    tokens: TokenRegistry;
    broker: Broker;
    faults: FaultInjector;
    /** Prints one line on the console (the outbox notice); silenced in tests. */
    notify: (line: string) => void;
  }
}

/**
 * The Record base is needed to meet the type constraint of sharedPlugin.
 */
export interface CoreOptions extends Record<string, unknown> {
  settings: Settings;
  testMode: boolean;
  clock: Clock;
  store: Store;
  notify: (line: string) => void;
}

/** The shared pieces every route uses, decorated on the instance. */
export const corePlugin = sharedPlugin<CoreOptions>(async (app, opts) => {
  // Created before the broker because authenticate below uses it; the same object must be
  // decorated as app.tokens, or the two would know different tokens.
  const tokens = new TokenRegistry(opts.clock, opts.settings.tokenTtlSec);
  const broker = new Broker({
    heartbeatMs: opts.settings.heartbeatMs,
    authenticate(authorization) {
      const token = bearerToken(authorization);
      if (!token) return { ok: false, message: 'Unauthorized: a bearer token is required' };
      const check = tokens.check(token);
      if (!check.ok) {
        return {
          ok: false,
          message: `Unauthorized: the token is ${check.reason === 'expired' ? 'expired' : 'not valid'}`,
        };
      }
      // A valid token is not enough: a visitor token passes the check above but has no member uid
      // to give the session.
      if (check.principal.kind !== 'member') {
        return { ok: false, message: 'Unauthorized: a member token is required' };
      }
      return { ok: true, uid: check.principal.uid };
    },
    // The argument order flips here: the broker passes the member first, the store expects the
    // room first. Both are strings, so the type checker would not notice a mix-up.
    canSubscribe: (memberUid, roomUid) => opts.store.isRoomMember(roomUid, memberUid),
  });

  app.decorate('settings', opts.settings);
  app.decorate('testMode', opts.testMode);
  app.decorate('clock', opts.clock);
  app.decorate('store', opts.store);
  app.decorate('tokens', tokens);
  app.decorate('broker', broker);
  app.decorate('faults', new FaultInjector());
  app.decorate('notify', opts.notify);

  app.addHook('onClose', async () => {
    broker.closeAll();
  });
});
