import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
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

/** The bookable slots of a week. */
@Injectable({ providedIn: 'root' })
export class ReservationSlotService extends RestService {
  /**
   * The slots from `from` up to `to` (both local midnights): for each day in turn one slot per
   * slot time of the day, in time order.
   */
  async findListByRange(from: number, to: number): Promise<Page<ReservationSlot>> {
    return this.get(
      `${this.endpoint}/api/reservation/slot/week/${timestampSegment(from)}/${timestampSegment(to)}/`,
    );
  }
}
