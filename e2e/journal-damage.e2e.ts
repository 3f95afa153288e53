import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, baseURL, chromiumPath, plainPage, seedStore, storedSettings } from './support/browser';
import {
  type JournalChange,
  changeJournalFile,
  poolDigests,
  restoreSnapshotFromRescue,
  setAsideDigests,
  snapshotStored,
} from './support/journal-files';

// Each kind of damage a phone's storage can do to the journal's file, done
// with the app closed on a browser profile on disk. The app must then show
// the rescue screen saying the file is damaged, change no byte of it, hand
// out its bytes as they are, and bring back the day's snapshot on request.

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumeda-damage-e2e-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const HEADER = 4096;
const noise = (length: number) => Array.from({ length }, (_, i) => (i * 61 + 13) % 256);

/** The kinds of damage; `whole` when the saved file is the pool file as stored (its header cannot be trusted). */
const KINDS: [string, JournalChange, 'whole' | 'data'][] = [
  ['a byte of the pool header flipped', { kind: 'flip', at: 5, bit: 3 }, 'whole'],
  ['the pool digest flipped', { kind: 'flip', at: 516, bit: 0 }, 'whole'],
  ['the pool flags zeroed', { kind: 'write', at: 512, bytes: [0, 0, 0, 0] }, 'whole'],
  ['the file cut inside the pool header', { kind: 'cut', to: 2048 }, 'whole'],
  ['the file cut to 0 bytes', { kind: 'cut', to: 0 }, 'whole'],
  ['the database header garbled', { kind: 'write', at: HEADER, bytes: noise(100) }, 'data'],
  ['a middle page garbled', { kind: 'noise', page: 'middle' }, 'data'],
  ['the last page garbled', { kind: 'noise', page: 'last' }, 'data'],
  ['the file cut to half', { kind: 'cut', to: 'half' }, 'data'],
  ['the file cut inside a page', { kind: 'cut', to: -1000 }, 'data'],
];

function openProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: baseURL(),
    timezoneId: 'Europe/Berlin',
    locale: 'de-DE',
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
}

/** A page of the app that fails the test on any page error. */
async function appPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  return page;
}

async function rescueText(page: Page): Promise<string> {
  const rescue = page.getByTestId('journal-rescue');
  await rescue.waitFor();
  return (await rescue.textContent()) ?? '';
}

/** Runs `look` on a plain page of the origin once the closed app's worker has let the files go. */
async function withFilesFree<T>(context: BrowserContext, look: (page: Page) => Promise<T>): Promise<T> {
  const plain = await plainPage(context);
  let result: { value: T } | undefined;
  await expect
    .poll(
      () =>
        look(plain).then(
          (value) => ((result = { value }), true),
          () => false,
        ),
      { message: 'the journal files can be read once the closed page has let them go' },
    )
    .toBe(true);
  await plain.close();
  return result!.value;
}

describe('a damaged journal file, on a profile on disk', () => {
  it.each(KINDS)('with %s: rescue screen, file unchanged, saved as is, snapshot restored', async (_, change, saved) => {
    const profile = mkdtempSync(join(dir, 'profile-'));
    const context = await openProfile(profile);
    const errors: string[] = [];
    try {
      await seedStore(context, storedSettings('2026-03-02'));
      const page = await appPage(context, errors);
      await page.getByTestId('home-date').waitFor();
      await page.getByRole('tab', { name: 'Notizen' }).click();
      await page.getByTestId('notice-field').locator('textarea').fill('Müde');
      await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
      await page.getByText('Notiz gespeichert').waitFor();
      await expect
        .poll(() => snapshotStored(page), { message: "the day's snapshot is stored after the confirmed note" })
        .toBe(true);
      await page.close();

      const damaged = await withFilesFree(context, (plain) => changeJournalFile(plain, change));
      const before = await withFilesFree(context, poolDigests);

      const app = await appPage(context, errors);
      const text = await rescueText(app);
      expect(text).toContain('Die Datei Ihres Tagebuchs ist beschädigt.');
      expect(text).not.toContain('nicht geantwortet');
      expect(text).toContain('Es wurde nichts gelöscht.');
      const download = app.waitForEvent('download');
      await app.getByRole('button', { name: /Beschädigte Datei/ }).click();
      const file = readFileSync((await (await download).path()) ?? '');
      expect(Array.from(file)).toEqual(saved === 'whole' ? damaged.bytes : damaged.bytes.slice(HEADER));
      await app.close();
      expect(await withFilesFree(context, poolDigests), 'no byte of the pool files changed').toEqual(before);

      const again = await appPage(context, errors);
      await rescueText(again);
      await restoreSnapshotFromRescue(again);
      // After the restore the frame is built anew: each look is short, and a poll looks again.
      await expect
        .poll(
          async () => {
            await again.getByRole('tab', { name: 'Notizen' }).click({ timeout: 2_000 });
            return again.getByTestId('notice-field').locator('textarea').inputValue({ timeout: 2_000 });
          },
          { message: "the notes tab shows today's note Müde from the snapshot" },
        )
        .toBe('Müde');
      await again.close();
      const kept = await withFilesFree(context, setAsideDigests);
      expect(
        kept.map((files) => files[damaged.name]),
        'the damaged file is kept aside byte for byte',
      ).toEqual([before[damaged.name]]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
