import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** The tab paths of the frame, by index: 0 day view, 1 settings, 2 statistics, 3 notes. */
export const TAB_PATHS = ['home', 'settings', 'statistics', 'notices'] as const;

/** Root-screen and tab switching for every screen. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Replaces the whole navigation stack (and every tab screen) by a new instance of the page. */
  setRoot(page: 'intro' | 'tabs'): Promise<boolean> {
    return this.nav.navigateRoot(page === 'intro' ? '/intro' : '/tabs/home', { animated: false });
  }

  /** Selects a tab of the active frame; completes once the tab is shown. */
  selectTab(index: number): Promise<boolean> {
    return this.router.navigateByUrl(`/tabs/${TAB_PATHS[index] ?? 'home'}`);
  }

  isTabActive(index: number): boolean {
    return this.router.url.startsWith(`/tabs/${TAB_PATHS[index]}`);
  }
}
