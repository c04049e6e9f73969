import type { FastifyPluginAsync } from 'fastify';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';

const startSchema = {
  type: 'object',
  required: ['group_uid'],
  properties: { group_uid: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** The coach bots: the public list, and starting a bot for a booked session. */
export const botRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.get('/api/bot/', async () => store.bots.all().map((bot) => ({ uid: bot.uid, name: bot.name })));

  // The body's group_uid carries the uid of the booking being started: one of the member's
  // own bookings (404 for an unknown one, 403 for another member's) that is not cancelled (409).
  app.post<{ Params: { bot_uid: string }; Body: { group_uid: string } }>(
    '/api/bot/:bot_uid/_start',
    { schema: { body: startSchema } },
    async (request) => {
      const bot = store.bots.get(request.params.bot_uid);
      if (!bot) throw new HttpError(404, 'not_found', 'No such bot');
      const owner = memberUid(request);
      const booking = app.bookings.ownUncancelled(owner, request.body.group_uid);
      const contact = app.coachBot.start(bot, owner, booking.uid);
      return { contact_uid: contact.uid };
    },
  );
};
