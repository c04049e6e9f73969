/*
 * Checks the account screen, which edits its own copy of the profile and writes it to
 * AppState.profile only once a save is known to have worked. Most save cases change the copy with
 * edit(), go through the confirmation with tapUpdate() and then compare the copy, the shared
 * profile and the overlays. When the answer to a save is lost, the profile fetched afterwards
 * decides between success and error. Sign-out and account removal are called on the component
 * directly, with fakes for the app control and the browser.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import { httpError } from '../../../../testing/http-error';
import { pressEnter } from '../../../../testing/form-enter';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { BrowserService } from '../../../framework/browser.service';
import { UserProfileService, type UserProfile } from '../../../services/user-profile.service';
import { AppConfig } from '../../../state/app-config';
import { AppControl } from '../../../state/app-control';
import { AppState, resetAppState } from '../../../state/app-state';
import { SettingProfilePage, type ProfileField } from './setting-profile.page';
import { nth } from '../../../../testing/nth';

/**
 * Serves as the shared profile, the server's answer and the expected value, so it is spread
 * wherever it is handed out and a write by the screen cannot alter it. The name pairs run in
 * opposite order: name_first holds the family name 山田, while alphabet_first holds the given name
 * Hanako.
 */
const STORED: UserProfile = {
  user_account_uid: 'u-1',
  name_first: '山田',
  name_last: '花子',
  alphabet_first: 'Hanako',
  alphabet_last: 'Yamada',
  department: '営業部',
  post: '課長',
};
/**
 * Read while the module loads, before beforeEach puts the test address in its place.
 */
const savedRequestSite = AppConfig.faq_request_site;

describe('SettingProfilePage', () => {
  let profiles: { updateProfile: ReturnType<typeof vi.fn>; get_profile: ReturnType<typeof vi.fn> };
  let browser: { openLink: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    resetAppState();
    AppState.profile = { ...STORED };
    AppConfig.faq_request_site = 'https://faq.example.jp/request';
    // By default the server still returns the unedited profile, so a lookup after a lost answer
    // finds the edit missing unless a test overrides it.
    profiles = { updateProfile: vi.fn(async () => ({})), get_profile: vi.fn(async () => ({ ...STORED })) };
    browser = { openLink: vi.fn(async () => undefined), reload: vi.fn() };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  const bed = useScreenTestBed(SettingProfilePage, () => [
    { provide: UserProfileService, useValue: profiles },
    { provide: BrowserService, useValue: browser },
  ]);
  let overlays: FakeOverlays;
  beforeEach(() => (overlays = bed.overlays));

  afterEach(() => {
    AppConfig.faq_request_site = savedRequestSite;
    // The instance is shared by the whole app; cleared here so that the sign-out spy of one test
    // does not reach the next.
    AppControl.instance = undefined;
  });

  /** Renders the screen as its modal shows it: before shown, then after shown. */
  async function show(): Promise<ComponentFixture<SettingProfilePage>> {
    await bed.show();
    return bed.fixture;
  }

  // Builds a new object for each change, because a signal notifies its readers only when its value
  // is a different reference. The button follows after the next rendering, so wait for
  // whenStable() before reading its state.
  function edit(page: SettingProfilePage, field: ProfileField, value: string): void {
    page.profile.update((profile) => ({ ...profile, [field]: value }));
  }

  // Picked by the end slot, since the start slot of the same header holds the back button.
  function submitButton(fixture: ComponentFixture<SettingProfilePage>): HTMLIonButtonElement {
    return fixture.nativeElement.querySelector('ion-header ion-buttons[slot="end"] ion-button');
  }

  /** Taps "更新" and answers its confirmation with "はい". */
  async function tapUpdate(fixture: ComponentFixture<SettingProfilePage>): Promise<void> {
    submitButton(fixture).click();
    // Counts all alerts created so far, so the helper works only if no alert came earlier in the
    // test, and only once per test.
    await vi.waitFor(() => expect(overlays.alert.created.length).toBe(1));
    expect(overlays.alert.texts()[0]).toMatchObject({ header: '', message: '送信しますか?' });
    await overlays.alert.tap('はい');
    // Wait for the loading display to be created before waiting for none to be open: the second
    // condition alone is already true before the request starts. Toasts and error alerts may still
    // follow, so callers wait for those themselves.
    await vi.waitFor(() => expect(overlays.loading.created.length).toBe(1));
    await vi.waitFor(() => expect(overlays.loading.open.length).toBe(0));
  }

  it('shows the stored values with their placeholders and the title アカウント', async () => {
    const fixture = await show();
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('アカウント');
    const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    // Each row is placeholder, value and required flag, in the order of the screen.
    expect(inputs.map((i) => [i.placeholder, i.value, i.required])).toEqual([
      ['氏', '山田', true],
      ['名', '花子', true],
      ['first name', 'Hanako', true],
      ['last name', 'Yamada', true],
      ['部署', '営業部', true],
      ['役職', '課長', true],
    ]);
    const headings = [...fixture.nativeElement.querySelectorAll('ion-item-divider')].map((d: Element) =>
      d.textContent?.trim(),
    );
    expect(headings).toEqual(['お名前', 'お名前(アルファベット)', '部署', '役職']);
    expect(submitButton(fixture).textContent?.trim()).toBe('更新');
  });

  it.each<ProfileField>(['name_first', 'name_last', 'alphabet_first', 'alphabet_last', 'department', 'post'])(
    'disables "更新" while %s is empty',
    async (field) => {
      const fixture = await show();
      // Valid before the edit, which shows that the one emptied field is what disables the button.
      expect(fixture.componentInstance.is_valid).toBe(true);
      edit(fixture.componentInstance, field, '');
      await fixture.whenStable();
      expect(fixture.componentInstance.is_valid).toBe(false);
      expect(submitButton(fixture).disabled).toBe(true);
    },
  );

  it('saves all six fields after the confirmation, copies them into the stored profile and stays open', async () => {
    const fixture = await show();
    edit(fixture.componentInstance, 'post', '部長');
    await fixture.whenStable();
    await tapUpdate(fixture);
    // The account id is not an editable field and must not be sent. Partial makes it optional,
    // which strict type checking demands before a delete.
    const sent = { ...STORED, post: '部長' } as Partial<UserProfile>;
    delete sent.user_account_uid;
    expect(profiles.updateProfile).toHaveBeenCalledWith(sent);
    expect(nth(overlays.loading.created, 0).options['message']).toBe('送信中');
    // The id is still there although it was not sent: the saved fields are copied into the shared
    // profile, which is not replaced by them.
    expect(AppState.profile).toEqual({ ...STORED, post: '部長' });
    expect(overlays.toast.last?.options).toMatchObject({
      message: '保存しました。',
      position: 'top',
      duration: 3000,
    });
    expect(overlays.modal.dismiss).not.toHaveBeenCalled();
  });

  it('keeps the stored profile and shows the generic error when saving fails', async () => {
    profiles.updateProfile.mockRejectedValue(Object.assign(new Error('HTTP 500'), { status: 500 }));
    const fixture = await show();
    edit(fixture.componentInstance, 'department', '開発部');
    await tapUpdate(fixture);
    expect(AppState.profile).toEqual(STORED);
    // The confirmation was the first alert, so the error is the second and is read at index 1.
    await vi.waitFor(() => expect(overlays.alert.created.length).toBe(2));
    expect(overlays.alert.texts()[1]).toEqual({
      header: 'エラー',
      subHeader: '通信エラー:500',
      message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
    });
    expect(fixture.componentInstance.profile().department).toBe('開発部');
    expect(overlays.toast.created).toEqual([]);
  });

  // Both cases type 開発部 and get a 503. If the lookup returns 開発部 the save counts as made; if it
  // returns the default 営業部 the error is shown.
  it.each([
    ['stored: saved, as if the answer had come', true],
    ['not stored: the generic error, the typed values kept', false],
  ])('a save whose answer was lost (503) is looked up in the profile; %s', async (_c, stored) => {
    profiles.updateProfile.mockRejectedValue(httpError(503));
    if (stored) profiles.get_profile.mockResolvedValueOnce({ ...STORED, department: '開発部' });
    const fixture = await show();
    edit(fixture.componentInstance, 'department', '開発部');
    await tapUpdate(fixture);
    // The confirmation already counts as one, so a sum above 1 means that the outcome has arrived,
    // as a toast in one case and an alert in the other.
    await vi.waitFor(() =>
      expect(overlays.toast.created.length + overlays.alert.created.length).toBeGreaterThan(1),
    );
    expect(profiles.get_profile).toHaveBeenCalled();
    if (stored) {
      expect(overlays.toast.last?.options['message']).toBe('保存しました。');
      expect(AppState.profile?.department).toBe('開発部');
    } else {
      expect(overlays.alert.texts().at(-1)?.subHeader).toBe('通信エラー:503');
      expect(fixture.componentInstance.profile().department).toBe('開発部');
    }
  });

  it('drops an abandoned edit: the back button changes nothing and the next showing has the stored values', async () => {
    const fixture = await show();
    edit(fixture.componentInstance, 'name_first', '佐藤');
    const back = fixture.nativeElement.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement;
    back.click();
    expect(overlays.modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(AppState.profile).toEqual(STORED);
    // The same component instance is shown again here, so the typed 佐藤 would still be there if
    // this hook did not take a new copy from AppState.profile.
    fixture.componentInstance.ionViewWillEnter();
    expect(fixture.componentInstance.profile().name_first).toBe('山田');
  });

  it('signs out without asking and then tells that it is done', async () => {
    // Never settles, so the message below can only appear if the screen does not wait for the
    // sign-out to finish.
    const signOut = vi.fn(() => new Promise<void>(() => undefined));
    AppControl.instance = { signOut, startMain: vi.fn() };
    const fixture = await show();
    fixture.componentInstance.on_signout_click();
    expect(signOut).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(overlays.alert.open.length).toBe(1));
    expect(overlays.alert.texts()).toEqual([{ header: '', subHeader: '', message: 'サインアウト完了' }]);
    expect((overlays.alert.last!.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual([
      'OK',
    ]);
  });

  it.each([
    ['はい', ['https://faq.example.jp/request']],
    ['いいえ', []],
  ])('account removal points to the request form only on "%s"', async (answer, opened) => {
    const fixture = await show();
    // Resolves while the question is still open, not when it is answered; otherwise the tap below
    // would never be reached.
    await fixture.componentInstance.on_account_remove();
    expect(overlays.alert.texts()[0]).toMatchObject({
      header: '',
      message: 'アカウント削除については、FAQよりお問い合わせてください。',
    });
    await overlays.alert.tap(answer);
    // Only the first argument of each call is compared, and an empty list means that the form was
    // not opened.
    expect(browser.openLink.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(profiles.updateProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['every field filled', '山田', ['送信しますか?']],
    ['a field left empty', '', []],
  ])('Enter in a field with %s asks as "更新" does', async (_case, value, asked) => {
    const fixture = await show();
    edit(fixture.componentInstance, 'name_first', value);
    await fixture.whenStable();
    fixture.componentInstance.revalidate();
    expect(pressEnter(fixture.nativeElement.querySelector('form')).reloads).toBe(false);
    // Lets pending promise steps run before counting. With the empty field there is no alert to
    // wait for, so its absence can be judged only after this pause.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(overlays.alert.texts().map((t) => t.message)).toEqual(asked);
  });

  it('keeps its groups out of a list, which may hold only rows', async () => {
    const fixture = await show();
    expect(fixture.nativeElement.querySelector('ion-list ion-item-group')).toBeNull();
    // Four groups, one for each of the headings お名前, お名前(アルファベット), 部署 and 役職.
    expect(fixture.nativeElement.querySelectorAll('form ion-item-group')).toHaveLength(4);
  });
});
