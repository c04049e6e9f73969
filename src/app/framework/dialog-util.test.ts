import type {
  AlertButton,
  AlertController,
  AlertOptions,
  LoadingController,
  LoadingOptions,
} from '@ionic/angular';
import { OverlayControllers } from '../state/overlay-controllers';
import { DialogUtil } from './dialog-util';

interface FakeOverlay {
  options: unknown;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
}

function fakeController<T>() {
  const created: (FakeOverlay & { options: T })[] = [];
  const create = vi.fn(async (options: T) => {
    const overlay = {
      options,
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
      remove: vi.fn(),
    };
    created.push(overlay);
    return overlay;
  });
  return { created, create };
}

function buttons(options: AlertOptions): AlertButton[] {
  return options.buttons as AlertButton[];
}

describe('DialogUtil', () => {
  let alerts: ReturnType<typeof fakeController<AlertOptions>>;
  let loadings: ReturnType<typeof fakeController<LoadingOptions>>;

  beforeEach(() => {
    vi.useFakeTimers();
    alerts = fakeController<AlertOptions>();
    loadings = fakeController<LoadingOptions>();
    DialogUtil.alertCtrl = { create: alerts.create } as unknown as AlertController;
    DialogUtil.loadingCtrl = { create: loadings.create } as unknown as LoadingController;
  });
  afterEach(async () => {
    await DialogUtil.hideLoadingDialog();
    DialogUtil.alertCtrl = undefined;
    DialogUtil.loadingCtrl = undefined;
    vi.useRealTimers();
  });

  describe('showAlert', () => {
    it('creates its alert after 240 ms and completes once it is shown', async () => {
      const ok = vi.fn();
      let done = false;
      void DialogUtil.showAlert('保存しました', '完了', ok).then(() => (done = true));

      await vi.advanceTimersByTimeAsync(239);
      expect(alerts.create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(alerts.create).toHaveBeenCalledOnce();
      expect(alerts.created[0].present).toHaveBeenCalledOnce();
      expect(done).toBe(true);

      const options = alerts.created[0].options;
      expect(options).toMatchObject({ header: '完了', message: '保存しました', backdropDismiss: true });
      expect(buttons(options).map((b) => b.text)).toEqual(['はい']);
      buttons(options)[0].handler?.(undefined);
      expect(ok).toHaveBeenCalledOnce();
    });
  });

  describe('showErrorAlert', () => {
    it('waits for the next turn and is headed "エラー" by default', async () => {
      const promise = DialogUtil.showErrorAlert('失敗しました');
      await Promise.resolve();
      expect(alerts.create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      await promise;
      expect(alerts.created[0].options).toMatchObject({ header: 'エラー', message: '失敗しました' });
      expect(buttons(alerts.created[0].options).map((b) => b.text)).toEqual(['はい']);
    });
  });

  describe('showConfirm', () => {
    async function confirm(yes: () => unknown, no?: () => unknown): Promise<AlertButton[]> {
      const promise = DialogUtil.showConfirm('削除しますか？', '確認', yes, no);
      await vi.advanceTimersByTimeAsync(0);
      await promise;
      return buttons(alerts.created[0].options);
    }

    it('offers "いいえ" then "はい", each running its own handler', async () => {
      const yes = vi.fn();
      const no = vi.fn();
      const [noButton, yesButton] = await confirm(yes, no);
      expect([noButton.text, yesButton.text]).toEqual(['いいえ', 'はい']);
      yesButton.handler?.(undefined);
      expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 0]);
      noButton.handler?.(undefined);
      expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([1, 1]);
    });

    it('runs no handler when tapped outside: no button has the cancel role', async () => {
      const all = await confirm(vi.fn(), vi.fn());
      expect(alerts.created[0].options.backdropDismiss).toBe(true);
      expect(all.some((b) => b.role === 'cancel')).toBe(false);
    });

    it('closes even when a handler answers false', async () => {
      const [noButton, yesButton] = await confirm(() => false);
      expect(noButton.handler).toBeUndefined();
      expect(yesButton.handler?.(undefined)).toBeUndefined();
    });
  });

  describe('loading dialog', () => {
    it('shows one overlay without backdrop and dismisses the previous one first', async () => {
      await DialogUtil.showLoadingDialog('読込中', 5000);
      await DialogUtil.showLoadingDialog('送信中');
      const [first, second] = loadings.created;
      expect(first.options).toMatchObject({ message: '読込中', duration: 5000, showBackdrop: false });
      expect(second.options).toMatchObject({ message: '送信中', showBackdrop: false });
      expect(first.dismiss).toHaveBeenCalledOnce();
      expect(second.present).toHaveBeenCalledOnce();

      await DialogUtil.hideLoadingDialog();
      expect(second.dismiss).toHaveBeenCalledOnce();
      await DialogUtil.hideLoadingDialog();
      expect(second.dismiss).toHaveBeenCalledOnce();
    });

    it('keeps only the latest of two overlapping requests', async () => {
      await Promise.all([DialogUtil.showLoadingDialog('一'), DialogUtil.showLoadingDialog('二')]);
      const shown = loadings.created.filter((l) => l.present.mock.calls.length > 0);
      expect(shown.map((l) => l.options)).toMatchObject([{ message: '二' }]);
      expect(
        loadings.created.find((l) => (l.options as LoadingOptions).message === '一')?.remove,
      ).toHaveBeenCalled();
    });

    it('shows nothing when hidden while the overlay is still being created', async () => {
      const showing = DialogUtil.showLoadingDialog('読込中');
      await DialogUtil.hideLoadingDialog();
      await showing;
      expect(loadings.created[0].present).not.toHaveBeenCalled();
      expect(loadings.created[0].remove).toHaveBeenCalled();
    });
  });

  describe('controllers', () => {
    afterEach(() => {
      OverlayControllers.alertCtrl = undefined as unknown as AlertController;
    });

    it('falls back to the shared overlay controllers', async () => {
      DialogUtil.alertCtrl = undefined;
      OverlayControllers.alertCtrl = { create: alerts.create } as unknown as AlertController;
      const promise = DialogUtil.showErrorAlert('x');
      await vi.advanceTimersByTimeAsync(0);
      await promise;
      expect(alerts.created).toHaveLength(1);
    });

    it('fails clearly without any controller', async () => {
      DialogUtil.alertCtrl = undefined;
      const promise = DialogUtil.showErrorAlert('x');
      const outcome = expect(promise).rejects.toThrow('no alert controller');
      await vi.advanceTimersByTimeAsync(0);
      await outcome;
    });
  });
});
