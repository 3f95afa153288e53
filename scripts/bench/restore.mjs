// The restore of a year's backup from the settings page (365 days less a few,
// notes on every third, three dose changes), in headless chromium at 4x CPU
// throttling, end to end as the patient waits for it: from the tap on
// "Wiederherstellen" under the preview until the rebuilt frame shows the
// restored day view (name, date line) and the message that the backup was
// restored, whichever comes last (each is printed too; target: 2 s, the
// doctor's report's own); and before it the check of the chosen file, from
// its arrival in the page to its preview. The backup file is the app's own, made with "Daten sichern"
// from a journal stored through the app's database worker with real dates.
// Usage: node scripts/bench/restore.mjs [runs]   (builds www/ first if missing)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from '../build.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { serve } from '../serve.mjs';
import { median, www } from './lib/app-build.mjs';
import {
  YEAR_NOW,
  YEAR_SETTINGS,
  journalWorkerFile,
  therapyContext,
  writeDays,
  yearOfDays,
} from './lib/journal-seed.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const DAYS = 365;
const GOAL_MS = 2000;
const RESTORED = 'Die Sicherung wurde wiederhergestellt.';
if (!existsSync(join(www, 'index.html'))) await build();

// A therapy of a year: start 2026-01-05, the clock on day 365, three dose changes.
const NOW = YEAR_NOW;
const settings = YEAR_SETTINGS;

const dir = mkdtempSync(join(tmpdir(), 'lumeda-bench-restore-'));
// Served as a host serves it: HTTP/2 over TLS, brotli, the build's cache headers.
const app = await serve(www, 0, '127.0.0.1', { http2: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${app.spki}`],
});
const { context, openApp } = await therapyContext(browser, app.url, settings, NOW);
// As on a phone where the patient allowed reminders: no message about them queues before the restore's.
await context.grantPermissions(['notifications']);

/** The settings page of `page`. */
async function openSettings(page) {
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.locator('page-settings').waitFor();
}

// 1. The app creates its journal; a year of days is stored through its own worker with the app closed.
await (await openApp()).close();
const note = (day) => (day % 3 === 0 ? `Notiz zu Tag ${day}: müde, etwas Übelkeit.\nAm Abend besser.` : '');
const stored = await writeDays(context, journalWorkerFile(www), yearOfDays(settings.startDate, DAYS, note));

// 2. The app's own backup of that journal.
const backup = join(dir, 'year.sqlite');
{
  const page = await openApp();
  await openSettings(page);
  await page.getByRole('button', { name: 'Daten sichern' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Weiter' }).click();
  await (await downloading).saveAs(backup);
  await page.close();
}

// 3. The restore, timed from the tap on "Wiederherstellen" in the page's own clock.
const views = [];
const messages = [];
const ends = [];
const checks = [];
for (let i = 0; i < RUNS; i++) {
  const page = await openApp();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openSettings(page);
  // The check of the chosen file, in the page's clock: from the file's arrival to the first frame of its preview.
  await page.evaluate(() => {
    /** @type {{ chosen?: number, preview?: number }} */
    const check = {};
    Reflect.set(window, '__check', check);
    document.addEventListener('change', () => (check.chosen ??= performance.now()), { capture: true });
    const look = () => {
      const button = [...document.querySelectorAll('ion-alert button')].find(
        (b) => b.textContent?.trim() === 'Wiederherstellen',
      );
      if (check.chosen !== undefined && button?.checkVisibility()) check.preview = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-settings').getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' }).click();
  await (await chooser).setFiles(backup);
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: 'Wiederherstellen' });
  await confirm.waitFor();
  await page.waitForFunction(() => Reflect.get(window, '__check').preview !== undefined);
  checks.push(
    await page.evaluate(() => Reflect.get(window, '__check').preview - Reflect.get(window, '__check').chosen),
  );
  const tapped = await page.evaluate(() => {
    const button = [...document.querySelectorAll('ion-alert button')].find(
      (b) => b.textContent?.trim() === 'Wiederherstellen',
    );
    if (!(button instanceof HTMLElement)) throw new Error('no restore button');
    const at = performance.now();
    Reflect.set(window, '__tapped', at);
    button.click();
    return at;
  });
  // In the page, from its first frame on: when the restored day view shows, and when its message does.
  const marks = await page.evaluate(
    ({ message, name }) =>
      new Promise((resolve, reject) => {
        /** @type {{ view?: number, message?: number }} */
        const at = {};
        const check = () => {
          const now = performance.now();
          const header = document.querySelector('[data-testid="patient-name"]')?.textContent?.trim() === name;
          const date = document.querySelector('[data-testid="home-date"]')?.textContent?.trim();
          if (at.view === undefined && header && date && !document.querySelector('page-settings')) at.view = now;
          const shown = [...document.querySelectorAll('ion-toast, .plain-alert')].some((t) =>
            String(/** @type {{ message?: unknown }} */ (t).message ?? t.textContent).includes(message),
          );
          if (at.message === undefined && shown) at.message = now;
          if (at.view !== undefined && at.message !== undefined) resolve(at);
          else if (now - Number(Reflect.get(window, '__tapped')) > 60_000)
            reject(new Error('no restored day view and message within 60 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { message: RESTORED, name: settings.name },
  );
  views.push(marks.view - tapped);
  messages.push(marks.message - tapped);
  ends.push(Math.max(marks.view, marks.message) - tapped);
  await page.close();
}
await browser.close();
app.server.close();
rmSync(dir, { recursive: true, force: true });

const result = median(ends);
const line = (xs) =>
  `median ${median(xs).toFixed(0).padStart(5)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
console.log(`restore of a year's backup (${stored} stored days; 4x CPU throttling, ${RUNS} runs):`);
console.log(`  file chosen to its preview (the file checked; no target of its own)  ${line(checks)}`);
console.log(`  from the tap on "Wiederherstellen" under the preview:`);
console.log(`  the restored day view shown   ${line(views)}`);
console.log(`  its message shown             ${line(messages)}`);
console.log(
  `  both, end to end              ${line(ends)}  (target ≤ ${GOAL_MS} ms${result > GOAL_MS ? ', MISSED' : ''})`,
);
console.log(
  `  the patient's whole wait, check and restore: median ${median(checks.map((c, i) => c + ends[i])).toFixed(0)} ms (no target of its own)`,
);
if (result > GOAL_MS) process.exitCode = 1;
