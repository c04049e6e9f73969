/*
 * Takes the password screen from typed fields to outcome: which input enables the button, what is
 * sent, and which credentials are left after each kind of answer. The fake account service answers
 * the change itself, while the fake token endpoint answers the follow-up question whether the new
 * password is already in force. Success is told by the new secret in the store, a toast and a
 * closed modal; failure by one alert, the old credentials and a screen that stays open.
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
import { PASSWORD_UNKNOWN_MESSAGE, SettingPassPage } from './setting-pass.page';
import { httpError } from '../../../../testing/http-error';
import { nth } from '../../../../testing/nth';

/**
 * These two texts are written out again here and not imported, so a changed wording in the page
 * fails the tests.
 */
const SAME = '古いパスワードと異なるパスワードを設定してください。';
const MISMATCH = '古いパスワード、または、新しいパスワードが一致しません。';

describe('SettingPassPage', () => {
  let account: { changePassword: ReturnType<typeof vi.fn> };
  let auth: FakeAuthentication;
  // The map behind the fake storage, kept in reach so that tests can read back what was persisted
  // under 'auth'.
  let stored: Map<string, unknown>;
  let storage: FakeStorage;

  beforeEach(() => {
    // The server accepts the change by default; failing cases override only this answer.
    account = { changePassword: vi.fn(async () => ({})) };
    auth = fakeAuthentication([], { client_id: 'u-1', client_secret: 'oldpass1' });
    // The token endpoint takes only the old password unless a test says otherwise.
    auth.getToken.mockImplementation(async () => {
      // The held secret is read when the token is requested, not when the fake is set up. With
      // oldpass1 on the server, asking with newpass1 therefore gives a 401, which submit() takes
      // as proof that the password was not changed.
      if (auth.held.client_secret !== 'oldpass1') throw httpError(401, { error: 'invalid_client' });
      return { token_type: 'bearer', access_token: 't' };
    });
    stored = new Map<string, unknown>([['auth', auth.held]]);
    storage = fakeStorage([], stored);
  });

  // SignInSession is not in this list, although the page injects it. The held and stored secrets
  // change through it, on top of the fake authentication and storage.
  const bed = useScreenTestBed(SettingPassPage, () => [
    { provide: UserAccountService, useValue: account },
    { provide: AuthenticationService, useValue: auth },
    { provide: StorageService, useValue: storage },
  ]);
  let overlays: FakeOverlays;
  beforeEach(() => (overlays = bed.overlays));

  // The tuple is old password, new password, confirmation, and the default passes every rule. The
  // values go straight into the page's signals, so the bed has to settle before the button's state
  // is read.
  async function show(typed: [string, string, string] = ['oldpass1', 'newpass1', 'newpass1']) {
    const page = await bed.show();
    page.oldpass.set(typed[0]);
    page.pass.set(typed[1]);
    page.pass2.set(typed[2]);
    await bed.settle();
    return { fixture: bed.fixture, page };
  }

  // Searched by its label within the content only, which leaves out the buttons of the header.
  function changeButton(fixture: ComponentFixture<SettingPassPage>): HTMLIonButtonElement {
    return [...fixture.nativeElement.querySelectorAll('ion-content ion-button')].find(
      (b: Element) => b.textContent?.trim() === '変更する',
    ) as HTMLIonButtonElement;
  }

  it('shows three password fields under bold labels with their limits', async () => {
    const { fixture } = await show();
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('パスワード設定');
    const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    expect(
      inputs.map((i) => [
        i.querySelector('[slot="label"]')?.textContent?.trim(),
        i.type,
        i.placeholder,
        i.minlength,
        i.maxlength,
        i.autocomplete,
      ]),
    ).toEqual([
      ['古いパスワード', 'password', '半角英数字6-20文字以内', 6, 20, 'current-password'],
      ['新しいパスワード', 'password', '半角英数字6-20文字以内', 6, 20, 'new-password'],
      ['新しいパスワード(確認用)', 'password', '半角英数字6-20文字以内', 6, 20, 'new-password'],
    ]);
  });

  // Lengths 6 and 20 are the accepted edges, 5 and 21 the nearest refused ones. In the last row
  // both new passwords are empty and so equal to each other: the confirmation check alone would
  // let them through, which is why validate() also requires a value.
  it.each<[string, boolean, [string, string, string]]>([
    ['all three within the rules', true, ['oldpass1', 'newpass1', 'newpass1']],
    ['6 and 20 characters', true, ['abcdef', 'a'.repeat(20), 'a'.repeat(20)]],
    ['a confirmation differing in one character', false, ['oldpass1', 'newpass1', 'newpass2']],
    ['a confirmation differing only in case', false, ['oldpass1', 'newpass1', 'Newpass1']],
    ['an old password of 5 characters', false, ['old12', 'newpass1', 'newpass1']],
    ['a new password of 5 characters', false, ['oldpass1', 'new12', 'new12']],
    ['a new password of 21 characters', false, ['oldpass1', 'a'.repeat(21), 'a'.repeat(21)]],
    ['no old password', false, ['', 'newpass1', 'newpass1']],
    ['no new password', false, ['oldpass1', '', '']],
  ])('with %s "変更する" is enabled: %s', async (_case, valid, typed) => {
    const { fixture, page } = await show(typed);
    expect(page.is_valid).toBe(valid);
    expect(changeButton(fixture).disabled).toBe(!valid);
  });

  it('is disabled before anything is typed', async () => {
    const { fixture } = await show(['', '', '']);
    expect(changeButton(fixture).disabled).toBe(true);
  });

  it('changes the password without asking, stores the new secret with the same client id and closes', async () => {
    const { fixture } = await show();
    changeButton(fixture).click();
    // Closing is the last step of submit(), so once dismiss was called the request, the stored
    // secret and the toast can be checked without further waiting.
    await vi.waitFor(() => expect(overlays.modal.dismiss).toHaveBeenCalled());
    // The confirmation is compared on the screen only and is not sent.
    expect(account.changePassword).toHaveBeenCalledWith({ oldpass: 'oldpass1', password: 'newpass1' });
    expect(nth(overlays.loading.created, 0).options['message']).toBe('変更中');
    expect(auth.setAuthData).toHaveBeenCalledWith('u-1', 'newpass1');
    expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'newpass1' });
    expect(overlays.toast.last?.options).toMatchObject({
      message: 'パスワード変更完了',
      position: 'top',
      duration: 3000,
    });
    expect(nth(overlays.modal.dismiss.mock.calls, 0)[0]).toBeUndefined();
    // No alert at all: neither a question before the change nor an error after it.
    expect(overlays.alert.created).toEqual([]);
  });

  describe('failures stay open with the typed values and their message', () => {
    // A plain Error recognised by its name. It carries no HTTP status, so the sub-header shows
    // タイムアウト where the others show a number.
    const timeout = () => Object.assign(new Error('timeout'), { name: 'TimeoutError' });
    // The first three are clear refusals and get a password message without a header. The last
    // three leave open whether the change was made, so submit() asks for a token with newpass1
    // first; the default fake refuses it, and the original error is then shown with its header.
    it.each([
      ['409 (the same password)', () => httpError(409), SAME, ''],
      ['400', () => httpError(400), MISMATCH, ''],
      ['401', () => httpError(401), MISMATCH, ''],
      // A lost answer: the new password is refused by the token endpoint, so nothing changed.
      [
        '500',
        () => httpError(500),
        'サーバーエラー:しばらく経ってから再度やり直してください。',
        '通信エラー:500',
      ],
      ['no response', () => httpError(0), 'サーバとの通信を確認してください。', '通信エラー:0'],
      ['a time-out', timeout, 'サーバとの通信を確認してください。', '通信エラー:タイムアウト'],
    ])('a change refused with %s', async (_case, error, message, subHeader) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      account.changePassword.mockRejectedValue(error());
      const { page } = await show();
      // Awaited directly and not started by a click, so the assertions need no polling.
      await page.submit();
      expect(overlays.alert.texts()).toEqual([{ header: subHeader ? 'エラー' : '', subHeader, message }]);
      const buttons = overlays.alert.last!.options['buttons'] as (string | { text: string })[];
      // Ionic accepts a button as a bare string or as an object with a text, so both forms are
      // reduced to the label.
      expect(buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK']);
      expect(auth.held).toEqual({ client_id: 'u-1', client_secret: 'oldpass1' });
      expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'oldpass1' });
      expect(overlays.modal.dismiss).not.toHaveBeenCalled();
      expect(overlays.toast.created).toEqual([]);
      expect([page.oldpass(), page.pass(), page.pass2()]).toEqual(['oldpass1', 'newpass1', 'newpass1']);
      expect(overlays.loading.open).toEqual([]);
    });

    it.each([
      ['500', httpError(500)],
      ['no response', httpError(0)],
    ])(
      'a change made whose answer was lost (%s) counts as made: the new password is taken',
      async (_c, error) => {
        account.changePassword.mockRejectedValue(error);
        // Holds for one call only and replaces the default 401, so the question whether newpass1
        // is accepted gets a token. submit() then stores the new secret and finishes as after a
        // normal answer, although changePassword was rejected.
        auth.getToken.mockResolvedValueOnce({ token_type: 'bearer', access_token: 't2' });
        const { page } = await show();
        await page.submit();
        expect(overlays.alert.created).toEqual([]);
        expect(overlays.toast.last?.options['message']).toBe('パスワード変更完了');
        expect(stored.get('auth')).toEqual({ client_id: 'u-1', client_secret: 'newpass1' });
        expect(overlays.modal.dismiss).toHaveBeenCalled();
      },
    );

    it('a lost answer whose outcome cannot be had says so and keeps the old credentials', async () => {
      // submit() logs a warning when the check itself fails; this keeps it out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      account.changePassword.mockRejectedValue(httpError(503));
      // Unlike a 401, no response says nothing about the new password. submit() can neither store
      // it nor claim a refusal, so it shows the message for an unknown result and leaves the old
      // secret in place.
      auth.getToken.mockRejectedValueOnce(httpError(0));
      const { page } = await show();
      await page.submit();
      expect(overlays.alert.texts()).toEqual([
        { header: '', subHeader: '', message: PASSWORD_UNKNOWN_MESSAGE },
      ]);
      expect(auth.held).toEqual({ client_id: 'u-1', client_secret: 'oldpass1' });
      expect(overlays.modal.dismiss).not.toHaveBeenCalled();
    });

    it('a device store that cannot keep the new secret', async () => {
      storage.set.mockRejectedValue(new Error('store unavailable'));
      const { page } = await show();
      await page.submit();
      expect(overlays.alert.texts()).toEqual([{ header: '', subHeader: '', message: MISMATCH }]);
      expect(overlays.modal.dismiss).not.toHaveBeenCalled();
    });
  });

  it.each<[string, [string, string, string], boolean]>([
    ['all three valid', ['oldpass1', 'newpass1', 'newpass1'], true],
    ['a differing confirmation', ['oldpass1', 'newpass1', 'newpass2'], false],
  ])('Enter in a field with %s changes the password: %s', async (_case, typed, changes) => {
    const { fixture } = await show(typed);
    expect(pressEnter(fixture.nativeElement.querySelector('form')).reloads).toBe(false);
    // A fixed wait, because the refused case has no event to wait for: only after some time does a
    // count of 0 mean that Enter started nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(account.changePassword.mock.calls.length).toBe(changes ? 1 : 0);
  });
});
