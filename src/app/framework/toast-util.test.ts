/*
 * Checks that a toast waits for a zero-delay timer and then opens once with the given or default
 * duration, using fake timers and fake overlays.
 */
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { ToastUtil } from './toast-util';

describe('ToastUtil.show', () => {
  let overlays: FakeOverlays;

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = installFakeOverlays();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, 3000],
    [1500, 1500],
  ])('with duration %s shows a toast at the top for %i ms on the next turn', async (duration, expected) => {
    const promise = ToastUtil.show('保存しました', duration);
    // Runs pending microtasks but no timers, so a toast created without the delay would show here.
    await Promise.resolve();
    expect(overlays.toast.create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    await promise;
    expect(overlays.toast.create).toHaveBeenCalledWith({
      message: '保存しました',
      duration: expected,
      position: 'top',
    });
    expect(overlays.toast.open).toHaveLength(1);
  });
});
