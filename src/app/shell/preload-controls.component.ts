import { Component } from '@angular/core';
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

/** Hidden, inert instances of the common controls, so that they are loaded before a screen needs them. */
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
    <ion-content />
    <ion-avatar />
    <ion-button />
    <ion-buttons />
    <ion-footer />
    <ion-header />
    <ion-icon />
    <ion-input aria-label="" />
    <ion-item />
    <ion-item-divider />
    <ion-item-group />
    <ion-label />
    <ion-list />
    <ion-searchbar />
    <ion-spinner />
    <ion-tab-bar />
    <ion-tab-button />
    <ion-textarea aria-label="" />
    <ion-title />
    <ion-toolbar />
  `,
})
export class PreloadControlsComponent {}
