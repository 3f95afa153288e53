import { AppShell } from '../app-shell';

/**
 * The display-only copy of the frame's name. The start page's own script
 * reads it under this key (index.html); it is never read as the settings.
 */
export const START_NAME_KEY = 'lumeda:start-name';

/** Whether the copy is there: the app starts for a returning patient, whose first screen reads the journal. */
export function hasStartName(storage: () => Storage = () => globalThis.localStorage): boolean {
  try {
    return Boolean(storage().getItem(START_NAME_KEY));
  } catch {
    return false;
  }
}

/** The browser has no splash screen or status bar; the page's start screen is removed instead. */
export class WebAppShell implements AppShell {
  constructor(
    private readonly doc: Document = document,
    private readonly storage: () => Storage = () => globalThis.localStorage,
  ) {}

  hideSplash(): void {
    this.doc.getElementById('splash')?.remove();
    this.doc.getElementById('start-shell')?.remove();
  }

  styleStatusBarBlackTranslucent(): void {
    this.doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#000000');
  }

  async clearBadge(): Promise<void> {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    if (nav.clearAppBadge) await nav.clearAppBadge();
  }

  rememberStartName(name: string): void {
    try {
      const storage = this.storage();
      if (!name) storage.removeItem(START_NAME_KEY);
      else if (storage.getItem(START_NAME_KEY) !== name) storage.setItem(START_NAME_KEY, name);
    } catch {
      // Without storage the next start shows the splash; nothing else depends on the copy.
    }
  }
}
