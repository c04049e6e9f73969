import type { CapacitorConfig } from '@capacitor/cli';

// scripts/cap-sync.mjs sets CAP_STANDIN (the stand-in's address) only for the development build
// that talks to a stand-in over plain http; it is empty for every other build.
declare const process: { env: Record<string, string | undefined> };
const againstStandIn = (process.env['CAP_STANDIN'] ?? '') !== '';

const config: CapacitorConfig = {
  appId: 'jp.coaching.member',
  appName: 'AIコーチング',
  webDir: 'www',
  // The Android web view serves the app from https://localhost, where requests to an http address
  // are mixed content: allowed only in that development build.
  ...(againstStandIn ? { android: { allowMixedContent: true } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Dark status-bar text from launch on ("LIGHT" names the background it suits): the app has no dark look.
    StatusBar: { style: 'LIGHT' },
    // While the app is open the app shows a notification's text itself (a toast), so the system
    // shows no banner of its own then; the badge and the sound stay.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    // The web view shrinks above the soft keyboard, so the chat's input stays in view: on iOS by
    // this resize mode; on Android by Capacitor's system bars, which pad the web view by the
    // keyboard's height (the manifest's adjustResize lets them), the one mechanism there: the
    // keyboard plugin's own workaround (resizeOnFullScreen) would resize it a second time.
    Keyboard: { resize: 'native' },
  },
};

export default config;
