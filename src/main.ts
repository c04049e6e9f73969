import { bootstrapApplication } from '@angular/platform-browser';
import { isNativePlatform } from './app/platform/native-platform';
import { appConfig } from './app/shell/app.providers';
import { BaseAppMain } from './app/shell/base-app-main';

// The phone build runs the phone behaviour, whose code only a phone loads; a desktop browser runs
// the base behaviour.
const root = isNativePlatform()
  ? import('./app/shell/app-main').then((m) => m.AppMain)
  : Promise.resolve(BaseAppMain);
root.then((component) => bootstrapApplication(component, appConfig)).catch((err) => console.error(err));
