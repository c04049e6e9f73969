/*
 * Checks the quiet wait under fake timers, so that its end can be pinned to the millisecond
 * without real waiting.
 */
import { vi } from 'vitest';
import { networkQuiet } from './web-app-worker';

/** A stand-in for PerformanceObserver whose entries the test hands out. */
class FakeObserver {
  /**
   * `networkQuiet` constructs the observer itself, so the newest instance is kept here for the
   * test to reach.
   */
  static last: FakeObserver | undefined;
  observed: string[] = [];
  disconnected = false;
  constructor(readonly callback: () => void) {
    FakeObserver.last = this;
  }
  observe(options: { type: string }): void {
    this.observed.push(options.type);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

describe('networkQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits until no request has finished for the quiet time, each finished request starting it again', async () => {
    let settled = false;
    void networkQuiet(1000, FakeObserver).then(() => (settled = true));
    const observer = FakeObserver.last!;
    expect(observer.observed).toEqual(['resource']);
    await vi.advanceTimersByTimeAsync(800);
    observer.callback();
    // The callback at 800 ms restarted the 1000 ms wait, which now ends at 1800. At 1600 the
    // promise is still pending, whereas a timer left running would have fired at 1000.
    await vi.advanceTimersByTimeAsync(800);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
    expect(observer.disconnected).toBe(true);
  });

  it('without an observer waits the quiet time once', async () => {
    let settled = false;
    void networkQuiet(500, undefined).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
