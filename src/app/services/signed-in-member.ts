import { Injectable, inject } from '@angular/core';
import { AppState } from '../state/app-state';
import { UserAccountService } from './user-account.service';
import { UserProfileService } from './user-profile.service';

/**
 * Loads the signed-in member's account and profile into `AppState`. Start-up loads them once; when
 * that failed (the servers could not be reached), the places that need them call `ensure` first
 * (a tab change, opening a chat, going back online), which loads them again once requests succeed,
 * so that the member need not restart the app.
 */
@Injectable({ providedIn: 'root' })
export class SignedInMember {
  /** The shared instance, for the helpers outside an injection context (opening a chat room). */
  static current: SignedInMember | undefined;

  private readonly userAccountService = inject(UserAccountService);
  private readonly userProfileService = inject(UserProfileService);
  /** Start-up restored a sign-in whose account or profile could not be loaded. */
  private incomplete = false;
  private loading: Promise<void> | undefined;
  private accountLoaded!: () => void;
  /** Settles once the account is loaded, by start-up's load or by a later `ensure`. */
  readonly account = new Promise<void>((resolve) => (this.accountLoaded = resolve));

  constructor() {
    SignedInMember.current = this;
  }

  /**
   * Start-up restores a stored sign-in (`false`: the restore found the member signed out): until
   * its load has succeeded, `ensure` loads what is missing, also when start-up stopped waiting
   * before the load began (a late token).
   */
  restoring(underWay = true): void {
    this.incomplete = underWay;
  }

  /** Whether start-up restored a sign-in whose account or profile is not loaded yet. */
  get restoreIncomplete(): boolean {
    return this.incomplete;
  }

  /** Start-up's load; a failure is left to start-up and makes `ensure` try again later. */
  async load(): Promise<void> {
    this.incomplete = true;
    AppState.userAccount = await this.userAccountService.find();
    this.accountLoaded();
    AppState.profile = await this.userProfileService.get_profile();
    this.incomplete = false;
  }

  /**
   * Loads what start-up could not, once at a time; does nothing after a complete start-up. Never
   * fails: while the servers stay out of reach the next call tries again.
   */
  ensure(): Promise<void> {
    if (!this.incomplete) return Promise.resolve();
    this.loading ??= (async () => {
      try {
        if (!AppState.userAccount) AppState.userAccount = await this.userAccountService.find();
        this.accountLoaded();
        if (!AppState.profile) AppState.profile = await this.userProfileService.get_profile();
        this.incomplete = false;
      } catch (error) {
        console.warn('the member account could not be loaded yet', error);
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }
}
