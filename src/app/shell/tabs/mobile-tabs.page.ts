/*
 * Gives the tab shell's behaviour its view: the base class keeps the tab state and works through
 * the `tabs` query supplied here. Once the view exists, keyboard handling is attached to the tab
 * bar element, and the function that undoes it is kept until the page is destroyed.
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calendarOutline, chatbubblesOutline, menuOutline, notificationsOutline } from 'ionicons/icons';
import { OfflineLineComponent } from '../../framework/offline-line.component';
import { tabBarKeys } from './tab-bar-keys';
import { TabsPage } from './tabs-page';

/** The tab shell's view: four tabs with a bottom bar. */
@Component({
  selector: 'app-mobile-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, OfflineLineComponent],
  templateUrl: './mobile-tabs.page.html',
  styleUrl: './mobile-tabs.page.scss',
})
export class MobileTabsPage extends TabsPage implements AfterViewInit, OnDestroy {
  /**
   * Undefined until the view is created; the base class's `select` does nothing while it is.
   */
  readonly tabs = viewChild(IonTabs);
  readonly tabbar = viewChild(IonTabBar);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private stopKeys: (() => void) | undefined;

  constructor() {
    super();
    addIcons({ chatbubblesOutline, calendarOutline, notificationsOutline, menuOutline });
  }

  ngAfterViewInit(): void {
    // The bar belongs to the view, so it can be found from this hook on, not in the constructor.
    const bar = this.host.nativeElement.querySelector<HTMLElement>('ion-tab-bar');
    if (bar) this.stopKeys = tabBarKeys(bar);
  }

  override ngOnDestroy(): void {
    // Disconnects the bar's mutation observer and key listener before the base class gives up its
    // place in `TabShellRef`.
    this.stopKeys?.();
    super.ngOnDestroy();
  }
}
