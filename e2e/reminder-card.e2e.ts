/*
 * Checks the settings page's reminder card in a running app: its lines about the planned
 * reminders, the calendar file it offers, and what it shows while a save has the reminders planned
 * again. `settingsWithPlan` brings the app to a finished plan before the settings page opens, and
 * the two tests that read the card's lines start from it. The calendar test opens the settings
 * directly, without waiting for a plan. Texts are compared word for word, in German and after a
 * language change in Spanish.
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

/**
 * The settings page of a patient whose day view has planned the missing reminders: the card
 * reads them when the tab is first shown.
 */
async function settingsWithPlan() {
  const opened = await openApp(browser, {
    now: MORNING,
    permissions: ['notifications'],
    store: storedSettings(START),
  });
  await opened.page.locator('page-tabs').waitFor();
  // 18:00 UTC is 19:00 in Berlin in December. Opening the settings before this reminder is planned
  // could let the card read an unfinished plan.
  await expect
    .poll(() => isPlanned(opened.page, Date.parse('2026-12-22T18:00:00Z')), {
      message: "the day view has planned day 22's evening reminder (22.12.2026 19:00)",
      timeout: 15_000,
    })
    .toBe(true);
  await openSettings(opened.page);
  return opened;
}

describe('reminder card of the settings page', () => {
  it('tells the patient whether reminders work, and that the browser reminds only while the app is open', async () => {
    const { page, context } = await settingsWithPlan();
    const card = page.locator('reminder-card');
    // The whole list is compared, so a missing, additional or reordered line fails the test too.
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
    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Erinnerungen in den Kalender übernehmen' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('lumeda-erinnerungen.ics');
    // Read before the context closes, because Playwright deletes a context's downloads with it.
    const text = readFileSync((await download.path())!, 'utf8');
    // The iCalendar format ends its lines with CRLF, and reading as UTF-8 leaves them as they are,
    // so the patterns spell out `\r\n`.
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // The start date with the intake time of 08:00. Without a trailing `Z` it is local time, not
    // UTC.
    expect(text).toContain('\r\nDTSTART:20261201T080000\r\n');
    expect(text).toContain('\r\nSUMMARY:Haben Sie Ihre Medikamente genommen?\r\n');
    await page.getByText('Die Kalenderdatei ist gespeichert.', { exact: false }).waitFor();
    await context.close();
  });

  it('while the page’s save re-plans it says it is checking, never "none planned", and it follows a new language at once', async () => {
    const { page, context } = await settingsWithPlan();
    const card = page.locator('reminder-card');
    // Looks the lines up afresh at each call, so the same function serves the polls before the
    // save, after it and after the language change.
    const lines = () => card.locator('.check-lines li').allTextContents();
    await expect
      .poll(lines, { message: 'the card shows its verdict on the planned reminders', timeout: 10_000 })
      .toContain('Nächste Erinnerung: 22.12.2026 19:00');
    // Every state the card shows from here on, as the patient would see it.
    await card.evaluate((element) => {
      // The list hangs on `window` because later `evaluate` calls can reach it there; a reload of
      // the page would lose it.
      const seen: string[] = [];
      (window as unknown as { cardStates: string[] }).cardStates = seen;
      const status = element.querySelector('[role="status"]')!;
      // The observer records each change as it happens, where polling from the test could miss a
      // state shown for a moment. It is attached before the save and watches this one status
      // element, so the card has to keep that element while its content changes.
      new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.getByRole('button', { name: 'speichern', exact: true }).first().click();
    await page.getByText('Speichern erfolgreich').waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { cardStates: string[] }).cardStates.join('\n')), {
        message: 'the card has checked the plan again after the save',
        timeout: 10_000,
      })
      .toContain('Erinnerungen werden geprüft …');
    // The verdict must be back before the recorded states are read, or the list could end in the
    // middle of the re-plan.
    await expect
      .poll(lines, { message: 'the card shows its verdict again after the re-plan', timeout: 10_000 })
      .toContain('Nächste Erinnerung: 22.12.2026 19:00');
    const states = await page.evaluate(() => (window as unknown as { cardStates: string[] }).cardStates);
    // Filtering instead of counting makes a failure print the offending states.
    expect(states.filter((text) => text.includes('Es ist keine Erinnerung geplant.'))).toEqual([]);

    await page.locator('page-settings ion-select').click();
    await page.getByRole('radio', { name: 'Español' }).click();
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await card.getByRole('heading', { name: 'Tus recordatorios' }).waitFor();
    // Polled because the lines may change later than the heading awaited above.
    await expect
      .poll(lines, { message: 'the card speaks Spanish under its Spanish heading', timeout: 10_000 })
      .toEqual([
        'La aplicación puede mostrarte recordatorios.',
        'Próximo recordatorio: 22.12.2026 19:00',
        'Los recordatorios de la toma de los próximos tres días están programados.',
        'Todavía no se ha mostrado ningún recordatorio.',
        'En el navegador, los recordatorios solo aparecen mientras la aplicación está abierta. Añade los recordatorios a tu calendario para que te avise también en otro momento.',
      ]);
    await context.close();
  });
});
