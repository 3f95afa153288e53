import { InjectionToken } from '@angular/core';

/** The two screens that can be the root of the whole app. */
export type RootScreen = 'intro' | 'tabs';

/**
 * Root-screen and tab switching, as screens and views use it. The app's
 * frame provides it; screens never reach for the router themselves.
 */
export interface Navigation {
  /**
   * Replaces the whole navigation stack (and every tab screen) by a new
   * instance of the screen. Changes asked for while one is under way run
   * after it.
   */
  setRoot(screen: RootScreen): Promise<boolean>;
  /** Selects a tab of the active frame (0 is the day view); completes once the tab is shown. */
  selectTab(index: number): Promise<boolean>;
  isTabActive(index: number): boolean;
}

export const NAVIGATION = new InjectionToken<Navigation>('Navigation');
