/*
 * Checks how deepLinkPath turns an opened address into an app path, with and without a base
 * address for the web app.
 */
import { deepLinkPath } from './deep-links';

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
