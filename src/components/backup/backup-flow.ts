import { computed, signal } from '@angular/core';
import type { FileShare } from '../../platform/file-share';
import { logError } from '../../platform/log';
import type { BackupService } from '../../service/backup';
import type { BackupPreview, BackupProblem, ChosenFile } from '../../service/backup-file';
import { parseIsoDate, toGermanDate } from '../../service/dates';
import type { ToastStyle } from '../../service/toast';
import type { TranslationsService } from '../../service/translations.service';

/** Catalogue key of the message for each reason a file is refused. */
export const PROBLEM_TEXT_KEYS: Record<BackupProblem, string> = {
  empty: 'restore_problem_empty',
  too_large: 'restore_problem_too_large',
  not_sqlite: 'restore_problem_not_backup',
  not_backup: 'restore_problem_not_backup',
  truncated: 'restore_problem_truncated',
  damaged: 'restore_problem_damaged',
  newer_version: 'restore_problem_newer_version',
  invalid_values: 'restore_problem_invalid_values',
  invalid_settings: 'restore_problem_invalid_settings',
};

export interface BackupFlowDeps {
  backup: Pick<BackupService, 'createBackup' | 'recordBackup' | 'lastBackup' | 'check' | 'restore'>;
  t: Pick<TranslationsService, 'get'>;
  fileShare: FileShare;
  /** A question with two buttons, the declining one first; true for the confirming one. */
  confirm(title: string, message: string, declineText: string, confirmText: string): Promise<boolean>;
  /** A message with one button to close it. */
  inform(title: string, message: string): Promise<void>;
  toast(message: string, style: ToastStyle): void;
  /** After a restore: the app shows the restored data from its start. */
  afterRestore(): Promise<unknown>;
  now?: () => Date;
}

/**
 * Making a backup and restoring one, as the settings page and onboarding
 * offer them: the privacy notice before a file leaves, the checks and the
 * preview before anything is replaced, and a message for every refusal.
 */
export class BackupFlow {
  /** When the last backup was made: undefined for none, null until read. */
  readonly lastBackup = signal<Date | undefined | null>(null);
  readonly busy = signal(false);
  readonly lastBackupText = computed(() => {
    const last = this.lastBackup();
    const { t } = this.deps;
    return t.get('settings_backup_last') + (last ? toGermanDate(last) : t.get('settings_backup_last_none'));
  });

  constructor(private readonly deps: BackupFlowDeps) {}

  async refresh(): Promise<void> {
    this.lastBackup.set(await this.deps.backup.lastBackup());
  }

  /** Says what the file holds, then makes it and hands it to the share sheet or the downloads. */
  async saveBackup(): Promise<boolean> {
    if (this.busy()) return false;
    const { t } = this.deps;
    const go = await this.deps.confirm(
      t.get('settings_backup_save'),
      t.get('settings_backup_privacy'),
      t.get('cancel'),
      t.get('settings_backup_continue'),
    );
    if (!go) return false;
    this.busy.set(true);
    try {
      const now = this.now();
      const file = await this.deps.backup.createBackup(now);
      const outcome = await this.deps.fileShare.share(file, t.get('settings_backup_share_title'));
      if (outcome === 'cancelled') return false;
      await this.deps.backup.recordBackup(now).catch((error: unknown) => logError(error));
      this.lastBackup.set(now);
      this.deps.toast(t.get('settings_backup_done'), 'success');
      return true;
    } catch (error) {
      logError(error);
      this.deps.toast(t.get('settings_backup_failed'), 'error');
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Checks the chosen file, shows what it holds, and after confirmation
   * replaces the data on the device. A refused file gets its message and
   * changes nothing.
   */
  async restoreFrom(file: ChosenFile): Promise<boolean> {
    if (this.busy()) return false;
    const { t } = this.deps;
    this.busy.set(true);
    try {
      let checked;
      try {
        checked = await this.deps.backup.check(file);
      } catch (error) {
        // The check itself could not run (its code did not load): nothing was changed.
        logError(error);
        this.deps.toast(`${t.get('restore_failed')} ${t.get('restore_nothing_changed')}`, 'error');
        return false;
      }
      if (!checked.ok) {
        logError(new Error(`backup refused (${checked.problem}): ${checked.detail}`));
        await this.deps.inform(t.get('restore_refused_title'), this.refusalText(checked.problem));
        return false;
      }
      const go = await this.deps.confirm(
        t.get('restore_title'),
        this.previewText(checked.preview),
        t.get('cancel'),
        t.get('restore_confirm'),
      );
      if (!go) return false;
      try {
        await this.deps.backup.restore(checked.content, checked.preview.createdAt, this.now());
      } catch (error) {
        logError(error);
        this.deps.toast(t.get('restore_failed'), 'error');
        return false;
      }
      await this.refresh().catch((error: unknown) => logError(error));
      this.deps.toast(t.get('restore_done'), 'success');
      await this.deps.afterRestore();
      return true;
    } finally {
      this.busy.set(false);
    }
  }

  refusalText(problem: BackupProblem): string {
    const { t } = this.deps;
    return `${t.get(PROBLEM_TEXT_KEYS[problem])} ${t.get('restore_nothing_changed')}`;
  }

  /** One line per fact of the backup, then what the restore will do. */
  previewText(preview: BackupPreview): string {
    const { t } = this.deps;
    const date = (d: Date | undefined) => (d ? toGermanDate(d) : '–');
    const start = parseIsoDate(preview.startDate);
    const created = preview.createdAt ? new Date(preview.createdAt) : undefined;
    const lines = [
      t.get('restore_preview_name') + preview.name,
      t.get('restore_preview_start') + date(start),
      t.get('restore_preview_days') + String(preview.daysRecorded),
      t.get('restore_preview_first') + date(preview.firstEntry),
      t.get('restore_preview_last') + date(preview.lastEntry),
      t.get('restore_preview_dosages') + String(preview.dosageSettings),
    ];
    if (created && !Number.isNaN(created.getTime())) lines.push(t.get('restore_preview_created') + date(created));
    return [...lines, '', t.get('restore_replace_warning')].join('\n');
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
}
