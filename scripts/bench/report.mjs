// The doctor's report of a whole year (365 stored days with notes, three
// dose changes) in headless chromium at 4x CPU throttling: time from the tap
// on "Bericht erstellen und teilen" to the finished PDF (goal: under 2 s),
// with the PDF library and font loaded while the dialog is read, once more in
// the same page, and tapped at once after opening the dialog; and the gzip sizes of the report's chunk and font.
// Usage: node scripts/bench/report.mjs [runs]   (builds www/ first if missing;
//   $BENCH_WWW points at another build)
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { serve } from '../serve.mjs';
import {
  YEAR_NOW,
  YEAR_SETTINGS,
  journalWorkerFile,
  therapyContext,
  writeDays,
  yearOfDays,
} from './lib/journal-seed.mjs';

const RUNS = Number(process.argv[2] ?? 5);
const DAYS = 365;
const GOAL_MS = 2000;
const root = join(import.meta.dirname, '..', '..');
const www = resolve(process.env.BENCH_WWW ?? join(root, 'www'));
if (!existsSync(join(www, 'index.html'))) execSync('node scripts/build.mjs', { cwd: root, stdio: 'inherit' });

// ---- Sizes: the chunk that holds the PDF library, and the font ----
const PDF_MARK = 'jsPDF';
const scripts = readdirSync(www).filter((f) => f.endsWith('.js'));
const pdfFiles = scripts.filter((f) => readFileSync(join(www, f), 'utf8').includes(PDF_MARK));
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const gzipKb = (file) => gzipSync(readFileSync(join(www, file)), { level: 9 }).length / 1024;
const rawKb = (file) => readFileSync(join(www, file)).length / 1024;
const FONT = 'fonts/DejaVuSans.ttf';
const workerFile = journalWorkerFile(www);

// ---- A therapy of a year: start 2026-01-05, the clock on day 365, three dose changes ----
const NOW = YEAR_NOW;
const settings = YEAR_SETTINGS;

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
const app = await serve(www, 0);
const { context, openApp } = await therapyContext(browser, app.url, settings, NOW);

// 1. The app creates its journal.
await (await openApp()).close();

// 2. A year of days stored through the app's own database worker, with the app closed.
const note = (day) =>
  day % 3 === 0
    ? `Notiz zu Tag ${day}: müde, etwas Übelkeit.\nAm Abend besser. ` + 'Spaziergang, viel getrunken. '.repeat(day % 4)
    : '';
await writeDays(context, workerFile, yearOfDays(settings.startDate, DAYS, note));

/** Taps the button; completes with the ms until the PDF is handed to the download. */
function makeReport(page) {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const button = [...document.querySelectorAll('ion-modal.show-modal ion-button')].find((b) =>
          b.textContent?.includes('Bericht erstellen'),
        );
        if (!button) return fail(new Error('no report button'));
        const original = URL.createObjectURL;
        URL.createObjectURL = (blob) => {
          if (blob instanceof Blob && blob.type === 'application/pdf') done(performance.now() - started);
          URL.createObjectURL = original;
          return original.call(URL, blob);
        };
        const started = performance.now();
        /** @type {HTMLElement} */ (button).click();
        setTimeout(() => fail(new Error('no PDF within 60 s')), 60_000);
      }),
  );
}

async function openDialog(page) {
  await page.getByRole('button', { name: 'Bericht für den Arzt' }).click();
  const dialog = page.locator('ion-modal.show-modal').last();
  await dialog.getByRole('radio', { name: 'seit Therapiebeginn' }).click();
  await dialog.getByText('Montag, 05. Januar 2026').waitFor();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const first = [];
const again = [];
const atOnce = [];
for (let i = 0; i < RUNS; i++) {
  const page = await openApp();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('tab', { name: 'Statistik' }).click();
  await openDialog(page);
  // The dialog starts loading the library and the font; a patient reads it for a moment.
  await page.waitForTimeout(1500);
  first.push(await makeReport(page));
  await page.getByText('Der Bericht wurde als PDF-Datei gespeichert.').first().waitFor();
  await openDialog(page);
  again.push(await makeReport(page));
  await page.close();
  // A patient who taps at once: the library and the font load after the tap (from the browser cache).
  const quick = await openApp();
  await (await context.newCDPSession(quick)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await quick.getByRole('tab', { name: 'Statistik' }).click();
  await openDialog(quick);
  atOnce.push(await makeReport(quick));
  await quick.close();
}
await browser.close();
app.server.close();

const line = (label, xs) =>
  `  ${label.padEnd(26)} median ${median(xs).toFixed(0).padStart(5)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
console.log(`doctor's report of ${DAYS} days (4x CPU throttling, ${RUNS} runs; goal under ${GOAL_MS} ms)`);
console.log(line('first report of the page', first));
console.log(line('second report', again));
console.log(line('tapped at once', atOnce));
console.log(
  `report chunk: ${pdfFiles.map((f) => `${f} ${rawKb(f).toFixed(1)} KB raw, ${gzipKb(f).toFixed(1)} KB gzip`).join('; ') || 'none found'}; ` +
    (pdfFiles.some((f) => initial.has(f)) ? 'LOADED AT START' : 'not among the scripts loaded at start'),
);
console.log(`report font: ${FONT} ${rawKb(FONT).toFixed(1)} KB raw, ${gzipKb(FONT).toFixed(1)} KB gzip`);
if (median(first) > GOAL_MS) {
  console.log(`  the first report took longer than ${GOAL_MS} ms`);
  process.exitCode = 1;
}
