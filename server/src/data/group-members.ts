import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** An account's membership in a group. A member of a group may write on the group's behalf. */
export interface GroupMember {
  group_uid: string;
  user_account_uid: string;
  /** "USER", "ROOM_MANAGER" or "GROUP_MANAGER". */
  role: string;
}

/** Memberships of accounts in groups. Seed section `group_members`: a list of `{group_uid, user_account_uid, role}`. */
export class GroupMemberTable implements DataFamily {
  /** By group uid, then by account uid. */
  private readonly byGroup = new Map<string, Map<string, GroupMember>>();
  private seed: GroupMember[] = [];

  get(groupUid: string, accountUid: string): GroupMember | undefined {
    return this.byGroup.get(groupUid)?.get(accountUid);
  }

  has(groupUid: string, accountUid: string): boolean {
    return this.get(groupUid, accountUid) !== undefined;
  }

  add(member: GroupMember): void {
    let members = this.byGroup.get(member.group_uid);
    if (!members) this.byGroup.set(member.group_uid, (members = new Map()));
    members.set(member.user_account_uid, member);
  }

  /** The uids of the groups an account belongs to. */
  groupsOf(accountUid: string): string[] {
    return [...this.byGroup].filter(([, members]) => members.has(accountUid)).map(([uid]) => uid);
  }

  load(seed: SeedReader): void {
    const list = seed.section('group_members') ?? [];
    if (!Array.isArray(list)) seed.fail('"group_members" must be a list');
    this.seed = (list as unknown[]).map((m, i): GroupMember => {
      const record = isRecord(m) ? m : {};
      const [group_uid, user_account_uid, role] = ['group_uid', 'user_account_uid', 'role'].map((k) =>
        field(record, k),
      );
      if (!isText(group_uid) || !isText(user_account_uid) || !isText(role)) {
        seed.fail(`group member ${i} needs group_uid, user_account_uid and role`);
      }
      return { group_uid, user_account_uid, role };
    });
  }

  reset(): void {
    this.byGroup.clear();
    for (const member of structuredClone(this.seed)) this.add(member);
  }
}
