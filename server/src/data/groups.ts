import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** A group: it holds rooms. Each chat a bot opens has a group of its own. */
export interface Group {
  uid: string;
  /** The group this one was created under; "" for none. */
  parent_uid: string;
  name: string;
  details: string;
  group_color: string;
}

/** The groups. Seed section `groups`: a list of `{uid, name, parent_uid?, details?, group_color?}`. */
export class GroupTable implements DataFamily {
  private readonly byUid = new Map<string, Group>();
  private seed: Group[] = [];

  get(uid: string): Group | undefined {
    return this.byUid.get(uid);
  }

  add(group: Group): void {
    this.byUid.set(group.uid, group);
  }

  /** The groups created under a group. */
  children(parentUid: string): Group[] {
    return [...this.byUid.values()].filter((g) => g.parent_uid === parentUid);
  }

  load(seed: SeedReader): void {
    const list = seed.section('groups') ?? [];
    if (!Array.isArray(list)) seed.fail('"groups" must be a list');
    this.seed = (list as unknown[]).map((g, i): Group => {
      const record = isRecord(g) ? g : {};
      const group = {
        uid: field(record, 'uid'),
        parent_uid: field(record, 'parent_uid') ?? '',
        name: field(record, 'name'),
        details: field(record, 'details') ?? '',
        group_color: field(record, 'group_color') ?? '',
      };
      if (!isText(group.uid) || !isText(group.name)) seed.fail(`group ${i} needs a uid and a name`);
      if (![group.parent_uid, group.details, group.group_color].every((v) => typeof v === 'string')) {
        seed.fail(`group ${group.uid}: parent_uid, details and group_color must be texts`);
      }
      return group as Group;
    });
  }

  reset(): void {
    this.byUid.clear();
    for (const group of structuredClone(this.seed)) this.byUid.set(group.uid, group);
  }
}
