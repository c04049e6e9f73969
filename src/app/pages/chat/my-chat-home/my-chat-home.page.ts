import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AbstractListTabPage } from '../../../framework/abstract-list-tab-page';

@Component({
  selector: 'app-my-chat-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './my-chat-home.page.html',
  styleUrl: './my-chat-home.page.scss',
})
export class MyChatHomePage extends AbstractListTabPage {}
