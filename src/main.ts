import { bootstrapApplication } from '@angular/platform-browser';
import { AppMainComponent } from './app/shell/app-main.component';
import { appConfig } from './app/shell/app.providers';

bootstrapApplication(AppMainComponent, appConfig).catch((err) => console.error(err));
