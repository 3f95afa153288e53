/*
 * Checks in a browser what the app does with a stored journal it cannot open. A test first lets
 * the app create its journal, closes that page, and then uses a plain page of the same context to
 * change the pool file through changeJournalFile. A newly opened app page must then show the
 * rescue screen, from which a test retries, restores the snapshot or downloads the file. Digests
 * or bytes taken right after the damage are the reference for later comparisons. The order
 * matters: the app page has to be closed before the change, because its worker can still hold the
 * file.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildJournal } from '../src/testing/journal-fixtures';
import { launchBrowser, openApp, plainPage, storedSettings } from './support/browser';
import { poolDigests, restoreSnapshotFromRescue, setAsideDigests, snapshotStored } from './support/journal-files';
import { expectPageErrorsInFile } from './support/page-errors';

// The journal's files in the origin-private file system are changed here
// the way a failing storage or another program could change them, with the
// app closed; the app must then leave every byte as it is and say so.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // The app logs each opening of a journal whose header it finds damaged.
  expectPageErrorsInFile(/has a damaged header; it is left as it is/);
});
// If the launch failed, browser is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await browser?.close();
});

/**
 * Offsets in `header` and `flip` count from the start of the pool file, while `data` keeps the
 * first 4096 bytes and replaces everything behind them. The bytes are plain number arrays because
 * the change is handed over to the browser by page.evaluate.
 */
type Change =
  | { kind: 'header'; at: number; bytes: number[] }
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'data'; bytes: number[] };

/** Changes the pool file that holds the journal (its header names "/lumeda.db"). */
function changeJournalFile(page: Page, change: Change): Promise<void> {
  // This callback runs inside the page, so it can use nothing from this module; the change reaches
  // it only as the argument `c`.
  return page.evaluate(async (c: Change) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.lumeda-journal')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // Ten bytes are exactly the length of "/lumeda.db". Once a change has altered the name, the
      // file is no longer found by it, so a second call after a successful one would end in the
      // error below.
      const head = new TextDecoder().decode(await file.slice(0, 10).arrayBuffer());
      if (head !== '/lumeda.db') continue;
      // Without keepExistingData the writable starts out empty, and a change of one byte would
      // also lose the rest of the journal.
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      if (c.kind === 'header') {
        await writable.write({ type: 'write', position: c.at, data: new Uint8Array(c.bytes) });
      } else if (c.kind === 'flip') {
        // XOR with a single set bit changes that bit alone. With at 3 and bit 2 the byte is "m",
        // 109; 109 ^ 4 gives 105, "i", so the name reads "/luieda.db".
        const byte = new Uint8Array(await file.slice(c.at, c.at + 1).arrayBuffer())[0];
        await writable.write({ type: 'write', position: c.at, data: new Uint8Array([byte ^ (1 << c.bit)]) });
      } else {
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(c.bytes) });
        // A new database shorter than the old one would otherwise be followed by leftover pages of
        // the old journal. The file ends at 4096 plus the number of new bytes.
        await writable.truncate(4096 + c.bytes.length);
      }
      // The writes go into the file only on close; an attempt that fails earlier leaves it as it
      // was, so the callers' polls can try again.
      await writable.close();
      return;
    }
    // The error rejects the evaluate call, which the polls count as a failed attempt, so a change
    // that found no journal cannot pass as done.
    throw new Error('no pool file holds the journal');
  }, change);
}

async function rescueShown(page: Page): Promise<string> {
  const rescue = page.getByTestId('journal-rescue');
  await rescue.waitFor();
  return (await rescue.textContent()) ?? '';
}

/**
 * A readable database whose table is not one of the journal's. The result is a plain array, fit
 * both for a Change and for comparing with a downloaded file.
 */
const foreign = async () =>
  Array.from(
    await buildJournal((db) => {
      db.exec('CREATE TABLE patients(id INTEGER, name TEXT)');
      db.exec("insert into patients VALUES (1, 'kept')");
    }),
  );
const textVersion = async () =>
  Array.from(
    await buildJournal((db) => {
      db.exec('CREATE TABLE versionInfo(id INTEGER, version INTEGER)');
      // SQLite keeps text in an INTEGER column when it cannot be converted, so 'zwei' stays text;
      // a value such as '2' would be stored as a number.
      db.exec("insert into versionInfo VALUES (1, 'zwei')");
      db.exec('CREATE TABLE daysData(day INTEGER, date DATETIME, feeling INTEGER, looseBowels INTEGER, notice TEXT)');
      db.exec("insert into daysData VALUES (3, '2026-03-04', 4, 1, 'kept')");
    }),
  );

describe('a journal file the app cannot open as it is', () => {
  // Each change is a function, so the databases are built only when their case runs. The random
  // header comes from a formula, starting 7, 96, 185, 23, and is therefore the same in every run.
  it.each<[string, () => Promise<Change>, RegExp]>([
    ['its first byte zeroed', () => Promise.resolve({ kind: 'header', at: 0, bytes: [0] }), /beschädigt/],
    ['one bit of its name flipped', () => Promise.resolve({ kind: 'flip', at: 3, bit: 2 }), /beschädigt/],
    [
      'a random header',
      () =>
        Promise.resolve({ kind: 'header', at: 0, bytes: Array.from({ length: 600 }, (_, i) => (i * 89 + 7) % 251) }),
      /beschädigt/,
    ],
    ['another database in it', async () => ({ kind: 'data', bytes: await foreign() }), /nicht aus dieser Version/],
    [
      'a version stored as text',
      async () => ({ kind: 'data', bytes: await textVersion() }),
      /nicht aus dieser Version/,
    ],
  ])('with %s: byte for byte unchanged, and the rescue screen says so', async (_, change, message) => {
    const { context, page } = await openApp(browser, { store: storedSettings('2026-03-02') });
    await page.getByTestId('home-date').waitFor();
    await page.getByRole('tab', { name: 'Notizen' }).click();
    await page.getByTestId('notice-field').locator('textarea').fill('Müde');
    await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
    await page.getByText('Notiz gespeichert').waitFor();
    await page.close();

    const plain = await plainPage(context);
    // Built once before the poll, so each attempt writes the same bytes.
    const wanted = await change();
    // The closed page's worker may hold the file for a moment.
    await expect
      .poll(
        () =>
          changeJournalFile(plain, wanted).then(
            () => true,
            () => false,
          ),
        { message: 'the journal file can be changed once the closed page has let it go' },
      )
      .toBe(true);
    // Taken after the damage and before the app opens again: the digests describe the damaged
    // files, which the app has to leave alone.
    const before = await poolDigests(plain);
    await plain.close();

    const app = await context.newPage();
    await app.goto('/');
    await app.locator('page-tabs').waitFor();
    const text = await rescueShown(app);
    expect(text).toContain('Ihr Tagebuch lässt sich gerade nicht öffnen');
    expect(text).toMatch(message);
    expect(text).toContain('Es wurde nichts gelöscht.');
    // The same single message on the statistics and notes tabs; the settings stay reachable.
    await app.getByRole('tab', { name: 'Statistik' }).click();
    expect(await app.getByTestId('journal-rescue').count()).toBe(1);
    await app.getByRole('tab', { name: 'Einstellungen' }).click();
    await expect
      .poll(() => app.getByTestId('journal-rescue').count(), {
        message: 'the rescue message is not shown on the settings tab',
        timeout: 10_000,
      })
      .toBe(0);
    await app.getByRole('tab', { name: 'Notizen' }).click();
    // A retry on a file that is still damaged has to fail visibly; the digests compared at the end
    // cover this second attempt as well.
    await app.getByRole('button', { name: 'Erneut versuchen' }).click();
    await app.getByText('Das hat nicht geklappt. Es wurde weiterhin nichts gelöscht.').waitFor();
    await app.close();

    const after = await plainPage(context);
    expect(await poolDigests(after)).toEqual(before);
    await context.close();
  });

  it('after a confirm, the snapshot of the day replaces a damaged journal, which is kept aside unchanged', async () => {
    const { context, page } = await openApp(browser, { store: storedSettings('2026-03-02') });
    await page.getByTestId('home-date').waitFor();
    await page.getByRole('tab', { name: 'Notizen' }).click();
    const note = page.getByTestId('notice-field').locator('textarea');
    await note.fill('Müde');
    await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
    await page.getByText('Notiz gespeichert').waitFor();
    // The page may only be closed once the snapshot is stored, or there would be nothing to
    // restore later.
    await expect
      .poll(() => snapshotStored(page), { message: "the day's snapshot is stored after the confirmed note" })
      .toBe(true);
    await page.close();

    const plain = await plainPage(context);
    await expect
      .poll(
        () =>
          changeJournalFile(plain, { kind: 'header', at: 0, bytes: [0] }).then(
            () => true,
            () => false,
          ),
        { message: "the journal file's header can be damaged once the closed page has let it go" },
      )
      .toBe(true);
    const damaged = await poolDigests(plain);
    await plain.close();

    const app = await context.newPage();
    await app.goto('/');
    await rescueShown(app);
    await restoreSnapshotFromRescue(app);
    await app.getByRole('tab', { name: 'Notizen' }).click();
    await expect
      .poll(() => app.getByTestId('notice-field').locator('textarea').inputValue(), {
        message: "the notes tab shows today's note Müde from the restored snapshot",
      })
      .toBe('Müde');
    await app.close();

    const after = await plainPage(context);
    const kept = await setAsideDigests(after);
    // Exactly one set of files is kept aside, and its digests match those of the damaged pool
    // before the restore.
    expect(kept).toEqual([damaged]);
    await context.close();
  });

  it('the stored file can be saved as it is, for the care team', async () => {
    const { context, page } = await openApp(browser, { store: storedSettings('2026-03-02') });
    await page.getByTestId('home-date').waitFor();
    await page.close();
    const bytes = await foreign();
    const plain = await plainPage(context);
    await expect
      .poll(
        () =>
          changeJournalFile(plain, { kind: 'data', bytes }).then(
            () => true,
            () => false,
          ),
        { message: 'the journal file can be replaced once the closed page has let it go' },
      )
      .toBe(true);
    await plain.close();

    const app = await context.newPage();
    await app.goto('/');
    await rescueShown(app);
    // The wait starts before the click, so a download that begins at once is not missed.
    const download = app.waitForEvent('download');
    await app.getByRole('button', { name: /Beschädigte Datei/ }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^lumeda-tagebuch-\d{4}-\d{2}-\d{2}\.sqlite$/);
    // The bytes were written from offset 4096 on, so equality shows that the download holds the
    // database alone, without the pool header.
    expect(Array.from(await readFile((await saved.path()) ?? ''))).toEqual(bytes);
    await context.close();
  });
});
