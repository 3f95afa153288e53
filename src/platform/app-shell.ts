import { InjectionToken } from '@angular/core';

/** Splash screen, status bar and the app icon's badge. */
export interface AppShell {
  hideSplash(): void;
  styleStatusBarBlackTranslucent(): void;
  clearBadge(): Promise<void>;
}

export const APP_SHELL = new InjectionToken<AppShell>('AppShell');
