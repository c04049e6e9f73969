import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, recordOf } from '../net/answer';

/** A room of a group; the messages of a chat live in a room. */
export interface Room {
  uid: string;
  group_uid: string;
  name: string;
  details: string;
  type: string;
}

/** Room endpoints. */
@Injectable({ providedIn: 'root' })
export class RoomService extends RestService {
  private room(group_uid: string, room_uid: string): string {
    return `${this.endpoint}/api/group/${pathSegment(group_uid)}/room/${pathSegment(room_uid)}`;
  }

  /** The rooms of the group (the same path as the group service's). */
  async findListByGroupUid(group_uid: string): Promise<unknown> {
    return this.get(`${this.endpoint}/api/group/${pathSegment(group_uid)}/room/_list`);
  }

  async removeByGroupUidAndRoomUid(group_uid: string, room_uid: string): Promise<unknown> {
    return this.delete(this.room(group_uid, room_uid));
  }

  /** Creates the room in its `group_uid`. */
  async save(room: Pick<Room, 'group_uid' | 'name' | 'details' | 'type'>): Promise<unknown> {
    const { name, details, type } = room;
    return this.post(`${this.endpoint}/api/user/group/${pathSegment(room.group_uid)}/room`, {
      name,
      details,
      type,
    });
  }

  async findByUid(group_uid: string, room_uid: string): Promise<Room> {
    return recordOf(await this.get(this.room(group_uid, room_uid)), (v): v is Room => isRecord(v), 'room');
  }

  async edit(room: Pick<Room, 'uid' | 'group_uid' | 'name' | 'details'>): Promise<unknown> {
    const { name, details } = room;
    return this.put(this.room(room.group_uid, room.uid), { name, details });
  }
}
