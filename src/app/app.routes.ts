import { inject } from '@angular/core';
import { CanMatchFn, Router, Routes } from '@angular/router';
import { AppSettings } from '../service/app-settings';
import { TranslationsService } from '../service/translations.service';

/**
 * Onboarding is the start route; at the app's first navigation a patient
 * with valid settings is sent on to the frame before onboarding's code is
 * loaded. Every later navigation to it (to show the data anew after a
 * restore) goes through onboarding, which hands over to a frame built anew.
 */
export const onboardingOrFrame: CanMatchFn = async () => {
  const settings = inject(AppSettings);
  const translations = inject(TranslationsService);
  const router = inject(Router);
  if (router.navigated) return true;
  // The first screen shows in the patient's language from its first frame.
  await Promise.all([settings.loaded, translations.loaded]);
  return settings.isValid() ? router.parseUrl('/tabs/home') : true;
};

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'intro' },
  {
    path: 'intro',
    canMatch: [onboardingOrFrame],
    loadComponent: () => import('../pages/intro/intro').then((m) => m.IntroPage),
  },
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
