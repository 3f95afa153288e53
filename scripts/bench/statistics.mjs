// Statistics tab on journals of 365 and of 3 650 stored days: time from a tap
// on a view button to that view showing its page (medians over several runs,
// headless chromium, 4x CPU throttling), the first opening of the chart (which
// loads the chart chunk), and the gzip size of the chart chunk.
// Usage: node scripts/bench/statistics.mjs [runs]   (builds www/ first if missing;
//   $BENCH_WWW points at another build)
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { build } from '../build.mjs';
import { serve } from '../serve.mjs';
import {
  dateOfTherapyDay,
  journalWorkerFile,
  therapyContext,
  therapySettings,
  writeDays,
} from './lib/journal-seed.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const JOURNALS = [365, 3650];
/** Targets: a switch between views, and the first chart of a page. */
const SWITCH_MS = 60;
const FIRST_CHART_MS = 150;
const root = join(import.meta.dirname, '..', '..');
const www = resolve(process.env.BENCH_WWW ?? join(root, 'www'));
if (!existsSync(join(www, 'index.html'))) await build();

// ---- The chart chunk: the one script that holds the chart library ----
const CHART_MARK = 'Canvas is already in use';
const scripts = readdirSync(www).filter((f) => f.endsWith('.js'));
const chartFiles = scripts.filter((f) => readFileSync(join(www, f), 'utf8').includes(CHART_MARK));
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const chartBytes = chartFiles.map((f) => readFileSync(join(www, f)));
const chartRaw = chartBytes.reduce((sum, b) => sum + b.length, 0) / 1024;
const chartGzip = chartBytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0) / 1024;
const chartInInitial = chartFiles.filter((f) => initial.has(f));
// The journal's database worker, whose own protocol stores the days below.
const workerFile = journalWorkerFile(www);

// ---- A therapy of DAYS days, the clock on its last day: 2027-01-04 ----
const NOW = '2027-01-04T10:00:00+01:00';
/** The settings of a therapy that started `days - 1` days before 2027-01-04, with two dosage changes. */
function settingsOf(days) {
  const dayOf = (offset) => new Date(2027, 0, 4 - (days - 1) + offset);
  const start = dayOf(0);
  const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
  return therapySettings(
    iso,
    [
      [178, '3', 'Loperamid', '1 Kapsel'],
      [91, '4', '', ''],
      [0, '4', '', ''],
    ].map(([offset, ...dosage]) => [dayOf(Number(offset)).toDateString(), ...dosage].map(String)),
  );
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
const app = await serve(www, 0);

async function benchJournal(DAYS) {
  const settings = settingsOf(DAYS);
  const { context, openApp } = await therapyContext(browser, app.url, settings, NOW);

  // 1. The app creates its journal.
  await (await openApp()).close();

  // 2. The days stored through the app's own database worker and statements, with the app closed.
  const days = [];
  for (let day = 1; day <= DAYS; day++) {
    days.push({
      sql: 'update daysData SET feeling = ?3, looseBowels = ?7, notice = ?4, doneTimeMorning = ?5, doneTimeEvening = ?6 WHERE day = ?1',
      orInsert:
        'insert into daysData (day, date, feeling, looseBowels, notice, doneTimeMorning, doneTimeEvening) VALUES (?1, ?2, ?3, ?7, ?4, ?5, ?6)',
      params: [
        day,
        dateOfTherapyDay(settings.startDate, day),
        1 + (day % 5),
        day % 4 === 0 ? `Notiz zu Tag ${day}\nzweite Zeile` : '',
        '08:00',
        '20:15',
        day % 3,
      ],
    });
  }
  const stored = await writeDays(context, workerFile, days);
  if (stored !== DAYS) throw new Error(`stored ${stored} days, not ${DAYS}`);

  // 3. Switching between the views, measured in the page from the tap to the first frame that shows the view's page.
  const BUTTONS = {
    notices: 'Meine Notizen',
    feelings: 'Mein Befinden',
    calendar: 'Mein Kalender',
    dosage: 'Meine Dosierung',
  };

  /** Taps the view's button; completes with the ms until the first frame that shows the view's page. */
  function switchTo(page, view) {
    return page.evaluate(
      ({ label, view }) =>
        new Promise((done, fail) => {
          const count = (selector) => document.querySelectorAll(selector).length;
          // A view that is kept while another is shown is in the page but not on screen.
          const visible = (tag) => document.querySelector(tag)?.checkVisibility() ?? false;
          const dated = (tag) =>
            /\d{4} - \d/.test(document.querySelector(`${tag} [data-testid=paging-period]`)?.textContent ?? '');
          const shown = {
            notices: () =>
              visible('statistics-notices') && count('statistics-notices li.day') === 7 && dated('statistics-notices'),
            feelings: () =>
              visible('statistics-feelings') &&
              count('statistics-feelings .smileys.placed') === 1 &&
              count('statistics-feelings tbody td') === 3 &&
              dated('statistics-feelings'),
            calendar: () =>
              visible('statistics-calendar') &&
              count('statistics-calendar .tile') === 21 &&
              dated('statistics-calendar'),
            dosage: () => visible('statistics-dosierung') && count('statistics-dosierung section.card') === 3,
          }[view];
          const button = /** @type {HTMLButtonElement | null} */ (
            document.querySelector(`page-contact button[aria-label="${label}"]`)
          );
          if (!button) return fail(new Error('no button ' + label));
          const started = performance.now();
          button.click();
          const check = () => {
            if (shown()) return done(performance.now() - started);
            if (performance.now() - started > 30_000) return fail(new Error('the view did not show: ' + label));
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { label: BUTTONS[view], view },
    );
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const times = { notices: [], feelings: [], calendar: [], dosage: [] };
  const firstChart = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh page each run: the chart chunk is loaded anew (from the browser cache) on its first opening.
    const page = await openApp();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('tab', { name: 'Statistik' }).click();
    await page.locator('statistics-notices li.day').first().waitFor({ timeout: 60_000 });
    firstChart.push(await switchTo(page, 'feelings'));
    for (const view of ['calendar', 'notices', 'dosage', 'feelings']) {
      // From the dosage history (no journal read) to the view, and back.
      if (view !== 'dosage') await switchTo(page, 'dosage');
      else await switchTo(page, 'notices');
      times[view].push(await switchTo(page, view));
    }
    await page.close();
  }
  await context.close();

  const line = (label, xs, target) =>
    `  ${label.padEnd(22)} median ${median(xs).toFixed(0).padStart(4)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}; ` +
    `target ≤ ${target} ms${median(xs) > target ? ', MISSED' : ''})`;
  console.log(`statistics views on a journal of ${DAYS} stored days (4x CPU throttling, ${RUNS} runs)`);
  console.log(line('notes by week', times.notices, SWITCH_MS));
  console.log(line('well-being chart', times.feelings, SWITCH_MS));
  console.log(line('therapy calendar', times.calendar, SWITCH_MS));
  console.log(line('dosage history', times.dosage, SWITCH_MS));
  // Tapped at once after the start: the chart's chunk still loads with the tab, not ahead on the day view.
  console.log(line('chart, first opening', firstChart, FIRST_CHART_MS));
}

for (const days of JOURNALS) await benchJournal(days);
await browser.close();
app.server.close();
console.log(
  `chart chunk: ${chartFiles.join(', ') || 'none found'}, ${chartRaw.toFixed(1)} KB raw, ${chartGzip.toFixed(1)} KB gzip; ` +
    (chartInInitial.length ? `LOADED AT START: ${chartInInitial.join(', ')}` : 'not among the scripts loaded at start'),
);
