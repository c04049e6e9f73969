import type { ToastController } from '@ionic/angular';
import { OverlayControllers } from '../state/overlay-controllers';

/** Toasts for code that has no screen of its own (the tab shell, the push set-up). */
export class ToastUtil {
  /** Installed by the root component; until then the one of `OverlayControllers` serves. */
  static toastController: ToastController | undefined;

  /** From a zero-delay timer: a toast at the top for `duration` ms. Completes once it is shown. */
  static async show(message: string, duration = 3000): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const ctrl = ToastUtil.toastController ?? OverlayControllers.toastController;
    if (!ctrl) throw new Error('ToastUtil: no toast controller installed');
    const toast = await ctrl.create({ message, duration, position: 'top' });
    await toast.present();
  }
}
