import { Component, ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import { focusInput } from '../../../framework/focus-input';
import type { CompleteResult } from '../../../framework/screen-result';
import { UserAccountService } from '../../../services/user-account.service';
import { AddressFieldComponent } from '../../../framework/controls/address-field/address-field.component';
import { PasswordFieldComponent } from '../../../framework/controls/password-field/password-field.component';

/**
 * Password reset in three steps: the address, the code mailed to it, the new password. The
 * requests run with the visitor token that the start screen already holds.
 */
@Component({
  selector: 'app-user-forgot',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    AddressFieldComponent,
    PasswordFieldComponent,
  ],
  templateUrl: './user-forgot.page.html',
  styleUrl: './user-forgot.page.scss',
})
export class UserForgotPage extends AbstractActionPage {
  declare readonly closes?: CompleteResult;
  private readonly userAccount = inject(UserAccountService);
  private readonly injector = inject(Injector);
  /** The field of the step shown. */
  private readonly stepField = viewChild('stepField', { read: ElementRef });

  readonly mailarress = signal('');
  readonly code = signal('');
  readonly _password = signal('');
  /** Whether the new password is shown as typed. */
  readonly password_shown = signal(false);

  constructor() {
    super();
    this.state.set('send');
    addIcons({ chevronBackOutline });
  }

  /** Each step has its own rule; the code's length is limited only by its field. */
  override validate(): boolean {
    switch (this.state()) {
      case 'send':
        return this.mailarress() !== '';
      case 'verify':
        return this.code() !== '';
      case 'password': {
        const password = this._password();
        return password !== '' && password.length >= 6;
      }
      default:
        return false;
    }
  }

  async do_send_code(): Promise<void> {
    await this.action(async () => {
      await this.userAccount.forget_tel(this.mailarress());
      void this.showInfoToast('メールアドレスに認証コードを送信しました。');
      this.state.set('verify');
    }, '送信中');
    this.focusStep('verify');
  }

  async do_send_verify(): Promise<void> {
    await this.action(async () => {
      await this.userAccount.valid(this.mailarress(), this.code());
      this.state.set('password');
    }, '送信中');
    this.focusStep('password');
  }

  async do_update_password(): Promise<void> {
    let updated = false;
    await this.action(async () => {
      await this.userAccount.change_forget_password(this.mailarress(), this._password(), this.code());
      updated = true;
    }, '送信中');
    if (!updated) return;
    void this.showInfoToast('パスワードを更新しました。');
    await this.page_close({ type: 'complete' });
  }

  /** Back to the first step; the code is kept and shows again in the second step. */
  do_reset(): void {
    this.mailarress.set('');
    this._password.set('');
    this.state.set('send');
    this.focusStep('send');
  }

  /** Enter in a step's field runs the step's button while it is enabled. */
  protected on_enter(event: Event): void {
    event.preventDefault();
    if (!this.is_valid) return;
    const state = this.state();
    if (state === 'send') void this.do_send_code();
    else if (state === 'verify') void this.do_send_verify();
    else if (state === 'password') void this.do_update_password();
  }

  /** Once a step has appeared, the focus goes to its field (its button went with the last step). */
  private focusStep(step: string): void {
    if (this.state() === step) focusInput(this.injector, () => this.stepField());
  }

  password_toggle(): void {
    this.password_shown.update((shown) => !shown);
  }
}
