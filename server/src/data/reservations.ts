import { repeatTimes, type RepeatType } from '../calendar/repeat-times.ts';
import type { BotTable } from './bots.ts';
import { minutesOf, type BusinessHourTable } from './business-hours.ts';
import type { MenuItem, MenuTable } from './menus.ts';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

export type { RepeatType };

/** Booked, ready to start, started (its chat exists), ended, cancelled. */
export const RESERVATION_STATUSES = ['OPEN', 'START', 'PROCESS', 'CLOSE', 'CANCEL'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

/** One booking of a member for one slot time, as the service keeps it. */
export interface Booking {
  uid: string;
  owner_uid: string;
  reservation_status: ReservationStatus;
  slot_time_timestamp: number;
  menu_item_uid: string;
  menu_item_title: string;
  /** The chat partner's name when the session's chat opens: the name of the bot's chats. */
  title: string;
  repeat_type: RepeatType | null;
  /** The repeat booking this one belongs to; null for a single booking. */
  series_uid: string | null;
  /** When it was cancelled. */
  close_timestamp: number | null;
  /** The chat of the started session. */
  contact_uid: string | null;
}

/** A repeat booking: its bookings share its uid; ended once the member ends the repetition. */
export interface Series {
  uid: string;
  owner_uid: string;
  menu_item_uid: string;
  repeat_type: RepeatType;
  ended: boolean;
}

/** When a seeded booking starts: minutes from now, or a day counted from today at a time of day. */
type SeedWhen = { minutes_from_now: number } | { days_from_today: number; minute: number };

interface SeedBooking {
  uid: string;
  owner_uid: string;
  menu_item_uid: string;
  status: ReservationStatus;
  when: SeedWhen;
  repeat_type: RepeatType | null;
  contact_uid: string | null;
  cancelled_minutes_ago: number;
}

const REPEAT_TYPES: readonly unknown[] = ['WEEKLY', 'DAILY'];

/**
 * The members' bookings and repeat bookings. Seed section `reservations`: a list of `{uid,
 * owner_uid, menu_item_uid, status, minutes_from_now | (days_from_today, time), contact_uid?,
 * cancelled_minutes_ago?, repeat_type?}`. An entry with a `repeat_type` is a repeat booking: its
 * bookings are `{uid}-1`, `{uid}-2` … at the times of the repeat from the first one. Times count
 * from the service clock at the reset, days and times of day in the service's time zone.
 */
export class ReservationTable implements DataFamily {
  private readonly byUid = new Map<string, Booking>();
  private readonly series = new Map<string, Series>();
  private seed: SeedBooking[] = [];

  constructor(
    private readonly now: () => number,
    private readonly hours: BusinessHourTable,
    private readonly menus: MenuTable,
    private readonly bots: BotTable,
  ) {}

  get(uid: string): Booking | undefined {
    return this.byUid.get(uid);
  }

  add(booking: Booking): void {
    this.byUid.set(booking.uid, booking);
  }

  getSeries(uid: string): Series | undefined {
    return this.series.get(uid);
  }

  addSeries(series: Series): void {
    this.series.set(series.uid, series);
  }

  /** A member's bookings, earliest slot first. */
  ofOwner(ownerUid: string): Booking[] {
    return [...this.byUid.values()]
      .filter((b) => b.owner_uid === ownerUid)
      .sort((a, b) => a.slot_time_timestamp - b.slot_time_timestamp || a.uid.localeCompare(b.uid));
  }

  /** The bookings of a repeat booking, earliest first. */
  inSeries(seriesUid: string): Booking[] {
    return [...this.byUid.values()]
      .filter((b) => b.series_uid === seriesUid)
      .sort((a, b) => a.slot_time_timestamp - b.slot_time_timestamp);
  }

  /** A member's repeat bookings that are not ended. */
  openSeriesOf(ownerUid: string): Series[] {
    return [...this.series.values()].filter((s) => s.owner_uid === ownerUid && !s.ended);
  }

  /** How many places of a slot time the bookings take: every booking that is not cancelled. */
  placesTaken(slotTime: number): number {
    let count = 0;
    for (const b of this.byUid.values()) {
      if (b.slot_time_timestamp === slotTime && b.reservation_status !== 'CANCEL') count++;
    }
    return count;
  }

  /** A booking's title: the name of the chats that the menu's bot opens, so booking and chat agree. */
  titleFor(menu: MenuItem): string {
    return this.bots.get(menu.parent_uid)?.contact_name ?? menu.title;
  }

  load(seed: SeedReader): void {
    const list = seed.section('reservations') ?? [];
    if (!Array.isArray(list)) seed.fail('"reservations" must be a list');
    this.seed = (list as unknown[]).map((entry, i) => this.readSeed(seed, entry, i));
  }

  reset(): void {
    this.byUid.clear();
    this.series.clear();
    const now = this.now();
    for (const entry of this.seed) {
      const menu = this.menus.get(entry.menu_item_uid);
      if (!menu) throw new Error(`seed reservation ${entry.uid}: unknown menu ${entry.menu_item_uid}`);
      const first =
        'minutes_from_now' in entry.when
          ? now + entry.when.minutes_from_now * 60_000
          : this.hours.dayAt(now, entry.when.days_from_today, entry.when.minute);
      const booking = (uid: string, slot_time_timestamp: number, series_uid: string | null): Booking => ({
        uid,
        owner_uid: entry.owner_uid,
        reservation_status: entry.status,
        slot_time_timestamp,
        menu_item_uid: menu.uid,
        menu_item_title: menu.title,
        title: this.titleFor(menu),
        repeat_type: entry.repeat_type,
        series_uid,
        close_timestamp: entry.status === 'CANCEL' ? now - entry.cancelled_minutes_ago * 60_000 : null,
        contact_uid: entry.contact_uid,
      });
      if (entry.repeat_type === null) {
        this.add(booking(entry.uid, first, null));
        continue;
      }
      const { repeat_type, owner_uid } = entry;
      this.addSeries({ uid: entry.uid, owner_uid, menu_item_uid: menu.uid, repeat_type, ended: false });
      repeatTimes(this.hours.zone, first, repeat_type).forEach((time, n) =>
        this.add(booking(`${entry.uid}-${n + 1}`, time, entry.uid)),
      );
    }
  }

  private readSeed(seed: SeedReader, entry: unknown, index: number): SeedBooking {
    const record = isRecord(entry) ? entry : {};
    const [uid, owner_uid, menu_item_uid, status] = ['uid', 'owner_uid', 'menu_item_uid', 'status'].map((k) =>
      field(record, k),
    );
    if (!isText(uid) || !isText(owner_uid) || !isText(menu_item_uid)) {
      seed.fail(`reservation ${index} needs uid, owner_uid and menu_item_uid`);
    }
    const where = `reservation ${uid}`;
    if (!this.menus.seeded(menu_item_uid)) seed.fail(`${where}: unknown menu ${menu_item_uid}`);
    if (!(RESERVATION_STATUSES as readonly unknown[]).includes(status)) {
      seed.fail(`${where}: status must be one of ${RESERVATION_STATUSES.join(', ')}`);
    }
    const minutes = field(record, 'minutes_from_now');
    const days = field(record, 'days_from_today');
    const minute = minutesOf(field(record, 'time'));
    let when: SeedWhen;
    if (Number.isSafeInteger(minutes) && days === undefined) when = { minutes_from_now: minutes as number };
    else if (minutes === undefined && Number.isSafeInteger(days) && minute !== null) {
      when = { days_from_today: days as number, minute };
    } else seed.fail(`${where}: give either minutes_from_now or days_from_today with time (HHMM)`);
    const repeat = field(record, 'repeat_type') ?? null;
    const contact = field(record, 'contact_uid') ?? null;
    const cancelled = field(record, 'cancelled_minutes_ago') ?? 60;
    if (repeat !== null && !REPEAT_TYPES.includes(repeat))
      seed.fail(`${where}: repeat_type is WEEKLY or DAILY`);
    if (contact !== null && !isText(contact)) seed.fail(`${where}: contact_uid must be a text`);
    if (!Number.isSafeInteger(cancelled)) seed.fail(`${where}: cancelled_minutes_ago must be a whole number`);
    return {
      uid,
      owner_uid,
      menu_item_uid,
      status: status as ReservationStatus,
      when,
      repeat_type: repeat as RepeatType | null,
      contact_uid: contact as string | null,
      cancelled_minutes_ago: cancelled as number,
    };
  }
}
