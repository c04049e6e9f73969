import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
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
  /** Registers the receiver of every delivered link, the link that started the app included. */
  abstract listen(receiver: (event: DeepLinkEvent) => void): Promise<void>;
}

/** The path (with its hash, where the link carries the path there) of a delivered address. */
export function deepLinkPath(url: string): string {
  try {
    const parsed = new URL(url);
    const hash = parsed.hash.replace(/^#/, '');
    return hash ? '/' + hash.replace(/^\/+/, '') : parsed.pathname;
  } catch {
    return '';
  }
}

export class CapacitorDeepLinks extends DeepLinks {
  async listen(receiver: (event: DeepLinkEvent) => void): Promise<void> {
    await App.addListener('appUrlOpen', ({ url }) => receiver({ url, path: deepLinkPath(url) }));
    const launch = await App.getLaunchUrl();
    if (launch?.url) receiver({ url: launch.url, path: deepLinkPath(launch.url) });
  }
}

/** A browser has no hand-over; the location hash is read instead. */
export class NoDeepLinks extends DeepLinks {
  async listen(): Promise<void> {}
}
