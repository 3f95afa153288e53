/*
 * Pins the day limits of the backup hint, first on the pure rule with fixed dates, then through
 * BackupHint with a dismissal that has to outlive the instance that stored it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/fakes';
import { BackupService } from '../../service/backup';
import { BackupHint, backupHintDue } from './backup-hint';

/**
 * Takes months from 1, unlike Date, and defaults to ten o'clock.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);

describe('backup hint', () => {
  it.each([
    ['29 days after the therapy start, no backup', at(2026, 12, 30), undefined, undefined, false],
    ['30 days after the therapy start, no backup', at(2026, 12, 31), undefined, undefined, true],
    ['a backup 29 days ago', at(2027, 3, 1), at(2027, 1, 31), undefined, false],
    ['a backup 30 days ago, late at night', at(2027, 3, 2, 0), at(2027, 1, 31, 23), undefined, true],
    ['dismissed 6 days ago', at(2027, 3, 10), at(2027, 1, 1), at(2027, 3, 4), false],
    ['dismissed 7 days ago', at(2027, 3, 11), at(2027, 1, 1), at(2027, 3, 4), true],
  ] as const)('%s', (_, now, last, dismissed, due) => {
    // Calendar days count, not hours: 31 January 23:00 to 2 March 0:00 is 29 days and one hour,
    // yet 30 days.
    expect(backupHintDue(now, last, at(2026, 12, 1, 3), dismissed)).toBe(due);
  });

  it('without a therapy start there is nothing to remind of', () => {
    expect(backupHintDue(at(2027, 1, 1), undefined, undefined, undefined)).toBe(false);
  });

  it('a dismissal is stored and keeps the hint away for a week, across starts', async () => {
    const store = new MemoryStore();
    // Each call builds a new service over the same store, so a second hint can learn of the
    // dismissal only from there.
    const backup = () =>
      new BackupService({
        sqlite: undefined as never,
        journal: () => undefined as never,
        settings: undefined as never,
        translations: undefined as never,
        store,
        appVersion: '1.0.25',
      });
    const hint = new BackupHint(backup(), () => at(2026, 12, 1, 3));
    await hint.check(at(2027, 1, 5));
    expect(hint.visible()).toBe(true);
    hint.dismiss(at(2027, 1, 5));
    expect(hint.visible()).toBe(false);
    const next = new BackupHint(backup(), () => at(2026, 12, 1, 3));
    // Six days after the dismissal; the next check falls on the seventh.
    await next.check(at(2027, 1, 11));
    expect(next.visible()).toBe(false);
    await next.check(at(2027, 1, 12));
    expect(next.visible()).toBe(true);
  });
});
