/** What Capacitor's native bridge puts on `window` before any script of the app runs. */
interface CapacitorRuntime {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the iOS or Android app, false in a desktop browser. Asks the runtime on `window`
 * rather than `@capacitor/core`, so that a browser starts without Capacitor's code: the native
 * bridge defines it in the app, and `@capacitor/core` answers through the same object wherever it
 * has been loaded.
 */
export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: CapacitorRuntime }).Capacitor?.isNativePlatform?.() === true;
}
