/*
 * Checks when a restart only reloads the page and when it also removes the sign-in keys. Each boot
 * builds a new AppRestart, while sessionStorage and the fake clock carry on, as they would across
 * a real reload. Calling boot twice therefore plays two processes that share only the guard entry.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService } from './storage.service';
import { SIGN_IN_KEYS } from './storage-keys';
import { AppRestart, RestartCause } from './app-restart';

describe('AppRestart', () => {
  // Collects removed keys across boots; a case that needs a fresh count empties it itself.
  let removed: string[];

  /** A fresh process: what the page reload gives. */
  function boot() {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: StorageService,
          useValue: { remove: vi.fn(async (key: string) => void removed.push(key)) },
        },
      ],
    });
    const restart = TestBed.inject(AppRestart);
    const reload = vi.spyOn(restart, 'reloadPage').mockImplementation(() => undefined);
    return { restart, reload };
  }

  beforeEach(() => {
    removed = [];
    sessionStorage.clear();
    vi.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
  });

  afterEach(() => vi.useRealTimers());

  it.each<RestartCause | undefined>(['invalid_client', 'deactive', 'sign_out', undefined])(
    'reloads at once for %s without touching the store',
    async (cause) => {
      const { restart, reload } = boot();
      await restart.restart(cause);
      expect(reload).toHaveBeenCalledOnce();
      expect(removed).toEqual([]);
    },
  );

  // The window excludes its end: 59,999 ms after the first restart still counts as a loop, 60,000
  // ms does not. Another cause replaces the entry instead of signing out.
  it.each<[string, RestartCause, RestartCause, number, boolean]>([
    ['the same cause within a minute', 'invalid_client', 'invalid_client', 59_999, true],
    ['a repeated deactivation within a minute', 'deactive', 'deactive', 1_000, true],
    ['the same cause after a minute', 'invalid_client', 'invalid_client', 60_000, false],
    ['another cause within a minute', 'invalid_client', 'deactive', 1_000, false],
  ])('after a forced restart, %s signs out: %s', async (_name, first, second, later, signsOut) => {
    await boot().restart.restart(first);
    vi.advanceTimersByTime(later);
    const { restart, reload } = boot();
    await restart.restart(second);
    expect(reload).toHaveBeenCalledOnce();
    expect(removed).toEqual(signsOut ? [...SIGN_IN_KEYS] : []);
  });

  it('counts several restarts of one process as one', async () => {
    const { restart, reload } = boot();
    // Without the restarting flag, the second call would find the entry just written, 0 ms old
    // with the same cause, and sign the member out.
    await Promise.all([restart.restart('invalid_client'), restart.restart('invalid_client')]);
    expect(reload).toHaveBeenCalledOnce();
    expect(removed).toEqual([]);
  });

  it('keeps only cause and time in sessionStorage and restarts normally after a loop sign-out', async () => {
    await boot().restart.restart('invalid_client');
    const stored = Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k));
    expect(stored).toEqual([JSON.stringify({ cause: 'invalid_client', at: Date.now() })]);
    // This loop sign-out erases the entry, so the third restart counts as a first one although the
    // clock has not moved.
    await boot().restart.restart('invalid_client');
    expect(removed).toHaveLength(SIGN_IN_KEYS.length);
    removed = [];
    await boot().restart.restart('invalid_client');
    expect(removed).toEqual([]);
  });

  it('ignores an unreadable guard entry', async () => {
    sessionStorage.setItem('coaching.last_restart', '{broken');
    const { restart, reload } = boot();
    await restart.restart('deactive');
    expect(reload).toHaveBeenCalledOnce();
    expect(removed).toEqual([]);
  });
});
