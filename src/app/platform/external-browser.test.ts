/*
 * Checks both ways of opening an address and the choice between them. Each implementation is
 * called directly, on a spied `window.open` or a fake plugin, so no tab or browser view really
 * opens. The last cases stub the platform answer and look at the class the factory returns.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorExternalBrowser, WebExternalBrowser, createExternalBrowser } from './external-browser';

describe('ExternalBrowser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a new tab without a handle on the app in a desktop browser', async () => {
    // Browsers also return null from `window.open` under noopener, so the stub answers alike.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebExternalBrowser().open('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
  });

  it('opens the Browser plugin on a phone', async () => {
    const plugin = { open: vi.fn(async () => undefined) };
    await new CapacitorExternalBrowser(plugin).open('https://example.com/');
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://example.com/' });
  });

  it.each([
    [true, CapacitorExternalBrowser],
    [false, WebExternalBrowser],
  ])('on a native platform (%s) uses %o', (native, kind) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(createExternalBrowser()).toBeInstanceOf(kind);
  });
});
