/**
 * The journal's schema, version by version: its tables and the columns of
 * `daysData`, each with the schema version that brought it. Each version
 * only adds: a column or table once there stays, with its meaning. The
 * journal service migrates to it, the backup checks files against it and
 * writes rows back by it, and their statements are built from it, so a new
 * column is declared here once.
 *
 * The database worker runs these statements as it is handed them and
 * names no table or column of its own.
 */
import { WARNING_SIGNS, WarningSign } from './care-rules';

/** The schema version this app works with. */
export const JOURNAL_SCHEMA_VERSION = 5;

/** Every schema version a journal or a backup of this app may have. */
export const SCHEMA_VERSIONS: readonly number[] = Array.from({ length: JOURNAL_SCHEMA_VERSION }, (_, i) => i + 1);

/**
 * The columns of `daysData` in the table's order, with the schema version
 * that introduced each.
 */
export const DAYS_COLUMNS = [
  { name: 'day', type: 'INTEGER', since: 1 },
  { name: 'date', type: 'DATETIME', since: 1 },
  { name: 'feeling', type: 'INTEGER', since: 1 },
  { name: 'looseBowels', type: 'INTEGER', since: 1 },
  { name: 'notice', type: 'TEXT', since: 1 },
  { name: 'doneTimeMorning', type: 'VARCHAR(5)', since: 2 },
  { name: 'doneTimeEvening', type: 'VARCHAR(5)', since: 2 },
  // Version 3: null in each of these means "not recorded", never 0 or "no".
  { name: 'prophylaxisDoses', type: 'INTEGER', since: 3 },
  { name: 'signFever', type: 'INTEGER', since: 3 },
  { name: 'signBlood', type: 'INTEGER', since: 3 },
  { name: 'signDizzy', type: 'INTEGER', since: 3 },
  { name: 'signDrink', type: 'INTEGER', since: 3 },
  { name: 'signNight', type: 'INTEGER', since: 3 },
  // Version 4: the signs added to the checklist, null where a day has no answer for them.
  { name: 'signVomit', type: 'INTEGER', since: 4 },
  { name: 'signCramps', type: 'INTEGER', since: 4 },
  { name: 'signUrine', type: 'INTEGER', since: 4 },
] as const satisfies readonly { name: string; type: string; since: number }[];

export type DaysColumn = (typeof DAYS_COLUMNS)[number]['name'];

/** Every column of the current schema, in the table's order. */
export const DAYS_COLUMN_NAMES: readonly DaysColumn[] = DAYS_COLUMNS.map((column) => column.name);

/** The columns of `daysData` a journal of schema `version` has, in the table's order. */
export function daysColumnsAt(version: number): DaysColumn[] {
  return DAYS_COLUMNS.filter((column) => column.since <= version).map((column) => column.name);
}

/** The column of each warning sign: 1 ticked, 0 not ticked, null not answered. */
export const SIGN_COLUMNS = {
  fever: 'signFever',
  blood: 'signBlood',
  dizzy: 'signDizzy',
  drink: 'signDrink',
  vomit: 'signVomit',
  cramps: 'signCramps',
  urine: 'signUrine',
  night: 'signNight',
} as const satisfies Record<WarningSign, DaysColumn>;

/** The sign columns in the order of `WARNING_SIGNS`. */
export const SIGN_COLUMN_LIST: readonly DaysColumn[] = WARNING_SIGNS.map((sign) => SIGN_COLUMNS[sign]);

/** The table of the schema's version number: one row, id 1. */
export const VERSION_TABLE = 'versionInfo';
export const DAYS_TABLE = 'daysData';
export const APPOINTMENTS_TABLE = 'appointments';
/** Holds a restore's settings until they are known to be stored; never carried into a backup. */
export const RESTORE_PENDING_TABLE = 'restorePending';

/** The tables every journal has from version 1 on, as made (or repaired) before each migration. */
export const BASE_TABLES: readonly { name: string; sql: string }[] = [
  { name: VERSION_TABLE, sql: `CREATE TABLE IF NOT EXISTS ${VERSION_TABLE}(id INTEGER, version INTEGER)` },
  {
    name: DAYS_TABLE,
    sql: `CREATE TABLE IF NOT EXISTS ${DAYS_TABLE}(${DAYS_COLUMNS.filter((c) => c.since === 1)
      .map((c) => `${c.name} ${c.type}`)
      .join(', ')})`,
  },
];

/** The schema version from which a journal holds its appointments. */
export const APPOINTMENTS_SINCE = 5;

/** The tables besides the base ones that a schema version introduced; each step only adds. */
export const ADDED_TABLES: readonly { name: string; sql: string; since: number }[] = [
  {
    name: APPOINTMENTS_TABLE,
    // The id is chosen when the appointment is made and never reused: the calendar file names its entries by it.
    sql: `CREATE TABLE IF NOT EXISTS ${APPOINTMENTS_TABLE}(id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, time TEXT NOT NULL, kind TEXT NOT NULL, note TEXT)`,
    since: APPOINTMENTS_SINCE,
  },
];

/** The tables of the journal that a backup carries as they are, for a journal of schema `version`. */
export function backedUpTablesAt(version: number): string[] {
  return [
    ...BASE_TABLES.map((table) => table.name),
    ...ADDED_TABLES.filter((table) => table.since <= version).map((table) => table.name),
  ];
}

/** Every table the journal's file may hold; a file with any other is not this app's journal. */
export const JOURNAL_FILE_TABLES: readonly string[] = [
  ...backedUpTablesAt(JOURNAL_SCHEMA_VERSION),
  RESTORE_PENDING_TABLE,
];
