// The chat bench's yardstick: a blank page of the app's own Angular and Ionic versions (the
// project's node_modules) with 1,000 plain text rows in an ion-content, which subscribes to the
// live chat room of the stand-in that serves it and appends a row per received frame, scrolling to
// it in the next frame. Written and built in a temporary folder outside the project; only the
// built page is kept, in dist/bench-chat-yardstick.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildYardstickApp } from './yardstick-build.mjs';

/**
 * Resolved from this module's own URL, one folder up from `bench/`, so the result does not depend
 * on the directory the bench is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
export const YARDSTICK_DIR = join(root, 'dist/bench-chat-yardstick');

/**
 * The paths here must match the file names given to `buildYardstickApp` below. No polyfills are
 * listed; the page keeps its rows in a signal, whose update schedules the rendering itself. With
 * `budgets` empty, no size limit can fail the build.
 */
const ANGULAR_JSON = {
  version: 1,
  projects: {
    yardstick: {
      projectType: 'application',
      root: '',
      sourceRoot: 'src',
      architect: {
        build: {
          builder: '@angular/build:application',
          options: {
            browser: 'src/main.ts',
            index: 'src/index.html',
            tsConfig: 'tsconfig.json',
            styles: ['node_modules/@ionic/angular/css/core.css', 'src/styles.css'],
            outputHashing: 'all',
            optimization: true,
            budgets: [],
          },
        },
      },
    },
  },
};

/**
 * `src/main.ts` is the only root file, so anything else is compiled only if it is imported from
 * there.
 */
const TSCONFIG = {
  compilerOptions: {
    strict: true,
    skipLibCheck: true,
    isolatedModules: true,
    experimentalDecorators: true,
    target: 'ES2022',
    module: 'preserve',
    moduleResolution: 'bundler',
    lib: ['ES2022', 'dom'],
  },
  files: ['src/main.ts'],
};

/**
 * `app-root` has to match the component's selector in `MAIN_TS`, or bootstrapping finds no host
 * element.
 */
const INDEX_HTML = `<!doctype html>
<html lang="ja">
  <head>
    <meta charset="utf-8" />
    <title>yardstick</title>
    <meta name="viewport" content="width=device-width, initial-scale=1" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`;

/**
 * A row whose text fits on one line is 34 px high (6 + 22 + 6), so the first 1,000 rows make about
 * 34,000 px to scroll.
 */
const STYLES = `.row { padding: 6px 12px; font-size: 15px; line-height: 22px; }\n`;

/**
 * Inner backticks are escaped, and a dollar sign before a brace would be filled in here rather
 * than in the page. Starting rows take ids 0 to 999 and `next` goes on from 1000, which keeps
 * `track row.id` unique. `chat.mjs` relies on `role="log"`, on the `row` class, on row 0 reading
 * "これまでのメッセージ 1", and on `data-connected`, set only after subscribing so that no frame is
 * published too early. Subscribing inside `onConnect` also renews the subscription after a
 * reconnect.
 */
const MAIN_TS = `import { Component, ElementRef, signal, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Client } from '@stomp/stompjs';

interface Row { id: number; text: string }

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-app>
    <ion-header><ion-toolbar><ion-title>yardstick</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <div class="messages" role="log" aria-label="メッセージ">
        @for (row of rows(); track row.id) {
          <div class="row">{{ row.text }}</div>
        }
      </div>
    </ion-content>
  </ion-app>\`,
})
class App {
  readonly rows = signal<Row[]>(Array.from({ length: 1000 }, (_, i) => ({ id: i, text: 'これまでのメッセージ ' + (i + 1) })));
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private next = 1000;

  constructor() {
    void this.connect();
  }

  private async connect() {
    const answer = await fetch('/oauth/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials&scope=root&client_id=u-demo-0001&client_secret=demo1234',
    });
    const { access_token } = await answer.json();
    const client = new Client({
      brokerURL: location.origin.replace(/^http/, 'ws') + '/ws',
      connectHeaders: { Authorization: 'bearer ' + access_token },
    });
    client.onConnect = () => {
      client.subscribe('/chat/room-demo-1', (frame) => {
        const record = JSON.parse(frame.body);
        this.rows.update((rows) => [...rows, { id: this.next++, text: String(record.body) }]);
        requestAnimationFrame(() => void this.toEnd());
      });
      document.body.dataset['connected'] = '1';
    };
    client.activate();
  }

  private async toEnd() {
    const content = this.content()?.nativeElement as HTMLIonContentElement | undefined;
    const scroller = await content?.getScrollElement();
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }
}

bootstrapApplication(App, { providers: [provideIonicAngular({})] }).catch((error) => console.error(error));
`;

/** Writes the yardstick into a temporary folder, builds it with the project's packages, keeps the build. */
export function buildYardstick() {
  buildYardstickApp(
    'chat yardstick',
    {
      'package.json': { name: 'yardstick', private: true },
      'angular.json': ANGULAR_JSON,
      'tsconfig.json': TSCONFIG,
      'src/index.html': INDEX_HTML,
      'src/styles.css': STYLES,
      'src/main.ts': MAIN_TS,
    },
    YARDSTICK_DIR,
  );
}
