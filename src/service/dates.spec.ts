import { describe, expect, it } from 'vitest';
import {
  addCalendarMonths,
  dateOfDay,
  dayNumberOf,
  parseDosageDateText,
  parseStartDate,
  toDosageDateText,
  toGermanDate,
  toIsoDate,
  weekOfDay,
} from './dates';

// Runs once in Europe/Berlin and once in America/New_York (see the test script).
const zone = process.env['TZ'];

function local(y: number, m: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

describe(`therapy-day dates in ${zone}`, () => {
  it.each([
    // start, day, expected date of the day
    ['2026-03-23', 1, '2026-03-23'],
    ['2026-03-23', 8, '2026-03-30'], // across the European spring change (29 March)
    ['2026-03-02', 10, '2026-03-11'], // across the American spring change (8 March)
    ['2026-10-20', 10, '2026-10-29'], // across the European autumn change (25 October)
    ['2026-10-28', 10, '2026-11-06'], // across the American autumn change (1 November)
    ['2024-02-28', 3, '2024-03-01'], // leap year
    ['2023-01-31', 32, '2023-03-03'], // month ends carry over
    ['2026-12-30', 5, '2027-01-03'],
  ])('start %s, day %i falls on %s at 03:00', (start, day, expected) => {
    const s = parseStartDate(start)!;
    const date = dateOfDay(s, day);
    expect(toIsoDate(date)).toBe(expected);
    expect(date.getHours()).toBe(3);
    expect(dayNumberOf(s, date)).toBe(day);
  });

  it.each([
    // the day number of any instant of a calendar date, whatever the hour
    ['2026-03-23', local(2026, 3, 30, 0, 0), 8],
    ['2026-03-23', local(2026, 3, 30, 23, 59), 8],
    ['2026-03-23', local(2026, 3, 29, 2, 30), 7],
    ['2026-10-20', local(2026, 10, 26, 0, 30), 7],
    ['2026-03-02', local(2026, 3, 2, 0, 0), 1],
    // before the start: the mirror day after it
    ['2026-03-10', local(2026, 3, 9, 0, 0), 2],
    ['2026-03-10', local(2026, 3, 8, 12, 0), 3],
  ])('start %s: %s is day %i', (start, date, day) => {
    expect(dayNumberOf(parseStartDate(start)!, date)).toBe(day);
  });

  it('day 1 of a start on 2 March is 2 March west of UTC too', () => {
    expect(toGermanDate(dateOfDay(parseStartDate('2026-03-02')!, 1))).toBe('02.03.2026');
  });

  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [14, 2],
    [15, 3],
    [365, 53],
  ])('day %i is in week %i', (day, week) => expect(weekOfDay(day)).toBe(week));

  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['', undefined],
    ['20260305', undefined],
    ['1-03-05', undefined], // the first "-" must stand at position 2 or later
    ['abc', undefined],
  ])('start date text %j reads as %s', (text, expected) => {
    const parsed = parseStartDate(text);
    expect(parsed ? toIsoDate(parsed) : undefined).toBe(expected);
    if (parsed) expect(parsed.getHours()).toBe(3);
  });

  it('writes and reads the dosage date text form', () => {
    expect(toDosageDateText(local(2026, 3, 5, 23, 30))).toBe('Thu Mar 05 2026');
    expect(toDosageDateText(local(2026, 12, 19))).toBe('Sat Dec 19 2026');
    expect(parseDosageDateText('Thu Mar 05 2026')?.getTime()).toBe(local(2026, 3, 5).getTime());
    // Earlier versions wrote a full date-time text; its date part is what counts.
    expect(parseDosageDateText('Thu Mar 05 2026 00:00:00 GMT+0100')?.getTime()).toBe(local(2026, 3, 5).getTime());
    expect(parseDosageDateText('2026-03-05')?.getTime()).toBe(local(2026, 3, 5).getTime());
    for (const bad of ['', 'soon', 'Foo Bar 05 2026', 'Thu Feb 30 2026', 17, null]) {
      expect(parseDosageDateText(bad)).toBeUndefined();
    }
  });

  it('adds months without clamping to month ends', () => {
    expect(toIsoDate(addCalendarMonths(local(2023, 1, 31), 1))).toBe('2023-03-03');
    expect(toIsoDate(addCalendarMonths(local(2026, 1, 31), -2))).toBe('2025-12-01');
  });
});
