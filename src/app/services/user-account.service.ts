import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';
import { pathSegment } from '../net/path-segment';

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
  check_login(user_code: string): Promise<UserAccount> {
    return this.post(this.base + '/_check', { user_code });
  }

  signin(user_code: string, password: string): Promise<UserAccount> {
    return this.post(this.base + '/_sign_in', { user_code, password });
  }

  signup(user_code: string, password: string): Promise<UserAccount> {
    return this.post(this.base + '/_signup', { user_code, password });
  }

  /** The signed-in member's account (the path keeps its final slash). */
  find(): Promise<UserAccount> {
    return this.get(this.base + '/');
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
