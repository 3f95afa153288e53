/*
 * Records one day in the app, makes the doctor report from it for two periods and reads the saved
 * PDF files back as text. The steps build on each other within one context: the intake and the
 * note entered first are what both reports must contain. The clock stays on day 30, from which the
 * expected dates, file names and day counts follow.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readPdf } from '../src/testing/pdf-text';
import { launchBrowser, openApp, storedSettings } from './support/browser';

// The therapy began on Monday 5 January 2026; Tuesday 3 February is day 30.
const START = '2026-01-05';
const DAY_30 = '2026-02-03T10:00:00+01:00';
/**
 * Holds markup and a line break on purpose. The tags must come out in the PDF as typed, and the
 * two lines are looked for separately, since the break need not survive as the same character.
 */
const NOTE = 'Fragen an <b>Dr. Weber</b>\nMüdigkeit, Übelkeit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Expects the day view with nothing confirmed yet. The morning comes first, because confirming it
 * switches the view to the tip, and the evening is entered after going back to the cards.
 */
async function recordToday(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
  await page.locator('ion-modal.show-modal').last().getByRole('button', { name: 'Übernehmen' }).click();
  // Confirming the morning shows the tip; back to the cards.
  await expect
    .poll(() => page.getByRole('button', { name: 'Tagestipp' }).getAttribute('aria-pressed'), {
      message: "the day view shows today's tip after the morning intake is confirmed",
    })
    .toBe('true');
  await page.getByRole('button', { name: 'Meine Medikamente' }).click();
  await page.getByTestId('morning-done').waitFor();
  await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
  const dialog = page.locator('ion-modal.show-modal').last();
  await dialog.getByRole('radio', { name: /^Befinden 2/ }).click();
  // The click puts the focus into the text area; keyboard.type sends its keys to whatever has the
  // focus, and the line break in the note is typed as Enter.
  await dialog.locator('ion-textarea').click();
  await page.keyboard.type(NOTE);
  await dialog.getByRole('button', { name: 'Übernehmen' }).click();
  await page.getByTestId('evening-done').waitFor();
}

/** The text of the PDF the app saves when the patient asks for the report. */
async function downloadReport(page: Page): Promise<{ name: string; text: string; pages: number }> {
  // The report dialog must already be open, and last() takes the latest one if several are in the
  // page.
  const dialog = page.locator('ion-modal.show-modal').last();
  // Both start together, so the wait for the download is in place before the click can set it off.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Bericht erstellen und teilen' }).click(),
  ]);
  const path = await download.path();
  const pdf = await readPdf(new Uint8Array(await readFile(path)));
  // Pages are joined with a line break, so a phrase can be found on whichever page it stands.
  return { name: download.suggestedFilename(), text: pdf.map((p) => p.text).join('\n'), pages: pdf.length };
}

describe('the doctor report', () => {
  it('is made from the statistics tab in two taps and holds the name, the period and the notes', async () => {
    const { context, page } = await openApp(browser, { store: storedSettings(START, 'Anna Muster'), now: DAY_30 });
    // The browser is shared by the file, so the context is closed even when an expectation fails
    // halfway.
    try {
      await page.getByTestId('home-date').waitFor();
      await recordToday(page);
      await page.getByRole('tab', { name: 'Statistik' }).click();

      await page.getByRole('button', { name: 'Bericht für den Arzt' }).click();
      // A locator is looked up afresh at each use, which is why the same constant still works for
      // the dialog opened a second time below.
      const dialog = page.locator('ion-modal.show-modal').last();
      // Before anything leaves the phone, the dialog says what the file holds.
      await expect
        .poll(() => dialog.getByTestId('report-health-data').textContent(), {
          message: 'the report dialog says the report holds health data',
        })
        .toContain('Der Bericht enthält Gesundheitsdaten.');
      // The dosage has not changed since the start: the period opens with it, at most six weeks.
      expect(await dialog.getByRole('radio', { name: 'seit der letzten Dosisänderung' }).isChecked()).toBe(true);

      const first = await downloadReport(page);
      // From 5 January to 3 February, both included, are 27 + 3 = 30 days. That is below the limit
      // of six weeks, so the period is not shortened.
      expect(first.name).toBe('lumeda-bericht-2026-01-05-2026-02-03.pdf');
      expect(first.text).toContain('Anna Muster');
      expect(first.text).toContain('05.01.2026 – 03.02.2026');
      expect(first.text).toContain('Fragen an <b>Dr. Weber</b>');
      expect(first.text).toContain('Müdigkeit, Übelkeit');
      // Just today's intake was confirmed, hence 1 of the 30 days.
      expect(first.text).toContain('Tage mit bestätigter Einnahme: 1 von 30');
      expect(first.text).toMatch(/Seite 1 von \d/);
      await expect
        .poll(() => page.getByText('Der Bericht wurde als PDF-Datei gespeichert.').count(), {
          message: 'the toast says the report was saved as a PDF file',
        })
        .toBe(1);

      // Another period: the last three weeks.
      await page.getByRole('button', { name: 'Bericht für den Arzt' }).click();
      // Three weeks are 21 days with today included: 18 days from 14 to 31 January and 3 in
      // February. The poll that follows holds back the download until the dialog shows the new
      // start.
      await dialog.getByRole('radio', { name: 'letzte 3 Wochen' }).click();
      await expect
        .poll(() => dialog.locator('picker-field').first().textContent(), {
          message: 'the report period for the last 3 weeks begins on 14 January 2026 (day 30 is 03.02.2026)',
        })
        .toContain('14. Januar 2026');
      const second = await downloadReport(page);
      expect(second.name).toBe('lumeda-bericht-2026-01-14-2026-02-03.pdf');
      expect(second.text).toContain('14.01.2026 – 03.02.2026');
      // The note was entered on 3 February, the last day of both periods, so the shorter report
      // must still contain it.
      expect(second.text).toContain('Fragen an <b>Dr. Weber</b>');
    } finally {
      await context.close();
    }
  });
});
