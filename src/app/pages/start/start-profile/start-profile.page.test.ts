/*
 * Tests the registration form through its rendered page and through submit(), with fakes in place
 * of the authentication, account, profile and storage services. The fakes for authentication,
 * sign-up, profile update and storage write to one shared calls array, so a test can check the
 * order of steps across services and not just that each ran. The failure cases rest on that same
 * order: what is already stored when a step fails depends on how far the sequence got. Every test
 * starts from a completely filled form and changes only the field it is about.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import { pressEnter } from '../../../../testing/form-enter';
import {
  fakeAuthentication,
  fakeStorage,
  type FakeAuthentication,
  type FakeStorage,
} from '../../../../testing/fake-authentication';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { AuthenticationService } from '../../../net/authentication.service';
import { StorageService } from '../../../net/storage.service';
import { UserAccountService } from '../../../services/user-account.service';
import { UserProfileService } from '../../../services/user-profile.service';
import { AppConfig } from '../../../state/app-config';
import { StartProfilePage, type StartProfileForm } from './start-profile.page';
import { ariaLabel } from '../../../../testing/aria-label';
import { httpError } from '../../../../testing/http-error';
import { nth } from '../../../../testing/nth';

/**
 * The text Date.toDateString() gives for the clock set in beforeEach; the month 11 there is
 * December, because Date counts months from 0.
 */
const TODAY = 'Wed Dec 23 2026';
const FILLED: StartProfileForm = {
  name_first: '山田',
  name_last: '花子',
  mailaddress: 'hanako@example.jp',
  password: 'secret-pass1',
  groupCode: 'group-7',
};
/**
 * A copy taken while the module loads, before a beforeEach has written to AppConfig. A plain
 * reference would change along with it and leave nothing to restore.
 */
const savedConfig = { ...AppConfig };

describe('StartProfilePage', () => {
  let calls: string[];
  let auth: FakeAuthentication;
  let account: { signup: ReturnType<typeof vi.fn> };
  let profiles: { updateProfile: ReturnType<typeof vi.fn> };
  let storage: FakeStorage;
  let stored: Map<string, unknown>;

  beforeEach(() => {
    // Only Date is faked. setTimeout stays real, and the fixed 10 ms wait of the Enter test relies
    // on it: with a faked timer that promise would not resolve by itself.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 23, 59), toFake: ['Date'] });
    Object.assign(AppConfig, { visitor_client_id: 'visitor-id', visitor_client_secret: 'visitor-secret' });
    calls = [];
    auth = fakeAuthentication(calls);
    // The uid "u-9" answered here is what the later steps sign in with, so it returns as
    // "setAuthData u-9", "getToken u-9" and the stored client_id.
    account = {
      signup: vi.fn(async (user_code: string) => {
        calls.push(`signup ${user_code}`);
        return { uid: 'u-9', user_account_status: 'ACTIVE', authorities: [] };
      }),
    };
    profiles = { updateProfile: vi.fn(async () => void calls.push('updateProfile')) };
    storage = fakeStorage(calls);
    stored = storage.stored;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // The providers come from a function because auth, account, profiles and storage are assigned
  // only in beforeEach. An array built here, while the tests are being collected, would hold
  // undefined for each of them.
  const bed = useScreenTestBed(StartProfilePage, () => [
    { provide: AuthenticationService, useValue: auth },
    { provide: UserAccountService, useValue: account },
    { provide: UserProfileService, useValue: profiles },
    { provide: StorageService, useValue: storage },
  ]);
  let overlays: FakeOverlays;
  beforeEach(() => (overlays = bed.overlays));

  afterEach(() => {
    Object.assign(AppConfig, savedConfig);
  });

  // The given fields are laid over FILLED, so a test names only what differs: { groupCode: '' }
  // leaves the other four filled. The signal is set directly, without input events, and the page
  // is settled before its elements are read.
  async function show(form: Partial<StartProfileForm> = FILLED) {
    const page = await bed.show();
    page.profile.set({ ...FILLED, ...form });
    await bed.settle();
    return { fixture: bed.fixture, page };
  }

  // Found by its label, so its position among the buttons does not matter. If no button matches,
  // the result is undefined despite the cast, and the test fails at its first use.
  function registerButton(fixture: ComponentFixture<StartProfilePage>): HTMLIonButtonElement {
    return [...fixture.nativeElement.querySelectorAll('ion-content ion-button')].find(
      (b: Element) => b.textContent?.trim() === '登録',
    ) as HTMLIonButtonElement;
  }

  it('shows the title, the back button and the five fields with their rules', async () => {
    const { fixture } = await show();
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('新規登録');
    const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    // Each row is placeholder, required, minlength, maxlength. The password alone has its own
    // placeholder and no required flag; its rule is the length of 6 to 20.
    expect(inputs.map((i) => [i.placeholder, i.required, i.minlength, i.maxlength])).toEqual([
      ['お名前(姓)', true, undefined, undefined],
      ['お名前(名)', true, undefined, undefined],
      ['メールアドレス', true, undefined, undefined],
      ['英数字6文字以上20文字以内', false, 6, 20],
      ['グループID', true, undefined, undefined],
    ]);
    expect(inputs.map((i) => i.value)).toEqual([
      '山田',
      '花子',
      'hanako@example.jp',
      'secret-pass1',
      'group-7',
    ]);
  });

  it('the back button closes with no result', async () => {
    const { fixture } = await show();
    const back = fixture.nativeElement.querySelector('ion-header ion-buttons ion-button') as HTMLElement;
    expect(ariaLabel(back)).toBe('戻る');
    back.click();
    // The start screen reads data?.action after the modal closes, so undefined data means that no
    // hand-over to the shell follows.
    expect(overlays.modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  // Since each row changes one field of a valid form, a disabled button can only come from that
  // field. The password rows sit at the edges: 5 is one too short, 6 is just enough, 21 is one too
  // long.
  it.each<[string, Partial<StartProfileForm>, boolean]>([
    ['every field filled', {}, true],
    ['an empty group ID', { groupCode: '' }, false],
    ['an empty family name', { name_first: '' }, false],
    ['an empty given name', { name_last: '' }, false],
    ['an empty address', { mailaddress: '' }, false],
    ['a password of 5 characters', { password: 'abcde' }, false],
    ['a password of 6 characters', { password: 'abcdef' }, true],
    ['a password of 21 characters', { password: 'a'.repeat(21) }, false],
  ])('with %s "登録" is enabled: %s', async (_case, form, valid) => {
    const { fixture } = await show(form);
    expect(registerButton(fixture).disabled).toBe(!valid);
  });

  it('registers without asking, in order, and closes with "registered"', async () => {
    const { fixture } = await show();
    registerButton(fixture).click();
    await vi.waitFor(() => expect(overlays.modal.dismiss).toHaveBeenCalled());
    // The visitor's credentials and token come first, because the sign-up runs on them. The new
    // member's credentials are then stored before the member token is requested, and the two dates
    // are written only after the profile update has succeeded.
    expect(calls).toEqual([
      'setAuthData visitor-id',
      'getToken visitor-id',
      'signup hanako@example.jp',
      'setAuthData u-9',
      'set auth',
      'getToken u-9',
      'updateProfile',
      'set auth_created',
      'set profile_created',
    ]);
    expect(account.signup).toHaveBeenCalledWith('hanako@example.jp', 'secret-pass1');
    // Only the two name fields: no address, password or group ID goes into the profile.
    const body = nth(profiles.updateProfile.mock.calls, 0)[0] as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['name_first', 'name_last']);
    expect(body).toEqual({ name_first: '山田', name_last: '花子' });
    expect(Object.fromEntries(stored)).toEqual({
      auth: { client_id: 'u-9', client_secret: 'secret-pass1' },
      auth_created: TODAY,
      profile_created: TODAY,
    });
    // One overlay spans the whole sequence and is dismissed at its end.
    expect(overlays.loading.created.map((o) => [o.options['message'], o.dismissed])).toEqual([
      ['登録中', true],
    ]);
    expect(overlays.toast.last!.options).toMatchObject({
      message: '登録完了',
      position: 'top',
      duration: 3000,
    });
    expect(nth(overlays.modal.dismiss.mock.calls, 0)[0]).toEqual({ action: 'registered' });
    expect(overlays.alert.created).toEqual([]);
  });

  describe('failures keep the screen open with what was typed', () => {
    // The last column tells whether "auth" is already stored at the failure. The visitor token and
    // the sign-up fail before that write; the member token and the profile update fail after it.
    // For the member token, the first getToken call (visitor) succeeds and only the second is
    // rejected.
    it.each([
      [
        'the visitor token',
        () => auth.getToken.mockRejectedValueOnce(httpError(0)),
        'サーバとの通信を確認してください。',
        '通信エラー:0',
        false,
      ],
      [
        'the sign-up (409)',
        () => account.signup.mockRejectedValue(httpError(409)),
        'すでに登録されています。',
        '通信エラー:409',
        false,
      ],
      [
        'the member token',
        () => auth.getToken.mockResolvedValueOnce({}).mockRejectedValueOnce(httpError(401)),
        'ログインし直してください。',
        '通信エラー:401',
        true,
      ],
      [
        'the profile update',
        () => profiles.updateProfile.mockRejectedValue(httpError(500)),
        'サーバーエラー:しばらく経ってから再度やり直してください。',
        '通信エラー:500',
        true,
      ],
    ])('a failure of %s', async (_case, fail, message, subHeader, authStored) => {
      // Called inside the test because beforeEach replaces the fakes each time; the functions in
      // the table look auth, account and profiles up only when they run.
      fail();
      const { page } = await show();
      await page.submit();
      expect(overlays.alert.texts()).toEqual([{ header: 'エラー', subHeader, message }]);
      expect(stored.has('auth')).toBe(authStored);
      expect(stored.has('auth_created') || stored.has('profile_created')).toBe(false);
      expect(overlays.modal.dismiss).not.toHaveBeenCalled();
      expect(overlays.toast.created).toEqual([]);
      expect(overlays.loading.open).toEqual([]);
      expect(page.profile()).toEqual(FILLED);
    });

    // The sign-up itself succeeds here, yet without a uid there is no client_id to sign in with,
    // so the sequence must stop before the first write.
    it('an answer without uid stores nothing', async () => {
      account.signup.mockResolvedValue({ user_account_status: 'ACTIVE' });
      const { page } = await show();
      await page.submit();
      expect(storage.set).not.toHaveBeenCalled();
      expect(profiles.updateProfile).not.toHaveBeenCalled();
      expect(overlays.modal.dismiss).not.toHaveBeenCalled();
    });
  });

  it.each<[string, Partial<StartProfileForm>, number]>([
    ['every field filled', {}, 1],
    ['an empty group ID', { groupCode: '' }, 0],
  ])('Enter in a field with %s registers as "登録" does', async (_case, form, signups) => {
    const { fixture } = await show(form);
    expect(fixture.nativeElement.querySelector('ion-list ion-item-group')).toBeNull();
    expect(pressEnter(fixture.nativeElement.querySelector('form')).reloads).toBe(false);
    // That nothing happens cannot be waited for, so the test gives a wrongly started sign-up 10 ms
    // to show itself. The same wait serves the row that expects one call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(account.signup.mock.calls.length).toBe(signups);
  });
});
