/*
 * Runs the journal service against an in-process SQLite engine and in-memory fakes, and checks
 * what the service returns, what ends up in the tables and what gets logged. Most tests build a
 * database image, hand it to a new service under its file name, wait for `initialized`, and then
 * look at the same data twice: through the service and through the raw engine. Opening comes first
 * in the service's own queue, so calls made before it finishes still run after it. Console output
 * is captured before each test, because failures are expected to appear there in two forms.
 */
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DAMAGED_FILE_ERROR, Sqlite } from '../platform/sqlite';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../testing/fakes';
import {
  aYearOfVersion2Rows,
  aYearOfVersion3Rows,
  buildJournal,
  buildVersion1Journal,
  buildVersion2Journal,
  buildVersion3Journal,
} from '../testing/journal-fixtures';
import { NodeSqlite, loadEngine, loadImage } from '../testing/sqlite.node';
import { takeEngineMessages } from '../testing/engine-messages';
import { AppSettings, JOURNAL_STORED_KEY } from './app-settings';
import { loadTips, translations } from './catalogues';
import { DATABASE_NAME, DaysService, OPENING_PATIENCE_MS } from './days-service';
import { EventBus } from './event-bus';
import { TranslationsService } from './translations.service';
import { HeldTips, settled } from '../testing/held-tips';
import { deferred } from '../platform/facility';
import { SQLITE_CALLS } from '../platform/registrations';
import { WriterGate, gatedSqlite } from './writer-gate';

/** The schema version a journal is brought to. */
const SCHEMA_VERSION = 5;
/**
 * The order counts. `columnsOf` is compared with these lists as arrays, and tests cut them by
 * position: the first five names are the version-1 table, and everything from index 7 on came
 * after version 2.
 */
const VERSION_2_COLUMNS = ['day', 'date', 'feeling', 'looseBowels', 'notice', 'doneTimeMorning', 'doneTimeEvening'];
/**
 * Used to read a migrated table back through exactly the columns a version-3 journal had, so the
 * rows can be compared with the fixture without the columns added later getting in the way.
 */
const VERSION_3_COLUMNS = [
  ...VERSION_2_COLUMNS,
  'prophylaxisDoses',
  'signFever',
  'signBlood',
  'signDizzy',
  'signDrink',
  'signNight',
];
/**
 * SQLite appends a column added by ALTER TABLE at the end of the table. A migrated journal
 * therefore matches this list only if the columns are added in this order, the same order a fresh
 * install creates them in.
 */
const ALL_COLUMNS = [...VERSION_3_COLUMNS, 'signVomit', 'signCramps', 'signUrine'];

/**
 * Builds a service over a new settings store on each call, so nothing about an earlier journal is
 * remembered between two calls. It does not wait for the opening; a test that needs the journal
 * open awaits `service.initialized` itself. With the default start date, day 1 is 2 March 2026 and
 * day 4 is 5 March. The returned `sqlite` is the built-in engine even when `options.sqlite`
 * replaces it for the service, so in that case it shows nothing of what the service did.
 */
async function startJournal(
  options: {
    /**
     * Database images by file name; none means a device without a journal, which is a first start.
     */
    files?: Map<string, Uint8Array>;
    startDate?: string;
    sqlite?: Pick<Sqlite, 'open'>;
    tips?: TranslationsService;
  } = {},
) {
  const sqlite = new NodeSqlite(options.files);
  const tips = options.tips ?? new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(
    new MemoryStore({ settings: { name: 'Anna', startDate: options.startDate ?? '2026-03-02' } }),
    new EventBus(),
    tips,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice(),
  );
  // The settings have to be read from their store before the service is built, since records take
  // their dates from the start date held there.
  await settings.loaded;
  const service = new DaysService(options.sqlite ?? sqlite, settings, tips);
  return { service, sqlite, tips, settings };
}

/**
 * Gives the raw connection behind the service's journal. Statements run on it bypass the service,
 * which is how tests plant triggers and duplicate rows. It throws when nothing is open, so a test
 * fails here with a clear message instead of on a null further down.
 */
function engineOf(sqlite: NodeSqlite): Database {
  const db = sqlite.connection(DATABASE_NAME);
  if (!db) throw new Error('not open');
  return db;
}

function rowsOf(sqlite: NodeSqlite, sql: string): Record<string, unknown>[] {
  return engineOf(sqlite).selectObjects(sql);
}

function columnsOf(sqlite: NodeSqlite): string[] {
  return rowsOf(sqlite, "select name from pragma_table_info('daysData')").map((r) => String(r['name']));
}

/** A database file as `image`, changed by `change` (run on the raw engine). */
async function altered(image: Uint8Array, change: (db: Database) => void): Promise<Uint8Array> {
  // The image is loaded into a new database, changed there and returned as a new image. That lets
  // a test produce states the service would not write itself, such as a missing index or a trigger
  // that blocks one step.
  const sqlite3 = await loadEngine();
  return buildJournal((db) => {
    loadImage(sqlite3, db, image);
    change(db);
  });
}

/**
 * The key has to be the name the service opens; under any other name the image would go unnoticed
 * and the service would see a first start.
 */
function files(image: Uint8Array): Map<string, Uint8Array> {
  return new Map([[DATABASE_NAME, image]]);
}

/**
 * A failure is reported twice: the error object itself through `console.error`, and a prefixed
 * text line through `console.debug`. The two spies keep both, and keep them out of the test
 * output.
 */
let errors: MockInstance<typeof console.error>;
let debugLines: MockInstance<typeof console.debug>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  debugLines = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Picks the failure lines out of the debug output by their prefix, so other debug messages do not
 * affect the counts. What follows the prefix is JSON, for example {"name":"Error","message":"no
 * storage"}.
 */
function loggedFailures(): string[] {
  return debugLines.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('harlowin.lumeda.error: '));
}

describe('opening and migration', () => {
  it('a fresh install creates both tables with every column, writes the one version row and becomes ready', async () => {
    const { service, sqlite } = await startJournal();
    expect(await service.initialized).toBe(true);
    expect(service.isReady()).toBe(true);
    expect(rowsOf(sqlite, 'select id, version from versionInfo')).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    expect(columnsOf(sqlite)).toEqual(ALL_COLUMNS);
    // Open, read the schema, create it: in the browser, three messages to the database worker.
    expect(sqlite.requests).toBe(3);
    // Three operations follow, a store, a morning confirmation and a read, and together they may
    // cost three requests. A store that first asked whether the row exists and then wrote in a
    // second round trip would push the difference above 3.
    const before = sqlite.requests;
    await service.storeDayData(Object.assign(service.getEmptyDayData(2), { feeling: 4 }));
    await service.storeMorningIntakeIfOpen(2, '08:00');
    expect((await service.getDayData(2))?.feeling).toBe(4);
    expect(sqlite.requests - before).toBe(3);
  });

  it('every journal of this version or older gets the day index, which changes no schema version', async () => {
    // Reads the index names from the engine's own catalogue. Comparing the whole list also shows
    // that no second index appears.
    const indexOf = (sqlite: NodeSqlite) =>
      rowsOf(sqlite, "select name from pragma_index_list('daysData')").map((r) => r['name']);
    const fresh = await startJournal();
    await fresh.service.initialized;
    expect(indexOf(fresh.sqlite)).toEqual(['daysData_day']);
    // A journal of this version from before the index, and one of version 2: indexed, the version unchanged by it.
    const unindexed = await altered(fresh.sqlite.file(DATABASE_NAME)!, (db) => db.exec('DROP INDEX daysData_day'));
    // The first image is already at the current version, so a migration driven by the version
    // number alone would pass it by. The index must be created there too, without touching the
    // version row.
    for (const image of [unindexed, await buildVersion2Journal(aYearOfVersion2Rows())]) {
      const { service, sqlite } = await startJournal({ files: files(image) });
      expect(await service.initialized).toBe(true);
      expect(indexOf(sqlite)).toEqual(['daysData_day']);
      expect(rowsOf(sqlite, 'select version from versionInfo')).toEqual([{ version: SCHEMA_VERSION }]);
    }
  });

  it('a later start at the current version becomes ready without any statement that changes the schema', async () => {
    const first = await startJournal();
    await first.service.initialized;
    const { service, sqlite } = await startJournal({ files: files(first.sqlite.file(DATABASE_NAME)!) });
    expect(await service.initialized).toBe(true);
    // The pattern ignores case because the statements mix upper and lower case. An empty result
    // means the second start only read; data statements such as an insert into the version table
    // would show up here as well.
    expect(sqlite.statements.filter((s) => /ALTER|CREATE|insert|update/i.test(s))).toEqual([]);
    // Open and one transaction reading the schema.
    expect(sqlite.requests).toBe(2);
    expect(rowsOf(sqlite, 'select id, version from versionInfo')).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
  });

  it('a version-1 journal keeps every row and value; the new time columns read as not confirmed', async () => {
    const v1 = await buildVersion1Journal([
      { day: 1, date: 'Mon Mar 02 2026 01:00:00 GMT+0100', feeling: 4, looseBowels: 2, notice: 'müde' },
      { day: 2, date: 'Tue Mar 03 2026 01:00:00 GMT+0100', feeling: 0, looseBowels: 0, notice: '' },
      {
        day: 9,
        date: 'Tue Mar 10 2026 01:00:00 GMT+0100',
        feeling: 5,
        looseBowels: 7,
        notice: 'Ärztin: "gut"; \'ok\'',
      },
    ]);
    const { service, sqlite } = await startJournal({ files: files(v1) });
    expect(await service.initialized).toBe(true);
    expect(rowsOf(sqlite, 'select version from versionInfo')).toEqual([{ version: SCHEMA_VERSION }]);
    expect(columnsOf(sqlite)).toEqual(ALL_COLUMNS);
    // The old long date texts stay exactly as stored. New rows get the short form, such as
    // 2026-03-29, so a table may hold both forms side by side.
    expect(rowsOf(sqlite, 'select day, date from daysData ORDER BY day').map((r) => r['date'])).toEqual([
      'Mon Mar 02 2026 01:00:00 GMT+0100',
      'Tue Mar 03 2026 01:00:00 GMT+0100',
      'Tue Mar 10 2026 01:00:00 GMT+0100',
    ]);
    const run = await service.getDaysData(1, 9, false);
    // Day 2 has a row with feeling 0 and reads as 0, while days 3 to 8 have no row and read as
    // undefined. Both mean not reported, but the difference shows that the run fills gaps with
    // bare records instead of inventing stored values.
    expect(run.map((d) => [d.day, d.feeling, d.looseBowels, d.getNotice()])).toEqual([
      [1, 4, 2, 'müde'],
      [2, 0, 0, ''],
      ...[3, 4, 5, 6, 7, 8].map((day) => [day, undefined, 0, '']),
      [9, 5, 7, 'Ärztin: "gut"; \'ok\''],
    ]);
    expect(run.every((d) => !d.hasDoneTimeMorning() && !d.hasDoneTimeEvening())).toBe(true);
    // The added column is null for old rows, and `DayData` turns null into undefined.
    expect(run[0].doneTimeMorning).toBeUndefined();
  });

  it('a version-2 journal of a year keeps every row and value; the new values read as not recorded', async () => {
    const rows = aYearOfVersion2Rows();
    const v2 = await buildVersion2Journal(rows);
    const { service, sqlite } = await startJournal({ files: files(v2), startDate: '2026-01-01' });
    expect(await service.initialized).toBe(true);
    expect(rowsOf(sqlite, 'select id, version from versionInfo')).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    expect(columnsOf(sqlite)).toEqual(ALL_COLUMNS);
    expect(rowsOf(sqlite, `select ${VERSION_2_COLUMNS.join(', ')} from daysData ORDER BY day`)).toEqual(rows);
    expect(rowsOf(sqlite, 'select count(*) AS n from daysData WHERE prophylaxisDoses IS NOT NULL')).toEqual([{ n: 0 }]);

    const year = await service.getDaysData(1, 365, false);
    // The fixture need not hold a row for each of the 365 days. Days missing from this map are
    // expected as bare records, the others with the values of their row.
    const byDay = new Map(rows.map((r) => [r.day, r]));
    expect(
      year.map((d) => [d.day, d.feeling, d.looseBowels, d.getNotice(), d.doneTimeMorning, d.doneTimeEvening]),
    ).toEqual(
      year.map((d) => {
        const row = byDay.get(d.day);
        return row
          ? [d.day, row.feeling, row.looseBowels, row.notice, row.doneTimeMorning, row.doneTimeEvening ?? undefined]
          : [d.day, undefined, 0, '', undefined, undefined];
      }),
    );
    // Null must not be read as 0 doses or as an empty list of signs. Either would claim that the
    // patient had answered a question the old app never asked.
    expect(year.every((d) => d.prophylaxisDoses === undefined && d.warningSigns === undefined)).toBe(true);

    // A stored old day keeps its values and "not recorded" for what it never had.
    const day5 = year[4];
    // Storing an old day writes the whole record again. The point is that undefined goes back to
    // the table as null, so changing the feeling does not turn "not recorded" into an answer.
    day5.feeling = 2;
    await service.storeDayData(day5);
    const back = await service.getDayData(5);
    expect([back?.getNotice(), back?.prophylaxisDoses, back?.warningSigns]).toEqual([
      rows[4].notice,
      undefined,
      undefined,
    ]);
  });

  it('a version-3 journal of a year keeps every row and value; the signs added later read as not answered', async () => {
    const rows = aYearOfVersion3Rows();
    const v3 = await buildVersion3Journal(rows);
    const { service, sqlite } = await startJournal({ files: files(v3), startDate: '2026-01-01' });
    expect(await service.initialized).toBe(true);
    expect(rowsOf(sqlite, 'select id, version from versionInfo')).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    expect(columnsOf(sqlite)).toEqual(ALL_COLUMNS);
    expect(rowsOf(sqlite, `select ${VERSION_3_COLUMNS.join(', ')} from daysData ORDER BY day`)).toEqual(rows);
    expect(
      rowsOf(
        sqlite,
        'select count(*) AS n from daysData WHERE signVomit IS NOT NULL OR signCramps IS NOT NULL OR signUrine IS NOT NULL',
      ),
    ).toEqual([{ n: 0 }]);

    const year = await service.getDaysData(1, 365, false);
    const byDay = new Map(rows.map((r) => [r.day, r]));
    // The order of the entries matters: `DayData` returns the signs in the order of
    // `WARNING_SIGNS`, and the expected lists are built by walking this object and compared as
    // arrays.
    const signColumns = {
      fever: 'signFever',
      blood: 'signBlood',
      dizzy: 'signDizzy',
      drink: 'signDrink',
      night: 'signNight',
    } as const;
    expect(year.map((d) => [d.day, d.prophylaxisDoses, d.warningSigns])).toEqual(
      year.map((d) => {
        const row = byDay.get(d.day);
        if (!row) return [d.day, undefined, undefined];
        // One column is enough to tell whether the checklist was answered, because the fixture's
        // checklist is either wholly null or wholly filled. Unanswered gives undefined; answered
        // with nothing ticked gives an empty list.
        const answered = row.signFever !== null;
        const ticked = Object.entries(signColumns).flatMap(([sign, column]) => (row[column] === 1 ? [sign] : []));
        return [d.day, row.prophylaxisDoses ?? undefined, answered ? ticked : undefined];
      }),
    );

    // A stored old day keeps its answers; the new signs are answered once the checklist is stored again.
    const day7 = year[6];
    expect(day7.warningSigns).toEqual(['fever']);
    // The checklist is stored as a whole. Adding one sign to an old answer writes a 1 for it and a
    // 0 for `signCramps` and `signUrine`, which were null until now; from here on they count as
    // answered with no.
    day7.warningSigns = [...day7.warningSigns!, 'vomit'];
    await service.storeDayData(day7);
    expect(rowsOf(sqlite, 'select signFever, signVomit, signCramps, signUrine from daysData WHERE day = 7')).toEqual([
      { signFever: 1, signVomit: 1, signCramps: 0, signUrine: 0 },
    ]);
  });

  it('an app of version 2 still reads and stores a version-3 journal, and leaves the new values as they are', async () => {
    const { service, sqlite } = await startJournal();
    // Day 4 is stored with doses and signs, day 6 with doses only, and day 5 is left without a
    // row. The older statements below then update day 4 and insert day 5.
    const day = service.getEmptyDayData(4);
    Object.assign(day, { feeling: 3, looseBowels: 6, prophylaxisDoses: 2, warningSigns: ['fever', 'night'] });
    await service.storeDayData(day);
    const fresh = service.getEmptyDayData(6);
    fresh.prophylaxisDoses = 1;
    await service.storeDayData(fresh);
    // Version 2's own statements, as that app issues them.
    const db = engineOf(sqlite);
    // The parameters are bound by number, not by their order in the text: ?6 is the bowel count 7
    // and ?5 is day 4. The statement names no newer column, so the doses and signs of that row
    // stay as they were.
    db.exec({
      sql: 'update daysData SET feeling = ?1, looseBowels = ?6, notice = ?2, doneTimeMorning = ?3, doneTimeEvening = ?4 WHERE day = ?5',
      bind: [5, 'besser', '08:00', '19:00', 4, 7],
    });
    // Columns an insert does not name become null, provided they have neither a default nor a NOT
    // NULL rule. Such a rule on a newer column would stop the older app from storing a new day or
    // make it record an answer nobody gave.
    db.exec({
      sql: 'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening) VALUES (?1, ?2, ?3, ?7, ?4, ?5, ?6)',
      bind: [5, '2026-03-06', 1, '', '', '', 2],
    });
    const old = db.selectObjects(`select ${VERSION_2_COLUMNS.join(', ')} from daysData WHERE day = 4`);
    expect(old).toEqual([
      {
        day: 4,
        date: '2026-03-05',
        feeling: 5,
        looseBowels: 7,
        notice: 'besser',
        doneTimeMorning: '08:00',
        doneTimeEvening: '19:00',
      },
    ]);
    const run = await service.getDaysData(4, 3, false);
    // Day 4 shows the older app's feeling 5 next to the doses and signs stored before it. Day 5
    // has neither. Day 6 reads feeling 0 because an unset feeling is stored as 0.
    expect(run.map((d) => [d.day, d.feeling, d.prophylaxisDoses, d.warningSigns])).toEqual([
      [4, 5, 2, ['fever', 'night']],
      [5, 1, undefined, undefined],
      [6, 0, 1, undefined],
    ]);
  });

  it.each([
    ['the version row still says 1', 1],
    ['the version row says 0', 0],
    ['there is no version row', undefined],
  ])('a journal whose time columns exist although %s (closed half-way) opens ready', async (_label, version) => {
    const half = await buildJournal((db) => {
      db.exec('CREATE TABLE versionInfo(id INTEGER, version INTEGER)');
      // Without a version the table exists but is empty. The opening must then insert a row,
      // whereas in the other cases it must change the one already there; all three have to end
      // with exactly one row.
      if (version !== undefined) db.exec(`insert into versionInfo (id, version) VALUES (1, ${version})`);
      db.exec('CREATE TABLE daysData(day INTEGER, date DATETIME, feeling INTEGER, looseBowels INTEGER, notice TEXT)');
      // Only the morning column is there, the evening one is still missing. SQLite refuses to add
      // a column that already exists, so the migration has to look at the actual columns and add
      // just those that are absent, whatever the version row says.
      db.exec('ALTER TABLE daysData ADD doneTimeMorning VARCHAR(5)');
      db.exec("insert into daysData VALUES (3, 'x', 2, 1, 'n', '08:15')");
    });
    const { service, sqlite } = await startJournal({ files: files(half) });
    expect(await service.initialized).toBe(true);
    expect(columnsOf(sqlite)).toEqual(ALL_COLUMNS);
    expect(rowsOf(sqlite, 'select id, version from versionInfo')).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    expect((await service.getDayData(3))?.doneTimeMorning).toBe('08:15');
  });

  it('the schema change and the version write are one transaction: a failed step leaves version 1 untouched, and the next start migrates', async () => {
    const v1 = await buildVersion1Journal([{ day: 1, date: 'd', feeling: 3, looseBowels: 1, notice: 'a' }]);
    // The version write fails, as if the app ended right before it.
    const interrupted = await altered(v1, (db) =>
      db.exec("CREATE TRIGGER stop BEFORE UPDATE ON versionInfo BEGIN SELECT RAISE(ABORT, 'interrupted'); END"),
    );
    // The version is written after the columns have been added. When the trigger aborts that
    // update, the rollback has to take the added columns away again, or the file would be left
    // between two versions.
    const first = await startJournal({ files: files(interrupted) });
    expect(await first.service.initialized).toBe(false);
    expect(first.service.isReady()).toBe(false);
    // The first five columns are the version-1 table. A sixth one here would mean that the column
    // changes were committed separately from the version.
    expect(columnsOf(first.sqlite)).toEqual(ALL_COLUMNS.slice(0, 5));
    expect(rowsOf(first.sqlite, 'select version from versionInfo')).toEqual([{ version: 1 }]);
    expect(loggedFailures().some((line) => line.includes('interrupted'))).toBe(true);
    // The engine reports the failed step in words of its own; its result code is what stays.
    expect(takeEngineMessages()).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_TRIGGER')]);

    // The start continues from the very file the failed attempt left behind, with nothing but the
    // trigger removed. So it also shows that the failed attempt did no lasting harm.
    const repaired = await altered(first.sqlite.file(DATABASE_NAME)!, (db) => db.exec('DROP TRIGGER stop'));
    const next = await startJournal({ files: files(repaired) });
    expect(await next.service.initialized).toBe(true);
    expect((await next.service.getDayData(1))?.getNotice()).toBe('a');
  });

  it('a newer version with every needed column is used as it is; the version row and extra columns stay', async () => {
    const newer = await buildJournal((db) => {
      db.exec('CREATE TABLE versionInfo(id INTEGER, version INTEGER)');
      db.exec('insert into versionInfo VALUES (1, 6)');
      db.exec(`CREATE TABLE daysData(${ALL_COLUMNS.join(', ')}, weight REAL)`);
      // The values follow `ALL_COLUMNS` and then `weight`. After the 3 for the doses come eight
      // sign columns, of which only the third is 1, and that is `signDizzy`.
      db.exec("insert into daysData VALUES (2, 'x', 4, 0, 'n', '08:00', '20:00', 3, 0, 0, 1, 0, 0, 0, 0, 0, 71.5)");
      db.exec('CREATE TABLE appointments(id INTEGER PRIMARY KEY, date TEXT, time TEXT, kind TEXT, note TEXT)');
    });
    const { service, sqlite } = await startJournal({ files: files(newer) });
    expect(await service.initialized).toBe(true);
    // Compared byte for byte before anything is stored: opening a newer journal must write nothing
    // at all, not even an index. Once a day has been stored the images would differ rightly.
    expect(sqlite.file(DATABASE_NAME)).toEqual(newer);
    const day = await service.getDayData(2);
    expect([day?.feeling, day?.doneTimeEvening, day?.prophylaxisDoses, day?.warningSigns]).toEqual([
      4,
      '20:00',
      3,
      ['dizzy'],
    ]);
    await service.storeDayData(Object.assign(day!, { feeling: 5 }));
    // The update names its columns, so the unknown `weight` keeps its 71.5. Replacing the whole
    // row would lose it.
    expect(rowsOf(sqlite, 'select feeling, signDizzy, weight from daysData')).toEqual([
      { feeling: 5, signDizzy: 1, weight: 71.5 },
    ]);
    expect(rowsOf(sqlite, 'select version from versionInfo')).toEqual([{ version: 6 }]);
  });

  it('a newer version that lacks a needed column stays not ready, is logged, and is left unchanged', async () => {
    const newer = await buildJournal((db) => {
      db.exec('CREATE TABLE versionInfo(id INTEGER, version INTEGER)');
      db.exec('insert into versionInfo VALUES (1, 6)');
      db.exec('CREATE TABLE daysData(day INTEGER, feeling INTEGER, notes TEXT)');
      db.exec("insert into daysData VALUES (1, 3, 'kept')");
    });
    const { service, sqlite } = await startJournal({ files: files(newer) });
    expect(await service.initialized).toBe(false);
    // The log has to name what is absent, which here includes the `appointments` table. `day` and
    // `feeling` exist, so the list starts with `date`.
    expect(
      debugLines.mock.calls.some((c) =>
        /schema version 6 without date, looseBowels, notice, .*appointments/.test(String(c[0])),
      ),
    ).toBe(true);
    expect(sqlite.file(DATABASE_NAME)).toEqual(newer);
  });

  it('a corrupt database file is neither deleted nor overwritten: not ready, logged twice, reads and stores fail', async () => {
    // The bytes start with 11, 48, 85, while a SQLite file starts with the text "SQLite format 3".
    // The engine therefore refuses it as no database at all, and the fixed formula makes the later
    // comparison exact.
    const garbage = new Uint8Array(8192).map((_, i) => (i * 37 + 11) % 256);
    const { service, sqlite } = await startJournal({ files: files(garbage) });
    expect(await service.initialized).toBe(false);
    expect(errors).toHaveBeenCalled();
    expect(loggedFailures().length).toBeGreaterThan(0);
    // Even deleting all data must fail here. Treating it as a way to start over would overwrite a
    // file from which something might still be recovered.
    await expect(service.getDayData(1)).rejects.toThrow();
    await expect(service.storeDayData(service.getEmptyDayData(1))).rejects.toThrow();
    await expect(service.deleteAllData()).rejects.toThrow();
    expect(sqlite.file(DATABASE_NAME)).toEqual(garbage);
    expect(service.isReady()).toBe(false);
    // The engine names the file's fault at each attempt.
    const engineLines = takeEngineMessages();
    expect(engineLines.length).toBeGreaterThan(0);
    // Filters for messages of a different kind; an empty list means that each message the engine
    // gave names the same cause.
    expect(engineLines.filter((line) => !line.includes('SQLITE_NOTADB'))).toEqual([]);
  });

  it.each([
    [
      'another database',
      (db: Database) => {
        db.exec('CREATE TABLE patients(id INTEGER, name TEXT)');
        db.exec("insert into patients VALUES (1, 'kept')");
      },
    ],
    [
      'a version stored as text',
      (db: Database) => {
        db.exec('CREATE TABLE versionInfo(id INTEGER, version INTEGER)');
        // SQLite keeps text that does not look like a number as text, even in an INTEGER column.
        // So this version really reads back as a string and cannot be compared with a number.
        db.exec("insert into versionInfo VALUES (1, 'zwei')");
        db.exec('CREATE TABLE daysData(day INTEGER, date DATETIME, feeling INTEGER, looseBowels INTEGER, notice TEXT)');
      },
    ],
    [
      'a journal table without its version table',
      (db: Database) => db.exec('CREATE TABLE daysData(day INTEGER, feeling INTEGER)'),
    ],
  ])('%s is not written to: not ready, marked unknown, the file unchanged', async (_, setup) => {
    const image = await buildJournal(setup);
    const { service, sqlite } = await startJournal({ files: files(image) });
    expect(await service.initialized).toBe(false);
    expect(service.state()).toBe('unknown');
    expect(sqlite.file(DATABASE_NAME)).toEqual(image);
    // The file can still be handed out as a copy although the journal cannot be used, so the
    // patient's data is not locked in.
    expect(await service.storedFileCopy()).toEqual(image);
  });

  it('a file the storage layer found damaged is marked so; trying again opens it once it can be', async () => {
    const healthy = new NodeSqlite();
    let damaged = true;
    const flaky: Sqlite = {
      open: (name) => {
        if (!damaged) return healthy.open(name);
        // The error's name is what marks the file as damaged. A plain error with another name, as
        // in the test of a refused opening further down, leads to the state `failed` instead.
        const error = new Error('damaged header');
        error.name = DAMAGED_FILE_ERROR;
        return Promise.reject(error);
      },
    };
    const { service } = await startJournal({ sqlite: flaky });
    expect(await service.initialized).toBe(false);
    expect(service.state()).toBe('damaged');
    // A retry that fails resolves to false rather than rejecting, so a caller can offer to try
    // again without catching an error.
    expect(await service.retry()).toBe(false);
    damaged = false;
    expect(await service.retry()).toBe(true);
    expect(service.state()).toBe('ready');
    expect(await service.storeDayData(service.getEmptyDayData(2))).toBe(true);
  });

  // What the engine reports once the browser has removed the site's files under the open journal (I/O
  // error), and once a read meets a damaged page (SQLITE_CORRUPT).
  it.each([
    ['the storage failing', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10, 'storage'],
    [
      'a damaged page found',
      'SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed',
      11,
      'damagedInUse',
    ],
  ])('%s under the open journal stops its use until the patient tries again', async (_, message, code, problem) => {
    const healthy = new NodeSqlite();
    // Read at each call, not at opening. Turning it on makes a connection the service already
    // holds start to fail, which is the situation under test.
    let failing = false;
    // The result code tells the two cases apart: 10 leads to `storage`, 11 to `damagedInUse`.
    const engineError = () => Object.assign(new Error(message), { name: 'SQLite3Error', resultCode: code });
    const sqlite: Sqlite = {
      open: async (name) => {
        const db = await healthy.open(name);
        return {
          // Reads and writes fail, but opening, closing and exporting still work. The retry
          // therefore gets as far as a new connection and fails only when it uses it.
          transaction: (work) => (failing ? Promise.reject(engineError()) : db.transaction(work)),
          batch: (statements) => (failing ? Promise.reject(engineError()) : db.batch(statements)),
          exportImage: () => db.exportImage(),
          close: () => db.close(),
        };
      },
    };
    const { service } = await startJournal({ sqlite });
    expect(await service.initialized).toBe(true);
    // Subscribing delivers the current value first, hence the leading true. The failure adds one
    // false and the successful retry one true; a retry that fails adds nothing.
    const readiness: boolean[] = [];
    service.getDatabaseState().subscribe((ready) => readiness.push(ready));

    failing = true;
    const day = service.getEmptyDayData(2);
    day.looseBowels = 2;
    await expect(service.storeDayData(day)).rejects.toThrow(message);
    expect([service.state(), DaysService.latestState(), readiness]).toEqual([problem, problem, [true, false]]);

    // Trying again while it still fails keeps saying what happened.
    expect(await service.retry()).toBe(false);
    // While the journal is being opened, the same error codes would give `failed` or `damaged`.
    // After a failure in use, the earlier and more exact state has to survive the unsuccessful
    // retry.
    expect(service.state()).toBe(problem);

    failing = false;
    expect(await service.retry()).toBe(true);
    expect([service.state(), readiness]).toEqual(['ready', [true, false, true]]);
    // Checks that the rejected store left no row. `DayData` turns a missing bowel count into 0, so
    // undefined can only come from the absence of the record itself.
    expect((await service.getDayData(2))?.looseBowels).toBeUndefined();
    expect(await service.storeDayData(day)).toBe(true);
  });

  // The storage answered in both damage cases: the screen must not blame the device.
  it.each([
    ['a file that is no database', 26, 'damaged'],
    ['a damaged page', 11, 'damaged'],
    ['a storage that did not answer', 10, 'failed'],
  ])('the opening read meeting %s is marked %s', async (_, code, state) => {
    const healthy = new NodeSqlite();
    const sqlite: Sqlite = {
      open: async (name) => {
        const db = await healthy.open(name);
        // The connection opens normally and the first `batch` on it fails, so the error arises in
        // the opening read. Codes 26 and 11 say something about the file and give `damaged`; code
        // 10 says the storage did not deliver and gives `failed`.
        const error = Object.assign(new Error(`engine result code ${code}`), {
          name: 'SQLite3Error',
          resultCode: code,
        });
        return { ...db, batch: () => Promise.reject(error), close: () => db.close() };
      },
    };
    const { service } = await startJournal({ sqlite });
    expect(await service.initialized).toBe(false);
    expect(service.state()).toBe(state);
  });

  it('a storage that does not answer the opening is reported after a while; a late answer still opens the journal', async () => {
    // Only the two timeout functions are faked. Promises and the engine go on running for real, so
    // the waiting time can be skipped without holding up the opening itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const healthy = new NodeSqlite();
      let answer!: () => void;
      // The promise's executor runs at once, so `answer` is assigned before anyone can call it;
      // that is why the declaration may claim it is set.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const slow: Sqlite = { open: async (name) => (await answered, healthy.open(name)) };
      const { service } = await startJournal({ sqlite: slow });
      // Checks both sides of the limit: one millisecond before it the state is still `opening`,
      // and with the next it becomes `failed`.
      await vi.advanceTimersByTimeAsync(OPENING_PATIENCE_MS - 1);
      expect(service.state()).toBe('opening');
      await vi.advanceTimersByTimeAsync(1);
      expect(service.state()).toBe('failed');
      answer();
      // The state `failed` is provisional here. `initialized` must stay pending until the storage
      // answers; settling it as false at the time limit would rule out the late success.
      expect(await service.initialized).toBe(true);
      expect(service.state()).toBe('ready');
    } finally {
      vi.useRealTimers();
    }
  });

  it('once opened on the device, a lost journal is damage, not a first start; beginning anew keeps the old file aside', async () => {
    // One settings store is shared by the three starts, since the note that a journal once existed
    // lives there. `startJournal` makes a new store on each call and could not show this.
    const store = new MemoryStore({ settings: { name: 'Anna', startDate: '2026-03-02' } });
    // Each call stands for a new launch of the app on the same device: the settings are the same,
    // the services are new, and the database files are whichever the caller passes.
    const start = async (sqlite: NodeSqlite) => {
      const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
      const settings = new AppSettings(
        store,
        new EventBus(),
        t,
        new RecordingToaster(),
        new MemoryNotifications(),
        new FakeDevice(),
      );
      await settings.loaded;
      return new DaysService(sqlite, settings, t);
    };
    // A first start makes the journal, and notes that it did.
    const first = new NodeSqlite();
    const journal = await start(first);
    expect(await journal.initialized).toBe(true);
    expect(store.read(JOURNAL_STORED_KEY)).toBe(true);

    // The file is gone while the settings remain: nothing new is made in its place.
    const emptied = new NodeSqlite();
    const lost = await start(emptied);
    expect(await lost.initialized).toBe(false);
    expect(lost.state()).toBe('damaged');
    // Creating an empty journal here would hide the loss: the app would look like a first start
    // and the patient would not learn that entries are missing.
    expect(emptied.file(DATABASE_NAME)).toBeUndefined();

    const damagedFile = new NodeSqlite(new Map([[DATABASE_NAME, new Uint8Array([1, 2, 3])]]));
    const chosen = await start(damagedFile);
    expect(await chosen.initialized).toBe(false);
    expect(takeEngineMessages()).toEqual([expect.stringContaining('SQLITE_NOTADB')]);
    expect(await chosen.beginAnew()).toBe(true);
    // The old bytes must be found set aside unchanged. Beginning anew may free the name for a new
    // file but may not discard the old content.
    expect(damagedFile.setAsideFiles).toEqual([new Uint8Array([1, 2, 3])]);
    expect(await chosen.getDaysData(1, 1, false)).toHaveLength(1);
  });

  it('through the platform stand-in, a facility without snapshots offers none; setting aside still works', async () => {
    // The test facility keeps no snapshots, like the phone's.
    const device = new NodeSqlite(new Map([[DATABASE_NAME, new Uint8Array([1, 2, 3])]]));
    // A lock that is granted at once and never lost, so the gate lets each call through and the
    // test is about the snapshot calls alone.
    const lock = {
      acquire: () => Promise.resolve(true),
      onLost: () => () => undefined,
      takeOver: () => undefined,
      restart: () => undefined,
      takeInputLostNote: () => Promise.resolve(false),
    };
    // The service sees the engine only through two wrappers. A wrapper that offers a method the
    // wrapped facility lacks must still lead to "no snapshot" and not to an error, which the
    // checks below confirm.
    const sqlite = gatedSqlite(
      deferred<Sqlite>(() => Promise.resolve(device), SQLITE_CALLS),
      new WriterGate(lock),
    );
    const { service } = await startJournal({ sqlite });
    expect(await service.initialized).toBe(false);
    takeEngineMessages();
    // The failed opening has already logged something and used the engine. Taking both counts now
    // means that only what the snapshot calls add would be noticed.
    const failuresBefore = loggedFailures().length;
    const requestsBefore = device.requests;

    expect(await service.newestSnapshotDay()).toBeUndefined();
    expect(await service.restoreNewestSnapshot()).toBe(false);
    expect(loggedFailures()).toHaveLength(failuresBefore);
    // Nothing to restore from, so the damaged file is not opened once more.
    expect(device.requests).toBe(requestsBefore);

    expect(await service.beginAnew()).toBe(true);
    expect(device.setAsideFiles).toEqual([new Uint8Array([1, 2, 3])]);
  });

  it('a failure to open is logged; the journal stays not ready and every operation fails through its completion', async () => {
    const refused: Pick<Sqlite, 'open'> = { open: () => Promise.reject(new Error('no storage')) };
    const { service } = await startJournal({ sqlite: refused });
    expect(await service.initialized).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'no storage' }));
    expect(service.state()).toBe('failed');
    expect(loggedFailures()).toContain('harlowin.lumeda.error: {"name":"Error","message":"no storage"}');
    await expect(service.getDayData(1)).rejects.toThrow('no storage');
    await expect(service.getDaysData(1, 7, true)).rejects.toThrow('no storage');
    await expect(service.storeDayData(service.getEmptyDayData(1))).rejects.toThrow('no storage');
    // An empty record needs only the settings and the tips, so a screen can still show a day when
    // the database cannot be reached.
    expect(service.getEmptyDayData(3).day).toBe(3);
  });

  it('a failed opening that no operation asks about raises no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    // The listener collects rejections instead of letting them end the process. It is removed in
    // the `finally` block, as it would otherwise stay registered for the tests that follow.
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { service } = await startJournal({ sqlite: { open: () => Promise.reject(new Error('no storage')) } });
      expect(await service.initialized).toBe(false);
      // Node reports a rejection nobody handled once the queue of promise reactions has run dry.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'no storage' }));
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});

describe('readiness', () => {
  it('hands its current value to each subscriber and turns true exactly once', async () => {
    const { service } = await startJournal();
    const early: boolean[] = [];
    service.getDatabaseState().subscribe((v) => early.push(v));
    // Checked without waiting in between: the current value has to arrive during the `subscribe`
    // call itself.
    expect(early).toEqual([false]);
    await service.initialized;
    await service.deleteAllData();
    const late: boolean[] = [];
    service.getDatabaseState().subscribe((v) => late.push(v));
    // Deleting all data in between must not send true again. Subscribers treat each true as the
    // signal to load, so a repeat would make them load twice.
    expect(early).toEqual([false, true]);
    expect(late).toEqual([true]);
  });

  it('a query issued when readiness turns true runs after the migration and sees the tables', async () => {
    const { service } = await startJournal();
    // The query starts inside the subscriber, at the earliest moment possible. If readiness were
    // announced before the migration was committed, the table might not exist yet and the promise
    // would reject.
    const run = new Promise<number>((resolve, reject) => {
      service.getDatabaseState().subscribe((ready) => {
        if (ready) service.getDaysData(1, 7, true).then((days) => resolve(days.length), reject);
      });
    });
    expect(await run).toBe(7);
  });
});

describe('reading and storing', () => {
  it('stores and reads issued without waiting run in the order called, from before the journal is even open', async () => {
    const { service } = await startJournal();
    const day = service.getEmptyDayData(5);
    day.feeling = 2;
    // None of the four calls is awaited before the next one is made. The service has to queue
    // them; if they ran side by side, the first read could already see the second store.
    const stored = service.storeDayData(day);
    const firstRead = service.getDayData(5);
    const second = service.getEmptyDayData(5);
    second.feeling = 4;
    second.doneTimeMorning = '07:45';
    const storedAgain = service.storeDayData(second);
    const secondRead = service.getDaysData(5, 7, true);
    expect(await stored).toBe(true);
    expect(await storedAgain).toBe(true);
    // The value 2 proves that this read ran between the two stores. Had it run after both, it
    // would give 4.
    expect((await firstRead)?.feeling).toBe(2);
    const run = await secondRead;
    // Seven days centred on day 5 start at 5 - 3 = 2, so index 3 is day 5.
    expect([run[3].day, run[3].feeling, run[3].doneTimeMorning]).toEqual([5, 4, '07:45']);
  });

  it('storing a new day inserts it with its local date; storing it again updates it and keeps that date', async () => {
    // Day 7 is six calendar days after 23 March. Adding multiples of 24 hours to a local midnight
    // can land on the wrong date around a clock change, which is why this day was chosen.
    const { service, sqlite } = await startJournal({ startDate: '2026-03-23' });
    const day = service.getEmptyDayData(7); // 29 March, the day the clocks change in Europe
    day.feeling = 3;
    day.looseBowels = 2;
    day.notice = 'erste Notiz';
    day.doneTimeMorning = '08:05';
    expect(await service.storeDayData(day)).toBe(true);
    day.feeling = 5;
    day.doneTimeEvening = '19:30';
    // There is no column for this flag. The full row compared below shows that it is left out when
    // the day is stored.
    day.loperamidCheck = true;
    expect(await service.storeDayData(day)).toBe(true);
    expect(rowsOf(sqlite, 'select * from daysData')).toEqual([
      {
        day: 7,
        date: '2026-03-29',
        feeling: 5,
        looseBowels: 2,
        notice: 'erste Notiz',
        doneTimeMorning: '08:05',
        doneTimeEvening: '19:30',
        prophylaxisDoses: null,
        signFever: null,
        signBlood: null,
        signDizzy: null,
        signDrink: null,
        signNight: null,
        signVomit: null,
        signCramps: null,
        signUrine: null,
      },
    ]);
  });

  it('stores the prophylaxis doses and the warning signs; an answered checklist with none ticked is not "not answered"', async () => {
    const { service, sqlite } = await startJournal();
    const day = service.getEmptyDayData(3);
    day.prophylaxisDoses = 0;
    day.warningSigns = [];
    await service.storeDayData(day);
    // An answered checklist writes 0 for each sign that is not ticked, while null is kept for "not
    // answered". The same holds for the doses, where 0 is a recorded value.
    expect(rowsOf(sqlite, 'select prophylaxisDoses, signFever, signNight from daysData')).toEqual([
      { prophylaxisDoses: 0, signFever: 0, signNight: 0 },
    ]);
    let back = (await service.getDayData(3))!;
    expect([back.prophylaxisDoses, back.warningSigns]).toEqual([0, []]);

    back.prophylaxisDoses = 4;
    // Given in the wrong order on purpose. The signs are stored as separate columns and come back
    // in the order of `WARNING_SIGNS`, so `blood` is first.
    back.warningSigns = ['night', 'blood'];
    await service.storeDayData(back);
    back = (await service.getDayData(3))!;
    expect([back.prophylaxisDoses, back.warningSigns]).toEqual([4, ['blood', 'night']]);

    // An answer can be taken back: undefined has to overwrite the stored 4 and the stored signs
    // with null, not leave the old values in place.
    back.prophylaxisDoses = undefined;
    back.warningSigns = undefined;
    await service.storeDayData(back);
    expect(rowsOf(sqlite, `select ${ALL_COLUMNS.slice(7).join(', ')} from daysData`)).toEqual([
      Object.fromEntries(ALL_COLUMNS.slice(7).map((c) => [c, null])),
    ]);
  });

  it('a record without feeling, bowel count, note or times stores 0, 0 and empty texts and reads back as not reported', async () => {
    const { service, sqlite } = await startJournal();
    await service.storeDayData(service.getEmptyDayData(12));
    expect(
      rowsOf(sqlite, 'select feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening from daysData'),
    ).toEqual([{ feeling: 0, looseBowels: 0, notice: '', doneTimeMorning: '', doneTimeEvening: '' }]);
    const back = await service.getDayData(12);
    // The feeling comes back as 0 and not as undefined, because an unset one is stored as 0. Code
    // that reads it must treat both alike, as `isDone` does by asking for a value above 0.
    expect([back?.feeling, back?.getLooseBowels(), back?.getNotice(), back?.hasDoneTimeMorning()]).toEqual([
      0,
      0,
      '',
      false,
    ]);
  });

  it('a store whose transaction fails reports the failure, writes nothing, and logs it twice', async () => {
    const { service, sqlite } = await startJournal();
    await service.initialized;
    // The trigger fails the insert within a working database. This is the opposite case to the I/O
    // errors above: the statement is rejected, but the connection and the file remain usable.
    engineOf(sqlite).exec(
      "CREATE TRIGGER full BEFORE INSERT ON daysData BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const day = service.getEmptyDayData(2);
    day.feeling = 4;
    await expect(service.storeDayData(day)).rejects.toThrow('database or disk is full');
    expect(rowsOf(sqlite, 'select count(*) AS n from daysData')).toEqual([{ n: 0 }]);
    // A failed statement is no failure of the storage: the journal stays in use.
    expect(service.state()).toBe('ready');
    expect(errors).toHaveBeenCalled();
    expect(loggedFailures().some((line) => line.includes('database or disk is full'))).toBe(true);
    expect(takeEngineMessages()).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_TRIGGER')]);
  });

  it('a day without a row reads as none alone and as a bare record in a run', async () => {
    const { service } = await startJournal();
    expect(await service.getDayData(30)).toBeUndefined();
    const [bare] = await service.getDaysData(30, 1, false);
    expect([bare.day, bare.feeling, bare.looseBowels, bare.getNotice(), bare.hasDoneTimeEvening()]).toEqual([
      30,
      undefined,
      0,
      '',
      false,
    ]);
  });

  // A centred run starts half the count before the given day but not before day 1, and keeps its
  // full length. For day 2 of 7 the start would be 2 - 3 = -1, so it moves to 1 and the run ends
  // at 7. For day 10 it is 7 to 13. An uncentred run simply counts on from the start, so 21 days
  // from 22 end at 42.
  it.each([
    [2, 7, true, 1, 7],
    [4, 7, true, 1, 7],
    [10, 7, true, 7, 13],
    [10, 7, false, 10, 16],
    [22, 21, false, 22, 42],
  ])(
    'a run from %i of %i (centred: %s) holds exactly the days %i to %i',
    async (start, count, centred, first, last) => {
      const { service } = await startJournal();
      // Rows are also stored just outside the run on both sides, so a range that is off by one
      // would bring in a stored neighbour. Day 0 does not exist and is skipped.
      for (const day of [first - 1, first, last, last + 1]) {
        if (day < 1) continue;
        const record = service.getEmptyDayData(day);
        // Neighbouring days get different values: day 6 gets 2, day 7 gets 3. A record shifted by
        // one day would therefore be noticed.
        record.feeling = 1 + (day % 5);
        await service.storeDayData(record);
      }
      const run = await service.getDaysData(start, count, centred);
      expect(run.map((d) => d.day)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
      expect(run[0].feeling).toBe(1 + (first % 5));
      expect(run[run.length - 1].feeling).toBe(1 + (last % 5));
    },
  );

  it('of two rows for one day the one read last counts', async () => {
    const { service, sqlite } = await startJournal();
    await service.initialized;
    // Inserted past the service, because storing the same day twice updates the row and would
    // never produce a duplicate. Both ways of reading must settle on the same row, or a day would
    // look different in the list and on its own page.
    engineOf(sqlite).exec("insert into daysData (day, feeling, notice) VALUES (3, 1, 'alt'), (3, 2, 'neu')");
    const run = await service.getDaysData(1, 7, false);
    expect(run[2].getNotice()).toBe('neu');
    expect((await service.getDayData(3))?.getNotice()).toBe('neu');
  });

  it('day 400 carries the tip of day 365 in a run and the blank tip as an empty record', async () => {
    const { service, tips } = await startJournal();
    // The tips end at day 365. A run uses the last one for later days, while an empty record for
    // such a day gets a blank tip; callers should not expect the two to agree.
    const [inRun] = await service.getDaysData(400, 1, false);
    expect(inRun.tipp).toEqual(tips.getTipForDay(365));
    expect(inRun.tipp.title).not.toBe('');
    expect(service.getEmptyDayData(400).tipp).toEqual({ color: 'hblue', tipp: '', title: '', text: '' });
    const [day12] = await service.getDaysData(12, 1, false);
    expect(day12.tipp).toEqual(tips.getTipForDay(12));
  });

  it('a record read before its tips have arrived waits for them, and after a change of language carries the new', async () => {
    const held = new HeldTips();
    const tips = new TranslationsService(new MemoryStore({ locale: 'es' }), 'de', translations, held.load);
    const { service } = await startJournal({ tips });
    // Storing completes although no tips have arrived yet. Only reads have to wait for them, so a
    // slow catalogue does not hold up what the patient enters.
    await service.storeDayData(Object.assign(service.getEmptyDayData(2), { feeling: 4 }));
    const run = service.getDaysData(1, 7, false);
    const record = service.getDayData(2);
    // The race would settle as soon as one of the two reads did, so false means that both are
    // still waiting.
    expect(await settled(Promise.race([run, record]))).toBe(false);
    held.arrive('es');
    const es = await loadTips('es');
    expect((await run).map((d) => d.tipp)).toEqual([1, 2, 3, 4, 5, 6, 7].map((day) => es[String(day)]));
    expect((await record)?.tipp).toEqual(es['2']);
    // The colour belongs to the tip and may differ between languages: day 2 is `hblue` here and
    // `yellow` after the change to German. This makes it a quick sign of which catalogue a record
    // carries.
    expect((await record)?.getColor()).toBe('hblue');

    await tips.setLocale('de');
    const german = service.getDaysData(1, 7, false);
    expect(await settled(german)).toBe(false);
    held.arrive('de');
    expect((await german)[1].tipp).toEqual((await loadTips('de'))['2']);
    expect((await service.getDayData(2))?.getColor()).toBe('yellow');
    // Each language was requested once, although several reads needed it.
    expect(held.asked).toEqual(['es', 'de']);
  });

  // The count must be a whole number within limits, and it is checked at run time because a type
  // cannot stop a fraction, NaN or a text passed in by a cast. Zero is allowed and is tested on
  // its own below.
  it.each([[2.5], [-1], [Number.NaN], [Infinity], [10_001], ['7; drop table daysData' as unknown as number]])(
    'refuses the count %s without running a statement',
    async (count) => {
      const { service, sqlite } = await startJournal();
      await service.initialized;
      // Taken after the opening, whose own statements would otherwise be counted. An equal length
      // afterwards shows that the refusal comes before the database is touched.
      const before = sqlite.statements.length;
      await expect(service.getDaysData(1, count, false)).rejects.toThrow(RangeError);
      expect(sqlite.statements.length).toBe(before);
      expect(loggedFailures().length).toBe(1);
    },
  );

  it('a count of 0 gives an empty run', async () => {
    const { service } = await startJournal();
    expect(await service.getDaysData(5, 0, false)).toEqual([]);
  });

  it('after deleting all data every day is empty, the version row is unchanged and the journal stays ready', async () => {
    const { service, sqlite } = await startJournal();
    const day = service.getEmptyDayData(1);
    day.feeling = 5;
    await service.storeDayData(day);
    expect(await service.deleteAllData()).toBe(true);
    expect((await service.getDaysData(1, 7, true)).every((d) => d.feeling === undefined)).toBe(true);
    expect(rowsOf(sqlite, 'select id, version from versionInfo')).toEqual([{ id: 1, version: SCHEMA_VERSION }]);
    expect(service.isReady()).toBe(true);
  });

  it('derived dates follow the start date of the settings at the time of the read', async () => {
    const { service, settings } = await startJournal({ startDate: '2026-03-02' });
    // Changed after the service was built and without reopening it. The service must ask the
    // settings at each read and not keep the date from its start.
    settings.setStartDate('2026-04-01');
    const [first] = await service.getDaysData(1, 1, false);
    // Months count from 0 in JavaScript, so 3 and 1 stand for 1 April.
    expect([first.getDate()?.getMonth(), first.getDate()?.getDate()]).toEqual([3, 1]);
  });
});

// Registered outside the groups, so it applies to each test in them. Going back to real timers
// does nothing when they are already in use.
afterEach(() => {
  vi.useRealTimers();
});

describe('appointments', () => {
  it('a journal of version 4 gains the appointments table and keeps its days; reopened, nothing changes', async () => {
    const fresh = await startJournal();
    await fresh.service.storeMorningIntakeIfOpen(3, '08:10');
    await fresh.service.initialized;
    // Version 4 is made by undoing the last step: the appointments table is dropped and the number
    // set back. The days stay, so the entry for day 3 can be looked for after the migration.
    const version4 = await altered(fresh.sqlite.file(DATABASE_NAME)!, (db) => {
      db.exec('DROP TABLE appointments');
      db.exec('update versionInfo SET version = 4');
    });
    const { service, sqlite } = await startJournal({ files: files(version4) });
    expect(await service.initialized).toBe(true);
    expect(rowsOf(sqlite, 'select version from versionInfo')).toEqual([{ version: SCHEMA_VERSION }]);
    expect((await service.getDayData(3))?.doneTimeMorning).toBe('08:10');
    expect(await service.getAppointments()).toEqual([]);
    const again = await startJournal({ files: files(sqlite.file(DATABASE_NAME)!) });
    await again.service.initialized;
    // The second opening finds version and tables as they should be and changes nothing. A
    // migration that forgot to write the new version would run again and show up here.
    expect(again.sqlite.statements.filter((s) => /ALTER|CREATE|insert|update/i.test(s))).toEqual([]);
  });

  it('are stored, changed and deleted; an id is never given twice, and reset empties them with the days', async () => {
    const { service } = await startJournal();
    // The clock is passed in and held still, so the ids can be worked out exactly and the case of
    // several appointments in the same millisecond is certain to occur.
    const now = new Date(2026, 2, 10, 9, 0);
    const blood = await service.storeAppointment(
      { date: '2026-03-12', time: '09:30', kind: 'blood', note: '' },
      undefined,
      now,
    );
    const talk = await service.storeAppointment(
      { date: '2026-03-11', time: '14:00', kind: 'doctor', note: 'Befund' },
      undefined,
      now,
    );
    // An id is the clock's milliseconds, or one more than the highest id so far when that is not
    // lower. The second appointment at the same instant therefore gets the time plus 1.
    expect(blood.id).toBe(now.getTime());
    expect(talk.id).toBe(now.getTime() + 1);
    // Passing an id changes the existing appointment instead of adding one, and the id stays the
    // same.
    await service.storeAppointment({ date: '2026-03-12', time: '10:00', kind: 'blood', note: 'nüchtern' }, blood.id);
    // Sorted by date and not by the order of entry: the talk on 11 March was stored second and
    // comes first.
    expect(await service.getAppointments()).toEqual([
      talk,
      { id: blood.id, date: '2026-03-12', time: '10:00', kind: 'blood', note: 'nüchtern' },
    ]);
    await service.deleteAppointment(talk.id);
    // The highest id is gone; a new appointment made at the same clock still gets one never given before.
    const other = await service.storeAppointment(
      { date: '2026-03-20', time: '08:00', kind: 'other', note: '' },
      undefined,
      now,
    );
    // The appointment with the time plus 1 has been deleted, yet its id is not used again. Taking
    // the highest id among the remaining rows would give plus 1 once more, so the last id given
    // has to be remembered apart from them.
    expect(other.id).toBe(now.getTime() + 2);
    await service.deleteAppointment(blood.id);
    const last = await service.storeAppointment(
      { date: '2026-03-21', time: '08:00', kind: 'other', note: '' },
      undefined,
      now,
    );
    expect(last.id).toBe(now.getTime() + 3);
    // The text has the right form but 30 February does not exist, so checking the pattern alone
    // would not be enough.
    await expect(
      service.storeAppointment({ date: '2026-02-30', time: '08:00', kind: 'other', note: '' }),
    ).rejects.toThrow(/not an appointment/);
    // The hour needs two digits. With a fixed width, times also sort correctly as text, where
    // "8:00" would come after "10:00".
    await expect(
      service.storeAppointment({ date: '2026-03-12', time: '8:00', kind: 'blood', note: '' }),
    ).rejects.toThrow(/not an appointment/);
    // An unknown id is an error and does not create an appointment under that number, so a change
    // to one already deleted cannot bring it back.
    await expect(
      service.storeAppointment({ date: '2026-03-12', time: '08:00', kind: 'blood', note: '' }, 42),
    ).rejects.toThrow(/no appointment 42/);
    await service.storeMorningIntakeIfOpen(2, '08:00');
    await service.deleteAllData();
    expect(await service.getAppointments()).toEqual([]);
    expect(await service.getDayData(2)).toBeUndefined();
  });
});
