import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { vi } from 'vitest';
import { DeepLinks, type DeepLinkEvent } from '../platform/deep-links';
import { DeviceChrome } from '../platform/device-chrome';
import { KeyboardDevice } from '../platform/keyboard-device';
import { PhoneApp } from '../platform/phone-app';
import { PushDevice } from '../platform/push-device';
import { AppState, resetAppState } from '../state/app-state';
import { PhoneLifecycle, RESUME_CHECK_INTERVAL_MS } from './phone-lifecycle';
import { ServiceStatusService } from './service-status.service';
import { TabShellRef, type TabShell } from './tabs/tab-shell';
import { VersionCheckService } from './version-check.service';

type BackHandler = { priority: number; handler: (next: () => void) => void };

/**
 * Plays Ionic's hardware back button over the handlers registered now: the one with the highest
 * priority runs (the latest of equals), and it may pass the press on to the next.
 */
function pressBack(handlers: BackHandler[]): void {
  // Works on a copy: the caller's array keeps its handlers for a later press.
  const left = [...handlers];
  const next = () => {
    // `>=` lets a later handler replace an earlier one of equal priority: from priorities 0, 100,
    // 100 the third is taken.
    const top = left.reduce<BackHandler | undefined>(
      (best, h) => (best === undefined || h.priority >= best.priority ? h : best),
      undefined,
    );
    if (!top) return;
    // Removed before it runs, so that its own call of `next` reaches the handler below; left in,
    // it would be picked again without end.
    left.splice(left.indexOf(top), 1);
    top.handler(next);
  };
  next();
}

/** The phone's plugins and the app's checks as far as the life cycle uses them; one journal of calls. */
function setUp(options: { launch?: string; failing?: string[]; url?: string } = {}) {
  const journal: string[] = [];
  let resume: (() => void) | undefined;
  // The name is recorded before the failure is thrown, so a failing step still appears in the
  // journal.
  const step = (name: string) => async () => {
    journal.push(name);
    if (options.failing?.includes(name)) throw new Error(`no ${name}`);
  };
  const app = {
    takeBackButton: step('take back button'),
    minimize: step('minimize'),
    // Keeps the handler so that `resume` below can call it; until `start()` has registered one,
    // `resume` only flushes the timers.
    onResume: async (handler: () => void) => {
      journal.push('on resume');
      resume = handler;
    },
  };
  const launch: DeepLinkEvent | undefined = options.launch
    ? { url: options.launch, path: new URL(options.launch).pathname }
    : undefined;
  const backHandlers: BackHandler[] = [];
  const platform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: BackHandler['handler']) =>
        void backHandlers.push({ priority, handler }),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: platform },
      { provide: Router, useValue: { url: options.url ?? '/app/tabs/reservationlist' } },
      { provide: PhoneApp, useValue: app },
      { provide: PushDevice, useValue: { createChannel: step('channel') } },
      { provide: KeyboardDevice, useValue: { setUp: step('keyboard') } },
      { provide: DeviceChrome, useValue: { clearBadge: step('clear badge') } },
      { provide: DeepLinks, useValue: { launchLink: async () => launch } },
      { provide: VersionCheckService, useValue: { process: step('version check') } },
      { provide: ServiceStatusService, useValue: { process: step('status check') } },
    ],
  });
  const lifecycle = TestBed.inject(PhoneLifecycle);
  return {
    lifecycle,
    journal,
    /** The system back button, with other handlers of Ionic's order registered beside the app's. */
    back: (...others: BackHandler[]) => pressBack([...backHandlers, ...others]),
    /** The app comes back to the foreground; resolves once its work is done. */
    resume: async () => {
      resume?.();
      // Advancing by 0 ms lets pending promises and due timers run without moving the clock, so
      // the interval sums in the tests stay exact.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function tabShell(): TabShell & { showUpdateBadge: () => void; badge: boolean[] } {
  const badge: boolean[] = [];
  return {
    badge,
    redirect: async () => undefined,
    onDidPushNofity: async () => undefined,
    // Records the flag as it stands at the call, which shows that it was already set when the
    // badge was refreshed.
    showUpdateBadge: () => void badge.push(AppState.need_update_version),
  };
}

describe('PhoneLifecycle', () => {
  beforeEach(() => {
    // Must come before `setUp`: `Date` is faked along with the timers, and the interval is
    // measured against it.
    vi.useFakeTimers({ now: new Date(2026, 11, 26, 9, 0) });
    resetAppState();
    TabShellRef.instance = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TabShellRef.instance = undefined;
    // Overlay elements appended by a test would otherwise still cover the screen in the next one.
    document.body.replaceChildren();
  });

  it('sets up the back button, resume, the notification channel and the keyboard, skipping a part that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { lifecycle, journal } = setUp({ failing: ['channel'] });
    await expect(lifecycle.start()).resolves.toBeUndefined();
    // 'channel' is listed although it failed, and 'keyboard' after it shows that `start()` went
    // on.
    expect(journal).toEqual(['take back button', 'on resume', 'channel', 'keyboard']);
    expect(warn).toHaveBeenCalledWith('phone: no notification channel', expect.any(Error));
  });

  describe('the back button', () => {
    it.each([
      ['/app/tabs/reservationlist', true],
      ['/app/tabs', true],
      ['/start', true],
      ['/app/tabs/setting/profile', false],
    ])(
      'at %s moves the app to the background: %s (else the navigation gets the press)',
      async (url, minimized) => {
        const { lifecycle, journal, back } = setUp({ url });
        await lifecycle.start();
        const popped: string[] = [];
        // Ionic's navigation pops at priority 0 and passes the press on.
        back({
          priority: 0,
          handler: (next) => {
            popped.push(url);
            next();
          },
        });
        await vi.advanceTimersByTimeAsync(0);
        expect(journal.includes('minimize')).toBe(minimized);
        // An empty list needs the app's handler to rank above 0: at 0 or lower the pop, registered
        // later, would run first. On the profile page the app's handler passes the press on, so
        // the pop gets it.
        expect(popped).toEqual(minimized ? [] : [url]);
      },
    );

    it('closes an open modal, sheet or alert first and stays in the app', async () => {
      const { lifecycle, journal, back } = setUp();
      await lifecycle.start();
      // Ionic's overlays register at priority 100 while one is open and dismissable.
      const closed: string[] = [];
      // This handler never calls `next`, so the press ends with it and the app's handler is not
      // reached.
      back({ priority: 100, handler: () => void closed.push('modal') });
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toEqual(['modal']);
      expect(journal).not.toContain('minimize');

      // With the overlay gone, the next press leaves for the background.
      back();
      await vi.advanceTimersByTimeAsync(0);
      expect(journal.at(-1)).toBe('minimize');
    });

    it.each([
      ['/app/tabs/reservationlist', 'ion-loading'],
      ['/app/tabs/setting/profile', 'ion-loading'],
      ['/start', 'ion-alert'],
    ])(
      'at %s does nothing under an overlay that the back button may not close (%s)',
      async (url, overlay) => {
        const { lifecycle, journal, back } = setUp({ url });
        await lifecycle.start();
        // A bare element is enough: no Ionic code runs here, so only its tag and classes can tell
        // that an overlay is open.
        document.body.append(document.createElement(overlay));
        // Such an overlay registers no handler of its own (Ionic's overlays do so only when the
        // backdrop dismisses them); the navigation's pop waits below the app's handler.
        const popped: string[] = [];
        back({ priority: 0, handler: () => void popped.push(url) });
        await vi.advanceTimersByTimeAsync(0);
        expect(journal).not.toContain('minimize');
        expect(popped).toEqual([]);

        // Once it has gone (hidden), the press works again.
        document.body.lastElementChild?.classList.add('overlay-hidden');
        back({ priority: 0, handler: () => void popped.push(url) });
        await vi.advanceTimersByTimeAsync(0);
        // One action in total, whichever the page calls for: the list and the start screen give 0
        // pops + 1 minimize, the profile page 1 + 0. A sum of 2 would mean that the blocked press
        // had been carried out late.
        expect(popped.length + journal.filter((c) => c === 'minimize').length).toBe(1);
      },
    );
  });

  describe('resume', () => {
    it('clears the badge and, with the main screens up, runs the checks at most once a minute', async () => {
      const { lifecycle, journal, resume } = setUp();
      await lifecycle.start();
      const shell = tabShell();
      TabShellRef.instance = shell;
      journal.length = 0;

      // Start-up has just run the checks itself.
      await resume();
      expect(journal).toEqual(['clear badge']);

      vi.advanceTimersByTime(RESUME_CHECK_INTERVAL_MS);
      AppState.need_update_version = true;
      await resume();
      // The first entry is from the resume before; this one adds the other three, with the version
      // check ahead of the status check.
      expect(journal).toEqual(['clear badge', 'clear badge', 'version check', 'status check']);
      expect(shell.badge).toEqual([true]);

      // One millisecond short of the interval since the last checks: they stay at one run, while
      // the badge is cleared a third time.
      vi.advanceTimersByTime(RESUME_CHECK_INTERVAL_MS - 1);
      await resume();
      expect(journal.filter((c) => c === 'version check')).toHaveLength(1);
      expect(journal.filter((c) => c === 'clear badge')).toHaveLength(3);
    });

    it('runs no check before the main screens are up (start screen, start-up)', async () => {
      const { lifecycle, journal, resume } = setUp();
      await lifecycle.start();
      // Twice the interval has gone by, so only the absent tab shell can be holding the checks
      // back.
      vi.advanceTimersByTime(2 * RESUME_CHECK_INTERVAL_MS);
      await resume();
      // Skips the four entries that `start()` wrote.
      expect(journal.slice(4)).toEqual(['clear badge']);
    });

    it('counts a clock set back as a minute gone', async () => {
      const { lifecycle, journal, resume } = setUp();
      await lifecycle.start();
      TabShellRef.instance = tabShell();
      // One hour back makes the elapsed time negative. A plain "less than the interval" comparison
      // would then hold the checks off until the clock had caught up.
      vi.setSystemTime(Date.now() - 3_600_000);
      await resume();
      expect(journal).toContain('version check');
    });
  });

  describe('the launch link', () => {
    it.each([
      ['https://app.example.test/r/session/R-1', ['/r/session/R-1']],
      [undefined, []],
    ])('hands over the link the hand-over yields (%s)', async (launch, paths) => {
      const followed: string[] = [];
      const { lifecycle } = setUp({ launch });
      // `start()` is not needed first: the link is asked for here, and without one the callback is
      // never called.
      await lifecycle.followLaunchLink((e) => followed.push(e.path));
      expect(followed).toEqual(paths);
    });
  });
});
