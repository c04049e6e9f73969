import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { MalformedAnswerError, isFiniteNumber, isRecord } from '../net/answer';
import type { Page } from './page';
import { timestampSegment } from './timestamp-segment';

/** One bookable time on one day. Times are ms since the epoch. */
export interface ReservationSlot {
  /** The slot time's identifier, sent as `slot_time_uid` to book it. */
  uid: string;
  /** Start of the slot. */
  slot_time_timestamp: number;
  /** The local midnight that begins the slot's day. */
  slot_timestamp: number;
  /** Places still free; 0 or less: full. */
  available_count: number;
  /** Never sent by the server: set on the week table's copy for a slot too close to book. */
  past?: boolean;
}

/** A slot has its start time; its count is read where it is shown. */
export function isReservationSlot(value: unknown): value is ReservationSlot {
  return isRecord(value) && isFiniteNumber(value['slot_time_timestamp']);
}

/** The bookable slots of a week. */
@Injectable({ providedIn: 'root' })
export class ReservationSlotService extends RestService {
  /**
   * The slots from `from` up to `to` (both local midnights): for each day in turn one slot per
   * slot time of the day, in time order. An entry that is no slot stays in its place as
   * undefined, so that the entries after it keep their day and time.
   */
  async findListByRange(from: number, to: number): Promise<Page<ReservationSlot | undefined>> {
    const answer = await this.get(
      `${this.endpoint}/api/reservation/slot/week/${timestampSegment(from)}/${timestampSegment(to)}/`,
    );
    if (!isRecord(answer) || !Array.isArray(answer['content'])) {
      throw new MalformedAnswerError('the slot list answer is not a page');
    }
    const content = answer['content'].map((entry: unknown) => (isReservationSlot(entry) ? entry : undefined));
    return { ...(answer as unknown as Page<ReservationSlot>), content };
  }
}
