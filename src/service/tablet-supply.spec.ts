/*
 * Runs `supplyOutlook` against confirmed intakes that went through a real `DaysService` journal,
 * then checks how stored supply records are read back. Each case is written in day offsets from a
 * morning, so the same table runs on mornings near clock changes. A test confirms intakes, takes
 * some back, reads the confirmed days from the journal and passes them on with the dosage history.
 * `daysLeftOn` and `refillDue` are then checked on that same outlook, so the three must agree on
 * what a day is.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../testing/fakes';
import { NodeSqlite } from '../testing/sqlite.node';
import { AppSettings } from './app-settings';
import { loadTips, translations } from './catalogues';
import { addCalendarDays, dayNumberOf, parseStartDate, toIsoDate } from './dates';
import { DATABASE_NAME, DaysService } from './days-service';
import { EventBus } from './event-bus';
import { MedikamentSetting } from './medikament-setting';
import { daysLeftOn, readTabletSupply, refillDue, supplyOutlook } from './tablet-supply';
import { TranslationsService } from './translations.service';

/**
 * Mornings (07:00) around each zone's clock changes: the ten days ahead of
 * the first two cross spring changes (New York 8 March, Berlin 29 March,
 * Auckland's autumn change 5 April), the others the autumn ones (Auckland's
 * spring change 27 September, Berlin 25 October, New York 1 November).
 */
const MORNINGS: [number, number, number][] = [
  [2026, 2, 5],
  [2026, 2, 26],
  [2026, 8, 24],
  [2026, 9, 22],
  [2026, 9, 29],
];

/**
 * One scenario, with dates as offsets from the morning under test: -4 is four days ago, 0 today, 2
 * the day after tomorrow. Optional expectations are compared only where a case sets them.
 */
interface Case {
  name: string;
  tablets: number;
  /** Days from today the supply was entered on (0 or less). */
  entered: number;
  /** Whether that day's intake was confirmed when the supply was entered. */
  takenOnEntryDay?: boolean;
  /** Dosages as [days from today, tablets], oldest first. */
  dosages: [number, string][];
  /** Days from today whose intake the journal holds as confirmed. */
  confirmed: number[];
  /** Of those, the ones whose confirmation was taken back afterwards. */
  undone?: number[];
  /**
   * Tablets expected now, after the confirmed days are taken off; days ahead do not lower it.
   */
  remaining: number;
  /** The last day covered, in days from today; none when the supply lasts indefinitely. */
  last: number | undefined;
  /**
   * Counts from the first day still to take, so it can differ between cases with the same `last`:
   * with `last` 9 it is 10 before today's intake is confirmed and 9 after.
   */
  daysLeft?: number;
  /** The first day the refill reminder is due, in days from today (reminding 7 days ahead). */
  remindFrom?: number;
}

/**
 * Expected values are worked by hand. In the dose change behind, 40 tablets lose 4 + 4 + 3 + 3 =
 * 14, leaving 26, which covers eight days at 3, today through offset 7. In the undone entry-day
 * intake, 30 + 3 = 33 covers eleven days, so `last` is 10.
 */
const CASES: Case[] = [
  {
    name: '30 at 3 a day, entered this morning before the intake: today and 9 more days',
    tablets: 30,
    entered: 0,
    dosages: [[-20, '3']],
    confirmed: [],
    remaining: 30,
    last: 9,
    daysLeft: 10,
    remindFrom: 3,
  },
  {
    name: 'the same after the intake is confirmed: 27 left, the same last day',
    tablets: 30,
    entered: 0,
    dosages: [[-20, '3']],
    confirmed: [0],
    remaining: 27,
    last: 9,
    daysLeft: 9,
  },
  {
    name: 'entered after the intake: today is not taken from it',
    tablets: 30,
    entered: 0,
    takenOnEntryDay: true,
    dosages: [[-20, '3']],
    confirmed: [0],
    remaining: 30,
    last: 10,
  },
  {
    name: 'entered after the intake, which is then undone: the tablets come back and today counts',
    tablets: 30,
    entered: 0,
    takenOnEntryDay: true,
    dosages: [[-20, '3']],
    confirmed: [0],
    undone: [0],
    remaining: 33,
    last: 10,
  },
  {
    name: 'a day without confirmation takes nothing, an undone intake gives back',
    tablets: 30,
    entered: -4,
    dosages: [[-20, '3']],
    confirmed: [-4, -3, -1, -5],
    undone: [-3],
    remaining: 24,
    last: 7,
  },
  {
    name: 'a dose change ahead: 3 for two days, then 4',
    tablets: 30,
    entered: 0,
    dosages: [
      [-20, '3'],
      [2, '4'],
    ],
    confirmed: [],
    remaining: 30,
    last: 7,
  },
  {
    name: 'a dose change behind: each confirmed day takes the dosage in force on it',
    tablets: 40,
    entered: -4,
    dosages: [
      [-20, '4'],
      [-2, '3'],
    ],
    confirmed: [-4, -3, -2, -1],
    remaining: 26,
    last: 7,
  },
  {
    name: 'a pause from tomorrow on: the supply lasts',
    tablets: 9,
    entered: 0,
    dosages: [
      [-20, '3'],
      [1, '0'],
    ],
    confirmed: [],
    remaining: 9,
    last: undefined,
  },
  {
    name: 'the last tablets taken this morning: used up, no day left',
    tablets: 3,
    entered: 0,
    dosages: [[-20, '3']],
    confirmed: [0],
    remaining: 0,
    last: 0,
    daysLeft: 0,
    remindFrom: 0,
  },
  {
    name: 'too few for today: used up, the reminder due since the entry',
    tablets: 2,
    entered: -1,
    dosages: [[-20, '3']],
    confirmed: [],
    remaining: 2,
    last: -1,
    daysLeft: 0,
    remindFrom: -1,
  },
];

/**
 * Builds a new journal for each test, so confirmations from one case cannot reach the next. The
 * connection is returned too, because the undo step edits the table directly.
 */
async function journalWith(startText: string): Promise<{ journal: DaysService; sqlite: NodeSqlite }> {
  const tips = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(
    new MemoryStore({ settings: { name: 'Anna', startDate: startText } }),
    new EventBus(),
    tips,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice(),
  );
  // The journal is built from these settings, so their stored start date has to be loaded first.
  await settings.loaded;
  const sqlite = new NodeSqlite();
  const journal = new DaysService(sqlite, settings, tips);
  await journal.initialized;
  return { journal, sqlite };
}

describe('the tablet supply on the journal', () => {
  // Five mornings times ten cases; the month in each tuple is zero-based, as `Date` expects, so 2
  // is March.
  for (const [y, m, d] of MORNINGS) {
    const now = new Date(y, m, d, 7, 0);
    it.each(CASES)(`${toIsoDate(now)}: $name`, async (c) => {
      // Thirty days back puts the start before every offset in the table, the oldest being the
      // dosage at -20.
      const startDate = addCalendarDays(now, -30);
      const { journal, sqlite } = await journalWith(toIsoDate(startDate));
      const start = parseStartDate(toIsoDate(startDate));
      if (!start) throw new Error('no start');
      // Turns an offset into a therapy day at 03:00, the hour `supplyOutlook` also uses for its
      // days.
      const dayOf = (offset: number) => dayNumberOf(start, addCalendarDays(now, offset, 3));
      for (const offset of c.confirmed) await journal.storeMorningIntakeIfOpen(dayOf(offset), '08:00');
      // Runs after the confirmations and before `confirmedIntakeDays` is read, so an undone day is
      // stored first and then missing from the set.
      for (const offset of c.undone ?? []) {
        sqlite.connection(DATABASE_NAME)?.exec(`update daysData SET doneTimeMorning = '' WHERE day = ${dayOf(offset)}`);
      }
      // Cases list dosages oldest first, while `supplyOutlook` expects the newest first.
      const history = c.dosages
        .map(
          ([offset, pieces]) => new MedikamentSetting(addCalendarDays(now, offset), { quelvaroPiecesMorning: pieces }),
        )
        .reverse();
      const entered = toIsoDate(addCalendarDays(now, c.entered));
      const outlook = supplyOutlook({
        supply: { tablets: c.tablets, enteredOn: entered, takenOnEntryDay: c.takenOnEntryDay ?? false, remindDays: 7 },
        start,
        settings: history,
        confirmedDays: await journal.confirmedIntakeDays(dayOf(c.entered)),
        now,
      });
      expect(outlook?.remaining).toBe(c.remaining);
      expect(outlook?.lastDay && toIsoDate(outlook.lastDay)).toBe(
        c.last === undefined ? undefined : toIsoDate(addCalendarDays(now, c.last)),
      );
      // A last day that slipped by an hour over a clock change would fail here; the fallback lets
      // the lasting supply, which has no last day, pass.
      expect(outlook?.lastDay?.getHours() ?? 3).toBe(3);
      if (c.daysLeft !== undefined) {
        expect(outlook?.daysLeft).toBe(c.daysLeft);
        // The day view's line and the reminder count today's days as the card does.
        expect(outlook && daysLeftOn(outlook, now)).toBe(c.daysLeft);
      }
      if (c.remindFrom !== undefined) {
        expect(outlook?.remindFrom && toIsoDate(outlook.remindFrom)).toBe(
          toIsoDate(addCalendarDays(now, c.remindFrom)),
        );
        // Due by calendar date, not by elapsed hours: true at 10:00 on the first day, still false
        // at 23:59 the evening before.
        expect(refillDue(outlook, addCalendarDays(now, c.remindFrom, 10))).toBe(true);
        expect(refillDue(outlook, addCalendarDays(now, c.remindFrom - 1, 23, 59))).toBe(false);
      }
    });
  }
});

describe('the stored supply', () => {
  // A reminder lead of 2 lies below the minimum of 3 and falls back to 7 while the supply is kept.
  // A count above 9999, a fractional count or an impossible date rejects the whole record; 0
  // tablets is valid.
  it.each([
    [
      { tablets: 30, enteredOn: '2026-03-05' },
      { tablets: 30, enteredOn: '2026-03-05', takenOnEntryDay: false, remindDays: 7 },
    ],
    [
      { tablets: 0, enteredOn: '2026-03-05', takenOnEntryDay: true, remindDays: 14 },
      { tablets: 0, enteredOn: '2026-03-05', takenOnEntryDay: true, remindDays: 14 },
    ],
    [
      { tablets: 30, enteredOn: '2026-03-05', remindDays: 2 },
      { tablets: 30, enteredOn: '2026-03-05', takenOnEntryDay: false, remindDays: 7 },
    ],
    [{ tablets: 10000, enteredOn: '2026-03-05' }, undefined],
    [{ tablets: 2.5, enteredOn: '2026-03-05' }, undefined],
    [{ tablets: 30, enteredOn: '2026-02-30' }, undefined],
    ['30', undefined],
  ])('%j reads as %j', (stored, read) => {
    expect(readTabletSupply(stored)).toEqual(read);
  });
});
