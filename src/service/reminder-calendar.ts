import { APPOINTMENT_KIND_KEYS, Appointment } from './appointments';
import { APPOINTMENT_EVENING_TIME, APPOINTMENT_LEAD_MINUTES } from './agenda';
import { addCalendarDays, floatingWallClock, parseHoursMinutes, parseIsoDate, toIsoDate } from './dates';
import { MedikamentSetting } from './medikament-setting';
import { EVENING_TIME, LUNCH_TIME, ReminderKind, TextLookup, reminderTexts } from './reminder-planner';

/** The calendar file's media type. */
export const CALENDAR_FILE_TYPE = 'text/calendar';

/** The calendar file's name in the app's `locale` ("de", "de_ch", "es"). */
export function calendarFileName(locale: string): string {
  return locale === 'es' ? 'lumeda-recordatorios.ics' : 'lumeda-erinnerungen.ics';
}

/** The language the calendar file declares for its texts, from the app's `locale`. */
function calendarLanguage(locale: string): string {
  return locale === 'es' ? 'ES' : locale === 'de_ch' ? 'DE-CH' : 'DE';
}
/** How long each calendar entry lasts. */
export const CALENDAR_EVENT_MINUTES = 15;
/** How long an appointment's entry lasts. */
export const APPOINTMENT_EVENT_MINUTES = 60;
/** The part after "@" of every entry's identifier. */
const UID_DOMAIN = 'lumeda.harlowin';
const DEFAULT_MORNING = { hours: 8, minutes: 0 };

/**
 * One daily repeating calendar entry: a reminder kind of one dosage
 * setting, from that setting's start up to the day before the next newer
 * setting starts (or open-ended for the newest).
 */
export interface CalendarSeries {
  kind: ReminderKind;
  /** Stable for the same kind and dosage start, so a newer file updates the entry instead of adding one. */
  uid: string;
  /** The first date, at local midnight. */
  firstDate: Date;
  /** The last date, at local midnight; none for the newest setting. */
  lastDate: Date | undefined;
  hours: number;
  minutes: number;
}

/**
 * The entries the reminders make in a calendar, oldest setting first, each
 * setting's in the order morning, lunch, evening. The morning entry sits at
 * the intake time itself (the app's own reminder comes half an hour before,
 * a calendar alarm at the entry's time); the lunch entry only while the
 * setting prescribes a prophylaxis. Of settings with the same start date
 * only the first in list order counts, as in the plan.
 */
export function calendarSeries(settings: readonly MedikamentSetting[]): CalendarSeries[] {
  const result: CalendarSeries[] = [];
  for (let index = settings.length - 1; index >= 0; index--) {
    const setting = settings[index];
    const firstDate = setting.startDateObject();
    if (!firstDate) continue;
    const nextStart = index > 0 ? settings[index - 1].startDateObject() : undefined;
    if (nextStart && nextStart.getTime() <= firstDate.getTime()) continue;
    const lastDate = nextStart ? addCalendarDays(nextStart, -1) : undefined;
    const times: [ReminderKind, { hours: number; minutes: number }][] = [
      ['morning', parseHoursMinutes(setting.timeMorning) ?? DEFAULT_MORNING],
    ];
    if (setting.loperamidPiecesMorning !== '') times.push(['lunch', LUNCH_TIME]);
    times.push(['evening', EVENING_TIME]);
    for (const [kind, time] of times) {
      result.push({
        kind,
        uid: `${kind}-${toIsoDate(firstDate)}@${UID_DOMAIN}`,
        firstDate,
        lastDate,
        hours: time.hours,
        minutes: time.minutes,
      });
    }
  }
  return result;
}

/**
 * What a calendar file was made from, as one text: when it differs from
 * that of the current settings, the file in the patient's calendar is out
 * of date.
 */
export function calendarFingerprint(
  series: readonly CalendarSeries[],
  appointments: readonly Appointment[] = [],
): string {
  return [
    ...series.map((s) => `${s.uid} ${s.hours}:${s.minutes} ${s.lastDate ? toIsoDate(s.lastDate) : '-'}`),
    ...appointments.map((a) => `${appointmentUid(a)} ${a.date} ${a.time} ${a.kind}`),
  ].join('|');
}

/** An appointment's entry is named by its id, so a newer file changes the entry in place. */
export function appointmentUid(appointment: Pick<Appointment, 'id'>): string {
  return `appointment-${appointment.id}@${UID_DOMAIN}`;
}

/**
 * The iCalendar file (RFC 5545) of the reminders: one daily repeating
 * entry per series, in floating local time (08:00 stays 08:00 wherever the
 * phone is, as with the app's own reminders), each with an alarm at its
 * time, its texts looked up in the current locale. The sequence number
 * counts the minutes since 1970, so every newer file outranks an older one.
 */
export async function calendarFile(
  series: readonly CalendarSeries[],
  t: TextLookup,
  now: Date,
  locale = 'de',
  appointments: readonly Appointment[] = [],
): Promise<string> {
  const { default: ical, ICalAlarmType, ICalEventRepeatingFreq } = await import('ical-generator');
  const calendar = ical({
    prodId: { company: 'harlowin', product: 'Lumeda', language: calendarLanguage(locale) },
    name: 'Lumeda',
  });
  const sequence = Math.floor(now.getTime() / 60_000);
  for (const entry of series) {
    const { title, text } = reminderTexts(entry.kind, t);
    const start = floatingWallClock(entry.firstDate, entry.hours, entry.minutes);
    const event = calendar.createEvent({
      id: entry.uid,
      sequence,
      stamp: now,
      floating: true,
      start,
      end: new Date(start.getTime() + CALENDAR_EVENT_MINUTES * 60_000),
      summary: text,
      description: title,
      repeating: {
        freq: ICalEventRepeatingFreq.DAILY,
        until: entry.lastDate ? floatingWallClock(entry.lastDate, entry.hours, entry.minutes) : undefined,
      },
    });
    event.createAlarm({ type: ICalAlarmType.display, trigger: 0, summary: title, description: text });
  }
  // Each appointment once, with the app's two alarms: at 18:00 the evening before and two hours before.
  // The entry names the kind only: a note stays in the app.
  for (const appointment of appointments) {
    const date = parseIsoDate(appointment.date);
    const time = parseHoursMinutes(appointment.time);
    if (!date || !time) continue;
    const kind = t(APPOINTMENT_KIND_KEYS[appointment.kind]);
    const start = floatingWallClock(date, time.hours, time.minutes);
    const event = calendar.createEvent({
      id: appointmentUid(appointment),
      sequence,
      stamp: now,
      floating: true,
      start,
      end: new Date(start.getTime() + APPOINTMENT_EVENT_MINUTES * 60_000),
      summary: kind,
      description: t('notifications_title_appointment'),
    });
    // Wall-clock minutes from 18:00 the evening before to the appointment (floating time knows no clock change).
    const eveningBefore = 24 * 60 - (APPOINTMENT_EVENING_TIME.hours * 60 + APPOINTMENT_EVENING_TIME.minutes);
    for (const minutesBefore of [eveningBefore + time.hours * 60 + time.minutes, APPOINTMENT_LEAD_MINUTES]) {
      event.createAlarm({
        type: ICalAlarmType.display,
        trigger: minutesBefore * 60,
        summary: t('notifications_title_appointment'),
        description: `${kind} ${appointment.time}`,
      });
    }
  }
  return calendar.toString();
}
