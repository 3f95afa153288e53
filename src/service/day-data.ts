import { WARNING_SIGNS, WarningSign } from './care-rules';
import { TipRecord } from './catalogues';
import { calendarDaysBetween, dateOfDay, parseStartDate, weekOfDay } from './dates';

/** A stored journal row, or a bare record holding only the day number. */
/**
 * The longest note the note fields take and a backup may bring. A longer
 * note already stored is kept and shown whole.
 */
export const NOTE_MAX_LENGTH = 20_000;

export interface DaySource {
  day: number;
  feeling?: number | null;
  looseBowels?: number | null;
  notice?: string | null;
  doneTimeMorning?: string | null;
  doneTimeEvening?: string | null;
  /** Prophylaxis doses taken; none = not recorded. */
  prophylaxisDoses?: number | null;
  /** The ticked warning signs; none = the checklist was not answered. */
  warningSigns?: readonly WarningSign[] | null;
}

const SMILEY_PATH = 'assets/imgs/smileys/vantuo_smile';

/** The picture of smiley `i` (1 to 5): active when it is the chosen `feeling`. */
export function smileyIcon(i: number, feeling: number | null | undefined): string {
  return `${SMILEY_PATH}${i}${feeling === i ? '_aktiv.svg' : '_inaktiv.svg'}`;
}

/**
 * One therapy day's journal values, with its tip and the values derived
 * from the therapy start date and the clock at the time it was built.
 *
 * Derived dates are local calendar dates: a day's `date` is its calendar
 * date at 03:00 local time and its week counts calendar days, so neither
 * moves across a daylight-saving change or in a zone west of UTC.
 */
export class DayData {
  day: number;
  tipp: TipRecord;
  /** 1 to 5; 0 and undefined both mean not reported. */
  feeling: number | undefined;
  looseBowels: number;
  notice: string | undefined;
  doneTimeMorning: string | undefined;
  doneTimeEvening: string | undefined;
  /** Set by the day view from the evening dialog; never stored. */
  loperamidCheck = false;
  /** Prophylaxis doses taken on the day; undefined = not recorded (never read as 0). */
  prophylaxisDoses: number | undefined;
  /** The warning signs ticked in the evening; undefined = not answered, empty = none ticked. */
  warningSigns: WarningSign[] | undefined;
  /** The therapy start date at 03:00 local time. */
  readonly startDate: Date | undefined;
  /** The day's calendar date at 03:00 local time. */
  readonly date: Date | undefined;
  readonly weeksSinceStart: number | undefined;
  readonly isFutureDate: boolean;
  readonly isTodayDate: boolean;

  /**
   * @param source a journal row or a bare `{ day }`
   * @param startDate the therapy start date text "YYYY-MM-DD" (may be empty)
   * @param tipp the day's tip
   * @param now the clock's instant that "today" and "future" are judged against
   */
  constructor(source: DaySource, startDate: string, tipp: TipRecord, now: Date = new Date()) {
    this.day = source.day;
    this.tipp = tipp;
    this.feeling = source.feeling ?? undefined;
    this.looseBowels = source.looseBowels ?? 0;
    this.notice = source.notice ?? undefined;
    this.doneTimeMorning = source.doneTimeMorning ?? undefined;
    this.doneTimeEvening = source.doneTimeEvening ?? undefined;
    this.prophylaxisDoses = source.prophylaxisDoses ?? undefined;
    this.warningSigns = source.warningSigns ? WARNING_SIGNS.filter((s) => source.warningSigns?.includes(s)) : undefined;

    const start = parseStartDate(startDate, 1);
    if (start && Number.isInteger(this.day)) {
      this.startDate = start;
      this.date = dateOfDay(start, this.day);
      this.weeksSinceStart = weekOfDay(this.day);
      const fromToday = calendarDaysBetween(now, this.date);
      this.isFutureDate = fromToday > 0;
      this.isTodayDate = fromToday === 0;
    } else {
      this.startDate = undefined;
      this.date = undefined;
      this.weeksSinceStart = undefined;
      this.isFutureDate = false;
      this.isTodayDate = false;
    }
  }

  getDay(): number {
    return this.day;
  }

  getDate(): Date | undefined {
    return this.date;
  }

  isInFuture(): boolean {
    return this.isFutureDate;
  }

  isToday(): boolean {
    return this.isTodayDate;
  }

  getFeeling(): number | undefined {
    return this.feeling;
  }

  getLooseBowels(): number {
    return this.looseBowels;
  }

  getWeeksSinceStart(): number | undefined {
    return this.weeksSinceStart;
  }

  /** The morning intake and the evening report are confirmed and a well-being score is given. */
  isDone(): boolean {
    return this.hasDoneTimeMorning() && this.hasDoneTimeEvening() && (this.feeling ?? 0) > 0;
  }

  /** The tile's colour classes: the tip's colour, then " hell" for a future day or " voll" for a done day. */
  getColor(): string {
    if (this.isFutureDate) return `${this.tipp.color} hell`;
    if (this.isDone()) return `${this.tipp.color} voll`;
    return this.tipp.color;
  }

  getPageColor(): string {
    return this.tipp.color;
  }

  getSmileyIcon(i: number): string {
    return smileyIcon(i, this.feeling);
  }

  /** The tile's classes; " today" marks the tile of `shown`, the day the screen currently shows. */
  getDayCss(shown: DayData | undefined): string {
    const base = this.isDone() ? 'day active' : 'day';
    return shown !== undefined && shown !== null && shown.day === this.day ? `${base} today` : base;
  }

  hasDoneTimeMorning(): boolean {
    return isTimeSet(this.doneTimeMorning);
  }

  hasDoneTimeEvening(): boolean {
    return isTimeSet(this.doneTimeEvening);
  }

  getDoneTimeMorning(): string | undefined {
    return this.doneTimeMorning;
  }

  setDoneTimeMorning(time: string): void {
    this.doneTimeMorning = time;
  }

  getDoneTimeEvening(): string | undefined {
    return this.doneTimeEvening;
  }

  setDoneTimeEvening(time: string): void {
    this.doneTimeEvening = time;
  }

  getNotice(): string {
    return this.notice ?? '';
  }
}

/** A confirmation time counts when it is present, not empty and not the text "undefined". */
function isTimeSet(time: string | null | undefined): boolean {
  return time !== undefined && time !== null && time !== '' && time !== 'undefined';
}
