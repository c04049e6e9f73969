import { bootstrapApplication } from '@angular/platform-browser';
import { isNativePlatform } from './app/platform/native-platform';
import { AppMain } from './app/shell/app-main';
import { appConfig } from './app/shell/app.providers';
import { BaseAppMain } from './app/shell/base-app-main';

// The phone build runs the phone behaviour; a desktop browser runs the base behaviour.
bootstrapApplication(isNativePlatform() ? AppMain : BaseAppMain, appConfig).catch((err) =>
  console.error(err),
);
