import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation, RootScreen } from '../service/navigation';

/** The tab paths of the frame, by index: 0 day view, 1 settings, 2 statistics, 3 notes. */
export const TAB_PATHS = ['home', 'settings', 'statistics', 'notices'] as const;

const TAB_ENTRY_WAIT_MS = 1000;

/** Waits for the next screen entry: the toolkit's enter event, which does not bubble, caught on its way down. */
function screenEntered(timeoutMs: number): { done: Promise<void>; cancel: () => void } {
  let finish = (): void => undefined;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), timeoutMs);
    finish = () => {
      clearTimeout(timer);
      document.removeEventListener('ionViewDidEnter', finish, true);
      resolve();
    };
    document.addEventListener('ionViewDidEnter', finish, true);
  });
  return { done, cancel: () => finish() };
}

/** Root-screen and tab switching through the toolkit's navigation and the router. */
@Injectable({ providedIn: 'root' })
export class RootNav implements Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  private rootChanges: Promise<unknown> = Promise.resolve();

  /**
   * Replaces the whole navigation stack (and every tab screen) by a new
   * instance of the page. Root changes run one after the other: a change
   * asked for while another is still under way (a reminder tap while
   * onboarding forwards to the frame) waits for it, so it is neither lost
   * nor cancels the one before.
   */
  setRoot(page: RootScreen): Promise<boolean> {
    const go = () => this.nav.navigateRoot(page === 'intro' ? '/intro' : '/tabs/home', { animated: false });
    const next = this.rootChanges.then(go, go);
    this.rootChanges = next.catch(() => false);
    return next;
  }

  /**
   * Selects a tab of the active frame; completes once the tab is shown, that
   * is after its screen has entered (it has then run its own entry work), or
   * after a second at most.
   */
  async selectTab(index: number): Promise<boolean> {
    if (this.isTabActive(index)) return true;
    const entered = screenEntered(TAB_ENTRY_WAIT_MS);
    const switched = await this.router.navigateByUrl(`/tabs/${TAB_PATHS[index] ?? 'home'}`);
    if (switched) await entered.done;
    else entered.cancel();
    return switched;
  }

  /** Whether the tab frame is the shown root. */
  frameShown(): boolean {
    return this.router.url.startsWith('/tabs/');
  }

  isTabActive(index: number): boolean {
    return this.router.url.startsWith(`/tabs/${TAB_PATHS[index]}`);
  }
}
