import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { translations, loadTips } from '../../service/catalogues';
import type { JournalState } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';
import { takeLoggedErrors } from '../../testing/console-errors';
import { MemoryStore } from '../../testing/fakes';
import type { SharedFile } from '../../platform/file-share';
import { JournalRescueDeps, JournalRescueState } from './journal-rescue-state';

/** A damaged journal with a snapshot of 1 December 2026 (or `snapshot`, none for null); the question before a restore is `confirm`. */
async function damaged(confirm: JournalRescueDeps['confirm'], snapshot: string | null = '2026-12-01', locale = 'de') {
  // The state stays 'damaged' even after a successful act, so the tests judge by results, flags
  // and calls, not by the problem going away.
  const journal = {
    state: signal<JournalState>('damaged').asReadonly(),
    retry: vi.fn(() => Promise.resolve(false)),
    storedFileCopy: vi.fn(() => Promise.resolve<Uint8Array | undefined>(new Uint8Array([1, 2, 3]))),
    newestSnapshotDay: vi.fn(() => Promise.resolve(snapshot ?? undefined)),
    restoreNewestSnapshot: vi.fn(() => Promise.resolve(true)),
    beginAnew: vi.fn(() => Promise.resolve(true)),
  };
  const t = new TranslationsService(new MemoryStore(), locale, translations, loadTips);
  const share = { share: vi.fn((_file: SharedFile, _title: string) => Promise.resolve('shared' as const)) };
  const rescue = new JournalRescueState({ journal, t, share, confirm });
  // Has to finish before the tests act: `restore()` returns false while the snapshot date is
  // empty, and `mayBeginAnew` stays false until the search has answered.
  await rescue.findSnapshot();
  return { rescue, journal, share };
}

describe('the rescue screen’s restore of a snapshot', () => {
  it('restores after the confirmation, and not without it', async () => {
    const declined = await damaged(() => Promise.resolve(false));
    expect(await declined.rescue.restore()).toBe(false);
    expect(declined.journal.restoreNewestSnapshot).not.toHaveBeenCalled();
    const confirmed = await damaged(() => Promise.resolve(true));
    expect(await confirmed.rescue.restore()).toBe(true);
    expect(confirmed.journal.restoreNewestSnapshot).toHaveBeenCalledOnce();
  });

  it('a question that cannot be shown (its code did not load) says it did not help, and can be tried again', async () => {
    // The rejection serves the first call only; later calls get the `true` set below, so the same
    // rescue fails once and then succeeds.
    const confirm = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    confirm.mockResolvedValue(true);
    const { rescue, journal } = await damaged(confirm);
    expect(await rescue.restore()).toBe(false);
    expect(takeLoggedErrors()).toEqual(['Failed to fetch dynamically imported module']);
    // `busy` must be down again after the failure, or the second `restore()` would stop at its own
    // guard.
    expect([rescue.failedAgain(), rescue.busy()]).toEqual([true, false]);
    expect(journal.restoreNewestSnapshot).not.toHaveBeenCalled();
    expect(await rescue.restore()).toBe(true);
    expect(rescue.failedAgain()).toBe(false);
  });
});

describe('beginning anew on the rescue screen', () => {
  it('is offered only when no snapshot can bring anything back, and runs only after the confirmation', async () => {
    const withSnapshot = await damaged(() => Promise.resolve(true));
    expect(withSnapshot.rescue.mayBeginAnew()).toBe(false);
    // The answer here would be yes, so it is the snapshot that stops the act, before any question
    // is asked.
    expect(await withSnapshot.rescue.beginAnew()).toBe(false);
    expect(withSnapshot.journal.beginAnew).not.toHaveBeenCalled();

    // Null and not undefined: undefined would bring in the default date of 1 December.
    const declined = await damaged(() => Promise.resolve(false), null);
    expect(declined.rescue.mayBeginAnew()).toBe(true);
    expect(await declined.rescue.beginAnew()).toBe(false);
    expect(declined.journal.beginAnew).not.toHaveBeenCalled();

    const confirmed = await damaged(() => Promise.resolve(true), null);
    expect(await confirmed.rescue.beginAnew()).toBe(true);
    expect(confirmed.journal.beginAnew).toHaveBeenCalledOnce();
  });
});

describe('saving the stored file on the rescue screen', () => {
  it.each([
    ['de', 'lumeda-tagebuch-2026-12-22.sqlite'],
    ['es', 'lumeda-diario-2026-12-22.sqlite'],
  ])('in %s names the file in the screen’s language, with the local date', async (locale, name) => {
    const { rescue, share } = await damaged(() => Promise.resolve(true), null, locale);
    // Month 11 is December. Half an hour before midnight tells local from UTC dates west of
    // Greenwich: one hour behind UTC, this moment is already 00:30 on the 23rd in UTC.
    expect(await rescue.saveStoredFile(new Date(2026, 11, 22, 23, 30))).toBe(true);
    expect(share.share.mock.calls[0][0].name).toBe(name);
  });
});
