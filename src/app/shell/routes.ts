import { Routes } from '@angular/router';

/** The tab shell's code; start-up fetches it early when it is going to restore a sign-in. */
export const loadTabShell = () => import('./tabs/mobile-tabs.page').then((m) => m.MobileTabsPage);
export const loadTabRoutes = () => import('./tabs/tab.routes').then((m) => m.tabRoutes);

/**
 * Resolves with `value` in a task of its own: the browser can paint and take input between
 * evaluating a screen's code and building the screen, two shorter tasks instead of a long one.
 */
const inNextTask = <T>(value: T) => new Promise<T>((done) => setTimeout(() => done(value), 0));

/** Two top-level routes; every screen below them loads on first use. */
export const routes: Routes = [
  {
    path: 'start',
    loadComponent: () =>
      import('../pages/start/start-home/start-home.page').then((m) => inNextTask(m.StartHomePage)),
  },
  {
    path: 'app',
    children: [
      { path: '', redirectTo: '/app/tabs', pathMatch: 'full' },
      {
        path: 'tabs',
        loadComponent: loadTabShell,
        loadChildren: loadTabRoutes,
      },
    ],
  },
];
