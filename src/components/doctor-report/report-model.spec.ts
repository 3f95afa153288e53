/*
 * Pins down the report's period arithmetic and the figures `buildReport` works out. The period
 * tests hand small contexts straight to the model functions. The figure tests share one set of day
 * records and go through `figures()`, which loads dosages by way of `AppSettings` on in-memory
 * fakes, merges in records a test adds and returns the finished report. Expected values are worked
 * out from those rows, so changing a row can shift several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { parseStartDate, toGermanDate } from '../../service/dates';
import type { CareSettings } from '../../service/care-settings';
import { DayData, type DaySource } from '../../service/day-data';
import { EventBus } from '../../service/event-bus';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import {
  type TherapyContext,
  buildReport,
  defaultPeriod,
  periodBounds,
  periodFromDates,
  plainText,
  presetPeriod,
} from './report-model';

// Therapy start Monday 5 January 2026; day 57 is 2 March, day 100 is 14 April.
const START = parseStartDate('2026-01-05')!;
const TIP = { color: 'green' as const, tipp: '', title: '', text: '' };

/**
 * Builds the date from its parts, as local midnight: parsing the bare ISO string would give
 * midnight UTC, which is still the evening before in zones west of it.
 */
function dose(date: string, pieces: string, extra: Record<string, unknown> = {}): MedikamentSetting {
  const [y, m, d] = date.split('-').map(Number);
  return new MedikamentSetting(new Date(y, m - 1, d), { quelvaroPiecesMorning: pieces, ...extra });
}

function context(now: Date, settings: MedikamentSetting[]): TherapyContext {
  return { start: START, now, settings };
}

const DAY_100 = new Date(2026, 3, 14, 10, 0);
/**
 * Newest first, with a dose of 1 May that is still to come on day 100 and must not count as the
 * last change.
 */
const HISTORY = [dose('2026-05-01', '5'), dose('2026-03-02', '3'), dose('2026-01-05', '4')];

describe('report periods', () => {
  // After name, moment and dosages come the first and last day expected for the last three weeks,
  // since the dose change, since the start, and the default. Both ends count: 80 to 100 is 21
  // days. The default begins with the later of the dose change and the last 42 days: day 59 when
  // the change was on day 57, day 100 when it was today. No period begins before day 1, even when
  // the therapy is still to come.
  it.each([
    ['a change 43 days ago, a later one still to come', DAY_100, HISTORY, [80, 100], [57, 100], [1, 100], [59, 100]],
    ['day 10 of the therapy', new Date(2026, 0, 14, 7, 0), HISTORY, [1, 10], [1, 10], [1, 10], [1, 10]],
    ['no dosage at all', DAY_100, [], [80, 100], [1, 100], [1, 100], [59, 100]],
    [
      'a dosage from before the therapy start',
      DAY_100,
      [dose('2025-12-20', '4')],
      [80, 100],
      [1, 100],
      [1, 100],
      [59, 100],
    ],
    [
      'a change made today',
      DAY_100,
      [dose('2026-04-14', '3'), dose('2026-01-05', '4')],
      [80, 100],
      [100, 100],
      [1, 100],
      [100, 100],
    ],
    ['a therapy that begins tomorrow', new Date(2026, 0, 4, 12, 0), HISTORY, [1, 1], [1, 1], [1, 1], [1, 1]],
  ])('%s', (_, now, settings, last3, sinceChange, sinceStart, initial) => {
    const ctx = context(now, settings);
    const pair = (p: { firstDay: number; lastDay: number }) => [p.firstDay, p.lastDay];
    expect(pair(presetPeriod('last3Weeks', ctx))).toEqual(last3);
    expect(pair(presetPeriod('sinceDoseChange', ctx))).toEqual(sinceChange);
    expect(pair(presetPeriod('sinceStart', ctx))).toEqual(sinceStart);
    expect(pair(defaultPeriod(ctx))).toEqual(initial);
  });

  // Days are calendar days. In a zone that loses an hour on 29 March, 30 March begins 84 days less
  // one hour after the start; whole 24-hour blocks would give day 84 instead of 85. The last five
  // rows make no period: dates reversed, a day before the start, a day after today, a day that
  // does not exist, an empty date.
  it.each([
    ['2026-03-02', '2026-03-22', { firstDay: 57, lastDay: 77 }],
    ['2026-03-02', '2026-03-02', { firstDay: 57, lastDay: 57 }],
    // Across the change to summer time (29 March in Europe).
    ['2026-03-28', '2026-03-30', { firstDay: 83, lastDay: 85 }],
    ['2026-01-05', '2026-04-14', { firstDay: 1, lastDay: 100 }],
    ['2026-03-22', '2026-03-02', undefined],
    ['2026-01-04', '2026-03-02', undefined],
    ['2026-03-02', '2026-04-15', undefined],
    ['2026-02-30', '2026-03-02', undefined],
    ['', '2026-03-02', undefined],
  ])('from %s to %s', (from, to, expected) => {
    expect(periodFromDates(context(DAY_100, HISTORY), from, to)).toEqual(expected);
  });

  it('offers the dates from the therapy start to today', () => {
    expect(periodBounds(context(DAY_100, HISTORY))).toEqual({ min: '2026-01-05', max: '2026-04-14' });
  });
});

async function settingsWith(list: Record<string, unknown>[]): Promise<AppSettings> {
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(
    new MemoryStore({ settings: { name: 'Anna', startDate: '2026-01-05', medikamentSettings: list } }),
    new EventBus(),
    t,
    new RecordingToaster(),
    new MemoryNotifications(),
    new FakeDevice(),
  );
  await settings.loaded;
  return settings;
}

const stored = (startDate: string, pieces: string, timeMorning = '08:00', extra: Record<string, unknown> = {}) => ({
  show: false,
  startDate,
  quelvaroPiecesMorning: pieces,
  loperamidPiecesMorning: '',
  loperamidTimesPerDay: '',
  timeMorning,
  ...extra,
});

describe('report figures', () => {
  // Days 5 to 12: days 5 to 7 end therapy week 1, days 8 to 12 begin week 2.
  const rows: DaySource[] = [
    {
      day: 5,
      feeling: 2,
      looseBowels: 0,
      doneTimeMorning: '08:10',
      doneTimeEvening: '20:00',
      notice: 'Zeile 1\r\nZeile 2\u0007',
    },
    { day: 6, feeling: 0, looseBowels: 0, doneTimeMorning: 'undefined', doneTimeEvening: '', notice: '   \n ' },
    { day: 7, feeling: 4, looseBowels: 3, doneTimeMorning: '07:55', doneTimeEvening: '', notice: '' },
    {
      day: 8,
      feeling: 7,
      looseBowels: 2,
      doneTimeMorning: '09:30',
      doneTimeEvening: '21:00',
      notice: '<b>nicht fett</b>',
    },
    { day: 10, feeling: 1, looseBowels: 6, doneTimeMorning: '08:00', doneTimeEvening: '19:30', notice: '' },
    { day: 11, feeling: 2, looseBowels: 1, doneTimeMorning: '', doneTimeEvening: '19:30', notice: '' },
  ];

  // The default `createdAt`, 20 January, lies after day 12, so no day of the default period is
  // still open.
  async function figures(
    period = { firstDay: 5, lastDay: 12 },
    care?: CareSettings,
    createdAt = new Date(2026, 0, 20, 9, 0),
    extra: DaySource[] = [],
  ) {
    const settings = await settingsWith([
      stored('Mon Jan 12 2026', '3', '07:30', { loperamidTimesPerDay: 'Loperamid', loperamidPiecesMorning: '1' }),
      // Corrected on the same day: the entry first in the list is the one in force.
      stored('Mon Jan 12 2026', '2', '07:00'),
      stored('Mon Jan 05 2026', '4'),
    ]);
    // Each extra record takes the place of the row of its day, or comes as a new one.
    const merged = new Map(rows.map((r) => [r.day, r]));
    // Fields an extra record leaves out keep the row's values: day 6 can get doses and signs and
    // still has no confirmed time. Day 9 has no row, so its record holds just what the test gives.
    for (const r of extra) merged.set(r.day, { ...merged.get(r.day), ...r });
    // A `Map` keeps the order of insertion, so added days such as 4 or 9 would stand after day 11
    // without the sort.
    const days = [...merged.values()].sort((a, b) => a.day - b.day).map((r) => new DayData(r, '2026-01-05', TIP));
    return buildReport({
      name: 'Anna',
      start: START,
      period,
      days,
      settings: settings.getMedikamentSettings(),
      doseAt: (instant) => settings.getCurrentSetting(instant),
      createdAt,
      appVersion: '1.0.25',
      care,
    });
  }

  it('counts the confirmed intakes, their times and the days without one', async () => {
    const { intake, period } = await figures();
    expect(period).toMatchObject({ firstWeek: 1, lastWeek: 2, dayCount: 8 });
    // Confirmed are days 5, 7, 8 and 10. Sorted, their times are 07:55, 08:00, 08:10 and 09:30;
    // the expected median is the lower of the two middle ones, not their average.
    expect(intake).toMatchObject({
      days: 8,
      confirmed: 4,
      times: { earliest: '07:55', median: '08:00', latest: '09:30' },
    });
    // Day 6 has the text `undefined` as its time, day 11 only an evening entry, days 9 and 12 no
    // record: all four count as missing.
    expect(intake.missing.map((m) => [m.day, toGermanDate(m.date)])).toEqual([
      [6, '10.01.2026'],
      [9, '13.01.2026'],
      [11, '15.01.2026'],
      [12, '16.01.2026'],
    ]);
    expect(intake.weeks.map((w) => [w.week, w.days, w.confirmed, w.earliest, w.latest])).toEqual([
      [1, 3, 2, '07:55', '08:10'],
      [2, 5, 2, '08:00', '09:30'],
    ]);
  });

  it('counts today only once it is confirmed: until then it is open, not missed', async () => {
    // Friday 16 January 2026 (day 12), 10:00: the period ends today.
    const tenOClock = new Date(2026, 0, 16, 10, 0);
    const open = await figures({ firstDay: 5, lastDay: 12 }, undefined, tenOClock);
    // Day 12 is left out of the total too, so 4 of 7 days are confirmed, not 4 of 8; week 2
    // shrinks from 5 to 4 days in the same way.
    expect([open.intake.days, open.intake.confirmed]).toEqual([7, 4]);
    expect(open.intake.missing.map((m) => m.day)).toEqual([6, 9, 11]);
    expect(open.intake.openToday?.day).toBe(12);
    expect(open.intake.weeks.map((w) => [w.week, w.days, w.confirmed])).toEqual([
      [1, 3, 2],
      [2, 4, 2],
    ]);

    const taken: DaySource = {
      day: 12,
      feeling: 0,
      looseBowels: 0,
      doneTimeMorning: '08:05',
      doneTimeEvening: '',
      notice: '',
    };
    const confirmed = await figures({ firstDay: 5, lastDay: 12 }, undefined, tenOClock, [taken]);
    expect([confirmed.intake.days, confirmed.intake.confirmed, confirmed.intake.openToday]).toEqual([8, 5, undefined]);

    // The next day, day 12 is over and missed.
    const later = await figures({ firstDay: 5, lastDay: 12 }, undefined, new Date(2026, 0, 17, 0, 30));
    expect(later.intake.missing.map((m) => m.day)).toEqual([6, 9, 11, 12]);
    expect(later.intake.openToday).toBeUndefined();
  });

  it('averages the scores of each therapy week within the period and leaves gaps for days without one', async () => {
    const { feelings } = await figures();
    // Day 6's 0 and day 8's 7 give no score, just like days 9 and 12 without a record. The weekly
    // averages divide by the scored days only: (2 + 4) / 2 = 3 and (1 + 2) / 2 = 1.5.
    expect(feelings.scores.map((s) => s.score)).toEqual([2, null, 4, null, null, 1, 2, null]);
    expect(feelings.weeks.map((w) => [w.week, w.days, w.scored, w.average])).toEqual([
      [1, 3, 2, 3],
      [2, 5, 2, 1.5],
    ]);
  });

  it('tells a counted zero from a day without an entry', async () => {
    const { bowels } = await figures();
    // Days 5 and 6 both hold a 0, but only day 5 has an evening time, and only its 0 is a count.
    // Day 7's 3 counts without one.
    expect(bowels.days.map((d) => d.count)).toEqual([0, null, 3, 2, null, 6, 1, null]);
    expect(bowels.max).toBe(6);
    expect(bowels.days.some((d) => d.reading !== undefined) || bowels.usual !== undefined).toBe(false);
  });

  it('reads each count against the usual count when the patient has entered one', async () => {
    const { bowels } = await figures(undefined, { usualLooseBowels: 2 });
    expect(bowels.usual).toBe(2);
    // Each `over` is the count minus 2: day 10 has 6 - 2 = 4 and falls in band 2, day 7 has 1 and
    // band 1. At or below the usual there is no band; `?? null` keeps that apart from a day with
    // no reading at all.
    expect(bowels.days.map((d) => d.reading && [d.reading.over, d.reading.band ?? null])).toEqual([
      [-2, null],
      undefined,
      [1, 1],
      [0, null],
      undefined,
      [4, 2],
      [-1, null],
      undefined,
    ]);
  });

  it('sums up the stools of each week against the usual count', async () => {
    const without = await figures();
    expect(without.bowels.weeks.map((w) => [w.week, w.counted, w.mean, w.highest, w.overUsual, w.grade3])).toEqual([
      [1, 2, 1.5, 3, null, null],
      [2, 3, 3, 6, null, null],
    ]);
    // A usual count of 0 is an entry, not a missing one, so the columns hold numbers instead of
    // null. Day 7, 3 over, does not count in `overUsual`; day 10, 6 over, does, yet not in
    // `grade3`.
    const { bowels } = await figures(undefined, { usualLooseBowels: 0 });
    expect(bowels.weeks.map((w) => [w.overUsual, w.grade3])).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  it('gives the care team its name and number, the maximum with the days it was reached or exceeded, and the urgent days', async () => {
    const care: CareSettings = {
      teamName: 'Ambulanz',
      teamPhone: '030 1',
      usualLooseBowels: 1,
      maxProphylaxisDoses: 2,
    };
    const { care: section, bowels } = await figures(undefined, care, undefined, [
      // The day before the period, above the usual with a dose: day 5, at the usual count, does not go on from it.
      { day: 4, looseBowels: 3, prophylaxisDoses: 1, doneTimeEvening: '20:00' },
      { day: 6, looseBowels: 0, prophylaxisDoses: 2, warningSigns: ['cramps'] },
      { day: 9, looseBowels: 2, prophylaxisDoses: 3, warningSigns: ['vomit', 'night'] },
      { day: 12, looseBowels: 9, doneTimeEvening: '20:00' },
    ]);
    expect(section).toMatchObject({ teamName: 'Ambulanz', teamPhone: '030 1', maxDoses: 2 });
    const days = (list: { day: number }[]) => list.map((d) => d.day);
    // Reached and exceeded exclude each other: day 6 with exactly 2 doses is in the first list,
    // day 9 with 3 only in the second. Day 12 is urgent without doses or signs, its count being 9
    // - 1 = 8 over the usual.
    expect([days(section.maxReached), days(section.maxExceeded), days(section.urgentDays)]).toEqual([
      [6],
      [9],
      [9, 12],
    ]);
    expect(section.signDays.map((d) => [d.day, d.signs, d.level])).toEqual([
      [6, ['cramps'], 'today'],
      [9, ['vomit', 'night'], 'now'],
    ]);
    // Day 10 (5 over the usual) is for today; day 7 (2 over, after a day at the usual count) asks for nothing.
    expect(bowels.days.map((d) => [d.day, d.level])).toEqual([
      [5, 'none'],
      [6, 'today'],
      [7, 'none'],
      [8, 'none'],
      [9, 'now'],
      [10, 'today'],
      [11, 'none'],
      [12, 'now'],
    ]);
    // Week 1 has the 2 doses of day 6; the dose of day 4 lies before the period and stays out.
    expect(bowels.weeks.map((w) => w.doses)).toEqual([2, 3]);
    expect((await figures()).care).toEqual({ maxReached: [], maxExceeded: [], urgentDays: [], signDays: [] });
    expect((await figures()).bowels.weeks.map((w) => w.doses)).toEqual([null, null]);
  });

  it('keeps notes as plain text and drops empty ones', async () => {
    const { notes } = await figures();
    expect(notes.map((n) => [n.day, n.text])).toEqual([
      [5, 'Zeile 1\nZeile 2'],
      [8, '<b>nicht fett</b>'],
    ]);
    // A tab becomes four spaces, a line separator and a lone carriage return each become a line
    // feed, and the null character is dropped.
    expect(plainText('a\tb\u2028c\rd\u0000')).toBe('a    b\nc\nd');
  });

  it('lists the dosage the period began with and each change in it', async () => {
    const { doses, doseChanges } = await figures();
    // The dose of 5 January is listed from day 5, where the period begins, and is not a change;
    // `prescribedFrom` keeps its real start. Of the two entries for 12 January the first one wins:
    // 3 pieces at 07:30.
    expect(
      doses.map((d) => [d.fromDay, toGermanDate(d.fromDate), d.pieces, d.timeMorning, d.prophylaxisName, d.changed]),
    ).toEqual([
      [5, '09.01.2026', 4, '08:00', '', false],
      [8, '12.01.2026', 3, '07:30', 'Loperamid', true],
    ]);
    expect(doses[0].prescribedFrom && toGermanDate(doses[0].prescribedFrom)).toBe('05.01.2026');
    expect(doseChanges.map((c) => c.day)).toEqual([8]);
    // A period that begins on the day of the change has no change in it.
    const later = await figures({ firstDay: 8, lastDay: 12 });
    expect(later.doses.map((d) => [d.fromDay, d.pieces, d.changed])).toEqual([[8, 3, false]]);
    expect(later.doseChanges).toEqual([]);
  });
});
