import { Injectable, signal, type Signal } from '@angular/core';

/**
 * Whether the device reports a network connection. It follows the web view's `navigator.onLine`
 * and its "online" / "offline" events: desktop browsers and the web views of the phone app
 * (Android's WebView, iOS's WKWebView) both fire them when the connection comes and goes, so one
 * implementation serves every platform. "Online" means only that a network is there; the servers
 * may still be out of reach, which the failed requests then tell.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  readonly online: Signal<boolean> = this.state.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    // Held for the life of the app: the service is shared and never destroyed.
    window.addEventListener('online', () => this.state.set(true));
    window.addEventListener('offline', () => this.state.set(false));
  }
}
