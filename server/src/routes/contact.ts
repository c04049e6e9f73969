import type { FastifyPluginAsync } from 'fastify';
import { ownContact } from '../chat/access.ts';
import type { Contact } from '../data/contacts.ts';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';

/** Contacts per page of the contact lists. */
const PAGE_SIZE = 100;

const pageParams = {
  type: 'object',
  properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } },
} as const;

const noContact = () => new HttpError(404, 'not_found', 'No such contact');

/** The member's chats with the coach bots: its own contacts only; another's answer 403. */
export const contactRoutes: FastifyPluginAsync = async (app) => {
  const { store, chat } = app;

  function page(contacts: Contact[], number = 0) {
    const content = contacts.slice(number * PAGE_SIZE, (number + 1) * PAGE_SIZE).map((c) => chat.record(c));
    return { content, pageable: { page_size: PAGE_SIZE } };
  }

  // The list keeps its final slash; newest chat first.
  app.get('/api/user/contact/', async (request) => page(store.contacts.ofOwner(memberUid(request))));

  app.get<{ Params: { contact_uid: string } }>('/api/user/contact/:contact_uid', async (request) =>
    chat.record(ownContact(store, request.params.contact_uid, memberUid(request))),
  );

  app.get<{ Params: { contact_uid: string } }>('/api/user/contact/_by/:contact_uid', async (request) =>
    chat.record(ownContact(store, request.params.contact_uid, memberUid(request))),
  );

  // The app passes a booking's uid, as in the bot start; a chat's own group uid finds it too.
  app.get<{ Params: { group_uid: string } }>('/api/user/contact/bot/:group_uid', async (request) => {
    const { group_uid } = request.params;
    const contact = store.contacts
      .ofOwner(memberUid(request))
      .find((c) => c.booking_uid === group_uid || c.group_uid === group_uid);
    if (!contact) throw noContact();
    return chat.record(contact);
  });

  app.get<{ Params: { group_uid: string; page: string } }>(
    '/api/user/contact/group/:group_uid/page/:page',
    { schema: { params: pageParams } },
    async (request) => {
      const { group_uid } = request.params;
      const contacts = store.contacts.ofOwner(memberUid(request)).filter((c) => c.group_uid === group_uid);
      return page(contacts, Number(request.params.page));
    },
  );

  app.get<{ Params: { account_uid: string; group_uid: string } }>(
    '/api/user/:account_uid/group/:group_uid/_contact',
    async (request) => {
      const uid = memberUid(request);
      if (request.params.account_uid !== uid) {
        throw new HttpError(403, 'access_denied', 'Not your contact');
      }
      const contact = store.contacts.ofOwner(uid).find((c) => c.group_uid === request.params.group_uid);
      if (!contact) throw noContact();
      return chat.record(contact);
    },
  );

  // Closing removes the chat from the member's list; its messages stay.
  app.delete<{ Params: { contact_uid: string } }>(
    '/api/user/contact/:contact_uid/_close',
    async (request) => {
      ownContact(store, request.params.contact_uid, memberUid(request)).closed = true;
      return {};
    },
  );
};
