import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { isRecord } from '../net/answer';
import { pageOf, type Page } from './page';
import { queryString } from './query-string';

/** Kind of a speaker in a room: an account, or a group on whose behalf a member writes. */
export type MemberType = 'USER' | 'GROUP';

/** A member of a room: the account or group that speaks there. */
export interface RoomMember {
  room_uid: string;
  member_uid: string;
  /** A `MemberType`; "USER" when the app adds one. */
  member_type: string;
  /** Display name; shown on the typing bubble of the chat room. */
  member_name: string;
}

/** Room member endpoints: who speaks in a room, and the member's contact members. */
@Injectable({ providedIn: 'root' })
export class RoomMemberService extends RestService {
  private members(group_uid: string, room_uid: string): string {
    return `${this.endpoint}/api/group/${pathSegment(group_uid)}/room/${pathSegment(room_uid)}/member`;
  }

  /** The room's members; entries that are no object are left out. */
  async findList(group_uid: string, room_uid: string): Promise<Page<RoomMember>> {
    const answer = await this.get(this.members(group_uid, room_uid));
    return pageOf(answer, (v): v is RoomMember => isRecord(v), 'room member list');
  }

  async findListByGroupUidAndRoomUid(group_uid: string, room_uid: string): Promise<unknown> {
    return this.get(this.members(group_uid, room_uid) + '/_with_status');
  }

  async removeByMemberUid(group_uid: string, room_uid: string, member_uid: string): Promise<unknown> {
    return this.delete(`${this.members(group_uid, room_uid)}/${pathSegment(member_uid)}`);
  }

  /** Adds an account to the room. */
  async add(group_uid: string, room_uid: string, member_uid: string): Promise<unknown> {
    return this.post(this.members(group_uid, room_uid), { room_uid, member_uid, member_type: 'USER' });
  }

  /** `page` is always sent, `q` after it only when non-empty. */
  async findContactMember(q: string | undefined, page: number): Promise<unknown> {
    return this.get(
      this.endpoint +
        '/api/user/_contact' +
        queryString([
          ['page', page],
          ['q', q || undefined],
        ]),
    );
  }
}
