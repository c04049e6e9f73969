import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, recordOf } from '../net/answer';

/** A group: it holds rooms; its name is the chat screen's fallback title. */
export interface Group {
  uid: string;
  /** The group under which a new group is created. */
  parent_uid: string;
  name: string;
  details: string;
  group_color: string;
}

/** The fields a group is created and edited with. */
function groupBody(group: Pick<Group, 'name' | 'details' | 'group_color'>) {
  return { name: group.name, details: group.details, group_color: group.group_color };
}

/** Group endpoints: the member's groups, groups under a group, and a group's room switches. */
@Injectable({ providedIn: 'root' })
export class GroupService extends RestService {
  private group(group_uid: string): string {
    return `${this.endpoint}/api/group/${pathSegment(group_uid)}`;
  }

  /** The rooms of the group (the same path as the room service's). */
  async findListByGroupUid(group_uid: string): Promise<unknown> {
    return this.get(this.group(group_uid) + '/room/_list');
  }

  my_list(): Promise<unknown> {
    return this.get(this.endpoint + '/api/user/group');
  }

  /** A group answer is an object; its name is read where it is shown. */
  async findByUid(group_uid: string): Promise<Group> {
    return recordOf(await this.get(this.group(group_uid)), (v): v is Group => isRecord(v), 'group');
  }

  /** The groups under the group. */
  async findListByUid(group_uid: string): Promise<unknown> {
    return this.get(this.group(group_uid) + '/_list');
  }

  /** Creates the group under its `parent_uid`. */
  async save(group: Pick<Group, 'parent_uid' | 'name' | 'details' | 'group_color'>): Promise<unknown> {
    return this.post(this.group(group.parent_uid), groupBody(group));
  }

  async remove(group_uid: string): Promise<unknown> {
    return this.delete(this.group(group_uid));
  }

  async edit(group: Pick<Group, 'uid' | 'name' | 'details' | 'group_color'>): Promise<unknown> {
    return this.put(this.group(group.uid), groupBody(group));
  }

  findJoinedList(): Promise<unknown> {
    return this.get(this.endpoint + '/api/user/_joined_group/_list');
  }

  findJoinedUserList(): Promise<unknown> {
    return this.get(this.endpoint + '/api/user/_joined_user_group/_list');
  }

  /** The group's room switches (chat, news). */
  async findRoomStatus(group_uid: string): Promise<unknown> {
    return this.get(this.group(group_uid) + '/rooms/');
  }

  async updateToggleChat(group_uid: string, on: boolean): Promise<unknown> {
    return this.toggle(this.group(group_uid) + '/rooms/chat/', on);
  }

  async updateToggleTimeline(group_uid: string, on: boolean): Promise<unknown> {
    return this.toggle(this.group(group_uid) + '/rooms/news/', on);
  }

  /** A switch is turned on by a PUT of an empty object and off by a DELETE of the same path. */
  private toggle(url: string, on: boolean): Promise<unknown> {
    return on ? this.put(url, {}) : this.delete(url);
  }
}
