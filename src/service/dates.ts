/**
 * The one place for therapy-day arithmetic.
 *
 * Every calendar computation works on local calendar dates (year, month, day)
 * and builds instants with the local `Date` constructor, so daylight-saving
 * changes and zones west of UTC never move a day. A therapy day's date is
 * taken at 03:00 local time: that hour exists on every day in every zone the
 * app supports and stays on the same calendar date after a clock change.
 */

export const DAY_HOUR = 3;
const MS_PER_DAY = 86_400_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** The local midnight that begins the calendar date of `d`. */
export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

/** The calendar date of `d` shifted by `days` calendar days, at the given local time. */
export function addCalendarDays(d: Date, days: number, hours = 0, minutes = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hours, minutes, 0, 0);
}

/** `d`'s calendar date at 03:00 local time. */
export function atDayHour(d: Date): Date {
  return addCalendarDays(d, 0, DAY_HOUR);
}

/**
 * The calendar date of `d` shifted by `days` calendar days at `d`'s own
 * local time of day (to the millisecond), whatever clock change lies between.
 */
export function addCalendarDaysKeepingTime(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** `d` moved by `minutes` of elapsed time (not wall-clock time). */
export function addElapsedMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000);
}

/** Whole calendar days from the date of `a` to the date of `b` (negative when `b` is earlier). */
export function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / MS_PER_DAY);
}

/**
 * The therapy day number of `date` for a therapy starting on `start`.
 * The start date is day 1. A date before the start gets the number of its
 * mirror date after the start (the day before the start is day 2); callers
 * that must tell the two apart check `isBeforeStart` first.
 */
export function dayNumberOf(start: Date, date: Date): number {
  return Math.abs(calendarDaysBetween(start, date)) + 1;
}

export function isBeforeStart(start: Date, date: Date): boolean {
  return calendarDaysBetween(start, date) < 0;
}

/** The date of therapy day `day` (day 1 = the start date), at 03:00 local time. */
export function dateOfDay(start: Date, day: number): Date {
  return addCalendarDays(start, day - 1, DAY_HOUR);
}

/** The therapy week of a day: days 1–7 are week 1, 8–14 week 2, … */
export function weekOfDay(day: number): number {
  return Math.floor((day - 1) / 7) + 1;
}

/**
 * Reads the stored start date text as the start date object: the text is
 * split at "-" into year, month and day (leading digits of each) when its
 * first "-" stands at `minDashIndex` or later; the result is that local date
 * at 03:00. Any other text gives none.
 */
export function parseStartDate(text: string | null | undefined, minDashIndex = 2): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const dash = text.indexOf('-');
  if (dash < minDashIndex) return undefined;
  const [y, m, d] = text.split('-').map((part) => parseInt(part, 10));
  if (![y, m, d].every((n) => Number.isFinite(n))) return undefined;
  const result = new Date(y, m - 1, d, DAY_HOUR, 0, 0, 0);
  // Years below 100 would be read as 19xx by the two-argument constructor path.
  if (y >= 0 && y < 100) result.setFullYear(y);
  return Number.isNaN(result.getTime()) ? undefined : result;
}

/** "YYYY-MM-DD" of the local calendar date. */
export function toIsoDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "HH:mm" of the local time. */
export function toHoursMinutes(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "dd.MM.yyyy" of the local calendar date. */
export function toGermanDate(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "dd.MM.yyyy HH:mm" of the local time. */
export function toGermanDateTime(d: Date): string {
  return `${toGermanDate(d)} ${toHoursMinutes(d)}`;
}

/** The dosage start date text form "Www Mmm DD YYYY" (English abbreviations), local calendar date. */
export function toDosageDateText(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${pad2(d.getDate())} ${d.getFullYear()}`;
}

/**
 * Reads a dosage start date text as local midnight. Accepts the
 * "Www Mmm DD YYYY" form the app writes and "YYYY-MM-DD"; anything else
 * gives none.
 */
export function parseDosageDateText(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(?:[A-Za-z]{3}\s+)?([A-Za-z]{3})\s+(\d{1,2})\s+(\d{4})\b/.exec(text);
  if (m) {
    const month = MONTHS.findIndex((name) => name.toLowerCase() === m[1].toLowerCase());
    if (month < 0) return undefined;
    return validDate(Number(m[3]), month, Number(m[2]));
  }
  const iso = /^\s*(\d{4})-(\d{2})-(\d{2})\b/.exec(text);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  return undefined;
}

function validDate(year: number, month: number, day: number): Date | undefined {
  const d = new Date(year, month, day, 0, 0, 0, 0);
  if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return undefined;
  return d;
}

/** Parses "HH:mm" into hours and minutes; none for anything else. */
export function parseHoursMinutes(text: unknown): { hours: number; minutes: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return { hours, minutes };
}

/** The instant of `date`'s calendar date at the given local wall-clock time. */
export function atLocalTime(date: Date, hours: number, minutes: number): Date {
  return addCalendarDays(date, 0, hours, minutes);
}

/**
 * A calendar window around `d`: the same day of the month `monthsBefore`
 * months earlier up to `monthsAfter` months later. A day that a shorter month
 * lacks carries over into the next month (31 January + 1 month = 3 March in a
 * common year) instead of being clamped to the month's end.
 */
export function addCalendarMonths(d: Date, months: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + months, d.getDate(), d.getHours(), d.getMinutes(), 0, 0);
}

/** The first therapy day of week `week` (week 1 begins on day 1). */
export function firstDayOfWeek(week: number): number {
  return 7 * (week - 1) + 1;
}

/**
 * The window of therapy start dates a new patient may choose, as
 * "YYYY-MM-DD" texts: up to one calendar month ahead of `today`, and from
 * two calendar months before that latest date. Both steps carry surplus days
 * over into the next month (on 31 January 2026 the window is 3 January to
 * 3 March 2026), so today always lies inside.
 */
export function therapyStartWindow(today: Date): { min: string; max: string } {
  const max = addCalendarMonths(localMidnight(today), 1);
  const min = addCalendarMonths(max, -2);
  return { min: toIsoDate(min), max: toIsoDate(max) };
}

/** Reads "YYYY-MM-DD" as local midnight; none for any other text or a date that does not exist. */
export function parseIsoDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? validDate(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** Whether `text` is an existing date "YYYY-MM-DD" from `min` to `max` (inclusive; either bound may be left out). */
export function isIsoDateWithin(text: unknown, min?: string, max?: string): boolean {
  const date = parseIsoDate(text);
  if (!date) return false;
  const lower = min === undefined ? undefined : parseIsoDate(min);
  const upper = max === undefined ? undefined : parseIsoDate(max);
  return (!lower || date >= lower) && (!upper || date <= upper);
}

/**
 * "DDDD, DD. MMMM YYYY" of the local calendar date with the given names
 * (day names Sunday first), for example "Dienstag, 01. Dezember 2026".
 */
export function toLongDate(d: Date, dayNames: readonly string[], monthNames: readonly string[]): string {
  return `${dayNames[d.getDay()]}, ${pad2(d.getDate())}. ${monthNames[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * A wall-clock time with no time zone ("floating"), for files that name the
 * time of day the way the patient reads it: the local calendar date of `date`
 * at `hours`:`minutes`, carried as the instant whose UTC fields are that
 * date and time. Only a writer of floating times may read it back, through
 * the UTC fields; it is no instant of the patient's day.
 */
export function floatingWallClock(date: Date, hours: number, minutes: number): Date {
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes, 0, 0));
}
