import { sleep } from './sleep';
import { Overlays } from './overlays';

/** Toasts for code that has no screen of its own (the tab shell, the push set-up). */
export class ToastUtil {
  /** From a zero-delay timer: a toast at the top for `duration` ms. Completes once it is shown. */
  static async show(message: string, duration = 3000): Promise<void> {
    await sleep(0);
    await Overlays.toast(message, { duration });
  }
}
