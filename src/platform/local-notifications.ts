import { InjectionToken } from '@angular/core';
import { REMINDER_WORKER_VALUES } from './reminder-worker-values';

/** What a tapped reminder carries back into the app. */
export interface ReminderPayload {
  time: 'morning' | 'evening';
  day: number;
}

/** The one action a reminder can carry: "taken", the intake confirmed from the reminder itself. */
export const TAKEN_ACTION = REMINDER_WORKER_VALUES.takenAction;

/** A button on a shown reminder. */
export interface ReminderAction {
  id: typeof TAKEN_ACTION;
  /** The button's label, looked up when the reminder was planned. */
  title: string;
}

/**
 * An intake confirmed with a reminder's action, kept outside the app until
 * the app has written it to the journal.
 */
export interface TakenIntake {
  /** The key it is kept under; hand it back to `removeIntakes` once it is in the journal. */
  key: number;
  /** The therapy day of the reminder. */
  day: number;
  /** When the action was tapped, in ms since the epoch. */
  at: number;
  /** The id of the reminder whose action was tapped. */
  reminderId: number;
}

/** One local reminder as the app plans it. */
export interface ReminderRecord {
  /** The trigger instant in ms since the epoch (test reminders use 1 and 2); beyond 32 bits. */
  id: number;
  title: string;
  text: string;
  trigger: { at: Date };
  icon: string;
  smallIcon: string;
  launch: boolean;
  sound: null;
  badge: number;
  data?: ReminderPayload;
  /** Buttons shown on the reminder; only the morning reminder has one. */
  actions?: ReminderAction[];
}

export type ReminderTapHandler = (record: ReminderRecord) => void;

/** The device's local-notification service. */
export interface LocalNotifications {
  /** Asks for permission to show reminders; fails when the permission is refused. */
  requestPermission(): Promise<void>;
  /**
   * Schedules a batch in one request, leaving other pending reminders in
   * place; a record whose id is already pending replaces that reminder.
   * Fails, scheduling nothing, when a record has no whole-number id or no
   * valid trigger instant.
   */
  schedule(records: ReminderRecord[]): Promise<void>;
  /**
   * Whether the phone shows reminders on the minute. False where the patient
   * has not allowed the app exact alarms (Android 12 and later): the phone
   * then shows them when it suits its battery saving, possibly late.
   */
  exactTiming(): Promise<boolean>;
  /** Cancels every pending reminder of the app. */
  cancelAll(): Promise<void>;
  /** Cancels the pending reminders with these ids; ids not pending are passed over. */
  cancel(ids: readonly number[]): Promise<void>;
  /** The app's reminders that are still to come (trigger instant not passed), by id. */
  getPending(): Promise<ReminderRecord[]>;
  /**
   * Subscribes to taps on the app's reminders. A tap that launched the app
   * is held until the first handler subscribes and is then delivered once.
   */
  onTap(handler: ReminderTapHandler): () => void;
  /**
   * Intakes confirmed with a reminder's action that are still kept, oldest
   * first. They stay kept, also over restarts, until `removeIntakes`.
   */
  pendingIntakes(): Promise<TakenIntake[]>;
  removeIntakes(keys: readonly number[]): Promise<void>;
  /** Runs `listener` whenever an intake may have been kept (also when the app comes back to the front). */
  onIntake(listener: () => void): () => void;
  /** The reminder shown last, as far as the service can tell; none when it knows of none. */
  lastShown(): Promise<ReminderRecord | undefined>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
