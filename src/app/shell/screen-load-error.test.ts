/*
 * Covers how a failed download of a screen's code is told from other errors, and what the user and
 * the global error handler then get. The second group uses the real router with one lazy route
 * whose loader is a mock, so a failing loader passes through `handleNavigationError` as in the
 * app. Fake overlays record the alert and a mock records the global handler, and each failure must
 * reach just one of them.
 */
import { Component, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { vi, type Mock } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { handleNavigationError, isScreenLoadFailure } from './screen-load-error';

@Component({ selector: 'app-loaded-screen', template: '' })
class LoadedScreenComponent {}

describe('isScreenLoadFailure', () => {
  // Name and message are both searched, so the row with message 'x' is recognised by its name
  // alone. The undefined row shows that a value without properties is accepted and gives false.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://h/chunk-A.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://h/chunk-A.js'), true],
    ['WebKit', new TypeError('Importing a module script failed.'), true],
    ['a chunk error by name', Object.assign(new Error('x'), { name: 'ChunkLoadError' }), true],
    ['a failed request', { status: 0, message: 'Http failure response' }, false],
    ['a bug in a screen', new TypeError("Cannot read properties of undefined (reading 'uid')"), false],
    ['no error at all', undefined, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isScreenLoadFailure(error)).toBe(expected);
  });
});

describe('a screen whose code cannot be loaded', () => {
  let overlays: FakeOverlays;
  let loader: Mock<() => Promise<unknown>>;
  let reported: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    overlays = installFakeOverlays();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    loader = vi.fn<() => Promise<unknown>>();
    reported = vi.fn();
    // With `resolveNavigationPromiseOnError` a failed navigation resolves to false instead of
    // rejecting, which lets the tests await `navigateByUrl` without a catch.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [{ path: 'tab', loadComponent: () => loader() as Promise<typeof LoadedScreenComponent> }],
          withNavigationErrorHandler(handleNavigationError),
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
        { provide: ErrorHandler, useValue: { handleError: reported } },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const alertTexts = () =>
    overlays.alert.created.map((a) => [a.options['header'], a.options['subHeader'], a.options['message']]);

  it('shows the communication error, and the next visit loads the code again', async () => {
    // One rejection, then one success: the same route fails on the first visit and opens on the
    // second.
    loader
      .mockRejectedValueOnce(
        new TypeError('Failed to fetch dynamically imported module: http://h/chunk-A.js'),
      )
      .mockResolvedValueOnce(LoadedScreenComponent);
    const router = TestBed.inject(Router);

    await expect(router.navigateByUrl('/tab')).resolves.toBe(false);
    // The handler starts the alert without waiting for it, so the navigation may finish before the
    // alert is recorded.
    await vi.waitFor(() => expect(overlays.alert.created).toHaveLength(1));
    expect(alertTexts()).toEqual([['エラー', '通信エラー:0', 'サーバとの通信を確認してください。']]);
    expect(reported).not.toHaveBeenCalled();

    await expect(router.navigateByUrl('/tab')).resolves.toBe(true);
    // A second loader call shows that the failed load was not kept; a kept one would leave the
    // count at 1.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(overlays.alert.created).toHaveLength(1);
  });

  it('leaves any other navigation failure to the global error handler', async () => {
    const bug = new TypeError("Cannot read properties of undefined (reading 'uid')");
    loader.mockRejectedValueOnce(bug);
    await TestBed.inject(Router).navigateByUrl('/tab');
    // The error arrives as the very object the loader rejected with, not wrapped in the navigation
    // event.
    expect(reported).toHaveBeenCalledWith(bug);
    expect(overlays.alert.created).toHaveLength(0);
  });
});
