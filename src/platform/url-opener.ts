import { InjectionToken } from '@angular/core';

/** Hands a link to the system, outside the app. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export const URL_OPENER = new InjectionToken<UrlOpener>('UrlOpener');
