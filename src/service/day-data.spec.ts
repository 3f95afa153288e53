/*
 * Checks `DayData` on its own, without a database: each record is built from a partial source, a
 * start date text and a chosen clock instant, and its getters are compared with expected values.
 * The first group switches the process time zone, because the derived dates are read through local
 * `Date` fields. The later groups cover the tile and smiley output and the way missing values are
 * read. The zone is state shared by the whole process, so a hook runs after each test to reassign
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TipRecord } from './catalogues';
import { DayData, DaySource } from './day-data';

/**
 * The colour is the part that reaches the assertions, through `getColor` and `getPageColor`; the
 * texts merely complete the record.
 */
const GREEN: TipRecord = { color: 'green', tipp: 't', title: 'T', text: 'x' };
/**
 * Read while the module loads, before a test assigns a zone of its own.
 */
const zoneOfRun = process.env['TZ'];

afterEach(() => {
  process.env['TZ'] = zoneOfRun;
});

/**
 * Reads the local fields, so the text depends on the zone in force at the call. A UTC rendering
 * would show 03:00 in Auckland as the previous day. A missing date passes through as undefined.
 */
function local(date: Date | undefined): string | undefined {
  if (!date) return undefined;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}`;
}

/**
 * `now` has no default here, so no expectation depends on the day the tests run. With the default
 * start, day 9 is 2 March plus 8 days, 10 March.
 */
function record(source: Partial<DaySource> & { day: number }, now: Date, startDate = '2026-03-02'): DayData {
  return new DayData(source, startDate, GREEN, now);
}

/**
 * Meets the three conditions of `isDone` at once; tests spread it and override one value to show
 * that each condition is needed.
 */
const done = { doneTimeMorning: '08:00', doneTimeEvening: '19:10', feeling: 3 };

describe('derived dates', () => {
  it.each(['Europe/Berlin', 'America/New_York', 'America/Mexico_City', 'Pacific/Auckland'])(
    'in %s a day is its local calendar date at 03:00 and weeks count calendar days, across clock changes',
    (zone) => {
      process.env['TZ'] = zone;
      // Proves that the assignment took effect; otherwise every case would silently run in the
      // machine's own zone.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      const now = new Date(2026, 0, 1, 12);
      // The starts place day 7 on 29 March, when Europe changes its clocks, and day 14 on 1
      // November, when New York does. Day 365 gives week floor(364 / 7) + 1 = 53.
      const cases: [string, number, string, number][] = [
        ['2026-03-02', 1, '2026-03-02 03:00', 1],
        ['2026-03-02', 7, '2026-03-08 03:00', 1],
        ['2026-03-02', 8, '2026-03-09 03:00', 2],
        ['2026-03-23', 7, '2026-03-29 03:00', 1],
        ['2026-03-23', 8, '2026-03-30 03:00', 2],
        ['2026-10-19', 14, '2026-11-01 03:00', 2],
        ['2026-10-19', 15, '2026-11-02 03:00', 3],
        ['2026-03-02', 365, '2027-03-01 03:00', 53],
      ];
      for (const [start, day, date, week] of cases) {
        const d = record({ day }, now, start);
        // Start and day stand on both sides so that a failure names its case.
        expect([start, day, local(d.getDate()), d.getWeeksSinceStart()]).toEqual([start, day, date, week]);
      }
      expect(local(record({ day: 1 }, now).startDate)).toBe('2026-03-02 03:00');
    },
  );

  // Both times fall on another date in UTC: 00:30 in Berlin is 23:30 on 9 March, and 23:59 in
  // Mexico City is 05:59 on 11 March.
  it.each([
    ['Europe/Berlin', 0, 30],
    ['America/Mexico_City', 23, 59],
  ])(
    'in %s today is neither future nor past at any hour of the day, and tomorrow is future',
    (zone, hours, minutes) => {
      process.env['TZ'] = zone;
      // Built after the zone is set: 10 March 2026 at that local time.
      const now = new Date(2026, 2, 10, hours, minutes);
      const today = record({ day: 9, ...done }, now);
      const tomorrow = record({ day: 10, ...done }, now);
      const yesterday = record({ day: 8, ...done }, now);
      expect([today.isToday(), today.isInFuture(), today.getColor()]).toEqual([true, false, 'green voll']);
      // All three records are done, yet tomorrow reads " hell" because `getColor` tests for a
      // future day first.
      expect([tomorrow.isToday(), tomorrow.isInFuture(), tomorrow.getColor()]).toEqual([false, true, 'green hell']);
      expect([yesterday.isToday(), yesterday.isInFuture()]).toEqual([false, false]);
    },
  );

  // The constructor asks for the first "-" at index 1 or later; these texts have none, or have it
  // at index 0.
  it.each([[''], ['-03-02'], ['20260302'], ['kein Datum']])(
    'the start date text %j gives no date, no week, neither future nor today, and never " hell"',
    (startDate) => {
      // Day 400 would lie far ahead of this clock if a start date were known, so " voll" shows
      // that the future test stayed false.
      const d = record({ day: 400, ...done }, new Date(2026, 0, 1), startDate);
      expect([d.getDate(), d.getWeeksSinceStart(), d.isInFuture(), d.isToday()]).toEqual([
        undefined,
        undefined,
        false,
        false,
      ]);
      expect(d.getColor()).toBe('green voll');
    },
  );
});

describe('tile look', () => {
  const past = new Date(2026, 5, 1, 12);
  it.each([
    ['both times and feeling 3', done, 'green voll', 'day active'],
    ['no evening time', { ...done, doneTimeEvening: '' }, 'green', 'day'],
    ['evening time "undefined"', { ...done, doneTimeEvening: 'undefined' }, 'green', 'day'],
    ['feeling 0', { ...done, feeling: 0 }, 'green', 'day'],
    ['no feeling', { ...done, feeling: null }, 'green', 'day'],
    ['nothing', {}, 'green', 'day'],
  ])('a past day with %s: %s, %s', (_label, values, color, css) => {
    const d = record({ day: 3, ...values }, past);
    expect([d.getColor(), d.getDayCss(undefined), d.getPageColor()]).toEqual([color, css, 'green']);
  });

  it('a future day that is done stays " hell" but its classes still say active', () => {
    // Day 200 is 17 September, after the clock's 1 June. `getDayCss` looks at `isDone` alone, so
    // it ignores the future.
    const d = record({ day: 200, ...done }, past);
    expect([d.getColor(), d.getDayCss(undefined)]).toEqual(['green hell', 'day active']);
  });

  it('" today" marks the tile of the day the screen passes in, not the calendar date', () => {
    // Day 5 is 6 March while the clock says 1 June. The records compared are separate objects, so
    // the match is by day number.
    const shown = record({ day: 5 }, past);
    expect(record({ day: 5 }, past).getDayCss(shown)).toBe('day today');
    expect(record({ day: 5, ...done }, past).getDayCss(shown)).toBe('day active today');
    expect(record({ day: 6 }, past).getDayCss(shown)).toBe('day');
  });

  it('smileys: the chosen one is active, the others inactive', () => {
    const d = record({ day: 1, feeling: 3 }, past);
    expect([1, 3, 4].map((i) => d.getSmileyIcon(i))).toEqual([
      'assets/imgs/smileys/vantuo_smile1_inaktiv.svg',
      'assets/imgs/smileys/vantuo_smile3_aktiv.svg',
      'assets/imgs/smileys/vantuo_smile4_inaktiv.svg',
    ]);
  });
});

describe('journal values', () => {
  it('a bare record: no note, 0 bowel movements, no feeling, neither time, not stored values', () => {
    const d = record({ day: 4 }, new Date(2026, 5, 1));
    expect([d.getNotice(), d.getLooseBowels(), d.getFeeling(), d.hasDoneTimeMorning(), d.hasDoneTimeEvening()]).toEqual(
      ['', 0, undefined, false, false],
    );
    expect(d.loperamidCheck).toBe(false);
  });

  it('null columns of an old row read as missing, and the time setters feed the time tests', () => {
    const d = record(
      { day: 4, feeling: null, looseBowels: null, notice: null, doneTimeMorning: null, doneTimeEvening: null },
      new Date(2026, 5, 1),
    );
    // The bowel count falls back to 0, while the other null columns become undefined.
    expect([d.feeling, d.looseBowels, d.notice, d.doneTimeMorning]).toEqual([undefined, 0, undefined, undefined]);
    d.setDoneTimeMorning('07:30');
    d.setDoneTimeEvening('20:00');
    expect([d.hasDoneTimeMorning(), d.getDoneTimeMorning(), d.hasDoneTimeEvening(), d.getDoneTimeEvening()]).toEqual([
      true,
      '07:30',
      true,
      '20:00',
    ]);
  });
});
