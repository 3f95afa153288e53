/*
 * Follows a tablet supply and doctor's appointments through the app in a real browser. The first
 * test is one long path on a fixed clock: what it enters at the start is looked for in the
 * reminders, the calendar file, the day view, the report and, after a reset, the restored backup,
 * so its steps depend on their order. The second uses the machine's clock and one browser profile
 * across three launches, ending the process right after a confirmed save to prove that the data
 * was already on disk. The helpers find their fields by the German labels.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { kill, launch } from '../scripts/browser-process.mjs';
import { addCalendarDays, toGermanDate, toIsoDate } from '../src/service/dates';
import { readPdf } from '../src/testing/pdf-text';
import { axeViolations } from './support/axe';
import { baseURL, launchBrowser, openApp, openMaintenance, openSettings, storedSettings } from './support/browser';
import { keptReminders } from './support/reminders';

// Tuesday 22 December 2026, 07:00 in Berlin, before the day's intake; the therapy began on 1 December.
const NOW = '2026-12-22T07:00:00+01:00';
const START = '2026-12-01';
/**
 * Milliseconds of a moment given with its offset, so the result does not depend on the machine's
 * zone. The tests compare it with reminder ids, which are the time a reminder is due.
 */
const at = (iso: string) => new Date(iso).getTime();

/** The stored settings with 3 tablets a day. */
function threeADay(start: string): Record<string, unknown> {
  const stored = storedSettings(start, 'Anna') as { settings: { medikamentSettings: Record<string, unknown>[] } };
  // The count is stored as text. Three a day is what the expected ranges rest on: 30 tablets for
  // 10 days, 15 for 5.
  stored.settings.medikamentSettings[0]['quelvaroPiecesMorning'] = '3';
  return stored;
}

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'lumeda-agenda-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const settingsPage = (page: Page) => page.locator('page-settings');
const alert = (page: Page) => page.getByRole('alertdialog');

async function saved(page: Page): Promise<void> {
  // An earlier message may still be in the page, and waiting on several matches at once would
  // throw; last() settles on one.
  await page.getByText('Speichern erfolgreich').last().waitFor();
}

async function enterSupply(page: Page, tablets: string): Promise<void> {
  const card = page.getByTestId('supply-card');
  // Filling replaces what the field holds, so a later call sets a new supply and does not add to
  // the old one.
  await card.getByLabel('Tabletten im Vorrat').fill(tablets);
  await card.getByRole('button', { name: 'Vorrat speichern' }).click();
}

/**
 * Opens the form, fills it and saves. The date and time are in the form the input fields take,
 * 2026-12-24 and 10:30, not as the list later shows them. An empty note leaves its field
 * untouched.
 */
async function addAppointment(page: Page, date: string, time: string, kind: string, note = ''): Promise<void> {
  const card = page.getByTestId('appointments-card');
  await card.getByRole('button', { name: 'Termin hinzufügen' }).click();
  await card.getByLabel('Datum').fill(date);
  await card.getByLabel('Uhrzeit').fill(time);
  await card.getByRole('radio', { name: kind }).click();
  if (note) await card.getByLabel('Notiz (freiwillig)').fill(note);
  await card.getByRole('button', { name: 'Meine Termine speichern' }).click();
}

/** The listed appointments as their lines read, with "past" for the greyed ones. */
async function listedAppointments(page: Page): Promise<string[]> {
  const items = page.getByTestId('appointments-card').getByTestId('appointment');
  const lines: string[] = [];
  // This takes the items present at this moment without waiting for more, which is why callers
  // poll after a save.
  for (const item of await items.all()) {
    // Line breaks and runs of spaces become one space, so the layout of a line does not matter to
    // the comparison.
    const text = (await item.locator('.appointment-text').innerText()).replace(/\s+/g, ' ').trim();
    lines.push(`${text}${(await item.getAttribute('class'))?.includes('past') ? ' [grey]' : ''}`);
  }
  return lines;
}

/**
 * Takes the action as a function so that it can listen for the download before the action starts
 * it. Returns the path of the saved file.
 */
async function download(page: Page, start: () => Promise<void>, name: string): Promise<string> {
  const downloading = page.waitForEvent('download');
  await start();
  const path = join(dir, name);
  await (await downloading).saveAs(path);
  return path;
}

describe('the tablet supply and the appointments', () => {
  it('30 tablets at 3 a day last 10 days, remind on the right day; an appointment is reminded, shown, reported, in the calendar, and both come back from a backup', async () => {
    const { page, context } = await openApp(browser, {
      now: NOW,
      permissions: ['notifications'],
      store: threeADay(START),
    });
    // Collects uncaught errors of the page from here on; the end of the test expects none.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.getByTestId('home-date').waitFor();
    await openSettings(page);

    // 30 tablets at 3 a day are 10 days. It is 07:00 and today's intake is still to come, so they
    // cover 22 to 31 December. By the 25th three days have used 9, and the 21 left are the 7 days
    // of the reminder.
    await enterSupply(page, '30');
    await saved(page);
    await expect
      .poll(() => page.getByTestId('supply-lines').innerText(), {
        message: 'the supply card says how long 30 tablets last',
      })
      .toContain('Der Vorrat reicht bis einschließlich 31.12.2026.');
    // Seven days are left on 25 December: the refill reminder at 10:00, naming no medicine.
    await expect
      .poll(async () => (await keptReminders(page)).find((r) => r.id === at('2026-12-25T10:00:00+01:00'))?.text, {
        message: 'the refill reminder is planned for 25.12.2026 10:00',
      })
      .toBe('Ihr Tablettenvorrat reicht noch 7 Tage. Denken Sie an ein neues Rezept.');

    await addAppointment(page, '2026-12-24', '10:30', 'Blutabnahme', 'nüchtern kommen');
    await expect
      .poll(() => listedAppointments(page), { message: 'the blood test is listed' })
      .toEqual(['24.12.2026 10:30 Blutabnahme nüchtern kommen']);
    // An appointment already past. It has to be listed before the later one although it was
    // entered second, and the report further down takes its period from it.
    await addAppointment(page, '2026-12-15', '10:00', 'Arztgespräch');
    await expect
      .poll(() => listedAppointments(page), { message: 'both appointments are listed, the past one greyed' })
      .toEqual(['15.12.2026 10:00 Arztgespräch (vorbei) [grey]', '24.12.2026 10:30 Blutabnahme nüchtern kommen']);
    // The title filter leaves out the other reminders. Sorting compares the pairs as text, which
    // still orders them by time because the ids have the same number of digits. The past
    // appointment must add no entry.
    await expect
      .poll(
        async () =>
          (await keptReminders(page))
            .filter((r) => r.title === 'Termin')
            .map((r) => [r.id, r.text])
            .sort(),
        { message: 'the blood test is reminded at 18:00 the evening before and at 08:30' },
      )
      .toEqual([
        [at('2026-12-23T18:00:00+01:00'), 'Blutabnahme morgen um 10:30'],
        [at('2026-12-24T08:30:00+01:00'), 'Blutabnahme heute um 10:30'],
      ]);
    // Both cards, the form open.
    await page.getByTestId('appointments-card').getByRole('button', { name: 'Termin hinzufügen' }).click();
    expect(await axeViolations(page, '[data-testid="supply-card"]')).toEqual([]);
    expect(await axeViolations(page, '[data-testid="appointments-card"]')).toEqual([]);
    // Leaves the form without saving, so the check adds no third appointment.
    await page.getByTestId('appointments-card').getByRole('button', { name: 'Abbrechen' }).click();

    // The calendar file holds the appointment once, with both alarms.
    const calendar = readFileSync(
      await download(
        page,
        () => settingsPage(page).getByRole('button', { name: 'Erinnerungen in den Kalender übernehmen' }).click(),
        'calendar.ics',
      ),
      'utf8',
    ).replace(/\r\n /g, '');
    // Splitting gives one piece for each event, and the local start time picks the blood test's.
    const blood = calendar.split('BEGIN:VEVENT').find((e) => e.includes('DTSTART:20261224T103000'));
    expect(blood).toMatch(/UID:appointment-\d+@lumeda\.harlowin/);
    expect(blood).toContain('SUMMARY:Blutabnahme');
    // The patient's note stays out of the calendar.
    expect(blood).not.toContain('nüchtern');
    // Counted back from 10:30, 16 hours 30 minutes is 18:00 the evening before and 2 hours is
    // 08:30, the same moments as the app's own reminders. Matching all triggers makes an extra
    // alarm fail too.
    expect(blood?.match(/TRIGGER:-PT\S+/g)).toEqual(['TRIGGER:-PT16H30M', 'TRIGGER:-PT2H']);

    // The day view names it within the week.
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect
      .poll(() => page.getByTestId('appointment-line').textContent(), { message: 'the day view names the blood test' })
      .toBe('Nächster Termin: Blutabnahme, 24.12.2026 10:30');

    // The report opens on the period since the last appointment and names the next one.
    await page.getByRole('tab', { name: 'Statistik' }).click();
    await page.getByRole('button', { name: 'Bericht für den Arzt' }).click();
    const dialog = page.locator('ion-modal.show-modal').last();
    await expect
      .poll(() => dialog.getByRole('radio', { name: 'seit dem letzten Termin' }).isChecked(), {
        message: 'the report dialog opens on the period since the appointment of 15 December',
      })
      .toBe(true);
    // The first field is the start of the period, here the day of the past appointment.
    expect(await dialog.locator('picker-field').first().textContent()).toContain('15. Dezember 2026');
    const report = await download(
      page,
      () => dialog.getByRole('button', { name: 'Bericht erstellen und teilen' }).click(),
      'report.pdf',
    );
    const pages = await readPdf(new Uint8Array(readFileSync(report)));
    // Text read from a PDF can be broken or spaced differently from how it looks, so white space
    // is evened out first.
    expect(pages[0].text.replace(/\s+/g, ' ')).toContain('Nächster Termin Blutabnahme, 24.12.2026 10:30');

    // A backup, a reset that empties both, and the restore brings both back.
    await openSettings(page);
    // The download begins only after the notice is confirmed, so both clicks belong to the action.
    const backup = await download(
      page,
      async () => {
        await settingsPage(page).getByRole('button', { name: 'Daten sichern' }).click();
        await alert(page).getByRole('button', { name: 'Weiter' }).click();
      },
      'backup.sqlite',
    );
    await openMaintenance(page);
    await settingsPage(page).getByRole('button', { name: 'Einstellungen zurücksetzen' }).click();
    await alert(page).getByRole('button', { name: 'Ja', exact: true }).click();
    // The onboarding shows that the reset has emptied the app; what appears after the restore can
    // then come only from the file.
    await page.locator('page-intro').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-intro').getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' }).click();
    await (await chooser).setFiles(backup);
    await alert(page).getByRole('button', { name: 'Wiederherstellen' }).click();
    await page.getByTestId('home-date').waitFor();
    await expect
      .poll(() => page.getByTestId('appointment-line').textContent(), { message: 'the restored appointment is shown' })
      .toBe('Nächster Termin: Blutabnahme, 24.12.2026 10:30');
    await openSettings(page);
    await expect
      .poll(() => page.getByTestId('supply-lines').innerText(), { message: 'the restored supply lasts as before' })
      .toContain('Der Vorrat reicht bis einschließlich 31.12.2026.');
    // The field itself must hold the number again, not just the line worked out from it.
    expect(await page.getByTestId('supply-card').getByLabel('Tabletten im Vorrat').inputValue()).toBe('30');
    expect(await listedAppointments(page)).toEqual([
      '15.12.2026 10:00 Arztgespräch (vorbei) [grey]',
      '24.12.2026 10:30 Blutabnahme nüchtern kommen',
    ]);
    // Fewer tablets than the chosen 7 days need: the day view names the refill from today on.
    await enterSupply(page, '15');
    await page.getByRole('tab', { name: 'Home' }).click();
    // 15 tablets at 3 a day are 5 days, fewer than the 7 at which the reminder is due, so the line
    // has to show today.
    await expect
      .poll(() => page.getByTestId('refill-line').textContent(), {
        message: 'the day view says 15 tablets last 5 days',
      })
      .toBe('Ihr Tablettenvorrat reicht noch 5 Tage. Denken Sie an ein neues Rezept.');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  // The longer limit makes room for three browser launches.
  it('the supply and an appointment each survive a kill right after their save', { timeout: 180_000 }, async () => {
    // A killed and restarted browser keeps no installed clock: the machine's clock and zone.
    const today = new Date();
    // Five days back puts today on day 6 of the therapy, whatever date the test runs on.
    const start = toIsoDate(addCalendarDays(today, -5));
    // Two days ahead is still to come if the run passes midnight, and near enough for the day view
    // to name it.
    const soon = addCalendarDays(today, 2);
    // All three launches use this one folder; it is what carries the data from one browser to the
    // next.
    const profile = mkdtempSync(join(dir, 'profile-'));
    const restart = async (seed?: string) => {
      const started = await launch(profile);
      // The first context is the one that belongs to the profile. A newly made context would start
      // empty and keep nothing on disk.
      const context = started.browser.contexts()[0];
      context.setDefaultTimeout(20_000);
      // As a patient who allowed reminders: the save's confirmation is the only toast.
      await context.grantPermissions(['notifications'], { origin: baseURL() });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL());
      // Local storage belongs to an origin, so the page has to be open before it can be written.
      // The second load lets the app start with the seeded settings.
      if (seed) {
        await page.evaluate((settings) => localStorage.setItem('lumeda:settings', settings), seed);
        await page.goto(baseURL());
      }
      await page.getByTestId('home-date').waitFor();
      await openSettings(page);
      return { child: started.child, page };
    };

    let { child, page } = await restart(JSON.stringify(threeADay(start)['settings']));
    try {
      await enterSupply(page, '42');
      // The kill must wait for the confirmation: from then on the patient may rely on the save.
      await saved(page);
    } finally {
      // Runs after a failed step as well, so no browser is left behind holding the profile.
      await kill(child);
    }

    // Started without a seed, so what the app shows now comes from the profile. The brackets are
    // needed because a line starting with a brace would be read as a block.
    ({ child, page } = await restart());
    try {
      await expect
        .poll(() => page.getByTestId('supply-card').getByLabel('Tabletten im Vorrat').inputValue(), {
          message: 'the supply saved right before the kill is there',
        })
        .toBe('42');
      await addAppointment(page, toIsoDate(soon), '11:15', 'Sonstiges');
      await saved(page);
    } finally {
      await kill(child);
    }

    ({ child, page } = await restart());
    try {
      // The exact list also proves that the appointment was stored once and not twice.
      await expect
        .poll(() => listedAppointments(page), { message: 'the appointment saved right before the kill is there' })
        .toEqual([`${toGermanDate(soon)} 11:15 Sonstiges`]);
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect
        .poll(() => page.getByTestId('appointment-line').textContent(), { message: 'and the day view names it' })
        .toBe(`Nächster Termin: Sonstiges, ${toGermanDate(soon)} 11:15`);
    } finally {
      await kill(child);
    }
  });
});
