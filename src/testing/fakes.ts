/*
 * Stands in for key-value storage, toasts, device facts and local notifications, keeping all state
 * in memory. The four classes share nothing with one another; a test prepares each through its
 * constructor or public fields, hands it to the code under test, then reads what was kept or
 * recorded. Failures are switched on by flags and arrive as rejected promises. `flush` lets code
 * waiting on these promises continue before a test checks the outcome.
 */
import type { DeviceInfo } from '../platform/device-info';
import type { KeyValueStore } from '../platform/key-value-store';
import type {
  LocalNotifications,
  ReminderRecord,
  ReminderTapHandler,
  TakenIntake,
} from '../platform/local-notifications';
import type { ToastPresenter, ToastStyle } from '../service/toast';

/** An in-memory key-value store that keeps values as the browser store does (JSON round trip). */
export class MemoryStore implements KeyValueStore {
  /**
   * Holds JSON text, not objects, so a caller that later changes an object it stored does not
   * change the store, and a Date comes back as a string.
   */
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, JSON.stringify(v));
  }

  get<T>(key: string): Promise<T | undefined> {
    if (this.failReads) return Promise.reject(new Error('read failed'));
    const raw = this.values.get(key);
    return Promise.resolve(raw === undefined ? undefined : (JSON.parse(raw) as T));
  }

  set(key: string, value: unknown): Promise<void> {
    // Checked before the map is touched, so a refused write leaves the key's earlier value in
    // place.
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.values.set(key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /**
   * Lets a test look at a stored value without a promise; `failReads` has no effect here.
   */
  read(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/**
 * Keeps toasts in the order presented and resolves at once, without waiting for `durationMs`.
 */
export class RecordingToaster implements ToastPresenter {
  readonly shown: { message: string; style: ToastStyle; durationMs: number }[] = [];

  present(message: string, style: ToastStyle, durationMs: number): Promise<void> {
    this.shown.push({ message, style, durationMs });
    return Promise.resolve();
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(
    private readonly name = 'web',
    private readonly language = 'de',
  ) {}
  ready(): Promise<void> {
    return Promise.resolve();
  }
  platformName(): string {
    return this.name;
  }
  isIos(): boolean {
    return this.name === 'ios';
  }
  isAndroid(): boolean {
    return this.name === 'android';
  }
  isInstalledApp(): boolean {
    return this.name === 'ios' || this.name === 'android';
  }
  /**
   * Rejects whatever the platform name, even for 'ios' and 'android'.
   */
  appVersion(): Promise<string> {
    return Promise.reject(new Error('not installed'));
  }
  preferredLanguage(): string {
    return this.language;
  }
}

/**
 * A notification service in memory: what a phone's service would hold, one
 * reminder per id. It logs each request ("permission", "schedule",
 * "cancel", "cancel all", "list") and can answer cancels and schedules late.
 */
export class MemoryNotifications implements LocalNotifications {
  pending: ReminderRecord[] = [];
  scheduledBatches: ReminderRecord[][] = [];
  readonly calls: string[] = [];
  refusePermission = false;
  failListing = false;
  /** Milliseconds each cancel and schedule takes (0 answers at once). */
  latency = 0;
  /** Intakes confirmed with a reminder's button, as the service keeps them. */
  intakes: TakenIntake[] = [];
  shownLast: ReminderRecord | undefined;
  private readonly handlers = new Set<ReminderTapHandler>();
  private readonly intakeListeners = new Set<() => void>();

  requestPermission(): Promise<void> {
    this.calls.push('permission');
    return this.refusePermission ? Promise.reject(new Error('permission refused')) : Promise.resolve();
  }
  async schedule(records: ReminderRecord[]): Promise<void> {
    this.calls.push('schedule');
    // Recorded before the wait: with a `latency` set, a test can see the request here while
    // `pending` is still unchanged.
    this.scheduledBatches.push(records);
    await this.answer();
    for (const r of records) {
      // A record replaces the one with its id and moves to the end: with ids 1, 2 pending,
      // scheduling 1 leaves 2, 1. Within one batch the last record of an id wins.
      this.pending = this.pending.filter((p) => p.id !== r.id);
      this.pending.push(r);
    }
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancel all');
    await this.answer();
    // Emptied after the wait, so reminders added to `pending` meanwhile go too.
    this.pending = [];
  }
  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push('cancel');
    await this.answer();
    this.pending = this.pending.filter((p) => !ids.includes(p.id));
  }
  getPending(): Promise<ReminderRecord[]> {
    this.calls.push('list');
    if (this.failListing) return Promise.reject(new Error('listing failed'));
    // Reminders whose time has passed are left out of the answer but stay in `pending`. The filter
    // also makes a new array, so the sort below does not reorder `pending`.
    const coming = this.pending.filter((r) => r.trigger.at.getTime() >= Date.now());
    return Promise.resolve(coming.sort((a, b) => a.id - b.id));
  }
  onTap(handler: ReminderTapHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  tap(record: ReminderRecord): void {
    this.handlers.forEach((h) => h(record));
  }
  private answer(): Promise<void> {
    return this.latency ? new Promise((resolve) => setTimeout(resolve, this.latency)) : Promise.resolve();
  }
  pendingIntakes(): Promise<TakenIntake[]> {
    // Hands out copies, so a caller changing an intake's fields does not alter the kept one.
    return Promise.resolve(this.intakes.map((i) => ({ ...i })));
  }
  removeIntakes(keys: readonly number[]): Promise<void> {
    this.intakes = this.intakes.filter((i) => !keys.includes(i.key));
    return Promise.resolve();
  }
  onIntake(listener: () => void): () => void {
    this.intakeListeners.add(listener);
    return () => this.intakeListeners.delete(listener);
  }
  /** The reminder's button tapped: the intake is kept and the listeners told. */
  taken(intake: TakenIntake): void {
    // Kept before the listeners run: they get no argument, so one that calls `pendingIntakes` at
    // once must already find the intake.
    this.intakes.push(intake);
    this.intakeListeners.forEach((l) => l());
  }
  lastShown(): Promise<ReminderRecord | undefined> {
    return Promise.resolve(this.shownLast);
  }
  /** Whether the phone allows exact alarms; a test sets it. */
  exact = true;
  exactTiming(): Promise<boolean> {
    return Promise.resolve(this.exact);
  }
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  // Each await lets one more link of a promise chain run, so chains of about ten steps finish.
  // Timers do not fire here: a schedule with `latency` 0 completes, one with `latency` 5 is still
  // waiting.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
