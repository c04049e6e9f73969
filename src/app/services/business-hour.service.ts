import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord } from '../net/answer';
import { pageOf, type Page } from './page';

/** One span of hours in which slots are offered. */
export interface BusinessHour {
  /** First slot time of the day as hours × 100 + minutes (930 is 09:30). */
  start_timestamp: number;
  /** End of the last slot, in the same form. */
  end_timestamp: number;
  /** Length of one slot and step between slot times, in seconds. */
  visit_time_interval: number;
}

/** The business hours that shape the rows of the week slot table. */
@Injectable({ providedIn: 'root' })
export class BusinessHourService extends RestService {
  /** The hours; entries that are no object are left out, the times are read where they are merged. */
  async reservation(): Promise<Page<BusinessHour>> {
    const answer = await this.get(this.endpoint + '/api/business_hour/_reservation');
    return pageOf(answer, (v): v is BusinessHour => isRecord(v), 'business hour list');
  }

  async findReservation(uid: string): Promise<unknown> {
    return this.get(`${this.endpoint}/api/business_hour/${pathSegment(uid)}/_reservation`);
  }
}
