import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlResult, SqlRow, SqlStatement, SqlValue } from '../sqlite';
import { followsNoChange, guardAllows } from '../sqlite-serial';

/**
 * Runs one statement on an engine connection: binds `params` to ?1, ?2, …,
 * collects the rows as objects and counts the rows the statement changed.
 */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlResult {
  const before = Number(db.changes(true));
  const rows: SqlRow[] = [];
  db.exec({
    sql,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'object',
    resultRows: rows,
  });
  return { rows, rowsAffected: Number(db.changes(true)) - before };
}

function allowed(db: Database, statement: SqlStatement, previous: SqlResult | undefined): boolean {
  if (!followsNoChange(statement, previous)) return false;
  return statement.onlyIf === undefined || guardAllows(db.selectValue(statement.onlyIf));
}

/**
 * Runs `statements` as one transaction on an engine connection: BEGIN
 * IMMEDIATE, each statement in order, COMMIT. On any failure, the commit's
 * included, the transaction is rolled back and the failure thrown, so
 * nothing of it is kept. The connection must not be in a transaction.
 */
export function runBatch(db: Database, statements: readonly SqlStatement[]): SqlResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results: SqlResult[] = [];
    for (const statement of statements) {
      results.push(
        allowed(db, statement, results.at(-1))
          ? runStatement(db, statement.sql, statement.params ?? [])
          : { rows: [], rowsAffected: 0, skipped: true },
      );
    }
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // The engine may already have rolled back on its own (for example after a full disk).
    }
    throw error;
  }
}

/** An error as plain data that survives the trip between threads. */
export interface ErrorData {
  name: string;
  message: string;
  resultCode?: number;
}

export function errorToData(error: unknown): ErrorData {
  if (error instanceof Error) {
    const code = (error as Error & { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The error that `errorToData` described, rebuilt on the receiving side. */
export class SqliteError extends Error {
  readonly resultCode: number | undefined;

  constructor(data: ErrorData) {
    super(data.message);
    this.name = data.name === 'Error' ? 'SqliteError' : data.name;
    this.resultCode = data.resultCode;
  }
}

/** A database in memory holding a copy of `image` (empty for a new one); none is left open when the image is refused. */
export function memoryDatabase(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (image.byteLength > 0) loadImage(sqlite3, db, image);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Replaces the content of the in-memory `db` with the database image `bytes` (a copy). */
export function loadImage(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}
