/**
 * What the patient entered about the care team: the usual number of bowel
 * movements a day before the therapy, the team's name and phone number, and
 * the daily maximum of prophylaxis doses as the doctor prescribed it. Every
 * field is optional; a field not entered is absent, never 0 or empty text.
 */
export interface CareSettings {
  /** Bowel movements a day before the therapy, 0 to 10. */
  usualLooseBowels?: number;
  teamName?: string;
  /** The number as the patient typed it (spaces and separators kept for reading). */
  teamPhone?: string;
  /**
   * Capsules or tablets of the prophylaxis a day at most, as prescribed:
   * 1 to 10 as typed now. A value up to 20, which an earlier field
   * accepted, is kept (it may be milligrams) and shown with a request to
   * enter the number of capsules or tablets.
   */
  maxProphylaxisDoses?: number;
  /** The day view's offer to fill in these details has been taken up or put away. */
  offerDismissed?: boolean;
}

export const USUAL_LOOSE_BOWELS = { min: 0, max: 10 } as const;
/** The maximum values a stored record may hold. */
export const MAX_PROPHYLAXIS_DOSES = { min: 1, max: 20 } as const;
/** The maximum values the care card accepts: a count of capsules or tablets, never milligrams. */
export const TYPED_MAX_PROPHYLAXIS_DOSES = { min: 1, max: 10 } as const;

/** Whether a maximum is more than a count of capsules or tablets can sensibly be (likely milligrams). */
export function looksLikeMilligrams(maximum: number | undefined): boolean {
  return maximum !== undefined && maximum > TYPED_MAX_PROPHYLAXIS_DOSES.max;
}
/** The longest team name and phone text kept. */
export const TEAM_NAME_MAX_LENGTH = 80;
export const PHONE_MAX_LENGTH = 30;

/** A whole number within `range`, or none. */
export function wholeNumberIn(value: unknown, range: { min: number; max: number }): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= range.min && value <= range.max
    ? value
    : undefined;
}

/**
 * The number to dial, from a phone number as the patient typed it: its
 * digits, with a leading "+" kept. The text may hold digits, spaces and the
 * separators ( ) / - . only, and "+" only at its start; a "(0)" after an
 * international prefix is the national trunk digit and is left out. Any
 * other text, or fewer than 3 or more than 20 digits, gives none.
 */
export function cleanPhoneNumber(typed: string | undefined): string | undefined {
  if (typeof typed !== 'string') return undefined;
  const text = typed.trim();
  if (text === '' || text.length > PHONE_MAX_LENGTH || !/^\+?[0-9 ()/.-]+$/.test(text)) return undefined;
  const plus = text.startsWith('+');
  const international = plus || text.startsWith('00');
  const digits = (international ? text.replace(/\(0\)/g, '') : text).replace(/[^0-9]/g, '');
  if (digits.length < 3 || digits.length > 20) return undefined;
  return (plus ? '+' : '') + digits;
}

/** The `tel:` link of a phone number, built only from its cleaned digits; none when it is not a number. */
export function telLink(typed: string | undefined): string | undefined {
  const number = cleanPhoneNumber(typed);
  return number ? `tel:${number}` : undefined;
}

/**
 * The care settings of a stored settings record's `care` field. Values of
 * the wrong kind or out of range are left out, so a record written by any
 * version (or none at all) loads.
 */
export function readCareSettings(stored: unknown): CareSettings {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const record = stored as Record<string, unknown>;
  const care: CareSettings = {};
  const usual = wholeNumberIn(record['usualLooseBowels'], USUAL_LOOSE_BOWELS);
  if (usual !== undefined) care.usualLooseBowels = usual;
  const name = textIn(record['teamName'], TEAM_NAME_MAX_LENGTH);
  if (name !== undefined) care.teamName = name;
  const phone = textIn(record['teamPhone'], PHONE_MAX_LENGTH);
  if (phone !== undefined && cleanPhoneNumber(phone)) care.teamPhone = phone;
  const maximum = wholeNumberIn(record['maxProphylaxisDoses'], MAX_PROPHYLAXIS_DOSES);
  if (maximum !== undefined) care.maxProphylaxisDoses = maximum;
  if (record['offerDismissed'] === true) care.offerDismissed = true;
  return care;
}

/** Whether the team's number or the usual count, which the day's advice rests on, is entered. */
export function hasCareDetails(care: CareSettings): boolean {
  return care.usualLooseBowels !== undefined || care.teamPhone !== undefined;
}

/** Whether nothing at all is entered. */
export function isEmptyCare(care: CareSettings): boolean {
  return Object.values(care).every((value) => value === undefined);
}

function textIn(value: unknown, maxLength: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' || text.length > maxLength ? undefined : text;
}

/** A piece of a text: plain, or a phone number with its `tel:` link. */
export interface TextPiece {
  text: string;
  href?: string;
}

/**
 * `text` cut into pieces so that each of `numbers` (as written in the text,
 * for example "116 117") becomes a call link; the words stay as they are.
 */
export function withCallLinks(text: string, numbers: readonly string[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let rest = text;
  while (rest !== '') {
    let first: { at: number; number: string } | undefined;
    for (const number of numbers) {
      const at = number === '' ? -1 : rest.indexOf(number);
      if (at >= 0 && (!first || at < first.at || (at === first.at && number.length > first.number.length))) {
        first = { at, number };
      }
    }
    const href = first && telLink(first.number);
    if (!first || !href) {
      pieces.push({ text: rest });
      break;
    }
    if (first.at > 0) pieces.push({ text: rest.slice(0, first.at) });
    pieces.push({ text: first.number, href });
    rest = rest.slice(first.at + first.number.length);
  }
  return pieces;
}
