import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import type { Page } from './page';
import { queryString } from './query-string';
import { timestampSegment } from './timestamp-segment';

/** One kind of session that can be booked. */
export interface MenuItem {
  uid: string;
  /** Shown as the menu choice; the exact title also decides the kind of repeat. */
  title: string;
  /** The bot that holds sessions of this menu. */
  parent_uid: string;
}

/** Menus bookable at a slot time, and single menu items. */
@Injectable({ providedIn: 'root' })
export class MenuService extends RestService {
  /** The menus bookable at the slot time (ms); an empty `content` means the slot cannot be booked. */
  async findReservationMenuListBySlotTimestamp(slot_time: number, p: number): Promise<Page<MenuItem>> {
    const path = `/api/menu/reservation/${timestampSegment(slot_time)}/`;
    return this.get(this.endpoint + path + queryString([['p', p]]));
  }

  async findItemByUid(uid: string): Promise<MenuItem> {
    return this.get(`${this.endpoint}/api/menu_item/${pathSegment(uid)}`);
  }
}
