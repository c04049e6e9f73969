/*
 * Drives `Overlays` against fake overlay controllers and checks the options it hands them, the
 * order in which it closes loading overlays, and the accessible names it gives alerts and modals.
 * `Overlays` keeps its state in static members, so it is reset before each test and the fakes are
 * installed after that. Loading overlays go through a helper that collects their handles for the
 * clean-up. Timing cases hold back one fake `create` or `present` to act between two stages of an
 * overlay's life.
 */
import type { AlertOptions } from '@ionic/angular';
import { vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import type { OverlayHandle } from './overlay-handle';
import { Overlays, type LoadingRequest, type ToastStyle } from './overlays';

describe('Overlays', () => {
  let overlays: FakeOverlays;
  /** The loading overlays a test asked for, closed after it so that none outlives its test. */
  let handles: OverlayHandle[];
  const loading = (text: string, request?: LoadingRequest) => {
    const handle = Overlays.loading(text, request);
    handles.push(handle);
    return handle;
  };

  beforeEach(() => {
    // Other test files in this process may have left loading overlays of ours up.
    Overlays.reset();
    overlays = installFakeOverlays();
    handles = [];
  });
  afterEach(async () => {
    // A handle's `dismiss` turns a failed creation or a rejected close into false, so this
    // clean-up does not reject for handles whose test already failed or closed them.
    await Promise.all(handles.map((h) => h.dismiss()));
  });

  describe('a loading overlay', () => {
    it('blocks the screen with a spinner and the text and closes by itself only with a duration', async () => {
      await loading('送信中').shown;
      await loading('読込中', { duration: 1500, backdrop: false }).shown;
      // The first call relies on the defaults: duration 0 and a backdrop. Switching the backdrop
      // off leaves `backdropDismiss` false.
      expect(overlays.loading.created.map((o) => o.options)).toEqual([
        { message: '送信中', spinner: 'crescent', duration: 0, showBackdrop: true, backdropDismiss: false },
        {
          message: '読込中',
          spinner: 'crescent',
          duration: 1500,
          showBackdrop: false,
          backdropDismiss: false,
        },
      ]);
    });

    it('dismissed while still being created is taken out without ever being shown', async () => {
      let create!: () => void;
      // Taken before the one-time replacement is queued, so that the held-back call can still end
      // in the normal fake.
      const original = overlays.loading.create.getMockImplementation()!;
      overlays.loading.create.mockImplementationOnce(async (options) => {
        await new Promise<void>((resolve) => (create = resolve));
        return original(options);
      });
      const handle = loading('送信中');
      // Not awaited here: `dismiss` sets its flag at once but then waits for `shown`, which cannot
      // settle until `create()` below lets the creation go on. Awaiting it now would hang the
      // test.
      const dismissed = handle.dismiss();
      // `Overlays.loading` first awaits its controller, so the fake's `create` runs in a later
      // turn and the resolver is not assigned yet.
      await vi.waitFor(() => expect(create).toBeDefined());
      create();
      expect(await dismissed).toBe(false);
      expect(await handle.shown).toBeUndefined();
      expect([overlays.loading.last!.presented, overlays.loading.last!.removed]).toEqual([false, true]);
    });

    it('dismissed while still presenting closes once it is up', async () => {
      let shown!: () => void;
      const original = overlays.loading.create.getMockImplementation()!;
      overlays.loading.create.mockImplementationOnce(async (options) => {
        const overlay = await original(options);
        const present = overlay.present;
        // Presenting stops at this gate, after the handle has already looked at its closing flag.
        // A dismissal from here on can no longer skip `present`; it has to wait for `shown` and
        // then close the overlay.
        overlay.present = () => new Promise<void>((resolve) => (shown = resolve)).then(present);
        return overlay;
      });
      const handle = loading('送信中');
      await vi.waitFor(() => expect(shown).toBeDefined());
      const dismissed = handle.dismiss();
      shown();
      expect(await dismissed).toBe(true);
      expect(overlays.loading.last!.dismissed).toBe(true);
    });

    it('whose creation fails fails those who wait for it, and dismissing it answers false', async () => {
      overlays.loading.create.mockRejectedValueOnce(new Error('no overlay'));
      const handle = loading('送信中');
      // The handle's own quiet catch hangs off a separate promise, so `shown` itself still rejects
      // for this waiter, while `dismiss` maps the same failure to false.
      await expect(handle.shown).rejects.toThrow('no overlay');
      expect(await handle.dismiss()).toBe(false);
    });
  });

  describe('dismissTopLoading', () => {
    it('closes the newest of ours, also one still on its way up, and then the one beneath', async () => {
      const first = loading('認証中');
      await first.shown;
      // Deliberately not awaited: the handle joins the list synchronously, so the next call finds
      // two live ones, takes the last, and flags it before its overlay has been created.
      const second = loading('ログイン中');
      await Overlays.dismissTopLoading();
      expect(await second.shown).toBeUndefined();
      expect(overlays.loading.open.map((o) => o.options['message'])).toEqual(['認証中']);
      await Overlays.dismissTopLoading();
      expect(overlays.loading.open).toEqual([]);
    });

    it('forgets an overlay that closed by itself', async () => {
      const first = loading('認証中');
      await first.shown;
      const timed = loading('処理中', { duration: 1000 });
      await timed.shown;
      // Closes the fake directly, as its duration would, so the handle's `dismissed` stays false
      // and the entry leaves the list only through `onDidDismiss`.
      await overlays.loading.last!.dismiss();
      // A timer turn lets the pending promise callbacks remove the timed handle first. Otherwise
      // the next call would pick that closed overlay again and leave "認証中" open.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await Overlays.dismissTopLoading();
      expect(overlays.loading.open).toEqual([]);
    });

    it('without one of ours closes the topmost loading overlay on screen', async () => {
      // Created through the controller rather than `Overlays.loading`, so it is not in the list
      // and the call has to fall back to the controller's `getTop`.
      const foreign = await overlays.loading.create({ message: 'ログイン中' });
      await foreign.present();
      await Overlays.dismissTopLoading();
      expect(foreign.dismissed).toBe(true);
    });
  });

  // Without a style the default `plain` applies, whose look is empty, so neither a class nor an
  // icon is expected.
  it.each<[ToastStyle | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    ['info', 'toast-info', 'assets/icons/information-circle-outline.svg'],
    ['done', 'toast-done', 'assets/icons/checkmark-circle-outline.svg'],
  ])('a %s toast has the class %s and the icon file %s', async (style, cssClass, icon) => {
    await Overlays.toast('保存しました。', { duration: 3000, style });
    expect(overlays.toast.last!.options).toEqual({
      message: '保存しました。',
      duration: 3000,
      position: 'top',
      ...(cssClass ? { cssClass, icon } : {}),
    });
  });

  describe('an alert', () => {
    /** A message of trusted markup, as Ionic's IonicSafeString carries it. */
    const trusted = (value: string) => ({ value }) as AlertOptions['message'];

    // An empty header counts as none, so in the second row the sub-header alone decides. In the
    // row with several lines, the line feed and the two spaces after it collapse into one space
    // and the outer spaces are trimmed.
    it.each<[string, AlertOptions, string | undefined]>([
      // Ionic points the dialog at the header or the sub-header itself.
      ['with a header is left to Ionic', { header: 'エラー', message: '通信に失敗しました' }, undefined],
      [
        'with only a sub-header is left to Ionic',
        { header: '', subHeader: '認証', message: '失敗' },
        undefined,
      ],
      [
        'with no header is named by its message',
        { header: '', message: 'サインアウト完了' },
        'サインアウト完了',
      ],
      [
        'with a message of several lines gets them as one',
        { message: ' 全て既読に\n  しますか？ ' },
        '全て既読に しますか？',
      ],
      [
        'with a trusted message is named by its text',
        { message: trusted('<b>予約</b>しました') },
        '予約しました',
      ],
      ['with neither header nor message stays unnamed', { buttons: ['OK'] }, undefined],
    ])('%s', async (_case, options, name) => {
      await Overlays.alert(options);
      const created = overlays.alert.last!.options as AlertOptions;
      expect(created.htmlAttributes?.['aria-label']).toBe(name);
      // Everything else reaches Ionic as given.
      expect({ ...created, htmlAttributes: undefined }).toEqual({ ...options, htmlAttributes: undefined });
    });

    it('keeps a name and the other attributes the caller gave', async () => {
      await Overlays.alert({ message: '完了', htmlAttributes: { 'aria-labelledby': 'own', 'data-x': '1' } });
      // The name is merged into a copy of the given attributes, so `data-x` survives next to the
      // new `aria-label`.
      await Overlays.alert({ message: '完了', htmlAttributes: { 'data-x': '1' } });
      expect(overlays.alert.created.map((a) => a.options['htmlAttributes'])).toEqual([
        { 'aria-labelledby': 'own', 'data-x': '1' },
        { 'data-x': '1', 'aria-label': '完了' },
      ]);
    });
  });

  describe('a modal', () => {
    /** A modal as Ionic builds it: the dialog in its shadow root, the screen in its content. */
    function modalWith(screen: string, label?: string) {
      overlays.modal.create.mockImplementationOnce(async () => {
        const modal = document.createElement('div');
        const dialog = document.createElement('div');
        dialog.setAttribute('role', 'dialog');
        if (label) dialog.setAttribute('aria-label', label);
        modal.attachShadow({ mode: 'open' }).append(dialog);
        // Fills the light DOM and leaves the shadow root alone, matching where the naming looks:
        // the title among the modal's children, the dialog in its shadow root.
        modal.innerHTML = screen;
        Object.assign(modal, {
          // Both events fire synchronously, so the name is set by the time `present` completes.
          // The second finds the label from the first and changes nothing.
          present: async () => {
            modal.dispatchEvent(new CustomEvent('ionModalWillPresent'));
            modal.dispatchEvent(new CustomEvent('ionModalDidPresent'));
          },
        });
        return modal as never;
      });
    }

    it.each([
      [
        'is named by the title of the screen in it',
        '<ion-title> パスワードリセット </ion-title>',
        undefined,
        'パスワードリセット',
      ],
      ['named by its opener keeps that name', '<ion-title>アカウント</ion-title>', '設定', '設定'],
      ['without a title stays unnamed', '<p>内容</p>', undefined, null],
    ])('%s', async (_case, screen, label, name) => {
      // Has to come before `createModal`, because the prepared modal answers the next `create`
      // call.
      modalWith(screen, label);
      const modal = await Overlays.createModal({ component: 'div' });
      await modal.present();
      // `getAttribute` gives null for a missing attribute, hence null in the untitled row where
      // the alert cases expect undefined.
      expect(modal.shadowRoot!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(name);
    });
  });
});
