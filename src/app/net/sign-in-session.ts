import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../state/app-config';
import { AuthenticationService, authorizationOf } from './authentication.service';
import { isPlainObject } from './rest-error';
import { SIGN_IN_KEYS } from './storage-keys';
import { StorageService } from './storage.service';

/** The sign-in markers hold the day as short English text ("Wed Dec 23 2026"); only their presence is read. */
export function todayText(): string {
  return new Date().toDateString();
}

/** What the session reads of a sign-in or sign-up answer. */
export interface AccountAnswer {
  uid?: unknown;
  user_account_status?: unknown;
}

/** A stored text field of the stored credentials; anything else reads as the empty text. */
function textField(record: unknown, field: string): string {
  const value = isPlainObject(record) ? record[field] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The one home of the member's signed-in session on this device: the sign-up and sign-in
 * sequences, the credentials held for token requests and stored under "auth", the two sign-in
 * markers, the keys that record the credentials in use at start-up, the token in use, and the
 * removal of every sign-in key. The screens make the account requests (handed in as functions,
 * run with the visitor token) and show the outcome.
 *
 * Failure rules: a step that fails fails its caller (the screen shows its own error); the markers
 * are written last, after the credentials, so a sign-in that fails half-way leaves no marker pair
 * and the next start treats the member as signed out. At start-up only a 401 of the token endpoint
 * signs the member out; any other failure of the token request is left to the requests that
 * follow. Clearing never fails: every key is attempted, also after an earlier removal failed, so
 * that as little as possible of a sign-in survives.
 */
@Injectable({ providedIn: 'root' })
export class SignInSession {
  private readonly auth = inject(AuthenticationService);
  private readonly storage = inject(StorageService);

  /** A removal of the sign-in keys under way, which the writes of a new sign-in wait for. */
  private clearing: Promise<unknown> | undefined;

  /** Holds the credentials for the next token requests (in memory only). */
  useCredentials(client_id: string, client_secret: string): void {
    this.auth.setAuthData(client_id, client_secret);
  }

  /**
   * Holds the credentials of a sign-in or sign-up answer: its account uid and the typed password.
   * An answer without a uid cannot become credentials, so it fails here (and the screen shows its
   * error) instead of holding an empty client id.
   */
  useAccount(account: AccountAnswer | null | undefined, password: string): void {
    const uid = account?.uid;
    if (typeof uid !== 'string' || uid === '') throw new Error('account answer without uid');
    this.useCredentials(uid, password);
  }

  /** Holds the shared visitor credentials and obtains their token (the start screens' requests). */
  async useVisitor(): Promise<void> {
    this.useCredentials(AppConfig.visitor_client_id, AppConfig.visitor_client_secret);
    await this.auth.getToken();
  }

  /**
   * Sign-up: the visitor token, the account request `signUp`, the new account's credentials held
   * and stored, the member's own token, then `withMemberToken` (the new member's first requests,
   * such as the first profile) and last the markers. Once `abandoned` has aborted (the member's
   * wait ran out) nothing more is held or stored: it fails with the signal's reason instead.
   */
  async signUp(
    password: string,
    signUp: () => Promise<AccountAnswer | null | undefined>,
    withMemberToken?: () => Promise<unknown>,
    abandoned?: AbortSignal,
  ): Promise<void> {
    await this.useVisitor();
    const account = await signUp();
    abandoned?.throwIfAborted();
    this.useAccount(account, password);
    await this.storeCredentials();
    await this.auth.getToken();
    abandoned?.throwIfAborted();
    await withMemberToken?.();
    abandoned?.throwIfAborted();
    await this.storeSignInMarkers();
  }

  /**
   * The first half of a sign-in: the visitor token and the account request `signIn`. Only an
   * active account's credentials are then held (yields true); any other answer holds and stores
   * nothing (yields false). `finishSignIn` completes it.
   */
  async signIn(password: string, signIn: () => Promise<AccountAnswer | null | undefined>): Promise<boolean> {
    await this.useVisitor();
    const account = await signIn();
    if (account?.user_account_status !== 'ACTIVE') return false;
    this.useAccount(account, password);
    return true;
  }

  /**
   * The second half of a sign-in: the member's own token with the held credentials, which are
   * stored only once the token endpoint accepted them, then the markers; nothing is stored once
   * `abandoned` has aborted (it fails with the signal's reason).
   */
  async finishSignIn(abandoned?: AbortSignal): Promise<void> {
    await this.auth.getToken();
    abandoned?.throwIfAborted();
    await this.storeCredentials();
    await this.storeSignInMarkers();
  }

  /** Stores the held credentials under "auth", where start-up reads them. */
  private async storeCredentials(): Promise<void> {
    await this.clearing;
    await this.storage.set('auth', this.auth.getAuthData(), true);
  }

  /** A new password of the signed-in member: held at once and stored. The token in use stays. */
  async changeSecret(client_secret: string): Promise<void> {
    this.useCredentials(this.auth.getAuthData().client_id, client_secret);
    await this.storeCredentials();
  }

  /**
   * Whether the token endpoint takes the member's id with this secret: how a password change whose
   * answer was lost is found out. Taken, the secret becomes the one in use (and the token it gave
   * is held); refused (401), the credentials stay as they were. Other failures pass on.
   */
  async secretAccepted(client_secret: string): Promise<boolean> {
    const held = this.auth.getAuthData();
    this.auth.setAuthData(held.client_id, client_secret);
    try {
      await this.auth.getToken();
      return true;
    } catch (error) {
      this.auth.setAuthData(held.client_id, held.client_secret);
      if ((error as { status?: unknown } | null)?.status === 401) return false;
      throw error;
    }
  }

  /** Whether both sign-in markers are stored; a stored value of any kind counts. */
  async hasSignInMarkers(): Promise<boolean> {
    const authCreated = await this.storage.get('auth_created');
    const profileCreated = await this.storage.get('profile_created');
    return authCreated !== undefined && profileCreated !== undefined;
  }

  /**
   * Start-up: obtains a token with the credentials stored under "auth" and records them as the ones
   * in use. Yields "refused" when the token endpoint answers 401, and "missing" without a request
   * when no credentials can be read (a missing or malformed record, or one the secure store cannot
   * decrypt, as after a move to a new device); either way the member counts as signed out. Other
   * failures of the token request, or of recording it, are logged and yield "restored". Fails only
   * when the keys cannot be emptied before the request.
   */
  async restore(): Promise<'restored' | 'refused' | 'missing'> {
    const stored = await this.storage.get('auth');
    const client_id = textField(stored, 'client_id');
    const client_secret = textField(stored, 'client_secret');
    if (client_id === '' || client_secret === '') return 'missing';
    await this.storage.set('auth_server_token_endpoint', '');
    await this.storage.set('client_id', '', true);
    await this.storage.set('client_secret', '', true);

    this.useCredentials(client_id, client_secret);
    try {
      await this.auth.getToken();
      await this.storage.set('auth_server_token_endpoint', AppConfig.auth_server_token_endpoint);
      await this.storage.set('client_id', client_id, true);
      await this.storage.set('client_secret', client_secret, true);
    } catch (error) {
      if ((error as { status?: unknown } | null)?.status === 401) return 'refused';
      // No network, a server error: the account and profile requests decide.
      console.warn(error);
    }
    return 'restored';
  }

  /** Writes both markers that make start-up restore the sign-in at the next start. */
  private async storeSignInMarkers(): Promise<void> {
    const today = todayText();
    await this.clearing;
    await this.storage.set('auth_created', today);
    await this.storage.set('profile_created', today);
  }

  /**
   * The `Authorization` value of the token in use, as the header step presents it, for requests
   * that do not pass that step (the chat channel); none before the first successful token request.
   */
  authorization(): string | undefined {
    return authorizationOf(this.auth.getAuthToken());
  }

  /**
   * Removes the sign-in keys in their fixed order. Never fails; yields the keys that could not be
   * removed (each is logged). Credentials or markers stored meanwhile (start-up shows the start
   * screen while it clears) are written after the removal, so that it cannot take them away.
   */
  clear(): Promise<string[]> {
    const removal = this.removeAll();
    this.clearing = removal;
    void removal.then(() => {
      if (this.clearing === removal) this.clearing = undefined;
    });
    return removal;
  }

  private async removeAll(): Promise<string[]> {
    await this.clearing;
    const failed: string[] = [];
    for (const key of SIGN_IN_KEYS) {
      try {
        await this.storage.remove(key);
      } catch (error) {
        failed.push(key);
        console.error('sign-out: could not remove a stored key', key, error);
      }
    }
    return failed;
  }
}
