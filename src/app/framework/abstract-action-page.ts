import {
  AfterViewInit,
  Directive,
  ElementRef,
  afterEveryRender,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { OverlayControllers } from '../state/overlay-controllers';
import { AbstractPage } from './abstract-page';
import { errorMessageForStatus, statusOf } from './error-messages';
import { TextUtil } from './text-util';

type Work = () => unknown | Promise<unknown>;

/** What validation reads of an ion-input or ion-textarea element. */
interface FieldElement extends HTMLElement {
  value?: unknown;
  required?: boolean;
  minlength?: unknown;
  maxlength?: unknown;
}

/** A length bound as a number, or undefined when it is absent or not a number. */
function lengthBound(el: FieldElement, name: 'minlength' | 'maxlength'): number | undefined {
  const raw = el[name] ?? el.getAttribute(name) ?? undefined;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return undefined;
}

function fieldText(el: FieldElement): string {
  const value = el.value;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Base of the screens: validation over the screen's inputs, server work behind a progress overlay
 * with the generic error dialog, confirmations and toasts.
 */
@Directive()
export abstract class AbstractActionPage extends AbstractPage implements AfterViewInit {
  /** The loading overlay presented last. */
  loading: HTMLIonLoadingElement | undefined;

  protected readonly inputRefs = viewChildren(IonInput, { read: ElementRef });
  protected readonly textareaRefs = viewChildren(IonTextarea, { read: ElementRef });
  /** The element the template marks with `#submitButton`, if any. */
  protected readonly submitButtonRef = viewChild('submitButton', { read: ElementRef });

  private readonly _is_valid = signal(true);

  constructor() {
    super();
    // Validation reads the inputs as rendered, so it is refreshed after every render and on every
    // input event; setting an unchanged boolean schedules nothing, so this settles at once.
    afterEveryRender({ read: () => this.revalidate() });
  }

  /** True exactly when `validate` passes; drives the screens' submit buttons. */
  get is_valid(): boolean {
    return this._is_valid();
  }

  /** Re-runs validation now (the base does it after each render and input event). */
  revalidate(): void {
    let valid: boolean;
    try {
      valid = this.validate();
    } catch {
      valid = false;
    }
    this._is_valid.set(valid);
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    const button = this.submitButtonRef()?.nativeElement as HTMLElement | undefined;
    button?.addEventListener('click', () => this.onSubmitButton());
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.revalidate();
  }

  private onSubmitButton(): void {
    void this.confirmAlert('', '送信しますか?', () => void this.action(() => this.submit(), '送信中'));
  }

  /** The text of an input event of an ion-input or ion-textarea (for `(ionInput)` bindings). */
  protected textOf(event: Event): string {
    const value =
      (event as CustomEvent<{ value?: unknown }>).detail?.value ??
      (event.target as { value?: unknown } | null)?.value;
    return value === undefined || value === null ? '' : String(value);
  }

  // --- validation ---------------------------------------------------------------------------------

  /** Passes (true) when every input and text area of the screen satisfies its rules. */
  validate(): boolean {
    if (!this._is_created()) return true;
    for (const ref of this.inputRefs()) {
      const el = ref.nativeElement as FieldElement;
      const text = fieldText(el);
      if (el.required && !this.validateInputRequired(el)) return false;
      if (!this.validateStringValue(text, lengthBound(el, 'minlength'), lengthBound(el, 'maxlength'))) {
        return false;
      }
    }
    for (const ref of this.textareaRefs()) {
      const el = ref.nativeElement as FieldElement;
      if (el.required && !this.validateTextareaRequired(el)) return false;
    }
    return true;
  }

  validateStringValue(text: string | undefined | null, min?: unknown, max?: unknown): boolean {
    const length = (text ?? '').length;
    if (typeof min === 'number' && !Number.isNaN(min) && min > 0 && length < min) return false;
    if (typeof max === 'number' && !Number.isNaN(max) && max > 0 && length > max) return false;
    return true;
  }

  validateInputRequired(input: { value?: unknown }): boolean {
    return fieldText(input as FieldElement) !== '';
  }

  validateTextareaRequired(textarea: { value?: unknown }): boolean {
    const value = textarea.value;
    return value !== undefined && value !== null && String(value) !== '';
  }

  validateRequired(value: unknown): boolean {
    return !TextUtil.is_empty(value);
  }

  // --- actions and feedback -----------------------------------------------------------------------

  /**
   * Runs member-triggered work behind a loading overlay. A negative duration keeps the overlay up
   * until the work ends; otherwise it closes by itself and the action completes `duration` ms after
   * the work. A failure goes to the failure handler or `handleError`; `action` itself never fails.
   */
  async action(
    work: Work,
    loadingText: string,
    duration = -1,
    failureHandler?: (error: unknown) => unknown,
  ): Promise<void> {
    // The overlay may still be opening when the work ends: closing waits for it, so that no
    // overlay is left up for good (one with a duration of 0 never closes by itself).
    let shown: Promise<HTMLIonLoadingElement | undefined> | undefined;
    let closing: Promise<unknown> | undefined;
    const dismiss = () =>
      (closing ??= (shown ?? Promise.resolve(undefined))
        .then((overlay) => overlay?.dismiss())
        .catch(() => undefined));
    try {
      if (duration < 0) {
        shown = this.showLoading(loadingText, -1);
        await shown;
      } else {
        shown = this.showLoading(loadingText, duration).catch(() => undefined);
      }
      await work();
      if (duration >= 0) {
        await this.actionWait(duration);
        void dismiss();
      }
    } catch (error) {
      // The overlay goes before the error dialog comes up: two overlays closing at the same time
      // leave the screen beneath marked aria-hidden, out of reach of assistive technology.
      await dismiss();
      try {
        if (failureHandler) await failureHandler(error);
        else await this.handleError(error);
      } catch (inner) {
        console.error(inner);
      }
    } finally {
      // Completes once the overlay is gone, so that a screen that closes right after an action
      // does not close its modal while the overlay is still closing (the same aria-hidden trap).
      await dismiss();
    }
  }

  actionWait(ms = 100): Promise<void> {
    return this.wait(ms);
  }

  async showLoading(text: string, duration = 200): Promise<HTMLIonLoadingElement> {
    const loading = await OverlayControllers.loadingCtrl.create({
      message: text,
      spinner: 'crescent',
      duration: duration > 0 ? duration : 0,
      showBackdrop: true,
      backdropDismiss: false,
    });
    this.loading = loading;
    await loading.present();
    return loading;
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss().catch(() => undefined);
  }

  async showErrorAlert(message: string, subHeader = ''): Promise<void> {
    const alert = await OverlayControllers.alertCtrl.create({
      header: 'エラー',
      subHeader,
      message,
      buttons: ['OK'],
      backdropDismiss: false,
    });
    await alert.present();
  }

  async showAlert(header: string, message: string, subHeader = '', handler?: () => void): Promise<void> {
    const alert = await OverlayControllers.alertCtrl.create({
      header,
      subHeader,
      message,
      buttons: [{ text: 'OK', handler: () => void handler?.() }],
      backdropDismiss: false,
    });
    await alert.present();
  }

  async showToast(message: string): Promise<void> {
    const toast = await OverlayControllers.toastController.create({
      message,
      duration: 1000,
      position: 'bottom',
    });
    await toast.present();
  }

  async showInfoToast(message: string, duration = 3000): Promise<void> {
    const toast = await OverlayControllers.toastController.create({
      message,
      duration,
      position: 'top',
      cssClass: 'toast-info',
      icon: 'information-circle-outline',
    });
    await toast.present();
  }

  async showDoneToast(message: string, duration = 3000): Promise<void> {
    const toast = await OverlayControllers.toastController.create({
      message,
      duration,
      position: 'top',
      cssClass: 'toast-done',
      icon: 'checkmark-circle-outline',
    });
    await toast.present();
  }

  async confirmAlert(header: string, message: string, yes: () => void, no?: () => void): Promise<void> {
    const alert = await OverlayControllers.alertCtrl.create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: 'いいえ', role: 'cancel', handler: () => void no?.() },
        { text: 'はい', handler: () => void yes() },
      ],
    });
    await alert.present();
  }

  async confirmAction(
    header: string,
    message: string,
    loadingText: string,
    doneText: string,
    work: Work,
  ): Promise<void> {
    await this.confirmAlert(header, message, () => {
      void this.action(work, loadingText).then(() => this.showDoneToast(doneText, 2000));
    });
  }

  /** The generic error dialog: a text chosen by the failure's HTTP status. */
  handleError(error: unknown): void | Promise<void> {
    console.log(Date.now(), error);
    const status = statusOf(error);
    return this.showErrorAlert(
      errorMessageForStatus(status),
      status === undefined ? '' : '通信エラー:' + status,
    );
  }

  /** Hook: the work of the screen's submit button. */
  submit(): unknown | Promise<unknown> {
    return undefined;
  }

  /** Hook: open a reservation from a deep link (the reservation list). */
  showDirect(_uid: string): void | Promise<void> {}
}
