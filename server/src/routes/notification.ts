/*
 * Passes push settings between HTTP and store.notifications and keeps no state of its own. Each
 * handler takes the owner from memberUid, so the uid in a channel path names the channel, not an
 * account. The schemas bound the string lengths before a handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';

const tokenSchema = {
  type: 'object',
  required: ['registration_id', 'registration_type'],
  properties: {
    registration_id: { type: 'string', minLength: 1, maxLength: 4096 },
    registration_type: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

const channelParams = {
  type: 'object',
  properties: { uid: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/**
 * The member's push settings: registering the push token of an installation, listing the
 * member's own registrations, switching a notification channel on ("…/_notify_on", PUT) and off
 * ("…/_notify_off", DELETE).
 */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.post<{ Body: { registration_id: string; registration_type: string } }>(
    '/api/user/notification/_notify_token',
    { schema: { body: tokenSchema } },
    async (request) => {
      const { registration_id, registration_type } = request.body;
      const { update_timestamp } = store.notifications.register(
        memberUid(request),
        registration_id,
        registration_type,
      );
      // Only the time comes from the store; the other two values are echoed from the request.
      return { registration_id, registration_type, update_timestamp };
    },
  );

  app.get('/api/user/notification/_notify_token', async (request) => ({
    content: store.notifications.registrationsOf(memberUid(request)),
  }));

  app.put<{ Params: { uid: string } }>(
    '/api/user/notification/:uid/_notify_on',
    { schema: { params: channelParams } },
    async (request) => {
      // The result is not looked at here, unlike in _notify_off, so switching on has no 409
      // answer.
      store.notifications.setChannel(memberUid(request), request.params.uid, true);
      return {};
    },
  );

  app.delete<{ Params: { uid: string } }>(
    '/api/user/notification/:uid/_notify_off',
    { schema: { params: channelParams } },
    async (request) => {
      // setChannel tells by its return value whether the switch took effect. A false one must
      // become an error here, or the client would be told {} for a channel that was not switched
      // off.
      if (!store.notifications.setChannel(memberUid(request), request.params.uid, false)) {
        throw new HttpError(409, 'too_many_channels', 'Too many channels are switched off');
      }
      return {};
    },
  );
};
