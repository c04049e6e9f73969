import { Directive } from '@angular/core';
import type { IonTabs } from '@ionic/angular';
import { AbstractListPage } from './abstract-list-page';

/** A list screen shown as a tab. */
@Directive()
export abstract class AbstractListTabPage<
  T extends object = Record<string, unknown>,
> extends AbstractListPage<T> {
  /** The tab bar handed over by the tab shell; forgotten before the screen is left. */
  tabs: IonTabs | undefined;
  readonly is_home = true;

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.tabs = undefined;
  }
}
