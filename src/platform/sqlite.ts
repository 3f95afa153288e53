import { InjectionToken } from '@angular/core';

/** A value bound to a numbered parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A row as column name → value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** The rows a query returned, in the order the engine produced them (empty for other statements). */
  rows: SqlRow[];
  /** How many rows an INSERT, UPDATE or DELETE changed; 0 for any other statement. */
  rowsAffected: number;
  /** Set for a statement of a whole transaction that its condition skipped. */
  skipped?: true;
}

/** The statements of one transaction. */
export interface SqlTransaction {
  /**
   * Issues one statement. `?n` in the text takes the n-th value of `params`.
   * Statements run strictly one after the other in the order issued, also
   * when the caller does not wait for one before issuing the next. A
   * statement that fails fails the whole transaction: later statements of
   * it do not run and it is rolled back.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** One statement of a transaction given as a whole (see `SqliteDatabase.batch`). */
export interface SqlStatement {
  sql: string;
  /** `?n` in `sql` takes the n-th value. */
  params?: readonly SqlValue[];
  /**
   * A query without parameters run just before the statement: the statement
   * runs only when the query's first value is a number other than 0, and
   * is otherwise skipped with an empty result (e.g. a read from a table
   * that may not exist yet).
   */
  onlyIf?: string;
  /**
   * When true, the statement runs only when the one before it ran and
   * changed no row (e.g. an insert after an update that found none), and is
   * otherwise skipped with an empty result.
   */
  onlyIfNoneChanged?: boolean;
}

export interface SqliteDatabase {
  /**
   * Runs `work` in one transaction. Transactions run one at a time, in the
   * order in which `transaction` was called. The transaction commits once
   * `work` has completed and every statement it issued has succeeded; the
   * result then completes with `work`'s value, and only after the commit
   * has reached durable storage. If `work` fails or any of its statements
   * fails, the transaction is rolled back and the result fails with that
   * error.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` as one transaction, handed to the engine as a whole
   * (one message to the browser's database worker): BEGIN, each statement
   * in order, COMMIT. It takes its turn among the transactions like
   * `transaction` does. The result completes with each statement's result,
   * in order, only after the commit has reached durable storage. If any
   * statement or the commit fails, the transaction is rolled back, nothing
   * of it is kept, and the result fails with that error.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * A consistent copy of the whole database as an SQLite file image, made by
   * the engine after every transaction issued before and before any issued
   * after. Fails where the facility offers no such copy.
   */
  exportImage(): Promise<Uint8Array>;
  /** Closes the database after every transaction issued before. */
  close(): Promise<void>;
}

/**
 * The name of the error `open` fails with when the file cannot be opened
 * without the storage layer changing or emptying it; the file is left as it is.
 */
export const DAMAGED_FILE_ERROR = 'SqliteDamagedFileError';

/** The engine's primary result code for an I/O error (its extended codes share the low byte). */
const SQLITE_IOERR = 10;

/**
 * Whether `error` is the engine's report that the storage under an open
 * database failed: a read or write of the file itself, not a statement.
 * The browser clearing the site's data under the running app ends this way.
 */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null | undefined)?.resultCode;
  return typeof code === 'number' && (code & 0xff) === SQLITE_IOERR;
}

/** The engine's primary result codes for a damaged file and for a file that is not a database. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/**
 * Whether `error` is the engine's report that the file it read is damaged
 * (or is not a database at all): the storage answered, the content is wrong.
 */
export function isDamageReport(error: unknown): boolean {
  if (error instanceof Error && error.name === DAMAGED_FILE_ERROR) return true;
  const code = (error as { resultCode?: unknown } | null | undefined)?.resultCode;
  return typeof code === 'number' && ((code & 0xff) === SQLITE_CORRUPT || (code & 0xff) === SQLITE_NOTADB);
}

/** How the journal is opened. */
export interface OpenOptions {
  /**
   * The app has stored this database on the device before: a missing file
   * is a lost one, and the opening fails with `DAMAGED_FILE_ERROR` instead
   * of making a new, empty one (where the facility can tell).
   */
  storedBefore?: boolean;
  /** The patient chose to begin anew: a missing file is made, whatever was stored before. */
  anew?: boolean;
  /**
   * Asked at each transaction's turn, before anything of it reaches the
   * engine: a throw refuses that transaction and fails it with the error
   * (the lock of one writer among the app's windows). Stays on the page:
   * it is never handed to the engine's worker.
   */
  mayWrite?: () => void;
}

/** The device's SQLite facility. */
export interface Sqlite {
  /** Opens the database file `name` in the facility's default location, creating it when missing (see `options`). */
  open(name: string, options?: OpenOptions): Promise<SqliteDatabase>;
  /**
   * The stored bytes of database `name` as they are on the device, read
   * without opening or changing the file, also when it cannot be opened
   * (a copy for the care team or support). Undefined when there is none.
   */
  readStoredFile?(name: string): Promise<Uint8Array | undefined>;
  /**
   * The facility keeps a snapshot of the database each day it is written;
   * this is the day ("YYYY-MM-DD") of the newest sound one, if any.
   */
  newestSnapshot?(): Promise<string | undefined>;
  /**
   * Replaces database `name`, which must not be open, by the newest sound
   * snapshot, after copying the stored files aside unchanged. Resolves with
   * the snapshot's day, or undefined (nothing changed) when there is none.
   */
  restoreNewestSnapshot?(name: string): Promise<string | undefined>;
  /**
   * Copies the stored files of database `name`, which must not be open,
   * aside unchanged and removes them, so that the next opening with
   * `anew` makes an empty one (the patient chose to begin anew).
   */
  setAside?(name: string): Promise<void>;
  /**
   * A database in memory (for backup files), loaded from a copy of `image` (a database file's
   * bytes; empty for a new database). Nothing of it reaches storage.
   */
  openImage?(image: Uint8Array): Promise<SqliteDatabase>;
  /**
   * Stores `image` as the database file `name`, replacing what was stored
   * under that name. The database must not be open.
   */
  writeImage?(name: string, image: Uint8Array): Promise<void>;
}

export const SQLITE = new InjectionToken<Sqlite>('Sqlite');
