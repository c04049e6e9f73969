import { Routes } from '@angular/router';

/** The four tabs of the tab shell. */
export const tabRoutes: Routes = [
  {
    path: 'mychat',
    loadComponent: () =>
      import('../../pages/chat/my-chat-home/my-chat-home.page').then((m) => m.MyChatHomePage),
  },
  {
    path: 'reservationlist',
    loadComponent: () =>
      import('../../pages/reservation/reservation-list-home/reservation-list-home.page').then(
        (m) => m.ReservationListHomePage,
      ),
  },
  {
    path: 'notice',
    loadComponent: () =>
      import('../../pages/notice/user-notice-home/user-notice-home.page').then((m) => m.UserNoticeHomePage),
  },
  {
    path: 'setting',
    children: [
      {
        path: '',
        loadComponent: () =>
          import('../../pages/setting/setting-home/setting-home.page').then((m) => m.SettingHomePage),
      },
      {
        // No navigation leads here: the profile screen is opened as a modal.
        path: 'profile',
        loadComponent: () =>
          import('../../pages/setting/setting-profile/setting-profile.page').then(
            (m) => m.SettingProfilePage,
          ),
      },
    ],
  },
];
