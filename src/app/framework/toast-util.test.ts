import type { ToastController, ToastOptions } from '@ionic/angular';
import { ToastUtil } from './toast-util';

describe('ToastUtil.show', () => {
  let create: ReturnType<typeof vi.fn>;
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    present = vi.fn(async () => undefined);
    create = vi.fn(async (_options: ToastOptions) => ({ present }));
    ToastUtil.toastController = { create } as unknown as ToastController;
  });
  afterEach(() => {
    ToastUtil.toastController = undefined;
    vi.useRealTimers();
  });

  it.each([
    [undefined, 3000],
    [1500, 1500],
  ])('with duration %s shows a toast at the top for %i ms on the next turn', async (duration, expected) => {
    const promise = ToastUtil.show('保存しました', duration);
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    await promise;
    expect(create).toHaveBeenCalledWith({ message: '保存しました', duration: expected, position: 'top' });
    expect(present).toHaveBeenCalledOnce();
  });
});
