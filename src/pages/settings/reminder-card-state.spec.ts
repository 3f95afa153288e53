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
  await state.checkCalendarFile();
  return { state, settings, store, files, toaster, t, notifications, journal };
}

const lines = (state: ReminderCardState) => state.checkLines().map((l) => `${l.ok ? 'ok' : '!!'} ${l.text}`);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reminder self-check', () => {
  it('on a phone with permission and a full plan: every line is fine, the last reminder and its confirmed intake', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings, notifications, journal } = await setUp({ platform: 'android' });
    await settings.rescheduleNotifications();
    // Yesterday's morning reminder was shown, and the intake of day 21 confirmed.
    notifications.shownLast = settings.addMorningNotificationAt(new Date(2026, 11, 21, 7, 30), 21);
    const day21 = journal.getEmptyDayData(21);
    day21.doneTimeMorning = '07:45';
    await journal.storeDayData(day21);

    await state.check(NOW);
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
    notifications.refusePermission = true;
    await state.check(NOW);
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
    const gone = [new Date(2026, 11, 23, 7, 30).getTime(), new Date(2026, 11, 25, 7, 30).getTime()];
    notifications.pending = notifications.pending.filter((r) => !gone.includes(r.id));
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
    settings.setNotificationsEnabled(false);
    await state.check(NOW);
    expect(lines(state).slice(0, 2)).toEqual([
      'ok La aplicación puede mostrarte recordatorios.',
      '!! Los recordatorios están desactivados.',
    ]);
  });
});

describe('calendar file on the settings page', () => {
  it('hands over a calendar file, and asks for a new one once the dosage has changed', async () => {
    const { state, settings, store, files, toaster } = await setUp();
    expect(state.calendarOutdated()).toBe(false);

    expect(await state.makeCalendarFile(new Date(2026, 11, 22, 10, 0))).toBe(true);
    expect(files.files).toHaveLength(1);
    const { file, title } = files.files[0];
    expect([file.name, file.type, title]).toEqual([
      'lumeda-erinnerungen.ics',
      'text/calendar',
      'Erinnerungen in den Kalender übernehmen',
    ]);
    const calendar = new ICAL.Component(ICAL.parse(new TextDecoder().decode(file.data as Uint8Array)) as unknown[]);
    expect(calendar.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('summary'))).toEqual([
      'Haben Sie Ihre Medikamente genommen?',
      'Vergessen Sie die Einnahme Ihrer Medikamente nicht.',
      'Wie war Ihr Tag heute?',
    ]);
    expect(toaster.shown.map((s) => s.message)).toEqual([
      'Die Kalenderdatei ist gespeichert. Öffnen Sie sie, um die Erinnerungen in Ihren Kalender zu übernehmen.',
    ]);
    expect(store.read(CALENDAR_FILE_KEY)).toMatchObject({ madeAt: new Date(2026, 11, 22, 10, 0).toISOString() });

    settings.addMedikamentSetting(
      undefined,
      new MedikamentSetting(new Date(2026, 11, 28), { timeMorning: '09:00', loperamidPiecesMorning: '' }),
    );
    await state.checkCalendarFile();
    expect(state.calendarOutdated()).toBe(true);

    // A closed share sheet changes nothing; a shared file clears the hint.
    files.outcome = 'cancelled';
    expect(await state.makeCalendarFile()).toBe(false);
    expect(state.calendarOutdated()).toBe(true);
    files.outcome = 'shared';
    expect(await state.makeCalendarFile()).toBe(true);
    expect(state.calendarOutdated()).toBe(false);
    await state.checkCalendarFile();
    expect(state.calendarOutdated()).toBe(false);
  });

  it('says nothing is outdated before any file was made, and makes none without a dosage', async () => {
    const { state, settings, files } = await setUp();
    settings.addMedikamentSetting(undefined, new MedikamentSetting(new Date(2026, 11, 28), {}));
    await state.checkCalendarFile();
    expect(state.calendarOutdated()).toBe(false);
    settings.removeAllMedikamentSettings();
    expect(state.canMakeCalendar()).toBe(false);
    expect(await state.makeCalendarFile()).toBe(false);
    expect(files.files).toEqual([]);
  });
});
