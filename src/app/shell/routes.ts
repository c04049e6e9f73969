import { Routes } from '@angular/router';

/** The tab shell's code; start-up fetches it early when it is going to restore a sign-in. */
export const loadTabShell = () => import('./tabs/mobile-tabs.page').then((m) => m.MobileTabsPage);
export const loadTabRoutes = () => import('./tabs/tab.routes').then((m) => m.tabRoutes);

/** Two top-level routes; every screen below them loads on first use. */
export const routes: Routes = [
  {
    path: 'start',
    loadComponent: () => import('../pages/start/start-home/start-home.page').then((m) => m.StartHomePage),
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
