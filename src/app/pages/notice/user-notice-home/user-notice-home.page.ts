import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AbstractListTabPage } from '../../../framework/abstract-list-tab-page';

@Component({
  selector: 'app-user-notice-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './user-notice-home.page.html',
  styleUrl: './user-notice-home.page.scss',
})
export class UserNoticeHomePage extends AbstractListTabPage {}
