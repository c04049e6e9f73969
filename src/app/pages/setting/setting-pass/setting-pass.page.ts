import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import { statusOf } from '../../../framework/error-messages';
import { SignInSession } from '../../../net/sign-in-session';
import { checkWithin, isUnclearFailure } from '../../../net/unclear-failure';
import { UserAccountService } from '../../../services/user-account.service';
import { PasswordFieldComponent } from '../../../framework/controls/password-field/password-field.component';

/** The server refuses a new password equal to the old one with this status. */
const SAME_PASSWORD = 409;

/** Changes the member's password and keeps the stored credentials in step with it. */
export const PASSWORD_UNKNOWN_MESSAGE =
  'パスワード変更の結果を確認できませんでした。新しいパスワードでログインできるかご確認ください。';

@Component({
  selector: 'app-setting-pass',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    PasswordFieldComponent,
  ],
  templateUrl: './setting-pass.page.html',
})
export class SettingPassPage extends AbstractActionPage {
  private readonly userAccount = inject(UserAccountService);
  private readonly session = inject(SignInSession);

  readonly oldpass = signal('');
  readonly pass = signal('');
  readonly pass2 = signal('');

  /** The three fields, top to bottom, with what password managers read of them. */
  protected readonly fields = [
    {
      label: '古いパスワード',
      name: 'current-password',
      autocomplete: 'current-password',
      value: this.oldpass,
    },
    { label: '新しいパスワード', name: 'new-password', autocomplete: 'new-password', value: this.pass },
    {
      label: '新しいパスワード(確認用)',
      name: 'new-password-again',
      autocomplete: 'new-password',
      value: this.pass2,
    },
  ] as const;

  constructor() {
    super();
    addIcons({ chevronBackOutline });
  }

  /** The base rules (6 to 20 characters each), both passwords given, and the confirmation equal. */
  override validate(): boolean {
    return (
      super.validate() &&
      this.validateRequired(this.oldpass()) &&
      this.validateRequired(this.pass()) &&
      this.pass2() === this.pass()
    );
  }

  /**
   * Run directly by "変更する"; a refusal ends in one of the two password messages. A change whose
   * answer was lost (no answer, a reset, a time-out, 5xx) is found out first by asking for a token
   * with the new password: taken, the change was made.
   */
  override async submit(): Promise<void> {
    let changed = false;
    const password = this.pass();
    await this.action(
      async (abandoned) => {
        await this.userAccount.changePassword({ oldpass: this.oldpass(), password });
        if (abandoned.aborted) return;
        // The token in use stays valid; the next token request uses the new password.
        await this.session.changeSecret(password);
        changed = true;
      },
      '変更中',
      -1,
      async (error) => {
        if (!isUnclearFailure(error)) return this.showChangeError(error);
        let accepted: boolean;
        try {
          accepted = await checkWithin(this.session.secretAccepted(password));
        } catch (checkError) {
          console.warn('password: could not find out whether it was changed', checkError);
          return this.showAlert('', PASSWORD_UNKNOWN_MESSAGE);
        }
        if (!accepted) return this.handleError(error);
        await this.session.changeSecret(password);
        changed = true;
      },
    );
    if (!changed) return;
    void this.showInfoToast('パスワード変更完了');
    await this.page_close();
  }

  private showChangeError(error: unknown): Promise<void> {
    const message =
      statusOf(error) === SAME_PASSWORD
        ? '古いパスワードと異なるパスワードを設定してください。'
        : '古いパスワード、または、新しいパスワードが一致しません。';
    return this.showAlert('', message);
  }
}
