import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** A kind of session that can be booked, conducted by a bot. */
export interface MenuItem {
  uid: string;
  /** Its exact text also decides how the app repeats a booking ("コーチングセッション": weekly; "…エクササイズ…": weekdays). */
  title: string;
  /** The bot that conducts sessions of this menu. */
  parent_uid: string;
}

/** The bookable menus. Seed section `menus`: a list of `{uid, title, parent_uid}`, in the order offered. */
export class MenuTable implements DataFamily {
  private readonly byUid = new Map<string, MenuItem>();
  private seed: MenuItem[] = [];

  get(uid: string): MenuItem | undefined {
    return this.byUid.get(uid);
  }

  all(): MenuItem[] {
    return [...this.byUid.values()];
  }

  /** Whether the seed file has a menu of this uid (for the sections that load after this one). */
  seeded(uid: string): boolean {
    return this.seed.some((m) => m.uid === uid);
  }

  load(seed: SeedReader): void {
    const list = seed.section('menus') ?? [];
    if (!Array.isArray(list)) seed.fail('"menus" must be a list');
    this.seed = (list as unknown[]).map((m, i): MenuItem => {
      const record = isRecord(m) ? m : {};
      const [uid, title, parent_uid] = ['uid', 'title', 'parent_uid'].map((k) => field(record, k));
      if (!isText(uid) || !isText(title) || !isText(parent_uid)) {
        seed.fail(`menu ${i} needs uid, title and parent_uid (the bot that conducts it)`);
      }
      return { uid, title, parent_uid };
    });
  }

  reset(): void {
    this.byUid.clear();
    for (const menu of structuredClone(this.seed)) this.byUid.set(menu.uid, menu);
  }
}
