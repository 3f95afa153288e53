import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';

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

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.locator('page-settings').waitFor();
}

describe('reminder card of the settings page', () => {
  it('one tap gives the calendar file of the reminders as a download', async () => {
    const { page, context } = await openApp(browser, {
      now: MORNING,
      permissions: ['notifications'],
      store: storedSettings(START),
    });
    await openSettings(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Erinnerungen in den Kalender übernehmen' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('lumeda-erinnerungen.ics');
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain('\r\nDTSTART:20261201T080000\r\n');
    expect(text).toContain('\r\nSUMMARY:Haben Sie Ihre Medikamente genommen?\r\n');
    await page.getByText('Die Kalenderdatei ist gespeichert.', { exact: false }).waitFor();
    await context.close();
  });
});
