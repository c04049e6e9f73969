/*
 * Tests the password reset, which goes through the steps "send", "verify" and "password", each
 * with one request of the account service. The tests either walk through the buttons or put the
 * page into a step by setting its signals, then look at the drawn field, the buttons and the
 * requests made. After a signal changes, whenStable() has to be awaited before the DOM is read, or
 * the elements of the previous step would still be found. The authentication and storage fakes are
 * there to show that the reset leaves them alone.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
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
import { UserForgotPage } from './user-forgot.page';
import { ariaLabel } from '../../../../testing/aria-label';
import { httpError } from '../../../../testing/http-error';
import { pressEnter, watchInputFocus } from '../../../../testing/form-enter';
import { nth } from '../../../../testing/nth';

/**
 * The plus sign has to arrive at the service unchanged.
 */
const ADDRESS = 'hanako+test@example.jp';

describe('UserForgotPage', () => {
  // One operation for each step, in the order the steps come.
  let account: {
    forget_tel: ReturnType<typeof vi.fn>;
    valid: ReturnType<typeof vi.fn>;
    change_forget_password: ReturnType<typeof vi.fn>;
  };
  let auth: FakeAuthentication;
  let storage: FakeStorage;

  beforeEach(() => {
    // The answers are empty objects: a step moves on because its request succeeded, not because of
    // anything in the answer.
    account = {
      forget_tel: vi.fn(async () => ({})),
      valid: vi.fn(async () => ({})),
      change_forget_password: vi.fn(async () => ({})),
    };
    auth = fakeAuthentication();
    storage = fakeStorage();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Passed as a function, since the fakes do not exist until beforeEach has run.
  const bed = useScreenTestBed(UserForgotPage, () => [
    { provide: UserAccountService, useValue: account },
    { provide: AuthenticationService, useValue: auth },
    { provide: StorageService, useValue: storage },
  ]);
  let overlays: FakeOverlays;
  beforeEach(() => (overlays = bed.overlays));

  async function show() {
    const page = await bed.show();
    return { fixture: bed.fixture, page };
  }

  // The order matters to the callers: the step's main button comes first, and in the "verify" step
  // "リセット" is second.
  function contentButtons(fixture: ComponentFixture<UserForgotPage>): HTMLIonButtonElement[] {
    return [...fixture.nativeElement.querySelectorAll('.actions ion-button')] as HTMLIonButtonElement[];
  }

  function mainButton(fixture: ComponentFixture<UserForgotPage>): HTMLIonButtonElement {
    return nth(contentButtons(fixture), 0);
  }

  // Looks the field up anew on each call, so after a change of step it returns the field now shown
  // rather than one kept from before.
  function input(fixture: ComponentFixture<UserForgotPage>): HTMLIonInputElement {
    return fixture.nativeElement.querySelector('ion-content ion-input');
  }

  function lead(fixture: ComponentFixture<UserForgotPage>): string {
    return fixture.nativeElement.querySelector('.lead').textContent.trim();
  }

  it('shows the title and a back button that closes with no result', async () => {
    const { fixture } = await show();
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('パスワードリセット');
    const back = fixture.nativeElement.querySelector('ion-header ion-buttons ion-button') as HTMLElement;
    expect(ariaLabel(back)).toBe('戻る');
    back.click();
    expect(overlays.modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it('walks through the three steps and closes with "complete"', async () => {
    const { fixture, page } = await show();
    expect(page.state()).toBe('send');
    expect(lead(fixture)).toBe(
      '登録されているメールアドレスを入力してください。メールアドレスに6桁の認証コードをお送りします。',
    );
    expect([input(fixture).type, input(fixture).placeholder, input(fixture).maxlength]).toEqual([
      'email',
      'メールアドレス',
      128,
    ]);
    // Pairs of label and disabled state. With the address still empty, the only button is
    // disabled.
    expect(contentButtons(fixture).map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['送信する', true],
    ]);

    page.mailarress.set(ADDRESS);
    await fixture.whenStable();
    expect(mainButton(fixture).disabled).toBe(false);
    mainButton(fixture).click();
    // Two waits are needed: the first until the request has been answered and the state has
    // changed, the second until the page has drawn the new step.
    await vi.waitFor(() => expect(page.state()).toBe('verify'));
    await fixture.whenStable();
    expect(account.forget_tel).toHaveBeenCalledWith(ADDRESS);
    expect(overlays.toast.last!.options).toMatchObject({
      message: 'メールアドレスに認証コードを送信しました。',
      position: 'top',
      duration: 3000,
    });

    expect(lead(fixture)).toBe('送信された6桁の認証コードをご入力ください。');
    const codeField = input(fixture);
    // The minimum of 4 belongs to the field alone and does not hold the button back, as the
    // one-character code further down shows.
    expect([codeField.type, codeField.placeholder, codeField.minlength, codeField.maxlength]).toEqual([
      'tel',
      '認証コード',
      4,
      8,
    ]);
    expect(codeField.getAttribute('inputmode')).toBe('tel');
    expect(contentButtons(fixture).map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['送信する', true],
      ['リセット', false],
    ]);
    // Any code that is not empty may be sent; the server decides whether it is right.
    page.code.set('1');
    await fixture.whenStable();
    expect(mainButton(fixture).disabled).toBe(false);
    // Clicked without waiting for a redraw: the button is already enabled by the code "1", and the
    // request still has to carry the newer "123456", as the check on valid() shows.
    page.code.set('123456');
    mainButton(fixture).click();
    await vi.waitFor(() => expect(page.state()).toBe('password'));
    await fixture.whenStable();
    expect(account.valid).toHaveBeenCalledWith(ADDRESS, '123456');

    expect(lead(fixture)).toBe('新しいパスワードを入力してください。');
    expect([input(fixture).placeholder, input(fixture).minlength, input(fixture).maxlength]).toEqual([
      '英数字6文字以上20文字以内',
      6,
      20,
    ]);
    // The two sides of the lower limit: 5 characters keep the button disabled, 6 enable it. This
    // step has no "リセット" button.
    page._password.set('abcde');
    await fixture.whenStable();
    expect(contentButtons(fixture).map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['変更する', true],
    ]);
    page._password.set('abcdef');
    await fixture.whenStable();
    expect(mainButton(fixture).disabled).toBe(false);
    mainButton(fixture).click();
    await vi.waitFor(() => expect(overlays.modal.dismiss).toHaveBeenCalled());
    // The arguments are address, new password, code. The code typed in the step before is sent
    // again, so it has to outlive the change of step.
    expect(account.change_forget_password).toHaveBeenCalledWith(ADDRESS, 'abcdef', '123456');
    expect(overlays.toast.last!.options).toMatchObject({
      message: 'パスワードを更新しました。',
      position: 'top',
    });
    expect(nth(overlays.modal.dismiss.mock.calls, 0)[0]).toEqual({ type: 'complete' });
    // One overlay for each of the three requests, all dismissed by the end.
    expect(overlays.loading.created.map((o) => [o.options['message'], o.dismissed])).toEqual([
      ['送信中', true],
      ['送信中', true],
      ['送信中', true],
    ]);
    // The reset runs on the visitor token already held; it never touches credentials or the store.
    expect(auth.setAuthData).not.toHaveBeenCalled();
    expect(auth.getToken).not.toHaveBeenCalled();
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('"リセット" returns to the first step with an empty address and keeps the code for the next round', async () => {
    const { fixture, page } = await show();
    // Goes straight to the second step without a request. The password is filled too, although
    // this step does not show it, so that clearing it can be observed.
    page.state.set('verify');
    page.mailarress.set(ADDRESS);
    page.code.set('654321');
    page._password.set('typed-before');
    await fixture.whenStable();
    nth(contentButtons(fixture), 1).click();
    await fixture.whenStable();
    // Address and password are emptied, the code is not.
    expect([page.state(), page.mailarress(), page._password(), page.code()]).toEqual([
      'send',
      '',
      '',
      '654321',
    ]);
    expect(input(fixture).value).toBe('');
    expect(mainButton(fixture).disabled).toBe(true);

    page.mailarress.set('other@example.jp');
    await page.do_send_code();
    await fixture.whenStable();
    expect(page.state()).toBe('verify');
    // The kept code fills the field of the new round, so the button is enabled at once, without
    // typing.
    expect(input(fixture).value).toBe('654321');
    expect(mainButton(fixture).disabled).toBe(false);
  });

  describe('a failed request keeps the step and the typed values', () => {
    // Each row names the step, the operation that fails there, its status, the message expected
    // and the method that sends the request. The "as const" keeps the operation names as literal
    // types, without which account[operation] would not type-check.
    it.each([
      [
        'send',
        'forget_tel',
        404,
        '通信エラー:対象が見つかりませんでした。',
        (p: UserForgotPage) => p.do_send_code(),
      ],
      [
        'verify',
        'valid',
        400,
        '通信エラー:しばらく経ってから再度やり直してください。',
        (p: UserForgotPage) => p.do_send_verify(),
      ],
      [
        'password',
        'change_forget_password',
        500,
        'サーバーエラー:しばらく経ってから再度やり直してください。',
        (p: UserForgotPage) => p.do_update_password(),
      ],
    ] as const)('in step "%s" (%s answers %s)', async (state, operation, status, message, run) => {
      account[operation].mockRejectedValue(httpError(status));
      const { page } = await show();
      page.state.set(state);
      page.mailarress.set(ADDRESS);
      page.code.set('123456');
      page._password.set('newpass1');
      // Runs the step's method directly, so the result does not depend on whether the button is
      // enabled.
      await run(page);
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: `通信エラー:${status}`, message },
      ]);
      // The member can try again without retyping: the step, the address, the code and the
      // password are all as they were.
      expect([page.state(), page.mailarress(), page.code(), page._password()]).toEqual([
        state,
        ADDRESS,
        '123456',
        'newpass1',
      ]);
      expect(overlays.toast.created).toEqual([]);
      expect(overlays.modal.dismiss).not.toHaveBeenCalled();
      expect(overlays.loading.open).toEqual([]);
    });
  });

  describe('keyboard', () => {
    type Typed = Partial<Record<'mailarress' | 'code' | '_password', string>>;
    const operations = ['forget_tel', 'valid', 'change_forget_password'] as const;

    // Two rows for each step, one that may be sent and one that may not: an empty address, an
    // empty code, a password of 5 characters. Where the last value is undefined, Enter must send
    // nothing.
    it.each<[string, Typed, (typeof operations)[number] | undefined]>([
      ['send', { mailarress: ADDRESS }, 'forget_tel'],
      ['send', { mailarress: '' }, undefined],
      ['verify', { mailarress: ADDRESS, code: '123456' }, 'valid'],
      ['verify', { mailarress: ADDRESS, code: '' }, undefined],
      ['password', { mailarress: ADDRESS, code: '123456', _password: 'abcdef' }, 'change_forget_password'],
      ['password', { mailarress: ADDRESS, code: '123456', _password: 'abcde' }, undefined],
    ])('Enter in step "%s" with %j runs %s', async (state, typed, operation) => {
      const { fixture, page } = await show();
      page.state.set(state);
      // Object.entries gives the keys back as plain strings, hence the cast. Each key is also the
      // name of the page signal it fills.
      for (const [field, value] of Object.entries(typed)) page[field as keyof Typed].set(value);
      await fixture.whenStable();
      page.revalidate();
      expect(pressEnter(fixture.nativeElement.querySelector('form')).reloads).toBe(false);
      // Lists the operations called at least once. Comparing the whole list shows both that the
      // right one ran and that neither of the others did.
      const called = () => operations.filter((name) => account[name].mock.calls.length > 0);
      if (operation) await vi.waitFor(() => expect(called()).toEqual([operation]));
      else {
        // A request that must not happen gives nothing to wait for, so a short fixed time passes
        // before the check.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(called()).toEqual([]);
      }
    });

    it('moves the focus to the field of each step as it appears, and back to the address on "リセット"', async () => {
      // Set up before the page is shown, so a focus moved while it opens would be recorded as
      // well. The expected list starts with the code field, so opening moves none.
      const focused = watchInputFocus();
      const { fixture, page } = await show();
      page.mailarress.set(ADDRESS);
      await page.do_send_code();
      await fixture.whenStable();
      page.code.set('123456');
      await page.do_send_verify();
      await fixture.whenStable();
      // Setting the state by hand adds no entry. That is why the list has three entries for four
      // changes of step: the code field after sending, the password field after the check, the
      // address after do_reset().
      page.state.set('verify');
      await fixture.whenStable();
      page.do_reset();
      await fixture.whenStable();
      expect(focused).toEqual(['認証コード', '英数字6文字以上20文字以内', 'メールアドレス']);
    });

    it('keeps the focus where it is when a step fails', async () => {
      const focused = watchInputFocus();
      account.forget_tel.mockRejectedValue(httpError(404));
      const { fixture, page } = await show();
      page.mailarress.set(ADDRESS);
      await page.do_send_code();
      await fixture.whenStable();
      // The address field is still on screen after the failure, so there is no new field to move
      // to.
      expect(focused).toEqual([]);
    });
  });

  it('the eye button shows and hides the new password and says what it does', async () => {
    const { fixture, page } = await show();
    page.state.set('password');
    await fixture.whenStable();
    // toggle and look are functions so that every check reads the button, icon and field as they
    // are drawn at that moment.
    const toggle = () => fixture.nativeElement.querySelector('ion-input ion-button') as HTMLIonButtonElement;
    const look = () => [
      input(fixture).type,
      (toggle().querySelector('ion-icon') as HTMLIonIconElement).name,
      ariaLabel(toggle()),
    ];
    expect(look()).toEqual(['password', 'eye-outline', 'パスワードを表示']);
    toggle().click();
    await fixture.whenStable();
    expect(look()).toEqual(['text', 'eye-off-outline', 'パスワードを隠す']);
    // Calling the method has the same effect as a press: from the shown state it goes back to
    // hidden.
    page.password_toggle();
    await fixture.whenStable();
    expect(look()[0]).toBe('password');
  });
});
