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

/** A journal row as an app of schema version 2 wrote it. */
export interface Version2Row extends Version1Row {
  doneTimeMorning: string | null;
  doneTimeEvening: string | null;
}

/** The tables of schema version 2, made with that version's own statements (a version-1 journal migrated). */
function createVersion2Tables(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS versionInfo(id INTEGER, version INTEGER)');
  db.exec(
    'CREATE TABLE IF NOT EXISTS daysData(day INTEGER, date DATETIME, feeling INTEGER, looseBowels INTEGER, notice TEXT)',
  );
  db.exec('ALTER TABLE daysData ADD doneTimeMorning VARCHAR(5);');
  db.exec('ALTER TABLE daysData ADD doneTimeEvening VARCHAR(5);');
}

/**
 * The database file of an app of schema version 2 holding `rows`, built
 * with that version's own statements (a version-1 journal migrated, as the
 * patients' phones hold it).
 */
export async function buildVersion2Journal(rows: readonly Version2Row[]): Promise<Uint8Array> {
  return buildJournal((db) => {
    createVersion2Tables(db);
    db.exec({ sql: 'insert into versionInfo (id, version) VALUES (1, ?1)', bind: [2] });
    for (const row of rows) {
      db.exec({
        sql: 'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening) VALUES (?1, ?2, ?3, ?7, ?4, ?5, ?6)',
        bind: [row.day, row.date, row.feeling, row.notice, row.doneTimeMorning, row.doneTimeEvening, row.looseBowels],
      });
    }
  });
}

/** A year of version-2 rows: every day reported, some with a note or without times, a few days skipped. */
export function aYearOfVersion2Rows(): Version2Row[] {
  const rows: Version2Row[] = [];
  for (let day = 1; day <= 365; day++) {
    if (day % 29 === 0) continue; // a day the patient never opened
    const date = new Date(Date.UTC(2026, 0, day));
    rows.push({
      day,
      date: date.toISOString().slice(0, 10),
      feeling: day % 6,
      looseBowels: (day * 7) % 11,
      notice: day % 5 === 0 ? `Tag ${day}: "müde"; 'ok'` : '',
      doneTimeMorning: day % 13 === 0 ? '' : `0${7 + (day % 3)}:${day % 2 ? '15' : '45'}`,
      doneTimeEvening: day % 17 === 0 ? null : '19:30',
    });
  }
  return rows;
}

/** A journal row as an app of schema version 3 wrote it: null where the day has no record of a value. */
export interface Version3Row extends Version2Row {
  prophylaxisDoses: number | null;
  signFever: 0 | 1 | null;
  signBlood: 0 | 1 | null;
  signDizzy: 0 | 1 | null;
  signDrink: 0 | 1 | null;
  signNight: 0 | 1 | null;
}

const VERSION_3_ADDED = ['prophylaxisDoses', 'signFever', 'signBlood', 'signDizzy', 'signDrink', 'signNight'] as const;

/**
 * The database file of an app of schema version 3 holding `rows`, built
 * with that version's own statements (a version-2 journal migrated).
 */
export async function buildVersion3Journal(rows: readonly Version3Row[]): Promise<Uint8Array> {
  return buildJournal((db) => {
    createVersion2Tables(db);
    for (const column of VERSION_3_ADDED) db.exec(`ALTER TABLE daysData ADD ${column} INTEGER;`);
    db.exec({ sql: 'insert into versionInfo (id, version) VALUES (1, ?1)', bind: [3] });
    for (const row of rows) {
      db.exec({
        sql:
          'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening, ' +
          'prophylaxisDoses, signFever, signBlood, signDizzy, signDrink, signNight) ' +
          'VALUES (?1, ?2, ?3, ?7, ?4, ?5, ?6, ?8, ?9, ?10, ?11, ?12, ?13)',
        bind: [
          row.day,
          row.date,
          row.feeling,
          row.notice,
          row.doneTimeMorning,
          row.doneTimeEvening,
          row.looseBowels,
          ...VERSION_3_ADDED.map((column) => row[column]),
        ],
      });
    }
  });
}

/** A year of version-3 rows: the version-2 year, with doses and signs on some days and unanswered on others. */
export function aYearOfVersion3Rows(): Version3Row[] {
  return aYearOfVersion2Rows().map((row) => {
    const answered = row.day % 4 !== 0;
    const sign = (n: number): 0 | 1 | null => (answered ? (row.day % n === 0 ? 1 : 0) : null);
    return {
      ...row,
      prophylaxisDoses: row.day % 3 === 0 ? row.day % 5 : null,
      signFever: sign(7),
      signBlood: sign(11),
      signDizzy: sign(13),
      signDrink: sign(17),
      signNight: sign(3),
    };
  });
}
