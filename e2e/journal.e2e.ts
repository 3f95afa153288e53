/*
 * Drives a real browser through three checks of the stored journal. The first works on a separate
 * harness page and proves that a day survives a reload. The second looks at the built scripts on
 * disk and at the requests the start screen makes. The third opens the app itself and judges by
 * its console lines. One browser and one harness serve all three, while each test opens and closes
 * its own context, so nothing stored in one reaches the next.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { JournalHarness } from './fixtures/journal-harness';
import { baseURL, launchBrowser, openApp, storedSettings } from './support/browser';
import { builtApp, startHarness } from '../scripts/journal-harness.mjs';

declare global {
  // The journal test page puts its journal here.
  var journal: JournalHarness;
}

let browser: Browser;
let harness: { page: string; close: () => Promise<void> };
beforeAll(async () => {
  browser = await launchBrowser();
  harness = await startHarness();
});
afterAll(async () => {
  // If starting up failed, these variables may still be unset; the optional calls then keep the
  // clean-up from adding an error of its own.
  await harness?.close();
  await browser?.close();
});

describe('journal in the browser', () => {
  it('a stored day is read back after the page is reloaded, from the database worker of the built app', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(harness.page);
    expect(await page.evaluate(() => globalThis.journal.ready)).toBe(true);
    expect(
      await page.evaluate(() =>
        globalThis.journal.store(12, {
          feeling: 4,
          looseBowels: 3,
          notice: 'Übelkeit am Abend',
          doneTimeMorning: '08:10',
        }),
      ),
    ).toBe(true);
    await page.reload();
    // The reload throws away the page's memory and opens the journal anew, so reading waits until
    // the page reports ready. What is read next can then come only from storage.
    await expect
      .poll(() => page.locator('#state').textContent(), {
        message: "after the reload the test page's journal says ready",
      })
      .toBe('ready');
    // The row is positional: day 12, feeling 4, looseBowels 3, the notice with its umlaut intact,
    // the time, and an empty string in the last place, for which store was given nothing.
    expect(await page.evaluate(() => globalThis.journal.readAll(20))).toEqual([
      [12, 4, 3, 'Übelkeit am Abend', '08:10', ''],
    ]);
    expect(await page.evaluate(() => globalThis.journal.integrity())).toBe('ok');
    await context.close();
  });

  it('the engine is not in the page bundles, and the start screen loads neither it nor its worker', async () => {
    const www = builtApp() as string;
    const pageScripts = readdirSync(www).filter((f) => /^(main|chunk|polyfills)-.*\.js$/.test(f));
    // Without a matching file the loop below would check nothing and still pass.
    expect(pageScripts.length).toBeGreaterThan(0);
    for (const file of pageScripts) expect(readFileSync(join(www, file), 'utf8')).not.toContain('sqlite3_wasm');
    const context = await browser.newContext({ baseURL: baseURL(), timezoneId: 'Europe/Berlin', locale: 'de-DE' });
    const page = await context.newPage();
    const requested: string[] = [];
    // Listening has to begin before goto, or the first requests would be missing from the list.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto('/');
    await page.locator('page-intro').waitFor();
    await page.waitForLoadState('networkidle');
    // Shows that the listener really recorded traffic; an empty list would satisfy the next check
    // for the wrong reason.
    expect(requested.length).toBeGreaterThan(1);
    expect(requested.filter((url) => /sqlite3\.wasm|worker-[^/]*\.js$/.test(url))).toEqual([]);
    await context.close();
  });

  it('inside the app, under its content security policy, the journal opens in the database worker and becomes ready', async () => {
    const { page, context } = await openApp(browser, { store: storedSettings('2026-03-02') });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.locator('page-tabs').waitFor();
    // Whichever tab builds the journal first, the settings page uses it for the reset.
    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    await expect
      .poll(() => lines.filter((l) => l.startsWith('harlowin.lumeda.database: info: Datenbank bereit')), {
        message: 'the journal is opened once ("Datenbank bereit" logged once)',
      })
      .toHaveLength(1);
    // Checked after the ready line has arrived, so messages logged on the way there, such as a
    // blocked worker or wasm load, are already in the list.
    expect(lines.filter((l) => /Content Security Policy|harlowin\.lumeda\.error/.test(l))).toEqual([]);
    await context.close();
  });
});
