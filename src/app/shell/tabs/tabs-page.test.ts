/*
 * Checks which tab the shell opens on, which checks a tab change runs, and how links and
 * notifications reach a screen. No view is rendered: a fake tab set calls back into the shell's
 * `onTabChange`, and the fakes append what they are asked to do to one shared journal, so a test
 * can compare the order of effects as a list. Time is faked, so the shell's zero-delay timers and
 * its 500 ms wait pass only when a test advances them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonTabs } from '@ionic/angular';
import { vi } from 'vitest';
import { ToastUtil } from '../../framework/toast-util';
import { StorageService } from '../../net/storage.service';
import { AppState, resetAppState } from '../../state/app-state';
import { ServiceStatusService } from '../service-status.service';
import { VersionCheckService } from '../version-check.service';
import { TabsPage } from './tabs-page';
import { prefetchTabScreens } from './tab.routes';

/**
 * Supplies the abstract `tabs` as a writable signal, so that a test can put a fake tab set in
 * place or swap it later.
 */
class TestShell extends TabsPage {
  readonly tabs = signal<IonTabs | undefined>(undefined);
}

/** A screen as the tab set shows it: records what the shell calls on it. */
function fakeScreen(journal: string[]) {
  return {
    showDirect: vi.fn(async (uid: string) => void journal.push(`showDirect ${uid}`)),
    onDidPushNofity: vi.fn(async (type?: string, uid?: string) => void journal.push(`notify ${type} ${uid}`)),
  };
}

/**
 * `stored` seeds the fake storage, for example `tab_last_selected` for a restart. An entry names
 * the value written but not its key: `store notice`.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const journal: string[] = [];
  const store = new Map<string, unknown>(Object.entries(stored));
  const screen = fakeScreen(journal);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StorageService,
        useValue: {
          get: async (key: string) => store.get(key),
          set: async (key: string, value: unknown) =>
            void (journal.push(`store ${value}`), store.set(key, value)),
        },
      },
      {
        provide: VersionCheckService,
        useValue: {
          process: vi.fn(async () => {
            // Plays a check that finds a newer version. The shell has to copy this flag into its
            // own signal afterwards.
            journal.push('version');
            AppState.need_update_version = true;
          }),
        },
      },
      {
        provide: ServiceStatusService,
        useValue: { process: vi.fn(async () => void journal.push('status')) },
      },
    ],
  });
  // The shell's constructor and fields call `inject` and `effect`, which work only in an injection
  // context.
  const shell = TestBed.runInInjectionContext(() => new TestShell());
  // The same screen is shown whichever tab is selected, so tests tell tabs apart by the journal,
  // not by the screen.
  const tabs = {
    outlet: { isActivated: true, component: screen },
    select: vi.fn(async (tab: string) => {
      journal.push(`select ${tab}`);
      // Stands in for the tab set's change event. It is awaited, so the store and the checks are
      // in the journal before `select` resolves.
      await shell.onTabChange({ tab });
      return true;
    }),
  };
  shell.tabs.set(tabs as unknown as IonTabs);
  return { shell, journal, store, screen };
}

describe('TabsPage', () => {
  beforeEach(() => {
    // `AppState` is shared by all tests: an update flag left true by the version stub would be
    // read by the next shell's constructor.
    resetAppState();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());
  // The shell fetches the tab screens' code once idle; let it arrive before the file's environment
  // is torn down, or the late import fails the run.
  afterAll(() => prefetchTabScreens());

  // Calls the hooks that Angular and Ionic would call, then runs the timers in which the shell
  // reads the stored tab and selects it.
  async function show(shell: TabsPage) {
    shell.ngOnInit();
    shell.ionViewWillEnter();
    await vi.runAllTimersAsync();
  }

  it('opens on the reservation list with nothing stored and runs no check for that first selection', async () => {
    const { shell, journal } = setUp();
    await show(shell);
    expect(journal).toEqual(['select reservationlist', 'store reservationlist']);
  });

  it('opens on the stored tab', async () => {
    const { shell, journal } = setUp({ tab_last_selected: 'notice' });
    await show(shell);
    expect(journal).toEqual(['select notice', 'store notice']);
  });

  // The first change leaves `notice` as the last tab. Another tab then runs the version check,
  // `setting` the status check after it, while `notice` again is stored and goes no further.
  it.each([
    ['setting', ['store setting', 'version', 'status']],
    ['mychat', ['store mychat', 'version']],
    ['notice', ['store notice']],
  ])('changing from the notices to %s runs %j', async (tab, expected) => {
    const { shell, journal } = setUp({ tab_last_selected: 'notice' });
    await show(shell);
    // Empties the array in place, because the fakes hold on to this same one.
    journal.length = 0;
    await shell.onTabChange({ tab });
    expect(journal).toEqual(expected);
  });

  it('leaves a tab change alone while the tab shows no screen (its code could not be loaded)', async () => {
    const { shell, journal } = setUp({ tab_last_selected: 'notice' });
    await show(shell);
    journal.length = 0;
    const outlet = {
      isActivated: false,
      // Throws as Angular's outlet does when it holds nothing, so the test passes only if the
      // shell looks at `isActivated` first.
      get component(): object {
        throw new Error('Outlet is not activated');
      },
    };
    shell.tabs.set({ outlet } as unknown as IonTabs);
    await expect(shell.onTabChange({ tab: 'mychat' })).resolves.toBeUndefined();
    expect(journal).toEqual([]);
    expect(shell.tab_last_selected).toBe('notice');
  });

  it('shows the update badge once a check found a newer version', async () => {
    const { shell } = setUp({ tab_last_selected: 'notice' });
    await show(shell);
    expect(shell.need_update_version()).toBe(false);
    await shell.onTabChange({ tab: 'mychat' });
    expect(shell.need_update_version()).toBe(true);
  });

  it('follows a session link: selects the reservation list and 500 ms later opens the reservation', async () => {
    const { shell, journal } = setUp({ tab_last_selected: 'notice' });
    await show(shell);
    journal.length = 0;
    // Not awaited yet, as the promise settles only after the faked 500 ms. Split at the slashes,
    // the path gives '', 'r', 'session', 'R-9', 'extra', and index 3 is the uid.
    const done = shell.redirect('/r/session/R-9/extra');
    await vi.advanceTimersByTimeAsync(499);
    // One millisecond early the tab has changed, with the version check because it was `notice`
    // before, but the screen has not been called.
    expect(journal).toEqual(['select reservationlist', 'store reservationlist', 'version']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(journal.at(-1)).toBe('showDirect R-9');
  });

  it('ignores paths that are not session links', async () => {
    const { shell, journal } = setUp();
    await show(shell);
    journal.length = 0;
    await shell.redirect('/other/R-1');
    await vi.runAllTimersAsync();
    expect(journal).toEqual([]);
  });

  it('shows a foreground notification as a toast and changes no tab', async () => {
    const show3s = vi.spyOn(ToastUtil, 'show').mockImplementation(async () => undefined);
    const { shell, journal } = setUp();
    AppState.pushedData = { message: '新しいお知らせ', additionalData: { type: 'notice', event_uid: 'N-1' } };
    // `show` is not needed here: the foreground path returns before any tab is selected or any
    // wait begins.
    await shell.onDidPushNofity(true);
    expect(show3s).toHaveBeenCalledWith('新しいお知らせ', 3000);
    expect(journal).toEqual([]);
    expect(AppState.pushedData).toBeUndefined();

    show3s.mockClear();
    // An empty message gives no toast; the calls counted so far were cleared so that the first
    // toast does not hide this.
    AppState.pushedData = { message: '', additionalData: {} };
    await shell.onDidPushNofity(true);
    expect(show3s).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a tapped one: the notices open and reload',
      { coldstart: true, foreground: true },
      ['notify reservation E-1'],
      0,
    ],
    ['one received in the foreground: its toast only', { foreground: true }, [], 1],
  ])(
    'routes a notification that arrived before it existed, once it comes up: %s',
    async (_name, flags, calls, toasts) => {
      const toast = vi.spyOn(ToastUtil, 'show').mockImplementation(async () => undefined);
      // Set before the shell is built, and picked up by `ionViewWillEnter` after it has selected
      // the stored tab. The first row shows that `coldstart` outweighs `foreground`.
      AppState.pushedData = {
        message: 'm',
        additionalData: { ...flags, type: 'reservation', event_uid: 'E-1' },
      };
      const { shell, journal } = setUp({ tab_last_selected: 'mychat' });
      await show(shell);
      expect(journal.filter((entry) => entry.startsWith('notify'))).toEqual(calls);
      // The stored tab is `mychat`, so only the notification can have led to `notice`.
      expect(journal.includes('select notice')).toBe(calls.length > 0);
      expect(toast).toHaveBeenCalledTimes(toasts);
      expect(AppState.pushedData).toBeUndefined();
    },
  );

  it('takes a tapped notification to the notices and hands it over 500 ms later', async () => {
    const { shell, journal } = setUp();
    AppState.pushedData = { message: 'x', additionalData: { type: 'reservation', event_uid: 'E-1' } };
    const done = shell.onDidPushNofity(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // No version check appears, since this shell had no last tab when `notice` was selected.
    expect(journal).toEqual(['select notice', 'store notice', 'notify reservation E-1']);
  });
});
