// Seeding a benchmark's journal: a therapy's settings stored before the app
// starts, and days written through the app's own database worker and its
// message protocol while the app is closed, in one transaction.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The build's database worker script (the one that installs the OPFS pool). */
export function journalWorkerFile(folder) {
  const file = readdirSync(folder)
    .filter((f) => f.endsWith('.js'))
    .find((f) => readFileSync(join(folder, f), 'utf8').includes('installOpfsSAHPoolVfs'));
  if (!file) throw new Error('no database worker in the build');
  return file;
}

/**
 * The calendar date ("YYYY-MM-DD") of therapy day `day` (day 1 is the start
 * `startDate`, "YYYY-MM-DD"): what the app stores in a day's `date` column.
 * @param {string} startDate
 * @param {number} day
 */
export function dateOfTherapyDay(startDate, day) {
  const [year, month, date] = startDate.split('-').map(Number);
  const at = new Date(Date.UTC(year, month - 1, date + day - 1));
  return at.toISOString().slice(0, 10);
}

/**
 * The therapy day (day 1 is the start `startDate`, "YYYY-MM-DD") that the
 * local calendar date of `now` is: the reverse of `dateOfTherapyDay`.
 * @param {string} startDate
 * @param {Date} now
 */
export function therapyDayOn(startDate, now) {
  const [year, month, date] = startDate.split('-').map(Number);
  const days =
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(year, month - 1, date)) / 86_400_000;
  return Math.round(days) + 1;
}

/**
 * The settings of Anna Muster's therapy from `startDate` (YYYY-MM-DD) with
 * reminders on and the given dosages, newest first: [start as
 * `Date.toDateString()`, tablets, prophylaxis medicine, its dose].
 * @param {string} startDate
 * @param {string[][]} dosages
 */
export function therapySettings(startDate, dosages) {
  return {
    name: 'Anna Muster',
    startDate,
    notificationsEnabled: true,
    medikamentSettings: dosages.map(([start, pieces, name, dose]) => ({
      show: false,
      startDate: start,
      quelvaroPiecesMorning: pieces,
      loperamidPiecesMorning: dose,
      loperamidTimesPerDay: name,
      timeMorning: '08:00',
    })),
  };
}

/** The clock of a year's therapy: day 365 of `YEAR_SETTINGS`' therapy. */
export const YEAR_NOW = '2027-01-04T10:00:00+01:00';
/** A therapy of a year: start 2026-01-05, three dose changes. */
export const YEAR_SETTINGS = therapySettings('2026-01-05', [
  ['Mon Oct 05 2026', '3', 'Loperamid', '1 Kapsel'],
  ['Mon Jun 15 2026', '4', '', ''],
  ['Mon Mar 02 2026', '3', 'Loperamid', '2 Kapseln'],
  ['Mon Jan 05 2026', '4', '', ''],
]);

/**
 * The statements for `writeDays` that replace the journal's days with days
 * 1 to `days` of the therapy from `startDate`, every 17th missing: each
 * with a feeling, the note `note(day)`, the morning's intake confirmed but
 * on every 6th day, the evening's, and 0 to 3 loose bowels.
 * @param {string} startDate
 * @param {number} days
 * @param {(day: number) => string} note
 * @returns {{ sql: string, params: unknown[] }[]}
 */
export function yearOfDays(startDate, days, note) {
  /** @type {{ sql: string, params: unknown[] }[]} */
  const statements = [{ sql: 'delete from daysData', params: [] }];
  for (let day = 1; day <= days; day++) {
    if (day % 17 === 0) continue;
    statements.push({
      sql: 'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening) VALUES (?1, ?2, ?3, ?7, ?4, ?5, ?6)',
      params: [
        day,
        dateOfTherapyDay(startDate, day),
        1 + (day % 5),
        note(day),
        day % 6 === 0 ? '' : '08:05',
        '20:15',
        day % 4,
      ],
    });
  }
  return statements;
}

/**
 * A phone-sized browser context in Berlin whose pages start with `settings`
 * stored (unless the app already holds settings), and `openApp()`, which
 * opens the app with the clock at `now` and completes once the day view shows.
 * @param {import('playwright-core').Browser} browser
 * @param {string} baseURL
 * @param {unknown} settings
 * @param {string} now
 */
export async function therapyContext(browser, baseURL, settings, now) {
  const context = await browser.newContext({
    baseURL,
    timezoneId: 'Europe/Berlin',
    locale: 'de-DE',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript((value) => {
    if (!localStorage.getItem('lumeda:settings')) localStorage.setItem('lumeda:settings', value);
  }, JSON.stringify(settings));
  const openApp = async () => {
    const page = await context.newPage();
    await page.clock.install({ time: new Date(now) });
    await page.goto('/');
    await page.getByTestId('home-date').waitFor({ timeout: 60_000 });
    return page;
  };
  return { context, openApp };
}

/**
 * Runs `statements` ({ sql, params, orInsert? }) in one transaction on the
 * app's journal, through a fresh database worker in a page of `context`
 * that is not the app. An update with `orInsert` that changed no row runs
 * that insert instead. Completes with the number of stored days.
 */
export async function writeDays(context, workerFile, statements) {
  const seeder = await context.newPage();
  // Any file of the app's origin that is not the app itself.
  await seeder.goto('/assets/imgs/manifest.json');
  const stored = await seeder.evaluate(
    async ({ workerFile, statements }) => {
      const worker = new Worker('/' + workerFile, { type: 'module' });
      let nextId = 1;
      const request = (message) =>
        new Promise((done, fail) => {
          const id = nextId++;
          const listener = (event) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', listener);
            if (event.data.ok) done(event.data);
            else fail(new Error(JSON.stringify(event.data.error)));
          };
          worker.addEventListener('message', listener);
          worker.postMessage({ ...message, id });
        });
      const { handle } = await request({ op: 'open', name: 'lumeda.db' });
      const run = (sql, params = []) => request({ op: 'run', handle, sql, params });
      await run('BEGIN');
      for (const { sql, params, orInsert } of statements) {
        const done = await run(sql, params);
        if (orInsert && done.result.rowsAffected === 0) await run(orInsert, params);
      }
      await run('COMMIT');
      const count = await run('select count(*) as n from daysData');
      await request({ op: 'close', handle });
      worker.terminate();
      return count.result.rows[0].n;
    },
    { workerFile, statements },
  );
  await seeder.close();
  return stored;
}
