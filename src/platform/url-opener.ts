import { InjectionToken } from '@angular/core';
import { Platform, registerFacility } from './facility';

/** Hands a link to the system, outside the app. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export const URL_OPENER = new InjectionToken<UrlOpener>('UrlOpener');

export function registerUrlOpener(platform: Platform): UrlOpener {
  return registerFacility<UrlOpener>(
    platform,
    { web: () => import('./web/url-opener.web').then((m) => new m.WebUrlOpener()) },
    { open: 'async' },
  );
}
