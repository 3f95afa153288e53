import { signal } from '@angular/core';
import { logError } from '../../platform/log';
import type { BackupService } from '../../service/backup';
import { calendarDaysBetween } from '../../service/dates';

/** Days without a backup after which the day view mentions it. */
export const HINT_AFTER_DAYS = 30;
/** Days a dismissed hint stays away. */
export const HINT_EVERY_DAYS = 7;

/**
 * Whether the day view shows the backup hint at `now`: 30 days or more
 * since the last backup (or, without one, since the therapy start), and not
 * dismissed in the last 7 days.
 */
export function backupHintDue(
  now: Date,
  lastBackup: Date | undefined,
  therapyStart: Date | undefined,
  dismissedAt: Date | undefined,
): boolean {
  const since = lastBackup ?? therapyStart;
  if (!since || calendarDaysBetween(since, now) < HINT_AFTER_DAYS) return false;
  return !dismissedAt || calendarDaysBetween(dismissedAt, now) >= HINT_EVERY_DAYS;
}

/** The day view's quiet reminder to make a backup. */
export class BackupHint {
  readonly visible = signal(false);

  constructor(
    private readonly backup: Pick<BackupService, 'lastBackup' | 'hintDismissedAt' | 'dismissHint'>,
    private readonly therapyStart: () => Date | undefined,
  ) {}

  async check(now: Date = new Date()): Promise<void> {
    const [last, dismissed] = await Promise.all([this.backup.lastBackup(), this.backup.hintDismissedAt()]);
    this.visible.set(backupHintDue(now, last, this.therapyStart(), dismissed));
  }

  dismiss(now: Date = new Date()): void {
    this.visible.set(false);
    this.backup.dismissHint(now).catch((error: unknown) => logError(error));
  }
}
