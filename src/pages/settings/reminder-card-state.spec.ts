/*
 * Checks the reminder card's two jobs: the self-check, which turns permission, plan and last shown
 * reminder into lines of text, and the calendar file with its hint that a new one is needed.
 * `setUp` joins real settings, texts and journal with fakes for store, notifications, device and
 * file sharing. A test first shapes the plan or the fakes, then calls `check` or
 * `makeCalendarFile`, and compares the German or Spanish wording shown. `setUp` plans no
 * reminders, so a test that needs a plan calls `rescheduleNotifications` itself.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileShare, ShareOutcome, SharedFile } from '../../platform/file-share';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { CALENDAR_FILE_KEY, ReminderCardState } from './reminder-card-state';

/**
 * The common starting point: one dosage from 1 December, which makes 22 December day 22. The
 * morning intake is at 08:00, and the tests below expect its reminder at 07:30.
 */
const STORED = {
  name: 'Anna',
  startDate: '2026-12-01',
  notificationsEnabled: true,
  medikamentSettings: [
    {
      show: false,
      startDate: 'Tue Dec 01 2026',
      quelvaroPiecesMorning: '4',
      loperamidPiecesMorning: '1',
      loperamidTimesPerDay: '2',
      timeMorning: '08:00',
    },
  ],
};

/**
 * Stands in for the download or share sheet: it keeps each file it is handed and answers with
 * `outcome`, which a test may change between two calls.
 */
class RecordingShare implements FileShare {
  readonly files: { file: SharedFile; title: string }[] = [];
  outcome: ShareOutcome = 'downloaded';
  share(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.files.push({ file, title });
    return Promise.resolve(this.outcome);
  }
}

// Tuesday 22 December 2026, 10:00 local time; the therapy began on 1 December (day 1).
const NOW = new Date(2026, 11, 22, 10, 0);

/**
 * Builds the card with everything it depends on, as a browser unless a platform is given. Tests
 * that fake the clock do so before calling this, so that settings and plan see the fixed date from
 * the start. The texts get a store of their own, apart from the one holding the settings and the
 * calendar file's record.
 */
async function setUp(options: { platform?: string } = {}) {
  const store = new MemoryStore({ settings: STORED });
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const toaster = new RecordingToaster();
  const notifications = new MemoryNotifications();
  const device = new FakeDevice(options.platform ?? 'web');
  const settings = new AppSettings(store, new EventBus(), t, toaster, notifications, device);
  await settings.loaded;
  const journal = new DaysService(new NodeSqlite(), settings, t);
  const files = new RecordingShare();
  const state = new ReminderCardState({ settings, t, store, files, notifications, journal, device });
  // Looks once for the record of an earlier calendar file, so each test starts with
  // `calendarOutdated` already worked out.
  await state.checkCalendarFile();
  return { state, settings, store, files, toaster, t, notifications, journal };
}

/**
 * Puts verdict and text into one string, 'ok' for a good line and '!!' for a bad one, so one
 * comparison covers wording, verdict and order.
 */
const lines = (state: ReminderCardState) => state.checkLines().map((l) => `${l.ok ? 'ok' : '!!'} ${l.text}`);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reminder self-check', () => {
  it('on a phone with permission and a full plan: every line is fine, the last reminder and its confirmed intake', async () => {
    // Faking `Date` alone is enough where nothing has to be delayed; awaited work then finishes
    // without the test moving any timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings, notifications, journal } = await setUp({ platform: 'android' });
    await settings.rescheduleNotifications();
    // Yesterday's morning reminder was shown, and the intake of day 21 confirmed.
    notifications.shownLast = settings.addMorningNotificationAt(new Date(2026, 11, 21, 7, 30), 21);
    // The intake is stored for day 21, the same day the last shown reminder belongs to. That match
    // is what the final line reports; without this record it would say the intake is not yet
    // confirmed.
    const day21 = journal.getEmptyDayData(21);
    day21.doneTimeMorning = '07:45';
    await journal.storeDayData(day21);

    await state.check(NOW);
    // By 10:00 the 07:30 reminder of 22 December has passed, so the next one is at 12:00 the same
    // day. The three days looked at are 23 to 25 December.
    expect(lines(state)).toEqual([
      'ok Die App darf Ihnen Erinnerungen zeigen.',
      'ok Nächste Erinnerung: 22.12.2026 12:00',
      'ok Für die nächsten drei Tage ist jede Einnahme-Erinnerung geplant.',
      'ok Zuletzt gezeigte Erinnerung: 21.12.2026 07:30',
      'ok Die Einnahme an diesem Tag ist bestätigt.',
    ]);
  });

  it('in the browser with the permission refused: says so, how to allow it, and that the browser reminds only while open', async () => {
    const { state, notifications } = await setUp();
    // The refusal is set after `setUp` and before the look, as `check` asks for the permission
    // itself.
    notifications.refusePermission = true;
    await state.check(NOW);
    // Nothing has been planned here, yet the expected list has no line about the plan: it holds
    // the refusal, the way to lift it, and what applies to the browser.
    expect(lines(state)).toEqual([
      '!! Die App darf Ihnen keine Erinnerungen zeigen.',
      '!! So erlauben Sie es: Tippen Sie im Browser links neben der Adresse auf das Schloss-Symbol und erlauben Sie Benachrichtigungen für diese Seite.',
      'ok Es wurde noch keine Erinnerung gezeigt.',
      'ok Im Browser erscheinen Erinnerungen nur, solange die App geöffnet ist. Übernehmen Sie die Erinnerungen in Ihren Kalender, damit Sie auch sonst erinnert werden.',
    ]);
  });

  it('on a phone without exact alarms: says reminders may come late and how to allow them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings, notifications } = await setUp({ platform: 'android' });
    await settings.rescheduleNotifications();
    // Switched off only after planning, so the plan is complete and the warning is about exact
    // alarms alone. It comes between the permission and the next reminder, which is still reported
    // as fine.
    notifications.exact = false;
    await state.check(NOW);
    expect(lines(state).slice(0, 3)).toEqual([
      'ok Die App darf Ihnen Erinnerungen zeigen.',
      '!! Erinnerungen können verspätet erscheinen: Die App darf keine genauen Wecker stellen. So erlauben Sie es: Öffnen Sie die Einstellungen Ihres Telefons, wählen Sie Apps, dann Lumeda, und schalten Sie «Wecker und Erinnerungen» ein.',
      'ok Nächste Erinnerung: 22.12.2026 12:00',
    ]);
  });

  it('names the days whose intake reminder is missing, and an unconfirmed intake of the last reminder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings, notifications, t } = await setUp({ platform: 'ios' });
    await settings.rescheduleNotifications();
    // A pending reminder's id is its time in milliseconds, so these two values pick out the 07:30
    // reminders of 23 and 25 December. The one of 24 December stays, which shows that days are
    // judged singly and not as a block.
    const gone = [new Date(2026, 11, 23, 7, 30).getTime(), new Date(2026, 11, 25, 7, 30).getTime()];
    notifications.pending = notifications.pending.filter((r) => !gone.includes(r.id));
    // An evening reminder this time, and no record is stored for day 21, so its intake counts as
    // unconfirmed.
    notifications.shownLast = settings.addEveningNotificationAt(new Date(2026, 11, 21, 19, 0), 21);

    await state.check(NOW);
    expect(lines(state)).toEqual([
      'ok Die App darf Ihnen Erinnerungen zeigen.',
      'ok Nächste Erinnerung: 22.12.2026 12:00',
      '!! Ohne Einnahme-Erinnerung: 23.12.2026, 25.12.2026',
      'ok Zuletzt gezeigte Erinnerung: 21.12.2026 19:00',
      '!! Die Einnahme an diesem Tag ist noch nicht bestätigt.',
    ]);

    // In Spanish, with the reminders switched off.
    await t.setLocale('es');
    // With the reminders switched off, the second line says so in place of naming a next reminder.
    // The permission is a separate matter and stays fine.
    settings.setNotificationsEnabled(false);
    await state.check(NOW);
    expect(lines(state).slice(0, 2)).toEqual([
      'ok La aplicación puede mostrarte recordatorios.',
      '!! Los recordatorios están desactivados.',
    ]);
  });
});

describe('reminder self-check tells the truth at every moment', () => {
  it('a look during a re-plan says it is checking, then shows the finished plan, never the emptied one', async () => {
    // All timers are faked here, not just `Date`: the slow answers of the notifications must wait
    // until the test moves the time on.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { state, settings, notifications } = await setUp({ platform: 'android' });
    // The plan of before, then a re-plan that answers slowly (a restore, a dose change).
    await settings.rescheduleNotifications();
    // Set only after the first plan is complete. Had the delay applied to that plan too, its
    // `await` would wait for a timer that nobody advances.
    notifications.latency = 200;
    // Deliberately not awaited, so that the look on the next line falls into the middle of the
    // re-plan.
    const replanned = settings.rescheduleNotifications();
    const looked = state.check();
    expect(state.checking()).toBe(true);
    // While checking there are no lines at all; a half-built plan would otherwise be reported as
    // missing reminders.
    expect(state.checkLines()).toEqual([]);
    // 150 ms is less than the 200 ms of a single answer, so the re-plan cannot be done yet. The
    // further 1000 ms below let it and the waiting look finish.
    await vi.advanceTimersByTimeAsync(150);
    expect(state.checking()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([replanned, looked]);
    expect(state.checking()).toBe(false);
    expect(lines(state).slice(0, 3)).toEqual([
      'ok Die App darf Ihnen Erinnerungen zeigen.',
      'ok Nächste Erinnerung: 22.12.2026 12:00',
      'ok Für die nächsten drei Tage ist jede Einnahme-Erinnerung geplant.',
    ]);
  });

  it('a re-plan started after the look makes the card check again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { state, settings, notifications } = await setUp({ platform: 'android' });
    await state.check();
    // `setUp` has planned nothing, so the first look rightly finds no reminder. This is the
    // verdict that goes stale once the re-plan starts.
    expect(lines(state)[1]).toBe('!! Es ist keine Erinnerung geplant.');
    notifications.latency = 200;
    const replanned = settings.rescheduleNotifications();
    // What the card shows while the page's save re-plans: no verdict at all.
    expect(state.checking()).toBe(true);
    // The lines of the finished look are withdrawn as soon as the re-plan begins, although nobody
    // has called `check` again.
    expect(state.checkLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await replanned;
    // The card looks again after each re-plan (the component follows `planRevision`).
    expect(settings.planRevision()).toBeGreaterThan(0);
    // No component runs in this test, so it makes the second look itself.
    await state.check();
    expect(lines(state)[1]).toBe('ok Nächste Erinnerung: 22.12.2026 12:00');
  });

  // Both rows start without a plan and differ only in whether a dosage exists. A day can lack its
  // reminder only if an intake is due on it, so the row without a dosage expects no list of days.
  it.each([
    {
      name: 'nothing pending and no intake wanted (no dosage): only "none planned"',
      dosages: false,
      expected: ['!! Es ist keine Erinnerung geplant.'],
    },
    {
      name: 'nothing pending with a dosage: "none planned" and the days without their reminder',
      dosages: true,
      expected: [
        '!! Es ist keine Erinnerung geplant.',
        '!! Ohne Einnahme-Erinnerung: 23.12.2026, 24.12.2026, 25.12.2026',
      ],
    },
  ])('$name', async ({ dosages, expected }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings } = await setUp({ platform: 'android' });
    if (!dosages) settings.removeAllMedikamentSettings();
    await state.check(NOW);
    // Cuts off the first line, about the permission, and the last, about the reminder last shown,
    // leaving just the verdicts on the plan.
    expect(lines(state).slice(1, -1)).toEqual(expected);
  });

  it('waits for the stored settings before it judges the plan', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Built by hand because `setUp` waits for `settings.loaded`; here the look must begin before
    // the stored settings have arrived.
    const store = new MemoryStore({ settings: STORED });
    const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
    const notifications = new MemoryNotifications();
    const device = new FakeDevice('android');
    const settings = new AppSettings(store, new EventBus(), t, new RecordingToaster(), notifications, device);
    const journal = new DaysService(new NodeSqlite(), settings, t);
    const state = new ReminderCardState({
      settings,
      t,
      store,
      files: new RecordingShare(),
      notifications,
      journal,
      device,
    });
    // Asked at once, as a page opened in the first second of a start does.
    await state.check(NOW);
    // The dosage is part of the stored settings, so these three days can be named only if `check`
    // waited for them. Judged without a dosage, no day would count as missing.
    expect(lines(state)).toContain('!! Ohne Einnahme-Erinnerung: 23.12.2026, 24.12.2026, 25.12.2026');
    expect(lines(state)).not.toContain('ok Für die nächsten drei Tage ist jede Einnahme-Erinnerung geplant.');
  });

  it('follows a change of language at once, without a new look', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings, t } = await setUp({ platform: 'ios' });
    await settings.rescheduleNotifications();
    await state.check(NOW);
    expect(lines(state)[1]).toBe('ok Nächste Erinnerung: 22.12.2026 12:00');
    // No `check` follows this change. The lines must therefore be put into words when they are
    // read, from findings kept since the last look, and not be stored as finished German text.
    await t.setLocale('es');
    expect(lines(state).slice(0, 3)).toEqual([
      'ok La aplicación puede mostrarte recordatorios.',
      'ok Próximo recordatorio: 22.12.2026 12:00',
      'ok Los recordatorios de la toma de los próximos tres días están programados.',
    ]);
  });

  it('installed from the browser, a refused permission names the device settings, not the address bar', async () => {
    const { state, notifications, t } = await setUp();
    // `setUp` does not hand out its device, so the answer is replaced on the prototype, which the
    // device already built uses too. The platform remains 'web'; only the installed state differs.
    vi.spyOn(FakeDevice.prototype, 'isInstalledApp').mockReturnValue(true);
    notifications.refusePermission = true;
    await state.check(NOW);
    expect(lines(state)[1]).toBe(`!! ${t.get('settings_check_permission_how_installed')}`);
    // The hint for a browser tab sends the user to the lock symbol beside the address ('Adresse'),
    // so that word must not appear for an installed app.
    expect(lines(state)[1]).not.toContain('Adresse');
  });
});

describe('calendar file on the settings page', () => {
  it('hands over a calendar file, and asks for a new one once the dosage has changed', async () => {
    const { state, settings, store, files, toaster } = await setUp();
    expect(state.calendarOutdated()).toBe(false);

    // The sharing fake answers 'downloaded' unless told otherwise, and that counts as success.
    expect(await state.makeCalendarFile(new Date(2026, 11, 22, 10, 0))).toBe(true);
    expect(files.files).toHaveLength(1);
    const { file, title } = files.files[0];
    expect([file.name, file.type, title]).toEqual([
      'lumeda-erinnerungen.ics',
      'text/calendar',
      'Erinnerungen in den Kalender übernehmen',
    ]);
    // Reading the bytes back with ical.js shows that the file is a calendar that can be parsed,
    // which comparing pieces of text would not.
    const calendar = new ICAL.Component(ICAL.parse(new TextDecoder().decode(file.data as Uint8Array)) as unknown[]);
    expect(calendar.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('summary'))).toEqual([
      'Haben Sie Ihre Medikamente genommen?',
      'Vergessen Sie die Einnahme Ihrer Medikamente nicht.',
      'Wie war Ihr Tag heute?',
    ]);
    expect(toaster.shown.map((s) => s.message)).toEqual([
      'Die Kalenderdatei ist gespeichert. Öffnen Sie sie, um die Erinnerungen in Ihren Kalender zu übernehmen.',
    ]);
    // The time is kept as an ISO string in UTC. The expected value is made from the same local
    // time, so the test holds in every time zone.
    expect(store.read(CALENDAR_FILE_KEY)).toMatchObject({ madeAt: new Date(2026, 11, 22, 10, 0).toISOString() });

    // The new dosage begins on 28 December, six days after the file was made. It already makes the
    // file outdated, because the plan ahead has changed even though today's intake has not.
    settings.addMedikamentSetting(
      undefined,
      new MedikamentSetting(new Date(2026, 11, 28), { timeMorning: '09:00', loperamidPiecesMorning: '' }),
    );
    await state.checkCalendarFile();
    expect(state.calendarOutdated()).toBe(true);

    // A closed share sheet changes nothing; a shared file clears the hint.
    files.outcome = 'cancelled';
    // A cancelled hand-over returns false and leaves the hint standing, since the user's calendar
    // still holds the old times.
    expect(await state.makeCalendarFile()).toBe(false);
    expect(state.calendarOutdated()).toBe(true);
    files.outcome = 'shared';
    expect(await state.makeCalendarFile()).toBe(true);
    expect(state.calendarOutdated()).toBe(false);
    // Looks at the stored record again, so the hint must have been cleared by a new record and not
    // just on the screen.
    await state.checkCalendarFile();
    expect(state.calendarOutdated()).toBe(false);
  });

  // Each row pairs a language with its failure text, so a message left in German would fail the
  // Spanish row.
  it.each([
    ['de', 'Die Kalenderdatei konnte nicht erstellt werden. Bitte versuchen Sie es noch einmal.'],
    ['es', 'No se ha podido crear el archivo de calendario. Inténtalo de nuevo.'],
  ])('in %s, a file that cannot be handed over says so in the language shown', async (locale, text) => {
    const { state, files, toaster, t } = await setUp();
    await t.setLocale(locale);
    // Platform plugins reject with plain objects, not errors.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    files.share = () => Promise.reject({ code: 'SHARE_FAILED' });
    // Keeps the expected error out of the test output and also records it: the failure has to be
    // logged as well as shown.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await state.makeCalendarFile()).toBe(false);
    // The whole list is compared, so exactly one message may appear, the error, with no success
    // message beside it.
    expect(toaster.shown.map((s) => `${s.style}: ${s.message}`)).toEqual([`error: ${text}`]);
    expect(logged).toHaveBeenCalled();
  });

  it('in Spanish the file has a Spanish name and declares Spanish', async () => {
    const { state, files, t } = await setUp();
    await t.setLocale('es');
    expect(await state.makeCalendarFile(NOW)).toBe(true);
    const { file, title } = files.files[0];
    expect([file.name, title]).toEqual(['lumeda-recordatorios.ics', 'Añadir los recordatorios al calendario']);
    // Calendar files end their lines with CR LF. Including that in the comparison shows that the
    // language code is the very end of the PRODID line.
    expect(new TextDecoder().decode(file.data as Uint8Array)).toContain('PRODID:-//harlowin//Lumeda//ES\r\n');
  });

  it('says nothing is outdated before any file was made, and makes none without a dosage', async () => {
    const { state, settings, files } = await setUp();
    // The same kind of change that made a file outdated above; here there is no earlier file to
    // compare with, so the hint must stay away.
    settings.addMedikamentSetting(undefined, new MedikamentSetting(new Date(2026, 11, 28), {}));
    await state.checkCalendarFile();
    expect(state.calendarOutdated()).toBe(false);
    settings.removeAllMedikamentSettings();
    expect(state.canMakeCalendar()).toBe(false);
    // Without a dosage there is nothing to remind of. `makeCalendarFile` refuses by itself, even
    // when called despite `canMakeCalendar` being false, and the empty list below shows that
    // nothing reached the sharing step.
    expect(await state.makeCalendarFile()).toBe(false);
    expect(files.files).toEqual([]);
  });
});
