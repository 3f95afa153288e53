import type { ReminderPayload } from '../platform/local-notifications';

/** Published by the settings store once its stored settings are loaded. */
export const SETTINGS_READY = 'AppSettings:ready';
/** Published by the therapy calendar with the day to show, after it has switched to the day view. */
export const HOME_GOTO = 'home:goto';
/** Published when a reminder is tapped while the tab frame is shown, with its payload, for the day view. */
export const REMINDER_TAPPED = 'reminder:tapped';
/** Published with its day once an intake confirmed in a reminder is in the journal. */
export const INTAKE_RECORDED = 'journal:intake-recorded';

/** Every topic of the app's event bus with the payload it carries (`undefined`: none). */
export interface BusTopics {
  [SETTINGS_READY]: undefined;
  [HOME_GOTO]: { day: number };
  [REMINDER_TAPPED]: { message: ReminderPayload | undefined };
  [INTAKE_RECORDED]: { day: number };
}

export type BusTopic = keyof BusTopics;
