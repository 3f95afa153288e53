import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'intro' },
  { path: 'intro', loadComponent: () => import('../pages/intro/intro').then((m) => m.IntroPage) },
  {
    path: 'tabs',
    loadComponent: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('../pages/home/home').then((m) => m.HomePage) },
      { path: 'settings', loadComponent: () => import('../pages/settings/settings').then((m) => m.SettingsPage) },
      { path: 'statistics', loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage) },
      { path: 'notices', loadComponent: () => import('../pages/notice/notice').then((m) => m.NoticePage) },
      { path: '', pathMatch: 'full', redirectTo: 'home' },
    ],
  },
  { path: '**', redirectTo: 'intro' },
];
