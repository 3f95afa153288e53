import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { kill, launch } from '../scripts/browser-process.mjs';
import { expectPageErrorsInFile, watchPageErrors } from './support/page-errors';
import { AppSettings } from '../src/service/app-settings';
import { BackupService } from '../src/service/backup';
import { loadTips, translations } from '../src/service/catalogues';
import { addCalendarDays, atDayHour, dayNumberOf, toIsoDate } from '../src/service/dates';
import { DaysService } from '../src/service/days-service';
import { EventBus } from '../src/service/event-bus';
import { MedikamentSetting } from '../src/service/medikament-setting';
import { TranslationsService } from '../src/service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../src/testing/fakes';
import { NodeSqlite } from '../src/testing/sqlite.node';
import { LOG_PREFIX } from '../src/platform/log';
import { baseURL, storedSettings, storedValue } from './support/browser';

// The browser runs on the machine's clock and zone here: a killed and restarted browser keeps no installed clock.
const today = atDayHour(new Date());
const BERTA_START_DAY = addCalendarDays(today, -10); // today is Berta's day 11
const BERTA_START = toIsoDate(BERTA_START_DAY);
const ANNA_START = toIsoDate(addCalendarDays(today, -3));

let dir: string;
let backupFile: string;
beforeAll(async () => {
  // These browsers have not allowed notifications: the settings page and the restore's re-plan say so.
  expectPageErrorsInFile(/Notifications are blocked for this app/);
  dir = mkdtempSync(join(tmpdir(), 'lumeda-restore-kill-'));
  backupFile = join(dir, 'lumeda-berta.sqlite');
  writeFileSync(backupFile, await bertasBackup());
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A backup made by the app's own code in Node: Berta, 20 days, each with the note "neu <day>". */
async function bertasBackup(): Promise<Uint8Array> {
  const sqlite = new NodeSqlite();
  const store = new MemoryStore();
  const t = new TranslationsService(store, 'de', translations, loadTips);
  const settings = new AppSettings(
    store,
    new EventBus(),
    t,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice(),
  );
  const journal = new DaysService(sqlite, settings, t);
  const backup = new BackupService({
    sqlite,
    journal: () => journal,
    settings,
    translations: t,
    store,
    appVersion: '1.0.25',
  });
  await Promise.all([settings.loaded, journal.initialized]);
  settings.setName('Berta');
  settings.setStartDate(BERTA_START);
  settings.addMedikamentSetting('', new MedikamentSetting(addCalendarDays(today, -10), { quelvaroPiecesMorning: '4' }));
  for (let day = 1; day <= 20; day++) {
    const record = journal.getEmptyDayData(day);
    record.notice = `neu ${day}`;
    record.feeling = 3;
    await journal.storeDayData(record);
  }
  const file = await backup.createBackup(today);
  return file.data as Uint8Array;
}

async function firstPage(browser: Browser): Promise<Page> {
  const context = watchPageErrors(browser.contexts()[0]);
  context.setDefaultTimeout(20_000);
  return context.pages()[0] ?? context.newPage();
}

/** Name in the header and today's note in the notes tab, once the start has settled. */
async function whatTheAppShows(page: Page, expect: ExpectStatic): Promise<[string, string]> {
  let checked = false;
  const watchLog = (message: ConsoleMessage) => {
    if (message.text().startsWith(LOG_PREFIX + 'backup: left-over restore ')) checked = true;
  };
  page.on('console', watchLog);
  await page.goto(baseURL());
  // A restore found unfinished in the journal is finished once it is open, and the frame is built
  // anew: for a moment the old frame (the old name) and the new one both show. The start has
  // settled once it has looked for such a restore and one frame shows the name the store holds.
  await expect
    .poll(
      async () => {
        if (!checked) return 'the start has not yet looked for a restore left over';
        const dates = await page.getByTestId('home-date').count();
        const names = (await page.getByTestId('patient-name').allTextContents()).map((n) => n.trim());
        const stored = ((await storedValue(page, 'settings')) as { name?: string } | undefined)?.name;
        return dates === 1 && names.length === 1 && names[0] === stored ? 'settled' : { dates, names, stored };
      },
      {
        message: 'one frame shows the patient the store holds, after the check for a restore left over',
        timeout: 20_000,
      },
    )
    .toBe('settled');
  page.off('console', watchLog);
  const name = ((await page.getByTestId('patient-name').textContent()) ?? '').trim();
  await page.getByRole('tab', { name: 'Notizen' }).click();
  const field = page.getByTestId('notice-field').locator('textarea');
  await field.waitFor();
  // The note is read when the tab is first shown; the field takes input once it is.
  await expect.poll(() => field.isEnabled(), { message: "the notes tab has read today's note" }).toBe(true);
  return [name, await field.inputValue()];
}

/** The moments of a restore at which the browser is killed, each an observed state of the app. */
const KILL_MOMENTS: { name: string; reached: (page: Page, expect: ExpectStatic) => Promise<unknown> }[] = [
  { name: 'at the tap', reached: () => Promise.resolve() },
  {
    name: 'once the restore has marked itself as begun',
    reached: (page, expect) =>
      expect.poll(() => storedValue(page, 'restorePending'), { message: 'the restore marker is stored' }).toBeDefined(),
  },
  {
    name: 'once the restored settings are written',
    reached: (page) =>
      page.waitForEvent('console', {
        predicate: (m) => m.text() === LOG_PREFIX + 'backup: restored settings written',
        timeout: 30_000,
      }),
  },
];

// Each kill runs its own browser on a profile of its own, so the three run side by side.
describe.concurrent('a restore killed half-way', () => {
  it.for(KILL_MOMENTS)(
    'leaves the old data or the restored data after a restart, never a mixture: killed $name',
    { timeout: 240_000 },
    async (moment, { expect }) => {
      const profile = mkdtempSync(join(dir, 'profile-'));
      let { child, browser } = await launch(profile);
      try {
        const page = await firstPage(browser);
        await page.goto(baseURL());
        await page.evaluate(
          (settings) => localStorage.setItem('lumeda:settings', settings),
          JSON.stringify(storedSettings(ANNA_START, 'Anna')['settings']),
        );
        expect(await whatTheAppShows(page, expect)).toEqual(['Anna', '']);
        await page.getByRole('tab', { name: 'Einstellungen' }).click();
        const chooser = page.waitForEvent('filechooser');
        await page
          .locator('page-settings')
          .getByRole('button', { name: 'Aus einer Sicherung wiederherstellen' })
          .click();
        await (await chooser).setFiles(backupFile);
        await page.getByRole('alertdialog').getByText('Name: Berta').waitFor();
        const reached = moment.reached(page, expect);
        await page.getByRole('alertdialog').getByRole('button', { name: 'Wiederherstellen' }).click();
        await reached;
      } finally {
        await kill(child);
      }

      ({ child, browser } = await launch(profile));
      try {
        const shown = await whatTheAppShows(await firstPage(browser), expect);
        // Today's note, taken now: a run that passes midnight shows the next day's.
        const bertasDay = dayNumberOf(BERTA_START_DAY, atDayHour(new Date()));
        expect(
          [
            ['Anna', ''],
            ['Berta', `neu ${bertasDay}`],
          ],
          `killed ${moment.name}`,
        ).toContainEqual(shown);
        // Once its settings are written the restore is in the journal and the store: it stays.
        if (moment === KILL_MOMENTS[2]) expect(shown[0]).toBe('Berta');
      } finally {
        await kill(child);
      }
    },
  );
});
