/*
 * Holds one profile per account uid in memory. Loading merges seeded fields over blank profiles
 * and sets the result aside; reads see it only once a reset copies it into the live map. The
 * accounts must load first, since their seeded uids decide which profiles get built.
 */
import type { AccountTable } from './accounts.ts';
import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

export interface Profile {
  user_account_uid: string;
  name_first: string;
  name_last: string;
  alphabet_first: string;
  alphabet_last: string;
  department: string;
  post: string;
}

/**
 * Leaves out `user_account_uid`, so merging a seed entry cannot change whose profile it is.
 */
export const PROFILE_FIELDS = [
  'name_first',
  'name_last',
  'alphabet_first',
  'alphabet_last',
  'department',
  'post',
] as const;

export function emptyProfile(uid: string): Profile {
  return {
    user_account_uid: uid,
    name_first: '',
    name_last: '',
    alphabet_first: '',
    alphabet_last: '',
    department: '',
    post: '',
  };
}

/**
 * Profiles by account uid. Every seeded account starts with an empty profile; seed section
 * `profiles` (a list of `{user_account_uid, …fields}`) fills in fields for accounts of the seed.
 */
export class ProfileTable implements DataFamily {
  private readonly byUid = new Map<string, Profile>();
  private seed: Profile[] = [];

  constructor(private readonly accounts: AccountTable) {}

  get(uid: string): Profile | undefined {
    return this.byUid.get(uid);
  }

  set(uid: string, profile: Profile): void {
    this.byUid.set(uid, profile);
  }

  load(seed: SeedReader): void {
    const list = seed.section('profiles') ?? [];
    if (!Array.isArray(list)) seed.fail('"profiles" must be a list');
    const profiles = new Map(this.accounts.seedUids().map((uid) => [uid, emptyProfile(uid)]));
    for (const p of list as unknown[]) {
      const uid = isRecord(p) ? field(p, 'user_account_uid') : undefined;
      const profile = isText(uid) ? profiles.get(uid) : undefined;
      // Entries that are not objects also end here; `fail` never returns, so `p` and `profile` are
      // usable below.
      if (!isRecord(p) || !profile) seed.fail(`profile for unknown account ${String(uid)}`);
      for (const name of PROFILE_FIELDS) {
        const value = field(p, name);
        if (value !== undefined && typeof value !== 'string') {
          seed.fail(`profile ${profile.user_account_uid}: ${name} must be a text`);
        }
        // Omitted fields keep their value: after an entry with `post` "A", a second for the same
        // uid giving only `department` leaves `post` "A".
        if (value !== undefined) profile[name] = value;
      }
    }
    this.seed = [...profiles.values()];
  }

  reset(): void {
    this.byUid.clear();
    // Cloning keeps later edits of live profiles out of the seed.
    for (const profile of structuredClone(this.seed)) this.byUid.set(profile.user_account_uid, profile);
  }
}
