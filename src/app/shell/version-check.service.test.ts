/*
 * Runs the version check from its HTTP request to its alert, with Angular's testing backend
 * answering the request and fakes standing in for the alerts and the browser. A case sets platform
 * flags and configuration, lets `check` deliver the version file, then reads `AppState`, the
 * recorded alerts and the browser mock. `AppConfig` and `AppState` are process-wide objects that
 * the cases write into, so the setup resets one and the teardown puts the other back. The failure
 * cases start from a check that already found a newer version, so that kept values can be told
 * from defaults.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { BrowserService } from '../framework/browser.service';
import { authHeaderInterceptor, SKIP_AUTH_HEADER } from '../net/auth-header.interceptor';
import { AuthenticationService } from '../net/authentication.service';
import { AppConfig } from '../state/app-config';
import { AppState, resetAppState } from '../state/app-state';
import { VersionCheckService } from './version-check.service';
import { nth } from '../../testing/nth';

/**
 * The browser's update target and the requested address both end in the current time, so the clock
 * is frozen to let whole strings be compared.
 */
const NOW = 1_767_000_000_000;
/**
 * Single quotes keep `${mobile}` as literal text. The service replaces it with android or ios, and
 * requests it unreplaced on a desktop browser.
 */
const SITE = 'https://static.example.jp/app/${mobile}/version.json';
const ANDROID_STORE = 'https://play.example.com/store/apps/details?id=member';
const IOS_STORE = 'https://apps.example.com/jp/app/id1';
/**
 * A copy, because the setup overwrites the fields of the shared object in place; a plain reference
 * would change along with it.
 */
const savedConfig = { ...AppConfig };

/**
 * A zero timeout fires after the pending promise callbacks have run, so work that was started but
 * not awaited gets its chance to proceed.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VersionCheckService', () => {
  let http: HttpTestingController;
  let service: VersionCheckService;
  let overlays: FakeOverlays;
  let browser: { openLink: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Cases merge platform flags into this shared object, and the service tests `is_android`
    // before `is_ios`: an Android flag left over would send the iOS case to the wrong file.
    resetAppState();
    // The third part, 10920, is the number that published versions are compared with in the cases
    // below.
    Object.assign(AppConfig, {
      version: '1.9.10920',
      app_version_site: SITE,
      app_store_site_android: ANDROID_STORE,
      app_store_site_ios: IOS_STORE,
    });
    overlays = installFakeOverlays();
    browser = { openLink: vi.fn(async () => undefined), reload: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        // The real header step with a held token: the static file must still go out without it.
        provideHttpClient(withInterceptors([authHeaderInterceptor])),
        provideHttpClientTesting(),
        {
          provide: AuthenticationService,
          useValue: { getAuthToken: () => ({ token_type: 'Bearer', access_token: 'secret-token' }) },
        },
        { provide: BrowserService, useValue: browser },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(VersionCheckService);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // Kept in a variable because the service reports its addresses and its failures through
    // `console.warn`; `console.log` is merely silenced.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the case if a request is still unanswered, such as a second fetch that no expectation
    // picked up.
    http.verify();
    Object.assign(AppConfig, savedConfig);
    vi.restoreAllMocks();
  });

  /** Runs a check whose version file answers with `body` (an object is sent as JSON text). */
  async function check(body: unknown): Promise<TestRequest> {
    // Not awaited yet: the promise settles only after the flush below, so awaiting it here would
    // hang. `expectOne` looks at once, which means the request must already be out when
    // `process()` returns.
    const done = service.process();
    const req = http.expectOne(() => true);
    // A string goes out unchanged, which lets the failure cases send text that is not valid JSON.
    req.flush(typeof body === 'string' ? body : JSON.stringify(body));
    await done;
    // `process()` does not wait for the alert it starts, so this turn lets the alert get built
    // before the case looks at it.
    await nextTurn();
    return req;
  }

  function buttons(index = 0): string[] {
    return (nth(overlays.alert.created, index).options['buttons'] as { text: string }[]).map((b) => b.text);
  }

  describe('address and target by platform', () => {
    // The desktop row expects the placeholder still in the address, since neither mobile flag is
    // set and the template is used as it is.
    it.each([
      [
        'android',
        { is_android: true, is_mobile: true },
        'https://static.example.jp/app/android/version.json',
        ANDROID_STORE,
      ],
      ['ios', { is_ios: true, is_mobile: true }, 'https://static.example.jp/app/ios/version.json', IOS_STORE],
      ['a desktop browser', { is_browser: true }, SITE, window.location.origin + '/?t=' + NOW],
    ])(
      'on %s fetches the right file and stores the update target',
      async (_platform, flags, address, target) => {
        Object.assign(AppState, flags);
        const req = await check({ version: '1.9.10920' });
        // The service hands over the bare address and stores it that way; the time stamp appears
        // on the request alone.
        expect(req.request.url).toBe(address + '?t=' + NOW);
        expect(AppState.app_version_site).toBe(address);
        expect(AppState.app_update_site).toBe(target);
        expect(warn).toHaveBeenCalledWith('app_version_site', address);
        expect(warn).toHaveBeenCalledWith('app_update_site', target);
      },
    );

    // Only the origin of the public address is used, so the `/web/` path is dropped. Text that
    // `URL` cannot parse falls back to the running page's origin.
    it.each([
      ['https://app.example.jp/web/', 'https://app.example.jp/?t=' + NOW],
      ['not an address', window.location.origin + '/?t=' + NOW],
    ])('a browser build with the public address %j updates to %s', async (web_base, target) => {
      Object.assign(AppState, { is_browser: true });
      AppConfig.web_base = web_base;
      await check({ version: '1.9.10920' });
      expect(AppState.app_update_site).toBe(target);
    });

    // The stubbed authentication service does hold a token, so a missing header cannot be put down
    // to there being nothing to send.
    it('reads the file as text with a plain GET that carries no token and no cookies', async () => {
      const req = await check({ version: '1.9.10920' });
      expect(req.request.method).toBe('GET');
      expect(req.request.responseType).toBe('text');
      expect(req.request.withCredentials).toBe(false);
      expect(req.request.context.get(SKIP_AUTH_HEADER)).toBe(true);
      expect(req.request.headers.has('Authorization')).toBe(false);
    });

    it.each(['', undefined])('does nothing when the version file address is %j', async (site) => {
      (AppConfig as { app_version_site?: string }).app_version_site = site;
      // Awaited directly, unlike in `check`: the service returns before any request, and before it
      // writes to `AppState`.
      await service.process();
      http.expectNone(() => true);
      expect(AppState.app_version_site).toBeUndefined();
    });
  });

  describe('comparison of the third parts', () => {
    // The first two parts are ignored: 2.0.5 loses because 5 is below 10920, while 0.0.99999 wins.
    it.each([
      ['1.9.10921', true],
      ['2.0.5', false],
      ['1.9.10920', false],
      ['0.0.99999', true],
    ])('published %s: update needed %s', async (version, newer) => {
      await check({ version, force: 0 });
      expect(AppState.last_version).toBe(version);
      expect(AppState.need_update_version).toBe(newer);
      // The service never sets this flag to true. Where no update is needed, the value seen is the
      // one `resetAppState` left.
      expect(AppState.last_version_installed).toBe(!newer);
      expect(overlays.alert.created.length).toBe(newer ? 1 : 0);
    });

    // The second check compares 10920 with 10920 and takes the branch that writes
    // `need_update_version` alone, so the other flag stays false from the first check.
    it('clears the update flag when a later check finds the same version, but not last_version_installed', async () => {
      await check({ version: '1.9.10921' });
      expect(AppState.need_update_version).toBe(true);
      await check({ version: '1.9.10920' });
      expect(AppState.need_update_version).toBe(false);
      expect(AppState.last_version_installed).toBe(false);
    });
  });

  describe('the alerts', () => {
    // Absent, null and 1 insist on the update; other values, here 0 and 2, make it optional.
    it.each([
      ['absent', {}, 'forced'],
      ['null', { force: null }, 'forced'],
      ['1', { force: 1 }, 'forced'],
      ['0', { force: 0 }, 'optional'],
      ['2', { force: 2 }, 'optional'],
    ])('force %s shows the %s alert, which tapping outside does not close', async (_name, force, kind) => {
      await check({ version: '1.9.10921', ...force });
      const alert = overlays.alert.last!;
      expect(alert.presented).toBe(true);
      expect(alert.options['backdropDismiss']).toBe(false);
      expect(alert.options['header']).toBe('バージョンアップのお知らせ');
      if (kind === 'forced') {
        expect(alert.options['message']).toBe(
          '最新のバージョンが公開されました。更新します。\n1.9.10920→1.9.10921',
        );
        expect(buttons()).toEqual(['はい']);
      } else {
        expect(alert.options['message']).toBe(
          '最新のバージョンが公開されました。更新しますか？\n1.9.10920→1.9.10921',
        );
        expect(buttons()).toEqual(['はい', 'いいえ']);
      }
    });

    it('completes without waiting for the alert to appear', async () => {
      // A promise that never settles: if `process()` waited for the alert, `check` would hang here
      // until the test timed out.
      overlays.alert.create.mockImplementation(() => new Promise<never>(() => undefined));
      await check({ version: '1.9.10921' });
      expect(AppState.need_update_version).toBe(true);
    });

    // The phablet row sets both kinds of flag: `is_browser` decides how the target is opened,
    // while `is_android` still decides which target it is.
    it.each([
      ['a phone', { is_android: true, is_mobile: true }, 'openLink', ANDROID_STORE],
      [
        'a phablet counted as a browser',
        { is_android: true, is_mobile: true, is_browser: true },
        'reload',
        ANDROID_STORE,
      ],
      ['a desktop browser', { is_browser: true }, 'reload', window.location.origin + '/?t=' + NOW],
    ])('"はい" on %s closes the alert and then opens the target by %s', async (_case, flags, how, target) => {
      Object.assign(AppState, flags);
      await check({ version: '1.9.10921' });
      await overlays.alert.tap('はい');
      expect(overlays.alert.last!.dismissed).toBe(true);
      // Right after the tap the alert is closed but nothing has been opened; that follows in a
      // later turn, which fixes the order of the two steps.
      expect(browser.openLink).not.toHaveBeenCalled();
      expect(browser.reload).not.toHaveBeenCalled();
      await nextTurn();
      const used = how === 'openLink' ? browser.openLink : browser.reload;
      const unused = how === 'openLink' ? browser.reload : browser.openLink;
      expect(used).toHaveBeenCalledWith(target);
      expect(unused).not.toHaveBeenCalled();
    });

    it('"いいえ" only closes the optional alert', async () => {
      await check({ version: '1.9.10921', force: 0 });
      await overlays.alert.tap('いいえ');
      // Opening happens a turn after closing, so without this wait the checks below would pass
      // even if the button did open something.
      await nextTurn();
      expect(browser.openLink).not.toHaveBeenCalled();
      expect(browser.reload).not.toHaveBeenCalled();
    });

    it('update() from my page offers the update with the versions of the last check', async () => {
      await check({ version: '1.9.10921' });
      await service.update();
      // Index 1, because the check itself already created the forced alert at index 0. `update()`
      // takes no arguments, so the versions in the text come from kept state.
      expect(nth(overlays.alert.created, 1).options['message']).toBe(
        '最新のバージョンが公開されました。更新しますか？\n1.9.10920→1.9.10921',
      );
      expect(buttons(1)).toEqual(['はい', 'いいえ']);
    });
  });

  describe('failures', () => {
    // The values left by the earlier check, 1.9.10921 and its single alert, must still stand; a
    // count of 2 would mean the failed check raised another.
    function expectNothingChanged() {
      expect(AppState.need_update_version).toBe(true);
      expect(AppState.last_version_installed).toBe(false);
      expect(AppState.last_version).toBe('1.9.10921');
      expect(overlays.alert.created.length).toBe(1);
      expect(warn).toHaveBeenCalledWith('[checkAppUpdate]', expect.anything());
    }

    beforeEach(async () => {
      // An earlier check in the same run found a newer version.
      await check({ version: '1.9.10921' });
    });

    it('an unreachable host shows nothing and keeps the flags', async () => {
      const done = service.process();
      http
        .expectOne(() => true)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await expect(done).resolves.toBeUndefined();
      await nextTurn();
      expectNothingChanged();
    });

    it('a server error shows nothing and keeps the flags', async () => {
      const done = service.process();
      http.expectOne(() => true).flush('gone', { status: 404, statusText: 'Not Found' });
      await done;
      expectNothingChanged();
    });

    // With `1.9.` the third part is an empty string, which `Number` would turn into 0; the
    // digits-only pattern rejects it first. `2.0` has no third part at all.
    it.each([
      ['not JSON', '<html>maintenance</html>'],
      ['JSON but not an object', '[1,2,3]'],
      ['JSON null', 'null'],
      ['without a version', { force: 0 }],
      ['a version that is not text', { version: 10922 }],
      ['a version without a third part', { version: '2.0' }],
      ['a third part that is not a number', { version: '1.9.10921b' }],
      ['an empty third part', { version: '1.9.' }],
    ])('a version file %s shows nothing and keeps the flags', async (_case, body) => {
      await check(body);
      expectNothingChanged();
    });

    // The published 10922 is readable and higher, so the installed side alone stops the check,
    // before `last_version` could move on from 1.9.10921.
    it('an installed version that cannot be compared shows nothing', async () => {
      AppConfig.version = '1.9.dev';
      await check({ version: '1.9.10922' });
      expectNothingChanged();
    });
  });
});
