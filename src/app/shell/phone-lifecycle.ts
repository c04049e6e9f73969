import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { DeepLinks, type DeepLinkEvent } from '../platform/deep-links';
import { DeviceChrome } from '../platform/device-chrome';
import { KeyboardDevice } from '../platform/keyboard-device';
import { PhoneApp } from '../platform/phone-app';
import { PushDevice } from '../platform/push-device';
import { ServiceStatusService } from './service-status.service';
import { TabShellRef } from './tabs/tab-shell';
import { VersionCheckService } from './version-check.service';

/** The checks on coming back to the foreground run at most this often. */
export const RESUME_CHECK_INTERVAL_MS = 60_000;

/**
 * In Ionic's back-button order below overlays (100) and menus (99), above the navigation's pop (0),
 * which would pass the press on even at the root.
 */
const BACK_AT_ROOT_PRIORITY = 1;

/** The roots: the start screen and the tab shell with any tab. */
const ROOT_ROUTE = /^\/(start|app\/tabs(\/[^/?#]+)?)([?#]|$)/;

/** Overlays that the back button does not close (no backdrop dismiss): the press then does nothing. */
const PRESENTED_OVERLAY =
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ' +
  'ion-loading:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-picker-legacy:not(.overlay-hidden)';

/**
 * A phone's life cycle around the root component: the system back button at the root, coming back
 * to the foreground, the notification channel, the keyboard's resize mode and the launch link.
 */
@Injectable({ providedIn: 'root' })
export class PhoneLifecycle {
  private readonly app = inject(PhoneApp);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly push = inject(PushDevice);
  private readonly keyboard = inject(KeyboardDevice);
  private readonly deviceChrome = inject(DeviceChrome);
  private readonly deepLinks = inject(DeepLinks);
  private readonly versionCheck = inject(VersionCheckService);
  private readonly serviceStatus = inject(ServiceStatusService);

  /** When the version and status checks last ran; start-up runs them itself. */
  private lastChecks = Date.now();

  /** Once at start-up on a phone. Never fails: each part that cannot be set up is logged and skipped. */
  async start(): Promise<void> {
    this.lastChecks = Date.now();
    const steps: [string, () => Promise<void>][] = [
      [
        'back button',
        async () => {
          this.platform.backButton.subscribeWithPriority(BACK_AT_ROOT_PRIORITY, (next) => this.back(next));
          await this.app.takeBackButton();
        },
      ],
      ['resume', () => this.app.onResume(() => void this.resumed())],
      ['notification channel', () => this.push.createChannel()],
      ['keyboard', () => this.keyboard.setUp()],
    ];
    for (const [name, step] of steps) {
      await step().catch((error: unknown) => console.warn(`phone: no ${name}`, error));
    }
  }

  /**
   * Under an overlay that the back button may not close (a loading, an alert without a backdrop
   * dismiss), nothing: the work behind it goes on where it is. Else, at the root of the tab shell or
   * of the start screen: to the background, as Android's home would; deeper, the press goes on to
   * the navigation.
   */
  private back(next: () => void): void {
    if (document.querySelector(PRESENTED_OVERLAY)) return;
    if (!ROOT_ROUTE.test(this.router.url)) {
      next();
      return;
    }
    void this.app.minimize().catch((error: unknown) => console.warn('phone: cannot minimise', error));
  }

  /**
   * Back in the foreground: the badge is cleared; with the main screens up, the version check and
   * the status check run as on a tab change, at most once a minute.
   */
  async resumed(): Promise<void> {
    await this.deviceChrome.clearBadge().catch((error: unknown) => console.warn(error));
    const shell = TabShellRef.instance;
    if (!shell) return;
    const now = Date.now();
    const since = now - this.lastChecks;
    // A clock set back counts as a minute gone.
    if (since >= 0 && since < RESUME_CHECK_INTERVAL_MS) return;
    this.lastChecks = now;
    await this.versionCheck.process();
    shell.showUpdateBadge?.();
    await this.serviceStatus.process();
  }

  /**
   * Hands over the link whose tap started the app. The hand-over yields it on the first page load
   * of the process only, so a reload does not follow it again, while every cold start from a tap
   * does, the same link as the last time included.
   */
  async followLaunchLink(receiver: (event: DeepLinkEvent) => void): Promise<void> {
    const launch = await this.deepLinks.launchLink();
    if (launch) receiver(launch);
  }
}
