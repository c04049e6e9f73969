/*
 * Checks when the dialogs of `DialogUtil` appear, what their buttons run and how the single
 * loading overlay is replaced and hidden. The alert methods sleep on a timer before they create
 * anything, so with fake timers a test must start the call, advance the clock and only then await
 * the promise. The fake overlays record what was created, shown and removed.
 */
import type { AlertButton } from '@ionic/angular';
import { vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { OverlayControllers } from '../state/overlay-controllers';
import { DialogUtil } from './dialog-util';
import { nth } from '../../testing/nth';

describe('DialogUtil', () => {
  let overlays: FakeOverlays;
  // Reads the buttons from the options passed to the controller, so a test can call a handler
  // directly, without a tap.
  const buttons = (index = 0) => nth(overlays.alert.created, index).options['buttons'] as AlertButton[];

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = installFakeOverlays();
  });
  afterEach(async () => {
    // The current loading overlay is kept in a static field that outlives a test; clearing it
    // stops the next test from dismissing an overlay of this one.
    await DialogUtil.hideLoadingDialog();
    vi.useRealTimers();
  });

  describe('showAlert', () => {
    it('creates its alert after 240 ms and completes once it is shown', async () => {
      const ok = vi.fn();
      let done = false;
      // Not awaited: the promise waits for a fake timer that only the lines below advance, so
      // awaiting it here would hang.
      void DialogUtil.showAlert('保存しました', '完了', ok).then(() => (done = true));

      await vi.advanceTimersByTimeAsync(239);
      expect(overlays.alert.create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.alert.open).toHaveLength(1);
      expect(done).toBe(true);

      expect(overlays.alert.last!.options).toMatchObject({
        header: '完了',
        message: '保存しました',
        backdropDismiss: true,
      });
      expect(buttons().map((b) => b.text)).toEqual(['はい']);
      await overlays.alert.tap('はい');
      expect(ok).toHaveBeenCalledOnce();
    });
  });

  describe('showErrorAlert', () => {
    it('waits for the next turn and is headed "エラー" by default', async () => {
      const promise = DialogUtil.showErrorAlert('失敗しました');
      // Lets pending promise callbacks run but fires no timer, which shows that the alert waits
      // for a timer and not merely for a microtask.
      await Promise.resolve();
      expect(overlays.alert.create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      await promise;
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: undefined, message: '失敗しました' },
      ]);
      expect(buttons().map((b) => b.text)).toEqual(['はい']);
    });
  });

  describe('showConfirm', () => {
    // Opens the confirmation and returns its buttons; leaving out `no` gives "いいえ" without a
    // handler.
    async function confirm(yes: () => unknown, no?: () => unknown): Promise<AlertButton[]> {
      const promise = DialogUtil.showConfirm('削除しますか？', '確認', yes, no);
      await vi.advanceTimersByTimeAsync(0);
      await promise;
      return buttons();
    }

    it('offers "いいえ" then "はい", each running its own handler', async () => {
      const yes = vi.fn();
      const no = vi.fn();
      const shown = await confirm(yes, no);
      const [noButton, yesButton] = [nth(shown, 0), nth(shown, 1)];
      expect([noButton.text, yesButton.text]).toEqual(['いいえ', 'はい']);
      yesButton.handler?.(undefined);
      expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 0]);
      noButton.handler?.(undefined);
      expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 1]);
    });

    // Ionic runs the handler of a button with the cancel role when the backdrop is tapped, so
    // giving "いいえ" that role would make a tap outside count as an answer.
    it('runs no handler when tapped outside: no button has the cancel role', async () => {
      const all = await confirm(vi.fn(), vi.fn());
      expect(overlays.alert.last!.options['backdropDismiss']).toBe(true);
      expect(all.some((b) => b.role === 'cancel')).toBe(false);
    });

    it('closes even when a handler answers false', async () => {
      const shown = await confirm(() => false);
      const [noButton, yesButton] = [nth(shown, 0), nth(shown, 1)];
      expect(noButton.handler).toBeUndefined();
      // An Ionic alert stays open when a button handler returns false. The wrapper discards the
      // result, so false from `yes` reaches the alert as undefined.
      expect(yesButton.handler?.(undefined)).toBeUndefined();
    });
  });

  describe('loading dialog', () => {
    it('shows one overlay without backdrop and dismisses the previous one first', async () => {
      await DialogUtil.showLoadingDialog('読込中', 5000);
      await DialogUtil.showLoadingDialog('送信中');
      const [first, second] = [nth(overlays.loading.created, 0), nth(overlays.loading.created, 1)];
      expect(first.options).toMatchObject({ message: '読込中', duration: 5000, showBackdrop: false });
      expect(second.options).toMatchObject({ message: '送信中', showBackdrop: false });
      expect(first.dismissed).toBe(true);
      expect(overlays.loading.open).toEqual([second]);

      await DialogUtil.hideLoadingDialog();
      expect(overlays.loading.open).toEqual([]);
      // The first hide has cleared the stored handle, so a second one finds nothing to dismiss and
      // completes quietly.
      await DialogUtil.hideLoadingDialog();
      expect(overlays.loading.dismiss).not.toHaveBeenCalled();
    });

    it('keeps only the latest of two overlapping requests', async () => {
      // Both calls run up to their first await before either overlay is shown. The second
      // therefore finds the first one's handle already stored and dismisses it, so "一" is removed
      // without ever being presented.
      await Promise.all([DialogUtil.showLoadingDialog('一'), DialogUtil.showLoadingDialog('二')]);
      expect(overlays.loading.created.map((l) => [l.options['message'], l.presented, l.removed])).toEqual([
        ['一', false, true],
        ['二', true, false],
      ]);
    });

    it('shows nothing when hidden while the overlay is still being created', async () => {
      const showing = DialogUtil.showLoadingDialog('読込中');
      // The handle is stored before `showLoadingDialog` first awaits, so hiding can already reach
      // an overlay that is still being created. The showing promise must still settle, or the
      // await below would hang.
      await DialogUtil.hideLoadingDialog();
      await showing;
      expect(overlays.loading.last!.presented).toBe(false);
      expect(overlays.loading.last!.removed).toBe(true);
    });
  });

  it('fails clearly without any controller', async () => {
    OverlayControllers.alertCtrl = undefined as never;
    const promise = DialogUtil.showErrorAlert('x');
    // The expectation is attached before the clock moves; the rejection comes while the timers
    // advance and would otherwise be unhandled at that moment.
    const outcome = expect(promise).rejects.toThrow('no alertCtrl');
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
  });
});
