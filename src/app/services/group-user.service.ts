import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord, recordOf } from '../net/answer';
import { queryString } from './query-string';

/** Roles of a group member that the app names; both managers count as manager. */
export type GroupRole = 'USER' | 'ROOM_MANAGER' | 'GROUP_MANAGER';

/** A user account's membership in a group. */
export interface GroupMember {
  group_uid: string;
  user_account_uid: string;
  /** A `GroupRole`, or another value the server knows. */
  role: string;
}

/** Group member endpoints: who belongs to a group, with which role; invitations and joining. */
@Injectable({ providedIn: 'root' })
export class GroupUserService extends RestService {
  private group(group_uid: string): string {
    return `${this.endpoint}/api/group/${pathSegment(group_uid)}`;
  }

  async countListByGroupUid(group_uid: string): Promise<unknown> {
    return this.get(this.group(group_uid) + '/user_account/_count');
  }

  /** `q` is sent only when non-empty, `page` only when greater than −1. */
  async findListByGroupUid(group_uid: string, q?: string, page = -1): Promise<unknown> {
    const query = queryString([
      ['q', q || undefined],
      ['page', page > -1 ? page : undefined],
    ]);
    return this.get(this.group(group_uid) + '/user_account/_list' + query);
  }

  async findUserListByGroupUid(group_uid: string): Promise<unknown> {
    return this.get(this.group(group_uid) + '/user_account/_user_list');
  }

  /** User accounts of the group with their unread counts. */
  async findUserUnreadListByGroupUid(group_uid: string): Promise<unknown> {
    return this.get(this.group(group_uid) + '/user_account/_user_list_for_direct_group');
  }

  async inviteByGroupUid(group_uid: string, user_account_uids: string[]): Promise<unknown> {
    return this.post(this.group(group_uid) + '/user/_invite', { user_account_uids });
  }

  async removeByGroupUidAndUserAccountUid(group_uid: string, user_account_uid: string): Promise<unknown> {
    return this.delete(`${this.group(group_uid)}/user/${pathSegment(user_account_uid)}`);
  }

  async findByGroupUidAndUserAccountUid(group_uid: string, user_account_uid: string): Promise<GroupMember> {
    const answer = await this.get(`${this.group(group_uid)}/user_account/${pathSegment(user_account_uid)}`);
    return recordOf(answer, (v): v is GroupMember => isRecord(v), 'group member');
  }

  async updateRole(member: GroupMember): Promise<unknown> {
    const url = `${this.group(member.group_uid)}/user/${pathSegment(member.user_account_uid)}/_role`;
    return this.put(url, { role: member.role });
  }

  /** `q` is sent only when non-empty. */
  async searchByKeyword(q?: string): Promise<unknown> {
    return this.get(this.endpoint + '/api/group/user_account/_search' + queryString([['q', q || undefined]]));
  }

  /** Joins the account to the group as an ordinary member. */
  async joinGroup(group_uid: string, user_account_uid: string): Promise<unknown> {
    return this.post(`${this.group(group_uid)}/user/${pathSegment(user_account_uid)}`, { role: 'USER' });
  }
}
