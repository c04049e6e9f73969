/*
 * Gives the app one interface to a phone's splash screen, badge and status bar. The root injector
 * picks the implementation: Capacitor plugins on a native platform, empty methods elsewhere, so
 * callers need no platform check.
 */
import { Injectable } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native-platform';

/** The splash screen, the status bar and the app icon badge of a phone. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new CapacitorDeviceChrome() : new NoDeviceChrome()),
})
export abstract class DeviceChrome {
  abstract hideSplash(): Promise<void>;
  abstract clearBadge(): Promise<void>;
  /** Background colour with the default (dark) content style. */
  abstract styleStatusBar(backgroundColor: string): Promise<void>;
}

export class CapacitorDeviceChrome extends DeviceChrome {
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
  async clearBadge(): Promise<void> {
    await Badge.clear();
  }
  async styleStatusBar(backgroundColor: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color: backgroundColor });
    // Style.Light means dark text and icons for a light background, so the colour passed in should
    // be a light one.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/**
 * Every method resolves at once without doing anything, so awaiting them is harmless in a browser.
 */
export class NoDeviceChrome extends DeviceChrome {
  async hideSplash(): Promise<void> {}
  async clearBadge(): Promise<void> {}
  async styleStatusBar(): Promise<void> {}
}
