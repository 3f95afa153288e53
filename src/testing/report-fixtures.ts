// A year of therapy in the real journal and settings store, for the
// doctor's report: gaps, three dosage changes, long notes with line breaks,
// markup-looking text and emoji.
import { AppSettings } from '../service/app-settings';
import { loadTips, translations } from '../service/catalogues';
import { DaysService } from '../service/days-service';
import { EventBus } from '../service/event-bus';
import { TranslationsService } from '../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from './fakes';
import { NodeSqlite } from './sqlite.node';

export const YEAR_START = '2026-01-05';
/** Day 365 of that therapy, mid-morning in the zone the tests run in. */
export const YEAR_NOW = () => new Date(2027, 0, 4, 10, 0, 0);
export const YEAR_DAYS = 365;
export const PATIENT_NAME = 'José Muñoz-Größe';

/** Dosages as stored: the first at the start, then three changes. */
export const YEAR_DOSAGES = [
  {
    startDate: 'Mon Oct 05 2026',
    quelvaroPiecesMorning: '3',
    loperamidTimesPerDay: 'Loperamid',
    loperamidPiecesMorning: '1 Kapsel à 2 mg',
    timeMorning: '08:00',
  },
  {
    startDate: 'Mon Jun 15 2026',
    quelvaroPiecesMorning: '4',
    loperamidTimesPerDay: '',
    loperamidPiecesMorning: '',
    timeMorning: '07:45',
  },
  {
    startDate: 'Mon Mar 02 2026',
    quelvaroPiecesMorning: '3',
    loperamidTimesPerDay: 'Loperamid',
    loperamidPiecesMorning: '2 Kapseln',
    timeMorning: '08:30',
  },
  {
    startDate: 'Mon Jan 05 2026',
    quelvaroPiecesMorning: '4',
    loperamidTimesPerDay: '',
    loperamidPiecesMorning: '',
    timeMorning: '08:00',
  },
].map((d) => ({ show: false, ...d }));

/** The days of the journal: what each stored day holds (days missing from it have no row). */
export interface FixtureDay {
  day: number;
  feeling: number;
  looseBowels: number;
  notice: string;
  doneTimeMorning: string;
  doneTimeEvening: string;
}

const TIMES = ['07:50', '08:05', '08:20'];

/** The note of a day, or empty text: some short, some long, some with markup or emoji. */
export function fixtureNote(day: number): string {
  if (day % 9 !== 0) return '';
  const mark = `Notiz-${day}`;
  switch ((day / 9) % 5) {
    case 0:
      return `${mark}: Müde, Übelkeit am Morgen.\nAm Abend besser.\r\nSpaziergang 20 Minuten.`;
    case 1:
      return `${mark} ` + 'Heute ging es mir schlechter als gestern, die Hände sind trocken und rissig. '.repeat(12);
    case 2:
      return `${mark}: <b>fett</b> & <script>alert("x")</script> <a href="https://example.org">Link</a>`;
    case 3:
      return `${mark}: Guter Tag 😀👍🏽 mit der Familie 👨‍👩‍👧, ¿qué tal? ¡Bien! 12 €`;
    default:
      return `${mark}\n\nZeile 2\n   eingerückt\nLetzte Zeile`;
  }
}

/** The stored days: rows for most days, no rows on every 11th day and from day 100 to 120. */
export function fixtureDays(): FixtureDay[] {
  const days: FixtureDay[] = [];
  for (let day = 1; day <= YEAR_DAYS; day++) {
    if (day % 11 === 0 || (day >= 100 && day <= 120)) continue;
    days.push({
      day,
      feeling: day % 7 === 3 ? 0 : 1 + ((day * 3) % 5),
      looseBowels: day % 13 === 0 ? 0 : (day % 6) + (day > 280 ? 3 : 0),
      notice: fixtureNote(day),
      doneTimeMorning: day % 5 === 0 ? '' : TIMES[day % 3],
      doneTimeEvening: day % 7 === 3 ? '' : '20:10',
    });
  }
  return days;
}

/** The real settings store and journal (on the real engine, in memory), filled with the year. */
export async function yearJournal(locale = 'de'): Promise<{
  settings: AppSettings;
  journal: DaysService;
  translations: TranslationsService;
}> {
  const locales = new TranslationsService(new MemoryStore({ locale }), 'de', translations, loadTips);
  await locales.loaded;
  const settings = new AppSettings(
    new MemoryStore({
      settings: {
        name: PATIENT_NAME,
        startDate: YEAR_START,
        notificationsEnabled: true,
        medikamentSettings: YEAR_DOSAGES,
      },
    }),
    new EventBus(),
    locales,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice(),
  );
  await settings.loaded;
  const journal = new DaysService(new NodeSqlite(), settings, locales);
  await journal.initialized;
  for (const d of fixtureDays()) {
    const record = Object.assign(journal.getEmptyDayData(d.day), d);
    await journal.storeDayData(record);
  }
  return { settings, journal, translations: locales };
}

/** The report's font, read from its package as the build copies it. */
export async function reportFont(): Promise<Uint8Array> {
  const { readFile } = await import('node:fs/promises');
  const { createRequire } = await import('node:module');
  const path = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
  return new Uint8Array(await readFile(path));
}
