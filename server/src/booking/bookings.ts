import { randomUUID } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import type { Booking, RepeatType } from '../data/reservations.ts';
import type { Job, JobFailure, JobKind } from '../data/booking-jobs.ts';
import type { MenuItem } from '../data/menus.ts';
import { bookingNotice } from '../data/notices.ts';
import type { Store } from '../data/store.ts';
import { HttpError, errorBody } from '../core/errors.ts';
import { repeatTimes } from '../calendar/repeat-times.ts';
import { DAY_MS } from '../calendar/time-zone.ts';

/** A failure the app tells apart by its `error_exception_code`. */
export class BookingError extends HttpError {
  constructor(
    statusCode: number,
    error: string,
    description: string,
    readonly code: string,
  ) {
    super(statusCode, error, description);
  }

  override get body() {
    return { ...super.body, error_exception_code: this.code };
  }
}

export const alreadyClose = () =>
  new BookingError(400, 'bad_request', 'The slot can no longer be booked', 'cons.reservation.already_close');
export const overMax = () =>
  new BookingError(404, 'not_found', 'The slot has no place left', 'cons.reservation.over_max');
const repeatExists = () =>
  new BookingError(
    409,
    'conflict',
    'A repeat booking of this menu exists',
    'cons.reservation.already_repeat',
  );
const tooMany = () =>
  new BookingError(
    400,
    'bad_request',
    `A member holds at most ${MAX_SINGLE_BOOKINGS} single bookings and ${MAX_BOOKINGS} bookings in all to come`,
    'cons.reservation.too_many',
  );
/** Single bookings to come one member may hold (repeat bookings are one per menu). */
export const MAX_SINGLE_BOOKINGS = 20;
/**
 * Bookings to come one member may hold in all, those of repeat bookings included: room for a
 * daily repeat of two months (some 44) beside a few singles. A repeat made at the ceiling books
 * its first times up to it.
 */
export const MAX_BOOKINGS = 60;
const notFound = (what: string) => new HttpError(404, 'not_found', `No such ${what}`);
const conflict = (why: string) => new HttpError(409, 'conflict', why);

/** One bookable time of a day, as the member sees it. */
export interface SlotRecord {
  uid: string;
  slot_time_timestamp: number;
  /** The midnight that begins its day. */
  slot_timestamp: number;
  available_count: number;
}

/** A booking as the member sees it. */
export interface ReservationRecord {
  uid: string;
  reservation_status: Booking['reservation_status'];
  slot_time_timestamp: number;
  slot_timestamp: number;
  menu_item_uid: string;
  menu_item_title: string;
  repeat_type: RepeatType | null;
  title: string;
  close_timestamp?: number;
  contact_uid?: string;
}

/** What a job status request answers. */
export type JobAnswer = { status: 200; body: object } | { status: number; body: unknown };

/** A repeat booking's bookings this close to their start stay when the repetition ends: they may be started. */
const START_WINDOW_MS = 5 * 60_000;
/** The longest range of days the slot list answers. */
const MAX_DAYS = 31;

const SLOT_UID = /^slot-(\d{1,16})$/;

export const slotUid = (time: number) => `slot-${time}`;

/**
 * The booking engine over the store: slots and their free places, the menus of a slot, the
 * member's bookings and the two jobs (making a booking, ending a repetition). Jobs finish when
 * they are due on the service clock, checked at each booking request; a member reaches only its
 * own bookings and jobs.
 */
export class Bookings {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  // Slots and menus

  /** The slots of the days from the one containing `from`, as many days as lie between `from` and `to`. */
  slots(from: number, to: number): SlotRecord[] {
    this.settle();
    const days = Math.round((to - from) / DAY_MS);
    if (days < 1 || days > MAX_DAYS) {
      throw new HttpError(400, 'invalid_request', `The range must cover 1 to ${MAX_DAYS} days`);
    }
    const { zone } = this.store.businessHours;
    const slots: SlotRecord[] = [];
    for (let d = 0, day = zone.midnight(from); d < days; d++, day = zone.addDays(day, 1)) {
      for (const { time, open } of this.store.businessHours.dayTimes(day)) {
        slots.push({
          uid: slotUid(time),
          slot_time_timestamp: time,
          slot_timestamp: day,
          available_count: open ? this.available(time) : 0,
        });
      }
    }
    return slots;
  }

  /** The menus bookable at a slot time: none for a time that is no open slot or too close to come. */
  menusAt(time: number): MenuItem[] {
    this.settle();
    const slot = this.store.businessHours.slotTime(time);
    if (!slot?.open || time < this.store.slots.bookableFrom()) return [];
    return this.store.menus.all();
  }

  /** The slot time of a slot uid; 404 for one that names no slot. */
  slotTimeOf(uid: string): number {
    const match = SLOT_UID.exec(uid);
    const time = match ? Number(match[1]) : NaN;
    if (!Number.isSafeInteger(time) || !this.store.businessHours.slotTime(time)) throw notFound('slot');
    return time;
  }

  /** Sets the free places of an open slot time; others hold the rest. */
  fill(time: number, available: number): SlotRecord {
    this.settle();
    const { slots, reservations } = this.store;
    const slot = this.store.businessHours.slotTime(time);
    if (!slot?.open) throw notFound('open slot');
    slots.hold(time, slots.capacity - reservations.placesTaken(time) - available);
    return {
      uid: slotUid(time),
      slot_time_timestamp: time,
      slot_timestamp: this.store.businessHours.zone.midnight(time),
      available_count: this.available(time),
    };
  }

  private available(time: number): number {
    const { slots, reservations } = this.store;
    return Math.max(0, slots.capacity - slots.heldAt(time) - reservations.placesTaken(time));
  }

  // Making a booking

  /**
   * Books a slot: a single booking at once, a repeat booking through a job. The slot must not be
   * past (400), must be open with a place left that the member does not hold already (404: one
   * place per member and slot), a member holds one repeat booking per menu (409) and at most
   * MAX_SINGLE_BOOKINGS single bookings to come (400).
   */
  make(
    owner: string,
    request: { slot_time_uid: string; menu_item_uid: string; repeat_type: RepeatType | null },
  ) {
    this.settle();
    const menu = this.store.menus.get(request.menu_item_uid);
    if (!menu) throw notFound('menu item');
    const time = this.slotTimeOf(request.slot_time_uid);
    if (time < this.store.slots.bookableFrom()) throw alreadyClose();
    if (!this.bookable(owner, time)) throw overMax();
    if (request.repeat_type !== null && this.hasRepeat(owner, menu.uid)) throw repeatExists();
    if (request.repeat_type === null && this.singlesToCome(owner) >= MAX_SINGLE_BOOKINGS) throw tooMany();
    if (this.toCome(owner).length >= MAX_BOOKINGS) throw tooMany();

    // A single booking is made at once; its key answers done. Only repeat bookings run as jobs.
    const single = request.repeat_type === null;
    const job = this.newJob('make', owner, !single);
    job.make = { slot_time: time, menu_item_uid: menu.uid, repeat_type: request.repeat_type };
    if (single) {
      const booking = this.book(owner, menu, time, null);
      job.reservation_uids = [booking.uid];
      job.state = 'done';
      this.store.notices.add(owner, bookingNotice('made', booking));
    }
    this.store.bookingJobs.add(job);
    return { make_key: job.key };
  }

  makeStatus(owner: string, key: string): JobAnswer {
    this.settle();
    return this.answer(this.ownJob(owner, key, 'make'));
  }

  // Ending a repetition

  /** Starts ending the repetition of a booking's repeat booking; a job for it already under way answers its key. */
  cancelRepeat(owner: string, uid: string) {
    this.settle();
    const booking = this.own(owner, uid);
    const series =
      booking.series_uid === null ? undefined : this.store.reservations.getSeries(booking.series_uid);
    if (!series) throw new HttpError(400, 'invalid_request', 'The booking is not a repeat booking');
    if (series.ended) throw conflict('The repetition has ended already');
    const running = this.store.bookingJobs
      .pending()
      .find(
        (j) =>
          j.kind === 'repeat_cancel' &&
          this.store.reservations.get(j.reservation_uid!)?.series_uid === series.uid,
      );
    if (running) return { cancel_key: running.key };
    const job = this.newJob('repeat_cancel', owner);
    job.reservation_uid = uid;
    this.store.bookingJobs.add(job);
    return { cancel_key: job.key };
  }

  cancelStatus(owner: string, uid: string, key: string): JobAnswer {
    this.settle();
    this.own(owner, uid);
    const job = this.ownJob(owner, key, 'repeat_cancel');
    if (job.reservation_uid !== uid) throw notFound('job of this booking');
    return this.answer(job);
  }

  // The member's bookings

  /** One of the member's bookings; 404 for an unknown one, 403 for another member's. */
  own(owner: string, uid: string): Booking {
    this.settle();
    const booking = this.store.reservations.get(uid);
    if (!booking) throw notFound('reservation');
    if (booking.owner_uid !== owner) throw new HttpError(403, 'access_denied', 'Not your reservation');
    return booking;
  }

  /** One of the member's bookings that is not cancelled: as `own`, and 409 for a cancelled one. */
  ownUncancelled(owner: string, uid: string): Booking {
    const booking = this.own(owner, uid);
    if (booking.reservation_status === 'CANCEL') throw conflict('The reservation is cancelled');
    return booking;
  }

  list(owner: string): ReservationRecord[] {
    this.settle();
    return this.store.reservations.ofOwner(owner).map((b) => this.record(b));
  }

  /** The days of the month containing `month` on which the member has a booking, each once, in order. */
  calendar(owner: string, month: number): { slot_timestamp: number }[] {
    this.settle();
    const { zone } = this.store.businessHours;
    const { start, end } = zone.monthOf(month);
    const days = new Set<number>();
    for (const b of this.store.reservations.ofOwner(owner)) {
      if (b.slot_time_timestamp >= start && b.slot_time_timestamp < end)
        days.add(zone.midnight(b.slot_time_timestamp));
    }
    return [...days].map((slot_timestamp) => ({ slot_timestamp }));
  }

  /** The member's bookings on the day containing `day`, earliest first. */
  day(owner: string, day: number): ReservationRecord[] {
    this.settle();
    const { zone } = this.store.businessHours;
    const [start, end] = [zone.midnight(day), zone.addDays(day, 1)];
    return this.store.reservations
      .ofOwner(owner)
      .filter((b) => b.slot_time_timestamp >= start && b.slot_time_timestamp < end)
      .map((b) => this.record(b));
  }

  /**
   * Marks a booking as started with the chat that the bot opened for it. A cancelled booking
   * cannot be started; an ended one can, for the check start of test builds.
   */
  process(owner: string, uid: string, contactUid: string): void {
    const booking = this.ownUncancelled(owner, uid);
    const contact = this.store.contacts.get(contactUid);
    if (!contact || contact.closed) throw notFound('contact');
    if (contact.owner_uid !== owner) throw new HttpError(403, 'access_denied', 'Not your contact');
    if (contact.booking_uid !== uid) throw conflict('The contact belongs to another reservation');
    booking.contact_uid = contact.uid;
    booking.reservation_status = 'PROCESS';
  }

  /**
   * Ends a booking. One whose time has not come is refused: closed, it kept its place and could no
   * longer be cancelled. (The app ends one long past its start that was never opened.)
   */
  close(owner: string, uid: string): void {
    const booking = this.ownUncancelled(owner, uid);
    if (booking.slot_time_timestamp > this.clock.now()) {
      throw conflict('A reservation whose time has not come cannot be closed; cancel it instead');
    }
    booking.reservation_status = 'CLOSE';
  }

  /** Cancels a booking that has not been started; cancelling it again changes nothing. */
  cancel(owner: string, uid: string): void {
    const booking = this.own(owner, uid);
    const status = booking.reservation_status;
    if (status === 'CANCEL') return;
    if (status !== 'OPEN' && status !== 'START')
      throw conflict('A started or ended reservation cannot be cancelled');
    booking.reservation_status = 'CANCEL';
    booking.close_timestamp = this.clock.now();
    this.store.notices.add(owner, bookingNotice('cancelled', booking));
  }

  record(b: Booking): ReservationRecord {
    return {
      uid: b.uid,
      reservation_status: b.reservation_status,
      slot_time_timestamp: b.slot_time_timestamp,
      slot_timestamp: this.store.businessHours.zone.midnight(b.slot_time_timestamp),
      menu_item_uid: b.menu_item_uid,
      menu_item_title: b.menu_item_title,
      repeat_type: b.repeat_type,
      title: b.title,
      ...(b.close_timestamp === null ? {} : { close_timestamp: b.close_timestamp }),
      ...(b.contact_uid === null ? {} : { contact_uid: b.contact_uid }),
    };
  }

  // Jobs

  /** Finishes every job that is due. */
  settle(): void {
    const now = this.clock.now();
    for (const job of this.store.bookingJobs.pending()) {
      if (job.due === null || job.due > now) continue;
      if (job.planned_failure) {
        this.fail(job, job.planned_failure);
        continue;
      }
      if (job.kind === 'make') this.finishMake(job);
      else this.finishRepeatCancel(job);
    }
  }

  private finishMake(job: Job): void {
    const { slot_time, menu_item_uid, repeat_type } = job.make!;
    const menu = this.store.menus.get(menu_item_uid);
    if (!menu || repeat_type === null) return this.fail(job, { status: 404, body: overMax().body });
    const seriesUid = `rep-${randomUUID()}`;
    const bookableFrom = this.store.slots.bookableFrom();
    let room = MAX_BOOKINGS - this.toCome(job.owner_uid).length;
    for (const time of repeatTimes(this.store.businessHours.zone, slot_time, repeat_type)) {
      // Times that passed, fell outside the hours or filled up meanwhile are left out; beyond
      // the member's ceiling none is booked.
      if (room <= 0) break;
      if (time < bookableFrom || !this.bookable(job.owner_uid, time)) continue;
      room -= 1;
      job.reservation_uids.push(
        this.book(job.owner_uid, menu, time, { uid: seriesUid, type: repeat_type }).uid,
      );
    }
    if (job.reservation_uids.length === 0) return this.fail(job, { status: 404, body: overMax().body });
    this.store.reservations.addSeries({
      uid: seriesUid,
      owner_uid: job.owner_uid,
      menu_item_uid: menu.uid,
      repeat_type,
      ended: false,
    });
    job.state = 'done';
    const firstUid = job.reservation_uids[0];
    const first = firstUid === undefined ? undefined : this.store.reservations.get(firstUid);
    if (first) this.store.notices.add(job.owner_uid, bookingNotice('made', first));
  }

  /** Cancels the repeat booking's bookings still to come beyond their start window, and ends it. */
  private finishRepeatCancel(job: Job): void {
    const { reservations } = this.store;
    const seriesUid = reservations.get(job.reservation_uid!)?.series_uid;
    const series = seriesUid ? reservations.getSeries(seriesUid) : undefined;
    if (!series)
      return this.fail(job, { status: 404, body: errorBody('not_found', 'No such repeat booking') });
    const now = this.clock.now();
    for (const b of reservations.inSeries(series.uid)) {
      if (b.reservation_status !== 'OPEN' || b.slot_time_timestamp < now + START_WINDOW_MS) continue;
      b.reservation_status = 'CANCEL';
      b.close_timestamp = now;
      job.reservation_uids.push(b.uid);
    }
    series.ended = true;
    job.state = 'done';
    const first = reservations.get(job.reservation_uids[0] ?? '');
    if (first) this.store.notices.add(job.owner_uid, bookingNotice('cancelled', first));
  }

  private fail(job: Job, failure: JobFailure): void {
    job.state = 'failed';
    job.failure = failure;
  }

  private book(
    owner: string,
    menu: MenuItem,
    time: number,
    series: { uid: string; type: RepeatType } | null,
  ): Booking {
    const booking: Booking = {
      uid: `rsv-${randomUUID()}`,
      owner_uid: owner,
      reservation_status: 'OPEN',
      slot_time_timestamp: time,
      menu_item_uid: menu.uid,
      menu_item_title: menu.title,
      title: this.store.reservations.titleFor(menu),
      repeat_type: series?.type ?? null,
      series_uid: series?.uid ?? null,
      close_timestamp: null,
      contact_uid: null,
    };
    this.store.reservations.add(booking);
    return booking;
  }

  /** Whether the slot at `time` is open, has a place left and is not booked by the member already. */
  private bookable(owner: string, time: number): boolean {
    if (this.store.businessHours.slotTime(time)?.open !== true || this.available(time) <= 0) return false;
    return !this.store.reservations
      .ofOwner(owner)
      .some((b) => b.slot_time_timestamp === time && b.reservation_status !== 'CANCEL');
  }

  /** The member's bookings that have not begun, singles and those of repeat bookings. */
  private toCome(owner: string): Booking[] {
    const now = this.clock.now();
    const waiting = (b: Booking) => b.reservation_status === 'OPEN' || b.reservation_status === 'START';
    return this.store.reservations.ofOwner(owner).filter((b) => b.slot_time_timestamp >= now && waiting(b));
  }

  /** The member's single bookings that have not begun. */
  private singlesToCome(owner: string): number {
    return this.toCome(owner).filter((b) => b.series_uid === null).length;
  }

  /** Whether the member holds a repeat booking of a menu with bookings to come, or one being made. */
  private hasRepeat(owner: string, menuUid: string): boolean {
    const now = this.clock.now();
    const { reservations, bookingJobs } = this.store;
    const held = reservations
      .openSeriesOf(owner)
      .some(
        (s) =>
          s.menu_item_uid === menuUid &&
          reservations
            .inSeries(s.uid)
            .some(
              (b) =>
                b.slot_time_timestamp >= now &&
                (b.reservation_status === 'OPEN' || b.reservation_status === 'START'),
            ),
      );
    const making = bookingJobs
      .pending()
      .some(
        (j) =>
          j.kind === 'make' &&
          j.owner_uid === owner &&
          j.make?.menu_item_uid === menuUid &&
          j.make.repeat_type !== null,
      );
    return held || making;
  }

  /** A pending job; `armed`: it takes the outcome set through the control API, if any. */
  private newJob(kind: JobKind, owner: string, armed = true): Job {
    const jobs = this.store.bookingJobs;
    const outcome = armed ? jobs.takeOutcome(kind) : null;
    return {
      key: jobs.newKey(kind),
      kind,
      owner_uid: owner,
      make: null,
      reservation_uid: null,
      due: outcome?.kind === 'never' ? null : this.clock.now() + jobs.jobMs,
      state: 'pending',
      planned_failure: outcome?.kind === 'fail' ? outcome.failure : null,
      failure: null,
      reservation_uids: [],
    };
  }

  /**
   * A job of the member; 404 for an unknown one (as for one not finished), 410 for one of an
   * earlier run that the restart lost, 403 for another member's.
   */
  private ownJob(owner: string, key: string, kind: JobKind): Job {
    const job = this.store.bookingJobs.get(key);
    if (!job && this.store.bookingJobs.isOfEarlierRun(key)) {
      throw new HttpError(410, 'job_lost', 'The job was lost when the service restarted');
    }
    if (!job || job.kind !== kind) throw notFound('job');
    if (job.owner_uid !== owner) throw new HttpError(403, 'access_denied', 'Not your job');
    return job;
  }

  private answer(job: Job): JobAnswer {
    if (job.state === 'pending')
      return { status: 404, body: errorBody('not_found', 'The job has not finished') };
    if (job.state === 'failed') return job.failure!;
    const field = job.kind === 'make' ? 'make_key' : 'cancel_key';
    return {
      status: 200,
      body: { [field]: job.key, status: 'DONE', reservation_uids: job.reservation_uids },
    };
  }
}
