import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { CoachBot } from './coach-bot.ts';
import { ChatRooms } from './chat-rooms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatRooms;
    coachBot: CoachBot;
  }
}

/** The chat rooms and the coach bot, decorated on the instance; needs the store and the broker. */
const chatSetup: FastifyPluginAsync = async (app) => {
  const chat = new ChatRooms(app.store, app.broker, app.clock);
  const coachBot = new CoachBot(app.store, chat);
  app.decorate('chat', chat);
  app.decorate('coachBot', coachBot);
  app.addHook('onClose', async () => coachBot.stop());
};

export const chatPlugin = fp(chatSetup, { name: 'chat', dependencies: ['service-state', 'broker'] });
