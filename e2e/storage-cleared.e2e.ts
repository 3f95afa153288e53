import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { expectPageErrorsInFile } from './support/page-errors';
import { settled, shownDay } from './support/day-view';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // The storage goes away under the running app: it logs each operation that fails for it.
  expectPageErrorsInFile(
    /Force close delete origin/,
    /StorageGoneError/,
    /^Error: null\b/,
    /SQLITE_IOERR/,
    /Unknown write\(\) failure/,
    // The settings store's connection, closed under it.
    /^AbortError: The connection was closed/,
    // The journal's reopening: the engine reads a size the vanished file no longer has, or finds
    // the file gone while the device holds evidence of a journal.
    /^RangeError: Invalid typed array length/,
    /^SqliteDamagedFileError: the journal file \S+ is missing or cut short/,
  );
});
afterAll(async () => {
  await browser?.close();
});

describe('storage cleared under the running app', () => {
  it('the next settings save fails visibly, in the patient’s language, and never reports success', async () => {
    const { page, context } = await openApp(browser, {
      now: MORNING,
      locale: 'es-ES',
      permissions: ['notifications'],
      store: storedSettings('2026-12-01', 'Ana'),
    });
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    const field = page.getByRole('textbox', { name: 'Tu nombre' });
    await expect.poll(() => field.inputValue(), { message: 'the settings page shows the stored name Ana' }).toBe('Ana');

    // What the browser does when the patient clears the site's data in its settings.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });

    await field.fill('Berta');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByText('No se ha podido guardar. Por favor, inténtalo de nuevo.').waitFor();
    expect(await page.getByText('Guardado con éxito').count()).toBe(0);
    await context.close();
  });

  // The journal's files alone, and everything the site keeps, as the browser's "clear site data" does.
  it.each(['file_systems', 'all'])(
    'with %s cleared, the next journal save fails visibly and the rescue screen says it is not stored',
    async (storageTypes) => {
      const { page, context } = await openApp(browser, { now: MORNING, store: storedSettings('2026-12-01') });
      await shownDay(page, 22);
      const count = page.getByTestId('bowel-count');
      const more = page.getByRole('button', { name: 'Stuhlgang: eins mehr' });
      await more.click();
      await expect
        .poll(() => count.inputValue(), { message: 'the evening card of day 22 (22.12.2026) counts 1 bowel movement' })
        .toBe('1');
      await settled(page);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes });

      await more.click();
      await page.getByText('Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.').waitFor();
      const rescue = page.getByTestId('journal-rescue');
      await rescue
        .getByText(
          'Der Speicher des Geräts hat Ihre letzte Eingabe nicht angenommen. Die Eingabe ist nicht gespeichert.',
        )
        .waitFor();
      await rescue.getByRole('button', { name: 'Erneut versuchen' }).click();
      await rescue
        .getByText('Das hat nicht geklappt. Bitte schließen Sie die App und öffnen Sie sie wieder.')
        .waitFor();
      // The browser may have removed the journal: the screen never claims that nothing was deleted.
      expect(await rescue.getByText(/nichts gelöscht/).count()).toBe(0);
      expect(await page.getByText('Speichern erfolgreich').count()).toBe(0);

      // Opened again, the app makes no new journal in place of the lost one until the patient chooses it,
      // and then shows what the journal holds, never the unsaved count. (With everything cleared, this test's
      // own seeding of the settings would run again at the start, so only the journal's files are checked here.)
      if (storageTypes === 'file_systems') {
        await page.reload();
        await rescue.getByText('Die Datei Ihres Tagebuchs ist beschädigt.', { exact: false }).waitFor();
        await rescue.getByRole('button', { name: 'Mit einem leeren Tagebuch neu beginnen' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Neu beginnen' }).click();
        await shownDay(page, 22);
        expect(await count.inputValue()).toBe('0');
      }
      await context.close();
    },
  );
});
