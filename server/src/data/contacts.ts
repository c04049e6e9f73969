import type { Message, MessageTable } from './messages.ts';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** A member's chat with a coach bot for one booked session, as the service keeps it. */
export interface Contact {
  uid: string;
  /** The account whose chat this is. */
  owner_uid: string;
  bot_uid: string;
  /** The booking the bot was started for (the `group_uid` of the bot start). */
  booking_uid: string;
  group_uid: string;
  room_uid: string;
  contact_name: string;
  /** "GROUP": the owner writes on behalf of the group; "USER": as themself. */
  member_type: string;
  /** When the chat began. */
  update_timestamp: number;
  /** End of its validity; null for none (reads as expired). */
  expire_timestamp: number | null;
  /** `update_timestamp` of the newest message the owner has seen. */
  read_upto: number;
  /** The bot's answers so far, and whether it has closed the exchange. */
  bot_step: number;
  bot_done: boolean;
  /** Closed by the owner: gone from their list. */
  closed: boolean;
}

interface SeedContact {
  contact: Omit<Contact, 'update_timestamp' | 'expire_timestamp' | 'read_upto'>;
  started_minutes_ago: number;
  expires_in_minutes: number | null;
  unread_messages: number;
}

const TEXTS = [
  'uid',
  'owner_uid',
  'bot_uid',
  'booking_uid',
  'group_uid',
  'room_uid',
  'contact_name',
] as const;

/**
 * The members' chats. Seed section `contacts`: a list of `{uid, owner_uid, bot_uid, booking_uid,
 * group_uid, room_uid, contact_name, member_type?, started_minutes_ago, expires_in_minutes
 * (negative: already expired; null: none), unread_messages?, bot_step?, bot_done?}`. Times count
 * from the service clock at the reset; the unread count marks that many of the newest messages of
 * the other speakers as unread.
 */
export class ContactTable implements DataFamily {
  private readonly byUid = new Map<string, Contact>();
  private seed: SeedContact[] = [];

  constructor(
    private readonly now: () => number,
    private readonly messages: MessageTable,
  ) {}

  get(uid: string): Contact | undefined {
    return this.byUid.get(uid);
  }

  add(contact: Contact): void {
    this.byUid.set(contact.uid, contact);
  }

  /** An account's open chats, newest first. */
  ofOwner(ownerUid: string): Contact[] {
    return [...this.byUid.values()]
      .filter((c) => c.owner_uid === ownerUid && !c.closed)
      .sort((a, b) => b.update_timestamp - a.update_timestamp);
  }

  /** The open chat held in a room. */
  inRoom(roomUid: string): Contact | undefined {
    return [...this.byUid.values()].find((c) => c.room_uid === roomUid && !c.closed);
  }

  /** How many messages of the other speakers the owner has not seen. */
  unread(contact: Contact): number {
    return this.messages.countAfter(contact.room_uid, contact.read_upto, othersOf(contact));
  }

  isExpired(contact: Contact): boolean {
    return contact.expire_timestamp === null || contact.expire_timestamp < this.now();
  }

  load(seed: SeedReader): void {
    const list = seed.section('contacts') ?? [];
    if (!Array.isArray(list)) seed.fail('"contacts" must be a list');
    this.seed = (list as unknown[]).map((c, i) => readContact(seed, c, i));
  }

  /** Needs the messages reset first: the unread counts are placed among them. */
  reset(): void {
    this.byUid.clear();
    const now = this.now();
    for (const entry of structuredClone(this.seed)) {
      const contact: Contact = {
        ...entry.contact,
        update_timestamp: now - entry.started_minutes_ago * 60_000,
        expire_timestamp: entry.expires_in_minutes === null ? null : now + entry.expires_in_minutes * 60_000,
        read_upto: 0,
      };
      const others = this.messages.all(contact.room_uid).filter(othersOf(contact));
      const seen = others.length - entry.unread_messages - 1;
      const lastSeen = seen >= 0 ? others[seen] : undefined;
      if (lastSeen) contact.read_upto = lastSeen.update_timestamp;
      this.byUid.set(contact.uid, contact);
    }
  }
}

/** Whether a message comes from another speaker than the contact's owner (or the group they write for). */
function othersOf(contact: Contact): (message: Message) => boolean {
  const own = contact.member_type === 'GROUP' ? contact.group_uid : contact.owner_uid;
  return (message) => message.member_uid !== own && message.member_uid !== contact.owner_uid;
}

function readContact(seed: SeedReader, value: unknown, index: number): SeedContact {
  const record = isRecord(value) ? value : {};
  const texts = Object.fromEntries(TEXTS.map((k) => [k, field(record, k)]));
  if (!TEXTS.every((k) => isText(texts[k]))) seed.fail(`contact ${index} needs ${TEXTS.join(', ')}`);
  const where = `contact ${String(texts['uid'])}`;
  const memberType = field(record, 'member_type') ?? 'USER';
  const started = field(record, 'started_minutes_ago');
  const expires = field(record, 'expires_in_minutes');
  const unread = field(record, 'unread_messages') ?? 0;
  const step = field(record, 'bot_step') ?? 0;
  const done = field(record, 'bot_done') ?? false;
  if (memberType !== 'USER' && memberType !== 'GROUP') seed.fail(`${where}: member_type is USER or GROUP`);
  if (!Number.isSafeInteger(started) || (expires !== null && !Number.isSafeInteger(expires))) {
    seed.fail(`${where}: started_minutes_ago and expires_in_minutes (or null) must be whole numbers`);
  }
  if (
    ![unread, step].every((n) => Number.isSafeInteger(n) && (n as number) >= 0) ||
    typeof done !== 'boolean'
  ) {
    seed.fail(`${where}: unread_messages and bot_step are counts, bot_done true or false`);
  }
  return {
    contact: {
      ...(texts as Record<(typeof TEXTS)[number], string>),
      member_type: memberType,
      bot_step: step as number,
      bot_done: done,
      closed: false,
    },
    started_minutes_ago: started as number,
    expires_in_minutes: expires as number | null,
    unread_messages: unread as number,
  };
}
