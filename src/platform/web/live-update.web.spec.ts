/*
 * Drives the live update with a fake worker whose version events and check result the test
 * controls. A build becomes available through a pushed event or a successful check; the tests
 * cover the event, both inactive-worker cases, the timeout and the build id parsing.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { WebLiveUpdate, currentBuildId } from './live-update.web';

function worker(options: { enabled?: boolean; check?: () => Promise<boolean> } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const fake = {
    isEnabled: options.enabled ?? true,
    versionUpdates,
    unrecoverable: new Subject<UnrecoverableStateEvent>(),
    checkForUpdate: vi.fn(options.check ?? (() => Promise.resolve(false))),
  };
  // Only the members the live update uses.
  return { sw: fake as unknown as SwUpdate, versionUpdates, fake };
}

/**
 * Any truthy value counts as a worker in control of the page.
 */
const controlled = () => ({});

afterEach(() => {
  vi.useRealTimers();
});

describe('live update of the browser build', () => {
  it('reports a build that the worker has fetched as available, without asking again', async () => {
    const { sw, versionUpdates, fake } = worker();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const live = new WebLiveUpdate(sw, 'ABC123', controlled);
    expect([await live.channel(), await live.currentVersion()]).toEqual(['production', 'ABC123']);
    expect(await live.updateAvailable()).toBe(false);
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: { hash: 'new' },
    });
    // The event has already set the ready flag, so this call returns before the check, and the
    // count stays at the one call made above.
    expect(await live.updateAvailable()).toBe(true);
    expect(fake.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('fails instead of waiting when no worker serves the page or the worker does not answer', async () => {
    await expect(new WebLiveUpdate(worker({ enabled: false }).sw, 'x', controlled).updateAvailable()).rejects.toThrow(
      'the offline worker is not active',
    );
    await expect(new WebLiveUpdate(worker().sw, 'x', () => null).updateAvailable()).rejects.toThrow(
      'the offline worker is not active',
    );
    vi.useFakeTimers();
    const hanging = new WebLiveUpdate(worker({ check: () => new Promise(() => undefined) }).sw, 'x', controlled);
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const answer = expect(hanging.updateAvailable()).rejects.toThrow('the offline worker did not answer');
    // Exactly `UPDATE_CHECK_TIMEOUT_MS`, so a longer limit there would leave the answer pending.
    await vi.advanceTimersByTimeAsync(15_000);
    await answer;
  });

  it('takes the build id from the main script name', () => {
    const doc = (src: string) => ({ querySelectorAll: () => [{ getAttribute: () => src }] }) as unknown as Document;
    expect(currentBuildId('1.0.25', doc('main-3P7HNWY7.js'))).toBe('3P7HNWY7');
    // Without a hyphen and hash the pattern does not match, so the app version is returned.
    expect(currentBuildId('1.0.25', doc('main.js'))).toBe('1.0.25');
  });
});
