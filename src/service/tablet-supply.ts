import {
  addCalendarDays,
  atDayHour,
  calendarDaysBetween,
  dateOfDay,
  dayNumberOf,
  isBeforeStart,
  localMidnight,
  parseIsoDate,
} from './dates';
import { wholeNumberIn } from './care-settings';
import { MedikamentSetting, settingInForce } from './medikament-setting';

/**
 * The tablets the patient counted, and when: the supply goes down by the
 * dosage of each confirmed intake from the day it was entered on. A supply
 * counted after that day's intake was confirmed already excludes it
 * (`takenOnEntryDay`).
 */
export interface TabletSupply {
  tablets: number;
  /** The local date it was entered on, "YYYY-MM-DD". */
  enteredOn: string;
  /** Whether the entry day's intake was confirmed when the supply was entered. */
  takenOnEntryDay: boolean;
  /** Remind when the supply lasts this many days more. */
  remindDays: number;
}

export const SUPPLY_TABLETS = { min: 0, max: 9999 } as const;
export const SUPPLY_REMIND_DAYS = { min: 3, max: 14 } as const;
export const DEFAULT_REMIND_DAYS = 7;
/** Beyond this many days ahead the supply counts as lasting (a pause, or 0 tablets in force). */
const LOOK_AHEAD_DAYS = 3700;

/** The supply of a stored settings record's `supply` field; none when it is absent or not readable. */
export function readTabletSupply(stored: unknown): TabletSupply | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const record = stored as Record<string, unknown>;
  const tablets = wholeNumberIn(record['tablets'], SUPPLY_TABLETS);
  const enteredOn = record['enteredOn'];
  if (tablets === undefined || !parseIsoDate(enteredOn)) return undefined;
  return {
    tablets,
    enteredOn: enteredOn as string,
    takenOnEntryDay: record['takenOnEntryDay'] === true,
    remindDays: wholeNumberIn(record['remindDays'], SUPPLY_REMIND_DAYS) ?? DEFAULT_REMIND_DAYS,
  };
}

export interface SupplyInput {
  supply: TabletSupply;
  /** The therapy start date at 03:00 local time. */
  start: Date | undefined;
  /** The dosage history, newest first. */
  settings: readonly MedikamentSetting[];
  /** The therapy days whose intake is confirmed (days before the entry are not looked at). */
  confirmedDays: ReadonlySet<number>;
  now: Date;
}

export interface SupplyOutlook {
  /** Tablets left now. */
  remaining: number;
  /**
   * The last date the supply covers, at 03:00 (today's intake counts while
   * it is not confirmed); none when it lasts beyond the look-ahead (no
   * tablets due). The day before the first uncovered day when it is used up.
   */
  lastDay: Date | undefined;
  /** The days from the first one still to take (today or tomorrow) through `lastDay`; 0 when used up. */
  daysLeft: number;
  /** The day, at 03:00, from which the refill reminder and the day view's line are due; none when not foreseeable. */
  remindFrom: Date | undefined;
}

/** The tablets of the dosage in force on a date at 03:00. */
function tabletsOn(settings: readonly MedikamentSetting[], date: Date): number {
  return settings.length === 0 ? 0 : settingInForce(settings, date).pieces();
}

/**
 * How long the supply lasts. Each confirmed day from the entry day on takes
 * the tablets of the dosage in force on it; a confirmation taken back gives
 * them back, as the journal no longer holds it. Days ahead take the dosage
 * in force on each, dose changes dated in the future included.
 */
export function supplyOutlook(input: SupplyInput): SupplyOutlook | undefined {
  const { supply, start, settings, confirmedDays, now } = input;
  const entered = parseIsoDate(supply.enteredOn);
  if (!start || !entered) return undefined;
  const enteredAt = atDayHour(entered);
  const today = atDayHour(now);

  // A supply counted after the entry day's intake holds that day's tablets no more.
  let remaining = supply.tablets;
  if (supply.takenOnEntryDay && !isBeforeStart(start, enteredAt)) remaining += tabletsOn(settings, enteredAt);
  for (const day of confirmedDays) {
    if (day < 1) continue;
    const date = dateOfDay(start, day);
    if (calendarDaysBetween(enteredAt, date) < 0 || calendarDaysBetween(today, date) > 0) continue;
    remaining -= tabletsOn(settings, date);
  }

  const todayDay = isBeforeStart(start, today) ? undefined : dayNumberOf(start, today);
  const todayTaken = todayDay !== undefined && confirmedDays.has(todayDay);
  let first = todayTaken ? addCalendarDays(today, 1, 3) : today;
  if (isBeforeStart(start, first)) first = atDayHour(start);

  let left = remaining;
  let lastDay: Date | undefined = addCalendarDays(first, -1, 3);
  for (let offset = 0; ; offset++) {
    if (offset >= LOOK_AHEAD_DAYS) {
      lastDay = undefined;
      break;
    }
    const date = addCalendarDays(first, offset, 3);
    const due = tabletsOn(settings, date);
    if (due > left) break;
    left -= due;
    lastDay = date;
  }
  if (!lastDay) return { remaining, lastDay: undefined, daysLeft: LOOK_AHEAD_DAYS, remindFrom: undefined };
  const daysLeft = Math.max(0, calendarDaysBetween(first, lastDay) + 1);
  let remindFrom = addCalendarDays(lastDay, 1 - supply.remindDays, 3);
  if (calendarDaysBetween(enteredAt, remindFrom) < 0) remindFrom = enteredAt;
  return { remaining, lastDay, daysLeft, remindFrom };
}

/**
 * The days the supply still lasts as seen on `date` (the reminder's count):
 * from `date`, or from the first day still to take when that is later
 * (tomorrow once today's intake is confirmed), through the last day.
 */
export function daysLeftOn(outlook: SupplyOutlook, date: Date): number {
  if (!outlook.lastDay) return LOOK_AHEAD_DAYS;
  return Math.max(0, Math.min(outlook.daysLeft, calendarDaysBetween(localMidnight(date), outlook.lastDay) + 1));
}

/** Whether the refill line is due on `now`'s date. */
export function refillDue(outlook: SupplyOutlook | undefined, now: Date): boolean {
  return !!outlook?.remindFrom && calendarDaysBetween(outlook.remindFrom, now) >= 0;
}
