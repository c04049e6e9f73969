import { Injectable } from '@angular/core';
import type { Browser } from '@capacitor/browser';
import { isNativePlatform } from './native-platform';

/** Opens an address outside the app, which stays open behind it. */
@Injectable({ providedIn: 'root', useFactory: createExternalBrowser })
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

type BrowserPlugin = Pick<typeof Browser, 'open'>;

/** On a phone: the system browser view of the Browser plugin (its code loaded on first use). */
export class CapacitorExternalBrowser extends ExternalBrowser {
  constructor(private readonly plugin?: BrowserPlugin) {
    super();
  }

  async open(url: string): Promise<void> {
    const plugin = this.plugin ?? (await import('@capacitor/browser')).Browser;
    await plugin.open({ url });
  }
}

/** In a desktop browser: a new tab that gets no handle on this window. */
export class WebExternalBrowser extends ExternalBrowser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

export function createExternalBrowser(): ExternalBrowser {
  return isNativePlatform() ? new CapacitorExternalBrowser() : new WebExternalBrowser();
}
