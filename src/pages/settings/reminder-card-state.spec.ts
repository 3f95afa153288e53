import ICAL from 'ical.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileShare, ShareOutcome, SharedFile } from '../../platform/file-share';
import { AppSettings } from '../../service/app-settings';
import { tippsData, translations } from '../../service/catalogues';
import { EventBus } from '../../service/event-bus';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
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

async function setUp() {
  const store = new MemoryStore({ settings: STORED });
  const t = new TranslationsService(new MemoryStore(), 'de', translations, tippsData);
  const toaster = new RecordingToaster();
  const settings = new AppSettings(store, new EventBus(), t, toaster, new MemoryNotifications(), new FakeDevice());
  await settings.loaded;
  const files = new RecordingShare();
  const state = new ReminderCardState({ settings, t, store, files });
  await state.checkCalendarFile();
  return { state, settings, store, files, toaster, t };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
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
