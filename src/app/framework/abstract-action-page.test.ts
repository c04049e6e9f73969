import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { FakeAlertController, installFakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { AbstractActionPage } from './abstract-action-page';
import { NOT_REACHING_SERVICE_MESSAGE, errorMessageForStatus } from './error-messages';
import { RestError } from '../net/rest-error';

const API_URL = 'https://api.example.jp/api/user/account/';
import { ActionTimeoutError } from './run-action';
import { MEMBER_WAIT_MS } from '../net/unclear-failure';
import { nth } from '../../testing/nth';

/**
 * Each field has its own mix of rules: name is required, code has just a maximum, pass has both
 * bounds without being required, and the note's required flag can be switched. The starting values
 * satisfy them all, so a case has to change only one signal to break a rule.
 */
@Component({
  selector: 'app-form-fixture',
  imports: [IonInput, IonTextarea],
  template: `
    <ion-input aria-label="name" [value]="name()" required />
    <ion-input aria-label="code" [value]="code()" [maxlength]="20" />
    <ion-input aria-label="pass" [value]="pass()" [minlength]="6" [maxlength]="20" />
    <ion-textarea aria-label="note" [value]="note()" [required]="noteRequired()" />
  `,
})
class FormFixturePage extends AbstractActionPage {
  readonly name = signal('x');
  readonly code = signal('');
  readonly pass = signal('secret');
  readonly note = signal('');
  readonly noteRequired = signal(false);
}

describe('AbstractActionPage validation', () => {
  async function render() {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
    });
    const fixture = TestBed.createComponent(FormFixturePage);
    await fixture.whenStable();
    return fixture;
  }

  it('validates nothing before the screen has been shown once', async () => {
    const fixture = await render();
    // The required field is now empty, but _is_created is still false, so validate() returns true
    // before it reads any input.
    fixture.componentInstance.name.set('');
    await fixture.whenStable();
    expect(fixture.componentInstance.validate()).toBe(true);
    expect(fixture.componentInstance.is_valid).toBe(true);
  });

  // The empty pass fails although it is not required: its length 0 is compared with the minimum of
  // 6, and empty text gets no exception.
  it.each([
    ['all fields within their rules', {}, true],
    ['a required input left empty', { name: '' }, false],
    ['21 characters under a maximum of 20 without a minimum', { code: 'a'.repeat(21) }, false],
    ['20 characters under a maximum of 20', { code: 'a'.repeat(20) }, true],
    ['5 characters under a minimum of 6', { pass: '12345' }, false],
    ['an empty input with a minimum that is not required', { pass: '' }, false],
    ['a required text area left empty', { noteRequired: true }, false],
  ])('%s', async (_case, change: Record<string, unknown>, expected) => {
    const fixture = await render();
    const page = fixture.componentInstance;
    // The keys name signals of the fixture. A misspelt key throws, as the case would otherwise run
    // with nothing changed.
    for (const [key, value] of Object.entries(change)) {
      const field = (page as unknown as Record<string, ReturnType<typeof signal> | undefined>)[key];
      if (!field) throw new Error(`no field ${key}`);
      field.set(value);
    }
    // Without this flag validate() would return true for every case. It is set before the wait, so
    // the render caused by the changed field already validates with it on.
    page._is_created.set(true);
    await fixture.whenStable();
    expect(page.validate()).toBe(expected);
    // is_valid holds the result of the last revalidation, so this also shows that the render
    // refreshed it.
    expect(page.is_valid).toBe(expected);
  });

  // A bound counts only if it is a number above 0, so 0, NaN, undefined and 'x' set no limit. A
  // length equal to the bound passes: 'abcde' has exactly the 5 characters asked for.
  it.each([
    ['abc', 5, undefined, false],
    ['abcde', 5, undefined, true],
    ['abcdef', undefined, 5, false],
    ['abcdef', 0, 0, true],
    ['abcdef', Number.NaN, 'x', true],
  ])('validateStringValue(%j, %j, %j) is %j', (text, min, max, expected) => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const page = TestBed.createComponent(FormFixturePage).componentInstance;
    expect(page.validateStringValue(text, min, max)).toBe(expected);
  });
});

@Component({ selector: 'app-action-fixture', template: '' })
class ActionFixturePage extends AbstractActionPage {}

describe('AbstractActionPage actions', () => {
  let overlays: FakeOverlays;
  let page: ActionFixturePage;

  beforeEach(() => {
    overlays = installFakeOverlays();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    page = TestBed.createComponent(ActionFixturePage).componentInstance;
    // handleError logs each failure it gets; this keeps the expected ones out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Restored after each test, even a failed one, because the last test in this file waits on a
  // real setTimeout.
  afterEach(() => vi.useRealTimers());

  it('keeps the overlay up until the work ends and never fails itself', async () => {
    let overlayOpenDuringWork = false;
    // No duration is passed, so the default of -1 ties the overlay to the work. The await also
    // shows that action() resolves although the work throws.
    await page.action(async () => {
      overlayOpenDuringWork = overlays.loading.open.length === 1;
      throw Object.assign(new Error('x'), { status: 502 });
    }, '送信中');
    expect(overlayOpenDuringWork).toBe(true);
    expect(overlays.loading.open).toEqual([]);
    expect(overlays.alert.texts()).toEqual([
      {
        header: 'エラー',
        subHeader: '通信エラー:502',
        message: 'サーバーエラー:しばらく経ってから再度やり直してください。',
      },
    ]);
  });

  it('removes its overlay before the error dialog comes up', async () => {
    // Starts at -1 so that a dialog that never came up cannot pass for one with no overlay open.
    let overlaysOpenAtDialog = -1;
    // Replaces just the next create() call, to count the open overlays at the moment the dialog is
    // made; a fresh fake then builds the alert as usual.
    overlays.alert.create.mockImplementationOnce(async (options) => {
      overlaysOpenAtDialog = overlays.loading.open.length;
      return new FakeAlertController().create(options);
    });
    await page.action(() => Promise.reject({ status: 500 }), '送信中');
    expect(overlaysOpenAtDialog).toBe(0);
  });

  it('passes a failure to the given handler instead of the error dialog', async () => {
    const handler = vi.fn();
    // The -1 is the default duration, written out to reach the fourth parameter.
    await page.action(() => Promise.reject(new Error('x')), '送信中', -1, handler);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(overlays.alert.created).toEqual([]);
  });

  it('stops waiting after the member wait: the overlay goes, the work is abandoned, the member is told', async () => {
    vi.useFakeTimers();
    let abandoned: AbortSignal | undefined;
    let done = false;
    void page
      .action((signal) => {
        abandoned = signal;
        return new Promise(() => undefined);
      }, '送信中')
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS - 1);
    expect(overlays.loading.open).toHaveLength(1);
    expect(abandoned?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(abandoned?.aborted).toBe(true);
    expect(overlays.loading.open).toEqual([]);
    expect(overlays.alert.texts()).toEqual([
      { header: 'エラー', subHeader: '通信エラー:タイムアウト', message: errorMessageForStatus(0) },
    ]);
  });

  it('hands the time-out to the failure handler, which may find out what happened', async () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    void page.action(() => new Promise(() => undefined), '予約中', -1, handler);
    await vi.advanceTimersByTimeAsync(MEMBER_WAIT_MS);
    expect(handler).toHaveBeenCalledWith(expect.any(ActionTimeoutError));
    expect(overlays.loading.open).toEqual([]);
  });

  it('with a duration closes its overlay by itself and completes that long after the work', async () => {
    vi.useFakeTimers();
    let done = false;
    // Not awaited, because the action can finish only once the fake clock moves. The work ends at
    // once, so the 1500 ms count from the start: still pending at 1499, done at 1500.
    void page.action(async () => undefined, '処理中', 1500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    expect(nth(overlays.loading.created, 0).options['duration']).toBe(1500);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('confirms with いいえ then はい and cannot be closed by tapping outside', async () => {
    const yes = vi.fn();
    await page.confirmAlert('', '送信しますか?', yes);
    const alert = overlays.alert.last!;
    expect(alert.options['backdropDismiss']).toBe(false);
    expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['いいえ', 'はい']);
    await overlays.alert.tap('はい');
    expect(yes).toHaveBeenCalledTimes(1);
  });
});

describe('the generic error dialog', () => {
  // 400 and 499 have no text of their own and share a general one, while 302 and a missing status
  // both end in the system error.
  it.each([
    [0, 'サーバとの通信を確認してください。'],
    [401, 'ログインし直してください。'],
    [403, '通信エラー:アクセスが拒否されました。'],
    [404, '通信エラー:対象が見つかりませんでした。'],
    [409, 'すでに登録されています。'],
    [500, 'サーバーエラー:しばらく経ってから再度やり直してください。'],
    [502, 'サーバーエラー:しばらく経ってから再度やり直してください。'],
    [400, '通信エラー:しばらく経ってから再度やり直してください。'],
    [499, '通信エラー:しばらく経ってから再度やり直してください。'],
    [302, 'システムエラー'],
    [undefined, 'システムエラー'],
  ])('status %j shows %s', (status, message) => {
    expect(errorMessageForStatus(status)).toBe(message);
  });

  it('names the status in the sub-header, a time-out as one, and nothing for an error without either', async () => {
    const overlays = installFakeOverlays();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const page = TestBed.createComponent(ActionFixturePage).componentInstance;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.handleError({ status: 0 });
    await page.handleError(Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' }));
    await page.handleError(new TypeError('no key'));
    // A captive portal answers 200 with its own page of HTML.
    await page.handleError(new RestError(200, null, 'Http failure during parsing', API_URL, '<html>'));
    expect(overlays.alert.texts().map((t) => [t.subHeader, t.message])).toEqual([
      ['通信エラー:0', 'サーバとの通信を確認してください。'],
      ['通信エラー:タイムアウト', 'サーバとの通信を確認してください。'],
      ['', 'システムエラー'],
      ['通信エラー', NOT_REACHING_SERVICE_MESSAGE],
    ]);
  });
});

describe('AbstractActionPage action overlay', () => {
  it('closes an overlay with a duration of 0 that was still opening when the work ended', async () => {
    const overlays = installFakeOverlays();
    // Assigned when create() is called; calling it lets the pending create() go on and return its
    // overlay.
    let openOverlay!: () => void;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const page = TestBed.createComponent(ActionFixturePage).componentInstance;
    const created: { dismissed: boolean }[] = [];
    // The loading controller answers only after the work has already ended.
    overlays.loading.create.mockImplementation(async (options) => {
      await new Promise<void>((resolve) => (openOverlay = resolve));
      const overlay = {
        options,
        dismissed: false,
        present: async () => undefined,
        // The comma expression records the dismissal and still resolves to true, as a successful
        // dismiss() does in Ionic.
        dismiss: async () => ((overlay.dismissed = true), true),
      };
      created.push(overlay);
      return overlay as never;
    });
    let workDone = false;
    // 0 is not negative, so the action does not tie the overlay to the work, yet Ionic does not
    // close an overlay with duration 0 by itself. The action therefore has to dismiss it.
    const done = page.action(async () => void (workDone = true), '処理中', 0);
    // A timer runs after the pending promise callbacks, so the work has ended by then while
    // create() is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workDone).toBe(true);
    // The overlay comes into being only now, after the work; awaiting the action next shows that
    // it waits for the late overlay and closes it.
    openOverlay();
    await done;
    expect(created).toHaveLength(1);
    expect(nth(created, 0).dismissed).toBe(true);
  });
});
