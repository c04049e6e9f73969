import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AttemptLimits, peerOf } from '../auth/attempt-limits.ts';
import { safeEqual, verifyPassword } from '../auth/secrets.ts';
import type { Principal } from '../auth/tokens.ts';
import { HttpError } from '../core/errors.ts';

interface TokenRequest {
  grant_type?: string;
  scope?: string;
  client_id?: string;
  client_secret?: string;
}

const tokenRequestSchema = {
  type: 'object',
  properties: {
    grant_type: { type: 'string' },
    scope: { type: 'string' },
    client_id: { type: 'string' },
    client_secret: { type: 'string' },
  },
} as const;

const tokenResponseSchema = {
  type: 'object',
  properties: {
    token_type: { type: 'string' },
    access_token: { type: 'string' },
    expires_in: { type: 'integer' },
    scope: { type: 'string' },
  },
} as const;

const badClient = () => new HttpError(401, 'invalid_client', 'Bad client credentials');

/** Longer than any client id the service hands out: refused without counting or hashing. */
const MAX_CLIENT_ID = 256;

/** Client credentials from HTTP Basic authentication (id and secret each form-encoded, as OAuth prescribes). */
function basicCredentials(request: FastifyRequest): { id: string; secret: string } | null {
  const match = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(request.headers.authorization ?? '');
  const encoded = match?.[1];
  if (encoded === undefined) return null;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const formDecode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  try {
    return { id: formDecode(decoded.slice(0, colon)), secret: formDecode(decoded.slice(colon + 1)) };
  } catch {
    return null;
  }
}

/** The token endpoint: client-credentials grant for the visitor pair and for members (uid + password). */
export const tokenRoutes: FastifyPluginAsync = async (app) => {
  /**
   * Checks the client's credentials. Each check takes a sign-in attempt: per client id (also for
   * an id that does not exist, so a refusal with 429 says nothing about it) and per peer; the
   * shared visitor id counts per peer only, or anyone could lock every installation out. A
   * known and an unknown id take the same time to refuse: both cost a hash.
   */
  async function authenticateClient(id: string, secret: string, peer: string): Promise<Principal> {
    const { visitorClientId, visitorClientSecret } = app.settings;
    const { passwords } = app.limits;
    if (id === visitorClientId) {
      if (!(await passwords.attempt(null, peer, () => safeEqual(secret, visitorClientSecret)))) {
        throw badClient();
      }
      // The visitor pair ships in the app: what bounds its tokens is the caller's address.
      AttemptLimits.take(app.limits.visitorTokens, 'visitor tokens', peer);
      return { kind: 'visitor' };
    }
    const account = app.store.accounts.get(id);
    const hash = account?.password_hash ?? null;
    if (!(await passwords.attempt(id, peer, () => verifyPassword(secret, hash))) || !account) {
      throw badClient();
    }
    if (account.user_account_status === 'DEACTIVATED') {
      throw new HttpError(401, 'unauthorized', 'User account is deactive');
    }
    // Only an active account may sign in; its tokens would be refused by every call anyway.
    if (account.user_account_status !== 'ACTIVE') {
      throw new HttpError(401, 'unauthorized', 'User account is not active');
    }
    return { kind: 'member', uid: account.uid };
  }

  app.post<{ Body: TokenRequest }>(
    '/oauth/token',
    { schema: { body: tokenRequestSchema, response: { 200: tokenResponseSchema } } },
    async (request, reply) => {
      const body = request.body;
      if (body.grant_type === undefined) {
        throw new HttpError(400, 'invalid_request', 'Missing grant_type');
      }
      if (body.grant_type !== 'client_credentials') {
        throw new HttpError(400, 'unsupported_grant_type', 'Only client_credentials is supported');
      }
      if (body.scope !== 'root') {
        throw new HttpError(400, 'invalid_scope', 'The scope must be "root"');
      }
      const basic = body.client_id === undefined ? basicCredentials(request) : null;
      const id = body.client_id ?? basic?.id;
      const secret = body.client_secret ?? basic?.secret;
      if (id === undefined || secret === undefined || id.length > MAX_CLIENT_ID) throw badClient();

      const peer = peerOf(request);
      const principal = await authenticateClient(id, secret, peer);
      reply.header('pragma', 'no-cache');
      return {
        token_type: 'bearer',
        access_token: app.tokens.issue(principal, peer),
        expires_in: app.tokens.lifetimeSec,
        scope: 'root',
      };
    },
  );
};
