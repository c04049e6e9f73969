/*
 * Shows the registration form as a modal and turns it into a member account. The typed values live
 * in one signal, which set_field replaces field by field and submit() reads once.
 * SignInSession.signUp runs the sequence of requests, with the account and profile calls handed to
 * it as functions. Only a complete success closes the screen, with the result "registered" that
 * the start screen waits for before handing over to the shell.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import type { RegisteredResult } from '../../../framework/screen-result';
import { SignInSession } from '../../../net/sign-in-session';
import { UserAccountService } from '../../../services/user-account.service';
import { UserProfileService } from '../../../services/user-profile.service';
import {
  ProfileFormComponent,
  type ProfileFormGroup,
} from '../../../framework/controls/profile-form/profile-form.component';

/** What the registration form holds. */
export interface StartProfileForm {
  /** Family name. */
  name_first: string;
  /** Given name. */
  name_last: string;
  /**
   * Sent to the sign-up as the account's user code.
   */
  mailaddress: string;
  /**
   * Used twice by submit(): as the new account's password and as the secret the session signs in
   * with.
   */
  password: string;
  groupCode: string;
}

/** The form: the name, the address, the password (6 to 20 characters) and the group ID. */
const GROUPS: readonly ProfileFormGroup<keyof StartProfileForm>[] = [
  {
    title: 'お名前',
    fields: [
      { key: 'name_first', label: 'お名前(姓)', autocomplete: 'family-name', required: true },
      { key: 'name_last', label: 'お名前(名)', autocomplete: 'given-name', required: true },
    ],
  },
  {
    title: 'メールアドレス',
    fields: [
      {
        key: 'mailaddress',
        label: 'メールアドレス',
        type: 'email',
        inputmode: 'email',
        name: 'username',
        autocomplete: 'username',
        autocapitalize: 'off',
        required: true,
      },
    ],
  },
  {
    title: 'パスワード',
    fields: [
      {
        key: 'password',
        label: 'パスワード',
        placeholder: '英数字6文字以上20文字以内',
        type: 'password',
        name: 'new-password',
        autocomplete: 'new-password',
        minlength: 6,
        maxlength: 20,
      },
    ],
  },
  {
    title: 'グループID',
    fields: [
      {
        key: 'groupCode',
        label: 'グループID',
        inputmode: 'email',
        autocapitalize: 'off',
        autocomplete: 'off',
        required: true,
      },
    ],
  },
];

/** Registers a new member in one form: account, credentials, then the name in the new profile. */
@Component({
  selector: 'app-start-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ProfileFormComponent,
  ],
  templateUrl: './start-profile.page.html',
  styleUrl: './start-profile.page.scss',
})
export class StartProfilePage extends AbstractActionPage {
  /**
   * With declare this is a type only: no field is emitted, so closes has no value at run time.
   */
  declare readonly closes?: RegisteredResult;
  private readonly session = inject(SignInSession);
  private readonly userAccount = inject(UserAccountService);
  private readonly userProfile = inject(UserProfileService);

  readonly profile = signal<StartProfileForm>({
    name_first: '',
    name_last: '',
    mailaddress: '',
    password: '',
    groupCode: '',
  });
  protected readonly groups = GROUPS;

  constructor() {
    super();
    // Registers the icon under its name, so that an ion-icon can find it.
    addIcons({ chevronBackOutline });
  }

  /**
   * Puts a new object into the signal instead of changing the old one: signals compare with
   * Object.is, so an edit in place would notify nobody.
   */
  protected set_field(field: keyof StartProfileForm, event: Event): void {
    const text = this.textOf(event);
    this.profile.update((p) => ({ ...p, [field]: text }));
  }

  /** Run directly by "登録"; a failure keeps the screen open with what was typed. */
  override async submit(): Promise<void> {
    // action() also returns normally after a failure it has shown to the member. This flag is what
    // tells the two endings apart; it stays false when signUp throws.
    let registered = false;
    await this.action(async (abandoned) => {
      const { name_first, name_last, mailaddress, password } = this.profile();
      // The two functions run at different points of the sequence: the account is created with the
      // visitor's token, the profile is updated only once the new member's own token has been
      // fetched. Both use the values read above, so typing during the requests cannot mix two
      // versions of the form.
      await this.session.signUp(
        password,
        () => this.userAccount.signup(mailaddress, password),
        () => this.userProfile.updateProfile({ name_first, name_last }),
        abandoned,
      );
      registered = true;
    }, '登録中');
    if (!registered) return;
    // The toast is not awaited, so closing does not wait for it.
    void this.showInfoToast('登録完了');
    await this.page_close({ action: 'registered' });
  }
}
