/*
 * Runs LocalPreferences and the plugin's own web store over one shared localStorage, so a
 * difference in key prefix or value format between them fails a test.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { LocalPreferences } from './device-preferences';

describe('LocalPreferences', () => {
  beforeEach(() => localStorage.clear());
  afterAll(() => localStorage.clear());

  // Stored values outlive a release: what the plugin's web store wrote is read back, and the reverse.
  it.each([
    ['the plugin', 'ours', () => new PreferencesWeb(), () => new LocalPreferences()],
    ['ours', 'the plugin', () => new LocalPreferences(), () => new PreferencesWeb()],
  ])('reads, lists and removes what %s stored as %s does', async (_writer, _reader, writer, reader) => {
    await writer().set({ key: 'tab_last_selected', value: '"reservationlist"' });
    await writer().set({ key: 'user_code', value: '"demo@example.com"' });
    const store = reader();
    expect(await store.get({ key: 'tab_last_selected' })).toEqual({ value: '"reservationlist"' });
    // Sorted because the order in which localStorage lists its keys is not fixed.
    expect((await store.keys()).keys.sort()).toEqual(['tab_last_selected', 'user_code']);
    await store.remove({ key: 'user_code' });
    // A fresh writer sees the removal, since the entries live in localStorage and not in the
    // instance.
    expect(await writer().get({ key: 'user_code' })).toEqual({ value: null });
  });

  it('lists only its own keys and answers null for a missing one', async () => {
    // Without the prefix this entry is filtered out, while "a" is stored as "CapacitorStorage.a"
    // and listed as "a".
    localStorage.setItem('other', 'x');
    const store = new LocalPreferences();
    await store.set({ key: 'a', value: '1' });
    expect((await store.keys()).keys).toEqual(['a']);
    expect(await store.get({ key: 'missing' })).toEqual({ value: null });
  });

  it('fails as the plugin does when local storage is blocked', async () => {
    // The constructor only keeps this function; it throws inside the async keys(), which turns the
    // error into a rejection.
    const blocked = new LocalPreferences(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(blocked.keys()).rejects.toThrow('blocked');
  });
});
