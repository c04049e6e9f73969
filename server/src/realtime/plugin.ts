import { bearerToken } from '../auth/tokens.ts';
import { sharedPlugin } from '../http/shared-plugin.ts';
import { Broker } from './broker.ts';

declare module 'fastify' {
  interface FastifyInstance {
    broker: Broker;
  }
}

/** The realtime broker, decorated on the instance; needs the service state registered before it. */
export const brokerPlugin = sharedPlugin(async (app) => {
  const { tokens, store } = app;
  const broker = new Broker({
    heartbeatMs: app.settings.heartbeatMs,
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
      if (check.principal.kind !== 'member') {
        return { ok: false, message: 'Unauthorized: a member token is required' };
      }
      return { ok: true, uid: check.principal.uid };
    },
    canSubscribe: (memberUid, roomUid) => store.rooms.isMember(roomUid, memberUid),
  });
  app.decorate('broker', broker);

  app.addHook('onClose', async () => {
    broker.closeAll();
  });
});
