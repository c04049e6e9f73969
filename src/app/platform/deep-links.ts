import { Injectable } from '@angular/core';
import type { App } from '@capacitor/app';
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
  /**
   * The link whose tap started the app, if any: on the first page load of the process only. A
   * reload of the page (a sign-out's restart, the web view's own after its content process ended)
   * yields none; links tapped while the app runs come to the receiver of `listen`.
   */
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

/**
 * sessionStorage entry of a page load that has read the launch link. It lives as long as the web
 * view: reloads find it, the first load of a new process does not.
 */
export const LAUNCH_LINK_READ_KEY = 'coaching.launch_link_read';

/** Whether this is the first page load of the process to ask; marks it. True without sessionStorage. */
function firstLoadOfProcess(storage: () => Storage): boolean {
  try {
    const store = storage();
    if (store.getItem(LAUNCH_LINK_READ_KEY) !== null) return false;
    store.setItem(LAUNCH_LINK_READ_KEY, '1');
  } catch {
    // No sessionStorage: a launch link is rather followed after a reload too than lost.
  }
  return true;
}

export type AppLinkPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

/**
 * Capacitor's hand-over. `getLaunchUrl` answers for the whole process, also to reloads of the page,
 * and on iOS it names the last link opened, also one that came while the app ran: only the first
 * load of the process reads it. Every tap while the app runs raises `appUrlOpen`.
 */
export class CapacitorDeepLinks extends DeepLinks {
  constructor(
    // The plugin's code loads when the phone app makes this.
    private readonly plugin: AppLinkPlugin | Promise<AppLinkPlugin> = import('@capacitor/app').then(
      (m) => m.App,
    ),
    private readonly session: () => Storage = () => sessionStorage,
  ) {
    super();
  }

  async listen(receiver: (event: DeepLinkEvent) => void): Promise<void> {
    const app = await this.plugin;
    await app.addListener('appUrlOpen', ({ url }) => receiver({ url, path: deepLinkPath(url) }));
  }

  async launchLink(): Promise<DeepLinkEvent | undefined> {
    if (!firstLoadOfProcess(this.session)) return undefined;
    const launch = await (await this.plugin).getLaunchUrl();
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
