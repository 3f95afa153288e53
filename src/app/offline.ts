import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { LIVE_UPDATE } from '../platform/live-update';

/**
 * The app's one worker: it pre-caches the app's files, serves them when the
 * network is off, fetches newer builds in the background, and hosts the
 * reminders' notification handlers.
 */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';

/** Registers the worker in built apps (the development server has no file list for it). */
export function provideOfflineApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(SERVICE_WORKER_SCRIPT, {
      enabled: !isDevMode(),
      // Not on the path of the first screen: the worker's first install fetches
      // every file of the app and would hold the first screen's requests back.
      registrationStrategy: 'registerWithDelay:2500',
    }),
    // The live-update state listens from the start, so a build that becomes ready early is not missed.
    provideEnvironmentInitializer(() => void inject(LIVE_UPDATE)),
  ]);
}
