import { Injectable, inject } from '@angular/core';
import { ExternalBrowser } from '../platform/external-browser';

/**
 * Opens addresses outside the app and reloads the app from an address. The addresses come from
 * the configuration and from the server, so only http and https addresses are followed.
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  private readonly externalBrowser = inject(ExternalBrowser);

  /** Opens the address in a new window of the external browser; the app stays open. */
  async openLink(address: string): Promise<void> {
    if (!this.isWebAddress(address, 'openLink')) return;
    await this.externalBrowser.open(address);
  }

  /** Loads the address in place of the running app, without a history entry. */
  reload(address: string): void {
    if (!this.isWebAddress(address, 'reload')) return;
    this.replaceLocation(address);
  }

  /** The page replacement itself; tests override it. */
  protected replaceLocation(address: string): void {
    window.location.replace(address);
  }

  /** Only absolute http(s) addresses; anything else (javascript:, file:, no address) is ignored. */
  private isWebAddress(address: string, operation: string): boolean {
    let protocol: string | undefined;
    try {
      protocol = typeof address === 'string' ? new URL(address).protocol : undefined;
    } catch {
      protocol = undefined;
    }
    if (protocol === 'http:' || protocol === 'https:') return true;
    console.warn(`BrowserService.${operation}: ignored an address that is not http(s)`, address);
    return false;
  }
}
