import type { Database } from '@sqlite.org/sqlite-wasm';
import { loadEngine } from './sqlite.node';

/** A journal row as an app of schema version 1 wrote it. */
export interface Version1Row {
  day: number;
  date: string;
  feeling: number;
  looseBowels: number;
  notice: string;
}

/**
 * The database file of an app of schema version 1 holding `rows`, built
 * with that version's own statements.
 */
export async function buildVersion1Journal(rows: readonly Version1Row[]): Promise<Uint8Array> {
  return buildJournal((db) => {
    db.exec('CREATE TABLE IF NOT EXISTS versionInfo(id INTEGER, version INTEGER)');
    db.exec(
      'CREATE TABLE IF NOT EXISTS daysData(day INTEGER, date DATETIME, feeling INTEGER, looseBowels INTEGER, notice TEXT)',
    );
    db.exec({ sql: 'insert into versionInfo (id, version) VALUES (1, ?1)', bind: [1] });
    for (const row of rows) {
      db.exec({
        sql: 'insert into daysData (day, date, feeling, looseBowels, notice) VALUES (?1, ?2, ?3, ?4, ?5)',
        bind: [row.day, row.date, row.feeling, row.looseBowels, row.notice],
      });
    }
  });
}

/** A database file made by running `setup` on a new database. */
export async function buildJournal(setup: (db: Database) => void): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    setup(db);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
