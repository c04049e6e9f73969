import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MobilePushService } from '../push/mobile-push.service';
import { DeepLinks, type DeepLinkEvent } from '../platform/deep-links';
import { DeviceChrome } from '../platform/device-chrome';
import { AppState } from '../state/app-state';
import { isForegroundNotification, type PushNotificationEvent } from '../push/push-notification';
import { BaseAppMain } from './base-app-main';
import { PhoneLifecycle } from './phone-lifecycle';
import { PreloadControlsComponent } from './preload-controls.component';
import { TabShellRef } from './tabs/tab-shell';

const STATUS_BAR_DELAY_MS = 500;

/**
 * The root component on a phone: reads the device kind, follows links handed over by the
 * operating system, forwards notifications to the tab shell and, once start-up is done, sets up
 * push, hides the splash screen, clears the icon badge and styles the status bar.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, PreloadControlsComponent],
  templateUrl: './app-main.html',
})
export class AppMain extends BaseAppMain {
  private readonly deepLinks = inject(DeepLinks);
  private readonly deviceChrome = inject(DeviceChrome);
  private readonly mobilePushService = inject(MobilePushService);
  private readonly lifecycle = inject(PhoneLifecycle);

  constructor() {
    super();
    this.mobilePushService.onNotification((event) => this.update_notify(event));
  }

  override async prepare(readySource: string): Promise<void> {
    void this.lifecycle.start();
    try {
      const follow = (event: DeepLinkEvent) => {
        this.pending_data = event;
        void this.redirect();
      };
      await this.deepLinks.listen(follow);
      await this.lifecycle.followLaunchLink(follow);
      console.log('deep link listener started');
    } catch (error) {
      console.log('deep link listener failed', error);
    }
    await super.prepare(readySource);
  }

  override setupDeviceInfo(): void {
    const platforms = this.platform.platforms();
    AppState.is_device_ready = true;
    AppState.is_ios = platforms.includes('ios');
    AppState.is_android = platforms.includes('android');
    AppState.is_mobile = true;
    AppState.is_browser = platforms.includes('phablet');
  }

  /** The phone's part of the start-up under way, begun once that start-up has shown its screen. */
  private screenShown: Promise<void> | undefined;

  /**
   * Start-up, then the phone's part: push set-up, the splash hidden, the badge cleared, the status
   * bar styled. That part begins as soon as start-up has shown its screen (the start screen, or the
   * tab shell once the sign-in is restored), not when the checks that run beside the tab shell end.
   */
  override async initializeApp(showOverlay = true): Promise<void> {
    this.screenShown = undefined;
    await super.initializeApp(showOverlay);
    await (this.screenShown ?? this.afterScreenShown());
  }

  protected override async navigate(url: string): Promise<void> {
    await super.navigate(url);
    this.screenShown ??= this.afterScreenShown();
  }

  /**
   * The splash screen stays up for the sign-in restore, whose requests are bounded by its deadline,
   * and for push set-up with the permission question it may ask. No fixed delay comes before:
   * push set-up needs none with Capacitor's plugin, and the member would only see the splash longer.
   */
  private async afterScreenShown(): Promise<void> {
    if (AppState.userAccount) {
      await this.setUpPush();
    } else if (this.signedInMember.restoreIncomplete) {
      // Start-up stopped waiting for the restore: push is set up once the account has come, late
      // or on a later try, without the splash waiting for it.
      void this.signedInMember.account.then(() => this.setUpPush());
    }
    await this.deviceChrome.hideSplash().catch((error: unknown) => console.warn(error));
    await this.deviceChrome.clearBadge().catch((error: unknown) => console.warn(error));
    if (AppState.is_android) {
      setTimeout(
        () => void this.deviceChrome.styleStatusBar('#FFFFFF').catch(() => undefined),
        STATUS_BAR_DELAY_MS,
      );
    }
  }

  private async setUpPush(): Promise<void> {
    try {
      await this.mobilePushService.setupPush();
    } catch (error) {
      console.warn(error);
    }
  }

  /** The phone stops receiving this member's notifications before the restart. */
  protected override beforeSignOutRestart(): Promise<void> {
    return this.mobilePushService.stopPush();
  }

  /**
   * Hands a received notification to the tab shell. Without a tab shell it stays in
   * `AppState.pushedData`, and the tab shell routes it when it comes up.
   */
  update_notify(event: PushNotificationEvent): void {
    AppState.pushedData = event;
    void TabShellRef.instance?.onDidPushNofity(isForegroundNotification(event));
  }
}
