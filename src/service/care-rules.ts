/**
 * When a day's diarrhoea is something for the care team: the day's bowel
 * movements against the patient's usual count before the therapy, graded
 * the way care teams grade it (by how many stools a day over the usual),
 * the warning signs that always call for the team, and the prophylaxis
 * doses taken against the prescribed daily maximum.
 *
 * The rules only compare what the patient recorded with what the patient
 * (or the doctor) entered. They never suggest a dose or a maximum.
 */
import { calendarDaysBetween } from './dates';

/** Bands of the increase over the usual count: 1–3 over, 4–6 over, 7 or more over. */
export type StoolBand = 1 | 2 | 3;

/** From this many stools over the usual the patient is asked to call the team today. */
export const CALL_FROM_OVER = 4;
/** From this many stools over the usual (the strongest band) the patient is asked to call at once. */
export const URGENT_FROM_OVER = 7;

/** The warning signs of the evening checklist, in the order they are shown. */
export const WARNING_SIGNS = ['fever', 'blood', 'dizzy', 'drink', 'vomit', 'cramps', 'urine', 'night'] as const;
export type WarningSign = (typeof WARNING_SIGNS)[number];
/**
 * The signs that call for the team at once; every other ticked sign
 * asks for a call today.
 */
export const URGENT_SIGNS: ReadonlySet<WarningSign> = new Set(['fever', 'blood', 'dizzy', 'drink', 'vomit']);

/**
 * How urgent a day is: nothing to do, contact the team today, or call at
 * once (with the out-of-hours numbers when the team cannot be reached).
 */
export type CareLevel = 'none' | 'today' | 'now';
const LEVEL_ORDER: Record<CareLevel, number> = { none: 0, today: 1, now: 2 };

/** The more urgent of the levels given. */
export function highestLevel(...levels: CareLevel[]): CareLevel {
  return levels.reduce<CareLevel>((a, b) => (LEVEL_ORDER[b] > LEVEL_ORDER[a] ? b : a), 'none');
}

/** The day's count against the usual one. */
export interface StoolReading {
  /** Stools over the usual count; 0 or less when the day was not above it. */
  over: number;
  /** The band of the increase; none when the day was not above the usual count. */
  band: StoolBand | undefined;
}

/** Whether a value is a count: a whole number, 0 or more. */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The band of `over` stools above the usual count, or none when that is 0 or fewer. */
export function bandOf(over: number): StoolBand | undefined {
  if (!Number.isFinite(over) || over < 1) return undefined;
  if (over < 4) return 1;
  if (over < 7) return 2;
  return 3;
}

/**
 * The day's count read against the usual count. Without a usual count
 * (or without a count) there is nothing to compare, and the result is none.
 */
export function readStools(count: number | undefined, usual: number | undefined): StoolReading | undefined {
  if (!isCount(count) || !isCount(usual)) return undefined;
  const over = count - usual;
  return { over, band: bandOf(over) };
}

/** Whether any warning sign is ticked. */
export function hasWarningSign(signs: readonly WarningSign[] | undefined): boolean {
  return (signs?.length ?? 0) > 0;
}

/** The prophylaxis doses taken today against the prescribed daily maximum. */
export type DoseStatus =
  /** No maximum entered: the count is shown without a comparison. */
  | 'noMaximum'
  | 'below'
  /** The maximum is taken: no further dose, call the team. */
  | 'reached'
  /** More than the maximum is recorded: no further dose, call the team. */
  | 'above';

export function doseStatus(taken: number | undefined, maximum: number | undefined): DoseStatus {
  if (!isCount(maximum) || maximum < 1) return 'noMaximum';
  const count = isCount(taken) ? taken : 0;
  if (count < maximum) return 'below';
  return count === maximum ? 'reached' : 'above';
}

/** What a day asks of the patient, from its count, its warning signs and its prophylaxis doses. */
export interface CareAdvice {
  reading: StoolReading | undefined;
  doses: DoseStatus;
  /** How urgently the patient is asked to contact the care team. */
  level: CareLevel;
  /** The diarrhoea has gone on from the day before although a prophylaxis dose was taken then. */
  persists: boolean;
  /** Ask the patient to contact the care team (today or at once). */
  callTeam: boolean;
}

export interface CareDay {
  looseBowels: number | undefined;
  warningSigns?: readonly WarningSign[];
  prophylaxisDoses?: number;
  /** The day's calendar date: "the day before" is a fact of the calendar, not of a list. */
  date?: Date;
}

export interface CareLimits {
  usualLooseBowels?: number;
  maxProphylaxisDoses?: number;
}

/**
 * Whether `day` is the second of two consecutive calendar days each above
 * the usual count, with at least one prophylaxis dose recorded on the
 * first: the diarrhoea goes on despite the prophylaxis.
 */
export function persistsDespiteProphylaxis(
  before: CareDay | undefined,
  day: CareDay,
  usualLooseBowels: number | undefined,
): boolean {
  if (!before?.date || !day.date || calendarDaysBetween(before.date, day.date) !== 1) return false;
  const aboveUsual = (d: CareDay) => (readStools(d.looseBowels, usualLooseBowels)?.over ?? 0) >= 1;
  return aboveUsual(before) && aboveUsual(day) && isCount(before.prophylaxisDoses) && before.prophylaxisDoses >= 1;
}

/**
 * The level of a day:
 * - at once: 7 or more over the usual count, more prophylaxis doses than
 *   the prescribed maximum, or an urgent warning sign;
 * - today: 4 to 6 over the usual count, the maximum reached, another
 *   warning sign, or diarrhoea that persists despite the prophylaxis
 *   (`before` is the calendar day before, when its record is at hand).
 */
export function careAdvice(day: CareDay, limits: CareLimits, before?: CareDay): CareAdvice {
  const reading = readStools(day.looseBowels, limits.usualLooseBowels);
  const doses = doseStatus(day.prophylaxisDoses, limits.maxProphylaxisDoses);
  const signs = day.warningSigns ?? [];
  const persists = persistsDespiteProphylaxis(before, day, limits.usualLooseBowels);
  const over = reading?.over ?? 0;
  const level = highestLevel(
    over >= URGENT_FROM_OVER ? 'now' : over >= CALL_FROM_OVER ? 'today' : 'none',
    doses === 'above' ? 'now' : doses === 'reached' ? 'today' : 'none',
    ...signs.map((sign): CareLevel => (URGENT_SIGNS.has(sign) ? 'now' : 'today')),
    persists ? 'today' : 'none',
  );
  return { reading, doses, level, persists, callTeam: level !== 'none' };
}

/** What the statistics mark on a day for the care team. */
export interface CareMarks {
  /** Four or more stools over the usual count. */
  overUsual: boolean;
  warningSign: boolean;
  /** The day's level: whether it asked for a call today or at once. */
  level: CareLevel;
}

export function careMarks(day: CareDay, limits: CareLimits, before?: CareDay): CareMarks {
  const advice = careAdvice(day, limits, before);
  return {
    overUsual: advice.reading !== undefined && advice.reading.over >= CALL_FROM_OVER,
    warningSign: hasWarningSign(day.warningSigns),
    level: advice.level,
  };
}

/** Looks a catalogue text up by key. */
export type TextLookup = (key: string) => string;

/** Catalogue keys of the three bands. */
export const BAND_KEYS: Record<StoolBand, string> = {
  1: 'home_care_band_1',
  2: 'home_care_band_2',
  3: 'home_care_band_3',
};

/** Catalogue keys of the warning signs. */
export const WARNING_SIGN_KEYS: Record<WarningSign, string> = {
  fever: 'home_care_sign_fever',
  blood: 'home_care_sign_blood',
  dizzy: 'home_care_sign_dizzy',
  drink: 'home_care_sign_drink',
  vomit: 'home_care_sign_vomit',
  cramps: 'home_care_sign_cramps',
  urine: 'home_care_sign_urine',
  night: 'home_care_sign_night',
};

/** "N mehr als üblich" and the band in words; none when the day was not above the usual count. */
export function stoolTexts(
  reading: StoolReading | undefined,
  t: TextLookup,
): { over: string; band: string } | undefined {
  if (!reading || reading.band === undefined) return undefined;
  const over = String(reading.over);
  return { over: t('home_care_over_usual').replace('{0}', () => over), band: t(BAND_KEYS[reading.band]) };
}

/** The line under the prophylaxis counter: the maximum, or that it is reached; none without a maximum. */
export function doseText(status: DoseStatus, maximum: number | undefined, t: TextLookup): string | undefined {
  if (status === 'noMaximum' || maximum === undefined) return undefined;
  if (status === 'below') return t('home_care_doses_maximum').replace('{0}', () => String(maximum));
  return t(status === 'above' ? 'home_care_doses_above' : 'home_care_doses_reached');
}

/** A past day's level as the records name it ("call today", "call at once"); none for a day that asked for nothing. */
export function levelName(level: CareLevel, t: TextLookup): string | undefined {
  if (level === 'none') return undefined;
  return t(level === 'now' ? 'statics_care_level_now' : 'statics_care_level_today');
}

/** The prompt of a level: what to do, and how soon; none when the day asks for nothing. */
export function levelText(level: CareLevel, t: TextLookup): string | undefined {
  if (level === 'none') return undefined;
  return t(level === 'now' ? 'home_care_call_now' : 'home_care_call_team');
}
