import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AbstractListTabPage } from '../../../framework/abstract-list-tab-page';

@Component({
  selector: 'app-reservation-list-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './reservation-list-home.page.html',
  styleUrl: './reservation-list-home.page.scss',
})
export class ReservationListHomePage extends AbstractListTabPage {}
