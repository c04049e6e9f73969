/*
 * Exercises StartHomePage's address, sign-in and sign-up steps, its take-over of the static
 * address form, and the reset and registration screens it opens. The authentication, account and
 * storage services are fakes that, with the loading and toast overlays and startMain, append to
 * one shared `calls` list, so a test can compare the whole order of effects. The hooks must run as
 * declared: first the fakes, then the compilation, then the wrapping of the overlays. Most tests
 * enter a step through `show`, which writes the page's signals directly, and then click, press
 * Enter or call the page's method. Tests about waiting switch the timers to fake ones themselves,
 * because the common set-up fakes only the date.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { vi, type Mock } from 'vitest';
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
import { accountOf, UserAccountService } from '../../../services/user-account.service';
import { AppConfig } from '../../../state/app-config';
import { AppControl } from '../../../state/app-control';
import { StartProfilePage } from '../start-profile/start-profile.page';
import { UserForgotPage } from '../user-forgot/user-forgot.page';
import { StartHomePage } from './start-home.page';
import { ariaLabel } from '../../../../testing/aria-label';
import { httpError } from '../../../../testing/http-error';
import { pressEnter, watchInputFocus } from '../../../../testing/form-enter';
import { nth } from '../../../../testing/nth';
import { MEMBER_WAIT_MS } from '../../../net/unclear-failure';

/**
 * Appears as the alert's sub-header in two situations that differ only in the message: "エラー(404)"
 * for an account that is not active, plain "エラー" when a later step of the sign-in fails.
 */
const SIGN_IN_FAILED =
  'メールアドレスが登録されていないか、または、メールアドレスとパスワードが一致しません。';
/**
 * The date text of the clock set in the first hook, where month index 11 means December. The
 * stored markers are compared with it, so the two must change together.
 */
const TODAY = 'Wed Dec 23 2026';
const ADDRESS = 'hanako@example.jp';
/**
 * Twelve characters long, so it passes the 6 to 20 rule of the sign-up step, and distinctive
 * enough to be searched for in the console output.
 */
const PASSWORD = 'secret-pass1';
/**
 * Copied while the module loads, before a hook overwrites three of the values, so that the last
 * hook can put the originals back.
 */
const savedConfig = { ...AppConfig };

describe('StartHomePage', () => {
  /** Every request, store write, overlay and hand-over, in the order they happened. */
  let calls: string[];
  // Assigned anew for each test, so an implementation replaced in one test cannot reach the next.
  // The same holds for the account and storage fakes.
  let auth: FakeAuthentication;
  let account: {
    check_login: ReturnType<typeof vi.fn>;
    signin: ReturnType<typeof vi.fn>;
    signup: ReturnType<typeof vi.fn>;
  };
  let storage: FakeStorage;
  // The very map the storage fake exposes, not a copy: what the page stores through the fake can
  // be read here afterwards.
  let stored: Map<string, unknown>;
  let startMain: Mock<() => void>;

  beforeEach(async () => {
    // Only Date is faked, so setTimeout keeps running in real time and waits such as vi.waitFor
    // work without advancing a clock. A test that must control a time-out calls useFakeTimers
    // again with more functions.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 30), toFake: ['Date'] });
    Object.assign(AppConfig, {
      version: '2.4.1',
      visitor_client_id: 'visitor-id',
      visitor_client_secret: 'visitor-secret',
    });
    calls = [];
    auth = fakeAuthentication(calls);
    // Each default answer is an ACTIVE account without ROLE_VISITOR, so an unchanged address check
    // leads to the sign-in step. Sign-in answers u-1 and sign-up u-2, which lets the expected
    // lists show whose credentials were used.
    account = {
      check_login: vi.fn(async (user_code: string) => {
        calls.push(`check_login ${user_code}`);
        return { uid: '', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] };
      }),
      signin: vi.fn(async (user_code: string) => {
        calls.push(`signin ${user_code}`);
        return { uid: 'u-1', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] };
      }),
      signup: vi.fn(async (user_code: string) => {
        calls.push(`signup ${user_code}`);
        return { uid: 'u-2', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] };
      }),
    };
    storage = fakeStorage(calls);
    stored = storage.stored;
    // Recorded in the same list as the store writes, which is how the tests prove that the
    // hand-over comes after the credentials and markers are stored.
    startMain = vi.fn(() => void calls.push('startMain'));
    // A static slot that outlives the test, hence the reset to undefined in the closing hook.
    AppControl.instance = { startMain, signOut: vi.fn(async () => undefined) };
    // Silences the console and also keeps the arguments, which consoleText searches for the
    // password later.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The providers come from a function because auth, account and storage are still undefined while
  // the describe body runs; they get their values in the hook above.
  const bed = useScreenTestBed(StartHomePage, () => [
    { provide: AuthenticationService, useValue: auth },
    { provide: UserAccountService, useValue: account },
    { provide: StorageService, useValue: storage },
  ]);
  let overlays: FakeOverlays;

  // The password steps are a deferred block: the test bed loads its code first.
  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [StartHomePage] });
    await TestBed.compileComponents();
  });

  beforeEach(() => {
    overlays = bed.overlays;
    for (const [kind, ctrl] of [
      ['loading', overlays.loading],
      ['toast', overlays.toast],
    ] as const) {
      // The fake's own implementation is taken before it is replaced. Reading it inside the
      // wrapper would find the wrapper itself and recurse without end.
      const create = ctrl.create.getMockImplementation()!;
      ctrl.create.mockImplementation(async (options) => {
        // Noted when creation is asked for, before the overlay exists. Alerts and modals are not
        // wrapped, so they do not appear in `calls` and are checked through the overlay fakes
        // instead.
        calls.push(`${kind} ${String(options['message'])}`);
        return create(options);
      });
    }
  });

  afterEach(() => {
    Object.assign(AppConfig, savedConfig);
    AppControl.instance = undefined;
  });

  async function show(
    state: '' | 'signup' | 'signin' = '',
    typed: Partial<Record<'user_code' | 'password' | 'password2', string>> = {},
  ) {
    const page = await bed.show();
    // Sets the step directly instead of going through the address check, so `calls` holds no
    // requests from an earlier step when the test begins.
    page.state.set(state);
    // Uses ?? and not ||, so an explicitly empty address stays empty: '' is kept, while a missing
    // value becomes ADDRESS.
    page.user_code.set(typed.user_code ?? ADDRESS);
    page.password.set(typed.password ?? '');
    page.password2.set(typed.password2 ?? '');
    // The signals were changed after the first draw; without settling, a test would still see the
    // fields and buttons of the previous state.
    await bed.settle();
    return { fixture: bed.fixture, page };
  }

  function buttons(fixture: ComponentFixture<StartHomePage>): HTMLIonButtonElement[] {
    return [...fixture.nativeElement.querySelectorAll('ion-button')] as HTMLIonButtonElement[];
  }

  function button(fixture: ComponentFixture<StartHomePage>, text: string): HTMLIonButtonElement | undefined {
    // Compares the whole trimmed label, not a part of it. The result is undefined when the current
    // step does not show the button, so callers that expect it add "!".
    return buttons(fixture).find((b) => b.textContent?.trim() === text);
  }

  function placeholders(fixture: ComponentFixture<StartHomePage>): string[] {
    return [...fixture.nativeElement.querySelectorAll('ion-input')].map(
      (i) => (i as HTMLIonInputElement).placeholder ?? '',
    );
  }

  /** Everything written to the console, as text. */
  function consoleText(): string {
    const spies = [console.log, console.error] as unknown as ReturnType<typeof vi.fn>[];
    // An Error's message is not an enumerable property, so JSON.stringify alone would drop it.
    // Message and remaining properties are joined, so that a password in either place would be
    // found.
    return spies
      .flatMap((spy) => spy.mock.calls.flat())
      .map((arg) => (arg instanceof Error ? `${arg.message} ${JSON.stringify(arg)}` : JSON.stringify(arg)))
      .join('\n');
  }

  describe("the page's static address step", () => {
    /** The step as index.html holds it and page-shell.js shows it, with what the member did there. */
    function staticStep(address: string, submitted: boolean): HTMLElement {
      const shell = document.createElement('div');
      shell.className = 'app-shell app-shell-signing-in';
      shell.innerHTML =
        '<form><input type="email" aria-label="メールアドレス" /><button>次へ</button></form>';
      // Attached to the body, outside the fixture, because the page has to find it in the
      // document. It must be there before the component is created.
      document.body.append(shell);
      const input = shell.querySelector('input')!;
      input.value = address;
      input.focus();
      // Sets the attribute data-submitted on the form, the trace of a press on "次へ" made before
      // the app took over. The page then runs the address check itself.
      if (submitted) shell.querySelector('form')!.dataset['submitted'] = 'true';
      return shell;
    }

    // Removes shells by hand, since they lie outside the fixture, and a shell left in the body
    // would be found by the page of the next test.
    afterEach(() => document.querySelectorAll('.app-shell').forEach((shell) => shell.remove()));

    it.each([
      ['typed only', false, []],
      ['"次へ" pressed', true, [`check_login ${ADDRESS}`]],
    ])(
      'is taken over when %s: the address, then the step removed, the logo kept',
      async (_case, submitted, checks) => {
        const shell = staticStep(ADDRESS, submitted);
        // Created directly and not through `show`, which would settle the page first and overwrite
        // the address: the test needs covered() as it is right after construction.
        const fixture = TestBed.createComponent(StartHomePage);
        const page = fixture.componentInstance;
        // Hidden from assistive technology while the step lies above it.
        expect(page.covered()).toBe(true);
        await fixture.whenStable();
        await vi.waitFor(() => expect(shell.querySelector('form')).toBeNull());
        await fixture.whenStable();
        // The shell element stays in the document and loses only its signing-in class; the form
        // inside it is what gets removed.
        expect(shell.isConnected && !shell.classList.contains('app-shell-signing-in')).toBe(true);
        expect(page.covered()).toBe(false);
        expect(page.user_code()).toBe(ADDRESS);
        // Expects exactly one check after a press and none when the address was only typed, so a
        // take-over alone never sends a request.
        await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('check_login'))).toEqual(checks));
        fixture.destroy();
      },
    );

    it('carries on, in order, what is typed before, during and after the take-over', async () => {
      const shell = staticStep('demo@ex', false);
      const fixture = TestBed.createComponent(StartHomePage);
      const page = fixture.componentInstance;
      // Drawn beneath the step with what was typed so far; the member types on in the step.
      await fixture.whenStable();
      const field = shell.querySelector('input')!;
      // Changes the static field after the app has drawn its own with "demo@ex". The take-over
      // must therefore read the field again at the end and not rely on the value seen at the
      // start.
      field.value = 'demo@exam';
      const appField = () =>
        fixture.nativeElement.querySelector('app-address-field input') as HTMLInputElement;
      // The next key comes right after the take-over, before the screen is drawn again.
      new MutationObserver((_, observer) => {
        // Mutation callbacks run as microtasks, so this one acts straight after the form is
        // removed. Earlier mutations, with the form still present, are ignored.
        if (shell.querySelector('form')) return;
        // Stops watching before the key is simulated, so that a further change in the shell cannot
        // type a second "p".
        observer.disconnect();
        const input = appField();
        // Appends to whatever the app's field holds at that instant. If the take-over updated only
        // the signal and left the field for the next draw, "demo@ex" would become "demo@exp" and
        // "am" would be lost; the expected value is "demo@examp".
        input.value += 'p';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }).observe(shell, { childList: true, subtree: true });
      await vi.waitFor(() => expect(shell.querySelector('form')).toBeNull());
      await fixture.whenStable();
      expect([page.user_code(), appField().value]).toEqual(['demo@examp', 'demo@examp']);
      // The static field had the focus. Removing it would drop the focus to the body, so the page
      // has to move it to its own field for typing to continue.
      expect(document.activeElement).toBe(appField());
      fixture.destroy();
    });

    it('is left alone when the page does not show it (a signed-in start, the phone app)', async () => {
      const shell = staticStep(ADDRESS, true);
      // Without this class the step counts as not shown. The form still carries the submitted
      // mark, so the test also proves that the mark alone triggers no check.
      shell.classList.remove('app-shell-signing-in');
      const { fixture, page } = await show();
      await fixture.whenStable();
      expect(shell.querySelector('form')).not.toBeNull();
      expect(page.covered()).toBe(false);
      expect(calls.filter((c) => c.startsWith('check_login'))).toEqual([]);
    });
  });

  describe('view', () => {
    it('shows the logo with a text alternative and the version under it', async () => {
      const { fixture } = await show();
      // Drawn inline, as the page's first look draws it, so that no image load can leave a gap.
      const logo = fixture.nativeElement.querySelector('svg.logo') as SVGSVGElement;
      expect([logo.getAttribute('role'), logo.getAttribute('aria-label')]).toEqual(['img', 'AIコーチング']);
      expect(logo.textContent).toContain('コーチング');
      expect(fixture.nativeElement.querySelector('.version').textContent.trim()).toBe('2.4.1');
    });

    it.each([
      ['', ['メールアドレス'], ['次へ']],
      ['signup', ['メールアドレス', '英数字6文字以上20文字以内', 'パスワードの再入力'], ['サインアップ']],
      [
        'signin',
        ['メールアドレス', '英数字6文字以上20文字以内'],
        ['ログイン', 'パスワードを忘れた方はこちらから'],
      ],
    ] as const)('state "%s" shows its fields and buttons', async (state, fields, labels) => {
      const { fixture } = await show(state);
      expect(placeholders(fixture)).toEqual(fields);
      expect(buttons(fixture).map((b) => b.textContent?.trim())).toEqual(labels);
      expect(fixture.nativeElement.textContent.includes('パスワードの登録をお願いします。')).toBe(
        state === 'signup',
      );
    });

    it('keeps the e-mail field required with an e-mail keyboard and both passwords at 6 to 20', async () => {
      const { fixture } = await show('signup');
      const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
      // Relies on the order in the template: the address comes first and every input after it is a
      // password field.
      const [mail, passwords] = [nth(inputs, 0), inputs.slice(1)];
      expect([mail.type, mail.required, ariaLabel(mail)]).toEqual(['email', true, 'メールアドレス']);
      for (const p of passwords) expect([p.type, p.minlength, p.maxlength]).toEqual(['password', 6, 20]);
    });
  });

  describe('validation', () => {
    // Covers both ends of the length rule: 6 and 20 characters pass, 5 and 21 fail. The repetition
    // must match exactly, with no trimming and no case folding, and spaces and symbols are
    // accepted.
    it.each<[string, string, string, string, boolean]>([
      ['6 characters repeated', ADDRESS, 'abcdef', 'abcdef', true],
      ['20 characters repeated', ADDRESS, 'a'.repeat(20), 'a'.repeat(20), true],
      ['spaces and symbols', ADDRESS, 'a b!@# $%&', 'a b!@# $%&', true],
      ['5 characters', ADDRESS, 'abcde', 'abcde', false],
      ['21 characters', ADDRESS, 'a'.repeat(21), 'a'.repeat(21), false],
      ['a repetition differing in one character', ADDRESS, 'abcdef12', 'abcdef13', false],
      ['a repetition differing only in case', ADDRESS, 'abcdef12', 'Abcdef12', false],
      ['a repetition with a trailing space', ADDRESS, 'abcdef12', 'abcdef12 ', false],
      ['no repetition', ADDRESS, 'abcdef12', '', false],
      ['an empty address', '', 'abcdef12', 'abcdef12', false],
    ])(
      'signing up with %s: "サインアップ" enabled is %s',
      async (_case, user_code, password, password2, valid) => {
        const { fixture, page } = await show('signup', { user_code, password, password2 });
        expect(page.validate()).toBe(valid);
        expect(button(fixture, 'サインアップ')!.disabled).toBe(!valid);
      },
    );

    it.each([
      ['', '次へ'],
      ['signin', 'ログイン'],
    ] as const)('state "%s" is valid with nothing typed, so "%s" is enabled', async (state, label) => {
      // These values break each sign-up rule: an empty address, a password of 3 characters and a
      // differing repetition. The button is enabled all the same, because the rules apply only in
      // the sign-up step.
      const { fixture, page } = await show(state, { user_code: '', password: 'abc', password2: 'x' });
      expect(page.validate()).toBe(true);
      expect(button(fixture, label)!.disabled).toBe(false);
    });
  });

  describe('the address step', () => {
    // Only a list of roles that contains ROLE_VISITOR leads to sign-up. The text "ROLE_VISITOR"
    // must not, although a plain includes() would also succeed on a string, and missing or empty
    // data falls back to sign-in.
    it.each([
      ['ROLE_VISITOR among the roles', { authorities: ['ROLE_USER', 'ROLE_VISITOR'] }, 'signup'],
      ['other roles', { authorities: ['ROLE_USER'] }, 'signin'],
      ['no roles', { authorities: [] }, 'signin'],
      ['roles missing', {}, 'signin'],
      ['roles as a text', { authorities: 'ROLE_VISITOR' }, 'signin'],
      ['an empty answer', null, 'signin'],
    ])('an answer with %s leads to "%s"', async (_case, answer, state) => {
      account.check_login.mockImplementation(async (user_code: string) => {
        calls.push(`check_login ${user_code}`);
        // As the service reads the answer.
        return accountOf(answer);
      });
      const { page } = await show();
      await page.on_check_login();
      expect(page.state()).toBe(state);
      // The visitor credentials must be set before the token is fetched, and the token before the
      // check. The full comparison also shows that nothing is stored and no hand-over takes place
      // in this step.
      expect(calls).toEqual([
        'loading メールアドレス確認中',
        'setAuthData visitor-id',
        'getToken visitor-id',
        `check_login ${ADDRESS}`,
      ]);
      expect(auth.held).toEqual({ client_id: 'visitor-id', client_secret: 'visitor-secret' });
      expect(overlays.loading.open).toEqual([]);
    });

    // Status 405 means here that the address is not registered, so it gets its own text and no
    // sub-header. The other failures show their status in the sub-header.
    it.each([
      [405, 'メールアドレスが登録されていません。', ''],
      [0, 'サーバとの通信を確認してください。', '通信エラー:0'],
      [404, '通信エラー:対象が見つかりませんでした。', '通信エラー:404'],
      [500, 'サーバーエラー:しばらく経ってから再度やり直してください。', '通信エラー:500'],
    ])(
      'a check failing with %s shows "%s" and stays in the address step',
      async (status, message, subHeader) => {
        account.check_login.mockRejectedValue(httpError(status));
        const { page } = await show();
        await page.on_check_login();
        expect(overlays.alert.texts()).toEqual([{ header: 'エラー', subHeader, message }]);
        expect(page.state()).toBe('');
        expect(page.user_code()).toBe(ADDRESS);
        expect(overlays.loading.open).toEqual([]);
      },
    );

    it('a refused visitor token is reported the same way and nothing is checked', async () => {
      // The token is fetched before the address is checked, so a refusal here ends the step early
      // and the check is never sent.
      auth.getToken.mockRejectedValue(httpError(0));
      const { page } = await show();
      await page.on_check_login();
      expect(account.check_login).not.toHaveBeenCalled();
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: '通信エラー:0', message: 'サーバとの通信を確認してください。' },
      ]);
    });

    it.each(['signup', 'signin'] as const)(
      'focusing the address in state "%s" empties both passwords and brings back "次へ"',
      async (state) => {
        const { fixture, page } = await show(state, { password: 'abcdef12', password2: 'abcdef12' });
        const mail = fixture.nativeElement.querySelector('ion-input') as HTMLElement;
        // Ionic's own focus event, dispatched by hand so that the test does not depend on how the
        // component handles real focus.
        mail.dispatchEvent(new CustomEvent('ionFocus'));
        await fixture.whenStable();
        expect([page.state(), page.password(), page.password2(), page.user_code()]).toEqual([
          '',
          '',
          '',
          ADDRESS,
        ]);
        expect(buttons(fixture).map((b) => b.textContent?.trim())).toEqual(['次へ']);
      },
    );

    it('focusing the address in the address step changes nothing', async () => {
      // The password survives because the page is already in the address step; the clearing
      // belongs to leaving one of the password steps.
      const { page } = await show('', { password: 'typed' });
      page.on_user_code_input();
      expect([page.state(), page.password()]).toEqual(['', 'typed']);
    });
  });

  describe('keyboard', () => {
    function form(fixture: ComponentFixture<StartHomePage>): HTMLFormElement {
      return fixture.nativeElement.querySelector('form');
    }

    it.each<[string, '' | 'signup' | 'signin', string, string, string | undefined]>([
      ['the address step', '', ADDRESS, '', 'check_login'],
      ['the sign-in step', 'signin', PASSWORD, '', 'signin'],
      ['the sign-up step with both passwords', 'signup', PASSWORD, PASSWORD, 'signup'],
      ['the sign-up step with a differing repetition', 'signup', PASSWORD, 'other-pass', undefined],
    ])('Enter in %s runs its button while it is enabled', async (_case, state, password, password2, call) => {
      const { fixture } = await show(state, { password, password2 });
      const fields = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLElement[];
      // Enter submits only the form that contains the field, so a field placed outside it would
      // silently lose the keyboard shortcut.
      expect(fields.every((f) => form(fixture).contains(f))).toBe(true);
      expect(pressEnter(form(fixture)).reloads).toBe(false);
      const requests = () =>
        (['check_login', 'signin', 'signup'] as const).filter((name) => account[name].mock.calls.length > 0);
      if (call) await vi.waitFor(() => expect(requests()).toEqual([call]));
      else {
        // Nothing can be waited for when no request is expected, so a short real pause gives a
        // wrong request the chance to appear. It works because setTimeout is not faked here.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect([requests(), overlays.loading.created]).toEqual([[], []]);
      }
    });

    it.each([
      ['signin', { authorities: ['ROLE_USER'] }],
      ['signup', { authorities: ['ROLE_VISITOR'] }],
    ] as const)('moves the focus to the password field once the %s step appears', async (_state, answer) => {
      // Must start watching before the check runs, since the focus moves while the new step is
      // being drawn.
      const focused = watchInputFocus();
      account.check_login.mockResolvedValue(answer);
      const { fixture, page } = await show();
      await page.on_check_login();
      await fixture.whenStable();
      // Both password steps use this placeholder for their first password. A list with a single
      // entry also proves that the repetition field does not take the focus afterwards.
      expect(focused).toEqual(['英数字6文字以上20文字以内']);
    });

    it('leaves the focus alone when the address check fails', async () => {
      const focused = watchInputFocus();
      account.check_login.mockRejectedValue(httpError(405));
      const { fixture, page } = await show();
      await page.on_check_login();
      await fixture.whenStable();
      expect(focused).toEqual([]);
    });

    it.each([
      ['address', 'username', 'username'],
      ['sign-in password', 'current-password', 'password'],
    ])('gives the %s field the autocomplete value %s', async (_field, autocomplete, name) => {
      const { fixture } = await show('signin');
      const input = [...fixture.nativeElement.querySelectorAll('ion-input')].find(
        (i) => (i as HTMLIonInputElement).name === name,
      ) as HTMLIonInputElement;
      expect(input.autocomplete).toBe(autocomplete);
    });
  });

  describe('sign-in', () => {
    it('signs in, keeps "ログイン中" up, stores the credentials and markers and hands over, in order', async () => {
      const { fixture } = await show('signin', { password: PASSWORD });
      button(fixture, 'ログイン')!.click();
      await vi.waitFor(() => expect(startMain).toHaveBeenCalled());
      await vi.waitFor(() => expect(overlays.loading.open.length).toBe(1));
      // The credentials are stored only after the member token has been granted, so a refused
      // token leaves the store empty. The markers follow, and the hand-over comes last.
      expect(calls).toEqual([
        'loading 認証中',
        'setAuthData visitor-id',
        'getToken visitor-id',
        `signin ${ADDRESS}`,
        'setAuthData u-1',
        'loading ログイン中',
        'getToken u-1',
        'set auth',
        'set auth_created',
        'set profile_created',
        'startMain',
      ]);
      expect(account.signin).toHaveBeenCalledWith(ADDRESS, PASSWORD);
      // Compares the whole store, so an additional key would fail too. The account's uid becomes
      // the client id and the typed password the client secret.
      expect(Object.fromEntries(stored)).toEqual({
        auth: { client_id: 'u-1', client_secret: PASSWORD },
        auth_created: TODAY,
        profile_created: TODAY,
      });
      // The shell's start-up closes the hand-over overlay, not this screen.
      expect(overlays.loading.open.map((o) => o.options['message'])).toEqual(['ログイン中']);
      // In Ionic a duration of 0 means that the overlay does not close by itself; it stays until
      // something dismisses it.
      expect(nth(overlays.loading.open, 0).options).toMatchObject({ duration: 0, showBackdrop: true });
      expect(overlays.alert.created).toEqual([]);
    });

    it('sends an empty password; the server decides', async () => {
      const { page } = await show('signin', { password: '' });
      await page.show_login();
      expect(account.signin).toHaveBeenCalledWith(ADDRESS, '');
    });

    // The status has to be exactly "ACTIVE"; lower case, a missing status and an empty answer are
    // all treated as no usable account.
    it.each([
      ['status "INACTIVE"', { uid: 'u-1', user_account_status: 'INACTIVE' }],
      ['status "active" in lower case', { uid: 'u-1', user_account_status: 'active' }],
      ['no status', { uid: 'u-1' }],
      ['an empty answer', null],
    ])('an account with %s stores nothing and shows "エラー(404)"', async (_case, answer) => {
      account.signin.mockResolvedValue(answer);
      const { page } = await show('signin', { password: PASSWORD });
      await page.show_login();
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: SIGN_IN_FAILED, message: 'エラー(404)' },
      ]);
      expect(storage.set).not.toHaveBeenCalled();
      // Only the visitor credentials were ever set, which shows that the account was turned down
      // before its own credentials came into use.
      expect(auth.setAuthData.mock.calls).toEqual([['visitor-id', 'visitor-secret']]);
      expect(startMain).not.toHaveBeenCalled();
      expect(overlays.loading.open).toEqual([]);
      expect(page.state()).toBe('signin');
    });

    it.each([
      [
        'the member token is refused',
        () => auth.getToken.mockResolvedValueOnce({}).mockRejectedValueOnce(httpError(401)),
      ],
      [
        'the store cannot keep the credentials',
        () => storage.set.mockRejectedValueOnce(new Error('store unavailable')),
      ],
    ])('when %s: closes "ログイン中", shows "エラー" and stays in the sign-in step', async (_case, fail) => {
      // Arms the failure before the sign-in starts. getToken answers the visitor first and fails
      // on the second call, for the member; the store fails on its first write, which is the
      // credentials.
      fail();
      const { page } = await show('signin', { password: PASSWORD });
      await page.show_login();
      // Both overlays must have been created and dismissed. An empty list of open overlays alone
      // would also be met if "ログイン中" had never come up.
      expect(overlays.loading.created.map((o) => [o.options['message'], o.dismissed])).toEqual([
        ['認証中', true],
        ['ログイン中', true],
      ]);
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: SIGN_IN_FAILED, message: 'エラー' },
      ]);
      expect(stored.has('auth_created')).toBe(false);
      expect(startMain).not.toHaveBeenCalled();
      expect([page.state(), page.user_code(), page.password()]).toEqual(['signin', ADDRESS, PASSWORD]);
      expect(console.error).toHaveBeenCalled();
      expect(consoleText()).not.toContain(PASSWORD);
    });

    it('a sign-in refused by the server shows the generic text and no password in the console', async () => {
      account.signin.mockRejectedValue(httpError(400));
      const { page } = await show('signin', { password: PASSWORD });
      await page.show_login();
      expect(overlays.alert.texts()).toEqual([
        {
          header: 'エラー',
          subHeader: '通信エラー:400',
          message: '通信エラー:しばらく経ってから再度やり直してください。',
        },
      ]);
      expect(consoleText()).not.toContain(PASSWORD);
    });

    it('an active account without uid stores nothing', async () => {
      account.signin.mockResolvedValue({ user_account_status: 'ACTIVE' });
      const { page } = await show('signin', { password: PASSWORD });
      await page.show_login();
      expect(storage.set).not.toHaveBeenCalled();
      expect(startMain).not.toHaveBeenCalled();
      // A missing uid is reported as a system error, not with the text about a wrong address or
      // password.
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: '', message: 'システムエラー' },
      ]);
    });
  });

  describe('sign-up', () => {
    it('sets the first password, stores the credentials and markers and hands over, in order', async () => {
      const { fixture } = await show('signup', { password: PASSWORD, password2: PASSWORD });
      button(fixture, 'サインアップ')!.click();
      await vi.waitFor(() => expect(startMain).toHaveBeenCalled());
      // Unlike sign-in, the credentials are stored before the member token is fetched. Once the
      // account exists, its credentials are therefore kept even if the token request fails.
      expect(calls).toEqual([
        'loading 認証中',
        'setAuthData visitor-id',
        'getToken visitor-id',
        `signup ${ADDRESS}`,
        'setAuthData u-2',
        'set auth',
        'getToken u-2',
        'set auth_created',
        'set profile_created',
        // The toast is asked for before the hand-over; its code may still be on its way, so it is
        // created once the shell has taken over.
        'startMain',
        'toast パスワード設定完了',
      ]);
      expect(account.signup).toHaveBeenCalledWith(ADDRESS, PASSWORD);
      expect(Object.fromEntries(stored)).toEqual({
        auth: { client_id: 'u-2', client_secret: PASSWORD },
        auth_created: TODAY,
        profile_created: TODAY,
      });
      expect(overlays.toast.last!.options).toMatchObject({ position: 'top', duration: 3000 });
    });

    it('a member token refused after the credentials were stored leaves the markers unset', async () => {
      // The first answer serves the visitor token, the second the member token, so the failure
      // falls between storing the credentials and setting the markers.
      auth.getToken.mockResolvedValueOnce({}).mockRejectedValueOnce(httpError(401));
      const { page } = await show('signup', { password: PASSWORD, password2: PASSWORD });
      await page.show_singup();
      expect(stored.get('auth')).toEqual({ client_id: 'u-2', client_secret: PASSWORD });
      expect(stored.has('auth_created') || stored.has('profile_created')).toBe(false);
      expect(startMain).not.toHaveBeenCalled();
      expect(overlays.alert.texts()).toEqual([
        { header: 'エラー', subHeader: '通信エラー:401', message: 'ログインし直してください。' },
      ]);
      expect(page.state()).toBe('signup');
      expect(overlays.loading.open).toEqual([]);
    });

    it('an answer without uid stores nothing', async () => {
      account.signup.mockResolvedValue({ user_account_status: 'ACTIVE' });
      const { page } = await show('signup', { password: PASSWORD, password2: PASSWORD });
      await page.show_singup();
      expect(storage.set).not.toHaveBeenCalled();
      expect(startMain).not.toHaveBeenCalled();
    });
  });

  describe('a wait that runs out', () => {
    /** A request that answers only when released. */
    function held<T>(answer: T) {
      // The promise's executor runs synchronously, so release is assigned before the function
      // returns; the "!" tells the compiler so.
      let release!: () => void;
      const promise = new Promise<T>((resolve) => (release = () => resolve(answer)));
      return { promise, release };
    }

    it.each([
      [
        'sign-in, the member token late',
        'signin' as const,
        'ログイン',
        () => {
          const late = held({});
          // Lets the visitor token through and holds back only the member token, so the wait runs
          // out after the account has already been accepted.
          auth.getToken.mockResolvedValueOnce({}).mockReturnValueOnce(late.promise);
          return late.release;
        },
      ],
      [
        'sign-in, the account answer late',
        'signin' as const,
        'ログイン',
        () => {
          const late = held({ uid: 'u-1', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] });
          account.signin.mockReturnValueOnce(late.promise);
          return late.release;
        },
      ],
      [
        'sign-up, the account answer late',
        'signup' as const,
        'サインアップ',
        () => {
          const late = held({ uid: 'u-2', user_account_status: 'ACTIVE', authorities: ['ROLE_USER'] });
          account.signup.mockReturnValueOnce(late.promise);
          return late.release;
        },
      ],
    ])(
      '%s: the member is told, every overlay goes, and the late answer stores nothing and hands over nothing',
      async (_case, state, label, arrange) => {
        // Called here and not while the table is built, because the fakes it changes exist only
        // once the hooks have run.
        const release = arrange();
        const { fixture, page } = await show(state, { password: PASSWORD, password2: PASSWORD });
        // Fakes the timers after the page has settled in real time but before the click, so that
        // the time-out started by the click belongs to the fake clock.
        vi.useFakeTimers({
          now: new Date(2026, 11, 23, 10, 30),
          toFake: ['Date', 'setTimeout', 'clearTimeout'],
        });
        button(fixture, label)!.click();
        await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS);
        expect(overlays.alert.texts()).toEqual([
          {
            header: 'エラー',
            subHeader: '通信エラー:タイムアウト',
            message: 'サーバとの通信を確認してください。',
          },
        ]);
        // The late answer arrives after the member was told. Advancing the clock afterwards lets
        // everything that might still follow from it run before the checks.
        release();
        await vi.advanceTimersByTimeAsync(1000);
        vi.useRealTimers();
        expect(overlays.loading.open).toEqual([]);
        // In all three cases the wait ends before the credentials would be written, so the store
        // must be completely empty, not just without markers.
        expect(stored.size).toBe(0);
        expect(startMain).not.toHaveBeenCalled();
        expect(overlays.toast.created).toEqual([]);
        // Still the one alert from the time-out: the late answer must not raise a second one.
        expect(overlays.alert.created).toHaveLength(1);
        expect(page.state()).toBe(state);
      },
    );

    it('"ログイン中" that comes up only after the wait ran out goes at once', async () => {
      // The member token never comes; the overlay's code is still on its way at the time-out.
      auth.getToken.mockResolvedValueOnce({}).mockReturnValueOnce(new Promise(() => undefined));
      const { fixture } = await show('signin', { password: PASSWORD });
      const arrived = held(undefined);
      const create = overlays.loading.create.getMockImplementation()!;
      overlays.loading.create.mockImplementation(async (options) => {
        // Holds back only "ログイン中"; "認証中" is created at once, so the sign-in gets as far as asking
        // for the second overlay.
        if (options['message'] === 'ログイン中') await arrived.promise;
        return create(options);
      });
      vi.useFakeTimers({
        now: new Date(2026, 11, 23, 10, 30),
        toFake: ['Date', 'setTimeout', 'clearTimeout'],
      });
      button(fixture, 'ログイン')!.click();
      await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS);
      arrived.release();
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      // Proves that the late overlay really was created. Without this, the next check would also
      // pass if it had never appeared.
      expect(overlays.loading.created.map((o) => o.options['message'])).toEqual(['認証中', 'ログイン中']);
      expect(overlays.loading.open).toEqual([]);
      expect(startMain).not.toHaveBeenCalled();
    });
  });

  describe('other screens', () => {
    it('"パスワードを忘れた方はこちらから" opens the reset and leaves the sign-in step as it was', async () => {
      const { fixture, page } = await show('signin', { password: 'typed-pass' });
      button(fixture, 'パスワードを忘れた方はこちらから')!.click();
      await vi.waitFor(() => expect(overlays.modal.open.length).toBe(1));
      const modal = overlays.modal.last!;
      expect(modal.options['component']).toBe(UserForgotPage);
      // The reset screen is opened without any inputs, so the address typed here is not handed to
      // it.
      expect(modal.options['componentProps']).toBeUndefined();
      await modal.dismiss({ type: 'complete' });
      await fixture.whenStable();
      expect([page.state(), page.user_code(), page.password()]).toEqual(['signin', ADDRESS, 'typed-pass']);
      expect(startMain).not.toHaveBeenCalled();
    });

    it('a registration closing with "registered" shows "ログイン中" and hands over 240 ms later', async () => {
      const { page } = await show();
      vi.useRealTimers();
      // Fakes all the usual timer functions this time, since the 240 ms pause has to be measured
      // to the millisecond.
      vi.useFakeTimers();
      // Not awaited yet: the promise settles only after the modal has closed and the pause has
      // passed, and both are brought about below.
      const done = page.show_add();
      // The registration screen's code loads first.
      await vi.waitFor(() => expect(overlays.modal.open.length).toBe(1));
      expect(overlays.modal.last!.options['component']).toBe(StartProfilePage);
      await overlays.modal.last!.dismiss({ action: 'registered' });
      // One millisecond short of the pause: the overlay is already up but the hand-over must not
      // have happened. The next single millisecond completes the 240.
      await vi.advanceTimersByTimeAsync(239);
      expect(overlays.loading.open.map((o) => o.options['message'])).toEqual(['ログイン中']);
      expect(startMain).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(startMain).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['no result (back button)', undefined],
      ['another action', { action: 'canceled' }],
    ])('a registration closing with %s does nothing', async (_case, data) => {
      const { page } = await show();
      const done = page.show_add();
      await vi.waitFor(() => expect(overlays.modal.open.length).toBe(1));
      await overlays.modal.last!.dismiss(data, 'cancel');
      // Waits for the whole flow to end, so the checks below cannot pass merely because the page
      // had not yet reacted to the closing.
      await done;
      expect(overlays.loading.created).toEqual([]);
      expect(startMain).not.toHaveBeenCalled();
    });
  });
});
