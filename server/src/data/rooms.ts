import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

export interface Room {
  uid: string;
  member_uids: string[];
}

/** Chat rooms and who belongs to them. Seed section `rooms`: a list of `{uid, member_uids}`. */
export class RoomTable implements DataFamily {
  private readonly byUid = new Map<string, Room>();
  private seed: Room[] = [];

  get(uid: string): Room | undefined {
    return this.byUid.get(uid);
  }

  isMember(roomUid: string, accountUid: string): boolean {
    return this.byUid.get(roomUid)?.member_uids.includes(accountUid) ?? false;
  }

  load(seed: SeedReader): void {
    const list = seed.section('rooms') ?? [];
    if (!Array.isArray(list)) seed.fail('"rooms" must be a list');
    this.seed = (list as unknown[]).map((r): Room => {
      const uid = isRecord(r) ? field(r, 'uid') : undefined;
      const members = isRecord(r) ? field(r, 'member_uids') : undefined;
      if (!isText(uid) || !Array.isArray(members) || !members.every(isText)) {
        seed.fail('each room needs a uid and a list of member_uids');
      }
      return { uid, member_uids: [...members] };
    });
  }

  reset(): void {
    this.byUid.clear();
    for (const room of structuredClone(this.seed)) this.byUid.set(room.uid, room);
  }
}
