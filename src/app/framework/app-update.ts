import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import type { AlertButton } from '@ionic/angular';
import { AppConfig } from '../state/app-config';
import { AppState } from '../state/app-state';
import { BrowserService } from './browser.service';
import { Overlays } from './overlays';

const ALERT_HEADER = 'バージョンアップのお知らせ';

/**
 * How long the reload waits for the service worker to fetch the newest build before it goes ahead:
 * a few seconds, since the member has just tapped "はい" and sees nothing happen meanwhile.
 */
export const WORKER_UPDATE_WAIT_MS = 4000;

/**
 * The web build's service worker, started (and its code loaded) on the first call; undefined on a
 * phone and in development builds, where none runs. The root configuration provides it.
 */
export const WEB_APP_WORKER = new InjectionToken<() => Promise<SwUpdate | undefined>>('WEB_APP_WORKER');

/** Whether a service worker controls this page (only then can it hand the page a newer build). */
export function pageHasControllingWorker(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * The update of the app to the newest published version: the alert that offers or insists on it
 * and, once the member agrees, the store page on a phone or the newest web build in a browser.
 * The version check starts it when it finds a newer version; my page starts it on request. The
 * versions and the update target are the ones the last version check stored in `AppState`.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly browser = inject(BrowserService);
  /** The web build's service worker; absent or disabled on a phone and in development builds. */
  private readonly worker = inject(WEB_APP_WORKER, { optional: true });

  /** The alert that offers the update ("はい" updates, "いいえ" only closes). */
  async update(): Promise<void> {
    await this.presentAlert('最新のバージョンが公開されました。更新しますか？', [
      { text: 'はい', handler: () => this.openUpdateSite() },
      { text: 'いいえ', role: 'cancel' },
    ]);
  }

  /** The alert that insists on the update; the next check shows it again while the app is older. */
  async updateForce(): Promise<void> {
    await this.presentAlert('最新のバージョンが公開されました。更新します。', [
      { text: 'はい', handler: () => this.openUpdateSite() },
    ]);
  }

  private presentAlert(lead: string, buttons: AlertButton[]): Promise<void> {
    // Alerts show their message as plain text with line breaks kept (global styles).
    const message = `${lead}\n${AppConfig.version}→${AppState.last_version ?? ''}`;
    return Overlays.alert({ header: ALERT_HEADER, message, buttons, backdropDismiss: false });
  }

  /** Runs once the alert has closed: the store page on a phone, else the newest web build. */
  private openUpdateSite(): void {
    setTimeout(() => void this.followUpdate(), 0);
  }

  private async followUpdate(): Promise<void> {
    const target = AppState.app_update_site;
    if (!target) return;
    if (AppState.is_mobile && !AppState.is_browser) {
      this.browser.openLink(target).catch((error: unknown) => console.warn('[checkAppUpdate]', error));
      return;
    }
    // Without a worker controlling the page (not yet installed, or disabled) the network serves the
    // newest build, and a worker asked for an update would never answer.
    const worker = pageHasControllingWorker() ? await this.startedWorker() : undefined;
    if (worker?.isEnabled) await this.activateNewestBuild(worker);
    this.browser.reload(target);
  }

  /** The worker's update channel; none when its code cannot be loaded (the reload goes ahead). */
  private async startedWorker(): Promise<SwUpdate | undefined> {
    try {
      return await this.worker?.();
    } catch (error) {
      console.warn('[checkAppUpdate] service worker', error);
      return undefined;
    }
  }

  /**
   * Makes the service worker fetch the newest build and hand it to this page, so that the reload
   * loads that build rather than the cached one. A worker that fails or takes too long does not
   * hold the reload back: the page then loads from the network or the cache as the worker decides.
   */
  private async activateNewestBuild(worker: SwUpdate): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooLong = new Promise<void>((done) => (timer = setTimeout(done, WORKER_UPDATE_WAIT_MS)));
    const update = (async () => {
      await worker.checkForUpdate();
      // Also when the worker had found the build on its own before: this page still runs the old one.
      await worker.activateUpdate();
    })().catch((error: unknown) => console.warn('[checkAppUpdate] service worker', error));
    await Promise.race([update, tooLong]);
    clearTimeout(timer);
  }
}
