import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, isText, recordOf } from '../net/answer';
import { pageOf, type Page } from './page';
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

/** A menu choice has its uid and title. */
export function isMenuItem(value: unknown): value is MenuItem {
  return isRecord(value) && typeof value['uid'] === 'string' && typeof value['title'] === 'string';
}

/** A single menu item names the bot that holds its sessions. */
function isBookedMenuItem(value: unknown): value is MenuItem {
  return isRecord(value) && isText(value['parent_uid']);
}

/** Menus bookable at a slot time, and single menu items. */
@Injectable({ providedIn: 'root' })
export class MenuService extends RestService {
  /** The menus bookable at the slot time (ms); an empty `content` means the slot cannot be booked. */
  async findReservationMenuListBySlotTimestamp(slot_time: number, p: number): Promise<Page<MenuItem>> {
    const path = `/api/menu/reservation/${timestampSegment(slot_time)}/`;
    return pageOf(await this.get(this.endpoint + path + queryString([['p', p]])), isMenuItem, 'menu list');
  }

  async findItemByUid(uid: string): Promise<MenuItem> {
    return recordOf(
      await this.get(`${this.endpoint}/api/menu_item/${pathSegment(uid)}`),
      isBookedMenuItem,
      'menu item',
    );
  }
}
