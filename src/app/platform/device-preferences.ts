import { isNativePlatform } from './native-platform';

/** The part of Capacitor Preferences that the device store uses. */
export interface DevicePreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * Capacitor Preferences' browser store: local storage, each key under the plugin's default group
 * prefix, so that values stored by the plugin's own web implementation are found and the reverse.
 * Kept here because start-up always reads the store and the plugin's web implementation would
 * bring Capacitor's runtime into the start-up code.
 */
export class LocalPreferences implements DevicePreferences {
  static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly store: () => Storage = () => window.localStorage) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.store().getItem(LocalPreferences.PREFIX + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.store().setItem(LocalPreferences.PREFIX + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.store().removeItem(LocalPreferences.PREFIX + key);
  }

  async keys(): Promise<{ keys: string[] }> {
    const keys = Object.keys(this.store())
      .filter((k) => k.startsWith(LocalPreferences.PREFIX))
      .map((k) => k.slice(LocalPreferences.PREFIX.length));
    return { keys };
  }
}

/** On a phone the Preferences plugin (its code loaded on first use), in a browser local storage. */
export function devicePreferences(): DevicePreferences {
  if (!isNativePlatform()) return new LocalPreferences();
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    get: async (options) => (await plugin).get(options),
    set: async (options) => (await plugin).set(options),
    remove: async (options) => (await plugin).remove(options),
    keys: async () => (await plugin).keys(),
  };
}
