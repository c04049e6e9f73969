import { randomUUID } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import type { Bot } from '../data/bots.ts';
import type { Contact } from '../data/contacts.ts';
import type { Message, MessageButton } from '../data/messages.ts';
import type { Store } from '../data/store.ts';
import type { Broker } from '../realtime/broker.ts';

/** A contact as the member sees it. */
export interface ContactRecord {
  uid: string;
  group_uid: string;
  room_uid: string;
  contact_name: string;
  unread_messages: number;
  update_timestamp: number;
  expire_timestamp?: number;
  member_type: string;
}

/** What a speaker writes; sender fields and times are added. */
export interface Writing {
  body: string;
  body_type: string;
  buttons?: MessageButton[];
  options?: Record<string, unknown>;
}

/**
 * The chat rooms at work: stores what a speaker writes and publishes it to the room's
 * subscribers, opens the chat of a bot for a booking, and answers contacts as the member sees them.
 */
export class ChatRooms {
  constructor(
    private readonly store: Store,
    private readonly broker: Broker,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores a message of a speaker of the room and publishes it to the room's subscribers, except
   * the sessions of `exceptMember` (a member does not get its own message back).
   */
  post(roomUid: string, speakerUid: string, writing: Writing, exceptMember?: string): Message {
    const speaker = this.store.speakers.of(speakerUid);
    if (!speaker) throw new Error(`unknown speaker ${speakerUid}`);
    const message = this.store.messages.append(roomUid, { member_uid: speakerUid, ...speaker, ...writing });
    this.broker.publish(roomUid, message, exceptMember);
    return message;
  }

  /** Publishes, without storing, that a speaker is composing an answer. */
  publishWait(roomUid: string, speakerUid: string): void {
    const speaker = this.store.speakers.of(speakerUid);
    if (!speaker) return;
    const now = this.clock.now();
    this.broker.publish(roomUid, {
      uid: `wait-${randomUUID()}`,
      member_uid: speakerUid,
      ...speaker,
      body: '',
      body_type: 'WAIT',
      message_timestamp: now,
      update_timestamp: now,
    });
  }

  /** Opens a new chat of a bot with a member for a booking: its group, room and contact. */
  openChat(bot: Bot, ownerUid: string, bookingUid: string): Contact {
    const { store } = this;
    const now = this.clock.now();
    const group = {
      uid: `g-${randomUUID()}`,
      parent_uid: '',
      name: bot.contact_name,
      details: '',
      group_color: '',
    };
    store.groups.add(group);
    store.groupMembers.add({ group_uid: group.uid, user_account_uid: ownerUid, role: 'USER' });
    const room = {
      uid: `room-${randomUUID()}`,
      group_uid: group.uid,
      name: bot.contact_name,
      details: '',
      type: 'DIRECT',
      member_uids: [ownerUid, bot.uid],
    };
    store.rooms.add(room);
    const contact: Contact = {
      uid: `c-${randomUUID()}`,
      owner_uid: ownerUid,
      bot_uid: bot.uid,
      booking_uid: bookingUid,
      group_uid: group.uid,
      room_uid: room.uid,
      contact_name: bot.contact_name,
      member_type: 'USER',
      update_timestamp: now,
      expire_timestamp: now + bot.chat_minutes * 60_000,
      read_upto: 0,
      bot_step: 0,
      bot_done: false,
      closed: false,
    };
    store.contacts.add(contact);
    return contact;
  }

  /** The member's open, unexpired chat with a bot for a booking, if one exists. */
  openChatFor(botUid: string, ownerUid: string, bookingUid: string): Contact | undefined {
    return this.store.contacts
      .ofOwner(ownerUid)
      .find((c) => c.bot_uid === botUid && c.booking_uid === bookingUid && !this.store.contacts.isExpired(c));
  }

  /** Marks a room's messages up to `t` as seen by the owner of its contact. */
  markRead(roomUid: string, accountUid: string, t: number): void {
    const contact = this.store.contacts.inRoom(roomUid);
    if (contact && contact.owner_uid === accountUid) contact.read_upto = Math.max(contact.read_upto, t);
  }

  record(contact: Contact): ContactRecord {
    return {
      uid: contact.uid,
      group_uid: contact.group_uid,
      room_uid: contact.room_uid,
      contact_name: contact.contact_name,
      unread_messages: this.store.contacts.unread(contact),
      update_timestamp: contact.update_timestamp,
      ...(contact.expire_timestamp === null ? {} : { expire_timestamp: contact.expire_timestamp }),
      member_type: contact.member_type,
    };
  }
}
