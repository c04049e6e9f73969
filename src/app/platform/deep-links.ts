import { Injectable } from '@angular/core';
import { AppConfig } from '../state/app-config';
import { isNativePlatform } from './native-platform';

/** The beginning of the one deep-link path the app follows: a session link, then a reservation uid. */
export const SESSION_LINK_PREFIX = '/r/session/';

/** A link that the operating system handed over; `path` is the path of the opened link. */
export interface DeepLinkEvent {
  url: string;
  path: string;
}

/** The operating system's deep-link hand-over. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorDeepLinks() : new NoDeepLinks()),
})
export abstract class DeepLinks {
  /** Registers the receiver of every link opened while the app runs. */
  abstract listen(receiver: (event: DeepLinkEvent) => void): Promise<void>;
  /** The link that started the app, if any; reported for the whole life of the process. */
  abstract launchLink(): Promise<DeepLinkEvent | undefined>;
}

/**
 * The path of a delivered address: its hash where the link carries the path there, else its path
 * without the path of the web app's base address (`webBase`), under which the web app's links sit.
 */
export function deepLinkPath(url: string, webBase = AppConfig.web_base): string {
  try {
    const parsed = new URL(url);
    const hash = parsed.hash.replace(/^#/, '');
    if (hash) return '/' + hash.replace(/^\/+/, '');
    const base = basePath(webBase);
    return base && parsed.pathname.startsWith(base + '/')
      ? parsed.pathname.slice(base.length)
      : parsed.pathname;
  } catch {
    return '';
  }
}

/** The path of the base address without its trailing "/"; empty for none or an unreadable one. */
function basePath(webBase: string): string {
  try {
    return webBase ? new URL(webBase).pathname.replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

/** The App plugin's hand-over; the plugin's code loads when the phone app makes this. */
export class CapacitorDeepLinks extends DeepLinks {
  private readonly app = import('@capacitor/app').then((m) => m.App);

  async listen(receiver: (event: DeepLinkEvent) => void): Promise<void> {
    await (await this.app).addListener('appUrlOpen', ({ url }) => receiver({ url, path: deepLinkPath(url) }));
  }

  async launchLink(): Promise<DeepLinkEvent | undefined> {
    const launch = await (await this.app).getLaunchUrl();
    return typeof launch?.url === 'string' && launch.url !== ''
      ? { url: launch.url, path: deepLinkPath(launch.url) }
      : undefined;
  }
}

/** A browser has no hand-over; the location hash is read instead. */
export class NoDeepLinks extends DeepLinks {
  async listen(): Promise<void> {}
  async launchLink(): Promise<DeepLinkEvent | undefined> {
    return undefined;
  }
}
