/*
 * Checks how uncaught errors become console lines and developer toasts, using the handler that
 * `provideNet()` registers. Fake timers matter here because `handleError` logs and parses at once
 * but opens the toast from a 0 ms timer, so a test has to advance the clock before it looks at the
 * mocked toast controller. The production flag and the toast controller live on shared module
 * objects, which the setup overwrites and the teardown puts back.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppRestart } from './app-restart';
import { AppConfig } from '../state/app-config';
import { OverlayControllers } from '../state/overlay-controllers';
import { GlobalErrorHandler } from './global-error-handler';
import { provideNet } from './net.providers';
import { RestError } from './rest-error';
import { nth } from '../../testing/nth';

describe('GlobalErrorHandler', () => {
  const savedProduction = AppConfig.production;
  const savedToast = OverlayControllers.toastController;
  let handler: GlobalErrorHandler;
  let create: ReturnType<typeof vi.fn>;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `showToast` awaits both the created toast and its `present()`, so the mock has to supply an
    // object with that method.
    create = vi.fn(async () => ({ present: vi.fn(async () => undefined) }));
    OverlayControllers.toastController = { create } as unknown as typeof OverlayControllers.toastController;
    AppConfig.production = false;
    TestBed.configureTestingModule({
      providers: [provideNet(), { provide: AppRestart, useValue: { restart: vi.fn() } }],
    });
    // Asking for Angular's `ErrorHandler` token, not the class, also tests the registration in
    // `provideNet()`.
    handler = TestBed.inject(ErrorHandler) as GlobalErrorHandler;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Plain assignments are not spies, so `restoreAllMocks` does not undo them.
    AppConfig.production = savedProduction;
    OverlayControllers.toastController = savedToast;
  });

  async function toasts(): Promise<{ message: string; duration: number; position: string }[]> {
    // Advancing by 0 ms fires the timer set by `handleError`; without it `create` would have no
    // calls yet.
    await vi.advanceTimersByTimeAsync(0);
    return create.mock.calls.map((call) => call[0]);
  }

  it('is the installed error handler and logs to the console', () => {
    expect(handler).toBeInstanceOf(GlobalErrorHandler);
    const error = new Error('boom');
    handler.handleError(error);
    expect(consoleError).toHaveBeenCalledWith('ERROR', error);
  });

  it('shows nothing in the production build', async () => {
    AppConfig.production = true;
    handler.handleError(new Error('boom'));
    expect(await toasts()).toEqual([]);
  });

  it('shows one toast for 1000 ms at the top, from a timer, with the JSON text', async () => {
    handler.handleError(new Error('boom'));
    expect(create).not.toHaveBeenCalled();
    const shown = await toasts();
    expect(shown).toHaveLength(1);
    expect(nth(shown, 0).duration).toBe(1000);
    expect(nth(shown, 0).position).toBe('top');
    expect(nth(shown, 0).message.startsWith('{"message":"boom"')).toBe(true);
  });

  const inner = new RestError(503, { error: 'unavailable' }, 'Http failure response: 503');
  // The first three take different branches of `unwrap`: `rejection`, then `reason` beside a
  // `promise`, then `reason` with no `status` or `message` next to it. The last has none of these
  // keys and passes through.
  it.each([
    ['a zone-style wrapper', { rejection: inner, promise: Promise.resolve() }],
    ['a rejection event', { type: 'unhandledrejection', promise: Promise.resolve(), reason: inner }],
    ['a bare reason wrapper', { reason: inner }],
    ['the reason itself', inner],
  ])('shows the message and status of the failure inside %s', async (_name, error) => {
    handler.handleError(error);
    const parsed = JSON.parse(nth(await toasts(), 0).message);
    expect(parsed.message).toBe('Http failure response: 503');
    expect(parsed.status).toBe(503);
  });

  // The expected text is `message` after one decoding. For `{ code: 7 }` that value is itself JSON
  // text, while an `Error` is not a plain object and goes through `String()`, which gives "Error"
  // for an empty message.
  it.each([
    ['a plain object', { code: 7 }, '{"code":7}'],
    ['an error with an empty message', new Error(''), 'Error'],
    ['a text', 'went wrong', 'went wrong'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
  ])('shows %s without a message by its text form', async (_name, error, text) => {
    handler.handleError(error);
    expect(JSON.parse(nth(await toasts(), 0).message).message).toBe(text);
  });

  it('puts message, status and stack in this order', () => {
    const parsed = handler.parse(Object.assign(new Error('x'), { status: 404 }));
    expect(Object.keys(parsed)).toEqual(['message', 'status', 'stack']);
    expect(Object.keys(handler.parse({ message: 'only' }))).toEqual(['message']);
  });

  // The first matches by the error's name and the second by its code. `handleError` returns before
  // it sets the timer, so no toast follows.
  it.each([
    new Error('ExpressionChangedAfterItHasBeenCheckedError: Expression has changed after it was checked'),
    new Error('NG0100: Expression has changed after it was checked'),
  ])('stops at the consistency error %#', async (error) => {
    handler.handleError(error);
    expect(await toasts()).toEqual([]);
  });

  it('writes a failing toast to the console only', async () => {
    create.mockRejectedValueOnce(new Error('no overlay'));
    // The rejection happens later, inside the timer callback, so `showToast` must catch it itself;
    // the `try` in `handleError` has ended by then.
    expect(() => handler.handleError(new Error('boom'))).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(consoleError).toHaveBeenCalledWith('error handler failed', expect.any(Error));
  });

  it('does nothing more when no toast controller is installed yet', async () => {
    OverlayControllers.toastController = undefined as unknown as typeof OverlayControllers.toastController;
    handler.handleError(new Error('early'));
    await vi.advanceTimersByTimeAsync(0);
    expect(create).not.toHaveBeenCalled();
  });
});
