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
import { BrowserService } from '../../../framework/browser.service';
import { UserProfileService, type UserProfile } from '../../../services/user-profile.service';
import { AppConfig } from '../../../state/app-config';
import { AppControl } from '../../../state/app-control';
import { AppState } from '../../../state/app-state';

/** The profile fields that this screen edits and saves, always all six together. */
export type ProfileFields = Pick<
  UserProfile,
  'name_first' | 'name_last' | 'alphabet_first' | 'alphabet_last' | 'department' | 'post'
>;
export type ProfileField = keyof ProfileFields;

const FIELDS: readonly ProfileField[] = [
  'name_first',
  'name_last',
  'alphabet_first',
  'alphabet_last',
  'department',
  'post',
];

function fieldsOf(profile: Partial<UserProfile> | undefined): ProfileFields {
  const copy = {} as ProfileFields;
  for (const field of FIELDS) {
    const value = profile?.[field];
    copy[field] = value === undefined || value === null ? '' : String(value);
  }
  return copy;
}

/** The member's names, department and title; sign-out; pointer to account removal. */
@Component({
  selector: 'app-setting-profile',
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
    IonItem,
    IonLabel,
    IonInput,
  ],
  templateUrl: './setting-profile.page.html',
  styleUrl: './setting-profile.page.scss',
})
export class SettingProfilePage extends AbstractActionPage {
  private readonly userProfile = inject(UserProfileService);
  private readonly browser = inject(BrowserService);

  /** Working copy; the stored profile changes only after a successful save. */
  readonly profile = signal<ProfileFields>(fieldsOf(undefined));

  constructor() {
    super();
    addIcons({ chevronBackOutline });
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.profile.set(fieldsOf(AppState.profile));
  }

  protected set_field(field: ProfileField, event: Event): void {
    const value = this.textOf(event);
    this.profile.update((profile) => ({ ...profile, [field]: value }));
  }

  /** Run by "更新" after its confirmation, under the progress overlay. */
  override async submit(): Promise<void> {
    const fields = fieldsOf(this.profile());
    await this.userProfile.updateProfile(fields);
    const stored = AppState.profile ?? { user_account_uid: AppState.userAccount?.uid ?? '' };
    AppState.profile = { ...stored, ...fields } as UserProfile;
    void this.showInfoToast('保存しました。');
  }

  on_signout_click(): void {
    AppControl.signOut();
    void this.showAlert('', 'サインアウト完了');
  }

  on_account_remove(): Promise<void> {
    return this.confirmAlert('', 'アカウント削除については、FAQよりお問い合わせてください。', () => {
      void this.browser.openLink(AppConfig.faq_request_site);
    });
  }
}
