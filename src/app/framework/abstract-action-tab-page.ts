import { Directive, signal } from '@angular/core';
import type { IonTabs } from '@ionic/angular';
import { AbstractActionPage } from './abstract-action-page';

/** An action screen shown as a tab: loads its data each time it has been shown. */
@Directive()
export abstract class AbstractActionTabPage extends AbstractActionPage {
  /** The tab bar, handed over by the tab shell when this screen's tab is selected. */
  tabs: IonTabs | undefined;
  readonly is_loaded = signal(false);

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    // A failed load is left to the global error handler.
    setTimeout(async () => {
      await this.loadData();
      this.is_loaded.set(true);
    }, 0);
  }

  /** Hook: load what the screen shows. */
  loadData(): void | Promise<void> {}
}
