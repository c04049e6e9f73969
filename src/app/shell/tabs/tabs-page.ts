import { Directive, OnDestroy, OnInit, Signal, effect, inject, signal, untracked } from '@angular/core';
import type { IonTabs, ViewWillEnter } from '@ionic/angular';
import { tabScreenOf, takesTabBar, type TabScreen } from '../../framework/tab-screen';
import { ToastUtil } from '../../framework/toast-util';
import { StorageService } from '../../net/storage.service';
import { SignedInMember } from '../../services/signed-in-member';
import { SESSION_LINK_PREFIX } from '../../platform/deep-links';
import { NetworkStatus } from '../../platform/network-status';
import { isForegroundNotification } from '../../push/push-notification';
import { AppState } from '../../state/app-state';
import { sleep } from '../../framework/sleep';
import { ServiceStatusService } from '../service-status.service';
import { VersionCheckService } from '../version-check.service';
import { prefetchTabScreens } from './tab.routes';
import { TabShellRef, type TabShell } from './tab-shell';

export type TabName = 'mychat' | 'reservationlist' | 'notice' | 'setting';

const DEFAULT_TAB: TabName = 'reservationlist';
/** Leaves the tab set time to report the change before the shell calls into the tab's screen. */
const TAB_SETTLE_MS = 500;

/** Runs `work` once the browser is idle (5 s at most), where it can tell; else soon. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 0);
}

/**
 * The tab shell's behaviour: remembers the last selected tab, re-runs the version check on tab
 * changes and hands deep links and tapped notifications to the selected tab's screen.
 */
@Directive()
export abstract class TabsPage implements OnInit, ViewWillEnter, OnDestroy, TabShell {
  private static newest: TabsPage | undefined;

  /** The most recently constructed tab shell (start-up reaches it as `TabShellRef.instance`). */
  static get instance(): TabsPage | undefined {
    return TabsPage.newest;
  }
  static set instance(shell: TabsPage | undefined) {
    TabsPage.newest = shell;
    TabShellRef.instance = shell;
  }

  readonly need_update_version = signal(false);
  tab_last_selected: string | undefined;
  tab_last_page: TabScreen | undefined;

  /** The tab set of the view. */
  abstract readonly tabs: Signal<IonTabs | undefined>;

  protected readonly storage = inject(StorageService);
  private readonly versionCheck = inject(VersionCheckService);
  private readonly serviceStatus = inject(ServiceStatusService);
  private readonly signedInMember = inject(SignedInMember);
  private lastSelectedLoaded: Promise<void> = Promise.resolve();

  constructor() {
    TabsPage.instance = this;
    this.need_update_version.set(AppState.need_update_version);
    // Back online: load what start-up could not, before the member's next action needs it.
    const network = inject(NetworkStatus);
    effect(() => {
      if (network.online()) untracked(() => void this.signedInMember.ensure());
    });
  }

  ngOnInit(): void {
    this.lastSelectedLoaded = new Promise<void>((resolve) =>
      setTimeout(async () => {
        const stored = await this.storage.get('tab_last_selected');
        this.tab_last_selected = typeof stored === 'string' && stored !== '' ? stored : undefined;
        resolve();
      }, 0),
    );
  }

  ionViewWillEnter(): void {
    // The stored tab is read asynchronously; selecting waits for it so that it survives restarts.
    setTimeout(async () => {
      await this.lastSelectedLoaded;
      await this.select(this.tab_last_selected ?? DEFAULT_TAB);
      whenIdle(() => void prefetchTabScreens());
      // A notification that arrived while there was no tab shell has waited for this one.
      if (AppState.pushedData) await this.onDidPushNofity(isForegroundNotification(AppState.pushedData));
    }, 0);
  }

  ngOnDestroy(): void {
    if (TabsPage.instance === this) TabsPage.instance = undefined;
  }

  async select(tab: string): Promise<void> {
    await this.tabs()?.select(tab);
  }

  /** The screen the tab set shows, if its outlet holds one (none while a screen failed to load). */
  private shownScreen(): TabScreen | undefined {
    const outlet = this.tabs()?.outlet;
    return outlet?.isActivated ? tabScreenOf(outlet.component) : undefined;
  }

  /** Bound to the tab set's change event. */
  async onTabChange(event: { tab: string }): Promise<void> {
    // The member's account and profile, when start-up could not load them.
    await this.signedInMember.ensure();
    const page = this.shownScreen();
    if (!page) return;
    const tab = event.tab;
    await this.storage.set('tab_last_selected', tab);
    this.tab_last_page = page;
    if (tab === this.tab_last_selected) return;
    if (takesTabBar(page)) page.tabs = this.tabs();
    if (this.tab_last_selected !== undefined) {
      await this.versionCheck.process();
      this.need_update_version.set(AppState.need_update_version);
    }
    if (tab === 'setting') await this.serviceStatus.process();
    this.tab_last_selected = tab;
  }

  /** Follows a deep-link path: a session link opens that reservation on the reservation list. */
  showUpdateBadge(): void {
    this.need_update_version.set(AppState.need_update_version);
  }

  async redirect(path: string): Promise<void> {
    if (!path.startsWith(SESSION_LINK_PREFIX)) return;
    if (this.tab_last_selected !== DEFAULT_TAB) await this.select(DEFAULT_TAB);
    const uid = path.split('/')[3] ?? '';
    await sleep(TAB_SETTLE_MS);
    await this.tab_last_page?.showDirect(uid);
  }

  /** Handles the notification in `AppState.pushedData`: a toast in the foreground, else the notices. */
  async onDidPushNofity(foreground = false): Promise<void> {
    const event = AppState.pushedData;
    const additionalData = event?.additionalData;
    const type = additionalData?.type;
    const event_uid = additionalData?.event_uid;
    AppState.pushedData = undefined;
    if (foreground) {
      if (event?.message) ToastUtil.show(event.message, 3000);
      return;
    }
    await this.select('notice');
    await sleep(TAB_SETTLE_MS);
    await this.tab_last_page?.onDidPushNofity(type, event_uid, additionalData);
  }
}
