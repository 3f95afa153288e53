/**
 * The patient's day journal: one row per therapy day in the SQLite
 * database `lumeda.db`, handed out as `DayData` records.
 *
 *   getDatabaseState(): Observable<boolean>
 *       readiness; a new subscriber gets the current value at once; it turns
 *       from false to true once the schema is at version 5, and back to false
 *       only when the storage under the open journal fails or a read finds the
 *       file damaged (then true again once the patient's "try again", a
 *       snapshot or a new beginning opens it).
 *   getEmptyDayData(day: number): DayData
 *       at once, without the database.
 *   getDayData(day: number): Promise<DayData | undefined>
 *   getDaysData(startDay: number, days: number, currentDayIsCenter: boolean): Promise<DayData[]>
 *       exactly `days` records, one per consecutive day, in rising order.
 *   storeDayData(dayData: DayData): Promise<true>
 *   storeMorningIntakeIfOpen(day: number, time: string): Promise<boolean>
 *       sets the intake time only where none is recorded; true when it did.
 *   confirmedIntakeDays(fromDay: number): Promise<Set<number>>
 *   deleteAllData(): Promise<true>
 *       empties the days and the appointments.
 *   getAppointments(), storeAppointment(values, id?), deleteAppointment(id)
 *
 * Every operation is queued behind the opening and the migration, and
 * transactions run in the order the operations were called, so a store
 * issued before a read is visible to that read. A failure rejects the
 * returned promise (and is logged); nothing is shown to the patient.
 */
import { signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import {
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlTransaction,
  SqlValue,
  Sqlite,
  SqliteDatabase,
  isDamageReport,
  isStorageFailure,
} from '../platform/sqlite';
import { AppSettings } from './app-settings';
import { Appointment, AppointmentValues, isAppointmentKind, isValidAppointment } from './appointments';
import { WARNING_SIGNS, WarningSign, isCount } from './care-rules';
import { DayData, DaySource } from './day-data';
import { toIsoDate } from './dates';
import { debug, describe, logError } from '../platform/log';
import { TranslationsService } from './translations.service';
import {
  ADDED_TABLES,
  BASE_TABLES,
  DAYS_COLUMNS,
  DAYS_COLUMN_NAMES,
  DaysColumn,
  JOURNAL_FILE_TABLES,
  JOURNAL_SCHEMA_VERSION,
  SIGN_COLUMNS,
} from './journal-schema';

export const DATABASE_NAME = 'lumeda.db';
/** How long the opening may take before the journal's screens say that the storage does not answer. */
export const OPENING_PATIENCE_MS = 20_000;
/** The largest run of days one read may ask for. */
export const MAX_DAYS_PER_READ = 10_000;

/**
 * Every read and store looks days up by number: an index on the column
 * spares them a scan of the whole table. It is an addition that any
 * version of the app can ignore, so the schema version stays as it is;
 * a journal of a newer version is used as it is and gets none.
 */
const DAY_INDEX: SqlStatement = { sql: 'CREATE INDEX IF NOT EXISTS daysData_day ON daysData(day)' };

/**
 * Why the journal cannot be used, for the screen that says so:
 * - `damaged`: the file is damaged (its check at opening failed, the engine
 *   found it damaged, or it is missing or cut short where a journal was
 *   stored before); it is left as it is;
 * - `damagedInUse`: a read or write found the file damaged while the app
 *   ran; what was being stored then is not stored;
 * - `unknown`: the file is not a journal of this app (another database, a
 *   version number that is not a number, a newer schema without needed columns);
 * - `failed`: the engine or the storage did not start, or opening failed;
 * - `storage`: the storage under the open journal failed while the app ran
 *   (for example the browser cleared the site's data); what was being
 *   stored then is not stored.
 */
export type JournalProblem = 'damaged' | 'damagedInUse' | 'unknown' | 'failed' | 'storage';
export type JournalState = 'opening' | 'ready' | JournalProblem;

export type StartDateSource = Pick<AppSettings, 'getStartDate'> &
  Partial<Pick<AppSettings, 'journalResetPending' | 'journalResetDone' | 'journalStored' | 'markJournalStored'>>;
export type TipSource = Pick<TranslationsService, 'getTipForDay' | 'hasTipAtDay' | 'tipsReady'>;

export class DaysService {
  /** The schema version this app works with. */
  readonly dbSollVersion = JOURNAL_SCHEMA_VERSION;
  private readonly databaseReady = new BehaviorSubject<boolean>(false);
  private readonly stateSignal = signal<JournalState>('opening');
  private static readonly latest = signal<JournalState>('opening');
  /**
   * The state of the journal service created last, readable without
   * creating one (the frame shows the rescue screen by it).
   */
  static readonly latestState = DaysService.latest.asReadonly();
  /** Where the journal stands: opening, ready, or why it cannot be used. */
  readonly state = this.stateSignal.asReadonly();
  private db!: Promise<SqliteDatabase>;
  /** The journal's connection once it is open and migrated. */
  private opened: SqliteDatabase | undefined;
  /** Operations called while the journal opened that have not yet reached its connection. */
  private waiting = 0;
  /** Completes with the readiness once opening and migration have finished or failed (never fails). */
  initialized!: Promise<boolean>;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly settings: StartDateSource,
    private readonly translations: TipSource,
  ) {
    this.open();
  }

  /**
   * Opens the journal again after it could not be used (the patient asked
   * to try again). Completes with the readiness; does nothing while the
   * journal opens or once it is ready.
   */
  async retry(): Promise<boolean> {
    if (this.openingNow || this.stateSignal() === 'ready') return this.initialized;
    const failedInUse = this.stateSignal();
    const previous = await this.db.catch(() => undefined);
    await previous?.close().catch((error: unknown) => logError(error));
    this.open();
    const ready = await this.initialized;
    // What failed under the running journal did not come back: the screen keeps saying so.
    if (!ready && failedInUse === 'storage' && this.stateSignal() === 'failed') this.setState('storage');
    if (!ready && failedInUse === 'damagedInUse' && this.stateSignal() === 'damaged') this.setState('damagedInUse');
    return ready;
  }

  /** The journal's file as stored, read without opening it (for the care team or support); undefined when none. */
  storedFileCopy(): Promise<Uint8Array | undefined> {
    if (!this.sqlite.readStoredFile) return Promise.resolve(undefined);
    return this.sqlite.readStoredFile(DATABASE_NAME).catch((error: unknown) => this.refuse(error));
  }

  /** The day ("YYYY-MM-DD") of the newest snapshot the journal could be brought back to, if any. */
  async newestSnapshotDay(): Promise<string | undefined> {
    if (!this.sqlite.newestSnapshot) return undefined;
    try {
      return await this.sqlite.newestSnapshot();
    } catch (error) {
      logError(error);
      return undefined;
    }
  }

  /**
   * The patient asked to bring the journal back to its newest snapshot:
   * the stored file is kept aside unchanged, the snapshot takes its place
   * and the journal is opened again. Completes with the readiness; only
   * while the journal cannot be used.
   */
  async restoreNewestSnapshot(): Promise<boolean> {
    if (this.openingNow || this.stateSignal() === 'ready' || !this.sqlite.restoreNewestSnapshot) return this.isReady();
    const previous = await this.db.catch(() => undefined);
    await previous?.close().catch((error: unknown) => logError(error));
    try {
      const day = await this.sqlite.restoreNewestSnapshot(DATABASE_NAME);
      if (day) this.logDiagnostic(`Sicherung vom ${day} wiederhergestellt`, 'info');
    } catch (error) {
      logError(error);
    }
    this.open();
    return this.initialized;
  }

  /** True from an opening's start until its outcome is known. */
  private openingNow = false;

  private setState(state: JournalState): void {
    this.stateSignal.set(state);
    DaysService.latest.set(state);
  }

  /**
   * The patient chose to begin with an empty journal where nothing could be
   * brought back: the stored files are kept aside unchanged, and a new,
   * empty journal is made. Completes with the readiness; only while the
   * journal cannot be used.
   */
  async beginAnew(): Promise<boolean> {
    if (this.openingNow || this.stateSignal() === 'ready' || !this.sqlite.setAside) return this.isReady();
    const previous = await this.db.catch(() => undefined);
    await previous?.close().catch((error: unknown) => logError(error));
    try {
      await this.sqlite.setAside(DATABASE_NAME);
    } catch (error) {
      logError(error);
      this.open();
      return this.initialized;
    }
    this.open(true);
    return this.initialized;
  }

  /** Whether the journal was opened on this device before; unknown reads as no, as before this was kept. */
  private async storedBefore(): Promise<boolean> {
    try {
      return (await this.settings.journalStored?.()) === true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  private open(anew = false): void {
    this.logDiagnostic('Datenbank wird geöffnet', 'info');
    // Opening again after a problem keeps that problem shown until the outcome is known.
    if (this.stateSignal() === 'ready') this.setState('opening');
    this.openingNow = true;
    const opened = this.storedBefore().then((storedBefore) =>
      this.sqlite.open(DATABASE_NAME, anew ? { anew } : { storedBefore }),
    );
    this.initialized = opened.then(
      (db) => this.initializeDatabase(db, this.dbSollVersion),
      (error: unknown) => {
        logError(error);
        this.setState(isDamageReport(error) ? 'damaged' : 'failed');
        return false;
      },
    );
    // A storage that never answers must not leave the journal's screens waiting: after a while the rescue
    // screen says so, and the opening, still under way, makes the journal ready should it end well.
    const patience = setTimeout(() => {
      if (this.openingNow && this.stateSignal() === 'opening') this.setState('failed');
    }, OPENING_PATIENCE_MS);
    void this.initialized.then(() => {
      clearTimeout(patience);
      this.openingNow = false;
    });
    // Every operation waits for the migration and an interrupted reset's delete.
    this.opened = undefined;
    const db = opened.then(async (db) => {
      await this.initialized;
      return db;
    });
    this.db = db;
    void db.then(
      (open) => {
        if (this.db === db) this.opened = open;
      },
      () => undefined,
    );
    // A failed opening is logged above and reaches each operation through its own promise: with
    // none asked for, it must not come up again as an unhandled rejection.
    this.db.catch(() => undefined);
  }

  /**
   * Hands `use` the journal's connection, whose queue orders every
   * transaction: at once once the journal is open, so that each operation
   * takes its place in that queue as it is called; while it opens, after
   * the opening, in the order the operations were called.
   */
  private withDb<T>(use: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    let result: Promise<T>;
    if (this.opened && this.waiting === 0) {
      try {
        result = use(this.opened);
      } catch (error) {
        result = Promise.reject(error instanceof Error ? error : new Error(describe(error)));
      }
    } else {
      this.waiting++;
      result = this.db.then(
        (db) => {
          this.waiting--;
          return use(db);
        },
        (error: unknown) => {
          this.waiting--;
          throw error;
        },
      );
    }
    return result.catch((error: unknown) => this.refuse(error));
  }

  getDatabaseState(): Observable<boolean> {
    return this.databaseReady.asObservable();
  }

  /** Whether the journal is ready now. */
  isReady(): boolean {
    return this.databaseReady.value;
  }

  getEmptyDayData(day: number): DayData {
    return new DayData({ day }, this.settings.getStartDate(), this.translations.getTipForDay(day));
  }

  getDayData(day: number): Promise<DayData | undefined> {
    return this.inBatch([{ sql: 'select * from daysData WHERE day = ?1', params: [day] }], async ([{ rows }]) => {
      // The tips are fetched at start and after a change of language: the record waits for them.
      await this.translations.tipsReady();
      let result: DayData | undefined;
      for (const row of rows) {
        const source = toSource(row);
        result = new DayData(source, this.settings.getStartDate(), this.translations.getTipForDay(source.day));
      }
      return result;
    });
  }

  getDaysData(startDay: number, days: number, currentDayIsCenter: boolean): Promise<DayData[]> {
    if (!Number.isSafeInteger(startDay)) {
      return this.refuse(new RangeError(`getDaysData: the first day must be an integer, not ${startDay}`));
    }
    if (!Number.isSafeInteger(days) || days < 0 || days > MAX_DAYS_PER_READ) {
      return this.refuse(
        new RangeError(`getDaysData: the count must be an integer from 0 to ${MAX_DAYS_PER_READ}, not ${days}`),
      );
    }
    const first = currentDayIsCenter ? (startDay < 4 ? 1 : startDay - 3) : startDay;
    // The count is a checked integer; everything else is bound.
    const read = { sql: `select * from daysData WHERE day >= ?1 ORDER BY day LIMIT 0, ${days}`, params: [first] };
    return this.inBatch([read], async ([{ rows }]) => {
      await this.translations.tipsReady();
      const byDay = new Map<number, DaySource>();
      for (const row of rows) {
        const source = toSource(row);
        byDay.set(source.day, source);
      }
      const startDate = this.settings.getStartDate();
      const result: DayData[] = [];
      for (let day = first; day < first + days; day++) {
        const tip = this.translations.getTipForDay(this.translations.hasTipAtDay(day) ? day : 365);
        result.push(new DayData(byDay.get(day) ?? { day }, startDate, tip));
      }
      return result;
    });
  }

  storeDayData(dayData: DayData): Promise<true> {
    if (!Number.isSafeInteger(dayData.day) || dayData.day < 1) {
      return this.refuse(new RangeError(`storeDayData: the day must be a day number from 1, not ${dayData.day}`));
    }
    // What was never recorded stays null: not 0 doses, not "no warning sign".
    const values: Record<DaysColumn, SqlValue> = {
      day: dayData.day,
      date: dayData.date ? toIsoDate(dayData.date) : null,
      feeling: dayData.feeling || 0,
      looseBowels: dayData.looseBowels || 0,
      notice: dayData.notice || '',
      doneTimeMorning: dayData.doneTimeMorning || '',
      doneTimeEvening: dayData.doneTimeEvening || '',
      prophylaxisDoses: isCount(dayData.prophylaxisDoses) ? dayData.prophylaxisDoses : null,
      ...signValues(dayData.warningSigns),
    };
    // Both statements bind the columns in the table's order: ?n is the n-th column in each.
    const params = DAYS_COLUMN_NAMES.map((column) => values[column]);
    const at = (column: DaysColumn) => `?${DAYS_COLUMN_NAMES.indexOf(column) + 1}`;
    const assignments = DAYS_COLUMN_NAMES.filter((column) => column !== 'day' && column !== 'date').map((column) =>
      // A record read before an intake came in from a reminder has no intake
      // time; storing it (an evening report, a note) keeps the recorded one.
      column === 'doneTimeMorning'
        ? `${column} = CASE WHEN ${at(column)} = '' THEN ${column} ELSE ${at(column)} END`
        : `${column} = ${at(column)}`,
    );
    // The day's row is updated, or inserted when the update found none, in one transaction.
    const statements: SqlStatement[] = [
      { sql: `update daysData SET ${assignments.join(', ')} WHERE day = ${at('day')}`, params },
      {
        sql: `insert into daysData (${DAYS_COLUMN_NAMES.join(', ')}) VALUES (${DAYS_COLUMN_NAMES.map(at).join(', ')})`,
        params,
        // The update touches every row of the day: it changed none exactly when the day has no row.
        onlyIfNoneChanged: true,
      },
    ];
    return this.inBatch(statements, () => true as const);
  }

  /**
   * Records day `day`'s morning intake at `time` ("HH:mm") unless an
   * intake time is recorded for that day already: the check and the write
   * are one transaction, and nothing else of the day is touched. Resolves
   * with whether it wrote.
   */
  storeMorningIntakeIfOpen(day: number, time: string): Promise<boolean> {
    if (!Number.isSafeInteger(day) || day < 1) {
      return this.refuse(new RangeError(`storeMorningIntakeIfOpen: the day must be a day number from 1, not ${day}`));
    }
    const empty = this.getEmptyDayData(day);
    const date = empty.date ? toIsoDate(empty.date) : null;
    // Both statements bind the day, its date and the time as ?1, ?2 and ?3.
    const params = [day, date, time];
    const statements: SqlStatement[] = [
      {
        sql: "update daysData SET doneTimeMorning = ?3 WHERE day = ?1 AND (doneTimeMorning IS NULL OR doneTimeMorning = '' OR doneTimeMorning = 'undefined')",
        params,
      },
      {
        sql:
          'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening) ' +
          "SELECT ?1, ?2, 0, 0, '', ?3, '' WHERE NOT EXISTS (select 1 from daysData WHERE day = ?1)",
        params,
      },
    ];
    return this.inBatch(statements, ([update, insert]) => update.rowsAffected + insert.rowsAffected > 0);
  }

  /** The therapy days from `fromDay` on whose morning intake is confirmed (for the tablet supply). */
  confirmedIntakeDays(fromDay: number): Promise<Set<number>> {
    const read = {
      sql: "select day from daysData WHERE day >= ?1 AND doneTimeMorning IS NOT NULL AND doneTimeMorning <> '' AND doneTimeMorning <> 'undefined'",
      params: [Math.max(1, Math.floor(fromDay))],
    };
    return this.inBatch([read], ([{ rows }]) => new Set(rows.map((row) => Number(row['day']))));
  }

  deleteAllData(): Promise<true> {
    return this.inBatch([{ sql: 'delete from daysData' }, { sql: 'delete from appointments' }], () => true as const);
  }

  /** Every appointment, earliest first. */
  getAppointments(): Promise<Appointment[]> {
    return this.inBatch([{ sql: 'select * from appointments ORDER BY date, time, id' }], ([{ rows }]) =>
      rows.map(toAppointment).filter((a): a is Appointment => a !== undefined),
    );
  }

  /**
   * Stores an appointment: a new one when `id` is not given (its id is the
   * current millisecond, or one past the highest id this journal ever gave
   * when that is later, so an id is never given twice, not even after a
   * delete), else the one with that id is changed.
   * Resolves with the appointment as stored.
   */
  storeAppointment(values: AppointmentValues, id?: number, now: Date = new Date()): Promise<Appointment> {
    if (!isValidAppointment(values)) {
      return this.refuse(new RangeError(`storeAppointment: not an appointment: ${JSON.stringify(values)}`));
    }
    const params = [values.date, values.time, values.kind, values.note];
    if (id !== undefined) {
      return this.inBatch(
        [
          {
            sql: 'update appointments SET date = ?1, time = ?2, kind = ?3, note = ?4 WHERE id = ?5',
            params: [...params, id],
          },
        ],
        ([update]) => {
          if (update.rowsAffected === 0) throw new Error(`storeAppointment: no appointment ${id}`);
          return { id, ...values };
        },
      );
    }
    return this.inBatch(
      [
        {
          sql: "insert into appointments (id, date, time, kind, note) VALUES (max(?5, (select coalesce(max(id), 0) + 1 from appointments), (select coalesce(max(seq), 0) + 1 from sqlite_sequence WHERE name = 'appointments')), ?1, ?2, ?3, ?4)",
          params: [...params, now.getTime()],
        },
        { sql: 'select max(id) AS id from appointments' },
      ],
      ([, last]) => ({ id: Number(last.rows[0]?.['id']), ...values }),
    );
  }

  deleteAppointment(id: number): Promise<true> {
    return this.inBatch([{ sql: 'delete from appointments WHERE id = ?1', params: [id] }], () => true as const);
  }

  /**
   * The engine's own image of the journal database, taken after every
   * transaction issued before (for the backup file).
   */
  exportImage(): Promise<Uint8Array> {
    return this.withDb((db) => db.exportImage());
  }

  /**
   * Runs `work` in one journal transaction, in order with every other
   * operation (the restore replaces the journal this way, all or nothing).
   * Refused while the journal is not ready.
   */
  async withJournal<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    if (!(await this.initialized)) return this.refuse(new Error('the journal is not ready'));
    return this.inTransaction(work);
  }

  /** Diagnostic notes of opening and migration; they go to the debug log and show nothing. */
  logDiagnostic(message: string, type: string): void {
    debug(`database: ${type}: ${message}`);
  }

  /**
   * Brings the schema to `version`. Failures are logged and leave the
   * journal not ready.
   */
  private async initializeDatabase(db: SqliteDatabase, version: number): Promise<boolean> {
    let ready = false;
    try {
      ready = await this.migrate(db, version);
    } catch (error) {
      this.logDiagnostic('Fehler', 'error');
      this.logDiagnostic(describe(error), 'error');
      logError(error);
      this.setState(isDamageReport(error) ? 'damaged' : 'failed');
      return false;
    }
    if (!ready) {
      this.setState('unknown');
      return false;
    }
    if (!(await this.finishPendingReset(db))) {
      this.setState('failed');
      return false;
    }
    this.logDiagnostic('Datenbank bereit', 'info');
    // Without the mark a later loss of the file would pass for a first start: worth a note, not a failure.
    await this.settings
      .markJournalStored?.()
      .catch((error: unknown) => debug(`database: not marked as stored: ${describe(error)}`));
    this.setState('ready');
    if (!this.databaseReady.value) this.databaseReady.next(true);
    return true;
  }

  /**
   * Reads the schema in one transaction and, only where something must
   * change, brings it to `version` in a second one, the version write
   * included, so an app that ends half-way leaves the previous state
   * behind. Nothing runs between the two: every operation waits for the
   * opening, and only the window holding the lock opens the journal.
   * Columns that exist already are not added again. A newer schema is used
   * as it is when it has every column this version needs; otherwise the
   * journal stays not ready and nothing is changed. False when the file is
   * not this app's journal.
   */
  private async migrate(db: SqliteDatabase, version: number): Promise<boolean> {
    const [tables, versionRow, columns, index] = await db.batch([
      { sql: "select name from sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'" },
      {
        sql: 'select version from versionInfo WHERE id = 1',
        onlyIf: "select count(*) from sqlite_master WHERE type = 'table' AND name = 'versionInfo'",
      },
      { sql: "select name from pragma_table_info('daysData')" },
      { sql: "select count(*) AS n from sqlite_master WHERE type = 'index' AND name = 'daysData_day'" },
    ]);
    if (!this.isOwnJournal(tables.rows.map((row) => String(row['name'])))) return false;
    const value = versionRow.rows[0]?.['version'] ?? 0;
    if (typeof value !== 'number' && typeof value !== 'bigint') {
      debug(`database: the journal's version is not a number (${JSON.stringify(value)}); it is left unchanged`);
      return false;
    }
    const stored = Number(value);
    this.logDiagnostic(`Datenbankversion ${stored}`, 'info');
    const present = new Set(columns.rows.map((row) => String(row['name'])));
    const tableNames = new Set(tables.rows.map((row) => String(row['name'])));
    const missingTables = ADDED_TABLES.filter((table) => table.since <= version && !tableNames.has(table.name));
    const missingColumns = DAYS_COLUMNS.filter((c) => c.since <= version && !present.has(c.name));
    if (stored > version) {
      const missing = [...missingColumns, ...missingTables].map((c) => c.name);
      if (missing.length === 0) return true;
      debug(
        `database: the journal has the newer schema version ${stored} without ${missing.join(', ')}; it is left unchanged and not used`,
      );
      return false;
    }
    const indexed = Number(index.rows[0]?.['n'] ?? 0) > 0;
    const complete = missingTables.length === 0 && missingColumns.length === 0;
    if (stored === version && indexed && complete) return true;
    const changes: SqlStatement[] = [];
    if (stored <= version) {
      // Also for version 1: a no-op when a table exists, and a repair when it does not.
      changes.push(...BASE_TABLES.map((table) => ({ sql: table.sql })));
      // Version by version, each step adding only the columns that are missing: a journal
      // left half-way (columns there, version row not yet written) comes up without a failure,
      // and a step already behind the stored version changes nothing.
      for (let step = 2; step <= version; step++) {
        for (const column of DAYS_COLUMNS) {
          if (column.since === step && !present.has(column.name)) {
            changes.push({ sql: `ALTER TABLE daysData ADD ${column.name} ${column.type};` });
          }
        }
        for (const table of ADDED_TABLES) {
          if (table.since === step && !tableNames.has(table.name)) changes.push({ sql: table.sql });
        }
      }
    }
    changes.push(DAY_INDEX);
    if (stored < version) {
      changes.push(
        { sql: 'update versionInfo SET version = ?1 WHERE id = 1', params: [version] },
        {
          sql: 'insert into versionInfo (id, version) SELECT 1, ?1 WHERE NOT EXISTS (select 1 from versionInfo WHERE id = 1)',
          params: [version],
        },
      );
    }
    await db.batch(changes);
    return true;
  }

  /**
   * Whether a file with these tables is empty or holds this app's journal.
   * Another database, or one whose journal table has no version table
   * beside it, is not written to.
   */
  private isOwnJournal(tables: readonly string[]): boolean {
    const others = tables.filter((name) => !JOURNAL_FILE_TABLES.includes(name));
    if (others.length > 0) {
      debug(`database: the file holds tables of another database (${others.join(', ')}); it is left unchanged`);
      return false;
    }
    if (tables.includes('daysData') && !tables.includes('versionInfo')) {
      debug('database: the file holds a journal table without its version; it is left unchanged');
      return false;
    }
    return true;
  }

  /** Empties the journal when a confirmed reset was cut short before it did; false when that fails. */
  private async finishPendingReset(db: SqliteDatabase): Promise<boolean> {
    if (!(await this.settings.journalResetPending?.())) return true;
    try {
      await db.batch([{ sql: 'delete from daysData' }, { sql: 'delete from appointments' }]);
      this.logDiagnostic('Zurücksetzen abgeschlossen', 'info');
      await this.settings.journalResetDone?.();
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  private inTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.withDb((db) => db.transaction(work));
  }

  /**
   * The storage under the open journal failed, or a read or write found
   * the file damaged: the journal is not used again until the patient
   * tries again or brings back a snapshot, so that no view goes on showing
   * (or waiting for) what could not be read or stored, and the rescue
   * screen says what happened. Set before the failed operation's caller
   * learns of it.
   */
  private noticeStorageFailure(error: unknown): void {
    if (this.stateSignal() !== 'ready') return;
    const problem = isStorageFailure(error) ? 'storage' : isDamageReport(error) ? 'damagedInUse' : undefined;
    if (!problem) return;
    this.setState(problem);
    this.databaseReady.next(false);
  }

  /** Runs `statements` as one transaction handed over whole, and makes the answer from their results. */
  private inBatch<T>(
    statements: readonly SqlStatement[],
    answer: (results: SqlResult[]) => T | PromiseLike<T>,
  ): Promise<T> {
    return this.withDb((db) => db.batch(statements).then(answer));
  }

  private refuse<T>(error: unknown): Promise<T> {
    this.noticeStorageFailure(error);
    logError(error);
    return Promise.reject(error instanceof Error ? error : new Error(describe(error)));
  }
}

function toAppointment(row: SqlRow): Appointment | undefined {
  const kind = row['kind'];
  const values = {
    date: String(row['date']),
    time: String(row['time']),
    kind: isAppointmentKind(kind) ? kind : 'other',
    note: textOrNone(row['note']) ?? '',
  } satisfies AppointmentValues;
  if (!isValidAppointment(values)) {
    debug('database: skipped an appointment that cannot be read');
    return undefined;
  }
  return { id: Number(row['id']), ...values };
}

function toSource(row: SqlRow): DaySource {
  return {
    day: Number(row['day']),
    feeling: numberOrNone(row['feeling']),
    looseBowels: numberOrNone(row['looseBowels']),
    notice: textOrNone(row['notice']),
    doneTimeMorning: textOrNone(row['doneTimeMorning']),
    doneTimeEvening: textOrNone(row['doneTimeEvening']),
    prophylaxisDoses: countOrNone(row['prophylaxisDoses']),
    warningSigns: signsOf(row),
  };
}

/** The sign columns' values: none answered (null each) when the record has no checklist. */
function signValues(signs: readonly WarningSign[] | undefined): Record<(typeof SIGN_COLUMNS)[WarningSign], SqlValue> {
  const values = {} as Record<(typeof SIGN_COLUMNS)[WarningSign], SqlValue>;
  for (const sign of WARNING_SIGNS) {
    values[SIGN_COLUMNS[sign]] = signs === undefined ? null : signs.includes(sign) ? 1 : 0;
  }
  return values;
}

/** A stored count of 0 or more; null, a missing column and anything else read as not recorded. */
function countOrNone(value: SqlValue | undefined): number | undefined {
  const n = numberOrNone(value);
  return isCount(n) ? n : undefined;
}

/** The ticked signs; none when no sign column holds an answer (a row from before the checklist). */
function signsOf(row: SqlRow): WarningSign[] | undefined {
  const answers = WARNING_SIGNS.map((sign) => [sign, numberOrNone(row[SIGN_COLUMNS[sign]])] as const);
  if (answers.every(([, value]) => value === undefined)) return undefined;
  return answers.filter(([, value]) => value !== undefined && value !== 0).map(([sign]) => sign);
}

function numberOrNone(value: SqlValue | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function textOrNone(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}
