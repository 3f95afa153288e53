import { parseDosageDateText, toDosageDateText } from './dates';

/** Source fields a dosage is built from: a form's values or a stored record (also of earlier versions). */
export interface MedikamentSource {
  quelvaroPiecesMorning?: unknown;
  sorelbinPiecesMorning?: unknown;
  loperamidPiecesMorning?: unknown;
  dravimolPiecesMorning?: unknown;
  loperamidTimesPerDay?: unknown;
  timeMorning?: unknown;
  [field: string]: unknown;
}

/** The stored form of a dosage, fields in this order. */
export interface MedikamentSettingRecord {
  show: boolean;
  startDate: string;
  quelvaroPiecesMorning: string | number;
  loperamidPiecesMorning: string;
  loperamidTimesPerDay: string;
  timeMorning: string;
}

/** Absent, null, false, the number zero and empty text count as missing; the text "0" does not. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => !isMissing(v));
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The tablet counts the forms offer besides "none" ("0"), as the texts they store. */
export const TABLET_COUNTS: readonly string[] = ['3', '4', '5', '6'];
/** The planned intake time when none, or none readable, is stored. */
export const DEFAULT_TIME_MORNING = '08:00';

/** Whether `value` is "none" or one of the offered counts (as text or number). */
export function isOfferedTabletCount(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const text = String(value);
  return text === '0' || TABLET_COUNTS.includes(text);
}

/** Whether `value` is a clock time "HH:mm" from 00:00 to 23:59. */
export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/** One prescribed dosage, in force from its start date until the next newer one. */
export class MedikamentSetting implements MedikamentSettingRecord {
  show = false;
  startDate: string;
  quelvaroPiecesMorning: string | number;
  loperamidPiecesMorning: string;
  loperamidTimesPerDay: string;
  timeMorning: string;

  constructor(date?: Date, source: MedikamentSource = {}) {
    this.startDate = toDosageDateText(date ?? new Date());
    const pieces = firstPresent(source.quelvaroPiecesMorning, source.sorelbinPiecesMorning);
    this.quelvaroPiecesMorning = typeof pieces === 'string' || typeof pieces === 'number' ? pieces : 0;
    this.loperamidPiecesMorning = asText(firstPresent(source.loperamidPiecesMorning, source.dravimolPiecesMorning));
    this.loperamidTimesPerDay = asText(firstPresent(source.loperamidTimesPerDay));
    const time = firstPresent(source.timeMorning);
    // A time that is not a clock time "HH:mm" counts as missing.
    this.timeMorning = isClockTime(time) ? time : DEFAULT_TIME_MORNING;
  }

  toggleShow(): void {
    this.show = !this.show;
  }

  /** The start date at local midnight. */
  startDateObject(): Date | undefined {
    return parseDosageDateText(this.startDate);
  }

  /** The number of tablets as a number: 0 when none, or when it is not one the forms offer. */
  pieces(): number {
    return isOfferedTabletCount(this.quelvaroPiecesMorning) ? Number(this.quelvaroPiecesMorning) : 0;
  }

  toJSON(): MedikamentSettingRecord {
    return {
      show: this.show,
      startDate: this.startDate,
      quelvaroPiecesMorning: this.quelvaroPiecesMorning,
      loperamidPiecesMorning: this.loperamidPiecesMorning,
      loperamidTimesPerDay: this.loperamidTimesPerDay,
      timeMorning: this.timeMorning,
    };
  }
}

/**
 * The dosage in force at `at` of a history kept newest first: the newest
 * one that started strictly before it, else the oldest. The list must not
 * be empty.
 */
export function settingInForce(settings: readonly MedikamentSetting[], at: Date): MedikamentSetting {
  const time = at.getTime();
  for (const setting of settings) {
    const start = setting.startDateObject();
    if (start && start.getTime() < time) return setting;
  }
  return settings[settings.length - 1];
}
