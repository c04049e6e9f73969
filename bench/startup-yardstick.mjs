// The start-up benches' yardstick: a blank Ionic tabs app as its starter makes it — four tabs, a
// modal, a sheet, a refresher, a toast, an alert and a loading, Ionic's lazily defined components
// from `@ionic/angular`, ionicons in the tab bar, the router, HttpClient and the Japanese locale —
// on the project's own Angular and Ionic versions, built for production as `ng build` does by
// default. Written and built in a temporary folder outside the project (see yardstick-build.mjs).
import { buildYardstickApp } from './yardstick-build.mjs';

/**
 * `defaultConfiguration` makes a plain `ng build` use the production settings, so no flag has to
 * ask for them. The paths in `options` are relative to the generated folder and must match the
 * keys of the file map in `buildStartupYardstick`. An initial bundle above 900 kB only prints a
 * warning, while one above 1.2 MB fails the build.
 */
const ANGULAR_JSON = {
  version: 1,
  newProjectRoot: 'projects',
  projects: {
    app: {
      projectType: 'application',
      root: '',
      sourceRoot: 'src',
      prefix: 'app',
      architect: {
        build: {
          builder: '@angular/build:application',
          options: {
            browser: 'src/main.ts',
            index: 'src/index.html',
            tsConfig: 'tsconfig.app.json',
            inlineStyleLanguage: 'scss',
            styles: ['src/styles.scss'],
          },
          configurations: {
            production: {
              budgets: [
                { type: 'initial', maximumWarning: '900kB', maximumError: '1.2MB' },
                { type: 'anyComponentStyle', maximumWarning: '4kB', maximumError: '8kB' },
              ],
              outputHashing: 'all',
            },
          },
          defaultConfiguration: 'production',
        },
      },
    },
  },
};

/**
 * `module: 'preserve'` leaves each `import()` of the routes as it is, which lets the bundler split
 * the pages into lazy chunks, and it resolves packages the way bundlers do. With `strictTemplates`
 * the inline templates below are type-checked too, so a binding that doesn't fit its class stops
 * the build. `importHelpers` takes the helpers from `tslib`, which must therefore be resolvable.
 */
const TSCONFIG = {
  compileOnSave: false,
  compilerOptions: {
    strict: true,
    noImplicitOverride: true,
    noPropertyAccessFromIndexSignature: true,
    noImplicitReturns: true,
    noFallthroughCasesInSwitch: true,
    skipLibCheck: true,
    isolatedModules: true,
    experimentalDecorators: true,
    importHelpers: true,
    target: 'ES2022',
    module: 'preserve',
  },
  angularCompilerOptions: {
    enableI18nLegacyMessageIdFormat: false,
    strictInjectionParameters: true,
    strictInputAccessModifiers: true,
    strictTemplates: true,
  },
};

const TSCONFIG_APP = {
  extends: './tsconfig.json',
  compilerOptions: { outDir: './out-tsc/app', types: [] },
  include: ['src/**/*.ts'],
};

/**
 * `<app-root>` must equal the selector in `APP_TS`, or bootstrapping finds no host element. The
 * router builds its URLs on `<base href="/">`, so the output has to be served from the root of its
 * origin. The builder inserts the script and style tags.
 */
const INDEX_HTML = `<!doctype html>
<html lang="ja">
<head>
  <meta charset="utf-8">
  <title>App</title>
  <base href="/">
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
  <link rel="icon" type="image/x-icon" href="favicon.ico">
</head>
<body>
  <app-root></app-root>
</body>
</html>
`;

/**
 * Ionic's components rely on `core.css`. The `ion-padding` class on the pages' `ion-content` comes
 * from `padding.css`. As global styles these load with the first page, whichever tab is opened.
 */
const STYLES = `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
@use '@ionic/angular/css/padding.css';
@use '@ionic/angular/css/display.css';
`;

/**
 * Whatever is reachable from here by static imports lands in the initial bundle: the config, the
 * root component and what they import. The pages stay out because the routes load them with
 * `import()`. A failed bootstrap is logged to the console.
 */
const MAIN_TS = `import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

bootstrapApplication(App, appConfig).catch((err) => console.error(err));
`;

/**
 * `registerLocaleData` runs when the module loads, before the app is bootstrapped. Without it the
 * `ja` locale would have no data and the home page's `date` pipe would throw. `mode: 'ios'` gives
 * the same look on every device. `useSetInputAPI` makes the modal controller set `componentProps`
 * through Angular's `setInput`; `DetailModal` needs this, since a plain assignment would replace
 * its `message` signal with a string.
 */
const APP_CONFIG_TS = `import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { registerLocaleData } from '@angular/common';
import localeJa from '@angular/common/locales/ja';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';

registerLocaleData(localeJa);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LOCALE_ID, useValue: 'ja' },
    provideIonicAngular({ mode: 'ios', useSetInputAPI: true }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
  ],
};
`;

/**
 * Opening `/` redirects to `tabs/home`, so the start screen needs the lazily loaded tabs page and
 * then the home page. No preloading is set up, so the other tabs are fetched on first visit. The
 * redirects need `pathMatch: 'full'` because an empty path is otherwise a prefix of every URL.
 * Child paths must equal the `tab` values in `TABS_TS`.
 */
const APP_ROUTES_TS = `import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('./pages/home.page').then((m) => m.HomePage) },
      { path: 'booking', loadComponent: () => import('./pages/booking.page').then((m) => m.BookingPage) },
      { path: 'chat', loadComponent: () => import('./pages/chat.page').then((m) => m.ChatPage) },
      { path: 'mypage', loadComponent: () => import('./pages/mypage.page').then((m) => m.MyPage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
];
`;

/**
 * In this and the following sources the inner backticks are escaped, since a bare one would end
 * the outer string. Angular's `{{ }}` needs no escape; only `${` would be filled in here.
 */
const APP_TS = `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: \`<ion-app><ion-router-outlet></ion-router-outlet></ion-app>\`,
})
export class App {}
`;

/**
 * The imported names are camel case, and `addIcons` registers them under their kebab-case form as
 * well, so `homeOutline` answers to `home-outline`. It runs in the constructor, before the
 * template is rendered; an unregistered name would make `ion-icon` request an SVG file instead.
 * Only these four icons are bundled. `ion-tabs` brings its own outlet for the child routes.
 */
const TABS_TS = `import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, chatbubblesOutline, homeOutline, personOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: \`
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home"><ion-icon name="home-outline"></ion-icon><ion-label>ホーム</ion-label></ion-tab-button>
        <ion-tab-button tab="booking"><ion-icon name="calendar-outline"></ion-icon><ion-label>予約</ion-label></ion-tab-button>
        <ion-tab-button tab="chat"><ion-icon name="chatbubbles-outline"></ion-icon><ion-label>チャット</ion-label></ion-tab-button>
        <ion-tab-button tab="mypage"><ion-icon name="person-outline"></ion-icon><ion-label>マイページ</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>\`,
})
export class TabsPage {
  constructor() {
    addIcons({ homeOutline, calendarOutline, chatbubblesOutline, personOutline });
  }
}
`;

/**
 * The sheet follows `sheetOpen`. `didDismiss` must set it back to false, because after a swipe the
 * signal would still be true and the next `set(true)` would change nothing. Breakpoint 0 allows
 * that swipe; the sheet opens at half height. `refresh` must call `complete()`, here after 300 ms,
 * or the spinner stays. `DetailModal` is imported statically, so it loads along with this page,
 * not on the first click.
 */
const HOME_TS = `import { Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import {
  AlertController, IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonModal,
  IonRefresher, IonRefresherContent, IonTitle, IonToolbar, LoadingController, ModalController,
  RefresherCustomEvent, ToastController,
} from '@ionic/angular';
import { DetailModal } from './detail.modal';

@Component({
  selector: 'app-home',
  imports: [DatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent,
    IonButton, IonList, IonItem, IonLabel, IonModal],
  template: \`
    <ion-header><ion-toolbar><ion-title>ホーム</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      <p>{{ now() | date: 'yyyy/M/d (EEE)' }}</p>
      <p>更新回数: {{ refreshed() }}</p>
      <ion-button expand="block" (click)="openModal()">モーダルを開く</ion-button>
      <ion-button expand="block" (click)="sheetOpen.set(true)">シートを開く</ion-button>
      <ion-button expand="block" (click)="toast()">トースト</ion-button>
      <ion-button expand="block" (click)="alert()">アラート</ion-button>
      <ion-button expand="block" (click)="loading()">読み込み</ion-button>
      <ion-modal [isOpen]="sheetOpen()" [breakpoints]="[0, 0.25, 0.5, 0.75]" [initialBreakpoint]="0.5" (didDismiss)="sheetOpen.set(false)">
        <ng-template>
          <ion-content class="ion-padding">
            <ion-list><ion-item><ion-label>シートの内容</ion-label></ion-item></ion-list>
          </ion-content>
        </ng-template>
      </ion-modal>
    </ion-content>\`,
})
export class HomePage {
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  readonly now = signal(new Date());
  readonly refreshed = signal(0);
  readonly sheetOpen = signal(false);

  refresh(ev: RefresherCustomEvent) {
    setTimeout(() => { this.refreshed.update((n) => n + 1); ev.target.complete(); }, 300);
  }
  async openModal() {
    const m = await this.modalCtrl.create({ component: DetailModal, componentProps: { message: 'こんにちは' } });
    await m.present();
  }
  async toast() { (await this.toastCtrl.create({ message: '保存しました', duration: 1500 })).present(); }
  async alert() { (await this.alertCtrl.create({ header: '確認', message: 'よろしいですか？', buttons: ['キャンセル', 'OK'] })).present(); }
  async loading() { const l = await this.loadingCtrl.create({ message: '読み込み中…', duration: 800 }); await l.present(); }
}
`;

/**
 * `openModal` in `HOME_TS` fills `message` by its name in `componentProps`, so the two must be
 * renamed together. `close` passes no overlay id, which dismisses the topmost modal. The home page
 * doesn't wait for the result, so the `cancel` role has no effect there.
 */
const DETAIL_TS = `import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';

@Component({
  selector: 'app-detail-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: \`
    <ion-header><ion-toolbar><ion-title>詳細</ion-title>
      <ion-buttons slot="end"><ion-button (click)="close()">閉じる</ion-button></ion-buttons>
    </ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>{{ message() }}</p></ion-content>\`,
})
export class DetailModal {
  readonly message = input('');
  private readonly modalCtrl = inject(ModalController);
  close() { this.modalCtrl.dismiss(null, 'cancel'); }
}
`;

/** A tab that only shows its title, one file and lazy chunk each as in the starter. */
const plainPage = (selector, name, title) => `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: '${selector}',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`
    <ion-header><ion-toolbar><ion-title>${title}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><h2>${title}</h2></ion-content>\`,
})
export class ${name} {}
`;

/** Writes the blank tabs app into a temporary folder and builds it (production) into `out`. */
export function buildStartupYardstick(out) {
  // Keys are paths inside the generated folder and must agree with the relative imports in the
  // sources: `./tabs/tabs.page` in the routes is `src/app/tabs/tabs.page.ts` here. For the plain
  // tabs the second argument is the exported class that the routes pick, so `plainPage('app-chat',
  // 'ChatPage', …)` serves `m.ChatPage`; a mismatch fails the type check. JSON files are given as
  // objects, the others as text.
  buildYardstickApp(
    'blank Ionic tabs app',
    {
      'package.json': { name: 'app', version: '0.0.0', private: true },
      'angular.json': ANGULAR_JSON,
      'tsconfig.json': TSCONFIG,
      'tsconfig.app.json': TSCONFIG_APP,
      'src/index.html': INDEX_HTML,
      'src/styles.scss': STYLES,
      'src/main.ts': MAIN_TS,
      'src/app/app.config.ts': APP_CONFIG_TS,
      'src/app/app.routes.ts': APP_ROUTES_TS,
      'src/app/app.ts': APP_TS,
      'src/app/tabs/tabs.page.ts': TABS_TS,
      'src/app/pages/home.page.ts': HOME_TS,
      'src/app/pages/detail.modal.ts': DETAIL_TS,
      'src/app/pages/booking.page.ts': plainPage('app-booking', 'BookingPage', '予約'),
      'src/app/pages/chat.page.ts': plainPage('app-chat', 'ChatPage', 'チャット'),
      'src/app/pages/mypage.page.ts': plainPage('app-mypage', 'MyPage', 'マイページ'),
    },
    out,
  );
}
