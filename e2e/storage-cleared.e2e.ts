import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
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
    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    const field = page.getByRole('textbox', { name: 'Tu nombre' });
    await expect.poll(() => field.inputValue()).toBe('Ana');

    // What the browser does when the patient clears the site's data in its settings.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });

    await field.fill('Berta');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByText('No se ha podido guardar. Por favor, inténtelo de nuevo.').waitFor();
    expect(await page.getByText('Guardado con éxito').count()).toBe(0);
    await context.close();
  });
});
