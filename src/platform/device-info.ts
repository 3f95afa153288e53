import { InjectionToken } from '@angular/core';

/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** Completes once the platform is ready for the app's start-up steps. */
  ready(): Promise<void>;
  /** The platform's name: "ios", "android", "web"; "browser" marks a debugging run without reminders. */
  platformName(): string;
  isIos(): boolean;
  isAndroid(): boolean;
  /** Whether the app runs as an installed app rather than in a development browser tab. */
  isInstalledApp(): boolean;
  /** The installed package's version text; fails when the app is not running as an installed package. */
  appVersion(): Promise<string>;
  /** The device's preferred language as a bare language code, for example "es". */
  preferredLanguage(): string;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
