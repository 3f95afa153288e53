/*
 * Drives the app in a browser through saving the diary to a file and restoring it, and compares
 * what the app shows before and after. The tests share one browser and one temporary directory,
 * but each opens its own context and closes it at the end. The first reports two evenings, saves
 * them, resets the app, has a wrong file refused and restores from the start screen. The second
 * changes the name after the backup, so the old name coming back proves the restore. The helpers
 * act on the tab or day being shown, so the order of calls matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings, openSettings } from './support/browser';
import { expectPageErrors } from './support/page-errors';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';
/**
 * 1 December counts as day 1, so 21 December is day 21 and 22 December is day 22; the rows read
 * from the backup begin with these numbers.
 */
const START = '2026-12-01';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'lumeda-backup-e2e-'));
});
afterAll(async () => {
  // The optional call covers a launch that failed, when there is no browser to close.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Locators are looked up anew at each use, so this follows whichever modal is open at that moment;
 * with several shown, the last in document order is taken.
 */
const dialog = (page: Page) => page.locator('ion-modal.show-modal').last();
const alert = (page: Page) => page.getByRole('alertdialog');

/**
 * Reports on whichever day the day view shows, so the caller must bring up the right day first.
 * The smiley is the digit that follows "Befinden" at the start of the radio's label. Waiting for
 * the done mark keeps the caller from moving on before the report has been taken over.
 */
async function reportEvening(page: Page, smiley: string, note: string): Promise<void> {
  await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
  await dialog(page)
    .getByRole('radio', { name: new RegExp(`^Befinden ${smiley}`) })
    .click();
  // The keystrokes go to whatever has the focus, so the note field must be clicked before typing.
  await dialog(page).locator('ion-textarea').click();
  await page.keyboard.type(note);
  await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
  await page.getByTestId('evening-done').waitFor();
}

/**
 * Returns the note texts in the order listed. Reading all texts does not wait for elements, so the
 * poll comes first; otherwise a list still being built could come back empty.
 */
async function openNotices(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Statistik' }).click();
  await page.locator('page-contact').getByRole('button', { name: 'Meine Notizen', exact: true }).click();
  const notes = page.locator('statistics-notices li.day .note');
  await expect.poll(() => notes.count(), { message: 'the statistics list at least one note' }).toBeGreaterThan(0);
  return notes.allInnerTexts();
}

/** The number in "Nächste Erinnerungen (n)" of the maintenance area. */
async function plannedReminders(page: Page): Promise<number> {
  await openSettings(page);
  const header = page.getByRole('button', { name: /Nächste Erinnerungen/ });
  // The reminder header may be absent at first; pressing the version button brings it up. When it
  // is already there, the button is left alone.
  if ((await header.count()) === 0) await page.getByRole('button', { name: /Version: 1\.0\.25/ }).click();
  await header.click();
  await header.click();
  const text = (await header.textContent()) ?? '';
  // A header with "(12)" gives 12. Without a number in brackets the result is -1, which fails the
  // callers' check for more than 0 just as "(0)" does.
  return Number(/\((\d+)\)/.exec(text)?.[1] ?? -1);
}

function hasSqliteCli(): boolean {
  try {
    // Throws when the program cannot be started or exits with an error, so both cases count as not
    // available.
    execFileSync('sqlite3', ['-version']);
    return true;
  } catch {
    return false;
  }
}

describe('backup and restore', () => {
  it('a backup downloads with its privacy notice; after a reset the start screen restores it, reminders planned again', async () => {
    const { page, context } = await openApp(browser, {
      now: MORNING,
      permissions: ['notifications'],
      store: storedSettings(START, 'Anna'),
    });
    await page.getByTestId('home-date').waitFor();
    // The note must come back with its tags as literal characters; were it rendered as markup, the
    // text read from the page would lack them.
    await reportEvening(page, '2', 'Heute <b>gut</b> geschlafen');
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    // The date must have changed before the dialog opens, or the second report could land on the
    // 22nd.
    await expect
      .poll(() => page.getByTestId('home-date').textContent(), {
        message: 'the day view shows the day before, Monday 21 December 2026',
      })
      .toContain('21. Dezember 2026');
    await reportEvening(page, '4', 'müde');
    await page.getByRole('button', { name: 'Nächster Tag' }).click();
    await expect
      .poll(() => page.getByTestId('home-date').textContent(), {
        message: 'the day view shows today again, Tuesday 22 December 2026',
      })
      .toContain('22. Dezember 2026');
    const notesBefore = await openNotices(page);
    expect(notesBefore).toContain('Heute <b>gut</b> geschlafen');

    await openSettings(page);
    await page.getByText('Letzte Sicherung: noch keine').waitFor();
    await page.getByRole('button', { name: 'Daten sichern' }).click();
    await alert(page)
      .getByText('Die Datei enthält Ihre Tagebuch-Einträge. Geben Sie sie nur Personen, denen Sie vertrauen.')
      .waitFor();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const downloading = page.waitForEvent('download');
    await alert(page).getByRole('button', { name: 'Weiter' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('lumeda-2026-12-22.sqlite');
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    await page.getByText('Letzte Sicherung: 22.12.2026').waitFor();
    // Looks into the file itself where the command line tool exists; elsewhere this check is left
    // out and the restore further down still tests the content. The tool separates columns by a
    // bar, so day 21 with smiley 4 reads as 21|4|müde.
    if (hasSqliteCli()) {
      const out = execFileSync('sqlite3', [file, 'select day, feeling, notice from daysData ORDER BY day']).toString();
      expect(out.trim().split('\n')).toEqual(['21|4|müde', '22|2|Heute <b>gut</b> geschlafen']);
    }
    expect(await plannedReminders(page)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Einstellungen zurücksetzen' }).click();
    await alert(page).getByRole('button', { name: 'Ja', exact: true }).click();
    await page.locator('page-intro').waitFor();

    // A file that is no backup: its message, and the start screen stays.
    expectPageErrors(/backup refused \(not_sqlite\)/);
    const junk = join(dir, 'notizen.txt');
    writeFileSync(junk, 'day;feeling\n1;3\n');
    let chooser = page.waitForEvent('filechooser');
    await page.locator('page-intro').getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' }).click();
    await (await chooser).setFiles(junk);
    await alert(page)
      .getByText('Die Datei ist keine Sicherung dieser App. Ihre Daten wurden nicht verändert.')
      .waitFor();
    await alert(page).getByRole('button', { name: 'OK' }).click();
    // The tabs belong to the opened app, so their absence shows that the refused file did not lead
    // past the start screen.
    expect(await page.locator('page-tabs').count()).toBe(0);

    chooser = page.waitForEvent('filechooser');
    await page.locator('page-intro').getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' }).click();
    await (await chooser).setFiles(file);
    await alert(page).getByText('Name: Anna').waitFor();
    // Evenings were reported on days 21 and 22, so the preview must count 2.
    expect(await alert(page).locator('.alert-message').innerText()).toContain('Erfasste Tage: 2');
    await alert(page).getByRole('button', { name: 'Wiederherstellen' }).click();

    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'the frame shows the restored name Anna' })
      .toBe('Anna');
    await page.getByTestId('home-date').waitFor();
    await page.getByTestId('evening-done').waitFor();
    await page.getByRole('tab', { name: 'Notizen' }).click();
    await expect
      .poll(() => page.getByTestId('notice-field').locator('textarea').inputValue(), {
        message: "the notes tab shows today's restored note",
      })
      .toBe('Heute <b>gut</b> geschlafen');
    // Equal lists mean the same texts, the same number and the same order as before the reset.
    expect(await openNotices(page)).toEqual(notesBefore);
    expect(await plannedReminders(page)).toBeGreaterThan(0);

    // A reload keeps the restored data.
    await page.reload();
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'after the reload the frame shows the restored name Anna',
      })
      .toBe('Anna');
    expect(await openNotices(page)).toEqual(notesBefore);
    await context.close();
  });

  it('a restore from the settings tab shows the restored settings on that tab too', async () => {
    // This browser has not allowed notifications: the settings page and the restore's re-plan say so.
    expectPageErrors(/Notifications are blocked for this app/);
    const { page, context } = await openApp(browser, { now: MORNING, store: storedSettings(START, 'Anna') });
    await page.getByTestId('home-date').waitFor();
    await openSettings(page);
    await page.getByRole('button', { name: 'Daten sichern' }).click();
    const downloading = page.waitForEvent('download');
    await alert(page).getByRole('button', { name: 'Weiter' }).click();
    const file = join(dir, 'from-settings.sqlite');
    await (await downloading).saveAs(file);

    const name = page.locator('page-settings').getByLabel('Ihr Name');
    // Changed only after the backup was saved: the file holds Anna while the app now holds Berta,
    // and the restore has to undo this.
    await name.fill('Berta');
    await page.locator('page-settings').getByRole('button', { name: 'speichern', exact: true }).first().click();
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'the frame shows the new name Berta' })
      .toBe('Berta');

    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-settings').getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' }).click();
    await (await chooser).setFiles(file);
    await alert(page).getByRole('button', { name: 'Wiederherstellen' }).click();
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'the frame shows the restored name Anna' })
      .toBe('Anna');
    // While the old page is still there, the field read at the end could be the old one, so its
    // removal is awaited first.
    await expect
      .poll(() => page.locator('page-settings').count(), {
        message: 'the frame is built anew, without the settings page from before the restore',
      })
      .toBe(0);
    // The toasts (backup made, saved, restored) show one after the other above the tab bar. The
    // page's clock moves on while we look, so each one's time runs out without the test waiting it out.
    await expect
      .poll(
        async () => {
          // Page time and test time are separate: each poll moves the page ahead by one second,
          // while the 30-second limit runs in real time.
          await page.clock.fastForward(1000);
          return page.locator('ion-toast').count();
        },
        { message: 'the toasts have gone', timeout: 30_000 },
      )
      .toBe(0);
    await openSettings(page);
    await expect
      .poll(() => page.locator('page-settings').getByLabel('Ihr Name').inputValue(), {
        message: 'the settings tab shows the restored name Anna, not the one from before the restore',
      })
      .toBe('Anna');
    await context.close();
  });
});
