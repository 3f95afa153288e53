import { InjectionToken } from '@angular/core';
import { Platform, registerFacility } from './facility';

/** Splash screen, status bar and the app icon's badge. */
export interface AppShell {
  hideSplash(): void;
  styleStatusBarBlackTranslucent(): void;
  clearBadge(): Promise<void>;
}

export const APP_SHELL = new InjectionToken<AppShell>('AppShell');

/** Splash screen, status bar and badge of the platform the app runs on. */
export function registerAppShell(platform: Platform): AppShell {
  return registerFacility<AppShell>(
    platform,
    { web: () => import('./web/app-shell.web').then((m) => new m.WebAppShell()) },
    { hideSplash: 'fire', styleStatusBarBlackTranslucent: 'fire', clearBadge: 'async' },
  );
}
