/**
 * The backup file: an ordinary SQLite database that holds the journal's
 * tables exactly as the app stores them (`versionInfo`, `daysData`,
 * `appointments` from schema version 5 on), the
 * settings record and the locale as JSON text (`backupSettings`), and one
 * row describing the backup (`backupInfo`). Any SQLite tool opens it.
 *
 * This module builds such a file from an image of the journal, and checks a
 * chosen file before anything is changed: size, header, the engine's own
 * integrity check, tables and columns, a schema version this app knows, and
 * every value's type and range. What passes comes back as the content to
 * restore and a preview for the patient.
 */
import type { SqlRow, SqlTransaction, SqlValue, Sqlite, SqliteDatabase } from '../platform/sqlite';
import { NAME_MAX_LENGTH } from './app-settings';
import { NOTE_MAX_LENGTH } from './day-data';
import { dateOfDay, parseDosageDateText, parseHoursMinutes, parseIsoDate, parseStartDate } from './dates';
import { type Appointment, type AppointmentValues, isValidAppointment } from './appointments';
import { MedikamentSetting, type MedikamentSource } from './medikament-setting';
import {
  APPOINTMENTS_SINCE,
  DAYS_COLUMN_NAMES,
  type DaysColumn,
  SCHEMA_VERSIONS,
  backedUpTablesAt,
  daysColumnsAt,
  JOURNAL_SCHEMA_VERSION,
} from './journal-schema';
import { isLocale } from './locales';

/** The tables of the journal that a backup carries as they are. */
const BACKED_UP_TABLES = backedUpTablesAt(JOURNAL_SCHEMA_VERSION);

/** The largest file a restore reads. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;
/** The most appointments a restore accepts. */
export const MAX_APPOINTMENTS = 5000;
/** The highest day number a restore accepts: far beyond any therapy, short of nonsense. */
export const MAX_DAY = 36_500;
/** The highest bowel-movement count a restore accepts for one day. */
export const MAX_LOOSE_BOWELS = 99;
/** The highest number of prophylaxis doses a restore accepts for one day. */
export const MAX_PROPHYLAXIS_DOSES = 99;
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** One journal row as the current schema stores it (every column, see `DAYS_COLUMNS`). */
export interface JournalRow extends Record<DaysColumn, SqlValue> {
  day: number;
  date: string | null;
  feeling: number;
  looseBowels: number;
  notice: string;
  doneTimeMorning: string;
  doneTimeEvening: string;
  /** Null where the day has no record of it (also for files of schema versions before 3). */
  prophylaxisDoses: number | null;
  signFever: 0 | 1 | null;
  signBlood: 0 | 1 | null;
  signDizzy: 0 | 1 | null;
  signDrink: 0 | 1 | null;
  signNight: 0 | 1 | null;
  /** Null where the day has no answer for them (also for files of schema versions before 4). */
  signVomit: 0 | 1 | null;
  signCramps: 0 | 1 | null;
  signUrine: 0 | 1 | null;
}

/** What a checked backup restores. */
export interface BackupContent {
  schemaVersion: number;
  rows: JournalRow[];
  /** None in files of schema versions before 5. */
  appointments: Appointment[];
  /** The settings record as stored (the settings store reads it as it reads its own, older field names included). */
  settings: Record<string, unknown>;
  /** The locale code, or none when the backup holds none. */
  locale: string | undefined;
}

/** What the patient sees before confirming a restore. */
export interface BackupPreview {
  name: string;
  /** The therapy start date "YYYY-MM-DD". */
  startDate: string;
  /** Number of days with a journal row. */
  daysRecorded: number;
  /** The dates of the first and last recorded day, as "YYYY-MM-DD"; none without rows. */
  firstEntry: Date | undefined;
  lastEntry: Date | undefined;
  dosageSettings: number;
  createdAt: string | undefined;
  appVersion: string | undefined;
}

/** Why a file is refused; each has its own message for the patient. */
export type BackupProblem =
  | 'empty'
  | 'too_large'
  | 'not_sqlite'
  | 'truncated'
  | 'damaged'
  | 'not_backup'
  | 'newer_version'
  | 'invalid_values'
  | 'invalid_settings';

export type BackupCheck =
  { ok: true; content: BackupContent; preview: BackupPreview } | { ok: false; problem: BackupProblem; detail: string };

/** A file chosen by the patient: its size is known before its bytes are read. */
export interface ChosenFile {
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** What goes into a new backup besides the journal. */
export interface BackupMeta {
  settings: unknown;
  locale: string;
  appVersion: string;
  createdAt: Date;
}

/** A database in memory from `image`, where the facility offers one. */
export function openInMemory(sqlite: Sqlite, image: Uint8Array): Promise<SqliteDatabase> {
  if (!sqlite.openImage) return Promise.reject(new Error('this device offers no database in memory'));
  return sqlite.openImage(image);
}

/** The file name of a backup made on `date`: `lumeda-YYYY-MM-DD.sqlite` (local date). */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `lumeda-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.sqlite`;
}

/**
 * Builds the backup file from `journalImage` (the engine's export of the
 * journal database): the journal's tables stay as they are, anything else
 * in it is left out, and the settings and a description are added.
 */
export async function buildBackupFile(sqlite: Sqlite, journalImage: Uint8Array, meta: BackupMeta): Promise<Uint8Array> {
  const db = await openInMemory(sqlite, journalImage);
  try {
    await db.transaction(async (tx) => {
      const { rows: tables } = await tx.execute("select name from sqlite_master WHERE type = 'table'");
      for (const row of tables) {
        const name = String(row['name']);
        if (!BACKED_UP_TABLES.includes(name) && !name.startsWith('sqlite_')) {
          await tx.execute(`DROP TABLE "${name.replace(/"/g, '""')}"`);
        }
      }
      const version = await tx.execute('select version from versionInfo WHERE id = 1');
      const schemaVersion = Number(version.rows[0]?.['version'] ?? 0) || 0;
      const count = await tx.execute('select count(*) AS n from daysData');
      await tx.execute('CREATE TABLE backupSettings(key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      await tx.execute("insert into backupSettings (key, value) VALUES ('settings', ?1), ('locale', ?2)", [
        JSON.stringify(meta.settings),
        JSON.stringify(meta.locale),
      ]);
      await tx.execute(
        'CREATE TABLE backupInfo(appVersion TEXT, schemaVersion INTEGER, createdAt TEXT, numberOfDays INTEGER)',
      );
      await tx.execute(
        'insert into backupInfo (appVersion, schemaVersion, createdAt, numberOfDays) VALUES (?1, ?2, ?3, ?4)',
        [meta.appVersion, schemaVersion, meta.createdAt.toISOString(), Number(count.rows[0]?.['n'] ?? 0)],
      );
    });
    return await db.exportImage();
  } finally {
    await db.close().catch(() => undefined);
  }
}

class Refused extends Error {
  constructor(
    readonly problem: BackupProblem,
    detail: string,
  ) {
    super(detail);
  }
}

/** Checks a chosen file; nothing outside the file is read or changed. */
export async function checkBackupFile(sqlite: Sqlite, file: ChosenFile): Promise<BackupCheck> {
  try {
    if (file.size === 0) throw new Refused('empty', 'the file is empty');
    if (file.size > BACKUP_MAX_BYTES) throw new Refused('too_large', `the file has ${file.size} bytes`);
    const bytes = await file.bytes();
    checkHeader(bytes);
    let db: SqliteDatabase;
    try {
      db = await openInMemory(sqlite, bytes);
    } catch (error) {
      throw new Refused('damaged', `the engine cannot open it: ${String(error)}`);
    }
    try {
      return await db.transaction((tx) => readBackup(tx));
    } finally {
      await db.close().catch(() => undefined);
    }
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.problem, detail: error.message };
    // Anything the engine itself refuses while reading is a damaged file.
    return { ok: false, problem: 'damaged', detail: error instanceof Error ? error.message : String(error) };
  }
}

function checkHeader(bytes: Uint8Array): void {
  if (bytes.byteLength === 0) throw new Refused('empty', 'the file is empty');
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, SQLITE_HEADER.length));
  if (head !== SQLITE_HEADER) throw new Refused('not_sqlite', 'no database header');
  if (bytes.byteLength < 100) throw new Refused('truncated', 'the header is incomplete');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) throw new Refused('damaged', 'no valid page size');
  if (bytes.byteLength % pageSize !== 0) throw new Refused('truncated', 'the file ends inside a page');
  const pages = view.getUint32(28);
  // The page count in the header counts when the change counter says it is current.
  const countValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  if (countValid && pages * pageSize > bytes.byteLength) {
    throw new Refused('truncated', `the header names ${pages} pages, the file holds ${bytes.byteLength / pageSize}`);
  }
}

async function readBackup(tx: SqlTransaction): Promise<BackupCheck> {
  const integrity = await tx.execute('PRAGMA integrity_check');
  const verdict = integrity.rows.map((r) => String(Object.values(r)[0]));
  if (verdict.length !== 1 || verdict[0] !== 'ok') throw new Refused('damaged', verdict.slice(0, 3).join('; '));

  const { rows: tableRows } = await tx.execute("select name from sqlite_master WHERE type = 'table'");
  const tables = new Set(tableRows.map((r) => String(r['name'])));
  for (const name of ['versionInfo', 'daysData', 'backupSettings']) {
    if (!tables.has(name)) throw new Refused('not_backup', `the table ${name} is missing`);
  }

  const schemaVersion = await readSchemaVersion(tx);
  if (schemaVersion >= APPOINTMENTS_SINCE && !tables.has('appointments')) {
    throw new Refused('not_backup', 'the table appointments is missing');
  }
  const appointments = schemaVersion >= APPOINTMENTS_SINCE ? await readAppointments(tx) : [];
  const columns = new Set(
    (await tx.execute("select name from pragma_table_info('daysData')")).rows.map((r) => r['name']),
  );
  const missing = daysColumnsAt(schemaVersion).filter((c) => !columns.has(c));
  if (missing.length > 0) throw new Refused('not_backup', `daysData lacks ${missing.join(', ')}`);
  const settingColumns = new Set(
    (await tx.execute("select name from pragma_table_info('backupSettings')")).rows.map((r) => r['name']),
  );
  if (!settingColumns.has('key') || !settingColumns.has('value')) {
    throw new Refused('not_backup', 'backupSettings lacks its columns');
  }

  const { rows } = await tx.execute('select * from daysData ORDER BY day');
  const journal = rows.map((row, index) => readRow(row, index));
  for (let i = 1; i < journal.length; i++) {
    if (journal[i].day === journal[i - 1].day) {
      throw new Refused('invalid_values', `day ${journal[i].day} is there twice`);
    }
  }

  const stored = new Map<string, unknown>();
  for (const row of (await tx.execute('select key, value from backupSettings')).rows) {
    const key = row['key'];
    const value = row['value'];
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new Refused('invalid_settings', 'a settings entry is not text');
    }
    try {
      stored.set(key, JSON.parse(value) as unknown);
    } catch {
      throw new Refused('invalid_settings', `the entry ${key} is not JSON`);
    }
  }
  const settings = readSettings(stored.get('settings'));
  const locale = stored.get('locale');
  if (locale !== undefined && locale !== null && !(typeof locale === 'string' && isLocale(locale))) {
    throw new Refused('invalid_settings', `the locale ${JSON.stringify(locale)} is not one of the app's`);
  }

  const info = tables.has('backupInfo') ? await readInfo(tx) : {};
  const start = parseStartDate(settings.record['startDate'] as string);
  const first = journal[0];
  const last = journal[journal.length - 1];
  return {
    ok: true,
    content: {
      schemaVersion,
      rows: journal,
      appointments,
      settings: settings.record,
      locale: typeof locale === 'string' ? locale : undefined,
    },
    preview: {
      name: settings.record['name'] as string,
      startDate: settings.record['startDate'] as string,
      daysRecorded: journal.length,
      firstEntry: first && start ? dateOfDay(start, first.day) : undefined,
      lastEntry: last && start ? dateOfDay(start, last.day) : undefined,
      dosageSettings: settings.dosages,
      createdAt: info.createdAt,
      appVersion: info.appVersion,
    },
  };
}

async function readSchemaVersion(tx: SqlTransaction): Promise<number> {
  const columns = new Set(
    (await tx.execute("select name from pragma_table_info('versionInfo')")).rows.map((r) => r['name']),
  );
  if (!columns.has('id') || !columns.has('version')) throw new Refused('not_backup', 'versionInfo lacks its columns');
  const { rows } = await tx.execute('select version from versionInfo WHERE id = 1');
  if (rows.length !== 1) throw new Refused('not_backup', `versionInfo has ${rows.length} rows for id 1`);
  const version = rows[0]['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new Refused('invalid_values', `the schema version ${JSON.stringify(version)} is not a version`);
  }
  const newest = Math.max(...SCHEMA_VERSIONS);
  if (version > newest) throw new Refused('newer_version', `schema version ${version}, this app knows up to ${newest}`);
  return version;
}

async function readInfo(tx: SqlTransaction): Promise<{ createdAt?: string; appVersion?: string }> {
  try {
    const { rows } = await tx.execute('select appVersion, createdAt from backupInfo LIMIT 1');
    const row = rows[0];
    return {
      createdAt: typeof row?.['createdAt'] === 'string' ? row['createdAt'] : undefined,
      appVersion: typeof row?.['appVersion'] === 'string' ? row['appVersion'] : undefined,
    };
  } catch {
    // The description is for the preview only; a file without it restores the same.
    return {};
  }
}

function readRow(row: SqlRow, index: number): JournalRow {
  const at = (what: string) => `row ${index + 1}: ${what}`;
  const day = row['day'];
  if (typeof day !== 'number' || !Number.isInteger(day) || day < 1 || day > MAX_DAY) {
    throw new Refused('invalid_values', at(`the day ${JSON.stringify(String(day))} is not a day number`));
  }
  return {
    day,
    date: readDate(row['date'], at),
    feeling: readCount(row['feeling'], 5, at('feeling')),
    looseBowels: readCount(row['looseBowels'], MAX_LOOSE_BOWELS, at('looseBowels')),
    notice: readNote(row['notice'], at('notice')),
    doneTimeMorning: readTime(row['doneTimeMorning'], at('doneTimeMorning')),
    doneTimeEvening: readTime(row['doneTimeEvening'], at('doneTimeEvening')),
    prophylaxisDoses: readOptionalCount(row['prophylaxisDoses'], MAX_PROPHYLAXIS_DOSES, at('prophylaxisDoses')),
    signFever: readSign(row['signFever'], at('signFever')),
    signBlood: readSign(row['signBlood'], at('signBlood')),
    signDizzy: readSign(row['signDizzy'], at('signDizzy')),
    signDrink: readSign(row['signDrink'], at('signDrink')),
    signNight: readSign(row['signNight'], at('signNight')),
    signVomit: readSign(row['signVomit'], at('signVomit')),
    signCramps: readSign(row['signCramps'], at('signCramps')),
    signUrine: readSign(row['signUrine'], at('signUrine')),
  };
}

async function readAppointments(tx: SqlTransaction): Promise<Appointment[]> {
  const { rows } = await tx.execute('select * from appointments ORDER BY id');
  if (rows.length > MAX_APPOINTMENTS) throw new Refused('invalid_values', `${rows.length} appointments`);
  return rows.map((row, index) => {
    const id = row['id'];
    const values = {
      date: row['date'],
      time: row['time'],
      kind: row['kind'],
      note: row['note'] === null || row['note'] === undefined ? '' : row['note'],
    } as AppointmentValues;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || !isValidAppointment(values)) {
      throw new Refused('invalid_values', `appointment ${index + 1} is not an appointment`);
    }
    return { id, ...values };
  });
}

function readOptionalCount(value: SqlValue | undefined, max: number, where: string): number | null {
  return value === null || value === undefined ? null : readCount(value, max, where);
}

function readSign(value: SqlValue | undefined, where: string): 0 | 1 | null {
  if (value === null || value === undefined) return null;
  if (value === 0 || value === 1) return value;
  throw new Refused('invalid_values', `${where}: ${JSON.stringify(String(value))} is neither 0 nor 1`);
}

function readCount(value: SqlValue | undefined, max: number, where: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new Refused('invalid_values', `${where}: ${JSON.stringify(String(value))} is not a count from 0 to ${max}`);
  }
  return value;
}

function readText(value: SqlValue | undefined, where: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new Refused('invalid_values', `${where}: not text`);
  return value;
}

function readNote(value: SqlValue | undefined, where: string): string {
  const text = readText(value, where);
  if (text.length > NOTE_MAX_LENGTH) {
    throw new Refused('invalid_values', `${where}: a note of ${text.length} characters, more than ${NOTE_MAX_LENGTH}`);
  }
  return text;
}

function readTime(value: SqlValue | undefined, where: string): string {
  const text = readText(value, where);
  if (text !== '' && !(/^\d{2}:\d{2}$/.test(text) && parseHoursMinutes(text))) {
    throw new Refused('invalid_values', `${where}: ${JSON.stringify(text)} is not a time HH:mm`);
  }
  return text;
}

/** The `date` column: written once and never read by the app, but a value that is not a date marks a foreign file. */
function readDate(value: SqlValue | undefined, at: (what: string) => string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' && (parseIsoDate(value.slice(0, 10)) || !Number.isNaN(Date.parse(value)))) {
    return value;
  }
  throw new Refused('invalid_values', at(`the date ${JSON.stringify(String(value))} is not a date`));
}

function readSettings(value: unknown): { record: Record<string, unknown>; dosages: number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refused('invalid_settings', 'the settings are not a record');
  }
  const record = value as Record<string, unknown>;
  const name = record['name'];
  if (typeof name !== 'string' || name === '') throw new Refused('invalid_settings', 'no name');
  if (name.length > NAME_MAX_LENGTH) {
    throw new Refused('invalid_settings', `a name of ${name.length} characters, more than ${NAME_MAX_LENGTH}`);
  }
  if (!parseIsoDate(record['startDate'])) {
    throw new Refused('invalid_settings', `the start date ${JSON.stringify(record['startDate'])} is not a date`);
  }
  const enabled = record['notificationsEnabled'];
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') {
    throw new Refused('invalid_settings', 'the reminders flag is not true or false');
  }
  const list = record['medikamentSettings'];
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new Refused('invalid_settings', 'the dosage list is not a list');
  }
  let dosages = 0;
  for (const element of Array.isArray(list) ? list : []) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Refused('invalid_settings', 'a dosage is not a record');
    }
    const source = element as MedikamentSource;
    const date = parseDosageDateText(source['startDate']);
    if (!date)
      throw new Refused('invalid_settings', `a dosage start ${JSON.stringify(source['startDate'])} is not a date`);
    // Read as the settings store reads it, older field names included.
    const setting = new MedikamentSetting(date, source);
    const pieces = setting.quelvaroPiecesMorning;
    const count = Number(pieces);
    if (
      !(typeof pieces === 'number' || typeof pieces === 'string') ||
      !Number.isInteger(count) ||
      count < 0 ||
      count > 20
    ) {
      throw new Refused('invalid_settings', `a dosage of ${JSON.stringify(pieces)} tablets`);
    }
    if (!parseHoursMinutes(setting.timeMorning)) {
      throw new Refused('invalid_settings', `a dosage time ${JSON.stringify(setting.timeMorning)}`);
    }
    for (const field of ['loperamidPiecesMorning', 'loperamidTimesPerDay', 'dravimolPiecesMorning'] as const) {
      const v = source[field];
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
        throw new Refused('invalid_settings', `a dosage's ${field} is not text`);
      }
    }
    dosages++;
  }
  return { record, dosages };
}

/** Rows per insert statement when a restore writes the journal (16 parameters each, well below the engine's limit). */
const ROWS_PER_INSERT = 50;

/** Replaces every appointment by `appointments`, within the caller's transaction; their ids stay. */
export async function replaceAppointments(tx: SqlTransaction, appointments: readonly Appointment[]): Promise<void> {
  await tx.execute('delete from appointments');
  for (const a of appointments) {
    await tx.execute('insert into appointments (id, date, time, kind, note) VALUES (?1, ?2, ?3, ?4, ?5)', [
      a.id,
      a.date,
      a.time,
      a.kind,
      a.note,
    ]);
  }
}

/** Replaces every journal row by `rows`, within the caller's transaction. */
export async function replaceJournalRows(tx: SqlTransaction, rows: readonly JournalRow[]): Promise<void> {
  await tx.execute('delete from daysData');
  const width = DAYS_COLUMN_NAMES.length;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    const params: SqlValue[] = [];
    const groups = chunk.map((row, j) => {
      for (const column of DAYS_COLUMN_NAMES) params.push(row[column]);
      return `(${DAYS_COLUMN_NAMES.map((_, k) => `?${j * width + k + 1}`).join(', ')})`;
    });
    await tx.execute(`insert into daysData (${DAYS_COLUMN_NAMES.join(', ')}) VALUES ${groups.join(', ')}`, params);
  }
}
