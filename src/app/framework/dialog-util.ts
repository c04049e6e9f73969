import type { AlertButton } from '@ionic/angular';
import { sleep } from './sleep';
import type { OverlayHandle } from './overlay-handle';
import { Overlays } from './overlays';

/** What a dialog button runs; its result is ignored, so the dialog always closes. */
export type DialogHandler = () => unknown;

/** Delay before `showAlert` creates its alert, so that it opens over the screen beneath a closing one. */
const ALERT_DELAY_MS = 240;

/**
 * Static alerts, confirmations and a loading overlay, used by the shell (which has no screen) and
 * by screens alike; no dialog belongs to a screen, so an alert asked for as a sheet closes opens
 * over the screen beneath (it waits before it opens). The message comes first and the header
 * second, unlike in the screens' own dialogs. Every operation returns a promise that completes
 * once its overlay is shown; callers may ignore it.
 * Tapping outside an alert closes it without running any handler: the handlers sit on the
 * buttons only and no button has the "cancel" role (which the alert would run on such a tap).
 */
export class DialogUtil {
  /** The one loading overlay of the process. */
  private static loading: OverlayHandle | undefined;

  /** After 240 ms: the header, the message and one button "はい". */
  static async showAlert(message: string, header: string, okHandler?: DialogHandler): Promise<void> {
    await sleep(ALERT_DELAY_MS);
    await DialogUtil.presentAlert(header, message, [button('はい', okHandler)]);
  }

  /** From a zero-delay timer: the same alert as `showAlert`, by default headed "エラー". */
  static async showErrorAlert(message: string, header = 'エラー', okHandler?: DialogHandler): Promise<void> {
    await sleep(0);
    await DialogUtil.presentAlert(header, message, [button('はい', okHandler)]);
  }

  /** From a zero-delay timer: "いいえ" (runs `no`) then "はい" (runs `yes`). */
  static async showConfirm(
    message: string,
    header: string,
    yes: DialogHandler,
    no?: DialogHandler,
  ): Promise<void> {
    await sleep(0);
    await DialogUtil.presentAlert(header, message, [button('いいえ', no), button('はい', yes)]);
  }

  /** Shows the loading overlay without a backdrop, after dismissing the one shown before. */
  static async showLoadingDialog(text: string, duration?: number): Promise<void> {
    void DialogUtil.loading?.dismiss();
    const loading = Overlays.loading(text, { duration, backdrop: false });
    DialogUtil.loading = loading;
    await loading.shown;
  }

  static async hideLoadingDialog(): Promise<void> {
    const loading = DialogUtil.loading;
    DialogUtil.loading = undefined;
    // Dismissing an overlay that closed by its own duration just answers false.
    await loading?.dismiss();
  }

  private static presentAlert(header: string, message: string, buttons: AlertButton[]): Promise<void> {
    return Overlays.alert({ header, message, buttons, backdropDismiss: true });
  }
}

function button(text: string, handler: DialogHandler | undefined): AlertButton {
  // Wrapped so that a handler answering false cannot keep the alert open.
  return handler ? { text, handler: () => void handler() } : { text };
}
