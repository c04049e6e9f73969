import type { AlertOptions, ModalOptions } from '@ionic/angular';
import type { OverlayEventDetail } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { OverlayControllers } from '../state/overlay-controllers';
import { OverlayTracker } from './overlay-tracker';

/** What the owner needs of a created overlay. */
export interface PresentableOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss?(): Promise<OverlayEventDetail>;
  remove?(): void;
}

/**
 * An overlay on its way up, up or gone. It can be dismissed at any of these stages: one dismissed
 * while it is still being created is never shown, one still presenting closes once it is up.
 */
export class OverlayHandle<E extends PresentableOverlay = PresentableOverlay> {
  /** Completes with the overlay once it is shown, or with nothing when it was dismissed before. */
  readonly shown: Promise<E | undefined>;
  private closing = false;

  constructor(create: () => Promise<E>) {
    this.shown = create().then(async (overlay) => {
      if (this.closing) {
        overlay.remove?.();
        return undefined;
      }
      await overlay.present();
      return overlay;
    });
    // A failure reaches whoever waits for `shown`; a handle nobody waits for fails quietly.
    this.shown.catch(() => undefined);
  }

  /** True once `dismiss` was called. */
  get dismissed(): boolean {
    return this.closing;
  }

  /** Closes the overlay whatever its stage; answers whether a shown overlay was closed. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.closing = true;
    const overlay = await this.shown.catch(() => undefined);
    return overlay ? overlay.dismiss(data, role).catch(() => false) : false;
  }

  /** Completes when the overlay has closed (by `dismiss`, its own duration or a button). */
  async onDidDismiss(): Promise<OverlayEventDetail | undefined> {
    const overlay = await this.shown.catch(() => undefined);
    return overlay?.onDidDismiss?.();
  }
}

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

const TOAST_LOOKS: Record<ToastStyle, { cssClass?: string; icon?: string }> = {
  plain: {},
  info: { cssClass: 'toast-info', icon: 'information-circle-outline' },
  done: { cssClass: 'toast-done', icon: 'checkmark-circle-outline' },
};

function controller<K extends keyof typeof OverlayControllers>(name: K): (typeof OverlayControllers)[K] {
  const ctrl = OverlayControllers[name];
  if (!ctrl) throw new Error(`Overlays: no ${name} installed`);
  return ctrl;
}

/**
 * The one place where the app presents and dismisses its loading overlays, alerts, toasts and
 * modals. Next to that it keeps the app reachable for assistive technology: once no blocking overlay
 * is up, nothing that Ionic hid for one stays hidden (see `OverlayTracker`).
 */
export class Overlays {
  private static tracker: OverlayTracker | undefined;
  private static iconsRegistered = false;
  /** The loading overlays not dismissed yet, oldest first. */
  private static readonly loadings: OverlayHandle[] = [];

  /** Starts following the overlays; the root component calls it first, every operation makes sure. */
  static install(): void {
    Overlays.tracker ??= new OverlayTracker(document);
  }

  /** A loading overlay with a spinner and the text that tapping does not close. */
  static loading(
    message: string,
    { duration = 0, backdrop = true }: LoadingRequest = {},
  ): OverlayHandle<HTMLIonLoadingElement> {
    Overlays.install();
    const handle = new OverlayHandle(() =>
      controller('loadingCtrl').create({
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
   * ours, the topmost loading overlay on screen.
   */
  static async dismissTopLoading(): Promise<void> {
    const live = Overlays.loadings.filter((h) => !h.dismissed);
    const newest = live[live.length - 1];
    if (newest) await newest.dismiss();
    else await (await controller('loadingCtrl').getTop())?.dismiss();
  }

  /** Presents an alert; completes once it is shown. */
  static async alert(options: AlertOptions): Promise<void> {
    Overlays.install();
    const alert = await controller('alertCtrl').create(options);
    await alert.present();
  }

  /** Presents a toast; completes once it is shown. */
  static async toast(
    message: string,
    { duration, position = 'top', style = 'plain' }: ToastRequest,
  ): Promise<void> {
    Overlays.install();
    const look = TOAST_LOOKS[style];
    if (look.icon) Overlays.registerIcons();
    const toast = await controller('toastController').create({ message, duration, position, ...look });
    await toast.present();
  }

  /** Creates (does not present) a modal; the caller presents it and waits for its result. */
  static createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    Overlays.install();
    return controller('modalController').create(options);
  }

  /** Closes the topmost modal and hands `data` to whoever waits for its dismissal. */
  static dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return controller('modalController').dismiss(data, role);
  }

  private static forgetLoading(handle: OverlayHandle): void {
    const index = Overlays.loadings.indexOf(handle);
    if (index >= 0) Overlays.loadings.splice(index, 1);
  }

  /** The toast icons are looked up by name, so they must be known before the first toast shows. */
  private static registerIcons(): void {
    if (Overlays.iconsRegistered) return;
    Overlays.iconsRegistered = true;
    addIcons({ informationCircleOutline, checkmarkCircleOutline });
  }
}
