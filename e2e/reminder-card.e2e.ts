/*
 * Checks the settings page's reminder card with the clock fixed at day 22 of the therapy. One test
 * waits for the day view to plan reminders and then compares the card's lines; the other downloads
 * the calendar file and reads its text.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings, openSettings } from './support/browser';
import { isPlanned } from './support/reminders';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December.
const MORNING = '2026-12-22T10:00:00+01:00';
const START = '2026-12-01';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('reminder card of the settings page', () => {
  it('tells the patient whether reminders work, and that the browser reminds only while the app is open', async () => {
    const { page, context } = await openApp(browser, {
      now: MORNING,
      permissions: ['notifications'],
      store: storedSettings(START),
    });
    await page.locator('page-tabs').waitFor();
    // The day view has the missing reminders planned; the card reads them when the tab is first shown.
    await expect
      .poll(() => isPlanned(page, Date.parse('2026-12-22T18:00:00Z')), {
        message: "the day view has planned day 22's evening reminder (22.12.2026 19:00)",
        timeout: 15_000,
      })
      .toBe(true);
    await openSettings(page);
    // At 10:00 the day's morning intake at 08:00 is past, so the next reminder is the evening one:
    // 18:00 UTC, which is 19:00 in Berlin in winter. The list is compared whole, so an extra,
    // missing or reordered line fails.
    const card = page.locator('reminder-card');
    await expect
      .poll(() => card.locator('.check-lines li').allTextContents(), {
        message: "the reminder card lists the planned reminders' check lines",
        timeout: 10_000,
      })
      .toEqual([
        'Die App darf Ihnen Erinnerungen zeigen.',
        'Nächste Erinnerung: 22.12.2026 19:00',
        'Für die nächsten drei Tage ist jede Einnahme-Erinnerung geplant.',
        'Es wurde noch keine Erinnerung gezeigt.',
        'Im Browser erscheinen Erinnerungen nur, solange die App geöffnet ist. Übernehmen Sie die Erinnerungen in Ihren Kalender, damit Sie auch sonst erinnert werden.',
      ]);
    // Stands after the card has filled, because count() does not wait and would also give zero on
    // a page not yet drawn.
    expect(await page.locator('#settings-maintenance').count()).toBe(0);
    await context.close();
  });

  it('one tap gives the calendar file of the reminders as a download', async () => {
    const { page, context } = await openApp(browser, {
      now: MORNING,
      permissions: ['notifications'],
      store: storedSettings(START),
    });
    await openSettings(page);
    // The wait is started before the click and awaited after it; started later, it could miss a
    // quick download.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Erinnerungen in den Kalender übernehmen' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('lumeda-erinnerungen.ics');
    // path() resolves once the download has finished. The file is removed with its context, so it
    // is read before the context closes.
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // The line breaks on both sides pin the whole line: 08:00 on 1 December as plain local time,
    // with no zone and no trailing Z. The series begins at the therapy start, although the clock
    // stands at 22 December.
    expect(text).toContain('\r\nDTSTART:20261201T080000\r\n');
    expect(text).toContain('\r\nSUMMARY:Haben Sie Ihre Medikamente genommen?\r\n');
    await page.getByText('Die Kalenderdatei ist gespeichert.', { exact: false }).waitFor();
    await context.close();
  });
});
