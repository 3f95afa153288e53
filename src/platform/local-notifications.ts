import { InjectionToken } from '@angular/core';

/** What a tapped reminder carries back into the app. */
export interface ReminderPayload {
  time: 'morning' | 'evening';
  day: number;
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
  /** Cancels every pending reminder of the app. */
  cancelAll(): Promise<void>;
  /** The app's reminders that are still to come (trigger instant not passed), by id. */
  getPending(): Promise<ReminderRecord[]>;
  /**
   * Subscribes to taps on the app's reminders. A tap that launched the app
   * is held until the first handler subscribes and is then delivered once.
   */
  onTap(handler: ReminderTapHandler): () => void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
