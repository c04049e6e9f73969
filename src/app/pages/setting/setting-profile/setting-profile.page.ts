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
import { BrowserService } from '../../../framework/browser.service';
import { UserProfileService, type UserProfile } from '../../../services/user-profile.service';
import { AppConfig } from '../../../state/app-config';
import { AppControl } from '../../../state/app-control';
import { AppState } from '../../../state/app-state';
import { checkWithin, isUnclearFailure } from '../../../net/unclear-failure';
import {
  ProfileFormComponent,
  type ProfileFormGroup,
} from '../../../framework/controls/profile-form/profile-form.component';

/** The profile fields that this screen edits and saves, always all six together. */
export type ProfileFields = Pick<
  UserProfile,
  'name_first' | 'name_last' | 'alphabet_first' | 'alphabet_last' | 'department' | 'post'
>;
/**
 * Shared by the field list, the form groups and the edits, so a misspelt field name fails to
 * compile in all three.
 */
export type ProfileField = keyof ProfileFields;

/**
 * The type checks that each entry is a known field, not that all are listed. A field left out
 * would be missing from both the form's values and the request.
 */
const FIELDS: readonly ProfileField[] = [
  'name_first',
  'name_last',
  'alphabet_first',
  'alphabet_last',
  'department',
  'post',
];

/**
 * Copies the six fields into a new object and makes each a string. An undefined profile gives six
 * empty strings, and a `post` of null becomes an empty string instead of the text "null".
 */
function fieldsOf(profile: Partial<UserProfile> | undefined): ProfileFields {
  // The cast holds only once the loop has filled in every listed field.
  const copy = {} as ProfileFields;
  for (const field of FIELDS) {
    const value = profile?.[field];
    copy[field] = value === undefined || value === null ? '' : String(value);
  }
  return copy;
}

/** The form: the names, their alphabet spelling, the department and the title, all required. */
const GROUPS: readonly ProfileFormGroup<ProfileField>[] = [
  {
    title: 'お名前',
    fields: [
      { key: 'name_first', label: '氏', autocomplete: 'family-name', required: true },
      { key: 'name_last', label: '名', autocomplete: 'given-name', required: true },
    ],
  },
  {
    title: 'お名前(アルファベット)',
    fields: [
      { key: 'alphabet_first', label: 'first name', required: true },
      { key: 'alphabet_last', label: 'last name', required: true },
    ],
  },
  { title: '部署', fields: [{ key: 'department', label: '部署', required: true }] },
  { title: '役職', fields: [{ key: 'post', label: '役職', required: true }] },
];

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
    ProfileFormComponent,
  ],
  templateUrl: './setting-profile.page.html',
  styleUrl: './setting-profile.page.scss',
})
export class SettingProfilePage extends AbstractActionPage {
  private readonly userProfile = inject(UserProfileService);
  private readonly browser = inject(BrowserService);

  /** Working copy; the stored profile changes only after a successful save. */
  readonly profile = signal<ProfileFields>(fieldsOf(undefined));
  /** The fields of the save under way, to find out what a save with a lost answer did. */
  private saving: ProfileFields | undefined;
  protected readonly groups = GROUPS;

  constructor() {
    super();
    addIcons({ chevronBackOutline });
  }

  /**
   * Runs at each showing, so an edit abandoned earlier is replaced by the stored values.
   */
  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.profile.set(fieldsOf(AppState.profile));
  }

  /**
   * Builds a new object, because a signal compares by identity and would not report a change made
   * in place.
   */
  protected set_field(field: ProfileField, event: Event): void {
    const value = this.textOf(event);
    this.profile.update((profile) => ({ ...profile, [field]: value }));
  }

  /** Run by "更新" after its confirmation, under the progress overlay. */
  override async submit(): Promise<void> {
    const fields = fieldsOf(this.profile());
    this.saving = fields;
    await this.userProfile.updateProfile(fields);
    this.saved(fields);
  }

  private saved(fields: ProfileFields): void {
    const stored = AppState.profile ?? { user_account_uid: AppState.userAccount?.uid ?? '' };
    AppState.profile = { ...stored, ...fields } as UserProfile;
    void this.showInfoToast('保存しました。');
  }

  /**
   * A save whose answer was lost (no answer, a reset, a time-out, 5xx) may have been stored: the
   * profile as the service holds it says so before the member is told. The form keeps what was typed.
   */
  override async handleError(error: unknown): Promise<void> {
    const fields = this.saving;
    if (fields && isUnclearFailure(error)) {
      try {
        const held = fieldsOf(await checkWithin(this.userProfile.get_profile()));
        if (FIELDS.every((field) => held[field] === fields[field])) return this.saved(fields);
      } catch (checkError) {
        console.warn('profile: could not find out whether the save was stored', checkError);
      }
    }
    return super.handleError(error);
  }

  /**
   * Does not wait for the sign-out: the message is asked for in the same turn.
   */
  on_signout_click(): void {
    AppControl.signOut();
    void this.showAlert('', 'サインアウト完了');
  }

  /**
   * The link opens only from the confirmation's handler; nothing is removed by this method.
   */
  on_account_remove(): Promise<void> {
    return this.confirmAlert('', 'アカウント削除については、FAQよりお問い合わせてください。', () => {
      void this.browser.openLink(AppConfig.faq_request_site);
    });
  }
}
