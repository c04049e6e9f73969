import { AfterViewInit, Directive, ElementRef, afterEveryRender, signal, viewChild } from '@angular/core';
import { AbstractPage } from './abstract-page';
import {
  NOT_REACHING_SERVICE_MESSAGE,
  errorMessageForStatus,
  isForeignAnswer,
  statusOf,
} from './error-messages';
import { inputText } from './input-text';
import type { OverlayHandle } from './overlay-handle';
import { Overlays } from './overlays';
import { runAction, type Work } from './run-action';
import { TextUtil } from './text-util';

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
  loading: OverlayHandle<HTMLIonLoadingElement> | undefined;

  /** The screen's inputs, also those of the forms it embeds (a view query stops at a component). */
  protected inputRefs(): ElementRef<HTMLElement>[] {
    return [...this.hostEle.querySelectorAll<HTMLElement>('ion-input')].map((el) => new ElementRef(el));
  }
  /** The screen's text areas, found by name: Ionic's class here would load the text area everywhere. */
  protected textareaRefs(): ElementRef<HTMLElement>[] {
    return [...this.hostEle.querySelectorAll<HTMLElement>('ion-textarea')].map((el) => new ElementRef(el));
  }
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
    button?.addEventListener('click', () => this.on_submit_button());
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.revalidate();
  }

  /** What the submit button runs (also Enter in the screen's form): "送信しますか?", then `submit`. */
  protected on_submit_button(): void {
    void this.confirmAlert('', '送信しますか?', () => void this.action(() => this.submit(), '送信中'));
  }

  /** The text of an input event of an ion-input or ion-textarea (for `(ionInput)` bindings). */
  protected textOf(event: Event): string {
    return inputText(event);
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
  action(
    work: Work,
    loadingText: string,
    duration = -1,
    failureHandler?: (error: unknown) => unknown,
  ): Promise<void> {
    return runAction(work, (this.loading = Overlays.loading(loadingText, { duration })), duration, {
      wait: (ms) => this.actionWait(ms),
      fail: (error) => (failureHandler ? failureHandler(error) : this.handleError(error)),
    });
  }

  actionWait(ms = 100): Promise<void> {
    return this.wait(ms);
  }

  /** Presents the loading overlay and remembers it in `loading`; completes once it is shown. */
  async showLoading(text: string, duration = 200): Promise<OverlayHandle<HTMLIonLoadingElement>> {
    const loading = (this.loading = Overlays.loading(text, { duration }));
    await loading.shown;
    return loading;
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }

  showErrorAlert(message: string, subHeader = ''): Promise<void> {
    return Overlays.alert({ header: 'エラー', subHeader, message, buttons: ['OK'], backdropDismiss: false });
  }

  showAlert(header: string, message: string, subHeader = '', handler?: () => void): Promise<void> {
    const buttons = [{ text: 'OK', handler: () => void handler?.() }];
    return Overlays.alert({ header, subHeader, message, buttons, backdropDismiss: false });
  }

  showToast(message: string): Promise<void> {
    return Overlays.toast(message, { duration: 1000, position: 'bottom' });
  }

  showInfoToast(message: string, duration = 3000): Promise<void> {
    return Overlays.toast(message, { duration, style: 'info' });
  }

  showDoneToast(message: string, duration = 3000): Promise<void> {
    return Overlays.toast(message, { duration, style: 'done' });
  }

  confirmAlert(header: string, message: string, yes: () => void, no?: () => void): Promise<void> {
    const buttons = [
      { text: 'いいえ', role: 'cancel', handler: () => void no?.() },
      { text: 'はい', handler: () => void yes() },
    ];
    return Overlays.alert({ header, message, buttons, backdropDismiss: false });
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
    // No answer within the member's wait says as little as no answer at all.
    if ((error as { name?: unknown } | null)?.name === 'TimeoutError') {
      return this.showErrorAlert(errorMessageForStatus(0), '通信エラー:タイムアウト');
    }
    if (isForeignAnswer(error)) return this.showErrorAlert(NOT_REACHING_SERVICE_MESSAGE, '通信エラー');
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
