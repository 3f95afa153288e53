import { AppShell } from '../app-shell';

/** The browser has no splash screen or status bar; the page's start screen is removed instead. */
export class WebAppShell implements AppShell {
  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }

  styleStatusBarBlackTranslucent(): void {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#000000');
  }

  async clearBadge(): Promise<void> {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    if (nav.clearAppBadge) await nav.clearAppBadge();
  }
}
