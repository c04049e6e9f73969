import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import type { RegisteredResult } from '../../../framework/screen-result';
import { AuthenticationService } from '../../../net/authentication.service';
import { SignInSession } from '../../../net/sign-in-session';
import { UserAccountService } from '../../../services/user-account.service';
import { UserProfileService } from '../../../services/user-profile.service';

/** What the registration form holds. */
export interface StartProfileForm {
  /** Family name. */
  name_first: string;
  /** Given name. */
  name_last: string;
  mailaddress: string;
  password: string;
  groupCode: string;
}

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
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
  ],
  templateUrl: './start-profile.page.html',
  styleUrl: './start-profile.page.scss',
})
export class StartProfilePage extends AbstractActionPage {
  declare readonly closes?: RegisteredResult;
  private readonly auth = inject(AuthenticationService);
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

  constructor() {
    super();
    addIcons({ chevronBackOutline });
  }

  protected set_field(field: keyof StartProfileForm, event: Event): void {
    const text = this.textOf(event);
    this.profile.update((p) => ({ ...p, [field]: text }));
  }

  /** Run directly by "登録"; a failure keeps the screen open with what was typed. */
  override async submit(): Promise<void> {
    let registered = false;
    await this.action(async () => {
      const { name_first, name_last, mailaddress, password } = this.profile();
      await this.session.useVisitor();
      const account = await this.userAccount.signup(mailaddress, password);
      this.session.useAccount(account, password);
      await this.session.storeCredentials();
      await this.auth.getToken();
      await this.userProfile.updateProfile({ name_first, name_last });
      await this.session.storeSignInMarkers();
      registered = true;
    }, '登録中');
    if (!registered) return;
    void this.showInfoToast('登録完了');
    await this.page_close({ action: 'registered' });
  }
}
