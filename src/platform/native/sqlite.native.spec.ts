/*
 * Runs the phone's SQLite adapter against fakes: a map from path to bytes stands for the phone's
 * storage, and the fake plugin and fake file system both work on it. Some tests go through the
 * whole journal service on top of the adapter, others call the adapter directly to pin down
 * opening, exporting, restoring and setting aside. Most outcomes are checked twice, by what the
 * call returns or throws and by what the map holds afterwards. A second phone built over the same
 * map plays the part of an app restart.
 */
import { describe, expect, it } from 'vitest';
import { buildBackupFile, checkBackupFile } from '../../service/backup-file';
import { loadTips, translations } from '../../service/catalogues';
import { AppSettings } from '../../service/app-settings';
import { DATABASE_NAME, DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { takeLoggedErrors } from '../../testing/console-errors';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import { buildJournal, buildVersion1Journal } from '../../testing/journal-fixtures';
import {
  DATABASES_FOLDER,
  FakeFiles,
  FakeSqlitePlugin,
  type PhoneFiles,
  fakeLocation,
} from '../../testing/native-sqlite.fake';
import { DAMAGED_FILE_ERROR } from '../sqlite';
import { NativeSqlite } from './sqlite.native';

/**
 * The key under which DATABASE_NAME must land in the file map: the adapter drops a trailing ".db",
 * and the file name then gets the suffix "SQLite.db". Tests that seed a file here rely on the
 * adapter looking in exactly this place.
 */
const JOURNAL_FILE = `${DATABASES_FOLDER}/lumedaSQLite.db`;

/** One phone: its files, the plugin and the adapter over them. */
function phone(files: PhoneFiles = new Map(), options: { ios?: boolean } = {}) {
  // Plugin and file fake must share one map, or the adapter's header check and renames would not
  // see the files the plugin keeps. The adapter's own memory of open names and reported paths
  // starts empty with each call.
  const plugin = new FakeSqlitePlugin(files, options.ios);
  return { files, plugin, sqlite: new NativeSqlite(plugin, new FakeFiles(files), fakeLocation) };
}

/**
 * Settings and translations live in fresh memory stores on each call, so only the journal file
 * carries over between two services built on the same files.
 */
async function journalOn(sqlite: NativeSqlite): Promise<DaysService> {
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(
    new MemoryStore({ settings: { name: 'Anna', startDate: '2026-03-02' } }),
    new EventBus(),
    t,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice('android'),
  );
  await settings.loaded;
  return new DaysService(sqlite, settings, t);
}

const noteOf = (journal: DaysService, day: number) =>
  journal.withJournal(async (tx) => (await tx.execute('select notice from daysData WHERE day = ?1', [day])).rows);

describe('the phone journal over the SQLite plugin', () => {
  it('creates the journal, keeps what was committed across a restart, and rolls a failed transaction back', async () => {
    const first = phone();
    const journal = await journalOn(first.sqlite);
    expect(await journal.initialized).toBe(true);
    await journal.withJournal((tx) =>
      tx.execute("insert into daysData (day, date, notice) VALUES (?1, '2026-03-04', ?2)", [3, 'müde']),
    );
    await expect(
      journal.withJournal(async (tx) => {
        // This update succeeds before the next statement fails. Reading 'müde' after the restart
        // therefore shows that the whole transaction was undone, not just its failing statement.
        await tx.execute("update daysData SET notice = 'lost' WHERE day = ?1", [3]);
        await tx.execute('insert into noSuchTable VALUES (1)');
      }),
    ).rejects.toThrow(/noSuchTable/);
    expect(takeLoggedErrors()).toEqual([expect.stringMatching(/noSuchTable/)]);
    // The plugin's own calls stand for BEGIN, COMMIT and ROLLBACK, so its bookkeeping knows of them.
    expect(first.plugin.statements).not.toContain('BEGIN IMMEDIATE');
    // As the last two entries, they also show that nothing, a COMMIT included, ran between the
    // failing insert and the rollback.
    expect(first.plugin.statements.slice(-2)).toEqual(['insert into noSuchTable VALUES (1)', 'ROLLBACK']);

    // A new start of the app on the same phone.
    const second = phone(first.files);
    // The first connection is never closed, so this start depends on what the commit had already
    // put in the file.
    const again = await journalOn(second.sqlite);
    expect(await again.initialized).toBe(true);
    expect(await noteOf(again, 3)).toEqual([{ notice: 'müde' }]);
  });

  // The text is 9 bytes times 40, 360 in all: it passes the adapter's minimum of 100 bytes and is
  // refused for its header alone. The second file has a genuine header, so the adapter lets it
  // through and the refusal comes from the journal service, hence the other state.
  it.each([
    ['a file that is no database', () => Promise.resolve(new TextEncoder().encode('Kontakte\n'.repeat(40))), 'damaged'],
    [
      'a journal of a newer schema without the needed columns',
      () =>
        buildJournal((db) => {
          db.exec('CREATE TABLE versionInfo(id INTEGER, version INTEGER)');
          db.exec('insert into versionInfo VALUES (1, 9)');
          db.exec('CREATE TABLE daysData(day INTEGER, notes TEXT)');
        }),
      'unknown',
    ],
  ])('refuses %s as the web engine does, and leaves the file as it is', async (_, make, state) => {
    const stored = await make();
    const { files, sqlite } = phone(new Map([[JOURNAL_FILE, stored]]));
    const journal = await journalOn(sqlite);
    expect(await journal.initialized).toBe(false);
    expect(journal.state()).toBe(state);
    // Nothing reads or stores (its promise settles one way or the other without touching the file).
    await journal.getDayData(1).catch(() => undefined);
    expect(files.get(JOURNAL_FILE)).toEqual(stored);
    takeLoggedErrors();
  });

  it('refuses a foreign file before the plugin, which would replace it, opens it', async () => {
    const foreign = new Uint8Array(4096).fill(7);
    const { files, sqlite } = phone(new Map([[JOURNAL_FILE, foreign]]));
    await expect(sqlite.open(DATABASE_NAME)).rejects.toMatchObject({ name: DAMAGED_FILE_ERROR });
    // Identity, not equality: even a rewrite with the same bytes would fail here.
    expect(files.get(JOURNAL_FILE)).toBe(foreign);
  });

  it('refuses to make a new journal where one was stored before, unless the patient begins anew', async () => {
    // A missing file and an empty one both count as size 0 in the adapter's header check, so both
    // must reach the `storedBefore` refusal.
    for (const left of [undefined, new Uint8Array(0)]) {
      const { files, sqlite } = phone(new Map(left ? [[JOURNAL_FILE, left]] : []));
      await expect(sqlite.open(DATABASE_NAME, { storedBefore: true })).rejects.toMatchObject({
        name: DAMAGED_FILE_ERROR,
      });
      // For the missing file this expects undefined, so the refused opening must not have created
      // one.
      expect(files.get(JOURNAL_FILE)).toBe(left);
      const anew = await sqlite.open(DATABASE_NAME, { storedBefore: true, anew: true });
      await anew.close();
    }
    // A first start makes the journal as before.
    await (await phone().sqlite.open(DATABASE_NAME, { storedBefore: false })).close();
  });

  it('gives the damaged file as stored and sets it aside byte for byte for a new beginning', async () => {
    const damaged = new Uint8Array(4096).fill(7);
    const { files, sqlite } = phone(new Map([[JOURNAL_FILE, damaged]]));
    expect(await sqlite.readStoredFile(DATABASE_NAME)).toEqual(damaged);
    await sqlite.setAside(DATABASE_NAME);
    expect(files.has(JOURNAL_FILE)).toBe(false);
    // A companion file such as "-wal" would be moved under the same prefix; only the main file was
    // stored, so exactly one entry is expected.
    const aside = [...files.entries()].filter(([path]) => path.startsWith(`${JOURNAL_FILE}.aside-`));
    expect(aside.map(([, bytes]) => bytes)).toEqual([damaged]);
    expect(await sqlite.readStoredFile(DATABASE_NAME)).toBeUndefined();
    await (await sqlite.open(DATABASE_NAME, { storedBefore: true, anew: true })).close();
    expect(aside[0][1]).toEqual(damaged);
  });

  it('exports a consistent image for the backup and leaves no copy in the cache, also after a stale one', async () => {
    const { files, sqlite } = phone();
    const journal = await journalOn(sqlite);
    await journal.initialized;
    const stale = `${DATABASES_FOLDER}/../cache/journal-export.db`.replace('/databases/..', '');
    // VACUUM INTO fails on an existing file that is not empty, so these three bytes would break
    // the export if the adapter did not delete the old copy first.
    files.set(stale, new Uint8Array([1, 2, 3]));
    await journal.withJournal((tx) =>
      tx.execute("insert into daysData (day, date, notice) VALUES (1, '2026-03-02', 'erster Tag')"),
    );
    const image = await journal.exportImage();
    expect([...files.keys()].filter((path) => path.includes('/cache/'))).toEqual([]);

    const backup = await buildBackupFile(sqlite, image, {
      settings: { name: 'Anna', startDate: '2026-03-02' },
      locale: 'de',
      appVersion: '1.0.25',
      createdAt: new Date(2026, 2, 3),
    });
    const check = await checkBackupFile(sqlite, { size: backup.byteLength, bytes: () => Promise.resolve(backup) });
    expect(check).toMatchObject({ ok: true });
    // The copies the backup was built and checked in are gone again.
    expect([...files.keys()]).toEqual([JOURNAL_FILE]);
  });

  it('restores an image in place of the closed journal, and refuses while it is open', async () => {
    const { files, sqlite } = phone();
    const db = await sqlite.open(DATABASE_NAME);
    const restored = await buildVersion1Journal([
      { day: 5, date: '2026-03-06', feeling: 4, looseBowels: 0, notice: 'aus der Sicherung' },
    ]);
    await expect(sqlite.writeImage(DATABASE_NAME, restored)).rejects.toThrow(/is open/);
    await db.close();
    // A rollback journal left from the old database could be played back into the restored file at
    // the next opening; the adapter has to delete it before the new file takes its place.
    files.set(`${JOURNAL_FILE}-journal`, new Uint8Array([9]));

    await sqlite.writeImage(DATABASE_NAME, restored);
    expect(files.get(JOURNAL_FILE)).toEqual(restored);
    // Neither the leftover journal nor the ".incoming" file the image is first written to may
    // remain.
    expect([...files.keys()]).toEqual([JOURNAL_FILE]);
    const journal = await journalOn(sqlite);
    expect(await journal.initialized).toBe(true);
    expect(await noteOf(journal, 5)).toEqual([{ notice: 'aus der Sicherung' }]);
  });

  it('opens an empty image as a new database even where an earlier run left a copy', async () => {
    const left = await buildVersion1Journal([
      { day: 1, date: '2026-03-02', feeling: 3, looseBowels: 0, notice: 'alt' },
    ]);
    // A fresh adapter numbers its images from 1, so the first `openImage` gets exactly this file
    // name. Unless the old copy is removed first, its tables would show up in the supposedly new
    // database.
    const { sqlite } = phone(new Map([[`${DATABASES_FOLDER}/lumeda-image-1SQLite.db`, left]]));
    const db = await sqlite.openImage(new Uint8Array());
    const tables = await db.transaction((tx) => tx.execute("select name from sqlite_master WHERE type = 'table'"));
    expect(tables.rows).toEqual([]);
    await db.close();
  });

  it('carries numbers, texts and null over the bridge, reads blobs, refuses what the bridge would spoil, and drops the column row the plugin sends on iOS', async () => {
    const { sqlite } = phone(new Map(), { ios: true });
    const db = await sqlite.open('values.db');
    const rows = await db.transaction(async (tx) => {
      await tx.execute('CREATE TABLE t(i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)');
      // The bigint 12n crosses as the plain number 12 and is read back as such. The blob is
      // written as an SQL literal because the adapter refuses blobs as parameters.
      const inserted = await tx.execute("insert into t VALUES (?1, ?2, ?3, ?4, x'00ff')", [12n, 1.5, 'Übelkeit', null]);
      expect(inserted.rowsAffected).toBe(1);
      return (await tx.execute('select * from t')).rows;
    });
    // One row exactly: the extra first row naming the columns must be gone, and the list of bytes
    // must have become a Uint8Array.
    expect(rows).toEqual([{ i: 12, r: 1.5, s: 'Übelkeit', n: null, b: new Uint8Array([0, 255]) }]);
    // 2^60 lies beyond 2^53 - 1, the largest integer a number holds safely, so it is refused
    // instead of being rounded.
    await expect(db.transaction((tx) => tx.execute('select ?1', [2n ** 60n]))).rejects.toThrow(RangeError);
    await expect(db.transaction((tx) => tx.execute('select ?1', [new Uint8Array([1])]))).rejects.toThrow(/no blob/);
    await db.close();
  });
});
