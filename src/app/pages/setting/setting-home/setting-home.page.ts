/*
 * Shows the my page screen from a copy of the app-wide state rather than from that state directly.
 * The copy is taken on init and again on each entry, and goes into signals. Two computed values
 * then turn the loosely typed chat entry into an icon with a word and into a time text, by way of
 * plain functions that accept malformed input. Row taps open modals or hand over to the update and
 * browser services.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  helpCircleOutline,
  informationCircleOutline,
  keyOutline,
  personOutline,
} from 'ionicons/icons';
import { AbstractActionTabPage } from '../../../framework/abstract-action-tab-page';
import { AppUpdate } from '../../../framework/app-update';
import { BrowserService } from '../../../framework/browser.service';
import { DateUtil } from '../../../framework/date-util';
import { AppConfig } from '../../../state/app-config';
import { AppState } from '../../../state/app-state';
import { SettingPassPage } from '../setting-pass/setting-pass.page';
import { SettingProfilePage } from '../setting-profile/setting-profile.page';

/** The chat entry of the status file, as read (the host may write odd types). */
export interface ServiceChat {
  /**
   * A number or digits as text, 503 or "503"; numeric settles which before it is compared.
   */
  status?: unknown;
  last_timestamp?: unknown;
}

/** What the status row shows: icon, colour and word; null shows neither icon nor word. */
export interface StatusView {
  icon: string;
  color: string;
  word: string;
}

/**
 * Month and day are not padded but the hour is: 1 May 2026, five past nine, gives "2026/5/1
 * 09:05".
 */
const TIMESTAMP_PATTERN = 'yyyy/M/d HH:mm';

/** A number, or a text of digits, as a number; anything else is no status. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Digits only, with blanks around them allowed: " 503 " becomes 503, while "", "-1" and "2e2"
  // are refused, although Number alone would accept them.
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * An unreadable or absent status counts as still being fetched, not as a failure. Zero is a status
 * of its own and yields null, so it must stay apart from undefined; a plain falsy test would merge
 * the two. Every other number except 200 is shown as an outage.
 */
export function statusView(chat: ServiceChat | undefined): StatusView | null {
  const status = numeric(chat?.status);
  if (status === undefined) return { icon: 'checkmark-circle-outline', color: 'medium', word: '取得中…' };
  if (status === 0) return null;
  if (status === 200) return { icon: 'checkmark-circle-outline', color: 'success', word: 'OK' };
  return { icon: 'alert-circle-outline', color: 'warning', word: '障害発生中' };
}

/** The status time as "yyyy/M/d HH:mm" from milliseconds or a date-time text; empty when unreadable. */
export function statusTime(value: unknown): string {
  // Digits are tried first, so a text such as "2026" means 2026 milliseconds, not a year. Only
  // other non-blank text goes to Date.parse, which gives NaN for "yesterday" and so ends in the
  // empty string.
  let ms = numeric(value);
  if (ms === undefined && typeof value === 'string' && value.trim() !== '') ms = Date.parse(value);
  if (ms === undefined || !Number.isFinite(ms)) return '';
  // A finite number can still lie beyond the range of Date; should formatting throw on it, the row
  // just goes without a time.
  try {
    return DateUtil.format(ms, TIMESTAMP_PATTERN);
  } catch {
    return '';
  }
}

/** My page: profile and password, app version with the update, service status and the FAQ. */
@Component({
  selector: 'app-setting-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonIcon,
    IonLabel,
    IonText,
    IonButton,
  ],
  templateUrl: './setting-home.page.html',
  styleUrl: './setting-home.page.scss',
})
export class SettingHomePage extends AbstractActionTabPage {
  private readonly appUpdate = inject(AppUpdate);
  private readonly browser = inject(BrowserService);

  readonly version = signal('');
  readonly last_version = signal<string | undefined>(undefined);
  readonly need_update_version = signal(false);
  readonly service_chat = signal<ServiceChat | undefined>(undefined);

  protected readonly status_view = computed(() => statusView(this.service_chat()));
  /**
   * Worked out apart from the status, so a time can appear even when status_view is null.
   */
  protected readonly status_time = computed(() => statusTime(this.service_chat()?.last_timestamp));

  constructor() {
    super();
    addIcons({
      personOutline,
      keyOutline,
      informationCircleOutline,
      checkmarkCircleOutline,
      alertCircleOutline,
      helpCircleOutline,
    });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    // Read once here and not in copyState, so entering the screen again does not refresh it.
    this.version.set(AppConfig.version);
    this.copyState();
  }

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.copyState();
  }

  /** The checks' results as they stand; they stay as copied while the screen is visible. */
  private copyState(): void {
    this.last_version.set(AppState.last_version);
    this.need_update_version.set(AppState.need_update_version);
    const chat = AppState.service_status?.chat;
    // The spread gives the signal a new object each time. It therefore notifies even if the
    // state's entry was changed in place, and such a change cannot reach the visible screen early.
    this.service_chat.set(chat ? { ...chat } : undefined);
  }

  async on_profile_click(): Promise<void> {
    const page = await this.push_modal(SettingProfilePage);
    await page.present();
    // The promise completes only after the modal has closed; its result is not used.
    await page.onDidDismiss();
  }

  async on_password(): Promise<void> {
    const page = await this.push_modal(SettingPassPage);
    await page.present();
    await page.onDidDismiss();
  }

  update_version(): Promise<void> {
    return this.appUpdate.update();
  }

  show_faq(): Promise<void> {
    // The address is read at the tap, not copied on entry like the check results.
    return this.browser.openLink(AppConfig.faq_site);
  }
}
