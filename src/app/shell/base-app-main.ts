import { Component, EnvironmentInjector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../environments/environment';
import { Overlays } from '../framework/overlays';
import { SignInSession } from '../net/sign-in-session';
import { StorageService } from '../net/storage.service';
import { SESSION_LINK_PREFIX, type DeepLinkEvent } from '../platform/deep-links';
import { AppRestart } from '../net/app-restart';
import { UserAccountService } from '../services/user-account.service';
import { SignedInMember } from '../services/signed-in-member';
import { UserProfileService } from '../services/user-profile.service';
import { AppConfig } from '../state/app-config';
import { AppControl, type AppControlTarget } from '../state/app-control';
import { AppState } from '../state/app-state';
import { HttpClientConfig } from '../net/http-client-config';
import { OverlayControllers } from '../state/overlay-controllers';
import { PreloadControlsComponent } from './preload-controls.component';
import { FirstScreen } from './first-screen';
import { loadTabRoutes, loadTabShell } from './routes';
import { ServiceStatusService } from './service-status.service';
import { RESTORE_DEADLINE_MS, startUpDeadline } from './start-up-deadline';
import { TabShellRef } from './tabs/tab-shell';
import { VersionCheckService } from './version-check.service';

/** Runs `work` after the next frame has been painted, once the browser is idle (2 s at most). */
function afterNextPaintWhenIdle(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(() => requestIdleCallback(work, { timeout: 2000 }), 0));
}

/**
 * The root component in a desktop browser: start-up with sign-in restore, routing between the start
 * screen and the tab shell, deep links given as the location hash, and sign-out.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, PreloadControlsComponent],
  templateUrl: './app-main.html',
})
export class BaseAppMain implements AppControlTarget {
  /** The last deep-link event not yet followed. */
  pending_data: DeepLinkEvent | undefined;

  protected readonly platform = inject(Platform);
  protected readonly router = inject(Router);
  protected readonly storage = inject(StorageService);
  protected readonly userAccountService = inject(UserAccountService);
  /** Loads the member's account and profile, and again later when start-up could not. */
  protected readonly signedInMember = inject(SignedInMember);
  protected readonly userProfileService = inject(UserProfileService);
  protected readonly versionCheckService = inject(VersionCheckService);
  protected readonly serviceStatusService = inject(ServiceStatusService);
  protected readonly appRestart = inject(AppRestart);
  protected readonly session = inject(SignInSession);

  /**
   * True once the first screen has been shown and the browser is idle: only then do the hidden
   * common controls load, so that their code does not compete with the first screen's.
   */
  protected readonly firstScreenShown = signal(false);

  /** The location hash the app was opened with. */
  protected readonly startHash: string = typeof location === 'undefined' ? '' : location.hash;

  constructor() {
    this.installControllers();
    AppState.is_chrome = /chrome|crios/.test(navigator.userAgent.toLowerCase());
    AppState.is_mobile = false;
    // The browser build needs the configuration as much as the phone build does.
    this.assignConfiguration();
    document.addEventListener('touchmove', (event) => this.cancelMultiTouch(event), { passive: false });
    void this.platform.ready().then((source) => this.prepare(source));
  }

  private installControllers(): void {
    // DialogUtil, ToastUtil and the screens present through Overlays, which creates the overlay
    // controllers in this injector on first use.
    OverlayControllers.use(inject(EnvironmentInjector));
    Overlays.install();
  }

  /** Sets the configuration values the root component owns and the shared access point. */
  protected assignConfiguration(): void {
    AppControl.instance = this;
    AppConfig.version = environment.version;
    AppConfig.production = environment.production;
    AppConfig.rest_api_url = environment.rest_api_url;
    AppConfig.auth_server_token_endpoint = environment.auth_server_token_endpoint;
    AppConfig.env = environment.env;
    AppConfig.app_version_site = environment.app_version_site;
    HttpClientConfig.rest_api_url = AppConfig.rest_api_url;
    HttpClientConfig.auth_server_token_endpoint = AppConfig.auth_server_token_endpoint;
  }

  /** Multi-touch moves would zoom the app; screens that stop touch moves keep them from here. */
  private cancelMultiTouch(event: TouchEvent): void {
    if (event.touches.length > 1 && event.cancelable) event.preventDefault();
  }

  async prepare(readySource: string): Promise<void> {
    AppState.readySource = readySource;
    this.setupDeviceInfo();
    setTimeout(() => void this.initializeApp(true).catch((error: unknown) => console.error(error)), 0);
  }

  setupDeviceInfo(): void {
    AppState.is_device_ready = true;
    AppState.is_ios = false;
    AppState.is_android = false;
    AppState.is_mobile = false;
    AppState.is_browser = true;
  }

  /** Opens the store, restores the sign-in, shows the tab shell and runs the checks beside it. */
  async initializeApp(showOverlay = true): Promise<void> {
    // The sign-in markers are plain keys: they are read while the secure store opens.
    const storageReady = this.storage.init().catch((error: unknown) => {
      console.error(error);
      void this.showToast('アプリ起動エラー:ストレージ');
    });
    try {
      const signedIn = await this.restoreSignIn(showOverlay);
      if (!signedIn) {
        await this.dismissTopLoading();
        // The start screen comes up while the keys are removed; a sign-in made there stores its
        // keys only once the removal is done (SignInSession).
        await Promise.all([this.clearStorege(), this.navigate('/start'), storageReady]);
        return;
      }
    } catch (error) {
      console.error(error);
      // An overlay that blocked input must not stay after a failed restore.
      await this.dismissTopLoading();
      void this.showToast('アプリ起動エラー:サインイン');
    }
    await storageReady;
    // The version and status checks run beside the first screen: a static host that is slow or
    // away never holds it. An update alert comes up over whatever is shown by then.
    const checks = this.runChecks();
    await this.navigate('/app/tabs');
    await this.redirect();
    await checks;
  }

  /** The version check, then the status check; the tab shell shows the update badge once known. */
  private async runChecks(): Promise<void> {
    await this.versionCheckService.process();
    TabShellRef.instance?.showUpdateBadge?.();
    await this.serviceStatusService.process();
  }

  /**
   * Restores the stored sign-in and loads the member's account and profile. Yields false when the
   * member counts as signed out (a marker missing, no readable credentials, or the credentials
   * refused with 401); fails when the account or profile cannot be had by the deadline.
   */
  private async restoreSignIn(showOverlay: boolean): Promise<boolean> {
    if (!(await this.session.hasSignInMarkers())) return false;
    this.signedInMember.restoring();
    // The tab shell's code loads while the restore's requests are under way. A failure is left to
    // the navigation, which reports it.
    void Promise.all([loadTabShell(), loadTabRoutes()]).catch(() => undefined);
    // And the code of the "ログイン中" overlay, shown once the token has come.
    OverlayControllers.prefetch('loadingCtrl');

    // The restore's requests are bounded together: past the deadline start-up goes on with its
    // error, and what they still bring is left where it lands.
    const deadline = startUpDeadline('the sign-in restore', RESTORE_DEADLINE_MS);
    try {
      // The stored credentials obtain a token; a 401 or no readable credentials sign the member
      // out, other failures are left to the account and profile requests.
      if ((await deadline.within(this.session.restore())) !== 'restored') {
        this.signedInMember.restoring(false);
        return false;
      }

      // Nothing is on screen yet that the overlay could block: it only tells the member to wait, so
      // the requests do not wait for it (nor for its code) to be up. Dismissed below, it may never show.
      if (showOverlay) {
        void Overlays.loading('ログイン中').shown.catch((error: unknown) => console.warn(error));
      }
      await deadline.within(this.signedInMember.load());
    } finally {
      deadline.end();
    }
    AppState.is_group_manager = false;
    // The overlay fades out while start-up goes on.
    void this.dismissTopLoading();
    return true;
  }

  private async dismissTopLoading(): Promise<void> {
    await Overlays.dismissTopLoading().catch((error: unknown) => console.warn(error));
  }

  /** Navigates inside the app; the shown location never changes. */
  protected async navigate(url: string): Promise<void> {
    await this.router.navigateByUrl(url, { skipLocationChange: true });
    if (!this.firstScreenShown()) {
      afterNextPaintWhenIdle(() => {
        this.firstScreenShown.set(true);
        FirstScreen.markShown();
        // The first tap's loading overlay or alert then comes without a round trip for its code.
        OverlayControllers.prefetch('loadingCtrl', 'alertCtrl', 'toastController');
      });
    }
  }

  /** After a fresh sign-in or sign-up: the whole start-up again without its own overlay. */
  startMain(): void {
    void this.initializeApp(false).catch(() => undefined);
  }

  async signOut(): Promise<void> {
    await this.clearStorege();
    await this.beforeSignOutRestart();
    this.appRestart.restart('sign_out');
  }

  /** What a build has to stop before the restart of a sign-out; nothing in a browser. Never fails. */
  protected async beforeSignOutRestart(): Promise<void> {}

  /** Removes the sign-in keys; never fails (a key that cannot be removed is logged and skipped). */
  async clearStorege(): Promise<void> {
    await this.session.clear();
  }

  /** Follows the pending deep link, or else the start hash; yields the path followed. */
  async redirect(): Promise<string | undefined> {
    let path = this.pending_data?.path;
    if (!path && this.startHash) path = this.startHash.replace('#', '/');
    if (!path) return undefined;
    path = path.replace('//', '/');
    if (path.startsWith(SESSION_LINK_PREFIX)) await this.storage.set('tab_last_selected', 'reservationlist');
    const shell = TabShellRef.instance;
    if (shell) {
      const followed = path;
      setTimeout(() => {
        void shell.redirect(followed);
        this.pending_data = undefined;
      }, 0);
    }
    return path;
  }

  showToast(message: string): Promise<void> {
    return Overlays.toast(message, { duration: 2000 });
  }
}
