import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, FastifyPluginAsync } from 'fastify';
import { principalOf } from './principal.ts';
import type { IssuedToken, Principal } from './tokens.ts';
import { errorBody } from '../core/errors.ts';

/**
 * Who may call a route: "signed-out" operations are open to the visitor token and to members,
 * "member" operations (the default) need a member token.
 */
export type Access = 'signed-out' | 'member';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The token's holder, set by the access check. */
    caller: Principal | null;
    /** The token the call came with, as the registry holds it; set by the access check. */
    callerToken: IssuedToken | null;
  }
}

/** The member uid of a request that passed the member access check. */
export function memberUid(request: FastifyRequest): string {
  const caller = request.caller;
  if (caller?.kind !== 'member') throw new Error('member route reached without a member token');
  return caller.uid;
}

/** Adds the token check to every route of the instance it is registered on. */
const accessSetup: FastifyPluginAsync = async (app) => {
  app.decorateRequest('caller', null);
  app.decorateRequest('callerToken', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const check = principalOf(request.headers.authorization, app.tokens, app.store.accounts);
    if (!check.ok) {
      if (check.reason === 'missing') {
        return reply
          .code(401)
          .send(errorBody('unauthorized', 'Full authentication is required to access this resource'));
      }
      const why =
        check.reason === 'expired'
          ? 'Access token expired'
          : check.reason === 'inactive'
            ? 'The account is not active'
            : 'Invalid access token';
      return reply.code(401).send(errorBody('invalid_token', why));
    }
    const { principal } = check;
    const access = request.routeOptions.config.access ?? 'member';
    if (access === 'member' && principal.kind !== 'member') {
      return reply.code(403).send(errorBody('access_denied', 'Visitor token may not call this operation'));
    }
    request.caller = principal;
    request.callerToken = check.issued;
  });
};

export const accessPlugin = fp(accessSetup, { name: 'access', dependencies: ['service-state'] });
