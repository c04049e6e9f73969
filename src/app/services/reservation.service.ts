import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isFiniteNumber, isRecord, isText, recordOf } from '../net/answer';
import { pageOf, type Page } from './page';
import { timestampSegment } from './timestamp-segment';

/**
 * States of a booking: booked; ready to be started; started (its chat exists); ended; cancelled.
 * The app itself moves a booking only to "PROCESS", "CLOSE" and "CANCEL".
 */
export type ReservationStatus = 'OPEN' | 'START' | 'PROCESS' | 'CLOSE' | 'CANCEL';

/** A repeat booking: every week, or every weekday. A single booking has null. */
export type RepeatType = 'WEEKLY' | 'DAILY';

/** One booking of the signed-in member for one slot. Times are ms since the epoch. */
export interface Reservation {
  uid: string;
  reservation_status: ReservationStatus;
  /** Start of the booked slot. */
  slot_time_timestamp: number;
  /** The booked menu item; its `parent_uid` is the bot that holds the session. */
  menu_item_uid: string;
  menu_item_title: string;
  repeat_type: RepeatType | null;
  /** When the booking was cancelled. */
  close_timestamp?: number;
  /** The chat contact of a started session. */
  contact_uid?: string;
  /** Shown as the chat partner's name when the session's chat opens. */
  title: string;
}

/** A day of the requested month on which the member has a booking (its local midnight, ms). */
export interface CalendarEntry {
  slot_timestamp: number;
}

/** A booking has its uid, its state, the time of its slot and its menu item. */
export function isReservation(value: unknown): value is Reservation {
  return (
    isRecord(value) &&
    isText(value['uid']) &&
    typeof value['reservation_status'] === 'string' &&
    isFiniteNumber(value['slot_time_timestamp']) &&
    isText(value['menu_item_uid'])
  );
}

/** A calendar entry is an object; its day is read where it is shown. */
const isCalendarEntry = (value: unknown): value is CalendarEntry => isRecord(value);

/** The member's bookings: one, a month's booked days, a day's bookings; start, close, cancel. */
@Injectable({ providedIn: 'root' })
export class ReservationService extends RestService {
  private get base(): string {
    return this.endpoint + '/api/reservation/';
  }

  async findOwnList(): Promise<Page<Reservation>> {
    return pageOf(await this.get(this.base + '_own'), isReservation, 'booking list');
  }

  async findByUid(uid: string): Promise<Reservation> {
    return recordOf(await this.get(this.base + pathSegment(uid)), isReservation, 'booking');
  }

  /** The booked days of the month that contains the given time. */
  async findCalendarListByTimestamp(month_timestamp: number): Promise<Page<CalendarEntry>> {
    const answer = await this.get(`${this.base}calendar/${timestampSegment(month_timestamp)}/`);
    return pageOf(answer, isCalendarEntry, 'calendar');
  }

  /** The bookings of the day that begins at `day_timestamp` (its local midnight). */
  async findListBySlotTimestamp(month_timestamp: number, day_timestamp: number): Promise<Page<Reservation>> {
    const answer = await this.get(
      `${this.base}${timestampSegment(month_timestamp)}/${timestampSegment(day_timestamp)}/`,
    );
    return pageOf(answer, isReservation, 'booking list');
  }

  /** Marks the booking as started with the contact that the bot opened. */
  async process(uid: string, contact_uid: string): Promise<unknown> {
    return this.put(`${this.base}${pathSegment(uid)}/_process`, { contact_uid });
  }

  async close(uid: string): Promise<unknown> {
    return this.put(`${this.base}${pathSegment(uid)}/_close`, {});
  }

  async cancel(uid: string): Promise<unknown> {
    return this.delete(this.base + pathSegment(uid));
  }
}
