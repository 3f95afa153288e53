/*
 * Runs WebLocalNotifications against an in-memory database and a fake browser, with Vitest's fake
 * clock deciding when reminders fall due. Scheduling writes to the memory database; advancing the
 * clock fires the service's check, which takes due entries from there and hands them to the fake
 * `show`. The tests then read what was shown, what is still stored, or what a tap handler
 * received. The clock is advanced with the async timer calls because a check awaits several
 * promises before it shows a reminder or arms its next timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kindReminder } from '../../service/reminder-planner';
import { ReminderRecord, TakenIntake } from '../local-notifications';
import { StoredReminder, readStoredReminders, toStoredReminder } from '../local-notifications-codec';
import { ReminderDb } from './local-notifications-db.web';
import { LATE_LIMIT_MS, WebLocalNotifications, WebNotificationEnvironment } from './local-notifications.web';

// IndexedDB, the Notification API and the service worker do not exist in
// Node: this stands in for them (the browser tests run the real ones).
class MemoryDb implements ReminderDb {
  /**
   * Typed as unknown so that a test can plant an entry of the wrong shape; `readAll` passes the
   * values through `readStoredReminders` first.
   */
  readonly schedule = new Map<unknown, unknown>();
  readonly taps: unknown[] = [];
  async putAll(entries: readonly StoredReminder[]): Promise<void> {
    for (const entry of entries) this.schedule.set(entry.id, structuredClone(entry));
  }
  async clear(): Promise<void> {
    this.schedule.clear();
  }
  async removeAll(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.schedule.delete(id);
  }
  async readAll(): Promise<StoredReminder[]> {
    return readStoredReminders([...this.schedule.values()]);
  }
  async takeDue(now: number): Promise<StoredReminder[]> {
    // The bound is inclusive: an entry due exactly now is taken, so a 7:30 reminder shows at
    // 7:30:00.000. Entries leave the schedule before they are shown, so the next check cannot show
    // them again.
    const due = (await this.readAll()).filter((entry) => entry.at <= now);
    for (const entry of due) this.schedule.delete(entry.id);
    return due;
  }
  async addTap(entry: StoredReminder): Promise<void> {
    this.taps.push(structuredClone(entry));
  }
  async takeTaps(): Promise<StoredReminder[]> {
    // `splice(0)` empties the list as it reads it, so no tap is returned twice.
    return readStoredReminders(this.taps.splice(0));
  }
  intakes: TakenIntake[] = [];
  last: StoredReminder | undefined;
  async readIntakes(): Promise<TakenIntake[]> {
    return this.intakes.map((i) => ({ ...i }));
  }
  async removeIntakes(keys: readonly number[]): Promise<void> {
    this.intakes = this.intakes.filter((i) => !keys.includes(i.key));
  }
  async putLastShown(entry: StoredReminder): Promise<void> {
    this.last = structuredClone(entry);
  }
  async lastShown(): Promise<StoredReminder | undefined> {
    return this.last;
  }
}

class FakeBrowser implements WebNotificationEnvironment {
  readonly db = new MemoryDb();
  readonly shown: { title: string; at: number; shownAt: number }[] = [];
  permission: NotificationPermission | 'unsupported' = 'granted';
  private tapListener: () => void = () => undefined;
  async requestPermission() {
    return this.permission;
  }
  async show(entry: StoredReminder): Promise<void> {
    this.shown.push({ title: entry.title, at: entry.at, shownAt: Date.now() });
  }
  onTapStored(listener: () => void): void {
    this.tapListener = listener;
  }
  /**
   * The service's constructor registers on both of these, but no test here signals an intake or a
   * resume.
   */
  onIntakeStored(): void {}
  onResume(): void {}
  /** What the worker does on a tap: store it, then tell the app. */
  async tap(record: ReminderRecord): Promise<void> {
    // The tap must be stored before the signal, since the listener drains the database and would
    // otherwise find nothing.
    await this.db.addTap(toStoredReminder(record));
    this.tapListener();
  }
}

const t = (key: string) => key;
const start = new Date(2026, 2, 20, 6, 0);
/**
 * Days past the month's end roll over: `at(30, 19)` asks for March 50, which is April 19 at 19:00
 * local time.
 */
const at = (days: number, hours: number, minutes = 0) =>
  new Date(start.getFullYear(), start.getMonth(), start.getDate() + days, hours, minutes);

let browser: FakeBrowser;
let service: WebLocalNotifications;
beforeEach(() => {
  // Must precede the service, whose constructor starts a check that arms a timer.
  vi.useFakeTimers();
  vi.setSystemTime(start);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  browser = new FakeBrowser();
  service = new WebLocalNotifications(browser);
});
afterEach(() => {
  // Disposed while the clock is still fake, so that `clearTimeout` gets a timer of its own kind.
  service.dispose();
  vi.useRealTimers();
});

describe('browser reminders', () => {
  it('shows each reminder at its instant, not before, also one more than 24.8 days ahead', async () => {
    const soon = kindReminder('morning', at(0, 7, 30), 1, t);
    const far = kindReminder('evening', at(30, 19), 31, t);
    await service.schedule([far, soon]);

    // 90 minutes less 1 ms: 5,399,999 ms, crossed in checks at most a minute apart.
    await vi.advanceTimersByTimeAsync(at(0, 7, 30).getTime() - Date.now() - 1);
    expect(browser.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.shown).toEqual([{ title: soon.title, at: soon.id, shownAt: soon.id }]);
    expect((await service.getPending()).map((r) => r.id)).toEqual([far.id]);

    await vi.advanceTimersByTimeAsync(far.id - Date.now() - 1000);
    expect(browser.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.shown.at(-1)).toEqual({ title: far.title, at: far.id, shownAt: far.id });
  });

  it("keeps the reminder shown last, with the morning reminder's button", async () => {
    expect(await service.lastShown()).toBeUndefined();
    const morning = kindReminder('morning', at(0, 7, 30), 1, (key) =>
      key === 'notifications_actions_yes' ? 'Ja' : key,
    );
    await service.schedule([morning, kindReminder('evening', at(0, 19), 1, t)]);
    await vi.advanceTimersByTimeAsync(at(0, 7, 30).getTime() - Date.now());
    expect(await service.lastShown()).toEqual(morning);
    expect(morning.actions).toEqual([{ id: 'taken', title: 'Ja' }]);
    await vi.advanceTimersByTimeAsync(at(0, 19).getTime() - Date.now());
    expect((await service.lastShown())?.data).toEqual({ time: 'evening', day: 1 });
  });

  it('shows a reminder found late within the limit and drops one found later', async () => {
    // At 6:00 the morning entry is 3,600,001 ms late, just over the limit, and is dropped; the
    // evening one, due at 5:01, is 59 minutes late and shows.
    await browser.db.putAll([
      toStoredReminder(kindReminder('morning', new Date(Date.now() - LATE_LIMIT_MS - 1), 1, t)),
      toStoredReminder(kindReminder('evening', new Date(Date.now() - LATE_LIMIT_MS + 60_000), 1, t)),
    ]);
    await service.check();
    expect(browser.shown.map((s) => s.title)).toEqual(['notifications_title_evening']);
    // The dropped entry is gone too, because `takeDue` removed both before their lateness was
    // judged.
    expect(browser.db.schedule.size).toBe(0);
  });

  it('skips a kept entry that cannot be read and still shows the others', async () => {
    const good = kindReminder('morning', at(0, 7, 30), 1, t);
    browser.db.schedule.set('broken', { id: 'x', at: 'never' });
    await service.schedule([good]);
    expect(await service.getPending()).toEqual([good]);
    await vi.advanceTimersByTimeAsync(good.id - Date.now());
    expect(browser.shown.map((s) => s.at)).toEqual([good.id]);
  });

  it('holds taps until a handler subscribes, delivers each once, then passes new taps on', async () => {
    const morning = kindReminder('morning', at(0, 7, 30), 1, t);
    const evening = kindReminder('evening', at(0, 19), 1, t);
    // No handler is subscribed yet, so the service leaves this tap in the database until `onTap`
    // starts a drain.
    await browser.tap(morning);

    const seen: ReminderRecord[] = [];
    service.onTap((r) => seen.push(r));
    // Moves no time, but lets the pending promises of the drain settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([morning]);

    await browser.tap(evening);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([morning, evening]);
    expect(browser.db.taps).toEqual([]);
  });

  it.each([
    ['granted', undefined],
    ['denied', /blocked/],
    ['default', /not allowed/],
    ['unsupported', /cannot show/],
  ] as const)('permission %s', async (permission, failure) => {
    browser.permission = permission;
    // An undefined `failure` marks the row that must resolve; the patterns match part of the error
    // message.
    if (failure) await expect(service.requestPermission()).rejects.toThrow(failure);
    else await expect(service.requestPermission()).resolves.toBeUndefined();
  });
});
