/*
 * Answers questions about the device from browser globals, with fixed answers for the platform and
 * a rejection for the package version.
 */
import { DeviceInfo } from '../device-info';

/** The browser build: platform "web", never iOS or Android. */
export class WebDeviceInfo implements DeviceInfo {
  ready(): Promise<void> {
    // Once loading is over the event may already have fired, and a listener would then wait
    // forever.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  platformName(): string {
    return 'web';
  }

  isIos(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  isInstalledApp(): boolean {
    return globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false;
  }

  appVersion(): Promise<string> {
    return Promise.reject(new Error('not running as an installed package'));
  }

  preferredLanguage(): string {
    // "de-AT" gives "de"; without a navigator the result is empty.
    const language = globalThis.navigator?.language ?? '';
    return language.split(/[-_]/)[0].toLowerCase();
  }
}
