/**
 * Backup and restore of the whole therapy journal and settings.
 *
 * A restore keeps the current data first (the journal with its settings as
 * a backup image in `lumeda-before-restore.db`, the settings also under
 * `settingsBeforeRestore`), then writes a marker, then replaces the journal
 * in one transaction that also records the settings and locale to restore
 * in the table `restorePending`. Only then are the settings and locale
 * written; the table and the marker go once the settings are known to be
 * stored. A start that finds the journal's table, once the journal is open
 * and the settings are read, finishes that last step then and has the
 * screens built anew (`finishLeftOver`); a marker without the table is a
 * restore whose transaction never committed. An app killed at any point
 * thus comes back with either the old data or the restored data.
 *
 * Within the run that wrote them, the restored settings are on disk once
 * their write has completed; the record stays a while longer only against a
 * store that lost that write. The patient's own next change ends it first
 * (`RestoreSettling`): a start after a kill never writes the restored
 * settings over a name, a language or a reset the patient saved since.
 */
import type { SharedFile } from '../platform/file-share';
import type { KeyValueStore } from '../platform/key-value-store';
import { debug, logError } from '../platform/log';
import type { SqlTransaction, Sqlite } from '../platform/sqlite';
import type { AppSettings } from './app-settings';
import { SETTINGS_KEY } from './app-settings';
import type { BackupCheck, BackupContent, ChosenFile } from './backup-file';
import type { DaysService } from './days-service';
import { RESTORE_PENDING_TABLE } from './journal-schema';
import type { TranslationsService } from './translations.service';

export const LAST_BACKUP_KEY = 'lastBackup';
export const BACKUP_HINT_DISMISSED_KEY = 'backupHintDismissed';
/** When the app was first started on this device. */
export const FIRST_START_KEY = 'firstStart';
export const RESTORE_PENDING_KEY = 'restorePending';
export const SETTINGS_BEFORE_RESTORE_KEY = 'settingsBeforeRestore';
/** The data as they were before the last restore, in the backup file's form. */
export const SNAPSHOT_NAME = 'lumeda-before-restore.db';
export const BACKUP_MEDIA_TYPE = 'application/vnd.sqlite3';
const PENDING_TABLE = RESTORE_PENDING_TABLE;
/** How long the restore's record stays in the journal after its settings were written in the same run. */
export const SETTLE_MS = 60_000;

export interface BackupDeps {
  sqlite: Sqlite;
  /** The journal, asked for only when needed (onboarding must not open it before a restore). */
  journal: () => Pick<DaysService, 'exportImage' | 'withJournal'>;
  settings: Pick<AppSettings, 'getData' | 'restoreFrom' | 'rescheduleNotifications' | 'loaded'>;
  translations: Pick<TranslationsService, 'getCurrentLocale' | 'setLocale' | 'loaded'>;
  /** The key-value store itself, not the gated view of it. */
  store: KeyValueStore;
  appVersion: string;
  /** The screens show the data anew (after a restore finished late, see `finishLeftOver`). */
  showAnew?: () => void;
  /** Runs `work` after `ms` (a timer unless given). */
  later?: (work: () => void, ms: number) => void;
  /** Through which the settings and the translations write (see `RestoreSettling`). */
  settling?: RestoreSettling;
}

/** The backup file's code, loaded when a backup is first made, checked or restored: no start needs it. */
const backupFile = () => import('./backup-file');

export class BackupService {
  /** This run of the app, to tell settings written now from settings written before a restart. */
  private readonly run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  /** The restore whose settings this run wrote and whose record may still be in the journal. */
  private settlingRestore: object | undefined;

  constructor(private readonly deps: BackupDeps) {}

  /** The backup file of the current journal and settings. */
  async createBackup(now: Date = new Date()): Promise<SharedFile> {
    const { backupFileName } = await backupFile();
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

  /**
   * When the app was first started on this device: the instant of the
   * first call, kept from then on. A failed read or write answers `now`.
   */
  async firstStart(now: Date): Promise<Date> {
    const known = await this.storedDate(FIRST_START_KEY);
    if (known) return known;
    await this.deps.store.set(FIRST_START_KEY, now.toISOString()).catch((error: unknown) => logError(error));
    return now;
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
  async check(file: ChosenFile): Promise<BackupCheck> {
    const { checkBackupFile } = await backupFile();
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
    const { replaceAppointments, replaceJournalRows } = await backupFile();
    const keptAt = now.toISOString();
    if (!sqlite.writeImage) throw new Error('this device cannot keep a copy of the journal');
    // An earlier restore's record goes first (its settings are on disk): this one's own writes must not end it.
    if (this.settlingRestore) await this.endSettling(this.settlingRestore);
    await sqlite.writeImage(SNAPSHOT_NAME, await this.currentImage(now));
    await store.set(SETTINGS_BEFORE_RESTORE_KEY, {
      settings: JSON.parse(JSON.stringify(settings.getData())) as unknown,
      locale: translations.getCurrentLocale(),
      keptAt,
    });
    await store.set(RESTORE_PENDING_KEY, { startedAt: keptAt });
    try {
      await journal.withJournal(async (tx) => {
        await tx.execute(`DROP TABLE IF EXISTS ${PENDING_TABLE}`);
        await tx.execute(`CREATE TABLE ${PENDING_TABLE}(settings TEXT, locale TEXT, written TEXT, writtenIn TEXT)`);
        await tx.execute(`insert into ${PENDING_TABLE} (settings, locale) VALUES (?1, ?2)`, [
          JSON.stringify(content.settings),
          content.locale ?? null,
        ]);
        await replaceJournalRows(tx, content.rows);
        // A backup from before appointments holds none: the restored journal has none either.
        await replaceAppointments(tx, content.appointments);
      });
    } catch (error) {
      // Nothing was replaced: the marker goes, so the next start does not look for a restore.
      await store.remove(RESTORE_PENDING_KEY).catch((e: unknown) => logError(e));
      throw error;
    }
    await this.applyPending();
    this.settleLater();
    if (createdAt && !Number.isNaN(Date.parse(createdAt))) {
      await this.recordBackup(new Date(createdAt)).catch((error: unknown) => logError(error));
    }
    await settings.rescheduleNotifications();
  }

  /**
   * Once the journal is open and the settings are read. The restore's
   * record stays in the journal until its settings are known to be stored:
   * found again in a later run with the same settings in the store, it is
   * dropped; found with other settings (the store lost the write, as the
   * browser's local storage may when the app is killed), the restore is
   * finished now, through the live services, and the screens are built
   * anew. Completes with whether it had to finish one.
   */
  async finishLeftOver(): Promise<boolean> {
    const { settings, translations } = this.deps;
    await Promise.all([settings.loaded, translations.loaded]);
    const pending = await this.readPending();
    if (!pending) {
      // A marker without the journal's record: the restore's transaction never committed.
      await this.deps.store.remove(RESTORE_PENDING_KEY);
      return false;
    }
    if (await this.settledEarlier(pending)) {
      await this.drop();
      return false;
    }
    if (pending.writtenIn === this.run) {
      this.settleLater();
      return false;
    }
    await this.applyPending(pending);
    this.settleLater();
    await settings.rescheduleNotifications();
    this.deps.showAnew?.();
    return true;
  }

  /**
   * Writes the pending settings and locale through the live services and
   * notes in the journal what the store now holds, and in which run.
   */
  private async applyPending(known?: PendingRestore): Promise<void> {
    const pending = known ?? (await this.readPending());
    if (!pending) return;
    await this.deps.settings.restoreFrom(pending.settings);
    if (pending.locale) await this.deps.translations.setLocale(pending.locale);
    const written = JSON.stringify(await this.deps.store.get<unknown>(SETTINGS_KEY));
    await this.deps
      .journal()
      .withJournal((tx) => tx.execute(`update ${PENDING_TABLE} SET written = ?1, writtenIn = ?2`, [written, this.run]));
    debug('backup: restored settings written');
  }

  /** Whether a run before this one wrote the settings, and the store still holds exactly them. */
  private async settledEarlier(pending: PendingRestore): Promise<boolean> {
    if (pending.written === undefined || pending.writtenIn === this.run) return false;
    return JSON.stringify(await this.deps.store.get<unknown>(SETTINGS_KEY)) === pending.written;
  }

  /**
   * The settings of the restore are written in this run: its record goes
   * once the store has long written them, or before the next change through
   * the settling store, whichever comes first.
   */
  private settleLater(): void {
    const restore = {};
    this.settlingRestore = restore;
    const end = () => this.endSettling(restore);
    this.deps.settling?.begin(end);
    const later = this.deps.later ?? ((work: () => void, ms: number) => void setTimeout(work, ms));
    later(() => void end().catch((error: unknown) => logError(error)), SETTLE_MS);
  }

  private async endSettling(restore: object): Promise<void> {
    if (this.settlingRestore !== restore) return;
    await this.drop();
    if (this.settlingRestore === restore) this.stopSettling();
  }

  private stopSettling(): void {
    this.settlingRestore = undefined;
    this.deps.settling?.clear();
  }

  private async drop(): Promise<void> {
    await this.deps.journal().withJournal((tx) => tx.execute(`DROP TABLE IF EXISTS ${PENDING_TABLE}`));
    await this.deps.store.remove(RESTORE_PENDING_KEY);
    debug('backup: restore finished');
  }

  private readPending(): Promise<PendingRestore | undefined> {
    return this.deps.journal().withJournal((tx) => readPending(tx));
  }

  private async currentImage(now: Date): Promise<Uint8Array> {
    const { sqlite, settings, translations, appVersion } = this.deps;
    const { buildBackupFile } = await backupFile();
    return buildBackupFile(sqlite, await this.deps.journal().exportImage(), {
      settings: JSON.parse(JSON.stringify(settings.getData())) as unknown,
      locale: translations.getCurrentLocale(),
      appVersion,
      createdAt: now,
    });
  }
}

interface PendingRestore {
  settings: unknown;
  locale: string | undefined;
  /** The settings record as the store held it after writing, and the run that wrote it. */
  written: string | undefined;
  writtenIn: string | undefined;
}

async function readPending(tx: SqlTransaction): Promise<PendingRestore | undefined> {
  const { rows: tables } = await tx.execute("select name from sqlite_master WHERE type = 'table' AND name = ?1", [
    PENDING_TABLE,
  ]);
  if (tables.length === 0) return undefined;
  const { rows } = await tx.execute(`select settings, locale, written, writtenIn from ${PENDING_TABLE} LIMIT 1`);
  const row = rows[0];
  if (!row || typeof row['settings'] !== 'string') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    settings: JSON.parse(row['settings']) as unknown,
    locale: text(row['locale']),
    written: text(row['written']),
    writtenIn: text(row['writtenIn']),
  };
}

/**
 * Between a restore that wrote its settings in this run and the end of its
 * record in the journal. The settings and the translations write through
 * `store()`: each write there first ends that restore. The restored
 * settings are on disk by then (their write completed), so nothing is lost,
 * and a start after a kill finds no record that would write them again over
 * what the patient saved since. Should ending it fail, the write fails too,
 * and the patient is not told it was saved. Costs nothing without a restore.
 */
export class RestoreSettling {
  private end: (() => Promise<void>) | undefined;

  /** A restore's settings are written; `end` lets its record go. */
  begin(end: () => Promise<void>): void {
    this.end = end;
  }

  /** No restore waits to be ended (its record went, or a new restore replaces it). */
  clear(): void {
    this.end = undefined;
  }

  /** `inner` as the settings and the translations write it. */
  store(inner: KeyValueStore): KeyValueStore {
    return {
      get: (key) => inner.get(key),
      set: async (key, value) => {
        await this.end?.();
        return inner.set(key, value);
      },
      remove: async (key) => {
        await this.end?.();
        return inner.remove(key);
      },
    };
  }
}
