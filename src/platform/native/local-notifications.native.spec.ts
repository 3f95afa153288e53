/*
 * Exercises the phone's reminder service against an in-memory plugin, checking that the app's
 * large ids, texts, instants and payloads survive the trip to the phone and back. The fake plugin
 * sends notifications through JSON and keeps them by platform id, so a lost id or an unread date
 * shows up in the listings. Before each test the clock is set, then a new plugin and a service on
 * top of it are made. Tests then schedule through the service and look at the plugin's map, or tap
 * through the plugin and look at what the service delivers.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  DeliveredNotifications,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  RegisterActionTypesOptions,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MedikamentSetting } from '../../service/medikament-setting';
import { kindReminder, planReminders, reminderRecord, testReminders } from '../../service/reminder-planner';
import { ReminderRecord } from '../local-notifications';
import { NativeLocalNotifications, NotificationPlugin, platformIdOf } from './local-notifications.native';

const INT32_MAX = 2 ** 31 - 1;

/** The bridge to the phone passes JSON: dates arrive as text. */
function overBridge<T>(value: T): T {
  // A `Date` comes out as an ISO string and fields holding undefined vanish, so the service has to
  // parse instants itself instead of getting its own objects back.
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The plugin as the phone platforms behave: 32-bit ids only, one notification per id. */
class FakePlugin implements NotificationPlugin {
  /**
   * Keyed by platform id, not by the app's id; a test finds a reminder here through
   * `platformIdOf`.
   */
  readonly scheduled = new Map<number, LocalNotificationSchema>();
  display: PermissionState = 'granted';
  exactAlarm: PermissionState = 'granted';
  scheduleCalls = 0;
  readonly actionTypes: RegisterActionTypesOptions[] = [];
  private listener: ((action: ActionPerformed) => void) | undefined;

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.scheduleCalls++;
    // The ids are checked before anything is stored, so a rejected batch leaves the map as it was.
    for (const n of options.notifications) {
      if (!Number.isInteger(n.id) || n.id > INT32_MAX || n.id < -(2 ** 31)) throw new Error(`id ${n.id} is not an int`);
    }
    // A second notification with the same id overwrites the first, so a clash of platform ids
    // shows as a smaller map.
    for (const n of options.notifications) this.scheduled.set(n.id, overBridge(n));
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async getPending(): Promise<PendingResult> {
    // Only these five fields come back. `actionTypeId` and `isExactNotification` are left out, so
    // the service must recover the button from the record in `extra`.
    const notifications = [...this.scheduled.values()].map(({ id, title, body, schedule, extra }) => ({
      id,
      title,
      body,
      schedule,
      extra: extra as unknown,
    }));
    return overBridge({ notifications });
  }
  async cancel(options: CancelOptions): Promise<void> {
    for (const n of options.notifications) this.scheduled.delete(n.id);
  }
  async requestPermissions(): Promise<PermissionStatus> {
    return { display: this.display };
  }
  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    return { exact_alarm: this.exactAlarm };
  }
  async registerActionTypes(options: RegisterActionTypesOptions): Promise<void> {
    this.actionTypes.push(overBridge(options));
  }
  async getDeliveredNotifications(): Promise<DeliveredNotifications> {
    return { notifications: [] };
  }
  async addListener(
    _eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    // Set before the method first yields, so the listener is in place once the service's
    // constructor returns. There is one slot: a second service on the same plugin takes the taps
    // over from the first.
    this.listener = listener;
    return { remove: async () => void (this.listener = undefined) };
  }
  /**
   * The notification stays in the map after a tap, so one reminder can be tapped twice. The
   * default action id differs from `taken` and therefore takes the path to the tap handlers.
   */
  tap(platformId: number, actionId = 'tap'): void {
    const notification = this.scheduled.get(platformId);
    if (!notification) throw new Error('nothing to tap');
    this.listener?.(overBridge({ actionId, notification }));
  }
}

/**
 * Stands in for the text lookup by returning the key itself.
 */
const text = (key: string) => key;
/**
 * Month 5 is June, in local time. Days past the end of the month roll over: `june(210)` is 27
 * December 2026.
 */
const june = (day: number, hours = 0, minutes = 0) => new Date(2026, 5, day, hours, minutes);

function setting(start: Date, timeMorning: string, loperamid: string): MedikamentSetting {
  return new MedikamentSetting(start, { timeMorning, loperamidPiecesMorning: loperamid, quelvaroPiecesMorning: '4' });
}

/** A plan with every kind, both id shifts (12:30 and 19:30 mornings) and a change 200 days ahead. */
function bigPlan(now: Date): ReminderRecord[] {
  const settings = [
    setting(june(10 + 200), '19:30', ''),
    setting(june(10), '12:30', '1'),
    setting(june(1), '08:00', '1'),
  ];
  return planReminders(
    { now, start: new Date(2026, 5, 1, 3), settings },
    {
      morning: (at, day) => kindReminder('morning', at, day, text),
      lunch: (at, day) => kindReminder('lunch', at, day, text),
      evening: (at, day) => kindReminder('evening', at, day, text),
    },
  );
}

let plugin: FakePlugin;
let service: NativeLocalNotifications;
beforeEach(async () => {
  vi.useFakeTimers();
  // `getPending` drops reminders whose instant lies before the current time, so the dates in the
  // tests count as past or future against 5 June, 10:00.
  vi.setSystemTime(june(5, 10));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  plugin = new FakePlugin();
  service = new NativeLocalNotifications(plugin);
  await Promise.resolve();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phone reminders', () => {
  it('maps a whole plan to distinct 32-bit ids and lists it back exactly, ids beyond 32 bits included', async () => {
    const plan = bigPlan(june(5, 10));
    expect(plan.length).toBeGreaterThan(50);
    expect(plan.some((r) => r.id % 60_000 !== 0)).toBe(true); // ids shifted off the minute are present
    await service.schedule(plan);
    // A second batch, which must leave the plan already scheduled in place.
    await service.schedule(testReminders(june(5, 10, 1), 5, text));

    expect(plugin.scheduled.size).toBe(plan.length + 2);
    expect([...plugin.scheduled.keys()].every((id) => id >= 0 && id <= INT32_MAX)).toBe(true);
    expect(plugin.scheduled.get(1)?.extra).toMatchObject({ lumeda: { id: 1 } });
    const pending = await service.getPending();
    // The service sorts by the app's id, so the test reminders 1 and 2 come before the planned
    // instants.
    expect(pending).toEqual([...testReminders(june(5, 10, 1), 5, text), ...plan].sort((a, b) => a.id - b.id));
    expect(pending.at(-1)!.id).toBeGreaterThan(2 ** 32);
  });

  it('no two planned instants within years share a platform id', () => {
    const seen = new Set<number>();
    const first = Date.UTC(2026, 0, 1);
    // A leap year's worth of minutes, 527 040. That is about 31.6 billion ms, so the ids wrap
    // round 2^31 more than fourteen times and a clash would have room to appear.
    const minutes = 366 * 24 * 60;
    for (let m = 0; m < minutes; m++) {
      for (const shift of [0, 1, 2]) seen.add(platformIdOf(first + m * 60_000 + shift));
    }
    expect(seen.size).toBe(minutes * 3);
    expect([platformIdOf(1), platformIdOf(2)]).toEqual([1, 2]);
    expect(seen.has(1) || seen.has(2)).toBe(false);
  });

  it('two ids of one batch on one platform id both stay scheduled', async () => {
    const at = june(6, 9);
    const a = reminderRecord(at.getTime(), at, 'a', 'a');
    // Exactly 2^31 apart, so both ids have the same remainder; the later record has to move to the
    // next free platform id. Its instant is about 25 days later, so both are still pending.
    const b = reminderRecord(at.getTime() + 2 ** 31, new Date(at.getTime() + 2 ** 31), 'b', 'b');
    await service.schedule([a, b]);
    expect(plugin.scheduled.size).toBe(2);
    expect((await service.getPending()).map((r) => r.title)).toEqual(['a', 'b']);
  });

  it('holds a launching tap until the app subscribes, delivers it once with its payload, then passes taps on', async () => {
    const morning = kindReminder('morning', june(6, 7, 30), 6, text);
    const lunch = kindReminder('lunch', june(6, 12), 6, text);
    await service.schedule([morning, lunch]);
    // No handler is subscribed yet, so the service holds this tap.
    plugin.tap(platformIdOf(morning.id));

    const first: ReminderRecord[] = [];
    service.onTap((r) => first.push(r));
    expect(first).toEqual([morning]);

    const second: ReminderRecord[] = [];
    // The first subscriber emptied the held taps, so a later one gets nothing from before its
    // time.
    service.onTap((r) => second.push(r));
    expect(second).toEqual([]);

    plugin.tap(platformIdOf(lunch.id));
    expect(first.at(-1)).toEqual(lunch);
    expect(first.at(-1)?.data).toBeUndefined();
    expect(second).toEqual([lunch]);
  });

  it('the morning reminder carries the "taken" button; tapping it keeps the intake instead of opening the day', async () => {
    const morning = kindReminder('morning', june(6, 7, 30), 6, (key) =>
      key === 'notifications_actions_yes' ? 'Ja' : key,
    );
    const evening = kindReminder('evening', june(6, 19), 6, text);
    await service.schedule([morning, evening]);
    expect(plugin.actionTypes).toEqual([{ types: [{ id: 'lumeda-taken', actions: [{ id: 'taken', title: 'Ja' }] }] }]);
    expect(plugin.scheduled.get(platformIdOf(morning.id))?.actionTypeId).toBe('lumeda-taken');
    expect(plugin.scheduled.get(platformIdOf(evening.id))?.actionTypeId).toBeUndefined();

    const taps: ReminderRecord[] = [];
    // Subscribed before the button is tapped; otherwise a wrongly forwarded tap would be held and
    // `taps` would be empty anyway.
    service.onTap((r) => taps.push(r));
    let told = 0;
    service.onIntake(() => told++);
    // Twelve minutes after the trigger, to tell the moment of the tap, which the intake must
    // carry, from the planned instant.
    vi.setSystemTime(june(6, 7, 42));
    plugin.tap(platformIdOf(morning.id), 'taken');
    expect(taps).toEqual([]);
    expect(told).toBe(1);
    const [intake] = await service.pendingIntakes();
    expect(intake).toMatchObject({ day: 6, at: june(6, 7, 42).getTime(), reminderId: morning.id });
    await service.removeIntakes([intake.key]);
    expect(await service.pendingIntakes()).toEqual([]);

    // The reminder's body still opens the day as before.
    plugin.tap(platformIdOf(morning.id));
    expect(taps.map((r) => r.id)).toEqual([morning.id]);
  });

  it('registers the "taken" button again at the next start, with the label the pending reminders were planned with', async () => {
    const morning = kindReminder('morning', june(6, 7, 30), 6, (key) =>
      key === 'notifications_actions_yes' ? 'Sí' : key,
    );
    await service.schedule([morning]);
    // Forgets the registration made by `schedule`, so what follows can only come from the new
    // service.
    plugin.actionTypes.length = 0;
    new NativeLocalNotifications(plugin);
    // The constructor starts the registration without awaiting it, so the test has to wait for it
    // to arrive.
    await vi.waitFor(() =>
      expect(plugin.actionTypes).toEqual([
        { types: [{ id: 'lumeda-taken', actions: [{ id: 'taken', title: 'Sí' }] }] },
      ]),
    );
  });

  // The columns after the name are the constructor's Android flag, the plugin's exact-alarm
  // permission, the expected `exactTiming` and the expected `isExactNotification`. In the iOS row
  // the permission is denied yet timing is exact, because the service does not ask the plugin
  // there; undefined means the field is not sent.
  it.each([
    ['Android, exact alarms allowed', true, 'granted', true, undefined],
    ['Android, exact alarms not allowed', true, 'denied', false, false],
    ['iOS, which has no such setting', false, 'denied', true, undefined],
  ] as const)(
    '%s: says whether reminders are exact, and schedules without the settings screen',
    async (_, android, setting, exact, flag) => {
      plugin.exactAlarm = setting;
      const phone = new NativeLocalNotifications(plugin, android);
      expect(await phone.exactTiming()).toBe(exact);
      const evening = kindReminder('evening', june(6, 19), 6, text);
      await phone.schedule([evening]);
      expect(plugin.scheduled.get(platformIdOf(evening.id))?.isExactNotification).toBe(flag);
    },
  );

  it('fails the permission query when refused, and cancels every pending reminder', async () => {
    plugin.display = 'denied';
    await expect(service.requestPermission()).rejects.toThrow(/not permitted/);
    plugin.display = 'granted';
    await expect(service.requestPermission()).resolves.toBeUndefined();

    await service.schedule(bigPlan(june(5, 10)));
    await service.cancelAll();
    expect(plugin.scheduled.size).toBe(0);
  });

  it('sends no empty batch and rejects a batch with an unusable record without scheduling any of it', async () => {
    await service.schedule([]);
    const good = kindReminder('evening', june(6, 19), 6, text);
    // Placed after a good record, so the test shows that the whole batch is checked before the
    // plugin is called.
    const bad = { ...good, id: 1.5 };
    await expect(service.schedule([good, bad])).rejects.toThrow(/whole number/);
    // Covers both cases: neither the empty batch nor the rejected one reached the plugin.
    expect(plugin.scheduleCalls).toBe(0);
  });

  it('lists a notification without the app data from its own fields, and leaves out past ones', async () => {
    // Put straight into the map without `extra`, so the service falls back to the notification's
    // own fields and the platform id serves as the app's id. Of the three, 78 is dropped as past
    // and 79 because its instant cannot be parsed.
    plugin.scheduled.set(77, { id: 77, title: 'Alt', body: 'alt', schedule: { at: june(7, 9) } });
    plugin.scheduled.set(78, { id: 78, title: 'Vorbei', body: 'vorbei', schedule: { at: june(4, 9) } });
    plugin.scheduled.set(79, {
      id: 79,
      title: 'Kaputt',
      body: 'kaputt',
      schedule: { at: 'kein Datum' as unknown as Date },
    });
    const pending = await service.getPending();
    expect(pending.map((r) => [r.id, r.title, r.trigger.at.getTime()])).toEqual([[77, 'Alt', june(7, 9).getTime()]]);
  });
});
