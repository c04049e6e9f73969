import { randomUUID } from 'node:crypto';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** The kind of a notice about one of the member's bookings; its params carry `reservation_uid`. */
export const RESERVATION_NOTICE = 'RESERVATION';

/** Notices per page of the notice list. */
export const NOTICE_PAGE_SIZE = 20;

/** A notice addressed to one member, as the service keeps it. Times are ms since the epoch. */
export interface Notice {
  uid: string;
  /** The member the notice is addressed to. */
  owner_uid: string;
  body: string;
  notice_timestamp: number;
  /** When the member read it; null while unread. */
  read_timestamp: number | null;
  type: string;
  params: Record<string, unknown>;
  /** Order of issue; breaks ties between notices of the same millisecond (later issued, listed first). */
  seq: number;
}

/** What a caller gives to issue a notice; uid, time and read state are the table's. */
export interface NewNotice {
  body: string;
  type?: string;
  params?: Record<string, unknown>;
}

/** The booking events that issue a notice. */
export type BookingEvent = 'made' | 'cancelled' | 'starting';

/** What a booking notice says of the booking. */
export interface NoticeBooking {
  uid: string;
  menu_item_title: string;
}

const BOOKING_TEXTS: Record<BookingEvent, (title: string) => string> = {
  made: (title) => `「${title}」のご予約を承りました。`,
  cancelled: (title) => `「${title}」のご予約をキャンセルしました。`,
  starting: (title) => `まもなく「${title}」の開始時刻です。タップしてセッションを開始してください。`,
};

/** What the reminder of a session about to start reads of a booking. */
export interface RemindedBooking extends NoticeBooking {
  slot_time_timestamp: number;
  reservation_status: string;
}

/** A booking not yet started gets its reminder from this long before its slot … */
export const REMINDER_LEAD_MS = 5 * 60_000;
/** … until this long after the slot began. */
export const REMINDER_LATE_MS = 30 * 60_000;

/** The notice of a booking event: its text, of kind "RESERVATION" with the booking's uid. */
export function bookingNotice(event: BookingEvent, booking: NoticeBooking): NewNotice {
  return {
    body: BOOKING_TEXTS[event](booking.menu_item_title),
    type: RESERVATION_NOTICE,
    params: { reservation_uid: booking.uid },
  };
}

interface SeedNotice {
  uid: string;
  owner_uid: string;
  body: string;
  minutes_ago: number;
  read_minutes_ago: number | null;
  type: string;
  params: Record<string, unknown>;
}

/**
 * The members' notices. Seed section `notices`: a list of `{uid, owner_uid, body, minutes_ago,
 * read_minutes_ago? (absent or null: unread), type? ("INFO" when absent), params? ({} when
 * absent; "RESERVATION" needs `reservation_uid`)}`. Times count from the service clock at the reset.
 * Notices issued while the service runs (`add`) get uids "ntc-<n>" and the current time.
 */
export class NoticeTable implements DataFamily {
  private readonly byUid = new Map<string, Notice>();
  private seed: SeedNotice[] = [];
  private seq = 0;
  /** The bookings whose session reminder has been issued (or seeded). */
  private readonly reminded = new Set<string>();

  constructor(private readonly now: () => number) {}

  get(uid: string): Notice | undefined {
    return this.byUid.get(uid);
  }

  /** Issues a notice to a member now, unread; yields the stored notice. */
  add(ownerUid: string, notice: NewNotice): Notice {
    // Random, so that a uid tells nothing of the others.
    let uid: string;
    do uid = `ntc-${randomUUID()}`;
    while (this.byUid.has(uid));
    this.seq += 1;
    const stored: Notice = {
      uid,
      owner_uid: ownerUid,
      body: notice.body,
      notice_timestamp: this.now(),
      read_timestamp: null,
      type: notice.type ?? 'INFO',
      params: structuredClone(notice.params ?? {}),
      seq: this.seq,
    };
    this.byUid.set(uid, stored);
    return stored;
  }

  /**
   * Issues the reminder of each of the member's bookings whose session is about to start: not
   * started yet, from 5 minutes before its slot until 30 minutes after. Each booking gets one
   * reminder at most; a seeded notice of a booking counts as its reminder.
   */
  remindStartingSessions(ownerUid: string, bookings: readonly RemindedBooking[]): void {
    const now = this.now();
    for (const booking of bookings) {
      const waiting = booking.reservation_status === 'OPEN' || booking.reservation_status === 'START';
      const due =
        now >= booking.slot_time_timestamp - REMINDER_LEAD_MS &&
        now < booking.slot_time_timestamp + REMINDER_LATE_MS;
      if (!waiting || !due || this.reminded.has(booking.uid)) continue;
      this.reminded.add(booking.uid);
      this.add(ownerUid, bookingNotice('starting', booking));
    }
  }

  /** A member's notices, newest first. */
  ofOwner(ownerUid: string): Notice[] {
    return [...this.byUid.values()]
      .filter((n) => n.owner_uid === ownerUid)
      .sort((a, b) => b.notice_timestamp - a.notice_timestamp || b.seq - a.seq);
  }

  /** Page `number` (from 0) of a member's notices. */
  page(ownerUid: string, number: number): Notice[] {
    return this.ofOwner(ownerUid).slice(number * NOTICE_PAGE_SIZE, (number + 1) * NOTICE_PAGE_SIZE);
  }

  /** Marks the notice read now; one already read keeps its first read time. */
  read(notice: Notice): void {
    notice.read_timestamp ??= this.now();
  }

  /** Marks every unread notice of the member read now. */
  readAll(ownerUid: string): void {
    for (const notice of this.ofOwner(ownerUid)) this.read(notice);
  }

  remove(uid: string): void {
    this.byUid.delete(uid);
  }

  load(seed: SeedReader): void {
    const list = seed.section('notices') ?? [];
    if (!Array.isArray(list)) seed.fail('"notices" must be a list');
    this.seed = (list as unknown[]).map((n, i) => readNotice(seed, n, i));
    const uids = new Set<string>();
    for (const n of this.seed) {
      if (uids.has(n.uid)) seed.fail(`notice ${n.uid} is listed twice`);
      uids.add(n.uid);
    }
  }

  reset(): void {
    this.byUid.clear();
    this.reminded.clear();
    this.seq = 0;
    const now = this.now();
    for (const entry of structuredClone(this.seed)) {
      const booking = entry.params['reservation_uid'];
      if (entry.type === RESERVATION_NOTICE && typeof booking === 'string') this.reminded.add(booking);
      this.byUid.set(entry.uid, {
        uid: entry.uid,
        owner_uid: entry.owner_uid,
        body: entry.body,
        notice_timestamp: now - entry.minutes_ago * 60_000,
        read_timestamp: entry.read_minutes_ago === null ? null : now - entry.read_minutes_ago * 60_000,
        type: entry.type,
        params: entry.params,
        seq: ++this.seq,
      });
    }
  }
}

function readNotice(seed: SeedReader, value: unknown, index: number): SeedNotice {
  const record = isRecord(value) ? value : {};
  const [uid, owner_uid, body] = ['uid', 'owner_uid', 'body'].map((k) => field(record, k));
  if (!isText(uid) || !isText(owner_uid) || !isText(body)) {
    seed.fail(`notice ${index} needs uid, owner_uid and body`);
  }
  const where = `notice ${uid}`;
  const minutesAgo = field(record, 'minutes_ago');
  const readAgo = field(record, 'read_minutes_ago') ?? null;
  if (!Number.isSafeInteger(minutesAgo) || (readAgo !== null && !Number.isSafeInteger(readAgo))) {
    seed.fail(`${where}: minutes_ago and read_minutes_ago (or null) must be whole numbers`);
  }
  if (readAgo !== null && (readAgo as number) > (minutesAgo as number)) {
    seed.fail(`${where}: cannot be read before it was issued`);
  }
  const type = field(record, 'type') ?? 'INFO';
  const params = field(record, 'params') ?? {};
  if (!isText(type) || !isRecord(params)) seed.fail(`${where}: type is a text and params an object`);
  if (type === RESERVATION_NOTICE && !isText(field(params, 'reservation_uid'))) {
    seed.fail(`${where}: a ${RESERVATION_NOTICE} notice needs params.reservation_uid`);
  }
  return {
    uid,
    owner_uid,
    body,
    minutes_ago: minutesAgo as number,
    read_minutes_ago: readAgo as number | null,
    type,
    params: params as Record<string, unknown>,
  };
}

/** A push token that an installation of the app registered for its member. */
export interface PushRegistration {
  registration_id: string;
  registration_type: string;
  /** When it was registered (again). */
  update_timestamp: number;
}

/** Most push tokens kept per member: one per installation, the oldest dropped first. */
export const REGISTRATIONS_PER_MEMBER = 10;

/** Most channels a member may have switched off. */
export const CHANNELS_OFF_PER_MEMBER = 100;

/**
 * The members' push settings: the registered push tokens and the notification channels switched
 * off. Nothing is seeded; a reset forgets every registration.
 */
export class NotificationSettings implements DataFamily {
  private readonly tokens = new Map<string, PushRegistration[]>();
  private readonly off = new Map<string, Set<string>>();

  constructor(private readonly now: () => number) {}

  /**
   * Registers a push token for the member; the same token again only refreshes its type and time.
   * A device belongs to one member: the one that registered it last (it leaves any other's list).
   */
  register(ownerUid: string, registration_id: string, registration_type: string): PushRegistration {
    for (const [owner, list] of this.tokens) {
      if (owner === ownerUid) continue;
      const others = list.filter((r) => r.registration_id !== registration_id);
      if (others.length === list.length) continue;
      if (others.length === 0) this.tokens.delete(owner);
      else this.tokens.set(owner, others);
    }
    const kept = (this.tokens.get(ownerUid) ?? []).filter((r) => r.registration_id !== registration_id);
    const registration = { registration_id, registration_type, update_timestamp: this.now() };
    kept.push(registration);
    this.tokens.set(ownerUid, kept.slice(-REGISTRATIONS_PER_MEMBER));
    return registration;
  }

  registrationsOf(ownerUid: string): PushRegistration[] {
    return [...(this.tokens.get(ownerUid) ?? [])];
  }

  /**
   * Switches one of the member's notification channels on or off; false (nothing changed) when
   * switching off one more would pass the limit.
   */
  setChannel(ownerUid: string, channel: string, on: boolean): boolean {
    const off = this.off.get(ownerUid) ?? new Set<string>();
    if (on) off.delete(channel);
    else if (off.has(channel) || off.size < CHANNELS_OFF_PER_MEMBER) off.add(channel);
    else return false;
    this.off.set(ownerUid, off);
    return true;
  }

  isChannelOn(ownerUid: string, channel: string): boolean {
    return !this.off.get(ownerUid)?.has(channel);
  }

  load(): void {}

  reset(): void {
    this.tokens.clear();
    this.off.clear();
  }
}
