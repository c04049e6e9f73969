import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, isText, recordOf } from '../net/answer';
import { pageOf, type Page } from './page';
import { queryString } from './query-string';

/** The one kind of notice the app acts on: a notice about one of the member's bookings. */
export const NOTICE_TYPE_RESERVATION = 'RESERVATION';

/** Parameters of a booking notice. */
export interface ReservationNoticeParams {
  /** The booking the notice is about. */
  reservation_uid: string;
}

/** A notice the service addressed to the member. Times are ms since the epoch. */
export interface UserNotice {
  uid: string;
  /** The whole text of the notice; it has no separate title. */
  body: string;
  notice_timestamp: number;
  /** When the member read it; null or absent while unread. */
  read_timestamp?: number | null;
  /** Kind of notice; only the single notice of `findByUid` is sure to carry it. */
  type?: string;
  /** Parameters of the kind; for "RESERVATION" a `ReservationNoticeParams`. */
  params?: Record<string, unknown>;
}

/** Whether a notice is still unread (an absent read time counts as unread). */
export function isUnread(notice: Pick<UserNotice, 'read_timestamp'>): boolean {
  return notice.read_timestamp === null || notice.read_timestamp === undefined;
}

/** A notice has its uid; the rest is read where it is shown. */
export function isUserNotice(value: unknown): value is UserNotice {
  return isRecord(value) && typeof value['uid'] === 'string';
}

/** The booking a notice is about: only a "RESERVATION" notice with a booking uid names one. */
export function noticeReservationUid(notice: UserNotice): string | undefined {
  if (notice.type !== NOTICE_TYPE_RESERVATION || !isRecord(notice.params)) return undefined;
  const uid = notice.params['reservation_uid'];
  return isText(uid) ? uid : undefined;
}

/** Notice endpoints: the member's notices in pages, one notice, marking one or all read. */
@Injectable({ providedIn: 'root' })
export class UserNoticeService extends RestService {
  private get base(): string {
    return this.endpoint + '/api/user/notice';
  }

  /** One page of notices, numbered from 0, in the server's order (no slash before the query). */
  async findList(page: number): Promise<Page<UserNotice>> {
    return pageOf(await this.get(this.base + queryString([['page', page]])), isUserNotice, 'notice list');
  }

  /** The full notice, with its `type` and `params`. */
  async findByUid(uid: string): Promise<UserNotice> {
    return recordOf(await this.get(`${this.base}/${pathSegment(uid)}`), isUserNotice, 'notice');
  }

  async readByUid(uid: string): Promise<unknown> {
    return this.put(`${this.base}/${pathSegment(uid)}/_read`, {});
  }

  async readAll(): Promise<unknown> {
    return this.put(this.base + '/_read_all', {});
  }

  async removeByUid(uid: string): Promise<unknown> {
    return this.delete(`${this.base}/${pathSegment(uid)}`);
  }
}
