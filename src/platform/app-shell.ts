import { InjectionToken } from '@angular/core';

/** Splash screen, status bar, the app icon's badge, and what the start screen shows before the app runs. */
export interface AppShell {
  /** Takes the start screen away (the splash, or the drawn frame of a returning patient). */
  hideSplash(): void;
  styleStatusBarBlackTranslucent(): void;
  clearBadge(): Promise<void>;
  /**
   * Keeps a display-only copy of the name the frame shows, from which the
   * next start draws the frame before the app runs; an empty name removes it,
   * and the next start shows the splash.
   */
  rememberStartName(name: string): void;
}

export const APP_SHELL = new InjectionToken<AppShell>('AppShell');
