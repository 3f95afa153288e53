/**
 * The rules of the doctor's report: which days a period covers, and the
 * figures and rows of each section. Nothing here draws; the PDF drawing
 * takes a `DoctorReport` as it is.
 */
import {
  atDayHour,
  calendarDaysBetween,
  dateOfDay,
  dayNumberOf,
  isBeforeStart,
  parseHoursMinutes,
  parseIsoDate,
  toIsoDate,
  weekOfDay,
} from '../../service/dates';
import { type Appointment, lastAppointment } from '../../service/appointments';
import type { DayData } from '../../service/day-data';
import {
  CALL_FROM_OVER,
  type CareLevel,
  type StoolReading,
  URGENT_FROM_OVER,
  type WarningSign,
  careAdvice,
  readStools,
} from '../../service/care-rules';
import type { CareSettings } from '../../service/care-settings';
import type { MedikamentSetting } from '../../service/medikament-setting';
import { readScore, weekAverage } from '../statistics-feelings/week-averages';

/** A run of therapy days, both ends included (day 1 = the therapy start date). */
export interface ReportPeriod {
  firstDay: number;
  lastDay: number;
}

export type PeriodPreset = 'last3Weeks' | 'sinceDoseChange' | 'sinceStart' | 'sinceAppointment';

/** What the period rules need to know about the therapy. */
export interface TherapyContext {
  /** The therapy start date (any time of that day). */
  start: Date;
  /** The clock's instant. */
  now: Date;
  /** The dosage history, newest first, as the settings store holds it. */
  settings: readonly MedikamentSetting[];
  /** The appointments with the care team, past and coming. */
  appointments?: readonly Appointment[];
}

/** The longest period the report opens with. */
export const DEFAULT_MAX_DAYS = 42;

/** The last day a report can cover: today, or day 1 while the therapy has not begun. */
export function latestDay(ctx: Pick<TherapyContext, 'start' | 'now'>): number {
  return isBeforeStart(ctx.start, ctx.now) ? 1 : dayNumberOf(ctx.start, ctx.now);
}

/** The therapy day on which the dosage in force today began (1 when it began before the therapy, or without one). */
export function lastDoseChangeDay(ctx: TherapyContext): number {
  const today = latestDay(ctx);
  const starts = doseStarts(ctx.start, ctx.settings).filter((day) => day <= today);
  return starts.length === 0 ? 1 : Math.max(1, starts[starts.length - 1]);
}

/**
 * The therapy day of the last appointment that has begun (1 when it was
 * before the therapy began); none without one.
 */
export function lastAppointmentDay(ctx: TherapyContext): number | undefined {
  const last = lastAppointment(ctx.appointments ?? [], ctx.now);
  const date = last && parseIsoDate(last.date);
  if (!date) return undefined;
  return isBeforeStart(ctx.start, date) ? 1 : Math.min(dayNumberOf(ctx.start, date), latestDay(ctx));
}

export function presetPeriod(preset: PeriodPreset, ctx: TherapyContext): ReportPeriod {
  const lastDay = latestDay(ctx);
  switch (preset) {
    case 'last3Weeks':
      return { firstDay: Math.max(1, lastDay - 20), lastDay };
    case 'sinceDoseChange':
      return { firstDay: lastDoseChangeDay(ctx), lastDay };
    case 'sinceStart':
      return { firstDay: 1, lastDay };
    case 'sinceAppointment':
      return { firstDay: lastAppointmentDay(ctx) ?? 1, lastDay };
  }
}

/** The presets a therapy offers: since the last appointment only when there was one. */
export function presetsOf(ctx: TherapyContext): PeriodPreset[] {
  const presets: PeriodPreset[] = ['sinceDoseChange', 'last3Weeks', 'sinceStart'];
  return lastAppointmentDay(ctx) === undefined ? presets : ['sinceAppointment', ...presets];
}

/**
 * The period the report opens with: since the last appointment when there
 * was one, else since the last dose change, at most the last six weeks.
 */
export function defaultPeriod(ctx: TherapyContext): ReportPeriod {
  if (lastAppointmentDay(ctx) !== undefined) return presetPeriod('sinceAppointment', ctx);
  const since = presetPeriod('sinceDoseChange', ctx);
  return { firstDay: Math.max(since.firstDay, since.lastDay - DEFAULT_MAX_DAYS + 1), lastDay: since.lastDay };
}

/** The dates a period chooser may offer, as "YYYY-MM-DD": from the therapy start to the latest day. */
export function periodBounds(ctx: Pick<TherapyContext, 'start' | 'now'>): { min: string; max: string } {
  return { min: toIsoDate(ctx.start), max: toIsoDate(dateOfDay(ctx.start, latestDay(ctx))) };
}

/** The "YYYY-MM-DD" dates of a period's first and last day. */
export function periodDates(start: Date, period: ReportPeriod): { from: string; to: string } {
  return { from: toIsoDate(dateOfDay(start, period.firstDay)), to: toIsoDate(dateOfDay(start, period.lastDay)) };
}

/**
 * The period from one "YYYY-MM-DD" date to another, or none when either is
 * no date, lies outside the therapy so far, or the end comes before the start.
 */
export function periodFromDates(
  ctx: Pick<TherapyContext, 'start' | 'now'>,
  from: string,
  to: string,
): ReportPeriod | undefined {
  const a = parseIsoDate(from);
  const b = parseIsoDate(to);
  if (!a || !b || isBeforeStart(ctx.start, a) || calendarDaysBetween(a, b) < 0) return undefined;
  const period = { firstDay: dayNumberOf(ctx.start, a), lastDay: dayNumberOf(ctx.start, b) };
  return period.lastDay > latestDay(ctx) ? undefined : period;
}

/** Which preset, if any, a period is; the first match wins. */
export function presetOf(period: ReportPeriod, ctx: TherapyContext): PeriodPreset | undefined {
  return presetsOf(ctx).find((p) => {
    const other = presetPeriod(p, ctx);
    return other.firstDay === period.firstDay && other.lastDay === period.lastDay;
  });
}

// ---------------------------------------------------------------- the report

export interface ReportInput {
  name: string;
  /** The therapy start date (any time of that day). */
  start: Date;
  period: ReportPeriod;
  /**
   * The journal's records of the period's days, in day order (days without
   * a row as empty records); the day before the period may come first.
   */
  days: readonly DayData[];
  /** The dosage history, newest first. */
  settings: readonly MedikamentSetting[];
  /** The dosage in force at an instant, by the settings store's rule. */
  doseAt: (instant: Date) => MedikamentSetting;
  createdAt: Date;
  appVersion: string;
  /**
   * What the patient entered about the care team: its name and number, the
   * usual number of stools a day before the therapy, the prescribed daily
   * maximum of the prophylaxis.
   */
  care?: CareSettings;
  /** The next appointment with the care team after the report is made, if any. */
  nextAppointment?: Appointment;
}

export interface DoseRow {
  /** The first day of the period on which this dosage applies. */
  fromDay: number;
  fromDate: Date;
  /** The date the dosage was prescribed from (may lie before the period). */
  prescribedFrom: Date | undefined;
  /** Tablets of 40 mg each morning. */
  pieces: number;
  timeMorning: string;
  prophylaxisName: string;
  prophylaxisDose: string;
  /** A change within the period (not the dosage the period began with). */
  changed: boolean;
}

export interface DoseChange {
  day: number;
  date: Date;
}

export interface IntakeWeek {
  week: number;
  /** Days of the week that lie in the period. */
  days: number;
  firstDate: Date;
  lastDate: Date;
  confirmed: number;
  earliest: string | undefined;
  latest: string | undefined;
}

export interface IntakeSection {
  days: number;
  confirmed: number;
  /** Earliest, median and latest confirmed time "HH:mm"; none without a confirmed time. */
  times: { earliest: string; median: string; latest: string } | undefined;
  /** Days without a confirmed intake, in day order; today is not among them while it is not over. */
  missing: { day: number; date: Date }[];
  /** Today, when it lies in the period and its intake is not confirmed yet: left out of every count. */
  openToday?: { day: number; date: Date };
  weeks: IntakeWeek[];
}

export interface FeelingWeek {
  week: number;
  days: number;
  firstDate: Date;
  lastDate: Date;
  scored: number;
  /** To two decimals; none without a score. */
  average: number | null;
}

export interface FeelingsSection {
  /** One entry per day of the period: the score 1 to 5, or none (a gap). */
  scores: { day: number; score: number | null }[];
  weeks: FeelingWeek[];
}

export interface BowelDay {
  day: number;
  date: Date;
  /** Bowel movements counted; none when the day holds no count and no evening report. */
  count: number | null;
  /** The count against the usual one; none without a usual count or without a count. */
  reading?: StoolReading;
  /** Prophylaxis doses recorded for the day; none when not recorded. */
  prophylaxisDoses?: number;
  /** The warning signs ticked in the evening; none when none was ticked or not answered. */
  warningSigns?: readonly WarningSign[];
  /** How urgently the day's entries asked for the care team, by the app's rules. */
  level: CareLevel;
}

/** The stools of one therapy week of the period. */
export interface StoolWeek {
  week: number;
  days: number;
  firstDate: Date;
  lastDate: Date;
  /** Days with a count. */
  counted: number;
  /** Mean of the counted days, to two decimals; none without a count. */
  mean: number | null;
  highest: number | null;
  /** Days 4 or more over the usual count, and days 7 or more over it (grade 3); none without a usual count. */
  overUsual: number | null;
  grade3: number | null;
  /** Prophylaxis doses recorded in the week; none when no day of it has a record of them. */
  doses: number | null;
}

export interface ReportDate {
  day: number;
  date: Date;
}

export interface BowelSection {
  days: BowelDay[];
  /** The highest count of the period (0 without any). */
  max: number;
  /** The usual count the days are read against; none when the patient has not entered one. */
  usual?: number;
  weeks: StoolWeek[];
}

/** What the care team reads first: whom the patient calls, the prophylaxis maximum, the urgent days. */
export interface CareSection {
  teamName?: string;
  teamPhone?: string;
  /** The prescribed daily maximum of prophylaxis doses; none when not entered. */
  maxDoses?: number;
  /** Days on which the recorded doses reached the maximum, and days on which they were more. */
  maxReached: ReportDate[];
  maxExceeded: ReportDate[];
  /** Days whose entries asked the patient to call the team at once. */
  urgentDays: ReportDate[];
  /** Days with a ticked warning sign, with their signs and level. */
  signDays: { day: number; date: Date; signs: readonly WarningSign[]; level: CareLevel }[];
}

export interface ReportNote {
  day: number;
  date: Date;
  /** Plain text with line breaks as "\n". */
  text: string;
}

export interface DoctorReport {
  name: string;
  therapyStart: Date;
  period: ReportPeriod & { firstDate: Date; lastDate: Date; firstWeek: number; lastWeek: number; dayCount: number };
  createdAt: Date;
  appVersion: string;
  doses: DoseRow[];
  doseChanges: DoseChange[];
  intake: IntakeSection;
  feelings: FeelingsSection;
  bowels: BowelSection;
  care: CareSection;
  notes: ReportNote[];
  nextAppointment?: Appointment;
}

export function buildReport(input: ReportInput): DoctorReport {
  const { start, period } = input;
  const dayCount = period.lastDay - period.firstDay + 1;
  const byDay = new Map(input.days.map((d) => [d.day, d]));
  const days: { day: number; date: Date; record: DayData | undefined }[] = [];
  for (let day = period.firstDay; day <= period.lastDay; day++) {
    days.push({ day, date: dateOfDay(start, day), record: byDay.get(day) });
  }
  const doses = doseRows(input);
  const care = input.care ?? {};
  // The day before the period is read too when it is at hand: diarrhoea that persists counts from it.
  const bowels = bowelSection(days, care, byDay.get(period.firstDay - 1));
  return {
    name: input.name,
    therapyStart: dateOfDay(start, 1),
    period: {
      ...period,
      firstDate: dateOfDay(start, period.firstDay),
      lastDate: dateOfDay(start, period.lastDay),
      firstWeek: weekOfDay(period.firstDay),
      lastWeek: weekOfDay(period.lastDay),
      dayCount,
    },
    createdAt: input.createdAt,
    appVersion: input.appVersion,
    ...(input.nextAppointment ? { nextAppointment: input.nextAppointment } : {}),
    doses,
    doseChanges: doses.filter((d) => d.changed).map((d) => ({ day: d.fromDay, date: d.fromDate })),
    intake: intakeSection(
      days,
      isBeforeStart(start, input.createdAt) ? undefined : dayNumberOf(start, atDayHour(input.createdAt)),
    ),
    feelings: {
      scores: days.map(({ day, record }) => ({ day, score: readScore(record?.feeling) || null })),
      weeks: byWeek(days).map((week) => {
        const scores = week.map(({ record }) => readScore(record?.feeling));
        return {
          ...weekFrame(week),
          scored: scores.filter((s) => s > 0).length,
          average: weekAverage(scores),
        };
      }),
    },
    bowels,
    care: careSection(bowels, care),
    notes: days.flatMap(({ day, date, record }) => {
      const text = plainText(record?.getNotice() ?? '');
      return text.trim() === '' ? [] : [{ day, date, text }];
    }),
  };
}

/** The therapy day numbers on which the dosages of the history begin, in rising order. */
function doseStarts(start: Date, settings: readonly MedikamentSetting[]): number[] {
  return settings
    .map((s) => s.startDateObject())
    .filter((d): d is Date => d !== undefined)
    .map((d) => calendarDaysBetween(start, d) + 1)
    .sort((a, b) => a - b);
}

function doseRows(input: ReportInput): DoseRow[] {
  const { start, period } = input;
  if (input.settings.length === 0) return [];
  const changeDays = [...new Set(doseStarts(start, input.settings))].filter(
    (day) => day > period.firstDay && day <= period.lastDay,
  );
  return [period.firstDay, ...changeDays].map((day, i) => {
    const setting = input.doseAt(dateOfDay(start, day));
    return {
      fromDay: day,
      fromDate: dateOfDay(start, day),
      prescribedFrom: setting.startDateObject(),
      pieces: setting.pieces(),
      timeMorning: setting.timeMorning,
      prophylaxisName: setting.loperamidTimesPerDay,
      prophylaxisDose: setting.loperamidPiecesMorning,
      changed: i > 0,
    };
  });
}

type PeriodDay = { day: number; date: Date; record: DayData | undefined };

/** The period's days cut at therapy-week boundaries. */
function byWeek(days: readonly PeriodDay[]): PeriodDay[][] {
  const weeks: PeriodDay[][] = [];
  for (const d of days) {
    const last = weeks[weeks.length - 1];
    if (last && weekOfDay(last[0].day) === weekOfDay(d.day)) last.push(d);
    else weeks.push([d]);
  }
  return weeks;
}

function weekFrame(week: readonly PeriodDay[]): { week: number; days: number; firstDate: Date; lastDate: Date } {
  return {
    week: weekOfDay(week[0].day),
    days: week.length,
    firstDate: week[0].date,
    lastDate: week[week.length - 1].date,
  };
}

function minutesOf(time: string | undefined): number | undefined {
  const t = parseHoursMinutes(time);
  return t ? t.hours * 60 + t.minutes : undefined;
}

function timeText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}

function confirmedMinutes(days: readonly PeriodDay[]): number[] {
  return days
    .filter(({ record }) => record?.hasDoneTimeMorning())
    .map(({ record }) => minutesOf(record?.doneTimeMorning))
    .filter((m): m is number => m !== undefined)
    .sort((a, b) => a - b);
}

function intakeSection(all: readonly PeriodDay[], today: number | undefined): IntakeSection {
  // Today is not over: without a confirmation yet it is still open, not missed.
  const open = all.find(({ day, record }) => day === today && !record?.hasDoneTimeMorning());
  const days = open ? all.filter((d) => d !== open) : all;
  const times = confirmedMinutes(days);
  return {
    days: days.length,
    confirmed: days.filter(({ record }) => record?.hasDoneTimeMorning()).length,
    times:
      times.length === 0
        ? undefined
        : {
            earliest: timeText(times[0]),
            // The lower middle of an even count: a time that was actually confirmed.
            median: timeText(times[Math.floor((times.length - 1) / 2)]),
            latest: timeText(times[times.length - 1]),
          },
    missing: days.filter(({ record }) => !record?.hasDoneTimeMorning()).map(({ day, date }) => ({ day, date })),
    ...(open ? { openToday: { day: open.day, date: open.date } } : {}),
    weeks: byWeek(days).map((week) => {
      const minutes = confirmedMinutes(week);
      return {
        ...weekFrame(week),
        confirmed: week.filter(({ record }) => record?.hasDoneTimeMorning()).length,
        earliest: minutes.length ? timeText(minutes[0]) : undefined,
        latest: minutes.length ? timeText(minutes[minutes.length - 1]) : undefined,
      };
    }),
  };
}

function bowelSection(days: readonly PeriodDay[], care: CareSettings, dayBefore: DayData | undefined): BowelSection {
  const usual = care.usualLooseBowels;
  const result = days.map(({ day, date, record }, i): BowelDay => {
    const count = record?.getLooseBowels() ?? 0;
    // The counter stores 0 for a day nobody counted; an evening report makes a 0 a real count.
    const known = count > 0 || record?.hasDoneTimeEvening() === true;
    const reading = known ? readStools(count, usual) : undefined;
    const before = i === 0 ? dayBefore : days[i - 1].record;
    const level = record ? careAdvice(record, care, before).level : 'none';
    const entry: BowelDay = reading
      ? { day, date, count, reading, level }
      : { day, date, count: known ? count : null, level };
    if (record?.prophylaxisDoses !== undefined) entry.prophylaxisDoses = record.prophylaxisDoses;
    if (record?.warningSigns?.length) entry.warningSigns = [...record.warningSigns];
    return entry;
  });
  const byDay = new Map(result.map((d) => [d.day, d]));
  const section: BowelSection = {
    days: result,
    max: Math.max(0, ...result.map((d) => d.count ?? 0)),
    weeks: byWeek(days).map((week) => {
      const entries = week.map((d) => byDay.get(d.day)!);
      const counts = entries.map((d) => d.count).filter((c): c is number => c !== null);
      const over = (limit: number) =>
        usual === undefined ? null : entries.filter((d) => (d.reading?.over ?? 0) >= limit).length;
      return {
        ...weekFrame(week),
        counted: counts.length,
        mean: counts.length === 0 ? null : Math.round((counts.reduce((a, b) => a + b, 0) / counts.length) * 100) / 100,
        highest: counts.length === 0 ? null : Math.max(...counts),
        overUsual: over(CALL_FROM_OVER),
        grade3: over(URGENT_FROM_OVER),
        doses: entries.some((d) => d.prophylaxisDoses !== undefined)
          ? entries.reduce((sum, d) => sum + (d.prophylaxisDoses ?? 0), 0)
          : null,
      };
    }),
  };
  if (usual !== undefined) section.usual = usual;
  return section;
}

function careSection(bowels: BowelSection, care: CareSettings): CareSection {
  const max = care.maxProphylaxisDoses;
  const dated = (d: BowelDay): ReportDate => ({ day: d.day, date: d.date });
  const section: CareSection = {
    maxReached: max === undefined ? [] : bowels.days.filter((d) => d.prophylaxisDoses === max).map(dated),
    maxExceeded: max === undefined ? [] : bowels.days.filter((d) => (d.prophylaxisDoses ?? 0) > max).map(dated),
    urgentDays: bowels.days.filter((d) => d.level === 'now').map(dated),
    signDays: bowels.days.flatMap((d) =>
      d.warningSigns ? [{ day: d.day, date: d.date, signs: d.warningSigns, level: d.level }] : [],
    ),
  };
  if (care.teamName !== undefined) section.teamName = care.teamName;
  if (care.teamPhone !== undefined) section.teamPhone = care.teamPhone;
  if (max !== undefined) section.maxDoses = max;
  return section;
}

/**
 * A note as plain text: line breaks as "\n", tabs as spaces, other control
 * characters dropped. Markup stays the text it is.
 */
export function plainText(text: string): string {
  return text
    .replace(/\r\n?|[\u2028\u2029]/g, '\n')
    .replace(/\t/g, '    ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '');
}
