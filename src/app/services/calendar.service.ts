import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';

/** A booked session as an event of the device's calendar. Times are ms since the epoch. */
export interface CalendarEvent {
  execute_start_timestamp: number;
  execute_end_timestamp: number;
  title: string;
  subtitle: string;
  /** The web address of the session's start link. */
  details: string;
}

/**
 * Adds booked sessions to the device's calendar. This build has no calendar to write to:
 * `can_add_cal` is false, so the details screen offers no calendar action, and `add` does nothing.
 * A service with a real calendar behind it sets `can_add_cal` and implements `add`.
 */
@Injectable({ providedIn: 'root' })
export class CalendarService extends RestService {
  readonly can_add_cal: boolean = false;

  async add(_event: CalendarEvent): Promise<void> {}
}
