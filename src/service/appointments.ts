import { addCalendarDays, atLocalTime, parseHoursMinutes, parseIsoDate, toGermanDate } from './dates';

/** The kinds of appointment with the care team. */
export const APPOINTMENT_KINDS = ['doctor', 'blood', 'other'] as const;
export type AppointmentKind = (typeof APPOINTMENT_KINDS)[number];

/** The catalogue key of each kind's name. */
export const APPOINTMENT_KIND_KEYS: Record<AppointmentKind, string> = {
  doctor: 'appointment_kind_doctor',
  blood: 'appointment_kind_blood',
  other: 'appointment_kind_other',
};

/** The longest note kept with an appointment. */
export const APPOINTMENT_NOTE_MAX_LENGTH = 200;
/** The day view names the next appointment this many days ahead. */
export const NEXT_APPOINTMENT_DAYS = 7;

/** One appointment with the care team, as the journal keeps it. */
export interface Appointment {
  /** Stable for the appointment's whole life: the calendar file's entries are named by it. */
  id: number;
  /** The local date "YYYY-MM-DD". */
  date: string;
  /** The local time "HH:mm". */
  time: string;
  kind: AppointmentKind;
  /** Empty when none. */
  note: string;
}

export type AppointmentValues = Omit<Appointment, 'id'>;

export function isAppointmentKind(value: unknown): value is AppointmentKind {
  return typeof value === 'string' && (APPOINTMENT_KINDS as readonly string[]).includes(value);
}

/** Whether the values make an appointment: an existing date, a time "HH:mm", a known kind, a note of text. */
export function isValidAppointment(values: AppointmentValues): boolean {
  return (
    parseIsoDate(values.date) !== undefined &&
    /^\d{2}:\d{2}$/.test(values.time) &&
    parseHoursMinutes(values.time) !== undefined &&
    isAppointmentKind(values.kind) &&
    typeof values.note === 'string' &&
    values.note.length <= APPOINTMENT_NOTE_MAX_LENGTH
  );
}

/** The instant an appointment begins, in local time; none when its values cannot be read. */
export function appointmentAt(appointment: Pick<Appointment, 'date' | 'time'>): Date | undefined {
  const date = parseIsoDate(appointment.date);
  const time = parseHoursMinutes(appointment.time);
  return date && time ? atLocalTime(date, time.hours, time.minutes) : undefined;
}

/** Earliest first; of two at the same time the one entered first. */
export function byTime(a: Appointment, b: Appointment): number {
  return (appointmentAt(a)?.getTime() ?? 0) - (appointmentAt(b)?.getTime() ?? 0) || a.id - b.id;
}

/** Whether the appointment has begun by `now`. */
export function isPast(appointment: Appointment, now: Date): boolean {
  const at = appointmentAt(appointment);
  return !at || at.getTime() <= now.getTime();
}

/** The next appointment that has not begun by `now`, if any. */
export function nextAppointment(appointments: readonly Appointment[], now: Date): Appointment | undefined {
  return [...appointments].sort(byTime).find((a) => !isPast(a, now));
}

/** The latest appointment that has begun by `now`, if any. */
export function lastAppointment(appointments: readonly Appointment[], now: Date): Appointment | undefined {
  return [...appointments]
    .sort(byTime)
    .reverse()
    .find((a) => isPast(a, now));
}

/** The next appointment when it begins within `NEXT_APPOINTMENT_DAYS` calendar days of `now`. */
export function upcomingAppointment(appointments: readonly Appointment[], now: Date): Appointment | undefined {
  const next = nextAppointment(appointments, now);
  const at = next && appointmentAt(next);
  const until = addCalendarDays(now, NEXT_APPOINTMENT_DAYS + 1);
  return at && at.getTime() < until.getTime() ? next : undefined;
}

/** "{kind}, dd.MM.yyyy HH:mm" in the current language. */
export function appointmentText(appointment: Appointment, t: (key: string) => string): string {
  const date = parseIsoDate(appointment.date);
  return `${t(APPOINTMENT_KIND_KEYS[appointment.kind])}, ${date ? toGermanDate(date) : appointment.date} ${appointment.time}`;
}
