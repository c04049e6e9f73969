import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { principalOf, principalStill, type NoPrincipal } from '../auth/principal.ts';
import { Broker } from './broker.ts';

declare module 'fastify' {
  interface FastifyInstance {
    broker: Broker;
  }
}

const REFUSALS: Record<NoPrincipal, string> = {
  missing: 'Unauthorized: a bearer token is required',
  unknown: 'Unauthorized: the token is not valid',
  expired: 'Unauthorized: the token is expired',
  removed: 'Unauthorized: the token is not valid',
  inactive: 'Unauthorized: the account is not active',
};

/**
 * The realtime broker, decorated on the instance; needs the service state registered before it.
 * A session lasts only while its token does: it is closed when the token expires or is revoked
 * and when the member's account is removed.
 */
const brokerSetup: FastifyPluginAsync = async (app) => {
  const { tokens, store } = app;
  const broker = new Broker({
    heartbeatMs: app.settings.heartbeatMs,
    authenticate(authorization) {
      const check = principalOf(authorization, tokens, store.accounts);
      if (!check.ok) return { ok: false, message: REFUSALS[check.reason] };
      if (check.principal.kind !== 'member') {
        return { ok: false, message: 'Unauthorized: a member token is required' };
      }
      const { issued } = check;
      return {
        ok: true,
        uid: check.principal.uid,
        revalidate: () => {
          const again = principalStill(issued, tokens, store.accounts);
          return again.ok ? null : REFUSALS[again.reason];
        },
      };
    },
    canSubscribe: (memberUid, roomUid) => store.rooms.isMember(roomUid, memberUid),
  });
  app.decorate('broker', broker);

  const stopListening = tokens.onRevoke(() => broker.revalidateSessions());
  app.addHook('onClose', async () => {
    stopListening();
    broker.closeAll();
  });
};

export const brokerPlugin = fp(brokerSetup, { name: 'broker', dependencies: ['service-state'] });
