/*
 * Renders the settings home screen with spies in place of the updater and the browser, and checks
 * its rows by what the member sees or taps. Cases that need check results put them into AppState
 * before rendering, because the screen shows a copy taken when it is created and again just before
 * it is shown. AppConfig is one shared object: its version and FAQ address are overwritten before
 * each test and put back afterwards, so the order of the cases does not matter.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import type { FakeOverlays } from '../../../../testing/fake-overlays';
import { useScreenTestBed } from '../../../../testing/screen-test-bed';
import { BrowserService } from '../../../framework/browser.service';
import { AppConfig } from '../../../state/app-config';
import { AppState, resetAppState } from '../../../state/app-state';
import { AppUpdate } from '../../../framework/app-update';
import type { ServiceStatus } from '../../../services/static-file.service';
import { SettingPassPage } from '../setting-pass/setting-pass.page';
import { SettingProfilePage } from '../setting-profile/setting-profile.page';
import { SettingHomePage } from './setting-home.page';

/**
 * Copied while the module loads, before the first beforeEach overwrites version and faq_site.
 * Object.assign later writes these values back into the same AppConfig object, which the screen
 * also imports, so the object itself must not be replaced.
 */
const savedConfig = { ...AppConfig };

describe('SettingHomePage', () => {
  let appUpdate: { update: ReturnType<typeof vi.fn> };
  let browser: { openLink: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    resetAppState();
    Object.assign(AppConfig, { version: '1.9.10920', faq_site: 'https://faq.example.jp/' });
    appUpdate = { update: vi.fn(async () => undefined) };
    browser = { openLink: vi.fn(async () => undefined), reload: vi.fn() };
  });

  // The providers come from a function because appUpdate and browser are still undefined while
  // this describe body runs. A plain array here would capture undefined instead of the spies made
  // in beforeEach.
  const bed = useScreenTestBed(SettingHomePage, () => [
    { provide: AppUpdate, useValue: appUpdate },
    { provide: BrowserService, useValue: browser },
  ]);
  let overlays: FakeOverlays;
  // Registered after the useScreenTestBed call, since before-hooks run in the order they were
  // registered and the overlays belong to that bed.
  beforeEach(() => (overlays = bed.overlays));

  afterEach(() => {
    Object.assign(AppConfig, savedConfig);
  });

  /** The screen as created, before it is first shown. */
  async function render(): Promise<ComponentFixture<SettingHomePage>> {
    await bed.show({ enter: false });
    return bed.fixture;
  }

  /** The text nodes under an element, one space between them (icons and comments left out). */
  function visibleText(root: Element | null): string {
    // Collects the pieces in document order and joins them with a space, so texts of neighbouring
    // elements do not run together as they would with textContent. Runs of whitespace from the
    // template then shrink to one space.
    const parts: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
      // Comment nodes match neither condition, and an ion-icon is not entered. tagName is compared
      // in upper case because that is how HTML elements report it.
      if (node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName !== 'ION-ICON')
        node.childNodes.forEach(walk);
    };
    // A missing element gives an empty string, so a wrong selector fails as a text mismatch and
    // not as a TypeError.
    if (root) walk(root);
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  }

  function text(fixture: ComponentFixture<SettingHomePage>, selector = 'ion-content'): string {
    return visibleText(fixture.nativeElement.querySelector(selector));
  }

  it('shows the rows and headings in order under the title マイページ', async () => {
    const fixture = await render();
    expect(text(fixture, 'ion-title')).toBe('マイページ');
    // One combined selector returns headings and rows in document order, so the comparison also
    // catches a row that moved under another heading.
    const labels = [...fixture.nativeElement.querySelectorAll('ion-item-divider, ion-item')].map(visibleText);
    expect(labels).toEqual([
      '利用者情報',
      'アカウント',
      'パスワード変更',
      'アプリ情報',
      'バージョン: 1.9.10920',
      'APIステータス: 取得中…',
      'ヘルプ',
      'お問い合わせ/FAQ',
    ]);
  });

  describe('status row', () => {
    // Months count from zero, so 4 is May. The time is built in local time, and the text
    // '2026-05-01T09:05:00' without an offset is read as local too, so 09:05 is expected in
    // whichever time zone the tests run.
    const at = new Date(2026, 4, 1, 9, 5).getTime();

    // Columns: case name, service status, icon name, colour and row text. A status given as the
    // text "503" must act like the number, status 0 shows the time without icon or word, and an
    // unreadable time is dropped while OK stays.
    it.each([
      ['no status file', undefined, 'checkmark-circle-outline', 'medium', 'APIステータス: 取得中…'],
      ['a file without chat', { other: {} }, 'checkmark-circle-outline', 'medium', 'APIステータス: 取得中…'],
      [
        'status 200',
        { chat: { status: 200, last_timestamp: at } },
        'checkmark-circle-outline',
        'success',
        'APIステータス: OK 2026/5/1 09:05',
      ],
      [
        'status 503',
        { chat: { status: 503, last_timestamp: at } },
        'alert-circle-outline',
        'warning',
        'APIステータス: 障害発生中 2026/5/1 09:05',
      ],
      [
        'status "503" as text',
        { chat: { status: '503' } },
        'alert-circle-outline',
        'warning',
        'APIステータス: 障害発生中',
      ],
      [
        'status 0',
        { chat: { status: 0, last_timestamp: at } },
        undefined,
        undefined,
        'APIステータス: 2026/5/1 09:05',
      ],
      [
        'a date-time text',
        { chat: { status: 200, last_timestamp: '2026-05-01T09:05:00' } },
        'checkmark-circle-outline',
        'success',
        'APIステータス: OK 2026/5/1 09:05',
      ],
      [
        'an unreadable time',
        { chat: { status: 200, last_timestamp: 'yesterday' } },
        'checkmark-circle-outline',
        'success',
        'APIステータス: OK',
      ],
    ])('with %s', async (_case, status, icon, color, shown) => {
      // Set before render(), because the copy is taken at creation. The cast lets the table pass
      // shapes that ServiceStatus may not allow, such as a status in text form.
      AppState.service_status = status as ServiceStatus | undefined;
      const fixture = await render();
      expect(text(fixture, '.status-row')).toBe(shown);
      // Optional chaining turns a missing icon or word into undefined, which is what the status 0
      // row expects for both name and colour.
      const iconEl = fixture.nativeElement.querySelector('.status-row ion-icon') as HTMLIonIconElement | null;
      expect(iconEl?.name).toBe(icon);
      expect(iconEl?.color).toBe(color);
      const word = fixture.nativeElement.querySelector('.status-word') as HTMLIonTextElement | null;
      expect(word?.color).toBe(color);
    });
  });

  describe('version row', () => {
    it('shows neither the newest version nor the update button while no update is needed', async () => {
      AppState.last_version = '1.9.10920';
      const fixture = await render();
      expect(text(fixture, '.version-row')).toBe('バージョン: 1.9.10920');
      expect(fixture.nativeElement.querySelector('.version-row ion-button')).toBeNull();
    });

    it('offers the optional update while a newer version is known', async () => {
      Object.assign(AppState, { need_update_version: true, last_version: '1.9.10921' });
      const fixture = await render();
      expect(text(fixture, '.version-row')).toBe(
        'バージョン: 1.9.10920 最新バージョン:1.9.10921 バージョン更新',
      );
      const button = fixture.nativeElement.querySelector('.version-row ion-button') as HTMLIonButtonElement;
      expect([button.fill, button.color]).toEqual(['outline', 'warning']);
      button.click();
      expect(appUpdate.update).toHaveBeenCalledTimes(1);
    });

    // The state changes after creation, from no known update to 1.9.10921 and from no status to
    // 503. The rows must keep the old values until the hook runs.
    it('copies the check results again each time before it is shown, not while shown', async () => {
      const fixture = await render();
      Object.assign(AppState, {
        need_update_version: true,
        last_version: '1.9.10921',
        service_status: { chat: { status: 503 } },
      });
      await fixture.whenStable();
      expect(text(fixture, '.version-row')).toBe('バージョン: 1.9.10920');
      // Called by hand in place of Ionic, which runs this hook each time the page is about to be
      // entered.
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      expect(text(fixture, '.version-row')).toContain('最新バージョン:1.9.10921');
      expect(text(fixture, '.status-row')).toBe('APIステータス: 障害発生中');
    });
  });

  it.each([
    ['アカウント', SettingProfilePage],
    ['パスワード変更', SettingPassPage],
  ])('"%s" opens its screen as a pushed modal without parameters', async (label, screen) => {
    const fixture = await render();
    const row = [...fixture.nativeElement.querySelectorAll('ion-item')].find(
      (el: Element) => el.textContent?.trim() === label,
    ) as HTMLElement;
    row.click();
    // The modal opens asynchronously after the click, so its options can be read only once it
    // counts as open.
    await vi.waitFor(() => expect(overlays.modal.open.length).toBe(1));
    const modal = overlays.modal.last!;
    expect(modal.options['component']).toBe(screen);
    expect(modal.options['componentProps']).toBeUndefined();
    await modal.dismiss(undefined, 'cancel');
  });

  it('opens the FAQ site outside the app', async () => {
    const fixture = await render();
    const row = [...fixture.nativeElement.querySelectorAll('ion-item')].find(
      (el: Element) => el.textContent?.trim() === 'お問い合わせ/FAQ',
    ) as HTMLElement;
    row.click();
    expect(browser.openLink).toHaveBeenCalledWith('https://faq.example.jp/');
  });
});
