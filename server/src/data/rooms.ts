import type { GroupMemberTable } from './group-members.ts';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/**
 * A chat room of a group and who speaks in it. A speaker is an account, a bot, or a group on
 * whose behalf its members write.
 */
export interface Room {
  uid: string;
  /** "" for a room outside any group. */
  group_uid: string;
  name: string;
  details: string;
  type: string;
  member_uids: string[];
}

/**
 * Chat rooms and their speakers. Seed section `rooms`: a list of `{uid, member_uids, group_uid?,
 * name?, details?, type?}`.
 */
export class RoomTable implements DataFamily {
  private readonly byUid = new Map<string, Room>();
  private seed: Room[] = [];

  constructor(private readonly groupMembers: GroupMemberTable) {}

  get(uid: string): Room | undefined {
    return this.byUid.get(uid);
  }

  add(room: Room): void {
    this.byUid.set(room.uid, room);
  }

  inGroup(groupUid: string): Room[] {
    return [...this.byUid.values()].filter((r) => r.group_uid === groupUid);
  }

  /**
   * Whether an account belongs to a room: it speaks there itself, or belongs to a group that
   * speaks there.
   */
  isMember(roomUid: string, accountUid: string): boolean {
    const room = this.byUid.get(roomUid);
    if (!room) return false;
    return room.member_uids.some((uid) => uid === accountUid || this.groupMembers.has(uid, accountUid));
  }

  load(seed: SeedReader): void {
    const list = seed.section('rooms') ?? [];
    if (!Array.isArray(list)) seed.fail('"rooms" must be a list');
    this.seed = (list as unknown[]).map((r): Room => {
      const record = isRecord(r) ? r : {};
      const uid = field(record, 'uid');
      const members = field(record, 'member_uids');
      if (!isText(uid) || !Array.isArray(members) || !members.every(isText)) {
        seed.fail('each room needs a uid and a list of member_uids');
      }
      const [group_uid, name, details, type] = ['group_uid', 'name', 'details', 'type'].map(
        (k) => field(record, k) ?? '',
      );
      if (
        typeof group_uid !== 'string' ||
        typeof name !== 'string' ||
        typeof details !== 'string' ||
        typeof type !== 'string'
      ) {
        seed.fail(`room ${uid}: group_uid, name, details and type must be texts`);
      }
      return { uid, group_uid, name, details, type: type || 'DIRECT', member_uids: [...members] };
    });
  }

  reset(): void {
    this.byUid.clear();
    for (const room of structuredClone(this.seed)) this.byUid.set(room.uid, room);
  }
}
