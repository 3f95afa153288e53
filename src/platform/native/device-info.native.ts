import type { AppPlugin } from '@capacitor/app';
import { DeviceInfo } from '../device-info';

/** What the phone's device information uses of the app plugin. */
export type AppInfoSource = Pick<AppPlugin, 'getInfo'>;

/**
 * The phone app: its platform as the native shell announces it, always an
 * installed app, its version as the installed package names it.
 */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    private readonly platform: 'ios' | 'android',
    private readonly app: AppInfoSource,
  ) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  platformName(): string {
    return this.platform;
  }

  isIos(): boolean {
    return this.platform === 'ios';
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  isInstalledApp(): boolean {
    return true;
  }

  async appVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }

  /** The web view speaks the phone's language. */
  preferredLanguage(): string {
    const language = globalThis.navigator?.language ?? '';
    return language.split(/[-_]/)[0].toLowerCase();
  }
}

/** The phone build's device information over the pinned plugin. */
export async function createNativeDeviceInfo(platform: 'ios' | 'android'): Promise<NativeDeviceInfo> {
  const { App } = await import('@capacitor/app');
  return new NativeDeviceInfo(platform, App);
}
