import { Routes } from '@angular/router';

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
        loadComponent: () => import('./tabs/mobile-tabs.page').then((m) => m.MobileTabsPage),
        loadChildren: () => import('./tabs/tab.routes').then((m) => m.tabRoutes),
      },
    ],
  },
];
