import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';
import { MalformedAnswerError, isRecord } from '../net/answer';

declare module '../state/app-state' {
  interface AppStateFields {
    /** The signed-in member's account. */
    userAccount?: UserAccount;
  }
}

/** The member's account as the server answers it; other fields are ignored. */
export interface UserAccount {
  uid: string;
  user_account_status: string;
  authorities: string[];
}

/**
 * The account of an answer of the start screens' requests: a field that is missing or of another
 * type, or an answer that is no object at all, reads as empty (no uid, no status, no roles),
 * which those screens refuse as they refuse a wrong value.
 */
export function accountOf(answer: unknown): UserAccount {
  const record = isRecord(answer) ? answer : {};
  const { uid, user_account_status, authorities } = record;
  return {
    ...record,
    uid: typeof uid === 'string' ? uid : '',
    user_account_status: typeof user_account_status === 'string' ? user_account_status : '',
    authorities: Array.isArray(authorities) ? authorities.filter((a) => typeof a === 'string') : [],
  };
}

/** Body of a password change. */
export interface ChangePasswordBody {
  oldpass: string;
  password: string;
}

/** Account endpoints: address check, sign-up, sign-in, password change and reset. */
@Injectable({ providedIn: 'root' })
export class UserAccountService extends RestService {
  private get base(): string {
    return this.endpoint + '/api/user/account';
  }

  /** Status 405 when the address is not registered. */
  async check_login(user_code: string): Promise<UserAccount> {
    return accountOf(await this.post(this.base + '/_check', { user_code }));
  }

  async signin(user_code: string, password: string): Promise<UserAccount> {
    return accountOf(await this.post(this.base + '/_sign_in', { user_code, password }));
  }

  async signup(user_code: string, password: string): Promise<UserAccount> {
    return accountOf(await this.post(this.base + '/_signup', { user_code, password }));
  }

  /** The signed-in member's account (the path keeps its final slash). */
  async find(): Promise<UserAccount> {
    const answer = await this.get(this.base + '/');
    if (!isRecord(answer)) throw new MalformedAnswerError('the account answer is not an account');
    return accountOf(answer);
  }

  /** Status 409 when the new password equals the old one. */
  changePassword(body: ChangePasswordBody): Promise<unknown> {
    return this.put(this.base + '/_password', body);
  }

  /** The server mails a 6-digit verification code to the address. */
  forget_tel(user_code: string): Promise<unknown> {
    return this.post(this.base + '/_forget', { user_code });
  }

  async valid(user_code: string, verify_code: string): Promise<unknown> {
    return this.put(`${this.base}/${pathSegment(user_code)}/_valid`, { verify_code });
  }

  async change_forget_password(user_code: string, password: string, verify_code: string): Promise<unknown> {
    return this.put(`${this.base}/${pathSegment(user_code)}/_forget_password`, { password, verify_code });
  }

  async get_verify_code(tel: string, password: string): Promise<unknown> {
    return this.post(`${this.base}/${pathSegment(tel)}/_verify_code`, { tel, password });
  }

  async applyForUse(uid: string, body: unknown): Promise<unknown> {
    return this.post(`${this.base}/${pathSegment(uid)}/_apply`, body);
  }

  async inviteForUse(uid: string, body: unknown): Promise<unknown> {
    return this.post(`${this.base}/${pathSegment(uid)}/_invite`, body);
  }

  deactice(): Promise<unknown> {
    return this.delete(this.base + '/_remove');
  }

  searchByKeywordWithGroup(word_search: string, group_uid: string): Promise<unknown> {
    return this.post(this.base + '/_search', { word_search, group_uid });
  }
}
