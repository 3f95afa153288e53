import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { debug } from '../log';
import { LiveUpdate } from '../live-update';

export const LIVE_UPDATE_CHANNEL = 'production';
/** How long the update question may take before it counts as failed. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

/**
 * The browser build's live update is its offline worker: the worker keeps
 * the app's files and fetches a newer build in the background. A newer
 * build that has been fetched completely is reported as available; it is
 * never swapped in under the running app, the worker serves it from the
 * next start on.
 */
export class WebLiveUpdate implements LiveUpdate {
  private newBuildReady = false;

  constructor(
    private readonly worker: SwUpdate,
    /** The running build's id, see `currentBuildId`. */
    private readonly buildId: string,
    /** The worker that serves this page, if any. */
    private readonly controller: () => unknown = () => globalThis.navigator?.serviceWorker?.controller,
  ) {
    if (!worker.isEnabled) return;
    worker.versionUpdates.subscribe((event: VersionEvent) => this.onVersionEvent(event));
    worker.unrecoverable.subscribe((event) =>
      debug('live update: the worker cannot serve this version of the app: ' + event.reason),
    );
  }

  channel(): Promise<string> {
    return Promise.resolve(LIVE_UPDATE_CHANNEL);
  }

  /** The running build's id: the content hash in the name of its main script. */
  currentVersion(): Promise<string> {
    return Promise.resolve(this.buildId);
  }

  /** Whether a newer build is waiting for the next start; asks the server once more if none is known yet. */
  async updateAvailable(): Promise<boolean> {
    if (this.newBuildReady) return true;
    if (!this.worker.isEnabled || !this.controller()) throw new Error('the offline worker is not active');
    const found = await withTimeout(this.worker.checkForUpdate(), UPDATE_CHECK_TIMEOUT_MS);
    if (found) this.newBuildReady = true;
    return this.newBuildReady;
  }

  private onVersionEvent(event: VersionEvent): void {
    switch (event.type) {
      case 'VERSION_READY':
        this.newBuildReady = true;
        debug('live update: a new build is ready and is used from the next start on');
        return;
      case 'VERSION_INSTALLATION_FAILED':
        debug('live update: a new build could not be fetched: ' + event.error);
        return;
      default:
        return;
    }
  }
}

/** The content hash in the main script's file name ("main-3P7HNWY7.js"), or the app version without one. */
export function currentBuildId(appVersion: string, doc: Document | undefined = globalThis.document): string {
  const scripts = doc ? Array.from(doc.querySelectorAll<HTMLScriptElement>('script[src]')) : [];
  for (const script of scripts) {
    const match = /(?:^|\/)main-([A-Za-z0-9]+)\.js$/.exec(script.getAttribute('src') ?? '');
    if (match) return match[1];
  }
  return appVersion;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the offline worker did not answer')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
