import type { PreparedSeed } from './seed.ts';

/** One sign-in account. `user_code` is the e-mail address as registered. */
export interface Account {
  uid: string;
  user_code: string;
  /** scrypt "salt:hash", or null for an address that has no password yet. */
  password_hash: string | null;
  user_account_status: string;
}

export interface Profile {
  user_account_uid: string;
  name_first: string;
  name_last: string;
  alphabet_first: string;
  alphabet_last: string;
  department: string;
  post: string;
}

/** A pending password reset code of one account; only its hash is kept. */
export interface ResetCode {
  code_hash: string;
  expires_at: number;
  failed_tries: number;
}

export interface Room {
  uid: string;
  member_uids: string[];
}

export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  code: string;
  created_at: number;
}

/** A static file's content: a JSON value, or a text served as it is (to test unreadable files). */
export type FileBody = { kind: 'json'; value: unknown } | { kind: 'raw'; text: string };

export type Platform = 'android' | 'ios' | 'browser';

export interface FilesSection {
  /** `browser` null: the browser gets the android file. */
  version: { android: FileBody; ios: FileBody; browser: FileBody | null };
  status: FileBody;
}

/** Addresses are compared trimmed and without regard to case. */
export function normalizeUserCode(code: string): string {
  return code.trim().toLowerCase();
}

export class AccountTable {
  private readonly byUid = new Map<string, Account>();
  private readonly byCode = new Map<string, Account>();

  get(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  findByCode(code: string): Account | undefined {
    return this.byCode.get(normalizeUserCode(code));
  }

  add(account: Account): void {
    this.byUid.set(account.uid, account);
    this.byCode.set(normalizeUserCode(account.user_code), account);
  }

  all(): Account[] {
    return [...this.byUid.values()];
  }

  clear(): void {
    this.byUid.clear();
    this.byCode.clear();
  }
}

const OUTBOX_LIMIT = 1000;

/**
 * All data of the service, in memory, one section per API family. `reset` brings back the seed;
 * later families add their section here and in the seed file.
 */
export class Store {
  readonly accounts = new AccountTable();
  readonly profiles = new Map<string, Profile>();
  /** Keyed by account uid: one pending code per account. */
  readonly resetCodes = new Map<string, ResetCode>();
  readonly rooms = new Map<string, Room>();
  /** Mails the service has "sent", oldest first. */
  readonly outbox: OutboxMail[] = [];
  files!: FilesSection;

  constructor(private readonly seed: PreparedSeed) {
    this.reset();
  }

  reset(): void {
    const seed = structuredClone(this.seed);
    this.accounts.clear();
    for (const account of seed.accounts) this.accounts.add(account);
    this.profiles.clear();
    for (const profile of seed.profiles) this.profiles.set(profile.user_account_uid, profile);
    this.resetCodes.clear();
    this.rooms.clear();
    for (const room of seed.rooms) this.rooms.set(room.uid, room);
    this.outbox.length = 0;
    this.files = seed.files;
  }

  isRoomMember(roomUid: string, accountUid: string): boolean {
    return this.rooms.get(roomUid)?.member_uids.includes(accountUid) ?? false;
  }

  addMail(mail: OutboxMail): void {
    this.outbox.push(mail);
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT);
  }
}
