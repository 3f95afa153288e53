import { Signal, signal } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { LocalNotifications, ReminderPayload, ReminderRecord } from '../platform/local-notifications';
import { AgendaSource } from './agenda';
import { CareSettings, isEmptyCare, readCareSettings } from './care-settings';
import { atDayHour, dateOfDay, parseStartDate } from './dates';
import { DosageHistory } from './dosage-history';
import { SETTINGS_READY } from './bus-topics';
import { EventBus } from './event-bus';
import { debug, logError } from '../platform/log';
import { MedikamentSetting, isMissing } from './medikament-setting';
import { FailureKind, Notifier } from './notifier';
import { ReminderScheduler } from './reminder-scheduler';
import { TabletSupply, readTabletSupply } from './tablet-supply';
import { ToastPresenter, ToastStyle } from './toast';
import { TranslationsService } from './translations.service';

export type { FailureKind } from './notifier';
export { NOTIFICATIONS_OFF_TOAST } from './reminder-scheduler';

export const SETTINGS_KEY = 'settings';
/** What a confirmed reset still has to finish; written before a reset changes anything. */
export const RESET_KEY = 'resetPending';
/** Set once the journal has been opened on this device: from then on, a missing journal is a lost one. */
export const JOURNAL_STORED_KEY = 'journalStored';
/**
 * The longest name the name fields take and a backup may bring. A longer
 * name already stored (from an earlier version) is kept and shown whole.
 */
export const NAME_MAX_LENGTH = 200;

/** The stored settings record, fields in this order. */
export interface SettingsData {
  name: string;
  startDate: string;
  notificationsEnabled: boolean;
  medikamentSettings: MedikamentSetting[];
  /** What the patient entered about the care team; absent while nothing is entered. */
  care?: CareSettings;
  /** The tablets counted last, and when; absent while none are entered. */
  supply?: TabletSupply;
}

/** The parts of a confirmed reset that are not done yet. */
export interface PendingReset {
  settings: boolean;
  journal: boolean;
}

/** Whether a stored settings record has the reminders on: true, or no value at all (records of before the setting). */
function remindersOn(record: Record<string, unknown>): boolean {
  const enabled = record['notificationsEnabled'];
  return enabled === undefined || enabled === null || enabled === true;
}

function readPendingReset(stored: unknown): PendingReset | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const record = stored as Record<string, unknown>;
  const reset = { settings: record['settings'] === true, journal: record['journal'] === true };
  return reset.settings || reset.journal ? reset : undefined;
}

/**
 * The patient's therapy settings and dosage history: loaded once at start,
 * written back on request, and the answer to which dosage applies on a date
 * and which date a therapy day falls on. It also keeps a confirmed reset
 * until it is finished, and the tapped reminder's payload for a cold start.
 *
 * The work behind its face is done by its collaborators: the dosage
 * history (`DosageHistory`), the reminder planning (`ReminderScheduler`)
 * and the patient's toasts (`Notifier`).
 */
export class AppSettings {
  /** A tapped reminder's payload, waiting for the day view to take it. One per process. */
  static notificationMessage: ReminderPayload | undefined = undefined;

  private readonly nameSignal = signal('');
  private startDate = '';
  private notificationsEnabled = true;
  private readonly history = new DosageHistory();
  private readonly careSignal = signal<CareSettings>({});
  private readonly supplySignal = signal<TabletSupply | undefined>(undefined);
  private startDateObject: Date | undefined;
  private currentDay = 1;
  /** A confirmed reset that a kill interrupted, or the one running now. */
  private pendingReset: PendingReset | undefined;
  private readonly notifier: Notifier;
  private readonly scheduler: ReminderScheduler;
  /** True while a re-plan runs: what the service holds is about to change. */
  readonly planBusy: Signal<boolean>;
  /** Counts the re-plans that have ended; read the plan again after each. */
  readonly planRevision: Signal<number>;
  /** Completes once the stored settings have been read (never fails). */
  readonly loaded: Promise<void>;
  /** Whether the journal has been opened before, as read at start (see `journalStored`). */
  private journalStoredRead: Promise<boolean>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly bus: EventBus,
    readonly translations: TranslationsService,
    toaster: ToastPresenter,
    readonly notifications: LocalNotifications,
    readonly device: DeviceInfo,
  ) {
    this.notifier = new Notifier(translations, toaster);
    this.scheduler = new ReminderScheduler(
      {
        notificationsEnabled: () => this.notificationsEnabled,
        remindersStoredOff: () => this.remindersStoredOff(),
        startDate: () => this.getStartDateObject(),
        dosages: () => this.history.live(),
        supply: () => this.getTabletSupply(),
      },
      notifications,
      device,
      translations,
      this.notifier,
    );
    this.planBusy = this.scheduler.planBusy;
    this.planRevision = this.scheduler.planRevision;
    this.journalStoredRead = this.readJournalStored();
    this.loaded = Promise.all([this.store.get<unknown>(SETTINGS_KEY), this.store.get<unknown>(RESET_KEY)]).then(
      async ([stored, reset]) => {
        this.pendingReset = readPendingReset(reset);
        if (this.pendingReset?.settings) {
          // A reset was confirmed but not finished: the old settings are not used again.
          debug('settings: finishing a reset that was interrupted');
          await this.persist().catch((error: unknown) => logError(error));
        } else {
          this.load(stored);
        }
        this.bus.publish(SETTINGS_READY);
      },
      (error: unknown) => logError(error),
    );
  }

  private load(stored: unknown): void {
    let record: Record<string, unknown> = {};
    if (stored !== undefined && stored !== null) {
      if (typeof stored === 'object' && !Array.isArray(stored)) record = stored as Record<string, unknown>;
      else debug('settings: the stored settings are not a record and are ignored');
    }
    this.nameSignal.set(this.readText(record, 'name'));
    this.startDate = this.readText(record, 'startDate');
    this.startDateObject = undefined;
    this.notificationsEnabled = remindersOn(record);

    this.careSignal.set(readCareSettings(record['care']));
    this.supplySignal.set(readTabletSupply(record['supply']));
    this.history.load(record['medikamentSettings']);
  }

  private readText(record: Record<string, unknown>, field: string): string {
    const value = record[field];
    if (isMissing(value)) return '';
    if (typeof value === 'string') return value;
    debug(`settings: the stored ${field} is not a text and is ignored`);
    return '';
  }

  /**
   * Replaces every setting by those of `stored`, a settings record read as
   * at start (older field names included), and writes them. The dosage
   * history stays the same live list, with new contents.
   */
  restoreFrom(stored: unknown): Promise<void> {
    this.load(stored);
    return this.persist();
  }

  getData(): SettingsData {
    return {
      name: this.nameSignal(),
      startDate: this.startDate,
      notificationsEnabled: this.notificationsEnabled,
      medikamentSettings: this.history.live(),
      ...(isEmptyCare(this.careSignal()) ? {} : { care: { ...this.careSignal() } }),
      ...(this.supplySignal() ? { supply: { ...this.supplySignal() } as TabletSupply } : {}),
    };
  }

  /**
   * Writes the settings under `settings`, replacing what was stored. During
   * a reset, the first write that succeeds completes the settings' part of it.
   */
  async persist(): Promise<void> {
    await this.store.set(SETTINGS_KEY, JSON.parse(JSON.stringify(this.getData())) as unknown);
    if (this.pendingReset?.settings) await this.storePendingReset({ ...this.pendingReset, settings: false });
  }

  /**
   * The first step of a reset: records that the settings and the journal are
   * to be emptied, so that a reset cut short is finished at the next start
   * instead of leaving half of the old therapy behind. Then the settings are
   * emptied in memory; the caller stores them with `persist`.
   */
  async beginReset(): Promise<void> {
    await this.storePendingReset({ settings: true, journal: true });
    this.setName('');
    this.setStartDate('');
    this.removeAllMedikamentSettings();
    this.setCareSettings({});
    this.setTabletSupply(undefined);
  }

  /** A reset whose settings write failed is called off (the caller restores the settings in memory). */
  async cancelReset(): Promise<void> {
    await this.storePendingReset(undefined);
  }

  /** Whether the journal still has to be emptied for a confirmed reset (known once the settings are read). */
  async journalResetPending(): Promise<boolean> {
    await this.loaded;
    return this.pendingReset?.journal === true;
  }

  /** The journal has been emptied: the reset is complete once the settings are too. */
  async journalResetDone(): Promise<void> {
    if (!this.pendingReset) return;
    await this.storePendingReset({ ...this.pendingReset, journal: false });
  }

  /**
   * Whether the journal has been opened on this device before (then a
   * missing journal is a lost one). Read with the settings at start, so the
   * journal's opening does not wait for a read of its own.
   */
  journalStored(): Promise<boolean> {
    // A read that failed is tried again at the next ask.
    return this.journalStoredRead.catch(() => (this.journalStoredRead = this.readJournalStored()));
  }

  private readJournalStored(): Promise<boolean> {
    const read = this.store.get<unknown>(JOURNAL_STORED_KEY).then((value) => value === true);
    // A failed read is reported to the journal when it asks.
    read.catch(() => undefined);
    return read;
  }

  /**
   * Whether the reminders are off as the store holds them. A save under way
   * counts only once written: a save that fails leaves them on, and its
   * value in memory is put back.
   */
  private async remindersStoredOff(): Promise<boolean> {
    const stored = await this.store.get<unknown>(SETTINGS_KEY);
    const record = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
    return !remindersOn(record as Record<string, unknown>);
  }

  /** The journal is open: from now on a missing journal is a lost one, not a first start. */
  async markJournalStored(): Promise<void> {
    if (await this.journalStored().catch(() => false)) return;
    await this.store.set(JOURNAL_STORED_KEY, true);
    this.journalStoredRead = Promise.resolve(true);
  }

  private async storePendingReset(reset: PendingReset | undefined): Promise<void> {
    const next = reset && (reset.settings || reset.journal) ? reset : undefined;
    if (next) await this.store.set(RESET_KEY, next);
    else await this.store.remove(RESET_KEY);
    this.pendingReset = next;
  }

  isValid(): boolean {
    return this.nameSignal() !== '' && this.startDate !== '';
  }

  getName(): string {
    return this.nameSignal();
  }

  setName(name: string): void {
    this.nameSignal.set(name);
  }

  getStartDate(): string {
    return this.startDate;
  }

  setStartDate(startDate: string): void {
    this.startDate = startDate;
    this.startDateObject = undefined;
  }

  getNotificationsEnabled(): boolean {
    return this.notificationsEnabled;
  }

  setNotificationsEnabled(enabled: boolean): void {
    this.notificationsEnabled = enabled;
  }

  /** The care settings in memory (a copy); read inside a reactive context, it follows every change. */
  getCareSettings(): CareSettings {
    return { ...this.careSignal() };
  }

  /** Replaces the care settings in memory; values of the wrong kind or out of range are left out. */
  setCareSettings(care: CareSettings): void {
    this.careSignal.set(readCareSettings(care));
  }

  /** The tablet supply in memory (a copy); read inside a reactive context, it follows every change. */
  getTabletSupply(): TabletSupply | undefined {
    const supply = this.supplySignal();
    return supply ? { ...supply } : undefined;
  }

  /** Replaces the tablet supply in memory; a value out of range is left out. */
  setTabletSupply(supply: TabletSupply | undefined): void {
    this.supplySignal.set(readTabletSupply(supply));
  }

  /** Hands planning the journal's part of the plan; the journal service does so once it is created. */
  useAgenda(source: AgendaSource): void {
    this.scheduler.useAgenda(source);
  }

  /**
   * Adds a dosage and sorts the history newest first. Of dosages with the
   * same start date the one added last comes first, so a same-day
   * correction takes effect.
   */
  addMedikamentSetting(_startDate: unknown, setting: MedikamentSetting): void {
    this.history.add(setting);
  }

  removeAllMedikamentSettings(): void {
    this.history.clear();
  }

  /** The dosage history itself, newest first: one live list, changed in place. */
  getMedikamentSettings(): MedikamentSetting[] {
    return this.history.live();
  }

  /** The dosage history as it is now, for views: it changes with every change of the list. */
  readonly dosages: Signal<readonly MedikamentSetting[]> = this.history.dosages;

  /** The dosage history as it is now, to put back when the write of a change fails. */
  snapshotDosages(): () => void {
    return this.history.snapshot();
  }

  /** The dosage in force at `date`: the newest one that started strictly before it, else the oldest. */
  getCurrentSetting(date: Date): MedikamentSetting {
    return this.history.inForce(date, () => new MedikamentSetting(this.getStartDateObject() ?? new Date(), {}));
  }

  getStartDateObject(): Date | undefined {
    if (!this.startDateObject) this.startDateObject = parseStartDate(this.startDate, 2);
    return this.startDateObject;
  }

  /** The date of therapy day `day` at 03:00 local time (today at 03:00 without a start date). */
  getDateOfDay(day: number): Date {
    const start = this.getStartDateObject();
    if (!start) return atDayHour(new Date());
    return dateOfDay(start, day);
  }

  getCurrentDay(): number {
    return this.currentDay;
  }

  setCurrentDay(day: number): void {
    this.currentDay = day;
  }

  /**
   * Tells the patient, in the current language, that something failed; the
   * technical message (often the browser's, in English) goes to the log.
   */
  failureToast(kind: FailureKind, error: unknown): void {
    this.notifier.failure(kind, error);
  }

  toast(message: string, style?: ToastStyle | '', durationMs?: number): void {
    this.notifier.show(message, style, durationMs);
  }

  // Reminder planning (see `ReminderScheduler`). Each operation returns at
  // once; the returned promise (which never fails) settles when the
  // notification service has answered and may be ignored.

  /**
   * Replaces the plan: asks for permission, plans anew when reminders are
   * enabled and cancels the reminders the new plan no longer holds. Without
   * a phone notification service (no platform name, or "browser") it only
   * plans. A refused permission shows a warning and changes nothing.
   */
  rescheduleNotifications(): Promise<void> {
    return this.scheduler.reschedule();
  }

  /**
   * Reads what the notification service holds once the re-plans queued
   * before it are done, so it never sees a plan half made. Fails when the
   * read fails.
   */
  readPlan<T>(read: (notifications: LocalNotifications) => Promise<T>): Promise<T> {
    return this.scheduler.readPlan(read);
  }

  /**
   * Plans again when reminders are on and a day among today and the next
   * three lacks its planned intake reminder. The day view asks at start,
   * when the app comes back to the front and when the calendar day changes.
   */
  ensureReminderCoverage(): Promise<void> {
    return this.scheduler.ensureCoverage();
  }

  /** Plans the reminders of the settings in memory and hands them to the service in one batch. */
  planNotifications(): Promise<void> {
    return this.scheduler.plan();
  }

  /**
   * Schedules the two test reminders (ids 1 and 2, at `at` and 20 seconds
   * later) next to the plan, then shows how many reminders are pending.
   */
  addTestNotificationAt(at: Date | number, day: number): Promise<void> {
    return this.scheduler.testReminders(at, day);
  }

  addMorningNotificationAt(at: Date | number, day: number): ReminderRecord {
    return this.scheduler.reminder('morning', at, day);
  }

  /** The lunch reminder carries no payload; the day number is not used. */
  addLunchNotificationAt(at: Date | number, _day?: number): ReminderRecord {
    return this.scheduler.reminder('lunch', at, 0);
  }

  addEveningNotificationAt(at: Date | number, day: number): ReminderRecord {
    return this.scheduler.reminder('evening', at, day);
  }
}
