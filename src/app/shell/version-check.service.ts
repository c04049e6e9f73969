import { Injectable, inject } from '@angular/core';
import { AppUpdate } from '../framework/app-update';
import { StaticFileService } from '../services/static-file.service';
import { AppConfig } from '../state/app-config';
import { AppState } from '../state/app-state';

const MOBILE_PLACEHOLDER = '${mobile}';

/** The third dot-separated part of a version as a number, or undefined when it is not one. */
function thirdPart(version: string): number | undefined {
  const part = version.split('.')[2]?.trim();
  return part !== undefined && /^\d+$/.test(part) ? Number(part) : undefined;
}

/** Scheme and host of the web build: the configured public address, else the running page's. */
function webOrigin(): string {
  try {
    if (AppConfig.web_base) return new URL(AppConfig.web_base).origin;
  } catch {
    console.warn('[checkAppUpdate] web_base is not an address', AppConfig.web_base);
  }
  return window.location.origin;
}

/** Learns the newest published version of the app and offers or insists on the update. */
@Injectable({ providedIn: 'root' })
export class VersionCheckService {
  private readonly staticFiles = inject(StaticFileService);
  private readonly appUpdate = inject(AppUpdate);

  /**
   * Reads the version file of this platform and, when a newer version is published, starts the
   * update alert without waiting for it. Never fails: a failure is only a console warning, and
   * the flags keep their values.
   */
  async process(): Promise<void> {
    const site = AppConfig.app_version_site;
    if (typeof site !== 'string' || site === '') return;
    try {
      const { address, target } = this.addresses(site);
      AppState.app_version_site = address;
      AppState.app_update_site = target;
      console.warn('app_version_site', address);
      console.warn('app_update_site', target);

      const file = await this.staticFiles.versionFile(address);
      console.log('[checkAppUpdate] version file', file);
      const version = file['version'];
      if (typeof version !== 'string' || version === '') throw new Error('the version file has no version');
      const published = thirdPart(version);
      const installed = thirdPart(AppConfig.version);
      console.log('[checkAppUpdate] published', published, 'installed', installed);
      // Checked before anything is stored, so a malformed file changes nothing.
      if (published === undefined) throw new Error(`published version "${version}" is not comparable`);
      if (installed === undefined)
        throw new Error(`installed version "${AppConfig.version}" is not comparable`);
      AppState.last_version = version;

      // Only the third parts count: 2.0.5 is not newer than 1.9.10920.
      if (published > installed) {
        AppState.last_version_installed = false;
        AppState.need_update_version = true;
        const force = file['force'];
        const alert =
          force === undefined || force === null || force === 1 ? this.updateForce() : this.update();
        alert.catch((error: unknown) => console.warn('[checkAppUpdate]', error));
      } else {
        AppState.need_update_version = false;
      }
    } catch (error) {
      console.warn('[checkAppUpdate]', error);
    }
  }

  /** The alert that offers the update (my page starts it too). */
  update(): Promise<void> {
    return this.appUpdate.update();
  }

  /** The alert that insists on the update. */
  updateForce(): Promise<void> {
    return this.appUpdate.updateForce();
  }

  /** Version file address and update target for the running platform. */
  private addresses(site: string): { address: string; target: string | undefined } {
    if (AppState.is_android) {
      return {
        address: site.replaceAll(MOBILE_PLACEHOLDER, 'android'),
        target: AppConfig.app_store_site_android,
      };
    }
    if (AppState.is_ios) {
      return { address: site.replaceAll(MOBILE_PLACEHOLDER, 'ios'), target: AppConfig.app_store_site_ios };
    }
    // A browser build updates by loading its own newest page (at its configured public address,
    // else where it runs).
    return { address: site, target: webOrigin() + '/?t=' + Date.now() };
  }
}
