import type { FastifyPluginAsync } from 'fastify';
import type { NewMessage } from '../data/messages.ts';
import { isRecord } from '../data/seed.ts';
import { HttpError } from '../core/errors.ts';

interface PublishBody {
  room_uid: string;
  /** Any JSON value, sent as it is. */
  record?: unknown;
  /** A body sent as it is, also one that is not JSON. */
  raw?: string;
  /** Also stores `record` (a message) in the room's history, with a uid and times of its own. */
  store?: boolean;
}

const TEXT_FIELDS = ['member_uid', 'member_type', 'member_name', 'body', 'body_type'] as const;

const badRequest = (why: string) => new HttpError(400, 'invalid_request', why);

/** The message fields of a record to store; 400 when one is missing or of the wrong type. */
function messageOf(record: unknown): NewMessage {
  if (!isRecord(record)) throw badRequest('A stored record must be an object');
  const message: Record<string, unknown> = {};
  for (const name of TEXT_FIELDS) {
    if (typeof record[name] !== 'string') throw badRequest(`A stored record needs the text ${name}`);
    message[name] = record[name];
  }
  const { buttons, options } = record;
  if (buttons !== undefined) {
    if (!Array.isArray(buttons) || !buttons.every((b) => isRecord(b) && typeof b['title'] === 'string')) {
      throw badRequest('buttons must be a list of {title}');
    }
    message['buttons'] = buttons.map((b: { title: string }) => ({ title: b.title }));
  }
  if (options !== undefined) {
    if (!isRecord(options)) throw badRequest('options must be an object');
    message['options'] = options;
  }
  return message as unknown as NewMessage;
}

/**
 * Control calls of the chat channel (test mode only), registered inside the control API so that
 * its guard applies: publishing anything to a room, dropping the broker's connections, refusing
 * CONNECT for a while, and the coach bot's answer delay.
 */
export const chatControlRoutes: FastifyPluginAsync = async (app) => {
  const { broker, store } = app;

  app.post<{ Body: PublishBody }>(
    '/__control/chat/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['room_uid'],
          properties: {
            room_uid: { type: 'string', minLength: 1 },
            record: {},
            raw: { type: 'string' },
            store: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { room_uid, record, raw, store: keep } = request.body;
      if ((record === undefined) === (raw === undefined)) throw badRequest('Give either "record" or "raw"');
      if (raw !== undefined) {
        if (keep) throw badRequest('Only a record can be stored');
        return { delivered: broker.publishText(room_uid, raw) };
      }
      if (!keep) return { delivered: broker.publish(room_uid, record) };
      if (!store.rooms.get(room_uid)) throw new HttpError(404, 'not_found', 'No such room');
      const message = store.messages.append(room_uid, messageOf(record));
      return { delivered: broker.publish(room_uid, message), message };
    },
  );

  // What the service holds of a room's messages, oldest first.
  app.get<{ Params: { room: string } }>('/__control/chat/records/:room', async (request) =>
    store.messages.all(request.params.room).map((m) => ({
      uid: m.uid,
      member_uid: m.member_uid,
      body: m.body,
      body_type: m.body_type,
    })),
  );

  // The broker keeps running: clients see their connection drop and connect again.
  app.post('/__control/chat/drop', async () => {
    const closed = broker.connectionCount;
    broker.closeAll(1012, 'dropped by the control API');
    return { closed };
  });

  app.post<{ Body: { ms: number; message?: string } }>(
    '/__control/chat/refuse-connect',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ms'],
          properties: {
            ms: { type: 'integer', minimum: 0, maximum: 600_000 },
            message: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { ms, message = 'Unavailable: the broker refuses connections for now' } = request.body;
      broker.refuseConnects(ms, message);
      return { ms };
    },
  );

  app.put<{ Body: { answer_delay_ms: number } }>(
    '/__control/chat/bot',
    {
      schema: {
        body: {
          type: 'object',
          required: ['answer_delay_ms'],
          properties: { answer_delay_ms: { type: 'integer', minimum: 0, maximum: 120_000 } },
        },
      },
    },
    async (request) => {
      for (const bot of store.bots.all()) bot.answer_delay_ms = request.body.answer_delay_ms;
      return { answer_delay_ms: request.body.answer_delay_ms };
    },
  );
};
