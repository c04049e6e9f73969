import type { AlertOptions, ModalOptions } from '@ionic/angular';
import { OverlayControllers } from '../state/overlay-controllers';
import { closeModalsOnEscape } from './escape-close';
import { returnFocusAfterOverlays } from './focus-return';
import { OverlayHandle } from './overlay-handle';
import { OverlayTracker } from './overlay-tracker';

/** The three looks of a toast: plain, information and completion. */
export type ToastStyle = 'plain' | 'info' | 'done';

export interface ToastRequest {
  /** How long it stays, in ms. */
  duration: number;
  position?: 'top' | 'bottom';
  style?: ToastStyle;
}

export interface LoadingRequest {
  /** Above 0: closes by itself after that many ms; otherwise stays until dismissed. */
  duration?: number;
  /** Whether a backdrop blocks the screen beneath (the default). */
  backdrop?: boolean;
}

/**
 * The toast icons are SVG files of the build (from ionicons), which the toast's icon fetches when
 * it first shows one: no icon code or data is part of start-up, and a toast never waits for one.
 */
const TOAST_LOOKS: Record<ToastStyle, { cssClass?: string; icon?: string }> = {
  plain: {},
  info: { cssClass: 'toast-info', icon: 'assets/icons/information-circle-outline.svg' },
  done: { cssClass: 'toast-done', icon: 'assets/icons/checkmark-circle-outline.svg' },
};

/**
 * Names a modal's dialog by the title of the screen in it, so that it is announced as that screen
 * (Ionic's dialog has no name of its own). A name given by the opener stays.
 */
function nameByTitle(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]') ?? modal.querySelector('[role="dialog"]');
  const title = modal.querySelector('ion-title')?.textContent?.trim();
  if (dialog && title && !dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    dialog.setAttribute('aria-label', title);
  }
}

/**
 * Ionic names an alert's dialog by its header and sub-header only, so one with neither (a bare
 * question, a completion note) would be announced without a name: such an alert is named by the
 * text of its message. A name given by the caller stays.
 */
function withAccessibleName(options: AlertOptions): AlertOptions {
  const attributes = options.htmlAttributes ?? {};
  if (options.header || options.subHeader) return options;
  if ('aria-label' in attributes || 'aria-labelledby' in attributes) return options;
  const name = messageText(options.message);
  return name ? { ...options, htmlAttributes: { ...attributes, 'aria-label': name } } : options;
}

/** The text a member reads in an alert's message: markup of a trusted message left out, spaces collapsed. */
function messageText(message: AlertOptions['message']): string {
  if (message === undefined) return '';
  const text =
    typeof message === 'string'
      ? message
      : (new DOMParser().parseFromString(message.value, 'text/html').body.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The one place where the app presents and dismisses its loading overlays, alerts, toasts and
 * modals. Next to that it keeps the app reachable for assistive technology: once no blocking overlay
 * is up, nothing that Ionic hid for one stays hidden (see `OverlayTracker`); Escape closes the modal
 * on top through its close button, and the focus comes back to where it was once an overlay is gone.
 */
export class Overlays {
  private static tracker: OverlayTracker | undefined;
  /** Stop Escape closing the modals and the focus coming back after overlays. */
  private static stopKeys: (() => void)[] | undefined;
  /** The loading overlays not dismissed yet, oldest first. */
  private static readonly loadings: OverlayHandle[] = [];

  /** Starts following the overlays; the root component calls it first, every operation makes sure. */
  static install(): void {
    Overlays.tracker ??= new OverlayTracker(document);
    Overlays.stopKeys ??= [closeModalsOnEscape(document), returnFocusAfterOverlays(document)];
  }

  /**
   * Forgets the loading overlays of ours and stops following the document and its keys. For tests only: the app
   * keeps both for its whole life, and test files that share a process would otherwise inherit
   * another file's overlays (a "ログイン中" left up for the next screen) and its tracker.
   */
  static reset(): void {
    Overlays.tracker?.stop();
    Overlays.tracker = undefined;
    for (const stop of Overlays.stopKeys ?? []) stop();
    Overlays.stopKeys = undefined;
    Overlays.loadings.length = 0;
  }

  /** A loading overlay with a spinner and the text that tapping does not close. */
  static loading(
    message: string,
    { duration = 0, backdrop = true }: LoadingRequest = {},
  ): OverlayHandle<HTMLIonLoadingElement> {
    Overlays.install();
    const handle = new OverlayHandle(async () =>
      (await OverlayControllers.get('loadingCtrl')).create({
        message,
        spinner: 'crescent',
        duration: duration > 0 ? duration : 0,
        showBackdrop: backdrop,
        backdropDismiss: false,
      }),
    );
    Overlays.loadings.push(handle);
    const forget = () => Overlays.forgetLoading(handle);
    void handle.onDidDismiss().then(forget, forget);
    return handle;
  }

  /**
   * Dismisses the loading overlay presented last, also one still on its way up; without one of
   * ours, the topmost loading overlay on screen (none while the loading code has not been loaded).
   */
  static async dismissTopLoading(): Promise<void> {
    const live = Overlays.loadings.filter((h) => !h.dismissed);
    const newest = live[live.length - 1];
    if (newest) await newest.dismiss();
    else await (await OverlayControllers.loaded('loadingCtrl')?.getTop())?.dismiss();
  }

  /** Presents an alert, named for assistive technology; completes once it is shown. */
  static async alert(options: AlertOptions): Promise<void> {
    Overlays.install();
    const alert = await (await OverlayControllers.get('alertCtrl')).create(withAccessibleName(options));
    await alert.present();
  }

  /** Presents a toast; completes once it is shown. */
  static async toast(
    message: string,
    { duration, position = 'top', style = 'plain' }: ToastRequest,
  ): Promise<void> {
    Overlays.install();
    const look = TOAST_LOOKS[style];
    const toast = await (
      await OverlayControllers.get('toastController')
    ).create({ message, duration, position, ...look });
    await toast.present();
  }

  /**
   * Creates (does not present) a modal; the caller presents it and waits for its result. The
   * dialog is named by the screen's title once the screen is in it.
   */
  static async createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    Overlays.install();
    const modal = await (await OverlayControllers.get('modalController')).create(options);
    for (const moment of ['ionModalWillPresent', 'ionModalDidPresent']) {
      modal.addEventListener?.(moment, () => nameByTitle(modal), { once: true });
    }
    return modal;
  }

  /**
   * Closes the topmost modal and hands `data` to whoever waits for its dismissal. Fails as Ionic
   * does when there is none; while the modal code has not been loaded no modal can be up.
   */
  static async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    const modals = OverlayControllers.loaded('modalController');
    if (!modals) throw new Error('overlay does not exist');
    return modals.dismiss(data, role);
  }

  private static forgetLoading(handle: OverlayHandle): void {
    const index = Overlays.loadings.indexOf(handle);
    if (index >= 0) Overlays.loadings.splice(index, 1);
  }
}
