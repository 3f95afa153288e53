import { ReminderPayload, ReminderRecord, TAKEN_ACTION } from '../platform/local-notifications';
import {
  addCalendarDays,
  addCalendarDaysKeepingTime,
  addElapsedMinutes,
  atLocalTime,
  dayNumberOf,
  localMidnight,
  parseHoursMinutes,
} from './dates';
import { debug } from '../platform/log';
import { MedikamentSetting } from './medikament-setting';

/** How many calendar days a plan reaches ahead. */
export const PLAN_DAYS = 10;
/** How many calendar days after today, besides today, must each hold their planned intake reminder. */
export const COVERED_DAYS = 3;
/** The most reminders one plan holds: the pending limit of the strictest phone platform (iOS keeps 64). */
export const MAX_PLANNED_REMINDERS = 64;
/** The morning reminder comes this long before the intake time. */
export const MORNING_LEAD_MINUTES = 30;
export const LUNCH_TIME = { hours: 12, minutes: 0 };
export const EVENING_TIME = { hours: 19, minutes: 0 };
const DEFAULT_MORNING = { hours: 8, minutes: 0 };

export const REMINDER_ICON = 'file://assets/imgs/icon.png';
export const REMINDER_SMALL_ICON = 'res://icon';
export const TEST_TITLE_PREFIX = 'TEST: ';
export const TEST_MORNING_ID = 1;
export const TEST_EVENING_ID = 2;
export const TEST_EVENING_DELAY_MS = 20_000;
/** The label of the morning reminder's button that confirms the intake. */
export const TAKEN_ACTION_KEY = 'notifications_actions_yes';

export type ReminderKind = 'morning' | 'lunch' | 'evening';
export type TextLookup = (key: string) => string;

const KEYS: Record<ReminderKind, { title: string; text: string }> = {
  morning: { title: 'notifications_title_morning', text: 'notifications_text_morning' },
  lunch: { title: 'notifications_title_lunch', text: 'notifications_text_lunch' },
  evening: { title: 'notifications_title_evening', text: 'notifications_text_evening' },
};

/** A kind's title and text in the current locale. */
export function reminderTexts(kind: ReminderKind, t: TextLookup): { title: string; text: string } {
  return { title: t(KEYS[kind].title), text: t(KEYS[kind].text) };
}

/** One reminder record; the id is the trigger instant in milliseconds. */
export function reminderRecord(
  id: number,
  at: Date,
  title: string,
  text: string,
  data?: ReminderPayload,
): ReminderRecord {
  const record: ReminderRecord = {
    id,
    title,
    text,
    trigger: { at },
    icon: REMINDER_ICON,
    smallIcon: REMINDER_SMALL_ICON,
    launch: true,
    sound: null,
    badge: 1,
  };
  if (data) record.data = data;
  return record;
}

/**
 * A reminder of one kind at `at`, with its texts looked up now (in the
 * current locale). The morning reminder carries the button that confirms
 * the day's intake without opening the app.
 */
export function kindReminder(kind: ReminderKind, at: Date, day: number, t: TextLookup): ReminderRecord {
  const data: ReminderPayload | undefined = kind === 'lunch' ? undefined : { time: kind, day };
  const { title, text } = reminderTexts(kind, t);
  const record = reminderRecord(at.getTime(), new Date(at.getTime()), title, text, data);
  if (kind === 'morning') record.actions = [{ id: TAKEN_ACTION, title: t(TAKEN_ACTION_KEY) }];
  return record;
}

/** The two test reminders: the morning one at `at`, the evening one 20 seconds later. */
export function testReminders(at: Date, day: number, t: TextLookup): ReminderRecord[] {
  const eveningAt = new Date(at.getTime() + TEST_EVENING_DELAY_MS);
  return [
    reminderRecord(
      TEST_MORNING_ID,
      new Date(at.getTime()),
      TEST_TITLE_PREFIX + t(KEYS.morning.title),
      t(KEYS.morning.text),
      {
        time: 'morning',
        day,
      },
    ),
    reminderRecord(TEST_EVENING_ID, eveningAt, TEST_TITLE_PREFIX + t(KEYS.evening.title), t(KEYS.evening.text), {
      time: 'evening',
      day,
    }),
  ];
}

export interface PlanInput {
  /** The current instant. */
  now: Date;
  /** The therapy start date at 03:00 local time; without it nothing is planned. */
  start: Date | undefined;
  /** The dosage history, newest first (the store's order). */
  settings: readonly MedikamentSetting[];
  /** Further reminders (the refill, the appointments); those from now up to the plan's horizon join the plan. */
  extras?: readonly ReminderRecord[];
}

/** Builds one record of a kind; the planner passes the reminder's instant and therapy day. */
export type ReminderBuilders = Record<ReminderKind, (at: Date, day: number) => ReminderRecord>;

/**
 * The dates a setting plans, as [first, end): from its start (never before
 * today) up to, not including, `end`.
 *
 * - An older setting ends where its newer successor starts: it plans every
 *   day until then, however far ahead the change is dated, so the patient
 *   is never left without reminders before it. The plan keeps the soonest
 *   reminders (`MAX_PLANNED_REMINDERS`); `uncoveredDays` tells when to
 *   plan again.
 * - The newest setting plans the 10 days from its own start when it starts
 *   today or later; once it began before today it plans through the horizon,
 *   so the plan never runs dry while the app is opened now and then.
 */
function spanOf(
  settings: readonly MedikamentSetting[],
  index: number,
  today: Date,
  horizon: Date,
): { first: Date; end: Date } | undefined {
  const start = settings[index].startDateObject();
  if (!start) return undefined;
  let end: Date;
  if (index > 0) {
    end = settings[index - 1].startDateObject() ?? horizon;
  } else {
    end = start.getTime() < today.getTime() ? horizon : addCalendarDays(start, PLAN_DAYS);
  }
  return { first: start.getTime() < today.getTime() ? today : start, end };
}

/**
 * The whole plan, in the order settings (oldest first), date, then morning,
 * lunch, evening, then the extras within the horizon. Every date gets the values of the setting in force on it;
 * no instant before now is planned. Ids are unique (see `withUniqueIds`) and
 * the plan holds at most `MAX_PLANNED_REMINDERS`, the soonest ones.
 */
export function planReminders(input: PlanInput, build: ReminderBuilders): ReminderRecord[] {
  const { now, start, settings } = input;
  if (!start) {
    if (settings.length > 0) debug('notifications: no therapy start date, nothing is planned');
    return [];
  }
  const today = localMidnight(now);
  const horizon = addCalendarDaysKeepingTime(now, PLAN_DAYS);
  const notBeforeNow = (at: Date) => at.getTime() >= now.getTime();
  const batch: ReminderRecord[] = [];

  for (let index = settings.length - 1; index >= 0; index--) {
    const setting = settings[index];
    const span = spanOf(settings, index, today, horizon);
    if (!span) continue;
    const morning = morningTime(setting);
    for (let offset = 0; ; offset++) {
      const date = addCalendarDays(span.first, offset);
      if (date.getTime() >= span.end.getTime()) break;
      const day = dayNumberOf(start, date);

      const morningAt = addElapsedMinutes(atLocalTime(date, morning.hours, morning.minutes), -MORNING_LEAD_MINUTES);
      if (notBeforeNow(morningAt)) batch.push(build.morning(morningAt, day));

      if (setting.loperamidPiecesMorning !== '') {
        const lunchAt = atLocalTime(date, LUNCH_TIME.hours, LUNCH_TIME.minutes);
        if (notBeforeNow(lunchAt)) batch.push(build.lunch(lunchAt, day));
      }

      const eveningAt = atLocalTime(date, EVENING_TIME.hours, EVENING_TIME.minutes);
      if (notBeforeNow(eveningAt)) batch.push(build.evening(eveningAt, day));
    }
  }
  for (const extra of input.extras ?? []) {
    const at = extra.trigger.at;
    if (notBeforeNow(at) && at.getTime() < horizon.getTime()) batch.push(extra);
  }
  return keepSoonest(withUniqueIds(batch), MAX_PLANNED_REMINDERS);
}

function morningTime(setting: MedikamentSetting): { hours: number; minutes: number } {
  const time = parseHoursMinutes(setting.timeMorning);
  if (time) return time;
  debug(`notifications: unreadable morning time ${JSON.stringify(setting.timeMorning)}, planned for 08:00`);
  return DEFAULT_MORNING;
}

/**
 * Makes every id of a batch unique. A reminder whose instant is already
 * taken in the batch (a morning time of 12:30 or 19:30 meets the lunch or
 * evening reminder) moves to the next free millisecond, id and trigger
 * alike: the id stays the trigger instant, re-planning gives the same ids,
 * and ordering by id still orders by time.
 */
export function withUniqueIds(batch: readonly ReminderRecord[]): ReminderRecord[] {
  const used = new Set<number>();
  return batch.map((record) => {
    let id = record.id;
    while (used.has(id)) id++;
    used.add(id);
    if (id === record.id) return record;
    return { ...record, id, trigger: { at: new Date(id) } };
  });
}

/** At most `max` records, the soonest ones, in the batch's order. */
export function keepSoonest(batch: readonly ReminderRecord[], max: number): ReminderRecord[] {
  if (batch.length <= max) return [...batch];
  const byTime = batch.map((record, index) => ({ at: record.trigger.at.getTime(), index }));
  byTime.sort((a, b) => a.at - b.at || a.index - b.index);
  const kept = new Set(byTime.slice(0, max).map((entry) => entry.index));
  debug(`notifications: the plan holds ${batch.length} reminders, the ${max} soonest are kept`);
  return batch.filter((_, index) => kept.has(index));
}

/**
 * The therapy days whose intake (morning) reminder a plan made now would
 * hold within today and the next `COVERED_DAYS` days, but `pending` does
 * not: when there is one, the plan has to be made again. Instants already
 * passed are not asked for.
 */
export function uncoveredDays(input: PlanInput, pending: readonly ReminderRecord[]): number[] {
  const until = addCalendarDays(input.now, COVERED_DAYS + 1);
  const key: TextLookup = (k) => k;
  const wanted = planReminders(input, {
    morning: (at, day) => kindReminder('morning', at, day, key),
    lunch: (at, day) => kindReminder('lunch', at, day, key),
    evening: (at, day) => kindReminder('evening', at, day, key),
  }).filter((r) => r.data?.time === 'morning' && r.trigger.at.getTime() < until.getTime());
  const held = new Set(pending.filter((r) => r.data?.time === 'morning').map((r) => r.data?.day));
  return wanted.map((r) => r.data?.day ?? 0).filter((day) => !held.has(day));
}
