import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest, FastifyPluginAsync } from 'fastify';
import type { FileBody, Platform } from '../data/files.ts';
import { HttpError, errorBody } from '../core/errors.ts';
import { isLoopback } from '../core/loopback.ts';
import { chatControlRoutes } from './control-chat.ts';

/**
 * The header every control call carries. A page of another site cannot send it: not through a
 * form or a no-cors request, and a CORS request with it needs a preflight that only the
 * configured origins pass.
 */
export const CONTROL_HEADER = 'x-standin-control';

const method = { type: 'string', enum: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] } as const;
const path = { type: 'string', minLength: 1, pattern: '^/' } as const;
const times = { type: 'integer', minimum: 1, maximum: 10000, default: 1 } as const;

interface FaultBody {
  method?: string;
  path: string;
  status: number;
  body?: unknown;
  times: number;
}

interface DelayBody {
  method?: string;
  path: string;
  ms: number;
  times: number;
}

interface VersionBody {
  version?: string;
  force?: number | null;
  raw?: string;
}

interface StatusBody {
  chat?: { status: number; last_timestamp?: number | string };
  status?: number;
  last_timestamp?: number | string;
  raw?: string;
}

const timestamp = { type: ['integer', 'string'] } as const;
const chatStatus = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'integer' }, last_timestamp: timestamp },
} as const;

const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const LOCAL_BINDINGS = new Set(['localhost', '127.0.0.1', '::1', '0.0.0.0', '::']);

/** The `Host` values under which this service is reached: its address, and the local names when it listens locally. */
function servedHosts(app: FastifyInstance): Set<string> {
  const { host, port: configured } = app.settings;
  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : configured;
  const names = [host.includes(':') ? `[${host}]` : host];
  if (LOCAL_BINDINGS.has(host)) names.push(...LOCAL_NAMES);
  return new Set(names.map((name) => `${name}:${port}`.toLowerCase()));
}

/** Whether the request was routed to the control API (whatever spelling of the path got it there). */
function isControlRoute(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith('/__control/') === true;
}

/**
 * Why a control call is refused, or null. Calls come from this machine only, carry the control
 * header, come from no page or from a configured origin, and name this service in `Host` (so that
 * a foreign name resolved to this machine does not reach the API).
 */
function refusal(app: FastifyInstance, request: FastifyRequest): string | null {
  if (!isLoopback(request.socket.remoteAddress)) return 'Control calls are accepted from this machine only';
  if (request.headers[CONTROL_HEADER] !== '1') return `Control calls need the header ${CONTROL_HEADER}: 1`;
  const origin = request.headers.origin;
  if (origin !== undefined && !app.settings.origins.includes(origin)) {
    return 'Control calls from another origin are refused';
  }
  if (!servedHosts(app).has((request.headers.host ?? '').toLowerCase())) {
    return 'Control calls must name this service in Host';
  }
  return null;
}

/**
 * The control API the end-to-end tests drive. Registered only in test mode; without it these
 * paths do not exist. Its access check guards every path under /__control/, also those that
 * other route files add.
 */
const controlSetup: FastifyPluginAsync = async (app) => {
  const { store, tokens, faults, broker, clock } = app;

  // Judged by the route the router matched, not by the text of the URL: the router decodes the
  // path, so "/%5F%5Fcontrol/…" reaches the same routes as "/__control/…".
  app.addHook('onRequest', async (request, reply) => {
    if (!isControlRoute(request)) return;
    const why = refusal(app, request);
    if (why !== null) return reply.code(403).send(errorBody('forbidden', why));
  });

  app.post<{ Body: FaultBody }>(
    '/__control/fault',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'status'],
          properties: {
            method,
            path,
            // 0 drops the connection without an answer.
            status: { type: 'integer', anyOf: [{ const: 0 }, { minimum: 200, maximum: 599 }] },
            body: {},
            times,
          },
        },
      },
    },
    async (request) => {
      faults.addFault(request.body);
      return {};
    },
  );

  app.post<{ Body: DelayBody }>(
    '/__control/delay',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'ms'],
          properties: { method, path, ms: { type: 'integer', minimum: 0, maximum: 120000 }, times },
        },
      },
    },
    async (request) => {
      faults.addDelay(request.body);
      return {};
    },
  );

  app.delete('/__control/faults', async () => {
    faults.clear();
    return {};
  });

  app.post('/__control/expire-tokens', async () => {
    tokens.expireAll();
    return {};
  });

  app.post<{ Body: { running: boolean } }>(
    '/__control/broker',
    {
      schema: {
        body: { type: 'object', required: ['running'], properties: { running: { type: 'boolean' } } },
      },
    },
    async (request) => {
      if (request.body.running) broker.start();
      else broker.stop();
      return { running: broker.running };
    },
  );

  app.put<{ Params: { platform: Platform }; Body: VersionBody }>(
    '/__control/version/:platform',
    {
      schema: {
        params: {
          type: 'object',
          properties: { platform: { type: 'string', enum: ['android', 'ios', 'browser'] } },
        },
        body: {
          type: 'object',
          properties: {
            version: { type: 'string' },
            force: { type: ['number', 'null'] },
            raw: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const { version, force, raw } = request.body;
      let file: FileBody;
      if (raw !== undefined) file = { kind: 'raw', text: raw };
      else if (version !== undefined) {
        // Without "force" the file has none: the update is then mandatory.
        file = { kind: 'json', value: force === undefined ? { version } : { version, force } };
      } else throw new HttpError(400, 'invalid_request', 'Give "version" (and "force") or "raw"');
      store.files.version[request.params.platform] = file;
      return {};
    },
  );

  app.put<{ Body: StatusBody }>(
    '/__control/status',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            chat: chatStatus,
            status: { type: 'integer' },
            last_timestamp: timestamp,
            raw: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const { chat, status, last_timestamp, raw } = request.body;
      if (raw !== undefined) store.files.status = { kind: 'raw', text: raw };
      else if (chat !== undefined) store.files.status = { kind: 'json', value: { chat } };
      else if (status !== undefined) {
        const value = last_timestamp === undefined ? { status } : { status, last_timestamp };
        store.files.status = { kind: 'json', value: { chat: value } };
      } else throw new HttpError(400, 'invalid_request', 'Give "chat", "status" or "raw"');
      return {};
    },
  );

  app.post<{ Body: { offset_ms: number } }>(
    '/__control/clock',
    {
      schema: {
        body: { type: 'object', required: ['offset_ms'], properties: { offset_ms: { type: 'integer' } } },
      },
    },
    async (request) => {
      clock.setOffset(request.body.offset_ms);
      return { offset_ms: clock.offset, now: clock.now() };
    },
  );

  app.get('/__control/outbox', async () => store.outbox.all());

  app.delete('/__control/outbox', async () => {
    store.outbox.clear();
    return {};
  });

  // `offset_ms` starts the service again at another time: the seed then counts from there.
  app.post<{ Body: { offset_ms?: unknown } | undefined }>('/__control/reset', async (request) => {
    const offset = request.body?.offset_ms ?? 0;
    if (!Number.isSafeInteger(offset))
      throw new HttpError(400, 'invalid_request', '"offset_ms" must be an integer');
    // The clock first: the seed's times count from it.
    clock.setOffset(offset as number);
    store.reset();
    tokens.clear();
    faults.clear();
    app.limits.clear();
    // Connections were authenticated with tokens that no longer exist.
    broker.closeAll(1012, 'reset');
    broker.start();
    return {};
  });

  app.post<{ Body: { room_uid: string; record: unknown } }>(
    '/__control/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['room_uid', 'record'],
          properties: { room_uid: { type: 'string', minLength: 1 }, record: {} },
        },
      },
    },
    async (request) => ({ delivered: broker.publish(request.body.room_uid, request.body.record) }),
  );

  await app.register(chatControlRoutes);
};

export const controlRoutes = fp(controlSetup, {
  name: 'control',
  dependencies: ['service-state', 'broker', 'attempt-limits'],
});
