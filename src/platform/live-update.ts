import { InjectionToken } from '@angular/core';

/** State of the over-the-air update of the app's own files. */
export interface LiveUpdate {
  channel(): Promise<string>;
  currentVersion(): Promise<string>;
  updateAvailable(): Promise<boolean>;
}

export const LIVE_UPDATE = new InjectionToken<LiveUpdate>('LiveUpdate');
