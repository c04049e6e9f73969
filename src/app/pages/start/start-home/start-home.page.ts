import { Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { AbstractActionPage } from '../../../framework/abstract-action-page';
import { statusOf } from '../../../framework/error-messages';
import { focusInput, releaseFocus } from '../../../framework/focus-input';
import { SignInSession } from '../../../net/sign-in-session';
import { UserAccountService } from '../../../services/user-account.service';
import { AddressFieldComponent } from '../../../framework/controls/address-field/address-field.component';
import { PasswordFieldComponent } from '../../../framework/controls/password-field/password-field.component';
import { staticAddress, staticSignInForm, takeOverStaticSignIn } from './static-sign-in';
import { AppConfig } from '../../../state/app-config';
import { AppControl } from '../../../state/app-control';

/** The check answers 405 for an address that is not registered. */
const NOT_REGISTERED = 405;
const SIGN_IN_FAILED =
  'メールアドレスが登録されていないか、または、メールアドレスとパスワードが一致しません。';
/** Delay between the "ログイン中" overlay and the hand-over after a first registration. */
const HAND_OVER_DELAY_MS = 240;

// The password reset and the first registration load when opened: the start screen, the first
// screen most members see, comes up without their code.
const loadUserForgotPage = () => import('../user-forgot/user-forgot.page').then((m) => m.UserForgotPage);
const loadStartProfilePage = () =>
  import('../start-profile/start-profile.page').then((m) => m.StartProfilePage);

/**
 * The screen of a member who is not signed in: the address decides between signing in and setting
 * a first password; success stores the credentials and hands over to the shell.
 */
@Component({
  selector: 'app-start-home',
  imports: [IonContent, IonList, IonButton, IonText, AddressFieldComponent, PasswordFieldComponent],
  templateUrl: './start-home.page.html',
  styleUrl: './start-home.page.scss',
})
export class StartHomePage extends AbstractActionPage {
  private readonly session = inject(SignInSession);
  private readonly userAccount = inject(UserAccountService);
  private readonly injector = inject(Injector);
  /** The password field of the sign-in and sign-up steps. */
  private readonly passwordField = viewChild('passwordField', { read: ElementRef });
  /** The address field. */
  private readonly addressField = viewChild('addressField', { read: ElementRef });

  readonly user_code = signal('');
  readonly password = signal('');
  readonly password2 = signal('');
  readonly version = signal(AppConfig.version);
  /**
   * True while the static address step of the page lies above this screen: the screen is then
   * hidden from assistive technology, which reads the step.
   */
  readonly covered = signal(false);

  constructor() {
    super();
    const form = staticSignInForm();
    if (form) this.takeOver(form);
  }

  /**
   * Takes over the static address step once this screen's address field is drawn: what was typed
   * there, the focus and a press of "次へ", which then runs here.
   */
  private takeOver(form: HTMLFormElement): void {
    this.covered.set(true);
    this.user_code.set(staticAddress(form));
    afterNextRender(
      {
        read: () => {
          const host = this.addressField()?.nativeElement as HTMLElement | undefined;
          const field = host?.querySelector('ion-input') as Partial<HTMLIonInputElement> | null | undefined;
          void Promise.resolve(field?.componentOnReady?.()).then(() =>
            requestAnimationFrame(() => {
              // The value and the focus move into the field's own input in this one
              // task, before the next key can arrive: a key typed after it must not be overwritten
              // by the copied address when the binding catches up.
              const native = field?.querySelector?.('input') ?? undefined;
              const { address, focused, submitted } = takeOverStaticSignIn(form, native);
              if (field) field.value = address;
              this.user_code.set(address);
              this.covered.set(false);
              if (focused && !native) field?.setFocus?.().catch(() => undefined);
              if (submitted) void this.on_check_login();
            }),
          );
        },
      },
      { injector: this.injector },
    );
  }

  /** Touching the address again always returns to the address step. */
  on_user_code_input(): void {
    if (this.state() === '') return;
    this.state.set('');
    this.password.set('');
    this.password2.set('');
  }

  /**
   * Asks the server what it knows of the address and shows the matching step, with the focus in
   * its password field (the button that had it is gone with the address step).
   */
  async on_check_login(): Promise<void> {
    await this.action(async (abandoned) => {
      await this.session.useVisitor();
      const account = await this.userAccount.check_login(this.user_code());
      if (abandoned.aborted) return;
      this.state.set(account.authorities.includes('ROLE_VISITOR') ? 'signup' : 'signin');
    }, 'メールアドレス確認中');
    if (this.state() !== '') focusInput(this.injector, () => this.passwordField());
  }

  /** Enter in a field runs the step's button ("サインアップ" only while it is enabled). */
  protected on_enter(event: Event): void {
    event.preventDefault();
    releaseFocus();
    const state = this.state();
    if (state === '') void this.on_check_login();
    else if (state === 'signin') void this.show_login();
    else if (this.is_valid) void this.show_singup();
  }

  show_singup(): Promise<void> {
    return this.action((abandoned) => this.do_singup(abandoned), '認証中');
  }

  show_login(): Promise<void> {
    return this.action((abandoned) => this.do_login(abandoned), '認証中');
  }

  /**
   * Sets the first password of a known address and signs the member in with it. A sign-up whose
   * wait ran out (the member has been told) stores nothing more and does not hand over.
   */
  async do_singup(abandoned?: AbortSignal): Promise<void> {
    const password = this.password();
    try {
      await this.session.signUp(
        password,
        () => this.userAccount.signup(this.user_code(), password),
        undefined,
        abandoned,
      );
    } catch (error) {
      if (abandoned?.aborted) return;
      throw error;
    }
    void this.showInfoToast('パスワード設定完了');
    AppControl.startMain();
  }

  /**
   * Signs in. After the account is accepted a second overlay "ログイン中" stays up through the
   * hand-over: the shell's start-up closes it once the member's data is loaded. When the member's
   * wait runs out (they are told so), the overlay goes at once, nothing is stored and the screen
   * stays as it is, however the requests still under way end.
   */
  async do_login(abandoned?: AbortSignal): Promise<void> {
    const password = this.password();
    const active = await this.session.signIn(password, () =>
      this.userAccount.signin(this.user_code(), password),
    );
    if (abandoned?.aborted) return;
    if (!active) {
      await this.showErrorAlert('エラー(404)', SIGN_IN_FAILED);
      return;
    }
    const overlay = await this.showLoading('ログイン中', 0);
    const close = async () => {
      await overlay.dismiss().catch(() => undefined);
      if (this.loading === overlay) this.loading = undefined;
    };
    const closeOnAbandon = () => void close();
    abandoned?.addEventListener('abort', closeOnAbandon, { once: true });
    // The wait may have run out while the overlay came up.
    if (abandoned?.aborted) void close();
    try {
      await this.session.finishSignIn(abandoned);
      AppControl.startMain();
    } catch (error) {
      if (abandoned?.aborted) return close();
      // Only the error object: the typed values never reach the console.
      console.error(error);
      await close();
      await this.showErrorAlert('エラー', SIGN_IN_FAILED);
    } finally {
      abandoned?.removeEventListener('abort', closeOnAbandon);
    }
  }

  /** Opens the password reset; its result is not used and this screen stays as it was. */
  async do_forgot(): Promise<void> {
    const component = await this.loadScreen(loadUserForgotPage);
    if (!component) return;
    const page = await this.push_modal(component);
    await page.present();
    await page.onDidDismiss();
  }

  /** Opens the first profile registration; a registered member is handed over to the shell. */
  async show_add(): Promise<void> {
    const component = await this.loadScreen(loadStartProfilePage);
    if (!component) return;
    const page = await this.push_modal(component);
    await page.present();
    const { data } = await page.onDidDismiss();
    if (data?.action !== 'registered') return;
    await this.showLoading('ログイン中', 0);
    await this.wait(HAND_OVER_DELAY_MS);
    AppControl.startMain();
  }

  /** A screen's code, or undefined once the failure to fetch it has been shown. */
  private async loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (error) {
      await this.handleError(error);
      return undefined;
    }
  }

  /** Address and sign-in steps are always valid; setting a password needs 6 to 20 characters twice. */
  override validate(): boolean {
    if (this.state() !== 'signup') return true;
    const password = this.password();
    return super.validate() && this.validateStringValue(password, 6, 20) && this.password2() === password;
  }

  override handleError(error: unknown): void | Promise<void> {
    if (statusOf(error) === NOT_REGISTERED) {
      console.log(Date.now(), error);
      return this.showErrorAlert('メールアドレスが登録されていません。', '');
    }
    return super.handleError(error);
  }
}
