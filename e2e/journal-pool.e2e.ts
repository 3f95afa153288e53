import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, openSettings, plainPage, removeStoredValue, storedSettings } from './support/browser';

// The journal's files live in a pool that its database worker makes one file
// at a time on the very first start. A page closed or reloaded during that
// start leaves the pool with fewer files than the journal needs.

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'lumeda-pool-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Replaces the journal's pool by `files` empty slots, as a first start cut short leaves it. */
function leavePoolWith(page: Page, files: number): Promise<void> {
  return page.evaluate(async (count: number) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('.lumeda-journal', { recursive: true });
    // A first start keeps no snapshot yet: with one, a pool without the journal is a lost journal.
    await root.removeEntry('.lumeda-snapshots', { recursive: true }).catch(() => undefined);
    const pool = await (
      await root.getDirectoryHandle('.lumeda-journal', { create: true })
    ).getDirectoryHandle('.opaque', { create: true });
    for (let i = 0; i < count; i++) {
      const slot = await (await pool.getFileHandle(`slot${i}`, { create: true })).createWritable();
      // A slot the pool has made: a header of zeros, nothing after it.
      await slot.write(new Uint8Array(4096));
      await slot.close();
    }
  }, files);
}

/** Waits for the day view or the rescue screen; fails on the rescue screen, with what it says. */
async function opened(page: Page): Promise<void> {
  const rescue = page.getByTestId('journal-rescue');
  await page.getByTestId('home-date').or(rescue).first().waitFor();
  if (await rescue.count()) expect.fail(`the rescue screen is shown: ${await rescue.textContent()}`);
}

/**
 * Closes `page` and leaves the pool with `files` empty slots once the page's worker has let it go; the
 * app's note that it has opened a journal goes too, as on a first start that never got that far.
 */
async function cutShort(context: BrowserContext, page: Page, files: number): Promise<void> {
  await page.close();
  const plain = await plainPage(context);
  await removeStoredValue(plain, 'journalStored');
  await expect
    .poll(
      () =>
        leavePoolWith(plain, files).then(
          () => true,
          () => false,
        ),
      { message: 'the pool can be replaced once the closed page has let it go' },
    )
    .toBe(true);
  await plain.close();
}

/** Stores `text` as today's note. */
async function storeNote(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: 'Notizen' }).click();
  await page.getByTestId('notice-field').locator('textarea').fill(text);
  await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
  await page.getByText('Notiz gespeichert').waitFor();
}

/**
 * Today's note in the notes tab. Each look is short: after a restore the
 * frame is built anew, and a tap that lands on the old one while it goes
 * opens nothing, so a poll looks again instead of waiting on that one.
 */
async function noteShown(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Notizen' }).click({ timeout: 2_000 });
  return page.getByTestId('notice-field').locator('textarea').inputValue({ timeout: 2_000 });
}

describe('the pool of journal files', () => {
  it('left with one file by a first start cut short, the journal still opens, stores a note and keeps it', async () => {
    const { context, page } = await openApp(browser, { store: storedSettings('2026-03-02') });
    await page.getByTestId('home-date').waitFor();
    await cutShort(context, page, 1);

    const app = await context.newPage();
    const lines: string[] = [];
    app.on('console', (message) => lines.push(message.text()));
    await app.goto('/');
    await opened(app);
    await storeNote(app, 'Müde');

    await app.reload();
    await opened(app);
    await expect
      .poll(() => noteShown(app), { message: "after the reload the notes tab shows today's note Müde" })
      .toBe('Müde');
    expect(lines.filter((line) => /pool is full|SQLITE_CANTOPEN/.test(line))).toEqual([]);
    await context.close();
  });

  it('left with two files, a backup is restored into it and the next note is stored', async () => {
    // The restore plans the reminders again; with them allowed, no warning holds the next message back.
    const { context, page } = await openApp(browser, {
      store: storedSettings('2026-03-02'),
      permissions: ['notifications'],
    });
    await page.getByTestId('home-date').waitFor();
    await storeNote(page, 'Müde');
    await openSettings(page);
    await page.getByRole('button', { name: 'Daten sichern' }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Weiter' }).click();
    const file = join(dir, 'backup.sqlite');
    await (await downloading).saveAs(file);
    await cutShort(context, page, 2);

    const app = await context.newPage();
    await app.goto('/');
    await opened(app);
    await openSettings(app);
    const chooser = app.waitForEvent('filechooser');
    await app.locator('page-settings').getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' }).click();
    await (await chooser).setFiles(file);
    await app.getByRole('alertdialog').getByRole('button', { name: 'Wiederherstellen' }).click();
    await expect
      .poll(() => noteShown(app), { message: 'the notes tab shows the restored note Müde', timeout: 20_000 })
      .toBe('Müde');
    await storeNote(app, 'Besser');
    await app.reload();
    await opened(app);
    await expect
      .poll(() => noteShown(app), { message: "after the reload the notes tab shows today's note Besser" })
      .toBe('Besser');
    await context.close();
  });
});
