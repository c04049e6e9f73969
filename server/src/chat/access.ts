import type { Contact } from '../data/contacts.ts';
import type { Group } from '../data/groups.ts';
import type { Room } from '../data/rooms.ts';
import type { Store } from '../data/store.ts';
import { HttpError } from '../core/errors.ts';

const notFound = (what: string) => new HttpError(404, 'not_found', `No such ${what}`);
const forbidden = (why: string) => new HttpError(403, 'access_denied', why);

/** A room of a group that the account belongs to; 404 for an unknown room, 403 for another's. */
export function memberRoom(store: Store, groupUid: string, roomUid: string, accountUid: string): Room {
  const room = store.rooms.get(roomUid);
  if (!room || room.group_uid !== groupUid) throw notFound('room');
  if (!store.rooms.isMember(roomUid, accountUid)) throw forbidden('Not a member of this room');
  return room;
}

/** A group that the account belongs to; 404 for an unknown group, 403 for another's. */
export function memberGroup(store: Store, groupUid: string, accountUid: string): Group {
  const group = store.groups.get(groupUid);
  if (!group) throw notFound('group');
  if (!store.groupMembers.has(groupUid, accountUid)) throw forbidden('Not a member of this group');
  return group;
}

/** One of the account's own open contacts; 404 for an unknown or closed one, 403 for another's. */
export function ownContact(store: Store, contactUid: string, accountUid: string): Contact {
  const contact = store.contacts.get(contactUid);
  if (!contact || contact.closed) throw notFound('contact');
  if (contact.owner_uid !== accountUid) throw forbidden('Not your contact');
  return contact;
}

/**
 * Checks the sender a member gives for a message in a room: "USER" must be the member itself,
 * "GROUP" a group that speaks in the room and that the member belongs to. Never taken on trust.
 */
export function checkSender(
  store: Store,
  room: Room,
  accountUid: string,
  sender: { member_uid: string; member_type: string },
): void {
  const { member_uid, member_type } = sender;
  const allowed =
    member_type === 'USER'
      ? member_uid === accountUid
      : member_type === 'GROUP' &&
        room.member_uids.includes(member_uid) &&
        store.groups.get(member_uid) !== undefined &&
        store.groupMembers.has(member_uid, accountUid);
  if (!allowed) throw forbidden('The member may not write as this sender');
}
