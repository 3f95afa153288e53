import { signal } from '@angular/core';
import { logError } from '../../platform/log';
import type { BackupService } from '../../service/backup';
import { calendarDaysBetween } from '../../service/dates';

/** Days without a backup after which the day view mentions it, counted in full 24 hours. */
export const HINT_AFTER_DAYS = 30;
const HINT_AFTER_MS = HINT_AFTER_DAYS * 24 * 60 * 60 * 1000;
/** Days a dismissed hint stays away. */
export const HINT_EVERY_DAYS = 7;

/**
 * Whether the day view shows the backup hint at `now`: at least 30 × 24
 * hours since the last backup (or, without one, since the app's first start
 * on this device; never since the therapy start, which may lie long before
 * the app was installed), and not dismissed in the last 7 days.
 */
export function backupHintDue(
  now: Date,
  lastBackup: Date | undefined,
  firstStart: Date | undefined,
  dismissedAt: Date | undefined,
): boolean {
  const since = lastBackup ?? firstStart;
  if (!since || now.getTime() - since.getTime() < HINT_AFTER_MS) return false;
  return !dismissedAt || calendarDaysBetween(dismissedAt, now) >= HINT_EVERY_DAYS;
}

/** The day view's quiet reminder to make a backup. */
export class BackupHint {
  readonly visible = signal(false);

  constructor(
    private readonly backup: Pick<BackupService, 'lastBackup' | 'firstStart' | 'hintDismissedAt' | 'dismissHint'>,
  ) {}

  async check(now: Date = new Date()): Promise<void> {
    const [last, first, dismissed] = await Promise.all([
      this.backup.lastBackup(),
      this.backup.firstStart(now),
      this.backup.hintDismissedAt(),
    ]);
    this.visible.set(backupHintDue(now, last, first, dismissed));
  }

  dismiss(now: Date = new Date()): void {
    this.visible.set(false);
    this.backup.dismissHint(now).catch((error: unknown) => logError(error));
  }
}
