import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app, which stays open behind it. */
@Injectable({ providedIn: 'root', useFactory: createExternalBrowser })
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** On a phone: the system browser view of the Browser plugin. */
export class CapacitorExternalBrowser extends ExternalBrowser {
  constructor(private readonly plugin: Pick<typeof Browser, 'open'> = Browser) {
    super();
  }

  open(url: string): Promise<void> {
    return this.plugin.open({ url });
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
  return Capacitor.isNativePlatform() ? new CapacitorExternalBrowser() : new WebExternalBrowser();
}
