import '@angular/compiler';
// The router's injectables are compiled when loaded: unit tests have no build step.
import { Injector, runInInjectionContext } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../service/app-settings';
import { TranslationsService } from '../service/translations.service';
import { settled } from '../testing/held-tips';
import { onboardingOrFrame } from './app.routes';

/** Where a navigation to onboarding ends: the frame's URL, or onboarding itself. */
async function matched(valid: boolean, navigated: boolean, language = Promise.resolve()): Promise<string> {
  const settings = { loaded: Promise.resolve(), isValid: () => valid };
  const router = { navigated, parseUrl: (url: string) => ({ toString: () => url }) as UrlTree };
  const injector = Injector.create({
    providers: [
      { provide: AppSettings, useValue: settings },
      { provide: TranslationsService, useValue: { loaded: language } },
      { provide: Router, useValue: router },
    ],
  });
  const result = await runInInjectionContext(injector, () => onboardingOrFrame({}, []));
  return result === true ? 'onboarding' : (result as UrlTree).toString();
}

describe('the start route', () => {
  it.each([
    // At start a returning patient goes straight to the frame, a new one to onboarding.
    { valid: true, navigated: false, to: '/tabs/home' },
    { valid: false, navigated: false, to: 'onboarding' },
    // Later (the data shown anew after a restore) onboarding hands over to a frame built anew.
    { valid: true, navigated: true, to: 'onboarding' },
    { valid: false, navigated: true, to: 'onboarding' },
  ])('valid settings $valid, after a first navigation $navigated: $to', async ({ valid, navigated, to }) => {
    expect(await matched(valid, navigated)).toBe(to);
  });

  it('shows the first screen only once the patient’s language is there', async () => {
    let arrive: () => void = () => undefined;
    const language = new Promise<void>((resolve) => (arrive = resolve));
    const where = matched(true, false, language);
    expect(await settled(where)).toBe(false);
    arrive();
    expect(await where).toBe('/tabs/home');
  });
});
