/**
 * Backup and restore of the whole therapy journal and settings.
 *
 * A restore keeps the current data first (the journal with its settings as
 * a backup image in `lumeda-before-restore.db`, the settings also under
 * `settingsBeforeRestore`), then writes a marker, then replaces the journal
 * in one transaction that also records the settings and locale to restore
 * in the table `restorePending`. Only then are the settings and locale
 * written, the table dropped and the marker removed. A start that finds the
 * marker finishes that last step before the settings are read (see
 * `RestoreGatedStore`), so an app killed at any point comes back with
 * either the old data or the restored data, never a mixture.
 */
import type { SharedFile } from '../platform/file-share';
import type { KeyValueStore } from '../platform/key-value-store';
import { debug, logError } from '../platform/log';
import type { SqlTransaction, Sqlite } from '../platform/sqlite';
import type { AppSettings } from './app-settings';
import { SETTINGS_KEY } from './app-settings';
import {
  type BackupCheck,
  type BackupContent,
  type ChosenFile,
  backupFileName,
  buildBackupFile,
  checkBackupFile,
  replaceJournalRows,
} from './backup-file';
import type { DaysService } from './days-service';
import type { TranslationsService } from './translations.service';

export const LAST_BACKUP_KEY = 'lastBackup';
export const BACKUP_HINT_DISMISSED_KEY = 'backupHintDismissed';
export const RESTORE_PENDING_KEY = 'restorePending';
export const SETTINGS_BEFORE_RESTORE_KEY = 'settingsBeforeRestore';
export const LOCALE_KEY = 'locale';
/** The data as they were before the last restore, in the backup file's form. */
export const SNAPSHOT_NAME = 'lumeda-before-restore.db';
export const BACKUP_MEDIA_TYPE = 'application/vnd.sqlite3';
const PENDING_TABLE = 'restorePending';

export interface BackupDeps {
  sqlite: Sqlite;
  /** The journal, asked for only when needed (onboarding must not open it before a restore). */
  journal: () => Pick<DaysService, 'exportImage' | 'withJournal'>;
  settings: Pick<AppSettings, 'getData' | 'restoreFrom' | 'rescheduleNotifications'>;
  translations: Pick<TranslationsService, 'getCurrentLocale' | 'setLocale'>;
  /** The key-value store itself, not the gated view of it. */
  store: KeyValueStore;
  appVersion: string;
}

/** Writes restored settings and locale: through the live services, or straight into the store at start. */
type ApplySettings = (settings: unknown, locale: string | undefined) => Promise<void>;

export class BackupService {
  constructor(private readonly deps: BackupDeps) {}

  /** The backup file of the current journal and settings. */
  async createBackup(now: Date = new Date()): Promise<SharedFile> {
    return { name: backupFileName(now), type: BACKUP_MEDIA_TYPE, data: await this.currentImage(now) };
  }

  /** When the last backup was handed over, or none. */
  lastBackup(): Promise<Date | undefined> {
    return this.storedDate(LAST_BACKUP_KEY);
  }

  private async storedDate(key: string): Promise<Date | undefined> {
    const stored = await this.deps.store.get<unknown>(key).catch((error: unknown) => {
      logError(error);
      return undefined;
    });
    if (typeof stored !== 'string') return undefined;
    const date = new Date(stored);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  recordBackup(at: Date): Promise<void> {
    return this.deps.store.set(LAST_BACKUP_KEY, at.toISOString());
  }

  /** When the day view's backup hint was last dismissed, or none. */
  hintDismissedAt(): Promise<Date | undefined> {
    return this.storedDate(BACKUP_HINT_DISMISSED_KEY);
  }

  dismissHint(at: Date): Promise<void> {
    return this.deps.store.set(BACKUP_HINT_DISMISSED_KEY, at.toISOString());
  }

  /** Checks a chosen file; nothing is changed. */
  check(file: ChosenFile): Promise<BackupCheck> {
    return checkBackupFile(this.deps.sqlite, file);
  }

  /**
   * Replaces journal and settings by `content` (a checked backup) after
   * keeping the current data, and plans the reminders anew. A failure
   * before the journal transaction has committed leaves everything as it
   * was; after it, the next start finishes the restore.
   */
  async restore(content: BackupContent, createdAt?: string, now: Date = new Date()): Promise<void> {
    const { store, sqlite, settings, translations } = this.deps;
    const journal = this.deps.journal();
    const keptAt = now.toISOString();
    if (!sqlite.writeImage) throw new Error('this device cannot keep a copy of the journal');
    await sqlite.writeImage(SNAPSHOT_NAME, await this.currentImage(now));
    await store.set(SETTINGS_BEFORE_RESTORE_KEY, {
      settings: JSON.parse(JSON.stringify(settings.getData())) as unknown,
      locale: translations.getCurrentLocale(),
      keptAt,
    });
    await store.set(RESTORE_PENDING_KEY, { startedAt: keptAt });
    try {
      await journal.withJournal(async (tx) => {
        await tx.execute(`CREATE TABLE IF NOT EXISTS ${PENDING_TABLE}(settings TEXT, locale TEXT)`);
        await tx.execute(`delete from ${PENDING_TABLE}`);
        await tx.execute(`insert into ${PENDING_TABLE} (settings, locale) VALUES (?1, ?2)`, [
          JSON.stringify(content.settings),
          content.locale ?? null,
        ]);
        await replaceJournalRows(tx, content.rows);
      });
    } catch (error) {
      // Nothing was replaced: the marker goes, so the next start does not look for a restore.
      await store.remove(RESTORE_PENDING_KEY).catch((e: unknown) => logError(e));
      throw error;
    }
    await this.finishPending(async (restored, locale) => {
      await settings.restoreFrom(restored);
      if (locale) await translations.setLocale(locale);
    });
    if (createdAt && !Number.isNaN(Date.parse(createdAt))) {
      await this.recordBackup(new Date(createdAt)).catch((error: unknown) => logError(error));
    }
    await settings.rescheduleNotifications();
  }

  /**
   * At start, before the settings are read: finishes a restore whose
   * journal transaction committed, or drops the marker of one that did not.
   */
  finishAtStart(): Promise<void> {
    const { store } = this.deps;
    return this.finishPending(async (restored, locale) => {
      await store.set(SETTINGS_KEY, restored);
      if (locale) await store.set(LOCALE_KEY, locale);
    });
  }

  private async finishPending(apply: ApplySettings): Promise<void> {
    const pending = await this.deps.journal().withJournal((tx) => readPending(tx));
    if (pending) {
      await apply(pending.settings, pending.locale);
      await this.deps.journal().withJournal((tx) => tx.execute(`DROP TABLE IF EXISTS ${PENDING_TABLE}`));
      debug('backup: restore finished');
    }
    await this.deps.store.remove(RESTORE_PENDING_KEY);
  }

  private async currentImage(now: Date): Promise<Uint8Array> {
    const { sqlite, settings, translations, appVersion } = this.deps;
    return buildBackupFile(sqlite, await this.deps.journal().exportImage(), {
      settings: JSON.parse(JSON.stringify(settings.getData())) as unknown,
      locale: translations.getCurrentLocale(),
      appVersion,
      createdAt: now,
    });
  }
}

async function readPending(tx: SqlTransaction): Promise<{ settings: unknown; locale: string | undefined } | undefined> {
  const { rows: tables } = await tx.execute("select name from sqlite_master WHERE type = 'table' AND name = ?1", [
    PENDING_TABLE,
  ]);
  if (tables.length === 0) return undefined;
  const { rows } = await tx.execute(`select settings, locale from ${PENDING_TABLE} LIMIT 1`);
  const row = rows[0];
  if (!row || typeof row['settings'] !== 'string') return undefined;
  return {
    settings: JSON.parse(row['settings']) as unknown,
    locale: typeof row['locale'] === 'string' ? row['locale'] : undefined,
  };
}

/**
 * The key-value store as the settings and the translations see it: every
 * access waits until an unfinished restore (marked in the store) has been
 * finished, so they never read settings that do not match the journal.
 * Without a marker this costs one read at start.
 */
export class RestoreGatedStore implements KeyValueStore {
  private readonly ready: Promise<void>;

  constructor(
    private readonly inner: KeyValueStore,
    finish: () => Promise<void>,
  ) {
    this.ready = inner
      .get<unknown>(RESTORE_PENDING_KEY)
      .then(
        (marker) => (marker === undefined || marker === null ? undefined : finish()),
        (error: unknown) => logError(error),
      )
      .catch((error: unknown) => logError(error));
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.ready.then(() => this.inner.get<T>(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.ready.then(() => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.ready.then(() => this.inner.remove(key));
  }
}
