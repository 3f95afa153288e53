/*
 * Checks which reminders are planned for a therapy and how the notification service is called to
 * bring them there, mostly by driving AppSettings against in-memory fakes. The fixture function
 * freezes the clock, stores a settings record, loads the app settings from it and hands back the
 * fakes, whose recorded calls, batches and pending reminders the tests then read. A table of
 * planning cases fixes counts and edge instants, and further groups cover clock changes, the check
 * that tops up a plan, the order of service calls during a re-plan, and test reminders. Time
 * stands still unless a test sets or advances it, so tests with a service latency must advance the
 * timers before they await a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderRecord } from '../platform/local-notifications';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../testing/fakes';
import { AppSettings } from './app-settings';
import { loadTips, translations } from './catalogues';
import { toDosageDateText, toHoursMinutes, toIsoDate } from './dates';
import { EventBus } from './event-bus';
import { MedikamentSetting } from './medikament-setting';
import { keepSoonest, reminderRecord } from './reminder-planner';
import { TranslationsService } from './translations.service';
import { takeLoggedErrors } from '../testing/console-errors';

// ---------------------------------------------------------------- fixture

/** A local date `offset` days from the fixed base date 10 June 2026 (no clock change within ±20 days). */
function day(offset: number, hours = 0, minutes = 0, base: [number, number, number] = [2026, 5, 10]): Date {
  // The month is zero-based, so 5 is June. The Date constructor carries a day outside the month
  // over: an offset of 21 gives day 31 of June, which becomes 1 July. Building from calendar parts
  // instead of adding 24-hour blocks keeps the wall-clock time across a clock change.
  return new Date(base[0], base[1], base[2] + offset, hours, minutes, 0, 0);
}

/**
 * One entry of the dosage history, as a test writes it. Without `loperamid` the stored text is
 * empty, and the planner then adds no lunch reminder; without `timeMorning` the intake is at
 * 08:00, so the morning reminder comes at 07:30.
 */
interface Dosage {
  start: Date;
  timeMorning?: string;
  loperamid?: string;
}

interface Fixture {
  settings: AppSettings;
  notifications: MemoryNotifications;
  toaster: RecordingToaster;
  translations: TranslationsService;
}

/**
 * Builds a loaded AppSettings over fakes, without planning anything yet. A test can therefore
 * still change the fakes (refuse permission, fail the listing, add latency) before it starts the
 * run it examines.
 */
async function fixture(options: {
  now: Date;
  start: Date;
  dosages: Dosage[];
  enabled?: boolean;
  platform?: string;
  locale?: string;
}): Promise<Fixture> {
  // The clock is set before any service is built, so nothing that reads the time while loading
  // sees another date than the test's.
  vi.setSystemTime(options.now);
  // The planner takes index 0 as the newest setting and ends each older one where its successor
  // starts, so the list must be newest first. The spread copies the array because sort works in
  // place and the case tables are shared. Sorting is stable: entries with the same start date keep
  // their given order, on which the case with two settings on one date depends.
  const newestFirst = [...options.dosages].sort((a, b) => b.start.getTime() - a.start.getTime());
  // Dates go in as text, the form in which the store holds them. `??` and not `||` is used for the
  // flag, so that an explicit `false` reaches the record.
  const settingsRecord = {
    name: 'Anna',
    startDate: toIsoDate(options.start),
    notificationsEnabled: options.enabled ?? true,
    medikamentSettings: newestFirst.map((d) => ({
      show: false,
      startDate: toDosageDateText(d.start),
      quelvaroPiecesMorning: '4',
      loperamidPiecesMorning: d.loperamid ?? '',
      loperamidTimesPerDay: '',
      timeMorning: d.timeMorning ?? '08:00',
    })),
  };
  const store = new MemoryStore(
    options.locale ? { settings: settingsRecord, locale: options.locale } : { settings: settingsRecord },
  );
  // German is the locale passed in here; a test that needs another one puts it in the store
  // through `options.locale`. The texts expected below are German for this reason.
  const t = new TranslationsService(store, 'de', translations, loadTips);
  await t.loaded;
  const notifications = new MemoryNotifications();
  const toaster = new RecordingToaster();
  const settings = new AppSettings(
    store,
    new EventBus(),
    t,
    toaster,
    notifications,
    new FakeDevice(options.platform ?? 'ios'),
  );
  // Settings load asynchronously. Returning earlier could let a test plan from an empty dosage
  // list.
  await settings.loaded;
  return { settings, notifications, toaster, translations: t };
}

/** "MM-DD HH:mm kind dN" in local time: what a patient would read off the reminders. */
function describeReminder(r: ReminderRecord): string {
  // The trigger is read, not the id, so the line shows when the reminder fires. Lunch reminders
  // carry no payload, which is how they are told apart here; a record moved by one millisecond
  // still reads 12:00.
  const at = r.trigger.at;
  const kind = r.data ? `${r.data.time} d${r.data.day}` : 'lunch';
  return `${toIsoDate(at).slice(5)} ${toHoursMinutes(at)} ${kind}`;
}

/**
 * Gives the batch of the latest schedule call, or an empty list when there was none. An empty
 * result alone cannot tell "an empty batch was sent" from "nothing was sent"; the planning tests
 * check the recorded calls for that.
 */
function lastBatch(f: Fixture): ReminderRecord[] {
  return f.notifications.scheduledBatches.at(-1) ?? [];
}

// With fake timers the clock moves only when a test says so, which makes comparisons with "now"
// exact to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- planning

interface PlanCase {
  name: string;
  now: Date;
  start: Date;
  dosages: Dosage[];
  /**
   * Size of the whole batch, all kinds together, after past instants are left out and the limit of
   * 64 is applied.
   */
  count: number;
  /**
   * First and last in batch order: oldest setting first, then date, then morning, lunch, evening.
   */
  first?: string;
  last?: string;
  /**
   * Left out means not checked; 0 means there must be no lunch reminder.
   */
  lunches?: number;
  includes?: string[];
}

/**
 * The counts follow from the dates planned. A newest setting that starts today or later covers 10
 * dates, so at 10:00 a start today gives 10 × 2 − 1 = 19, the 07:30 having passed. One that began
 * earlier runs through now + 10 days, which makes 11 dates: 22 reminders if none has passed, 21 at
 * 10:00, 20 at 20:00. The therapy day counts from 1 at the start date, so with a start 20 days ago
 * 10 June is day 21.
 */
const planCases: PlanCase[] = [
  {
    name: 'onboarding at 10:00 with the start today: no 07:30 today, days 1 to 10',
    now: day(0, 10),
    start: day(0),
    dosages: [{ start: day(0) }],
    count: 19,
    first: '06-10 19:00 evening d1',
    last: '06-19 19:00 evening d10',
    lunches: 0,
  },
  {
    name: 'the same with a prophylaxis text: lunch reminders on the same 10 dates',
    now: day(0, 10),
    start: day(0),
    dosages: [{ start: day(0), loperamid: '1-0-1' }],
    count: 29,
    first: '06-10 12:00 lunch',
    last: '06-19 19:00 evening d10',
    lunches: 10,
  },
  {
    name: 'a prophylaxis text "0" still counts',
    now: day(0, 10),
    start: day(0),
    dosages: [{ start: day(0), loperamid: '0' }],
    count: 29,
    lunches: 10,
  },
  {
    name: 'a setting that began 20 days ago, planned at 08:00 with morning 09:00: 11 dates',
    now: day(0, 8),
    start: day(-20),
    dosages: [{ start: day(-20), timeMorning: '09:00' }],
    count: 22,
    first: '06-10 08:30 morning d21',
    last: '06-20 19:00 evening d31',
  },
  {
    name: 'opened at 20:00 nine days after the start: the next 10 days, not only today',
    now: day(0, 20),
    start: day(-9),
    dosages: [{ start: day(-9) }],
    count: 20,
    first: '06-11 07:30 morning d11',
    last: '06-20 19:00 evening d20',
  },
  {
    name: 'three days after the start: planned through now + 10 days',
    now: day(0, 10),
    start: day(-3),
    dosages: [{ start: day(-3) }],
    count: 21,
    first: '06-10 19:00 evening d4',
    last: '06-20 19:00 evening d14',
  },
  {
    name: 'a therapy start in 5 days: days 1 to 10 from the start',
    now: day(0, 10),
    start: day(5),
    dosages: [{ start: day(5) }],
    count: 20,
    first: '06-15 07:30 morning d1',
    last: '06-24 19:00 evening d10',
  },
  {
    name: 'an older setting and a newer one in 3 days: each date with the setting in force on it',
    now: day(0, 10),
    start: day(-20),
    dosages: [{ start: day(-20) }, { start: day(3), timeMorning: '09:00', loperamid: '2 mg' }],
    count: 35,
    first: '06-10 19:00 evening d21',
    last: '06-22 19:00 evening d33',
    lunches: 10,
    includes: ['06-12 07:30 morning d23', '06-12 19:00 evening d23', '06-13 08:30 morning d24', '06-13 12:00 lunch'],
  },
  {
    name: 'a dosage change dated 200 days ahead: the older setting plans every day, the 64 soonest kept',
    now: day(0, 10),
    start: day(-20),
    dosages: [
      { start: day(-20), loperamid: '1' },
      { start: day(200), loperamid: '1' },
    ],
    count: 64,
    first: '06-10 12:00 lunch',
    last: '07-01 12:00 lunch',
    includes: ['06-20 19:00 evening d31', '06-30 07:30 morning d41', '07-01 07:30 morning d42'],
  },
  {
    name: 'an instant exactly equal to now is planned',
    now: day(0, 7, 30),
    start: day(0),
    dosages: [{ start: day(0) }],
    count: 20,
    first: '06-10 07:30 morning d1',
  },
  {
    name: 'morning time 12:30 meets the lunch reminder: both kept',
    now: day(0, 10),
    start: day(0),
    dosages: [{ start: day(0), timeMorning: '12:30', loperamid: '1' }],
    count: 30,
    includes: ['06-10 12:00 morning d1', '06-10 12:00 lunch'],
  },
  {
    name: 'morning time 19:30 meets the evening reminder: both kept',
    now: day(0, 10),
    start: day(0),
    dosages: [{ start: day(0), timeMorning: '19:30' }],
    count: 20,
    includes: ['06-10 19:00 morning d1', '06-10 19:00 evening d1'],
  },
  {
    name: 'two settings with one start date: only the first in the list plans',
    now: day(0, 10),
    start: day(0),
    dosages: [{ start: day(0) }, { start: day(0), timeMorning: '09:00' }],
    count: 19,
    includes: ['06-11 07:30 morning d2'],
  },
  {
    name: 'an empty dosage list sends an empty batch',
    now: day(0, 10),
    start: day(0),
    dosages: [],
    count: 0,
  },
];

describe('planning', () => {
  it.each(planCases)('$name', async (c) => {
    const f = await fixture({ now: c.now, start: c.start, dosages: c.dosages });
    await f.settings.rescheduleNotifications();

    // No 'cancel' appears because nothing was pending beforehand that the new plan lacks. The
    // schedule call is expected even for an empty dosage list.
    expect(f.notifications.calls).toEqual(['permission', 'list', 'schedule']);
    const batch = lastBatch(f);
    const lines = batch.map(describeReminder);
    expect(batch).toHaveLength(c.count);
    if (c.first) expect(lines[0]).toBe(c.first);
    if (c.last) expect(lines.at(-1)).toBe(c.last);
    // Compared with undefined because an expected 0 must be checked too; a plain truth test would
    // skip it.
    if (c.lunches !== undefined) expect(batch.filter((r) => !r.data)).toHaveLength(c.lunches);
    for (const line of c.includes ?? []) expect(lines).toContain(line);

    // Every reminder survives the service: ids are unique, each is its instant,
    // none lies before now, and id order is time order.
    expect(f.notifications.pending.length).toBe(c.count);
    for (const r of batch) {
      // Holds for moved reminders as well, since a clash shifts id and trigger together.
      expect(r.id).toBe(r.trigger.at.getTime());
      // Equality is allowed: a reminder due at exactly the current instant is still planned, as
      // the 07:30 case shows.
      expect(r.id).toBeGreaterThanOrEqual(c.now.getTime());
    }
    // The case with a change 200 days ahead reaches the limit. Today at 10:00 leaves lunch and
    // evening (2), 11 to 30 June give 20 × 3 = 60, and the last two places go to the morning and
    // lunch of 1 July.
    expect(batch.length).toBeLessThanOrEqual(64);
  });

  it('the 12:30 morning reminder keeps 12:00 and the lunch reminder takes the next millisecond, the same on every re-plan', async () => {
    const f = await fixture({
      now: day(0, 10),
      start: day(0),
      dosages: [{ start: day(0), timeMorning: '12:30', loperamid: '1' }],
    });
    await f.settings.rescheduleNotifications();
    await f.settings.rescheduleNotifications();
    const [first, second] = f.notifications.scheduledBatches;
    // 12:30 less the 30 minutes of lead is 12:00, the lunch time. The morning reminder is pushed
    // first for each date, so it keeps the exact instant and lunch moves to noon + 1 ms.
    const noon = day(0, 12).getTime();
    expect(first.slice(0, 2).map((r) => [r.id, r.data?.time ?? 'lunch'])).toEqual([
      [noon, 'morning'],
      [noon + 1, 'lunch'],
    ]);
    // Stable ids let a re-plan recognise its own reminders; if they drifted, every run would leave
    // the previous ones to be cancelled.
    expect(second.map((r) => r.id)).toEqual(first.map((r) => r.id));
  });

  it('keeps the 64 soonest of a larger batch, in batch order', () => {
    const at = (minutes: number) => new Date(day(0, 10).getTime() + minutes * 60_000);
    // Even indexes lie at minutes 0, 2, … 68 and odd ones at 999, 997, … 931. Of the 70 records
    // the six latest are therefore those at 999 down to 989, indexes 1 to 11. Simply cutting the
    // array at 64 would drop the wrong ones.
    const batch = Array.from({ length: 70 }, (_, i) => {
      const when = at(i % 2 === 0 ? i : 1000 - i); // interleaved: the odd ones lie late
      return reminderRecord(when.getTime(), when, 'Erinnerung', 'text');
    });
    const kept = keepSoonest(batch, 64);
    expect(kept).toHaveLength(64);
    // `includes` compares by identity, which works because the records are passed through, not
    // copied.
    const dropped = batch.filter((r) => !kept.includes(r)).map((r) => r.id);
    const latest = [...batch]
      .map((r) => r.id)
      .sort((a, b) => b - a)
      .slice(0, 6);
    expect(dropped.sort((a, b) => a - b)).toEqual(latest.sort((a, b) => a - b));
    // Choosing by time must not reorder: what is kept stays in the order of the batch, not in the
    // order of the sort.
    expect(kept).toEqual(batch.filter((r) => kept.includes(r)));
  });
});

describe('planning across a clock change', () => {
  // Spring and autumn changes: Berlin 29 March and 25 October 2026, New York
  // 8 March and 1 November 2026. Each window holds one of them.
  it.each([
    ['3 March (New York spring)', [2026, 2, 3]],
    ['24 March (Berlin spring)', [2026, 2, 24]],
    ['20 October (Berlin autumn)', [2026, 9, 20]],
    ['28 October (New York autumn)', [2026, 9, 28]],
  ] as [string, [number, number, number]][])('start on %s: 07:30 and 19:00 local on every date', async (_, base) => {
    const start = day(0, 0, 0, base);
    // Planning at 06:00 puts the first 07:30 still ahead, so all 10 dates have both reminders and
    // the batch is exactly 20.
    const f = await fixture({ now: day(0, 6, 0, base), start, dosages: [{ start }] });
    await f.settings.rescheduleNotifications();
    const batch = lastBatch(f);
    expect(batch).toHaveLength(20);
    batch.forEach((r, i) => {
      // Two reminders per date, morning at even indexes: index 7 gives floor(3.5) + 1 = 4, the
      // evening of day 4. Steps of a fixed 24 hours would show up here as times an hour off after
      // the change.
      const expectedDay = Math.floor(i / 2) + 1;
      expect(describeReminder(r)).toBe(
        `${toIsoDate(day(expectedDay - 1, 0, 0, base)).slice(5)} ${i % 2 === 0 ? '07:30 morning' : '19:00 evening'} d${expectedDay}`,
      );
    });
  });
});

// ---------------------------------------------------------------- coverage

/** The therapy days of the pending intake reminders. */
function intakeDays(f: Fixture): number[] {
  // Reads what the service holds, in its order, and not the last batch. Passed days are not
  // filtered out here, so callers do that themselves. The `?? 0` only satisfies the type, as the
  // filter already requires a payload.
  return f.notifications.pending.filter((r) => r.data?.time === 'morning').map((r) => r.data?.day ?? 0);
}

describe('reminder coverage', () => {
  // With three reminders a day the limit of 64 is used up after about three weeks: the first
  // plan's last morning is 1 July, day 42. Sixty days can therefore only be covered if the check
  // plans again in time.
  it('opened each morning for 60 days before a dose change dated 200 days ahead, the next three intakes are always planned', async () => {
    const dosages = [
      { start: day(-20), loperamid: '1' },
      { start: day(200), loperamid: '1' },
    ];
    const f = await fixture({ now: day(0, 9), start: day(-20), dosages });
    await f.settings.rescheduleNotifications();
    for (let d = 1; d <= 60; d++) {
      vi.setSystemTime(day(d, 9));
      await f.settings.ensureReminderCoverage();
      // day(x) is therapy day x + 21; today's 07:30 has passed.
      const planned = intakeDays(f).filter((n) => n > d + 21);
      // On the first pass, 11 June at 09:00, it is therapy day 22, so days 23, 24 and 25 must be
      // pending.
      expect(planned.slice(0, 3).sort((a, b) => a - b)).toEqual([d + 22, d + 23, d + 24]);
    }
    // A plan that covers the next days is left alone: most mornings only list.
    expect(f.notifications.calls.filter((c) => c === 'cancel').length).toBeLessThan(10);
  });

  it.each([
    { name: 'a full plan: only listed', enabled: true, planFirst: true, failListing: false, replanned: false },
    { name: 'nothing pending: planned', enabled: true, planFirst: false, failListing: false, replanned: true },
    {
      name: 'reminders off, none pending: only listed',
      enabled: false,
      planFirst: false,
      failListing: false,
      replanned: false,
    },
    { name: 'a failed listing: quiet', enabled: true, planFirst: false, failListing: true, replanned: false },
  ])('$name', async ({ enabled, planFirst, failListing, replanned }) => {
    const f = await fixture({ now: day(0, 10), start: day(-3), dosages: [{ start: day(-3) }], enabled });
    if (planFirst) await f.settings.rescheduleNotifications();
    // Emptied in place, so that only the calls of the coverage check are counted and not those of
    // the plan made before it.
    f.notifications.calls.length = 0;
    // Set after the optional first plan, which has to list too.
    f.notifications.failListing = failListing;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await f.settings.ensureReminderCoverage();
    expect(logged.mock.calls.length > 0).toBe(failListing);
    expect(f.notifications.calls.includes('schedule')).toBe(replanned);
    // With reminders off the check must not ask for permission.
    if (!enabled) expect(f.notifications.calls).toEqual(['list']);
    // The check runs without the patient having asked for anything, so neither a re-plan nor a
    // failure may show a message.
    expect(f.toaster.shown).toEqual([]);
  });

  it('reminders off as stored with a plan left pending (the app closed before the re-plan cancelled it): cancelled without asking; off in memory only, during a save that fails: kept', async () => {
    const f = await fixture({ now: day(0, 10), start: day(-3), dosages: [{ start: day(-3) }] });
    await f.settings.rescheduleNotifications();
    // Adds the two test reminders with ids 1 and 2 beside the plan. Today is therapy day 4, as the
    // start was three days ago.
    await f.settings.addTestNotificationAt(new Date(day(0, 10).getTime() + 10_000), 4);
    const planned = f.notifications.pending.map((r) => r.id);
    expect(planned.length).toBeGreaterThan(2);

    // A save turning them off whose write fails: the check runs while only memory says off.
    f.settings.setNotificationsEnabled(false);
    // The stored record still says reminders are on. Cancelling on the word of memory alone would
    // lose the plan if the write then failed.
    await f.settings.ensureReminderCoverage();
    expect(f.notifications.pending.map((r) => r.id)).toEqual(planned);
    f.settings.setNotificationsEnabled(true);

    // Saved off; the re-plan never ran.
    f.settings.setNotificationsEnabled(false);
    // Stores the change without the re-plan that would normally follow, which leaves the state of
    // an app closed between the two steps.
    await f.settings.persist();
    f.notifications.calls.length = 0;
    await f.settings.ensureReminderCoverage();
    expect(f.notifications.calls).toEqual(['list', 'cancel']);
    // Only the test reminders the patient asked for stay.
    expect(f.notifications.pending.map((r) => r.id)).toEqual([1, 2]);
    // The second run finds only the test reminders and has nothing left to cancel, so it stops
    // after listing.
    await f.settings.ensureReminderCoverage();
    expect(f.notifications.calls).toEqual(['list', 'cancel', 'list']);
  });

  it.each(['ios', 'browser'])(
    'on %s, a check started with the first save’s re-plan lists the finished plan and plans nothing more',
    async (platform) => {
      const f = await fixture({ now: day(0, 10), start: day(0), dosages: [{ start: day(0) }], platform });
      // The delay keeps the re-plan unfinished while the check starts; without waiting its turn
      // the check would see no reminders and plan a second time.
      f.notifications.latency = 100;
      const saved = f.settings.rescheduleNotifications();
      const checked = f.settings.ensureReminderCoverage();
      // Neither promise may be awaited before this: the latency runs on fake timers and would
      // never elapse.
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all([saved, checked]);
      // A run without phone notifications schedules without listing first. The 'list' added at the
      // end in both cases is the check's own.
      const planned = platform === 'ios' ? ['list', 'schedule'] : ['schedule'];
      expect(f.notifications.calls.filter((c) => c !== 'permission')).toEqual([...planned, 'list']);
      const instants = f.notifications.pending.map((r) => r.trigger.at.getTime());
      expect(instants).toHaveLength(19);
      expect(new Set(instants).size).toBe(19);
    },
  );
});

// ---------------------------------------------------------------- re-plan flow

describe('rescheduleNotifications', () => {
  // Due on 11 June at 09:00, an instant the plan (07:30 and 19:00) does not hold, so a re-plan
  // that compares ids must treat it as outdated.
  const old = reminderRecord(day(1, 9).getTime(), day(1, 9), 'Alt', 'alt');

  // `pending` includes the old reminder wherever it survives: 19 is the new plan alone, 1 is the
  // old one untouched after a refusal, and 20 is the plan plus the old one, since the browser run
  // cancels nothing here.
  it.each([
    {
      name: 'granted, enabled: plan, then cancel what the plan no longer holds',
      platform: 'ios',
      permission: 'granted',
      enabled: true,
      calls: ['permission', 'list', 'schedule', 'cancel'],
      pending: 19,
      toast: undefined,
    },
    {
      name: 'granted, disabled: an empty plan, the old ones cancelled',
      platform: 'android',
      permission: 'granted',
      enabled: false,
      calls: ['permission', 'list', 'schedule', 'cancel'],
      pending: 0,
      toast: undefined,
    },
    {
      name: 'refused: warning, pending unchanged',
      platform: 'ios',
      permission: 'refused',
      enabled: true,
      calls: ['permission'],
      pending: 1,
      toast: { message: 'Notifications sind nicht aktiviert.', style: 'warning', durationMs: 5000 },
    },
    {
      name: 'a run without phone notifications plans at once, even when disabled',
      platform: 'browser',
      permission: 'refused',
      enabled: false,
      calls: ['schedule'],
      pending: 20,
      toast: undefined,
    },
    {
      name: 'no platform name: the same',
      platform: '',
      permission: 'refused',
      enabled: true,
      calls: ['schedule'],
      pending: 20,
      toast: undefined,
    },
  ] as const)('$name', async (c) => {
    const f = await fixture({
      now: day(0, 10),
      start: day(0),
      dosages: [{ start: day(0) }],
      enabled: c.enabled,
      platform: c.platform,
    });
    f.notifications.refusePermission = c.permission === 'refused';
    // Put straight into the pending list so that no schedule call is recorded for it.
    f.notifications.pending.push(old);
    await f.settings.rescheduleNotifications();
    expect(f.notifications.calls).toEqual(c.calls);
    expect(f.notifications.pending.length).toBe(c.pending);
    expect(f.toaster.shown).toEqual(c.toast ? [c.toast] : []);
  });

  it('two re-plans in quick succession list and schedule one after the other', async () => {
    const f = await fixture({ now: day(0, 10), start: day(0), dosages: [{ start: day(0) }] });
    f.notifications.latency = 100;
    const a = f.settings.rescheduleNotifications();
    const b = f.settings.rescheduleNotifications();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([a, b]);
    // The second plan holds the same ids as the first: nothing to cancel.
    expect(f.notifications.calls.filter((c) => c !== 'permission')).toEqual(['list', 'schedule', 'list', 'schedule']);
    expect(f.notifications.pending.length).toBe(19);
  });

  it.each(['ios', 'web'])(
    'on %s, a dose change never leaves the service without a plan, and the replaced reminders go',
    async (platform) => {
      const f = await fixture({ now: day(0, 10), start: day(0), dosages: [{ start: day(0) }], platform });
      await f.settings.rescheduleNotifications();
      const before = new Set(f.notifications.pending.map((r) => r.id));
      // What the service holds after each of its answers: what a kill at that moment would leave.
      const held: number[] = [];
      const service = f.notifications;
      // Each method is replaced on this one instance by a wrapper that lets the original finish
      // and then notes how many reminders are held. `bind` keeps `this` pointing at the service.
      // Cancelling before scheduling would record a 0.
      for (const method of ['schedule', 'cancel', 'cancelAll'] as const) {
        const original = service[method].bind(service) as (arg: never) => Promise<void>;
        service[method] = (async (arg: never) => {
          await original(arg);
          held.push(service.pending.length);
        }) as never;
      }
      // Has the same start date as the existing setting. The older one's span then ends where it
      // begins, so it plans nothing and the mornings move from 07:30 to 08:30.
      f.settings.addMedikamentSetting(undefined, new MedikamentSetting(day(0), { timeMorning: '09:00' }));
      await f.settings.rescheduleNotifications();

      // Guards the next check: the minimum of an empty list is Infinity, which would pass without
      // anything having been recorded.
      expect(held.length).toBeGreaterThan(0);
      expect(Math.min(...held)).toBeGreaterThan(0);
      const lines = f.notifications.pending.map(describeReminder);
      expect(lines.filter((l) => l.includes('morning'))[0]).toBe('06-11 08:30 morning d2');
      // Limited to mornings because the 19:00 evenings do not change and rightly keep their ids.
      expect(f.notifications.pending.some((r) => before.has(r.id) && r.data?.time === 'morning')).toBe(false);
      expect(f.notifications.pending).toHaveLength(19);
    },
  );

  it('a refused batch keeps the plan the service holds', async () => {
    const f = await fixture({ now: day(0, 10), start: day(0), dosages: [{ start: day(0) }] });
    await f.settings.rescheduleNotifications();
    const held = f.notifications.pending.map((r) => r.id);
    // Only schedule is replaced, so listing still works and the run fails at the point where a new
    // plan would be handed over.
    f.notifications.schedule = () => Promise.reject(new Error('refused'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must resolve although the batch was refused: the error is logged and not thrown to the
    // caller.
    await f.settings.rescheduleNotifications();
    expect(logged).toHaveBeenCalled();
    expect(f.notifications.pending.map((r) => r.id)).toEqual(held);
  });

  it('reminders planned in Spanish keep their texts after a change to German', async () => {
    const f = await fixture({
      now: day(0, 10),
      start: day(0),
      dosages: [{ start: day(0), loperamid: '1' }],
      locale: 'es',
    });
    await f.settings.rescheduleNotifications();
    // Titles and texts are looked up when a record is built and stored in it as plain strings, so
    // changing the locale does not touch pending reminders; the last check shows that a newly
    // built one is German.
    await f.translations.setLocale('de');
    const pending = await f.notifications.getPending();
    expect(new Set(pending.map((r) => r.title))).toEqual(new Set(['Recordatorio']));
    expect(pending.find((r) => !r.data)?.text).toBe('No olvides tomar la medicación.');
    expect(f.settings.addEveningNotificationAt(day(1, 19), 2).text).toBe('Wie war Ihr Tag heute?');
  });
});

// ---------------------------------------------------------------- test reminders

describe('addTestNotificationAt', () => {
  it('schedules ids 1 and 2 at +10 s and +30 s next to the plan, and counts after scheduling has completed', async () => {
    const now = day(0, 10);
    const f = await fixture({ now, start: day(0), dosages: [{ start: day(0) }] });
    await f.settings.rescheduleNotifications();
    f.notifications.latency = 500;
    const done = f.settings.addTestNotificationAt(new Date(now.getTime() + 10_000), 1);
    await vi.advanceTimersByTimeAsync(600);
    await done;

    const [morning, evening] = lastBatch(f);
    // Seconds are compared separately because the formatted time has none, and both test reminders
    // fall within 10:00. The evening one follows 20 seconds after the morning one, hence 10 and
    // 30.
    expect([morning.id, toHoursMinutes(morning.trigger.at), morning.trigger.at.getSeconds()]).toEqual([1, '10:00', 10]);
    expect([evening.id, toHoursMinutes(evening.trigger.at), evening.trigger.at.getSeconds()]).toEqual([2, '10:00', 30]);
    expect([morning.title, morning.text, morning.data]).toEqual([
      'TEST: Erinnerung',
      'Haben Sie Ihre Medikamente genommen?',
      { time: 'morning', day: 1 },
    ]);
    expect([evening.title, evening.text, evening.data]).toEqual([
      'TEST: Erinnerung',
      'Wie war Ihr Tag heute?',
      { time: 'evening', day: 1 },
    ]);
    expect([morning.icon, morning.smallIcon, morning.launch, morning.sound, morning.badge]).toEqual([
      'file://assets/imgs/icon.png',
      'res://icon',
      true,
      null,
      1,
    ]);
    // Listing has to come after scheduling, otherwise the total shown would lack the two new
    // reminders. It reads 21: the 19 of the plan plus these 2.
    expect(f.notifications.calls.slice(-2)).toEqual(['schedule', 'list']);
    expect(f.toaster.shown).toEqual([
      { message: 'Notifications aktiviert (2 / 21).', style: 'success', durationMs: 5000 },
    ]);
  });

  it('a failed listing shows the app text as an error', async () => {
    const f = await fixture({ now: day(0, 10), start: day(0), dosages: [{ start: day(0) }] });
    f.notifications.failListing = true;
    await f.settings.addTestNotificationAt(day(0, 10).getTime() + 10_000, 1);
    expect(f.toaster.shown).toEqual([
      { message: 'Die Erinnerungen konnten nicht gelesen oder geplant werden.', style: 'error', durationMs: 5000 },
    ]);
    // The message shown is the app's own translated text; the underlying error goes to the log and
    // is collected here.
    expect(takeLoggedErrors()).toEqual(['listing failed']);
  });
});
