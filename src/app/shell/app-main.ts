import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MobilePushService } from '../push/mobile-push.service';
import { DeepLinks, type DeepLinkEvent } from '../platform/deep-links';
import { DeviceChrome } from '../platform/device-chrome';
import { AppState } from '../state/app-state';
import { sleep } from '../framework/sleep';
import { isForegroundNotification, type PushNotificationEvent } from '../push/push-notification';
import { BaseAppMain } from './base-app-main';
import { PhoneLifecycle } from './phone-lifecycle';
import { PreloadControlsComponent } from './preload-controls.component';
import { TabShellRef } from './tabs/tab-shell';

const ANDROID_PUSH_DELAY_MS = 1500;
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

  override async initializeApp(showOverlay = true): Promise<void> {
    await super.initializeApp(showOverlay);
    await sleep(AppState.is_android ? ANDROID_PUSH_DELAY_MS : 0);
    if (AppState.userAccount) {
      try {
        await this.mobilePushService.setupPush();
      } catch (error) {
        console.warn(error);
      }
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
