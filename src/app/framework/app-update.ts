import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { AppConfig } from '../state/app-config';
import { AppState } from '../state/app-state';
import { BrowserService } from './browser.service';
import { Overlays } from './overlays';

const ALERT_HEADER = 'バージョンアップのお知らせ';

/**
 * The update of the app to the newest published version: the alert that offers or insists on it
 * and, once the member agrees, the store page on a phone or the newest web build in a browser.
 * The version check starts it when it finds a newer version; my page starts it on request. The
 * versions and the update target are the ones the last version check stored in `AppState`.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly browser = inject(BrowserService);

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
    setTimeout(() => {
      const target = AppState.app_update_site;
      if (!target) return;
      if (AppState.is_mobile && !AppState.is_browser) {
        this.browser.openLink(target).catch((error: unknown) => console.warn('[checkAppUpdate]', error));
      } else {
        this.browser.reload(target);
      }
    }, 0);
  }
}
