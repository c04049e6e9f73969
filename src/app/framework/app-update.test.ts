/*
 * Taps "はい" on the mandatory update alert and checks what follows: whether the service worker is
 * asked, in what order, and how the page is then reloaded or the store link opened. The fake
 * worker and the fake browser service write to one shared `calls` list, so a single assertion
 * covers the order across both. A test with a fake worker points `calls` at that fake's list
 * before the update runs; fake timers then carry the flow through its deferred start and its wait
 * limit.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SwUpdate } from '@angular/service-worker';
import { vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { AppState, resetAppState } from '../state/app-state';
import { AppUpdate, WEB_APP_WORKER, WORKER_UPDATE_WAIT_MS } from './app-update';
import { BrowserService } from './browser.service';

const TARGET = 'http://app.example.jp/?t=1';

/** The web build's worker: `check` and `activate` say how its two calls end. */
function fakeWorker(check: () => Promise<boolean>, activate: () => Promise<boolean> = async () => true) {
  // A call is noted when it starts, before its promise settles, so a check that never answers
  // still shows up as 'check'.
  const calls: string[] = [];
  return {
    calls,
    worker: {
      isEnabled: true,
      checkForUpdate: vi.fn(() => (calls.push('check'), check())),
      activateUpdate: vi.fn(() => (calls.push('activate'), activate())),
    },
  };
}

/** What the root configuration's worker starter answers: the worker, or the failed load of its code. */
async function startWorker(worker: Partial<SwUpdate> | Error): Promise<SwUpdate> {
  if (worker instanceof Error) throw worker;
  return worker as SwUpdate;
}

describe('AppUpdate in a browser with the service worker', () => {
  let overlays: FakeOverlays;
  let calls: string[];
  let browser: { openLink: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };

  /** `worker` null: none provided; an error: its code fails to load. */
  function setUp(
    worker: Partial<SwUpdate> | Error | null,
    flags: Partial<typeof AppState> = { is_browser: true },
    controlled = true,
  ) {
    resetAppState();
    // Whether a service worker controls the page (happy-dom has none of its own).
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: controlled ? { controller: {} } : undefined,
    });
    // `flags` replaces the whole default object rather than merging with it, so a test that passes
    // its own must state `is_browser` again.
    Object.assign(AppState, { app_update_site: TARGET, last_version: '1.9.10921', ...flags });
    overlays = installFakeOverlays();
    // Both mocks look up `calls` when they run, not when they are created, so they write to
    // whichever list the test has assigned by then.
    browser = {
      openLink: vi.fn(async () => (calls.push('openLink'), undefined)),
      reload: vi.fn(() => calls.push('reload')),
    };
    // An `Error` still registers a starter, which rejects once called; only null leaves the token
    // unprovided.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: BrowserService, useValue: browser },
        ...(worker ? [{ provide: WEB_APP_WORKER, useValue: () => startWorker(worker) }] : []),
      ],
    });
    return TestBed.inject(AppUpdate);
  }

  /** Takes the mandatory update and lets the timers and promises after "はい" run out. */
  async function takeUpdate(update: AppUpdate, advanceMs = 0) {
    await update.updateForce();
    await overlays.alert.tap('はい');
    // Needed even with 0 ms: the alert's handler only schedules the update with a zero-delay
    // timer, which fake timers hold until they are advanced.
    await vi.advanceTimersByTimeAsync(advanceMs);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['finds the newer build', async () => true],
    ['had found it on its own before', async () => false],
  ])('when the worker %s, it hands it to the page before the reload', async (_case, check) => {
    const fake = fakeWorker(check);
    calls = fake.calls;
    await takeUpdate(setUp(fake.worker));
    // 'activate' is expected in both rows, because the answer of the check does not decide whether
    // the build is activated.
    expect(calls).toEqual(['check', 'activate', 'reload']);
    expect(browser.reload).toHaveBeenCalledWith(TARGET);
  });

  it.each([
    ['the check fails', () => Promise.reject(new Error('offline')), undefined],
    ['the activation fails', async () => true, () => Promise.reject(new Error('broken'))],
  ])('reloads all the same when %s', async (_case, check, activate) => {
    const fake = fakeWorker(check, activate);
    calls = fake.calls;
    await takeUpdate(setUp(fake.worker));
    expect(browser.reload).toHaveBeenCalledWith(TARGET);
    expect(console.warn).toHaveBeenCalled();
  });

  it('does not wait longer than its limit for a worker that never answers', async () => {
    const fake = fakeWorker(() => new Promise<boolean>(() => undefined));
    calls = fake.calls;
    // With the limit at 4000 ms this stops at 3999, where the reload is still held back; the one
    // further millisecond below releases it.
    await takeUpdate(setUp(fake.worker), WORKER_UPDATE_WAIT_MS - 1);
    expect(browser.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['check', 'reload']);
  });

  it.each([
    ['no worker (a development build)', null],
    ['a disabled worker', { isEnabled: false } as Partial<SwUpdate>],
    ['a worker whose code cannot be loaded', new Error('offline')],
  ])('reloads at once with %s', async (_case, worker) => {
    await takeUpdate(setUp(worker));
    expect(calls).toEqual(['reload']);
  });

  it('reloads at once, without asking the worker, when no worker controls the page yet', async () => {
    // This check never settles, so asking the worker would leave `calls` at 'check' with no
    // reload, as no time is advanced.
    const fake = fakeWorker(() => new Promise<boolean>(() => undefined));
    calls = fake.calls;
    await takeUpdate(setUp(fake.worker, { is_browser: true }, false));
    expect(calls).toEqual(['reload']);
  });

  it('leaves the worker alone on a phone, which opens the store page', async () => {
    const fake = fakeWorker(async () => true);
    calls = fake.calls;
    await takeUpdate(setUp(fake.worker, { is_mobile: true, is_browser: false }));
    expect(calls).toEqual(['openLink']);
  });
});
