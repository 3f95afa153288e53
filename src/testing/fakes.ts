import type { DeviceInfo } from '../platform/device-info';
import type { KeyValueStore } from '../platform/key-value-store';
import type { LocalNotifications, ReminderRecord, ReminderTapHandler } from '../platform/local-notifications';
import type { ToastPresenter, ToastStyle } from '../service/toast';

/** An in-memory key-value store that keeps values as the browser store does (JSON round trip). */
export class MemoryStore implements KeyValueStore {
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
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.values.set(key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  read(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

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
  appVersion(): Promise<string> {
    return Promise.reject(new Error('not installed'));
  }
  preferredLanguage(): string {
    return this.language;
  }
}

/** A notification service in memory: what a phone's service would hold. */
export class MemoryNotifications implements LocalNotifications {
  pending: ReminderRecord[] = [];
  scheduledBatches: ReminderRecord[][] = [];
  refusePermission = false;
  failListing = false;
  private readonly handlers = new Set<ReminderTapHandler>();

  requestPermission(): Promise<void> {
    return this.refusePermission ? Promise.reject(new Error('permission refused')) : Promise.resolve();
  }
  schedule(records: ReminderRecord[]): Promise<void> {
    this.scheduledBatches.push(records);
    for (const r of records) {
      this.pending = this.pending.filter((p) => p.id !== r.id);
      this.pending.push(r);
    }
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.pending = [];
    return Promise.resolve();
  }
  getPending(): Promise<ReminderRecord[]> {
    if (this.failListing) return Promise.reject(new Error('listing failed'));
    return Promise.resolve(this.pending.filter((r) => r.trigger.at.getTime() >= Date.now()));
  }
  onTap(handler: ReminderTapHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  tap(record: ReminderRecord): void {
    this.handlers.forEach((h) => h(record));
  }
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
