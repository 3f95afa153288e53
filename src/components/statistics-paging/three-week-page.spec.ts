/*
 * Exercises the three-week page together with the settings store and the journal, then the week
 * grouping, the expanded week and the well-being averages built on its days. A typical test starts
 * a journal for a start date, sets the current day, stores any records it needs, opens the page
 * and compares what the page holds. Records have to be stored before `open()`, because a page
 * reads its days once per request. The pure helpers are checked directly with tables of values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sqlite } from '../../platform/sqlite';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { toGermanDate } from '../../service/dates';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { weekPoints } from '../statistics-feelings/week-averages';
import { expandedWeekOnPage, toggledWeek, weeksBefore } from '../statistics-notices/notice-weeks';
import { ThreeWeekPage, groupByWeek, startWeekOfDay } from './three-week-page';

/** The real settings store and journal (SQLite in memory) for a therapy that began on `startDate`. */
async function startJournal(startDate: string, sqlite: Pick<Sqlite, 'open'> = new NodeSqlite()) {
  const tips = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(
    new MemoryStore({ settings: { name: 'Anna', startDate } }),
    new EventBus(),
    tips,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice(),
  );
  // The current day and the start date both come from the settings, so loading is finished before
  // anything is built on them.
  await settings.loaded;
  const journal = new DaysService(sqlite, settings, tips);
  return { settings, journal };
}

/** Stores day `day` with the given values, as the day view's dialogs would. */
async function store(journal: DaysService, day: number, values: Partial<DayData>): Promise<void> {
  // Begins with the journal's empty record for that day, so a test names only the fields it cares
  // about.
  const record = journal.getEmptyDayData(day);
  Object.assign(record, values);
  await journal.storeDayData(record);
}

/**
 * Joins the week numbers and the period into one string, so a single comparison catches the two
 * disagreeing.
 */
function header(page: ThreeWeekPage<DayData>): string {
  return `${page.firstWeek()} - ${page.lastWeek()} | ${page.periodText()}`;
}

beforeEach(() => {
  // Keeps log output out of the test run. `getData` turns a failed read into `undefined` instead
  // of throwing, so tests notice a failure by the missing run.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs even after a failed assertion, so a faked `Date` can't leak into the next test.
  vi.useRealTimers();
});

describe('the three-week page', () => {
  // Clock changes inside these pages: New York on 8 March and 1 November 2026,
  // Berlin on 29 March and 25 October 2026.
  it.each([
    ['start 2026-01-05, day 30', '2026-01-05', 30, '4 - 6 | 26.01.2026 - 15.02.2026', 22],
    ['day 1', '2026-01-05', 1, '1 - 3 | 05.01.2026 - 25.01.2026', 1],
    ['day 21, the last of the first page', '2026-01-05', 21, '1 - 3 | 05.01.2026 - 25.01.2026', 1],
    ['day 22, the first of the second page', '2026-01-05', 22, '4 - 6 | 26.01.2026 - 15.02.2026', 22],
    ['spring change in New York on the page', '2026-03-02', 5, '1 - 3 | 02.03.2026 - 22.03.2026', 1],
    ['spring change in Berlin on the page', '2026-03-02', 30, '4 - 6 | 23.03.2026 - 12.04.2026', 22],
    ['autumn changes in both zones on the page', '2026-10-05', 22, '4 - 6 | 26.10.2026 - 15.11.2026', 22],
    ['a page across the turn of the year', '2026-12-01', 50, '7 - 9 | 12.01.2027 - 01.02.2027', 43],
  ])('%s: weeks, period and days', async (_label, startDate, currentDay, expected, firstDay) => {
    const { settings, journal } = await startJournal(startDate);
    settings.setCurrentDay(currentDay);
    const page = new ThreeWeekPage<DayData>(journal, settings);
    const run = await page.open();
    expect(header(page)).toBe(expected);
    // Day 30 lies in week 5, and 3 * floor(4 / 3) = 3 weeks precede its page, which therefore runs
    // from day 22 to day 42.
    expect(run?.map((d) => d.day)).toEqual(Array.from({ length: 21 }, (_, i) => firstDay + i));
    // Checks identity, not just equality: the resolved run is the very array that the `days`
    // signal holds.
    expect(page.days()).toBe(run);
    // The first and last record's dates are the period's dates.
    expect(`${toGermanDate(run![0].getDate()!)} - ${toGermanDate(run![20].getDate()!)}`).toBe(page.periodText());
  });

  it('reads the day before the page with it, for the rules that compare a day with the one before', async () => {
    const { settings, journal } = await startJournal('2026-01-05');
    await store(journal, 21, { looseBowels: 5, prophylaxisDoses: 1 });
    settings.setCurrentDay(30);
    const page = new ThreeWeekPage<DayData>(journal, settings);
    await page.open();
    // The page starts at day 22, so the read starts at day 21 and takes 22 records; the first is
    // split off as `dayBefore`.
    expect([page.days()[0].day, page.dayBefore()?.day, page.dayBefore()?.prophylaxisDoses]).toEqual([22, 21, 1]);
    await page.goBack();
    // The first page starts at day 1, which has no day before it. The read then begins at day 1
    // itself and nothing is split off.
    expect([page.days()[0].day, page.dayBefore()]).toEqual([1, undefined]);
  });

  it('pages forward without limit and back down to the first page, by arrow and by swipe', async () => {
    const { settings, journal } = await startJournal('2026-01-05');
    settings.setCurrentDay(30);
    const page = new ThreeWeekPage<DayData>(journal, settings);
    await page.open();
    await page.goBack();
    expect(header(page)).toBe('1 - 3 | 05.01.2026 - 25.01.2026');
    // At `startWeek` 0 `goBack` resolves with `undefined` without starting a request, so the days
    // already shown stay.
    expect(await page.goBack()).toBeUndefined();
    expect(page.startWeek()).toBe(0);
    await page.swipe('left');
    // Vertical directions leave the page alone, so only the left swipe before it counts in the
    // next check.
    await page.swipe('up');
    expect(header(page)).toBe('4 - 6 | 26.01.2026 - 15.02.2026');
    await page.swipe('right');
    expect(page.startWeek()).toBe(0);

    // Jumps close to the year's end without loading anything. `goForward` then moves to
    // `startWeek` 51, whose first day is 51 * 7 + 1 = 358.
    page.startWeek.set(48);
    await page.goForward();
    const run = page.days();
    expect(header(page)).toBe('52 - 54 | 28.12.2026 - 17.01.2027');
    expect([run[0].day, run[20].day]).toEqual([358, 378]);
    // Past the tips catalogue every day carries the final tip.
    expect(new Set(run.filter((d) => d.day > 365).map((d) => d.tipp.color))).toEqual(new Set(['green']));
  });

  it('shows no days and no dates until the journal is ready, then fills in', async () => {
    // The promise executor assigns `open` synchronously, which the type checker can't see, hence
    // the `!`.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const real = new NodeSqlite();
    const { settings, journal } = await startJournal('2026-01-05', {
      open: (name) => gate.then(() => real.open(name)),
    });
    settings.setCurrentDay(30);
    const page = new ThreeWeekPage<DayData>(journal, settings);
    const opened = page.open();
    // Leaves the page time to run up against the closed gate. The week numbers are already right,
    // as `open` sets `startWeek` before it waits; the dates are still unset and show as a bare " -
    // ".
    await new Promise((r) => setTimeout(r, 20));
    expect(header(page)).toBe('4 - 6 |  - ');
    expect(page.days()).toEqual([]);
    open();
    await opened;
    expect(header(page)).toBe('4 - 6 | 26.01.2026 - 15.02.2026');
  });

  it('quick paging shows the last page asked for, whatever arrives on the way', async () => {
    const { settings, journal } = await startJournal('2026-01-05');
    const page = new ThreeWeekPage<DayData>(journal, settings);
    // Nothing is awaited between the calls, so each one raises the request counter before an
    // earlier one can finish. The first two find themselves overtaken and resolve with
    // `undefined`; the third stands at `startWeek` 0 + 3 + 3 = 6, whose first day is 43.
    const pages = [page.open(), page.goForward(), page.goForward()];
    const runs = await Promise.all(pages);
    expect(runs.map((r) => r?.[0].day)).toEqual([undefined, undefined, 43]);
    expect(header(page)).toBe('7 - 9 | 16.02.2026 - 08.03.2026');
  });

  it.each(['00:30', '23:30'])(
    'at %s today is open and only later days are still to come, in any zone',
    async (time) => {
      const { settings, journal } = await startJournal('2026-03-02');
      // Fakes `Date` alone. Timers stay real, so asynchronous work that relies on them can still
      // complete.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(`2026-03-11T${time}:00`)); // local time: day 10
      const page = new ThreeWeekPage<DayData>(journal, settings);
      const run = (await page.open())!;
      // The page covers days 1 to 21 and today is day 10, which leaves the 11 days from 11 to 21.
      expect(run.filter((d) => d.isInFuture()).map((d) => d.day)).toEqual(Array.from({ length: 11 }, (_, i) => 11 + i));
      expect(run.filter((d) => d.isToday()).map((d) => d.day)).toEqual([10]);
    },
  );
});

describe('the notes by week', () => {
  it('title rows start each therapy week on its first day, with consecutive dates across the clock change', async () => {
    const { settings, journal } = await startJournal('2026-03-02');
    settings.setCurrentDay(30);
    const page = new ThreeWeekPage<DayData>(journal, settings);
    const weeks = groupByWeek((await page.open())!);
    expect(weeks.map((w) => [w.week, w.days[0].day, toGermanDate(w.days[0].getDate()!)])).toEqual([
      [4, 22, '23.03.2026'],
      [5, 29, '30.03.2026'],
      [6, 36, '06.04.2026'],
    ]);
    const dates = weeks.flatMap((w) => w.days.map((d) => toGermanDate(d.getDate()!)));
    // Index 0 is day 22, 23 March, so indexes 5 to 8 are the days around Berlin's clock change on
    // 29 March. The set size below would drop under 21 if a date appeared twice.
    expect(dates.slice(5, 9)).toEqual(['28.03.2026', '29.03.2026', '30.03.2026', '31.03.2026']);
    expect(new Set(dates).size).toBe(21);
    expect(weeks.every((w) => w.days.length === 7 && w.days.every((d) => d.getWeeksSinceStart() === w.week))).toBe(
      true,
    );
  });

  it.each([
    ['day 10 opens week 2', 10, 0, 2],
    ['day 7 opens week 1', 7, 0, 1],
    ['day 8 opens week 2', 8, 0, 2],
    ['day 10, paged forward: the first week of the page', 10, 3, 4],
    ['day 30, paged back: the first week of the page', 30, 0, 1],
    ['day 30 on its own page: week 5', 30, 3, 5],
  ])('%s', (_label, currentDay, startWeek, expanded) => {
    // Day 30 has 4 whole weeks before it. On the page with `startWeek` 3 that lies within 3 to 5,
    // so week 5 opens; with `startWeek` 0 it lies beyond 2, so week 1 opens.
    expect(expandedWeekOnPage(startWeek, weeksBefore(currentDay))).toBe(expanded);
  });

  it('the toggle collapses the expanded week and expands any other', () => {
    expect(toggledWeek(2, 2)).toBe(-1);
    expect(toggledWeek(-1, 3)).toBe(3);
    expect(toggledWeek(2, 3)).toBe(3);
  });

  it('the opening page holds the current day', () => {
    // 0 and NaN are not therapy days and count as day 1, so they lead to the first page.
    expect([1, 21, 22, 42, 43, 0, Number.NaN].map(startWeekOfDay)).toEqual([0, 0, 3, 3, 6, 0, 0]);
  });
});

describe('the weekly well-being averages', () => {
  const none = [0, 0, 0, 0, 0, 0, 0];
  it.each([
    ['a full week of 3', [3, 3, 3, 3, 3, 3, 3], 3, 3, 7],
    ['a partial week 2, 3, 3, 1', [2, 3, 3, 1, 0, 0, 0], 2.25, 3.75, 4],
    ['1, 1, 2 rounds to 1.33', [1, 1, 2, 0, 0, 0, 0], 1.33, 4.67, 3],
    ['4, 5, 5 rounds to 4.67', [4, 5, 5, 0, 0, 0, 0], 4.67, 1.33, 3],
    ['a single score of 1 plots at the top', [0, 0, 0, 0, 0, 0, 1], 1, 5, 1],
    ['a week without a score is a gap, not a zero', none, null, null, 0],
    ['unreadable or off-scale values are no score', ['x', undefined, null, 7, -2, '4', 2.9], 3, 3, 2],
  ])('%s', (_label, week, average, plotted, scored) => {
    // One week only, starting at week 1. For 4, 5, 5 the average is round(1400 / 3) / 100 = 4.67,
    // plotted at (600 - 467) / 100 = 1.33. In the mixed row only '4' and 2.9, cut to 2, count:
    // average 3 from two scores.
    const [point] = weekPoints(week as unknown[], 0, 1);
    expect(point).toEqual({ week: 1, average, plotted, scored });
  });

  it('a stored page across the clock change: each score counts in its own therapy week; a week without scores is a gap', async () => {
    const { settings, journal } = await startJournal('2026-03-02');
    settings.setCurrentDay(30);
    // Day 28 is the last day of week 4 (29 March, the day of Berlin's clock change), day 29 the first of week 5.
    await store(journal, 22, { feeling: 2 });
    await store(journal, 28, { feeling: 3, notice: 'Arzttermin' });
    await store(journal, 29, { feeling: 5 });
    const page = new ThreeWeekPage<DayData>(journal, settings);
    const run = (await page.open())!;
    // Days 22 and 28 both fall in week 4, giving (2 + 3) / 2 = 2.5, plotted at 3.5. Day 29 alone
    // makes up week 5, so a shift of one day at the clock change would alter both averages.
    expect(
      weekPoints(
        run.map((d) => d.feeling),
        page.startWeek(),
      ),
    ).toEqual([
      { week: 4, average: 2.5, plotted: 3.5, scored: 2 },
      { week: 5, average: 5, plotted: 1, scored: 1 },
      { week: 6, average: null, plotted: null, scored: 0 },
    ]);
  });
});
