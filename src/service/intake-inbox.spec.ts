/*
 * Runs the inbox against a real journal on `NodeSqlite`, with the notifications and settings
 * storage held in memory. `setUp` wires these together and collects the days published as
 * `INTAKE_RECORDED`. Each test queues taps in `notifications.intakes` or sends one through
 * `taken`, lets the inbox work, then checks three things: the journal's times, the taps still
 * queued and the days announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster, flush } from '../testing/fakes';
import { NodeSqlite } from '../testing/sqlite.node';
import { AppSettings } from './app-settings';
import { loadTips, translations } from './catalogues';
import { DaysService } from './days-service';
import { INTAKE_RECORDED } from './bus-topics';
import { EventBus } from './event-bus';
import { IntakeInbox } from './intake-inbox';
import { TranslationsService } from './translations.service';

// Therapy from 2 March 2027 (day 1); the reminders' buttons were tapped on days 3 to 5.
async function setUp() {
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const notifications = new MemoryNotifications();
  const settings = new AppSettings(
    new MemoryStore({ settings: { name: 'Anna', startDate: '2027-03-02' } }),
    new EventBus(),
    t,
    new RecordingToaster(),
    notifications,
    new FakeDevice(),
  );
  // The start date comes from the stored settings, so they must be loaded before day numbers are
  // turned into dates.
  await settings.loaded;
  const journal = new DaysService(new NodeSqlite(), settings, t);
  // This is a different bus from the one given to the settings, so `recorded` sees only what is
  // published here.
  const bus = new EventBus();
  const recorded: unknown[] = [];
  bus.subscribe(INTAKE_RECORDED, ({ day }) => recorded.push(day));
  const inbox = new IntakeInbox(notifications, journal, bus);
  return { journal, notifications, inbox, recorded };
}

/**
 * Month 2 is March, and day 1 is the 2nd, hence `day + 1`: day 3 at 7:35 is 4 March, 07:35 local
 * time.
 */
const tapAt = (day: number, hours: number, minutes: number) => new Date(2027, 2, day + 1, hours, minutes).getTime();

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Also undoes the spies a test sets itself, such as the one on `console.error`.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('intakes confirmed in a reminder', () => {
  it('reach the journal at the tap time, never over an intake the patient confirmed in the app', async () => {
    const { journal, notifications, inbox, recorded } = await setUp();
    // Day 3: confirmed in the app at 07:10. Day 4: only the evening report.
    const day3 = journal.getEmptyDayData(3);
    day3.doneTimeMorning = '07:10';
    await journal.storeDayData(day3);
    const day4 = journal.getEmptyDayData(4);
    day4.feeling = 4;
    day4.looseBowels = 2;
    day4.notice = 'müde';
    day4.doneTimeEvening = '20:15';
    await journal.storeDayData(day4);
    notifications.intakes = [
      { key: 1, day: 3, at: tapAt(3, 7, 35), reminderId: 1 },
      { key: 2, day: 4, at: tapAt(4, 7, 40), reminderId: 2 },
      { key: 3, day: 5, at: tapAt(5, 7, 51), reminderId: 3 },
    ];

    // `start` takes up waiting intakes by itself, so the explicit `apply` may overlap with it;
    // `recorded` below shows that no day is announced twice.
    inbox.start();
    await inbox.apply();

    const days = await journal.getDaysData(3, 3, false);
    expect(days.map((d) => [d.day, d.doneTimeMorning, d.doneTimeEvening, d.feeling, d.looseBowels, d.notice])).toEqual([
      [3, '07:10', '', 0, 0, ''],
      [4, '07:40', '20:15', 4, 2, 'müde'],
      [5, '07:51', '', 0, 0, ''],
    ]);
    // Day 5 is four days after 2 March, so 6 March; the journal's dates carry the hour 3.
    expect(days[2].date).toEqual(new Date(2027, 2, 6, 3));
    // The tap for day 3 leaves the queue too, although it wrote nothing and was not announced.
    expect(notifications.intakes).toEqual([]);
    expect(recorded).toEqual([4, 5]);
    // A record read before the intake came in (an evening report being entered) keeps it when stored.
    const stale = journal.getEmptyDayData(5);
    stale.doneTimeEvening = '21:00';
    await journal.storeDayData(stale);
    expect((await journal.getDayData(5))?.doneTimeMorning).toBe('07:51');
    // A second tap on a day that has its intake now changes nothing.
    notifications.taken({ key: 4, day: 5, at: tapAt(5, 9, 0), reminderId: 4 });
    // `taken` returns no promise to wait for, so pending work gets a turn before `apply` is
    // called.
    await flush();
    await inbox.apply();
    expect((await journal.getDayData(5))?.doneTimeMorning).toBe('07:51');
    expect(notifications.intakes).toEqual([]);
  });

  it('a failed write keeps the intake for the next chance; a tap while the app is open is applied at once', async () => {
    const { journal, notifications, inbox, recorded } = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call is rejected; later calls reach the real method, as a spy keeps the
    // original behaviour.
    const write = vi.spyOn(journal, 'storeMorningIntakeIfOpen').mockRejectedValueOnce(new Error('disk full'));
    notifications.intakes = [{ key: 7, day: 2, at: tapAt(2, 7, 31), reminderId: 9 }];
    await inbox.apply();
    expect(notifications.intakes).toHaveLength(1);
    expect(await journal.getDayData(2)).toBeUndefined();

    // The next start takes it; a tap while the app is open is applied without being asked for.
    inbox.start();
    // `start` is not awaited, so the test polls until the queue is empty.
    await vi.waitFor(() => expect(notifications.intakes).toEqual([]));
    notifications.taken({ key: 8, day: 3, at: tapAt(3, 7, 32), reminderId: 10 });
    await vi.waitFor(() => expect(notifications.intakes).toEqual([]));
    // The failed write for day 2, its repeat, and the write for day 3.
    expect(write).toHaveBeenCalledTimes(3);
    expect((await journal.getDayData(2))?.doneTimeMorning).toBe('07:31');
    expect((await journal.getDayData(3))?.doneTimeMorning).toBe('07:32');
    // Day 2 appears once: the failed attempt announced nothing.
    expect(recorded).toEqual([2, 3]);
  });
});
