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

/** Bands of the increase over the usual count: 1–3 over, 4–6 over, 7 or more over. */
export type StoolBand = 1 | 2 | 3;

/** From this many stools over the usual the patient is asked to call the team today. */
export const CALL_FROM_OVER = 4;

/** The warning signs of the evening checklist, in the order they are shown. */
export const WARNING_SIGNS = ['fever', 'blood', 'dizzy', 'drink', 'vomit', 'cramps', 'urine', 'night'] as const;
export type WarningSign = (typeof WARNING_SIGNS)[number];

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
  /** Ask the patient to contact the care team today. */
  callTeam: boolean;
}

export interface CareDay {
  looseBowels: number | undefined;
  warningSigns?: readonly WarningSign[];
  prophylaxisDoses?: number;
}

export interface CareLimits {
  usualLooseBowels?: number;
  maxProphylaxisDoses?: number;
}

/**
 * The call prompt shows from four stools over the usual, when a warning
 * sign is ticked, or once the prophylaxis maximum is reached: the dose
 * line then tells the patient to call, so the number belongs beside it.
 */
export function careAdvice(day: CareDay, limits: CareLimits): CareAdvice {
  const reading = readStools(day.looseBowels, limits.usualLooseBowels);
  const doses = doseStatus(day.prophylaxisDoses, limits.maxProphylaxisDoses);
  const callTeam =
    (reading !== undefined && reading.over >= CALL_FROM_OVER) ||
    hasWarningSign(day.warningSigns) ||
    doses === 'reached' ||
    doses === 'above';
  return { reading, doses, callTeam };
}

/** What the statistics mark on a day for the care team. */
export interface CareMarks {
  /** Four or more stools over the usual count. */
  overUsual: boolean;
  warningSign: boolean;
}

export function careMarks(day: CareDay, usualLooseBowels: number | undefined): CareMarks {
  const reading = readStools(day.looseBowels, usualLooseBowels);
  return {
    overUsual: reading !== undefined && reading.over >= CALL_FROM_OVER,
    warningSign: hasWarningSign(day.warningSigns),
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
  return t('home_care_doses_reached');
}
