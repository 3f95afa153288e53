import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupFlow } from '../components/backup/backup-flow';
import type { FileShare, SharedFile } from '../platform/file-share';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../testing/fakes';
import { buildJournal } from '../testing/journal-fixtures';
import { NodeSqlite, loadEngine, loadImage } from '../testing/sqlite.node';
import { AppSettings } from './app-settings';
import { BACKUP_MAX_BYTES, type ChosenFile, backupFileName } from './backup-file';
import { BackupService, RESTORE_PENDING_KEY, RestoreSettling, SNAPSHOT_NAME } from './backup';
import { loadTips, translations } from './catalogues';
import { addCalendarDays, parseStartDate, toDosageDateText } from './dates';
import { DATABASE_NAME, DaysService } from './days-service';
import { EventBus } from './event-bus';
import type { Appointment, AppointmentValues } from './appointments';
import { MedikamentSetting } from './medikament-setting';
import { TranslationsService } from './translations.service';

/**
 * Months count from zero, so this is 10 December 2026, 09:30 local time. The date returns in the
 * backup's file name and in the "Gesichert am" line.
 */
const NOW = new Date(2026, 11, 10, 9, 30);

/** One phone: its database files, its key-value store, the services on top. */
async function startDevice(files = new Map<string, Uint8Array>(), store = new MemoryStore()) {
  const sqlite = new NodeSqlite(files);
  const late: { backup?: BackupService } = {};
  // As the app wires them: the settings and the translations write through the settling store.
  const settling = new RestoreSettling();
  // Settings and translations get this wrapped store, while the backup service gets the plain one
  // together with the settling object. Tests read the plain store too, so they see what was really
  // written.
  const gated = settling.store(store);
  const t = new TranslationsService(gated, 'de', translations, loadTips);
  const notifications = new MemoryNotifications();
  const settings = new AppSettings(
    gated,
    new EventBus(),
    t,
    new RecordingToaster(),
    notifications,
    new FakeDevice('android'),
  );
  const journal = new DaysService(sqlite, settings, t);
  // Work the backup service puts off lands here and does not run by itself. Until settle is called
  // the phone stays in the time just after a restore, which the kill tests rely on.
  const afterSettling: (() => void)[] = [];
  const backup = new BackupService({
    later: (work) => afterSettling.push(work),
    settling,
    sqlite,
    journal: () => journal,
    settings,
    translations: t,
    store,
    appVersion: '1.0.25',
  });
  late.backup = backup;
  // Loading must be complete before a test touches the phone; otherwise a late load could
  // overwrite what the test has just set.
  await Promise.all([settings.loaded, t.loaded, journal.initialized]);
  // As the app does once the journal is open.
  await backup.finishLeftOver();
  // Sorting by day and then rowid gives two phones the same row order, so whole journals can be
  // compared with toEqual.
  const rows = () =>
    journal.withJournal(async (tx) => (await tx.execute('select * from daysData ORDER BY day, rowid')).rows);
  /** Lets the time pass after which a restore's settings count as stored in this run. */
  const settle = async () => {
    // splice(0) empties the queue before the work runs, so a second settle does not repeat it, and
    // work queued meanwhile waits for the next call.
    afterSettling.splice(0).forEach((work) => work());
    // The work's own promises are not returned to this function. A pass through the journal and
    // then one timer turn give them time to finish before the test goes on.
    await journal.withJournal(() => Promise.resolve());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sqlite, store, t, notifications, settings, journal, backup, rows, settle };
}
/**
 * Taken from the function's own result, so a service added to the returned object is known to the
 * helpers without a second declaration.
 */
type Device = Awaited<ReturnType<typeof startDevice>>;

const APPOINTMENTS: AppointmentValues[] = [
  { date: '2026-11-02', time: '08:15', kind: 'blood', note: '' },
  { date: '2026-12-14', time: '10:30', kind: 'doctor', note: 'Befund «CT» besprechen' },
];

/** A year of therapy: notes, times, gaps, and three dosage changes after the first dose. */
async function fillYear(device: Device): Promise<void> {
  const { settings, journal, t } = device;
  settings.setName('Anna Müller');
  settings.setStartDate('2025-12-01');
  settings.setNotificationsEnabled(true);
  const start = parseStartDate('2025-12-01')!;
  // Days count from 1 at the start of therapy. Day 60 is therefore 59 days after 1 December 2025,
  // which is 29 January 2026; days 150 and 300 give 29 April and 26 September.
  const doses: [day: number, pieces: string, loperamid: string, time: string][] = [
    [1, '4', '', '08:00'],
    [60, '3', '2 mg bei Bedarf', '07:30'],
    [150, '5', '', '09:15'],
    [300, '4', 'morgens 1', '08:45'],
  ];
  for (const [day, pieces, loperamid, time] of doses) {
    // Entries go in from oldest to newest, yet the restore test reads them newest first, so the
    // order is made by the settings and not by this loop.
    settings.addMedikamentSetting(
      '',
      new MedikamentSetting(addCalendarDays(start, day - 1), {
        quelvaroPiecesMorning: pieces,
        loperamidPiecesMorning: loperamid,
        loperamidTimesPerDay: loperamid ? 'Loperamid' : '',
        timeMorning: time,
      }),
    );
  }
  settings.setTabletSupply({ tablets: 84, enteredOn: '2026-11-20', takenOnEntryDay: true, remindDays: 10 });
  await settings.persist();
  // The locale differs from the 'de' a phone starts with, so a restored 'es' can only have come
  // from the backup.
  await t.setLocale('es');
  for (const values of APPOINTMENTS) await journal.storeAppointment(values);
  for (let day = 1; day <= 365; day++) {
    // Leaves out 41 days by the first rule (4, 13, up to 364) and days 101 to 114 by the second.
    // Days 103 and 112 fall under both, so 41 + 14 - 2 = 53 days are missing and 365 - 53 = 312
    // are stored. Changing either rule changes the 312 expected throughout the tests.
    if (day % 9 === 4 || (day > 100 && day < 115)) continue; // gaps
    const record = journal.getEmptyDayData(day);
    // Scores run from 1 to 5 and the counts below from 0 to 3. Day 2, which several tests alter,
    // gets feeling 3, count 2 and an empty note.
    record.feeling = (day % 5) + 1;
    record.looseBowels = day % 4;
    record.notice = day % 3 === 0 ? `Tag ${day}: müde, «gut» geschlafen 😴` : '';
    // The hour is 7, 8 or 9, so the fixed leading zero always gives two digits. Day 100 gives 100
    // % 3 = 1 and 100 % 60 = 40, hence 08:40.
    record.doneTimeMorning = `0${7 + (day % 3)}:${String(day % 60).padStart(2, '0')}`;
    record.doneTimeEvening = day % 2 === 0 ? '19:05' : '';
    // Every tenth day that is not a gap gets these fields. Day 10 has an empty list of signs and
    // day 20 has two; day 40 would have them too, but 40 % 9 is 4, so it is a gap.
    if (day % 10 === 0) {
      record.prophylaxisDoses = day % 4;
      record.warningSigns = day % 20 === 0 ? ['fever', 'night'] : [];
    }
    // Stored one after another, so rows enter the journal in day order.
    await journal.storeDayData(record);
  }
}

/**
 * Size and content are separate, as with a file picked by the user: a check can judge the size
 * before it asks for the bytes.
 */
function chosen(bytes: Uint8Array): ChosenFile {
  return { size: bytes.byteLength, bytes: () => Promise.resolve(bytes) };
}

function bytesOf(file: SharedFile): Uint8Array {
  // Shared data may be something other than bytes. Throwing here narrows the type for the return
  // and gives a clear failure instead of a strange one later in a restore.
  if (!(file.data instanceof Uint8Array)) throw new Error('expected bytes');
  return file.data;
}

/** The backup file with `change` run on it by the raw engine. */
async function altered(image: Uint8Array, change: (db: Database) => void): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  return buildJournal((db) => {
    loadImage(sqlite3, db, image);
    change(db);
  });
}

/**
 * The patient's side of the flow is played here: the confirmation is always accepted, and dialogs
 * and toasts are collected in separate lists, so a test can tell which of the two a failure used.
 */
function flowFor(device: Device, shared: SharedFile[] = []) {
  const informed: { title: string; message: string }[] = [];
  const toasts: string[] = [];
  const fileShare: FileShare = {
    share: (file) => {
      shared.push(file);
      return Promise.resolve('downloaded');
    },
  };
  const flow = new BackupFlow({
    backup: device.backup,
    t: device.t,
    fileShare,
    confirm: () => Promise.resolve(true),
    inform: (title, message) => {
      informed.push({ title, message });
      return Promise.resolve();
    },
    // push returns the new length; void discards it so the callback returns nothing.
    toast: (message, style) => void toasts.push(`${style}: ${message}`),
    afterRestore: () => Promise.resolve(),
    now: () => NOW,
  });
  return { flow, informed, shared, toasts };
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, because settle waits on a setTimeout that
  // would otherwise not fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Refused files and simulated kills are expected here, so what they log would only clutter the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Holds the promise and not its result, so a caller arriving while the backup is being made waits
 * for the same run. A failure is kept as well: if making the backup fails, each test that asks for
 * it fails with that error. The bytes are shared by the tests, so no test may write into them.
 */
let yearFile:
  Promise<{ bytes: Uint8Array; rows: unknown[]; settings: unknown; appointments: Appointment[] }> | undefined;
/** The year's backup, made once through the settings page's flow. */
function yearBackup() {
  yearFile ??= (async () => {
    const device = await startDevice();
    await fillYear(device);
    const { flow, shared } = flowFor(device);
    expect(await flow.saveBackup()).toBe(true);
    expect(shared.map((f) => [f.name, f.type])).toEqual([['lumeda-2026-12-10.sqlite', 'application/vnd.sqlite3']]);
    // In Spanish because the year's data switch the locale, which shows that the flow takes its
    // texts from the phone's current language.
    expect(flow.lastBackupText()).toBe('Última copia de seguridad: 10.12.2026');
    return {
      bytes: bytesOf(shared[0]),
      rows: await device.rows(),
      settings: JSON.parse(JSON.stringify(device.settings.getData())) as unknown,
      appointments: await device.journal.getAppointments(),
    };
  })();
  return yearFile;
}

describe('backup and restore on the real engine', () => {
  it('a year with notes, gaps and three dosage changes comes back equal on a fresh device, reminders planned', async () => {
    const year = await yearBackup();
    expect(year.rows).toHaveLength(312); // 365 days without the gaps
    const fresh = await startDevice();
    const { flow, informed } = flowFor(fresh);
    expect(await flow.restoreFrom(chosen(year.bytes))).toBe(true);
    expect(informed).toEqual([]);
    expect(await fresh.rows()).toEqual(year.rows);
    expect(JSON.parse(JSON.stringify(fresh.settings.getData()))).toEqual(year.settings);
    expect(fresh.settings.getTabletSupply()?.tablets).toBe(84);
    expect(await fresh.journal.getAppointments()).toEqual(year.appointments);
    // Compared with the constants as well, since two empty lists would also have passed the
    // equality above.
    expect(year.appointments.map((a) => a.note)).toEqual(APPOINTMENTS.map((a) => a.note));
    // Newest first. Each date is the start of therapy plus the day number less one, so 26
    // September 2026 is day 300.
    expect(fresh.settings.getMedikamentSettings().map((m) => [m.startDate, m.quelvaroPiecesMorning])).toEqual([
      [toDosageDateText(new Date(2026, 8, 26)), '4'],
      [toDosageDateText(new Date(2026, 3, 29)), '5'],
      [toDosageDateText(new Date(2026, 0, 29)), '3'],
      [toDosageDateText(new Date(2025, 11, 1)), '4'],
    ]);
    expect(fresh.t.getCurrentLocale()).toBe('es');
    expect(fresh.store.read('locale')).toBe('es');
    expect(fresh.notifications.pending.length).toBeGreaterThan(0);
    // The pending marker may still be in the store right after a restore; it is required to be
    // gone only once the settling time has passed.
    await fresh.settle();
    expect(fresh.store.read(RESTORE_PENDING_KEY)).toBeUndefined();
    // The restored device's own backup holds the same journal.
    const again = await fresh.backup.createBackup(NOW);
    const reread = await fresh.backup.check(chosen(bytesOf(again)));
    // If the check refuses the file, the expression is false and not a number, so the comparison
    // fails in that case too.
    expect(reread.ok && reread.content.rows.length).toBe(year.rows.length);
  });

  it('a backup from before appointments restores its days and leaves no appointment of the device behind', async () => {
    const year = await yearBackup();
    // Dropping the table and lowering the version belong together: the result is a version 4
    // journal, whereas the app's current version is 5.
    const older = await altered(year.bytes, (db) => {
      db.exec('DROP TABLE appointments');
      db.exec('update versionInfo SET version = 4');
    });
    const device = await startDevice();
    // An appointment of the phone's own. A restore replaces the data and does not merge them, so
    // it must go even though the file has no appointments to put in its place.
    await device.journal.storeAppointment({ date: '2026-12-20', time: '09:00', kind: 'other', note: '' });
    const { flow, informed } = flowFor(device);
    expect(await flow.restoreFrom(chosen(older))).toBe(true);
    expect(informed).toEqual([]);
    expect(await device.rows()).toEqual(year.rows);
    expect(await device.journal.getAppointments()).toEqual([]);
  });

  it('the preview names the patient, the start, the days recorded, first and last entry and the dosages', async () => {
    const year = await yearBackup();
    const fresh = await startDevice();
    const checked = await fresh.backup.check(chosen(year.bytes));
    if (!checked.ok) throw new Error(checked.detail);
    const { flow } = flowFor(fresh);
    // The text is German although the backup carries 'es': checking a file does not switch the
    // phone's language. Day 365 is not a gap, so the last entry is 30 November 2026.
    expect(flow.previewText(checked.preview).split('\n')).toEqual([
      'Name: Anna Müller',
      'Start der Therapie: 01.12.2025',
      'Erfasste Tage: 312',
      'Erster Eintrag: 01.12.2025',
      'Letzter Eintrag: 30.11.2026',
      'Dosierungen: 4',
      'Gesichert am: 10.12.2026',
      '',
      'Die Daten auf diesem Gerät werden durch die Sicherung ersetzt. Eine Kopie der jetzigen Daten bleibt auf dem Gerät.',
    ]);
  });

  // The condition is evaluated while the tests are being collected. Calling the helper here works
  // although it stands at the end, because function declarations are hoisted.
  it.skipIf(!hasSqliteCli())(
    'the file opens in the sqlite3 command line with the journal, the settings and the description',
    async () => {
      const year = await yearBackup();
      const path = join(mkdtempSync(join(tmpdir(), 'lumeda-backup-')), backupFileName(NOW));
      writeFileSync(path, year.bytes);
      // The command line prints one line per row with columns parted by a bar. The locale appears
      // with quotes because setting values are stored as JSON, while json_extract returns the name
      // as bare text.
      const out = execFileSync('sqlite3', [
        path,
        'PRAGMA integrity_check; select count(*) from daysData; select id, version from versionInfo;' +
          " select json_extract(value, '$.name') from backupSettings WHERE key = 'settings';" +
          " select value from backupSettings WHERE key = 'locale';" +
          ' select appVersion, schemaVersion, createdAt, numberOfDays from backupInfo;' +
          ' select notice from daysData WHERE day = 3;',
      ]).toString();
      expect(out.trim().split('\n')).toEqual([
        'ok',
        '312',
        '1|5',
        'Anna Müller',
        '"es"',
        `1.0.25|5|${NOW.toISOString()}|312`,
        'Tag 3: müde, «gut» geschlafen 😴',
      ]);
    },
  );

  it('keeps the current data before replacing them: a snapshot of journal and settings', async () => {
    const year = await yearBackup();
    const device = await startDevice();
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    const day = device.journal.getEmptyDayData(5);
    day.notice = 'vorher';
    await device.journal.storeDayData(day);
    const { flow } = flowFor(device);
    expect(await flow.restoreFrom(chosen(year.bytes))).toBe(true);
    const snapshot = device.sqlite.file(SNAPSHOT_NAME);
    // The snapshot goes through the same check as a chosen backup, so it is proven to be a file
    // that could itself be restored.
    const kept = await device.backup.check(chosen(snapshot!));
    if (!kept.ok) throw new Error(kept.detail);
    expect([kept.preview.name, kept.content.rows.map((r) => [r.day, r.notice])]).toEqual(['Berta', [[5, 'vorher']]]);
    // The old settings and locale are kept in the key-value store too, next to the snapshot file.
    expect(device.store.read('settingsBeforeRestore')).toMatchObject({ settings: { name: 'Berta' }, locale: 'de' });
  });
});

describe('a file that is not a good backup is refused with its message, and nothing changes', () => {
  // Each case makes a file from the good backup and names the message it must lead to. Days 2, 3
  // and 10 are altered because they are not gaps, so the updates hit a row. Cutting 100 bytes
  // leaves a broken last page, as SQLite pages have at least 512 bytes. The lengths 201 and 20 001
  // are one above what a later test accepts. The 200 MB file rejects when read, so it must be
  // refused by its size alone.
  const cases: [name: string, file: (good: Uint8Array) => Promise<ChosenFile> | ChosenFile, message: string][] = [
    [
      'not SQLite',
      () => chosen(new TextEncoder().encode('day;feeling\n1;3\n')),
      'Die Datei ist keine Sicherung dieser App.',
    ],
    [
      'truncated',
      (good) => chosen(good.slice(0, good.byteLength / 2)),
      'Die Datei ist unvollständig. Bitte übertragen Sie die Sicherung noch einmal.',
    ],
    [
      'cut inside a page',
      (good) => chosen(good.slice(0, good.byteLength - 100)),
      'Die Datei ist unvollständig. Bitte übertragen Sie die Sicherung noch einmal.',
    ],
    [
      'failing the integrity check',
      async (good) =>
        chosen(
          await altered(good, (db) => {
            // The index is filled with values of day, then its stored definition is made to say
            // feeling. The pages stay well formed and the file keeps a whole length, but index and
            // table no longer agree, which only the integrity check finds.
            db.exec('CREATE INDEX byDay ON daysData(day)');
            db.exec('PRAGMA writable_schema = ON');
            db.exec("UPDATE sqlite_master SET sql = 'CREATE INDEX byDay ON daysData(feeling)' WHERE name = 'byDay'");
          }),
        ),
      'Die Datei ist beschädigt.',
    ],
    [
      'an SQLite file with other tables',
      async () => chosen(await buildJournal((db) => db.exec('CREATE TABLE patients(id INTEGER, name TEXT)'))),
      'Die Datei ist keine Sicherung dieser App.',
    ],
    [
      'journal tables with missing columns',
      async (good) => chosen(await altered(good, (db) => db.exec('ALTER TABLE daysData DROP COLUMN notice'))),
      'Die Datei ist keine Sicherung dieser App.',
    ],
    [
      'a schema version above the app’s',
      async (good) => chosen(await altered(good, (db) => db.exec('update versionInfo SET version = 6'))),
      'Die Sicherung stammt aus einer neueren Version der App. Bitte aktualisieren Sie die App und versuchen Sie es dann noch einmal.',
    ],
    [
      'text in the count column',
      async (good) =>
        chosen(await altered(good, (db) => db.exec("update daysData SET looseBowels = 'viele' WHERE day = 2"))),
      'Die Sicherung enthält ungültige Tagebuch-Einträge.',
    ],
    [
      'a date that is not a date',
      async (good) =>
        chosen(await altered(good, (db) => db.exec("update daysData SET date = 'gestern' WHERE day = 2"))),
      'Die Sicherung enthält ungültige Tagebuch-Einträge.',
    ],
    [
      'a well-being score out of range',
      async (good) => chosen(await altered(good, (db) => db.exec('update daysData SET feeling = 9 WHERE day = 2'))),
      'Die Sicherung enthält ungültige Tagebuch-Einträge.',
    ],
    [
      'a warning sign that is neither ticked nor unticked',
      async (good) => chosen(await altered(good, (db) => db.exec('update daysData SET signFever = 7 WHERE day = 10'))),
      'Die Sicherung enthält ungültige Tagebuch-Einträge.',
    ],
    [
      'duplicate days',
      async (good) =>
        chosen(await altered(good, (db) => db.exec('insert into daysData select * from daysData WHERE day = 2'))),
      'Die Sicherung enthält ungültige Tagebuch-Einträge.',
    ],
    [
      'settings without a readable start date',
      async (good) =>
        chosen(
          await altered(good, (db) =>
            db.exec("update backupSettings SET value = json_set(value, '$.startDate', 'bald') WHERE key = 'settings'"),
          ),
        ),
      'Die Sicherung enthält ungültige Einstellungen.',
    ],
    [
      'a name of 201 characters',
      async (good) =>
        chosen(
          await altered(good, (db) =>
            db.exec({
              sql: "update backupSettings SET value = json_set(value, '$.name', ?1) WHERE key = 'settings'",
              bind: ['N'.repeat(201)],
            }),
          ),
        ),
      'Die Sicherung enthält ungültige Einstellungen.',
    ],
    [
      'a note of 20 001 characters',
      async (good) =>
        chosen(
          await altered(good, (db) =>
            db.exec({ sql: 'update daysData SET notice = ?1 WHERE day = 3', bind: ['n'.repeat(20_001)] }),
          ),
        ),
      'Die Sicherung enthält ungültige Tagebuch-Einträge.',
    ],
    ['0 bytes', () => chosen(new Uint8Array(0)), 'Die Datei ist leer.'],
    [
      '200 MB',
      () => ({ size: 200 * 1024 * 1024, bytes: () => Promise.reject(new Error('a file this large must not be read')) }),
      'Die Datei ist größer als 50 MB und damit keine Sicherung dieser App.',
    ],
  ];

  it.each(cases)('%s', async (_, makeFile, message) => {
    const good = (await yearBackup()).bytes;
    const device = await startDevice();
    // Day 2 also exists in the backup, so a restore that got through in part would show as a
    // changed note.
    const mine = device.journal.getEmptyDayData(2);
    mine.notice = 'meine Notiz';
    await device.journal.storeDayData(mine);
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    const rowsBefore = await device.rows();
    // A copy of the map, taken after persist. Comparing with the live map itself would always
    // succeed.
    const storeBefore = new Map(device.store.values);
    const { flow, informed } = flowFor(device);

    expect(await flow.restoreFrom(await makeFile(good))).toBe(false);
    expect(informed).toEqual([
      { title: 'Wiederherstellen nicht möglich', message: `${message} Ihre Daten wurden nicht verändert.` },
    ]);
    expect(await device.rows()).toEqual(rowsBefore);
    expect(device.store.values).toEqual(storeBefore);
    expect(device.settings.getName()).toBe('Berta');
    // A refused file must stop the flow before the snapshot is made, so none may exist.
    expect(device.sqlite.file(SNAPSHOT_NAME)).toBeUndefined();
  });

  it('a check that cannot run (its code did not load) says the restore failed and changes nothing', async () => {
    const device = await startDevice();
    const storeBefore = new Map(device.store.values);
    const { flow, toasts } = flowFor(device);
    // Here the check itself throws, unlike a check that answers that the file is bad. The first
    // leads to an error toast, the second to a dialog with a reason.
    vi.spyOn(device.backup, 'check').mockRejectedValue(new Error('Failed to fetch dynamically imported module'));

    expect(await flow.restoreFrom(chosen((await yearBackup()).bytes))).toBe(false);
    expect(toasts).toEqual(['error: Die Wiederherstellung ist fehlgeschlagen. Ihre Daten wurden nicht verändert.']);
    // The busy state must be released after a failure too, or the page would stay blocked.
    expect(flow.busy()).toBe(false);
    expect(device.store.values).toEqual(storeBefore);
  });

  it('the size limit is 50 MB', () => {
    expect(BACKUP_MAX_BYTES).toBe(50 * 1024 * 1024);
  });
});

describe('files that look odd but are good backups', () => {
  it('keeps notes with markup and 10 000 characters as text', async () => {
    // The markup adds 39 characters, so the note has 10 039, well under the limit of 20 000. It is
    // bound as a parameter and therefore reaches the column unchanged.
    const note = '<script>alert(1)</script><b>fett</b> & ' + 'x'.repeat(10_000);
    const good = await altered((await yearBackup()).bytes, (db) =>
      db.exec({ sql: 'update daysData SET notice = ?1 WHERE day = 2', bind: [note] }),
    );
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(good))).toBe(true);
    expect((await device.journal.getDayData(2))?.notice).toBe(note);
  });

  it('takes a name of 200 characters and a note of 20 000, the longest the fields take', async () => {
    // The last letter is one character but two bytes in UTF-8. The name has 200 characters in 201
    // bytes, so a limit counted in bytes would wrongly refuse it; the note below does the same at
    // 20 000.
    const name = 'N'.repeat(199) + 'ü';
    const note = 'n'.repeat(19_999) + 'ü';
    const good = await altered((await yearBackup()).bytes, (db) => {
      db.exec({
        sql: "update backupSettings SET value = json_set(value, '$.name', ?1) WHERE key = 'settings'",
        bind: [name],
      });
      db.exec({ sql: 'update daysData SET notice = ?1 WHERE day = 3', bind: [note] });
    });
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(good))).toBe(true);
    expect([device.settings.getName(), (await device.journal.getDayData(3))?.notice]).toEqual([name, note]);
  });

  it('loads a settings record with the older field names as the settings store does, and stores the current names', async () => {
    const legacy = {
      name: 'Carla',
      startDate: '2025-12-01',
      medikamentSettings: [
        {
          show: true,
          startDate: 'Mon Dec 01 2025',
          sorelbinPiecesMorning: '4',
          dravimolPiecesMorning: '2 mg',
          timeMorning: '07:00',
        },
      ],
    };
    const good = await altered((await yearBackup()).bytes, (db) =>
      db.exec({ sql: "update backupSettings SET value = ?1 WHERE key = 'settings'", bind: [JSON.stringify(legacy)] }),
    );
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(good))).toBe(true);
    // The two older piece fields arrive under their current names, and show comes back false
    // although the file says true.
    const [dose] = device.settings.getMedikamentSettings();
    expect([dose.quelvaroPiecesMorning, dose.loperamidPiecesMorning, dose.show]).toEqual(['4', '2 mg', false]);
    // The older record says nothing about notifications, so this value is the default for a
    // missing field.
    expect(device.settings.getNotificationsEnabled()).toBe(true);
    // Looks at the stored text and not at the loaded object: the older names must be gone from the
    // store as well, not merely translated on reading.
    const stored = JSON.stringify(device.store.read('settings'));
    expect([stored.includes('sorelbin'), stored.includes('"quelvaroPiecesMorning":"4"')]).toEqual([false, true]);
  });

  it('with triggers, a view and an extra table, leaves the live journal with exactly its own schema', async () => {
    const year = await yearBackup();
    const hostile = await altered(year.bytes, (db) => {
      db.exec('CREATE TABLE spy(day INTEGER)');
      db.exec('CREATE TRIGGER copyDays AFTER INSERT ON daysData BEGIN INSERT INTO spy VALUES (new.day); END');
      // If this trigger reached the live journal, updating one day would blank the notes of all
      // days. That is why the end of the test stores day 3 and then reads day 6.
      db.exec("CREATE TRIGGER emptyNotes AFTER UPDATE ON daysData BEGIN UPDATE daysData SET notice = ''; END");
      db.exec('CREATE VIEW everything AS SELECT * FROM daysData');
      db.exec('CREATE INDEX byFeeling ON daysData(feeling)');
    });
    // Includes the SQL text of each entry, so a changed definition under a familiar name would
    // also show. Sorting by name makes the two lists comparable.
    const schema = (device: Device) =>
      device.journal.withJournal(
        async (tx) => (await tx.execute('select type, name, tbl_name, sql from sqlite_master ORDER BY name')).rows,
      );
    const fresh = await startDevice();
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(hostile))).toBe(true);
    // A restore keeps a record of its own in the journal until it has settled. The schemas are
    // compared after that, so only what lasts is seen.
    await device.settle();
    expect(await schema(device)).toEqual(await schema(fresh));
    expect(await device.rows()).toEqual(year.rows);
    // A store after the restore runs no statement the file brought along.
    await device.journal.storeDayData(Object.assign(device.journal.getEmptyDayData(3), { notice: 'neu' }));
    expect((await device.journal.getDayData(6))?.notice).toBe('Tag 6: müde, «gut» geschlafen 😴');
  });

  it('restores a journal of schema version 1 into the current columns', async () => {
    const old = await altered((await yearBackup()).bytes, (db) => {
      db.exec('ALTER TABLE daysData DROP COLUMN doneTimeMorning');
      db.exec('ALTER TABLE daysData DROP COLUMN doneTimeEvening');
      db.exec('update versionInfo SET version = 1');
    });
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(old))).toBe(true);
    const day = await device.journal.getDayData(2);
    // In the year's data day 2 had 09:02 and 19:05. Empty texts here show that the dropped columns
    // were filled with a default and that the rows were still accepted.
    expect([day?.doneTimeMorning, day?.notice]).toEqual(['', '']);
    expect((await device.rows()).length).toBe(312);
  });

  it('restores a journal of schema version 3 with its signs; the signs added later read as not answered', async () => {
    const old = await altered((await yearBackup()).bytes, (db) => {
      // The two signs get different answers: 1 is a sign that was present, 0 one that was answered
      // with no. Only the first may appear in warningSigns.
      db.exec('update daysData SET signFever = 1, signNight = 0 WHERE day = 2');
      for (const column of ['signVomit', 'signCramps', 'signUrine'])
        db.exec(`ALTER TABLE daysData DROP COLUMN ${column}`);
      db.exec('update versionInfo SET version = 3');
    });
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(old))).toBe(true);
    const rows = await device.rows();
    expect(rows.length).toBe(312);
    // Null stands for not answered and must not become 0, which would claim the patient had said
    // no.
    expect(rows.filter((r) => r['signVomit'] !== null || r['signCramps'] !== null || r['signUrine'] !== null)).toEqual(
      [],
    );
    expect((await device.journal.getDayData(2))?.warningSigns).toEqual(['fever']);
  });

  it('restores the signs of schema version 4 as they were stored', async () => {
    const current = await altered((await yearBackup()).bytes, (db) =>
      db.exec('update daysData SET signVomit = 1, signCramps = 0, signUrine = 1 WHERE day = 3'),
    );
    const device = await startDevice();
    expect(await flowFor(device).flow.restoreFrom(chosen(current))).toBe(true);
    // The 0 stored for signCramps is an answer but not a sign, so only the two columns holding 1
    // are listed.
    expect((await device.journal.getDayData(3))?.warningSigns).toEqual(['vomit', 'urine']);
  });
});

describe('a restore cut short', () => {
  it('after the journal was replaced, the next start finishes it before the settings are read', async () => {
    const year = await yearBackup();
    const store = new MemoryStore();
    const device = await startDevice(new Map(), store);
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    // The app ends right after the journal transaction: the settings write never happens.
    vi.spyOn(device.settings, 'restoreFrom').mockRejectedValue(new Error('killed'));
    const checked = await device.backup.check(chosen(year.bytes));
    if (!checked.ok) throw new Error(checked.detail);
    await expect(device.backup.restore(checked.content)).rejects.toThrow('killed');
    expect(store.read('settings')).toMatchObject({ name: 'Berta' });

    // Only the journal file and the store pass to the new run; whatever the first run held in
    // memory is lost, as when the app is killed.
    const restarted = await startDevice(new Map([[DATABASE_NAME, device.sqlite.file(DATABASE_NAME)!]]), store);
    expect(restarted.settings.getName()).toBe('Anna Müller');
    expect(restarted.t.getCurrentLocale()).toBe('es');
    expect(await restarted.rows()).toEqual(year.rows);
    await restarted.backup.finishLeftOver();
    await restarted.settle();
    expect(store.read(RESTORE_PENDING_KEY)).toBeUndefined();
    const tables = await restarted.journal.withJournal((tx) =>
      tx.execute("select name from sqlite_master WHERE type = 'table'"),
    );
    // The restore's own record must be gone and only the regular tables left. SQLite itself adds
    // sqlite_sequence for tables that use AUTOINCREMENT.
    expect(tables.rows.map((r) => r['name'])).toEqual(['versionInfo', 'daysData', 'appointments', 'sqlite_sequence']);
  });

  it('with the marker lost, the journal’s own record finishes the restore once the journal is open', async () => {
    const year = await yearBackup();
    const store = new MemoryStore();
    const device = await startDevice(new Map(), store);
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    vi.spyOn(device.settings, 'restoreFrom').mockRejectedValue(new Error('killed'));
    const checked = await device.backup.check(chosen(year.bytes));
    if (!checked.ok) throw new Error(checked.detail);
    await expect(device.backup.restore(checked.content)).rejects.toThrow('killed');
    // The store never wrote the marker to disk.
    await store.remove(RESTORE_PENDING_KEY);

    const restarted = await startDevice(new Map([[DATABASE_NAME, device.sqlite.file(DATABASE_NAME)!]]), store);
    expect([restarted.settings.getName(), restarted.t.getCurrentLocale()]).toEqual(['Anna Müller', 'es']);
    expect(restarted.settings.getMedikamentSettings()).toHaveLength(4);
    expect(store.read('settings')).toMatchObject({ name: 'Anna Müller' });
    expect(await restarted.rows()).toEqual(year.rows);
    expect(restarted.notifications.pending.length).toBeGreaterThan(0);
    // The start above has already finished the restore, so a further call finds nothing to do and
    // answers false.
    expect(await restarted.backup.finishLeftOver()).toBe(false);
  });

  it('with the settings write lost after the restore had finished, a later run finishes it again', async () => {
    const year = await yearBackup();
    const store = new MemoryStore();
    const device = await startDevice(new Map(), store);
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    // Taken after persist and before the restore, so it is Berta's stored record, to be put back
    // later as if the newer write had never reached the disk.
    const before = store.values.get('settings');
    const checked = await device.backup.check(chosen(year.bytes));
    if (!checked.ok) throw new Error(checked.detail);
    await device.backup.restore(checked.content);
    // Killed before the store reached its disk: the old settings come back, the marker is gone.
    store.values.set('settings', before!);
    store.values.delete(RESTORE_PENDING_KEY);

    const restarted = await startDevice(new Map([[DATABASE_NAME, device.sqlite.file(DATABASE_NAME)!]]), store);
    expect(restarted.settings.getName()).toBe('Anna Müller');
    // A run after that finds the settings stored and lets the record go.
    const third = await startDevice(new Map([[DATABASE_NAME, restarted.sqlite.file(DATABASE_NAME)!]]), store);
    expect(await third.backup.finishLeftOver()).toBe(false);
    const tables = await third.journal.withJournal((tx) =>
      tx.execute("select name from sqlite_master WHERE type = 'table'"),
    );
    expect(tables.rows.map((r) => r['name'])).toEqual(['versionInfo', 'daysData', 'appointments', 'sqlite_sequence']);
    expect(third.settings.getName()).toBe('Anna Müller');
  });

  it('before the journal was replaced, the next start keeps the old data and drops the marker', async () => {
    const store = new MemoryStore();
    const device = await startDevice(new Map(), store);
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    await device.journal.storeDayData(device.journal.getEmptyDayData(3));
    // Only the marker is set and the journal carries no record of a restore. The marker alone must
    // therefore not lead to any change of the old data.
    await store.set(RESTORE_PENDING_KEY, { startedAt: NOW.toISOString() });

    const restarted = await startDevice(new Map([[DATABASE_NAME, device.sqlite.file(DATABASE_NAME)!]]), store);
    expect(restarted.settings.getName()).toBe('Berta');
    expect((await restarted.rows()).map((r) => r['day'])).toEqual([3]);
    expect(store.read(RESTORE_PENDING_KEY)).toBeUndefined();
  });
});

describe('what the patient saves after a restore', () => {
  // Each change completes as on the settings page before it says so; the app is killed before the restore's record would go.
  const changes: [what: string, change: (device: Device) => Promise<void>, shown: [string, string, number]][] = [
    [
      'a new name',
      async ({ settings }) => {
        settings.setName('Anna Meier');
        await settings.persist();
      },
      ['Anna Meier', 'es', 312],
    ],
    ['another language', ({ t }) => t.setLocale('de'), ['Anna Müller', 'de', 312]],
    [
      'a reset',
      async ({ settings, journal }) => {
        // The reset is announced first and marked done last, with both deletions in between. The
        // case after this one stops right after the announcement and still expects an empty phone
        // at the next start.
        await settings.beginReset();
        await settings.persist();
        await journal.deleteAllData();
        await settings.journalResetDone();
      },
      ['', 'es', 0],
    ],
    ['a reset killed once it was confirmed', ({ settings }) => settings.beginReset(), ['', 'es', 0]],
  ];
  it.each(changes)('%s survives a kill right after it', async (_what, change, shown) => {
    const year = await yearBackup();
    const store = new MemoryStore();
    const device = await startDevice(new Map(), store);
    expect(await flowFor(device).flow.restoreFrom(chosen(year.bytes))).toBe(true);
    // settle is not called before this, so the restore's record is still in the journal. The
    // change has to win over it: a start that applied the record again would bring back Anna
    // Müller in place of Anna Meier.
    await change(device);

    const restarted = await startDevice(new Map([[DATABASE_NAME, device.sqlite.file(DATABASE_NAME)!]]), store);
    expect([restarted.settings.getName(), restarted.t.getCurrentLocale(), (await restarted.rows()).length]).toEqual(
      shown,
    );
    expect(await restarted.backup.finishLeftOver()).toBe(false);
    expect(store.read(RESTORE_PENDING_KEY)).toBeUndefined();
  });

  it('a second restore within that time, cut short before its settings were written, is finished at the next start', async () => {
    const year = await yearBackup();
    const store = new MemoryStore();
    const device = await startDevice(new Map(), store);
    device.settings.setName('Berta');
    device.settings.setStartDate('2026-11-01');
    await device.settings.persist();
    await device.journal.storeDayData(device.journal.getEmptyDayData(3));
    // Made before the first restore, so it holds Berta's name and day 3 only, which sets it
    // clearly apart from the year's 312 days.
    const bertas = bytesOf(await device.backup.createBackup(NOW));
    expect(await flowFor(device).flow.restoreFrom(chosen(year.bytes))).toBe(true);
    const checked = await device.backup.check(chosen(bertas));
    if (!checked.ok) throw new Error(checked.detail);
    // Killed as the second restore writes its settings.
    const set = store.set.bind(store);
    const killed = vi
      .spyOn(store, 'set')
      .mockImplementation((key, value) => (key === 'settings' ? Promise.reject(new Error('killed')) : set(key, value)));
    await expect(device.backup.restore(checked.content)).rejects.toThrow('killed');
    // Must be undone before the restart, which uses the same store and has to write the settings
    // to finish the restore.
    killed.mockRestore();
    // The first restore's time runs out meanwhile: its end leaves the second one's record alone.
    await device.settle();

    const restarted = await startDevice(new Map([[DATABASE_NAME, device.sqlite.file(DATABASE_NAME)!]]), store);
    expect([restarted.settings.getName(), (await restarted.rows()).map((r) => r['day'])]).toEqual(['Berta', [3]]);
  });
});

function hasSqliteCli(): boolean {
  try {
    // execFileSync throws both when the program is not found and when it exits with an error, so
    // either case counts as not available and the test is skipped.
    execFileSync('sqlite3', ['-version']);
    return true;
  } catch {
    return false;
  }
}
