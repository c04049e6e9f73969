import { CapacitorDeepLinks, deepLinkPath, type AppLinkPlugin } from './deep-links';

describe('deepLinkPath', () => {
  // The base counts only as a whole segment: "/memberx/r/…" does not start with "/member/", so it
  // stays uncut, while "/member/r/…" loses "/member".
  it.each([
    ['https://app.example.test/r/session/R-1/start', '', '/r/session/R-1/start'],
    ['https://app.example.test/#/r/session/R-1', '', '/r/session/R-1'],
    ['https://app.example.test/#r/session/R-1', '', '/r/session/R-1'],
    [
      'https://app.example.test/member/r/session/R-1/start',
      'https://app.example.test/member/',
      '/r/session/R-1/start',
    ],
    ['https://app.example.test/member/#/r/session/R-1', 'https://app.example.test/member', '/r/session/R-1'],
    [
      'https://app.example.test/memberx/r/session/R-1',
      'https://app.example.test/member',
      '/memberx/r/session/R-1',
    ],
    ['https://app.example.test/r/session/R-1', 'not an address', '/r/session/R-1'],
  ])('reads %s (web app at "%s") as %s', (url, webBase, path) => {
    expect(deepLinkPath(url, webBase)).toBe(path);
  });

  // new URL throws on "::", and the catch turns that into an empty path.
  it('reads an address it cannot parse as no path', () => {
    expect(deepLinkPath('::', '')).toBe('');
  });
});

describe('CapacitorDeepLinks', () => {
  const LINK = 'https://app.example.test/r/session/R-1/start';
  const OTHER = 'https://app.example.test/r/session/R-2/start';

  /**
   * One process of the app as Capacitor's App plugin shows it: `getLaunchUrl` answers with the link
   * that started it for the process's whole life (on iOS the last link opened, also a tap while
   * it ran), to every page load; a tap while it runs raises `appUrlOpen`. The web view's
   * sessionStorage lives as long as the process.
   */
  function startProcess(launchUrl?: string) {
    sessionStorage.clear();
    let last = launchUrl;
    const listeners: ((event: { url: string }) => void)[] = [];
    const plugin = {
      getLaunchUrl: async () => (last === undefined ? undefined : { url: last }),
      addListener: async (_event: string, listener: (event: { url: string }) => void) => {
        listeners.push(listener);
        return { remove: async () => undefined };
      },
    };
    return {
      /** A page load of this process (the first, or a reload): the links it follows. */
      load: async () => {
        const links = new CapacitorDeepLinks(plugin as unknown as AppLinkPlugin);
        const followed: string[] = [];
        await links.listen((event) => followed.push(event.path));
        const launch = await links.launchLink();
        if (launch) followed.push(launch.path);
        return followed;
      },
      tap: (url: string) => {
        last = url;
        for (const listener of listeners) listener({ url });
      },
    };
  }

  afterEach(() => sessionStorage.clear());

  it('follows each tap while the app runs, and none of them again after a reload', async () => {
    const app = startProcess();
    const followed = await app.load();
    expect(followed).toEqual([]);
    app.tap(LINK);
    app.tap(LINK);
    expect(followed).toEqual(['/r/session/R-1/start', '/r/session/R-1/start']);

    // The restart of a sign-out, or the web view's reload after its content process ended.
    expect(await app.load()).toEqual([]);
  });

  it('follows the link of a cold start on the first load only', async () => {
    const app = startProcess(LINK);
    expect(await app.load()).toEqual(['/r/session/R-1/start']);
    expect(await app.load()).toEqual([]);
  });

  it.each([
    ['the same link', LINK],
    ['another link', OTHER],
  ])('follows %s on a second cold start from a tap, with no start between', async (_name, second) => {
    expect(await startProcess(LINK).load()).toEqual(['/r/session/R-1/start']);
    expect(await startProcess(second).load()).toEqual([new URL(second).pathname]);
  });

  it('follows the launch link when sessionStorage cannot be used', async () => {
    const plugin = { getLaunchUrl: async () => ({ url: LINK }), addListener: async () => undefined };
    const links = new CapacitorDeepLinks(plugin as unknown as AppLinkPlugin, () => {
      throw new Error('SecurityError');
    });
    expect((await links.launchLink())?.path).toBe('/r/session/R-1/start');
  });
});
