import type { ReminderRecord } from '../platform/local-notifications';
import { APPOINTMENT_KIND_KEYS, Appointment, appointmentAt } from './appointments';
import { addCalendarDays, addElapsedMinutes, atLocalTime, calendarDaysBetween } from './dates';
import type { MedikamentSetting } from './medikament-setting';
import { TextLookup, reminderRecord } from './reminder-planner';
import { SupplyOutlook, TabletSupply, daysLeftOn, supplyOutlook } from './tablet-supply';

/** The refill reminder's time of day. */
export const REFILL_TIME = { hours: 10, minutes: 0 };
/** The appointment reminder on the evening before, and the one shortly before. */
export const APPOINTMENT_EVENING_TIME = { hours: 18, minutes: 0 };
export const APPOINTMENT_LEAD_MINUTES = 120;

/** What planning reads from the journal. */
export interface AgendaSource {
  /** Whether the journal can be read (waits for its opening; never fails). */
  ready(): Promise<boolean>;
  confirmedIntakeDays(fromDay: number): Promise<Set<number>>;
  appointments(): Promise<Appointment[]>;
}

/** The refill line in the current language: "… reicht noch {n} Tage …", with its own texts for 1 and 0 days. */
export function refillText(days: number, t: TextLookup): string {
  if (days <= 0) return t('supply_refill_none');
  if (days === 1) return t('supply_refill_one');
  return t('supply_refill').replace('{0}', () => String(days));
}

/** The refill reminder at 10:00 on the day the supply reaches the chosen days; none when that has passed. */
export function refillReminder(outlook: SupplyOutlook | undefined, now: Date, t: TextLookup): ReminderRecord[] {
  if (!outlook?.remindFrom) return [];
  const at = atLocalTime(outlook.remindFrom, REFILL_TIME.hours, REFILL_TIME.minutes);
  if (at.getTime() < now.getTime()) return [];
  return [reminderRecord(at.getTime(), at, t('notifications_title_supply'), refillText(daysLeftOn(outlook, at), t))];
}

/**
 * The two reminders of each appointment: at 18:00 the evening before and
 * two hours before it. Their texts name the kind and the time, never the
 * medicine (a lock screen is seen by others).
 */
export function appointmentReminders(appointments: readonly Appointment[], now: Date, t: TextLookup): ReminderRecord[] {
  const result: ReminderRecord[] = [];
  for (const appointment of appointments) {
    const begins = appointmentAt(appointment);
    if (!begins) continue;
    const kind = t(APPOINTMENT_KIND_KEYS[appointment.kind]);
    const evening = addCalendarDays(begins, -1, APPOINTMENT_EVENING_TIME.hours, APPOINTMENT_EVENING_TIME.minutes);
    const soon = addElapsedMinutes(begins, -APPOINTMENT_LEAD_MINUTES);
    for (const at of [evening, soon]) {
      if (at.getTime() < now.getTime()) continue;
      const when =
        calendarDaysBetween(at, begins) === 0
          ? 'notifications_appointment_today'
          : 'notifications_appointment_tomorrow';
      result.push(
        reminderRecord(
          at.getTime(),
          at,
          t('notifications_title_appointment'),
          `${kind} ${t(when)} ${appointment.time}`,
        ),
      );
    }
  }
  return result;
}

/** The agenda's reminders: the supply's refill reminder and those of the appointments. */
export function agendaReminders(
  input: {
    now: Date;
    start: Date | undefined;
    settings: readonly MedikamentSetting[];
    supply: TabletSupply | undefined;
    confirmedDays: ReadonlySet<number>;
    appointments: readonly Appointment[];
  },
  t: TextLookup,
): ReminderRecord[] {
  const { now, start, settings, supply, confirmedDays, appointments } = input;
  const outlook = supply ? supplyOutlook({ supply, start, settings, confirmedDays, now }) : undefined;
  return [...refillReminder(outlook, now, t), ...appointmentReminders(appointments, now, t)];
}
