import { Routes } from '@angular/router';

/** The code of each tab's screen. */
const screens = {
  mychat: () => import('../../pages/chat/my-chat-home/my-chat-home.page').then((m) => m.MyChatHomePage),
  reservationlist: () =>
    import('../../pages/reservation/reservation-list-home/reservation-list-home.page').then(
      (m) => m.ReservationListHomePage,
    ),
  notice: () =>
    import('../../pages/notice/user-notice-home/user-notice-home.page').then((m) => m.UserNoticeHomePage),
  setting: () => import('../../pages/setting/setting-home/setting-home.page').then((m) => m.SettingHomePage),
};

/**
 * Fetches the code of every tab's screen, so that a tab opened later needs no request: a member who
 * went offline (in a lift, on a train) still gets the screen, with its offline line, instead of a
 * communication error. Failures are left for the tab's own navigation to report. Settles once
 * every fetch has ended.
 */
export async function prefetchTabScreens(): Promise<void> {
  await Promise.all(Object.values(screens).map((load) => load().catch(() => undefined)));
}

/** The four tabs of the tab shell. */
export const tabRoutes: Routes = [
  { path: 'mychat', loadComponent: screens.mychat },
  { path: 'reservationlist', loadComponent: screens.reservationlist },
  { path: 'notice', loadComponent: screens.notice },
  {
    path: 'setting',
    children: [
      { path: '', loadComponent: screens.setting },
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
