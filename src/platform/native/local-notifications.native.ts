import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  DeliveredNotificationSchema,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { debug, logError } from '../log';
import {
  LocalNotifications,
  ReminderRecord,
  ReminderTapHandler,
  TAKEN_ACTION,
  TakenIntake,
} from '../local-notifications';
import {
  StoredReminder,
  fromStoredReminder,
  invalidReminder,
  readStoredReminder,
  toStoredReminder,
} from '../local-notifications-codec';

/** The part of the phone's local-notification plugin the app uses. */
export type NotificationPlugin = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'requestPermissions'
  | 'registerActionTypes'
  | 'getDeliveredNotifications'
  | 'checkExactNotificationSetting'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/** Where a notification's extra data keeps the app's own record. */
const EXTRA_KEY = 'lumeda';
/** The plugin's action type of reminders that carry the "taken" button. */
export const TAKEN_ACTION_TYPE = 'lumeda-taken';
const PLATFORM_ID_RANGE = 2 ** 31;

/**
 * The 32-bit platform id of an app id: the id modulo 2^31, that is its low
 * 31 bits (0 … 2 147 483 647, a valid Android int and iOS identifier).
 *
 * The app's ids are trigger instants in milliseconds (the test reminders 1
 * and 2 keep their ids). Planned instants lie on whole minutes (every
 * current time zone is offset from UTC by whole minutes), apart from a shift
 * of a few milliseconds where two reminders of one batch share an instant,
 * so two of them differ by 60 000·m + b ms with |b| < 32. As 60 000 = 32·1875
 * and 1875 is odd, such a difference is a multiple of 2^31 only when b = 0
 * and m is a multiple of 2^26 minutes, about 127 years: different instants of
 * one plan never share a platform id. Small ids map to themselves, and no
 * planned instant before the year 2097 maps to 0, 1 or 2.
 */
export function platformIdOf(id: number): number {
  return ((id % PLATFORM_ID_RANGE) + PLATFORM_ID_RANGE) % PLATFORM_ID_RANGE;
}

/**
 * Reminders through the phone's local-notification plugin. The app's record
 * (original id, payload, texts, instant) travels unchanged in the
 * notification's extra data, so listings and taps give back exactly what was
 * scheduled.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly handlers = new Set<ReminderTapHandler>();
  /** Taps that arrived while no handler was subscribed (above all the tap that launched the app). */
  private readonly heldTaps: ReminderRecord[] = [];
  /** Intakes confirmed with the reminder's button, until the app has them in the journal. */
  private intakes: TakenIntake[] = [];
  private nextIntakeKey = 1;
  private readonly intakeListeners = new Set<() => void>();
  /** The button label the action type was last registered with. */
  private registeredActionTitle: string | undefined;

  /**
   * `exactAlarmSetting`: the platform has a setting for exact alarms that
   * the patient may have turned off (Android); elsewhere reminders are exact.
   */
  constructor(
    private readonly plugin: NotificationPlugin,
    private readonly exactAlarmSetting = false,
  ) {
    // Subscribed at once, so a launching tap is caught and held for the app.
    plugin.addListener('localNotificationActionPerformed', (action) => this.tapped(action)).catch(logError);
    // The button of reminders planned in an earlier run, registered again at start with their label.
    this.registerPendingAction().catch(logError);
  }

  async exactTiming(): Promise<boolean> {
    if (!this.exactAlarmSetting) return true;
    return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  private async registerPendingAction(): Promise<void> {
    await this.registerTakenAction(await this.getPending());
  }

  async requestPermission(): Promise<void> {
    const status = await this.plugin.requestPermissions();
    if (status.display !== 'granted') throw new Error(`Notifications are not permitted (${status.display})`);
  }

  async schedule(records: ReminderRecord[]): Promise<void> {
    for (const record of records) {
      const problem = invalidReminder(record);
      if (problem) throw new Error(problem);
    }
    if (records.length === 0) return;
    await this.registerTakenAction(records);
    // Without the patient's leave for exact alarms the plugin would open the phone's settings at each
    // plan; the reminders go in as inexact ones instead, and the reminder card says how to allow it.
    const exact = await this.exactTiming().catch((error: unknown) => {
      logError(error);
      return true;
    });
    const batch = toPlatformBatch(records).map((n) => (exact ? n : { ...n, isExactNotification: false }));
    await this.plugin.schedule({ notifications: batch });
  }

  pendingIntakes(): Promise<TakenIntake[]> {
    return Promise.resolve(this.intakes.map((intake) => ({ ...intake })));
  }

  removeIntakes(keys: readonly number[]): Promise<void> {
    const removed = new Set(keys);
    this.intakes = this.intakes.filter((intake) => !removed.has(intake.key));
    return Promise.resolve();
  }

  onIntake(listener: () => void): () => void {
    this.intakeListeners.add(listener);
    return () => this.intakeListeners.delete(listener);
  }

  /** The latest of the app's reminders still in the phone's notification list. */
  async lastShown(): Promise<ReminderRecord | undefined> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    let last: ReminderRecord | undefined;
    for (const notification of notifications) {
      const record = fromPlatform(notification);
      if (record && (!last || record.trigger.at.getTime() > last.trigger.at.getTime())) last = record;
    }
    return last;
  }

  /** The plugin shows a button through an action type, registered with the label of the batch's texts. */
  private async registerTakenAction(records: readonly ReminderRecord[]): Promise<void> {
    const title = records.flatMap((r) => r.actions ?? []).find((a) => a.id === TAKEN_ACTION)?.title;
    if (title === undefined || title === this.registeredActionTitle) return;
    try {
      await this.plugin.registerActionTypes({
        types: [{ id: TAKEN_ACTION_TYPE, actions: [{ id: TAKEN_ACTION, title }] }],
      });
      this.registeredActionTitle = title;
    } catch (error) {
      // The reminders still show, without the button.
      logError(error);
    }
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length === 0) return;
    await this.plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const wanted = new Set(ids);
    const { notifications } = await this.plugin.getPending();
    // Matched by the app's id in the record, not by the platform id: a new
    // reminder may have taken over the platform id of one it replaces.
    const matching = notifications.filter((n) => {
      const record = fromPlatform(n);
      return record !== undefined && wanted.has(record.id);
    });
    if (matching.length === 0) return;
    await this.plugin.cancel({ notifications: matching.map((n) => ({ id: n.id })) });
  }

  async getPending(): Promise<ReminderRecord[]> {
    const { notifications } = await this.plugin.getPending();
    const now = Date.now();
    const records: ReminderRecord[] = [];
    for (const notification of notifications) {
      const record = fromPlatform(notification);
      if (!record) {
        debug('localNotifications: skipped a pending reminder that cannot be read: ' + String(notification.id));
        continue;
      }
      if (record.trigger.at.getTime() >= now) records.push(record);
    }
    return records.sort((a, b) => a.id - b.id);
  }

  onTap(handler: ReminderTapHandler): () => void {
    this.handlers.add(handler);
    // Held taps go to the first subscriber, in the order they came, once.
    for (const record of this.heldTaps.splice(0)) deliver(handler, record);
    return () => this.handlers.delete(handler);
  }

  private tapped(action: ActionPerformed): void {
    const record = fromPlatform(action.notification);
    if (!record) {
      debug('localNotifications: a tap on a reminder that cannot be read is ignored');
      return;
    }
    if (action.actionId === TAKEN_ACTION) {
      this.taken(record);
      return;
    }
    if (this.handlers.size === 0) {
      this.heldTaps.push(record);
      return;
    }
    for (const handler of this.handlers) deliver(handler, record);
  }

  /** The reminder's "taken" button: the intake is kept for the app, which writes it to the journal. */
  private taken(record: ReminderRecord): void {
    if (!record.data || record.data.time !== 'morning') {
      debug(`localNotifications: the taken button of reminder ${record.id} has no morning day and is ignored`);
      return;
    }
    this.intakes.push({ key: this.nextIntakeKey++, day: record.data.day, at: Date.now(), reminderId: record.id });
    for (const listener of this.intakeListeners) {
      try {
        listener();
      } catch (error) {
        logError(error);
      }
    }
  }
}

function deliver(handler: ReminderTapHandler, record: ReminderRecord): void {
  try {
    handler(record);
  } catch (error) {
    logError(error);
  }
}

/**
 * The plugin's records of a batch. Should two ids of one batch still meet
 * on one platform id (ids that are not planned instants), the later one
 * takes the next free platform id, so no reminder of the batch is lost.
 */
export function toPlatformBatch(records: readonly ReminderRecord[]): LocalNotificationSchema[] {
  const used = new Set<number>();
  return records.map((record) => {
    let id = platformIdOf(record.id);
    while (used.has(id)) id = (id + 1) % PLATFORM_ID_RANGE;
    if (id !== platformIdOf(record.id)) debug(`localNotifications: reminder ${record.id} takes platform id ${id}`);
    used.add(id);
    return toPlatform(record, id);
  });
}

function toPlatform(record: ReminderRecord, platformId: number): LocalNotificationSchema {
  const notification: LocalNotificationSchema = {
    id: platformId,
    title: record.title,
    body: record.text,
    schedule: { at: new Date(record.trigger.at.getTime()), allowWhileIdle: true },
    extra: { [EXTRA_KEY]: toStoredReminder(record) },
    autoCancel: true,
  };
  // The plugin names the status-bar icon by its resource name.
  if (record.smallIcon.startsWith('res://')) notification.smallIcon = record.smallIcon.slice('res://'.length);
  if (record.badge) notification.badge = record.badge;
  if (record.actions?.some((a) => a.id === TAKEN_ACTION)) notification.actionTypeId = TAKEN_ACTION_TYPE;
  return notification;
}

/** The app's record of a plugin notification; one without the app's extra data is read from its own fields. */
function fromPlatform(
  notification: LocalNotificationSchema | PendingLocalNotificationSchema | DeliveredNotificationSchema,
): ReminderRecord | undefined {
  const extra: unknown = notification.extra;
  const own = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>)[EXTRA_KEY] : undefined;
  let stored: StoredReminder | undefined = own === undefined ? undefined : readStoredReminder(own);
  if (!stored) {
    stored = readStoredReminder({
      id: notification.id,
      title: notification.title,
      text: notification.body,
      at: 'schedule' in notification ? notification.schedule?.at : undefined,
    });
  }
  return stored ? fromStoredReminder(stored) : undefined;
}

/** The phone build's service over the pinned plugin. */
export async function createNativeLocalNotifications(): Promise<NativeLocalNotifications> {
  const [{ LocalNotifications }, { Capacitor }] = await Promise.all([
    import('@capacitor/local-notifications'),
    import('@capacitor/core'),
  ]);
  return new NativeLocalNotifications(LocalNotifications, Capacitor.getPlatform() === 'android');
}
