import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { attemptLimitsPlugin } from './auth/attempt-limits.ts';
import { hashPassword } from './auth/secrets.ts';
import { bookingPlugin } from './booking/plugin.ts';
import { chatPlugin } from './chat/plugin.ts';
import { Clock } from './core/clock.ts';
import { Store } from './data/store.ts';
import { accessPlugin } from './auth/access.ts';
import { HttpError, errorBody } from './core/errors.ts';
import { faultInjectionPlugin } from './faults/fault-injection.ts';
import { RetryLater } from './core/retry-later.ts';
import { serviceStatePlugin } from './state/service-state.ts';
import { brokerPlugin } from './realtime/plugin.ts';
import { realtimeRoutes } from './realtime/route.ts';
import { accountRoutes } from './routes/account.ts';
import { botRoutes } from './routes/bot.ts';
import { businessHourRoutes } from './routes/business-hour.ts';
import { contactRoutes } from './routes/contact.ts';
import { bookingControlRoutes } from './control/control-booking.ts';
import { controlRoutes } from './control/control.ts';
import { groupRoutes } from './routes/group.ts';
import { healthRoutes } from './routes/health.ts';
import { helpSiteRoutes } from './routes/help-site.ts';
import { menuRoutes } from './routes/menu.ts';
import { messageRoutes } from './routes/message.ts';
import { noticeRoutes } from './routes/notice.ts';
import { notificationRoutes } from './routes/notification.ts';
import { outboxRoutes } from './routes/outbox.ts';
import { profileRoutes } from './routes/profile.ts';
import { reservationJobRoutes } from './routes/reservation-job.ts';
import { reservationSlotRoutes } from './routes/reservation-slot.ts';
import { reservationRoutes } from './routes/reservation.ts';
import { roomRoutes } from './routes/room.ts';
import { staticFileRoutes } from './routes/static-files.ts';
import { tokenRoutes } from './routes/token.ts';
import { defaultSettings, type Settings } from './core/settings.ts';

export interface AppOptions {
  /** Settings to use instead of the defaults. */
  settings?: Partial<Settings>;
  /** Adds the control API under /__control/. */
  test?: boolean;
  /** The service's clock; tests pass one they control. */
  clock?: Clock;
  /** Where the outbox line goes; defaults to the console. */
  notify?: (line: string) => void;
  /** Fastify's logger; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

const BODY_LIMIT = 256 * 1024;

/**
 * The policy of the service's own pages (the outbox, the help pages): inline styles, nothing
 * else; no scripts, no forms, no framing.
 */
const OWN_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * What a page may use of the device (none of these: the app asks for no camera, microphone or
 * position), and that it shares its window group with no page of another origin (a page it opens
 * or that opened it gets no handle on it).
 */
const DOCUMENT_HEADERS = {
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  'cross-origin-opener-policy': 'same-origin',
};

/** Headers every answer carries; a route may set its own cache-control and policy first. */
function securityHeaders(reply: FastifyReply): void {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  const type = String(reply.getHeader('content-type') ?? '');
  if (type.startsWith('text/html')) {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', OWN_PAGE_POLICY);
    reply.headers(DOCUMENT_HEADERS);
  }
}
const WS_MAX_MESSAGE = 1024 * 1024;

/** Maps every failure to a JSON error body; no stack trace ever leaves the service. */
function errorHandler(
  this: FastifyInstance,
  err: FastifyError,
  request: { log: FastifyInstance['log'] },
  reply: FastifyReply,
) {
  if (err instanceof RetryLater) reply.header('retry-after', String(err.retryAfterSec));
  if (err instanceof HttpError) return reply.code(err.statusCode).send(err.body);
  if (err.validation) return reply.code(400).send(errorBody('invalid_request', err.message));
  const status = err.statusCode ?? 500;
  if (status === 413)
    return reply.code(413).send(errorBody('payload_too_large', 'The request body is too large'));
  if (status === 415)
    return reply.code(415).send(errorBody('unsupported_media_type', 'Unsupported content type'));
  if (status >= 400 && status < 500) {
    const error =
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
        ? 'invalid_json'
        : 'invalid_request';
    return reply.code(status).send(errorBody(error, err.message));
  }
  request.log.error({ code: err.code, message: err.message }, 'request failed');
  return reply.code(500).send(errorBody('server_error', 'Internal error'));
}

/** Builds the stand-in service: REST API, token endpoint, realtime broker, static files and the web app. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(options.settings?.port), ...options.settings };
  const clock = options.clock ?? new Clock();
  const store = await Store.load(settings.seedFile, hashPassword, clock);
  const testMode = options.test ?? false;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A request, body included, must arrive within this time: a slow sender cannot hold a
    // connection open. Node looks for late requests at the checking interval, and only while the
    // time for the headers is not the longer one.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    },
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    // Failures before routing (a malformed percent-encoding in the path) get the same JSON shape.
    // This answer skips the hooks: it sets the common headers itself.
    frameworkErrors: (_error, _request, reply) => {
      securityHeaders(reply as FastifyReply);
      return (reply as FastifyReply).code(400).send(errorBody('invalid_request', 'Malformed request URL'));
    },
  });

  app.setErrorHandler(errorHandler);

  // The app sends its JSON content type on every request, also on a DELETE without a body:
  // an empty body reads as no body; anything else is parsed strictly (no prototype keys).
  // Bodies are JSON or (token endpoint) form-encoded; every other type is refused with 415.
  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    strictJson(request, body as string, done);
  });

  await app.register(serviceStatePlugin, {
    settings,
    testMode,
    clock,
    store,
    notify: options.notify ?? ((line: string) => console.log(line)),
  });
  await app.register(brokerPlugin);
  await app.register(chatPlugin);
  await app.register(bookingPlugin);
  await app.register(attemptLimitsPlugin);

  const allowed = new Set(settings.origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    strictPreflight: false,
    maxAge: 600,
    // The app reads the service's clock from Date and waits as Retry-After asks; a cross-origin
    // page (the phone app's web view) sees these headers only when they are exposed.
    exposedHeaders: ['Date', 'Retry-After'],
  });
  await app.register(faultInjectionPlugin);
  await app.register(formbody);
  await app.register(websocket, {
    options: {
      maxPayload: WS_MAX_MESSAGE,
      // Clients offer v12.stomp, v11.stomp, v10.stomp; the broker speaks 1.2.
      handleProtocols: (protocols) =>
        ['v12.stomp', 'v11.stomp', 'v10.stomp'].find((p) => protocols.has(p)) ?? false,
    },
  });

  // Nothing is cached unless its route says otherwise (the app's hashed files).
  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeaders(reply);
    // Every answer dates itself by the service's own clock (which the control API may move).
    reply.header('date', new Date(clock.now()).toUTCString());
    return payload;
  });

  await app.register(healthRoutes);
  await app.register(tokenRoutes);
  await app.register(async (api) => {
    await api.register(accessPlugin);
    await api.register(accountRoutes);
    await api.register(profileRoutes);
    await api.register(botRoutes);
    await api.register(contactRoutes);
    await api.register(groupRoutes);
    await api.register(roomRoutes);
    await api.register(messageRoutes);
    await api.register(businessHourRoutes);
    await api.register(reservationSlotRoutes);
    await api.register(menuRoutes);
    await api.register(reservationRoutes);
    await api.register(reservationJobRoutes);
    await api.register(noticeRoutes);
    await api.register(notificationRoutes);
  });
  await app.register(realtimeRoutes);
  await app.register(outboxRoutes);
  await app.register(helpSiteRoutes);
  if (testMode) await app.register(controlRoutes);
  // After the control API: its guard covers these calls too.
  if (testMode) await app.register(bookingControlRoutes);
  await app.register(staticFileRoutes);

  return app;
}
