import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from './native-platform';

/** The app's own life on a phone: the system back button, going to the background, coming back. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorPhoneApp() : new NoPhoneApp()),
})
export abstract class PhoneApp {
  /**
   * Hands the system back button to the web layer. Without a listener of the app the plugin takes
   * each press itself (web view history, else nothing); with one it raises the document's
   * "backbutton" event, which Ionic's back-button order handles.
   */
  abstract takeBackButton(): Promise<void>;
  /** Moves the app to the background, as the home screen would (Android). */
  abstract minimize(): Promise<void>;
  /** Calls `handler` each time the app comes back to the foreground. */
  abstract onResume(handler: () => void): Promise<void>;
}

export type AppLifePlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

export class CapacitorPhoneApp extends PhoneApp {
  constructor(private readonly plugin: AppLifePlugin = App) {
    super();
  }

  async takeBackButton(): Promise<void> {
    // The press itself is handled through Ionic's order (overlays first); nothing to do here.
    await this.plugin.addListener('backButton', () => undefined);
  }

  minimize(): Promise<void> {
    return this.plugin.minimizeApp();
  }

  async onResume(handler: () => void): Promise<void> {
    await this.plugin.addListener('resume', handler);
  }
}

/** A browser keeps its own back button and has no foreground of its own. */
export class NoPhoneApp extends PhoneApp {
  async takeBackButton(): Promise<void> {}
  async minimize(): Promise<void> {}
  async onResume(): Promise<void> {}
}
