import { InjectionToken } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Platform, registerFacility } from './facility';

/** State of the over-the-air update of the app's own files. */
export interface LiveUpdate {
  channel(): Promise<string>;
  currentVersion(): Promise<string>;
  updateAvailable(): Promise<boolean>;
}

export const LIVE_UPDATE = new InjectionToken<LiveUpdate>('LiveUpdate');

/**
 * The live update of the platform the app runs on. The browser's is its
 * offline worker; `appVersion` stands for the build id where the page does
 * not name one.
 */
export function registerLiveUpdate(platform: Platform, worker: SwUpdate, appVersion: string): LiveUpdate {
  return registerFacility<LiveUpdate>(
    platform,
    {
      web: () => import('./web/live-update.web').then((m) => new m.WebLiveUpdate(worker, m.currentBuildId(appVersion))),
    },
    { channel: 'async', currentVersion: 'async', updateAvailable: 'async' },
  );
}
