/*
 * Renders one more hidden control in each idle period until the whole list is on the page. The
 * constructor queues a step; the step lengthens a signal's list by one name, the template renders
 * that name through its matching case, and the step queues the next one. A name in the list
 * therefore needs its own case and import: without a case it would use up an idle period and
 * render nothing.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The controls, in the order they are added. */
export const PRELOADED_CONTROLS = [
  'ion-content',
  'ion-avatar',
  'ion-button',
  'ion-buttons',
  'ion-footer',
  'ion-header',
  'ion-icon',
  'ion-input',
  'ion-item',
  'ion-item-divider',
  'ion-item-group',
  'ion-label',
  'ion-list',
  'ion-searchbar',
  'ion-spinner',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-textarea',
  'ion-title',
  'ion-toolbar',
] as const;

/** Runs `work` when the browser is idle (soon after the next frame where that is not known). */
function whenIdle(work: () => void): () => void {
  // `typeof` gives 'undefined' for a missing global instead of throwing, so a browser without the
  // function falls through to the timer.
  if (typeof requestIdleCallback === 'function') {
    // The timeout has the work run after about a second even if the page never gets idle, so a
    // busy start delays the controls but does not hold them back for good.
    const id = requestIdleCallback(work, { timeout: 1000 });
    // Each branch returns the cancel function that fits its own id; idle callback ids and timer
    // ids are not interchangeable.
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}

/**
 * Hidden, inert instances of the common controls, so that they are loaded before a screen needs
 * them. They are added one per idle period: all twenty at once made one task of about 190 ms on a
 * slow phone, three at a time still tasks of 50–80 ms.
 */
@Component({
  selector: 'app-preload-controls',
  imports: [
    IonContent,
    IonAvatar,
    IonButton,
    IonButtons,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonItemGroup,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSpinner,
    IonTabBar,
    IonTabButton,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  host: { class: 'preload-controls', 'aria-hidden': 'true', inert: '' },
  template: `
    @for (name of added(); track name) {
      @switch (name) {
        @case ('ion-content') {
          <ion-content />
        }
        @case ('ion-avatar') {
          <ion-avatar />
        }
        @case ('ion-button') {
          <ion-button />
        }
        @case ('ion-buttons') {
          <ion-buttons />
        }
        @case ('ion-footer') {
          <ion-footer />
        }
        @case ('ion-header') {
          <ion-header />
        }
        @case ('ion-icon') {
          <ion-icon />
        }
        @case ('ion-input') {
          <ion-input aria-label="" />
        }
        @case ('ion-item') {
          <ion-item />
        }
        @case ('ion-item-divider') {
          <ion-item-divider />
        }
        @case ('ion-item-group') {
          <ion-item-group />
        }
        @case ('ion-label') {
          <ion-label />
        }
        @case ('ion-list') {
          <ion-list />
        }
        @case ('ion-searchbar') {
          <ion-searchbar />
        }
        @case ('ion-spinner') {
          <ion-spinner />
        }
        @case ('ion-tab-bar') {
          <ion-tab-bar />
        }
        @case ('ion-tab-button') {
          <ion-tab-button />
        }
        @case ('ion-textarea') {
          <ion-textarea aria-label="" />
        }
        @case ('ion-title') {
          <ion-title />
        }
        @case ('ion-toolbar') {
          <ion-toolbar />
        }
      }
    }
  `,
})
export class PreloadControlsComponent {
  /**
   * Holds the first names of `PRELOADED_CONTROLS`, in order and without duplicates. The template
   * tracks by name, so a longer list keeps the elements already there and creates just the new
   * one.
   */
  protected readonly added = signal<readonly string[]>([]);

  constructor() {
    const step = () => {
      // The signal's own length is the counter: with 3 names shown, `slice(0, 4)` gives four. It
      // is a new array each time, which the signal needs to notice the change.
      this.added.set(PRELOADED_CONTROLS.slice(0, this.added().length + 1));
      // Compared after adding: at 19 of 20 one more step is queued, at 20 the chain ends.
      if (this.added().length < PRELOADED_CONTROLS.length) cancel = whenIdle(step);
    };
    // `step` assigns this variable, which works because `whenIdle` runs its work later and not
    // during the call.
    let cancel = whenIdle(step);
    // The arrow function reads `cancel` at destruction and so stops the step queued last; handing
    // over `cancel` itself would tie it to the first one.
    inject(DestroyRef).onDestroy(() => cancel());
  }
}
