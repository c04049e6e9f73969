/*
 * Turns the JSON seed file into the data a store starts from, and picks out the demo member for
 * display. Both exported loaders go through readSeedFile, which checks only the outer shape;
 * loadSeed then checks the entries and throws a SeedError at the first problem it meets. It builds
 * accounts first, because profiles are accepted only for uids found there. The prepared result
 * holds password hashes only, so readDemoAccount reads the file again to get the plain password.
 */
import { readFile } from 'node:fs/promises';
import { hashPassword } from './secrets.ts';
import type { Account, FileBody, FilesSection, Profile, Room } from './store.ts';

/** Everything the store starts from, with every password already hashed. */
export interface PreparedSeed {
  accounts: Account[];
  profiles: Profile[];
  rooms: Room[];
  files: FilesSection;
}

interface SeedAccount {
  uid: string;
  user_code: string;
  /**
   * Null means the account has no password yet; it stays null as password_hash instead of being
   * hashed.
   */
  password: string | null;
  user_account_status: string;
}

interface SeedFile {
  demo_account_uid?: string;
  accounts: SeedAccount[];
  profiles?: Partial<Profile>[];
  rooms?: Room[];
  files?: {
    version?: Partial<Record<'android' | 'ios' | 'browser', unknown>>;
    status?: unknown;
  };
}

export interface DemoAccount {
  uid: string;
  user_code: string;
  password: string;
}

class SeedError extends Error {
  constructor(file: string, message: string) {
    super(`seed file ${file}: ${message}`);
  }
}

const PROFILE_FIELDS = [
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

async function readSeedFile(file: string): Promise<SeedFile> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw new SeedError(file, `cannot be read as JSON (${(err as Error).message})`);
  }
  // Only the outer shape is proven here. The entries of the list are still unchecked, so the cast
  // below promises more than is known and callers must test each field they rely on.
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as SeedFile).accounts)) {
    throw new SeedError(file, 'must be an object with an "accounts" list');
  }
  return parsed as SeedFile;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Reads and checks the seed file and hashes its demo passwords. */
export async function loadSeed(file: string): Promise<PreparedSeed> {
  const raw = await readSeedFile(file);
  const uids = new Set<string>();
  const codes = new Set<string>();
  const accounts = await Promise.all(
    raw.accounts.map(async (a, i): Promise<Account> => {
      // The optional chaining lets a null entry in the list end in this message instead of a
      // TypeError.
      if (!isText(a?.uid) || !isText(a.user_code) || !isText(a.user_account_status)) {
        throw new SeedError(file, `account ${i} needs uid, user_code and user_account_status`);
      }
      if (a.password !== null && typeof a.password !== 'string') {
        throw new SeedError(file, `account ${a.uid}: password must be a text or null`);
      }
      const code = a.user_code.trim().toLowerCase();
      // The callbacks run concurrently, but each runs without interruption up to its first await.
      // Checking and adding must therefore both stay before hashPassword, or two equal entries
      // could pass together.
      if (uids.has(a.uid) || codes.has(code)) throw new SeedError(file, `account ${a.uid} is listed twice`);
      uids.add(a.uid);
      codes.add(code);
      return {
        uid: a.uid,
        user_code: a.user_code.trim(),
        password_hash: a.password === null ? null : await hashPassword(a.password),
        user_account_status: a.user_account_status,
      };
    }),
  );

  // Each account gets a profile, blank unless the file fills it, in the order of the accounts.
  const profiles = new Map<string, Profile>(accounts.map((a) => [a.uid, emptyProfile(a.uid)]));
  for (const p of raw.profiles ?? []) {
    const uid = p?.user_account_uid;
    if (!isText(uid) || !profiles.has(uid))
      throw new SeedError(file, `profile for unknown account ${String(uid)}`);
    const profile = profiles.get(uid)!;
    for (const field of PROFILE_FIELDS) {
      const value = p[field];
      if (value !== undefined && typeof value !== 'string') {
        throw new SeedError(file, `profile ${uid}: ${field} must be a text`);
      }
      // A field left out keeps its current value, so a second entry for the same uid adds to the
      // first and wins where both set a field.
      if (value !== undefined) profile[field] = value;
    }
  }

  const rooms = (raw.rooms ?? []).map((r): Room => {
    if (!isText(r?.uid) || !Array.isArray(r.member_uids) || !r.member_uids.every(isText)) {
      throw new SeedError(file, 'each room needs a uid and a list of member_uids');
    }
    return { uid: r.uid, member_uids: [...r.member_uids] };
  });

  const json = (value: unknown): FileBody => ({ kind: 'json', value });
  // For android and ios a null counts as missing and gives the default; for browser only a missing
  // key does, and then null is stored.
  const version = raw.files?.version ?? {};
  const files: FilesSection = {
    version: {
      android: json(version.android ?? { version: '1.9.10920', force: 0 }),
      ios: json(version.ios ?? { version: '1.9.10920', force: 0 }),
      browser: version.browser === undefined ? null : json(version.browser),
    },
    status: json(raw.files?.status ?? { chat: { status: 200 } }),
  };

  return { accounts, profiles: [...profiles.values()], rooms, files };
}

/** The demo member named in the seed file, for the start-up banner. */
export async function readDemoAccount(file: string): Promise<DemoAccount | null> {
  const raw = await readSeedFile(file);
  const account = raw.accounts.find((a) => a.uid === raw.demo_account_uid);
  // Null also covers a demo account without a password, since there would be nothing to sign in
  // with.
  if (!account || typeof account.password !== 'string') return null;
  return { uid: account.uid, user_code: account.user_code, password: account.password };
}
