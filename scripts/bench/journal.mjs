// Journal benchmark on the engine the browser build runs (in memory, in Node):
// median time of storeDayData and of getDaysData(…, 21, false) on journals
// of 365 and of 3 650 rows through DaysService, the same statements issued directly to
// the engine, their ratio (goal: the service at most 1.5 × the engine), and
// the time from creating the service to readiness on a fresh and on an
// existing database, and the integrity check every opening runs (PRAGMA
// quick_check) on a year's journal with a long note on every day.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '../..');
const ROUNDS = 2000;
const START_ROUNDS = 50;

// The service is TypeScript: bundle it (and the test facility) once, with the
// engine and the libraries left to Node's own resolution.
const outDir = join(root, 'node_modules/.cache/lumeda-bench');
mkdirSync(outDir, { recursive: true });
const entry = join(outDir, 'journal-entry.ts');
const { writeFileSync } = await import('node:fs');
writeFileSync(
  entry,
  [
    `export { DaysService, DATABASE_NAME } from '${root}/src/service/days-service';`,
    `export { DayData } from '${root}/src/service/day-data';`,
    `export { TranslationsService } from '${root}/src/service/translations.service';`,
    `export { loadTips, translations } from '${root}/src/service/catalogues';`,
    `export { NodeSqlite, loadEngine, loadImage } from '${root}/src/testing/sqlite.node';`,
  ].join('\n'),
);
const outfile = join(outDir, 'journal.mjs');
await build({
  entryPoints: [entry],
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outfile,
  external: ['@sqlite.org/sqlite-wasm', '@angular/core', 'rxjs'],
  logLevel: 'error',
});
const { DaysService, DATABASE_NAME, TranslationsService, loadTips, translations, NodeSqlite, loadEngine, loadImage } =
  await import(pathToFileURL(outfile).href);

const sqlite3 = await loadEngine();
const noop = { get: () => Promise.resolve(undefined), set: () => Promise.resolve(), remove: () => Promise.resolve() };
const tips = new TranslationsService(noop, 'de', translations, loadTips);
await tips.tipsReady();
const settings = { getStartDate: () => '2026-03-02' };
// The service's progress notes go to the debug log; keep the figures readable.
console.debug = () => undefined;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeEach(rounds, work) {
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await work(i);
    times.push(performance.now() - t);
  }
  return median(times);
}

function valuesOf(day, i) {
  return {
    feeling: (i % 5) + 1,
    looseBowels: i % 7,
    notice: `Notiz ${i}`,
    doneTimeMorning: '08:15',
    doneTimeEvening: '19:40',
    prophylaxisDoses: i % 4,
    warningSigns: SIGN_SETS[i % SIGN_SETS.length],
    day,
  };
}
const SIGN_SETS = [[], ['fever'], ['blood', 'night'], ['dizzy', 'drink', 'fever']];
const SIGNS = ['fever', 'blood', 'dizzy', 'drink', 'vomit', 'cramps', 'urine', 'night'];
const SIGN_COLUMNS = [
  'signFever',
  'signBlood',
  'signDizzy',
  'signDrink',
  'signVomit',
  'signCramps',
  'signUrine',
  'signNight',
];

// --- the journal through the service, and the same statements straight to the engine
/** @type {string[]} */
let indexes = [];
async function compareOn(ROWS) {
  const files = new Map();
  const facility = new NodeSqlite(files);
  const service = new DaysService(facility, settings, tips);
  await service.initialized;
  for (let day = 1; day <= ROWS; day++) {
    await service.storeDayData(Object.assign(service.getEmptyDayData(day), valuesOf(day, day)));
  }

  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  // The engine gets the schema the service made, its index included, so both do the same work.
  const made = facility.connection(DATABASE_NAME);
  // The engine's own tables (the counter an AUTOINCREMENT table brings) come with the tables that need them.
  const schema =
    "select sql from sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid";
  for (const sql of made.selectValues(schema)) {
    raw.exec(String(sql));
  }
  raw.exec({
    sql: 'insert into versionInfo VALUES (1, ?1)',
    bind: [made.selectValue('select version from versionInfo')],
  });
  indexes = made.selectValues("select name from sqlite_master WHERE type = 'index'").map(String);
  // The statements of the service's store, every column of the schema it made, the same values bound:
  // an update, and an insert only when the update found no row.
  const UPDATE =
    "update daysData SET feeling = ?1, looseBowels = ?6, notice = ?2, doneTimeMorning = CASE WHEN ?3 = '' THEN doneTimeMorning ELSE ?3 END, doneTimeEvening = ?4, " +
    `prophylaxisDoses = ?7, ${SIGN_COLUMNS.map((c, i) => `${c} = ?${8 + i}`).join(', ')} WHERE day = ?5`;
  const INSERT =
    'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening, ' +
    `prophylaxisDoses, ${SIGN_COLUMNS.join(', ')}) ` +
    `VALUES (?1, ?2, ?3, ?7, ?4, ?5, ?6, ?8, ${SIGN_COLUMNS.map((_, i) => `?${9 + i}`).join(', ')})`;
  function rawStore(v) {
    const signs = SIGNS.map((sign) => (v.warningSigns.includes(sign) ? 1 : 0));
    raw.exec('BEGIN IMMEDIATE');
    raw.exec({
      sql: UPDATE,
      bind: [
        v.feeling,
        v.notice,
        v.doneTimeMorning,
        v.doneTimeEvening,
        v.day,
        v.looseBowels,
        v.prophylaxisDoses,
        ...signs,
      ],
    });
    if (raw.changes() === 0) {
      raw.exec({
        sql: INSERT,
        bind: [
          v.day,
          '2026-03-02',
          v.feeling,
          v.notice,
          v.doneTimeMorning,
          v.doneTimeEvening,
          v.looseBowels,
          v.prophylaxisDoses,
          ...signs,
        ],
      });
    }
    raw.exec('COMMIT');
  }
  function rawRead(first) {
    raw.exec('BEGIN IMMEDIATE');
    const rows = raw.selectObjects('select * from daysData WHERE day >= ?1 ORDER BY day LIMIT 0, 21', [first]);
    raw.exec('COMMIT');
    return rows;
  }
  for (let day = 1; day <= ROWS; day++) rawStore(valuesOf(day, day));

  /** Medians of both ways, measured alternately so that warm-up and drift hit both alike. */
  async function compare(rounds, viaService, viaEngine) {
    const a = [];
    const b = [];
    for (let i = 0; i < rounds; i++) {
      for (const [work, times] of i % 2
        ? [
            [viaService, a],
            [viaEngine, b],
          ]
        : [
            [viaEngine, b],
            [viaService, a],
          ]) {
        const t = performance.now();
        await work(i);
        times.push(performance.now() - t);
      }
    }
    return [median(a), median(b)];
  }
  const dayOf = (i) => ((i * 7919) % ROWS) + 1;
  const firstOf = (i) => ((i * 7919) % (ROWS - 20)) + 1;
  const [serviceStore, rawStoreTime] = await compare(
    ROUNDS,
    (i) => service.storeDayData(Object.assign(service.getEmptyDayData(dayOf(i)), valuesOf(dayOf(i), i))),
    (i) => rawStore(valuesOf(dayOf(i), i)),
  );
  const [serviceRead, rawReadTime] = await compare(
    ROUNDS,
    (i) => service.getDaysData(firstOf(i), 21, false),
    (i) => rawRead(firstOf(i)),
  );
  raw.close();
  return { serviceStore, rawStoreTime, serviceRead, rawReadTime, image: facility.file(DATABASE_NAME) };
}
const figures = new Map();
for (const rows of [365, 3650]) figures.set(rows, await compareOn(rows));
const existingImage = figures.get(365).image;

// --- creating the service until it is ready
const freshStart = await timeEach(START_ROUNDS, () => new DaysService(new NodeSqlite(), settings, tips).initialized);
const existingStart = await timeEach(
  START_ROUNDS,
  () => new DaysService(new NodeSqlite(new Map([[DATABASE_NAME, existingImage]])), settings, tips).initialized,
);

// --- the integrity check of every opening, on a year of days each with a note of 2 000 characters
const year = new DaysService(new NodeSqlite(new Map()), settings, tips);
await year.initialized;
for (let day = 1; day <= 365; day++) {
  const values = valuesOf(day, day);
  values.notice = `Notiz ${day} `.padEnd(2000, 'müde, aber zuversichtlich; ');
  await year.storeDayData(Object.assign(year.getEmptyDayData(day), values));
}
const yearImage = await year.exportImage();
const checked = new sqlite3.oo1.DB(':memory:', 'c');
loadImage(sqlite3, checked, yearImage);
const quickCheck = await timeEach(START_ROUNDS, () => {
  if (checked.selectValue('PRAGMA quick_check') !== 'ok') throw new Error('the year journal fails its check');
});
checked.close();

const ms = (v) => `${(v * 1000).toFixed(1)} µs`;
for (const [rows, f] of figures) {
  console.log(
    `journal of ${rows} rows, median of ${ROUNDS} runs each (engine ${sqlite3.version.libVersion}, in memory; ` +
      `indexes: ${indexes.join(', ') || 'none'})`,
  );
  console.log(
    `  storeDayData:              service ${ms(f.serviceStore)}  engine ${ms(f.rawStoreTime)}  ratio ${(f.serviceStore / f.rawStoreTime).toFixed(2)} (goal ≤ 1.5)`,
  );
  console.log(
    `  getDaysData(…, 21, false): service ${ms(f.serviceRead)}  engine ${ms(f.rawReadTime)}  ratio ${(f.serviceRead / f.rawReadTime).toFixed(2)} (goal ≤ 1.5)`,
  );
}
console.log(
  `creation to readiness, fresh database:           ${ms(freshStart)} (median of ${START_ROUNDS}; no target)`,
);
console.log(
  `creation to readiness, existing 365-row journal: ${ms(existingStart)} (median of ${START_ROUNDS}; no target)`,
);
console.log(
  `PRAGMA quick_check at opening, 365 days with 2 000-character notes (${(yearImage.byteLength / 1024).toFixed(0)} KB): ` +
    `${ms(quickCheck)} (median of ${START_ROUNDS}; no target)`,
);
