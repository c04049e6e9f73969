import { readFile } from 'node:fs/promises';

/**
 * One family of the store's data (accounts, profiles, rooms …). It owns its records, reads and
 * checks its own section of the seed file, and brings that section back on reset.
 */
export interface DataFamily {
  /** Reads and checks the family's section of the seed file and keeps it for `reset`. */
  load(seed: SeedReader): void | Promise<void>;
  /** Replaces the family's data by a fresh copy of its seed. */
  reset(): void;
}

/** What a family sees of the seed file while it loads. */
export interface SeedReader {
  /** The value under `key` in the seed file (undefined when the file has none). */
  section(key: string): unknown;
  /** Stops loading with a message that names the seed file. */
  fail(message: string): never;
}

export class SeedError extends Error {
  constructor(file: string, message: string) {
    super(`seed file ${file}: ${message}`);
  }
}

type SeedObject = Record<string, unknown>;

async function readSeedFile(file: string): Promise<SeedObject> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    throw new SeedError(file, `cannot be read as JSON (${(err as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SeedError(file, 'must be a JSON object');
  }
  return parsed as SeedObject;
}

/** Reads the seed file and lets each family load its section, in the order given. */
export async function loadFamilies(file: string, families: readonly DataFamily[]): Promise<void> {
  const raw = await readSeedFile(file);
  const reader: SeedReader = {
    section: (key) => field(raw, key),
    fail: (message) => {
      throw new SeedError(file, message);
    },
  };
  for (const family of families) await family.load(reader);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A seed record's own field: what the file says, never something inherited. */
export function field(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export interface DemoAccount {
  uid: string;
  user_code: string;
  password: string;
}

/** The demo member named in the seed file, for the start-up banner. */
export async function readDemoAccount(file: string): Promise<DemoAccount | null> {
  const raw = await readSeedFile(file);
  const accounts = field(raw, 'accounts');
  const demoUid = field(raw, 'demo_account_uid');
  if (!Array.isArray(accounts) || !isText(demoUid)) return null;
  const account: unknown = accounts.find((a) => isRecord(a) && field(a, 'uid') === demoUid);
  if (!isRecord(account)) return null;
  const [uid, user_code, password] = ['uid', 'user_code', 'password'].map((k) => field(account, k));
  if (!isText(uid) || !isText(user_code) || typeof password !== 'string') return null;
  return { uid, user_code, password };
}
