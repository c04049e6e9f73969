import type { IonTabs } from '@ionic/angular';
import { AbstractActionPage } from './abstract-action-page';
import { AbstractActionTabPage } from './abstract-action-tab-page';
import { AbstractListTabPage } from './abstract-list-tab-page';
import type { NotificationData } from './abstract-page';

/** What the tab shell calls on the screen of the selected tab. */
export interface TabScreen {
  /** A notification was tapped while this screen's tab is selected. */
  onDidPushNofity(type?: string, event_uid?: string, additionalData?: NotificationData): void | Promise<void>;
  /** Open a reservation from a deep link (the reservation list). */
  showDirect(uid: string): void | Promise<void>;
}

/** A tab screen that takes the shell's tab bar when its tab is selected. */
export interface TabBarScreen extends TabScreen {
  tabs: IonTabs | undefined;
}

/** The component a tab shows, when it offers both hooks (every action screen does); else undefined. */
export function tabScreenOf(component: unknown): TabScreen | undefined {
  if (component instanceof AbstractActionPage) return component;
  const hooks = (typeof component === 'object' ? component : undefined) as
    Partial<TabScreen> | null | undefined;
  return typeof hooks?.onDidPushNofity === 'function' && typeof hooks.showDirect === 'function'
    ? (hooks as TabScreen)
    : undefined;
}

export function takesTabBar(screen: TabScreen): screen is TabBarScreen {
  return screen instanceof AbstractActionTabPage || screen instanceof AbstractListTabPage;
}
