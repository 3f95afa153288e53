/*
 * Pins down when the backup hint shows, first through the pure rule backupHintDue with fixed
 * dates, then through BackupHint on a real BackupService over an in-memory store. A new hint and
 * service on the same store play the part of another app start, so what carries over must have
 * been stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/fakes';
import { BackupService } from '../../service/backup';
import { BackupHint, backupHintDue } from './backup-hint';

/**
 * Takes the month from 1 to 12 and gives local time, at 10:00 unless an hour is passed.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);

describe('backup hint', () => {
  // The app was first started on this device on 1 December 2026 at 10:00.
  const firstStart = at(2026, 12, 1);
  it.each([
    ['29 days after the first start, no backup', at(2026, 12, 30), undefined, undefined, false],
    [
      '30 calendar days after the first start but 2 hours short of 30 × 24 h',
      at(2026, 12, 31, 8),
      undefined,
      undefined,
      false,
    ],
    ['30 × 24 h after the first start, no backup', at(2026, 12, 31), undefined, undefined, true],
    ['a backup 29 days ago', at(2027, 3, 1), at(2027, 1, 31), undefined, false],
    [
      'a backup 30 calendar days ago, late at night: not yet 30 × 24 h',
      at(2027, 3, 2, 0),
      at(2027, 1, 31, 23),
      undefined,
      false,
    ],
    ['a backup 30 × 24 h ago', at(2027, 3, 2, 23), at(2027, 1, 31, 23), undefined, true],
    ['dismissed 6 days ago', at(2027, 3, 10), at(2027, 1, 1), at(2027, 3, 4), false],
    ['dismissed 7 days ago', at(2027, 3, 11), at(2027, 1, 1), at(2027, 3, 4), true],
  ] as const)('%s', (_, now, last, dismissed, due) => {
    // The age limit is exact to the millisecond and inclusive, while a dismissal counts in
    // calendar days: from 4 March, the 10th is 6 days on and the 11th is 7.
    expect(backupHintDue(now, last, firstStart, dismissed)).toBe(due);
  });

  function backup(store: MemoryStore): BackupService {
    // The hint needs nothing but the store; the other parts are undefined.
    return new BackupService({
      sqlite: undefined as never,
      journal: () => undefined as never,
      settings: undefined as never,
      translations: undefined as never,
      store,
      appVersion: '1.0.25',
    });
  }

  it('on the first day on a new phone it stays away, however long ago the therapy began; 30 days later it shows', async () => {
    const store = new MemoryStore();
    const first = new BackupHint(backup(store));
    // This check also fixes the first start at 5 January: 3 February is 29 days on, 4 February 30.
    await first.check(at(2027, 1, 5));
    expect(first.visible()).toBe(false);
    // Another start, 29 days on: still counted from the first one.
    const again = new BackupHint(backup(store));
    await again.check(at(2027, 2, 3));
    expect(again.visible()).toBe(false);
    await again.check(at(2027, 2, 4));
    expect(again.visible()).toBe(true);
  });

  it('a dismissal is stored and keeps the hint away for a week, across starts', async () => {
    // The first start lies 35 days before the first check, so from here only the dismissal
    // decides.
    const store = new MemoryStore({ firstStart: at(2026, 12, 1).toISOString() });
    const hint = new BackupHint(backup(store));
    await hint.check(at(2027, 1, 5));
    expect(hint.visible()).toBe(true);
    hint.dismiss(at(2027, 1, 5));
    expect(hint.visible()).toBe(false);
    const next = new BackupHint(backup(store));
    await next.check(at(2027, 1, 11));
    expect(next.visible()).toBe(false);
    await next.check(at(2027, 1, 12));
    expect(next.visible()).toBe(true);
  });
});
