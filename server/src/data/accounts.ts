import { field, isRecord, isText, type DataFamily, type SeedReader } from './seed.ts';

/** One sign-in account. `user_code` is the e-mail address as registered. */
export interface Account {
  uid: string;
  user_code: string;
  /** scrypt "salt:hash", or null for an address that has no password yet. */
  password_hash: string | null;
  user_account_status: string;
}

/** A pending password reset code of one account; only its hash is kept. */
export interface ResetCode {
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  /** The network address that asked for it. */
  peer: string;
}

/** Turns a clear-text password into the stored form; the sign-in code owns the algorithm. */
export type PasswordHasher = (password: string) => Promise<string>;

/** Addresses are compared trimmed and without regard to case. */
export function normalizeUserCode(code: string): string {
  return code.trim().toLowerCase();
}

/**
 * The accounts, by uid and by address. Seed section `accounts`: a list of
 * `{uid, user_code, password (clear text or null), user_account_status}`; passwords are hashed on
 * load, so no clear text is kept.
 */
export class AccountTable implements DataFamily {
  private readonly byUid = new Map<string, Account>();
  private readonly byCode = new Map<string, Account>();
  private seed: Account[] = [];

  constructor(private readonly hashPassword: PasswordHasher) {}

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

  /** The uids the seed file lists, for the families whose seed refers to accounts. */
  seedUids(): string[] {
    return this.seed.map((a) => a.uid);
  }

  async load(seed: SeedReader): Promise<void> {
    const list = seed.section('accounts');
    if (!Array.isArray(list)) seed.fail('must have an "accounts" list');
    const uids = new Set<string>();
    const codes = new Set<string>();
    this.seed = await Promise.all(
      list.map(async (a: unknown, i): Promise<Account> => {
        const record = isRecord(a) ? a : {};
        const uid = field(record, 'uid');
        const userCode = field(record, 'user_code');
        const status = field(record, 'user_account_status');
        const password = field(record, 'password');
        if (!isText(uid) || !isText(userCode) || !isText(status)) {
          seed.fail(`account ${i} needs uid, user_code and user_account_status`);
        }
        if (password !== null && typeof password !== 'string') {
          seed.fail(`account ${uid}: password must be a text or null`);
        }
        const code = normalizeUserCode(userCode);
        if (uids.has(uid) || codes.has(code)) seed.fail(`account ${uid} is listed twice`);
        uids.add(uid);
        codes.add(code);
        return {
          uid,
          user_code: userCode.trim(),
          password_hash: password === null ? null : await this.hashPassword(password),
          user_account_status: status,
        };
      }),
    );
  }

  reset(): void {
    this.byUid.clear();
    this.byCode.clear();
    for (const account of structuredClone(this.seed)) this.add(account);
  }
}

/** Codes one account may have pending at once, each asked for from another address. */
export const MAX_PENDING_CODES = 10;

/**
 * Pending password reset codes, keyed by account uid. Each address that asks keeps its own code
 * (asking again replaces it), so a stranger's requests never void the owner's code; at most
 * MAX_PENDING_CODES per account, the oldest going first. Nothing is seeded.
 */
export class ResetCodeTable implements DataFamily {
  private readonly codes = new Map<string, ResetCode[]>();

  /** The account's codes that have not expired at `now`, oldest first. */
  pending(uid: string, now: number): readonly ResetCode[] {
    const list = (this.codes.get(uid) ?? []).filter((c) => c.expires_at > now);
    if (list.length === 0) this.codes.delete(uid);
    else this.codes.set(uid, list);
    return list;
  }

  add(uid: string, code: ResetCode): void {
    const list = (this.codes.get(uid) ?? []).filter((c) => c.peer !== code.peer);
    list.push(code);
    this.codes.set(uid, list.slice(-MAX_PENDING_CODES));
  }

  remove(uid: string, code: ResetCode): void {
    const list = (this.codes.get(uid) ?? []).filter((c) => c !== code);
    if (list.length === 0) this.codes.delete(uid);
    else this.codes.set(uid, list);
  }

  /** Voids every code of the account (its password was reset). */
  clear(uid: string): void {
    this.codes.delete(uid);
  }

  load(): void {}

  reset(): void {
    this.codes.clear();
  }
}
