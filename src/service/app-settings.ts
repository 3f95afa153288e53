import { Signal, computed, signal } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { LocalNotifications, ReminderPayload, ReminderRecord } from '../platform/local-notifications';
import { AgendaSource, agendaReminders } from './agenda';
import { CareSettings, isEmptyCare, readCareSettings } from './care-settings';
import {
  atDayHour,
  dateOfDay,
  dayNumberOf,
  isBeforeStart,
  parseDosageDateText,
  parseIsoDate,
  parseStartDate,
} from './dates';
import { SETTINGS_READY } from './bus-topics';
import { EventBus } from './event-bus';
import { debug, logError } from '../platform/log';
import { MedikamentSetting, MedikamentSource, isMissing, settingInForce } from './medikament-setting';
import { kindReminder, planReminders, testReminders, uncoveredDays } from './reminder-planner';
import { TabletSupply, readTabletSupply } from './tablet-supply';
import { ToastPresenter, ToastStyle } from './toast';
import { TranslationsService } from './translations.service';

export const SETTINGS_KEY = 'settings';
/** What a confirmed reset still has to finish; written before a reset changes anything. */
export const RESET_KEY = 'resetPending';
/** Set once the journal has been opened on this device: from then on, a missing journal is a lost one. */
export const JOURNAL_STORED_KEY = 'journalStored';
export const NOTIFICATIONS_OFF_TOAST = 'Notifications sind nicht aktiviert.';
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

function readPendingReset(stored: unknown): PendingReset | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const record = stored as Record<string, unknown>;
  const reset = { settings: record['settings'] === true, journal: record['journal'] === true };
  return reset.settings || reset.journal ? reset : undefined;
}

/**
 * The patient's therapy settings and dosage history: loaded once at start,
 * written back on request, and the answer to which dosage applies on a date
 * and which date a therapy day falls on.
 */
/** What failed, for the patient's error toast: a store, a dialog that would not open, the reminders, or their permission. */
export type FailureKind = 'store' | 'dialog' | 'reminders' | 'permission';

const FAILURE_KEYS: Record<FailureKind, string> = {
  store: 'save_failed',
  dialog: 'dialog_failed',
  reminders: 'reminders_failed',
  permission: 'reminders_not_allowed',
};

export class AppSettings {
  /** A tapped reminder's payload, waiting for the day view to take it. One per process. */
  static notificationMessage: ReminderPayload | undefined = undefined;

  private readonly nameSignal = signal('');
  private startDate = '';
  private notificationsEnabled = true;
  private readonly medikamentSettings: MedikamentSetting[] = [];
  /** Counts the changes of the dosage list, which is one live list changed in place. */
  private readonly dosageChanges = signal(0);
  private readonly careSignal = signal<CareSettings>({});
  private readonly supplySignal = signal<TabletSupply | undefined>(undefined);
  /** Where planning reads the journal's part of the plan (the supply, the appointments); none until the journal is there. */
  private agenda: AgendaSource | undefined;
  private startDateObject: Date | undefined;
  private currentDay = 1;
  /** A confirmed reset that a kill interrupted, or the one running now. */
  private pendingReset: PendingReset | undefined;
  /** The cancel-and-plan steps in progress, if any (see `oneAtATime`). */
  private replanning: Promise<void> = Promise.resolve();
  /** Re-plans asked for and not finished (see `planWork`). */
  private readonly planRuns = signal(0);
  private readonly planChanges = signal(0);
  /** True while a re-plan runs: what the service holds is about to change. */
  readonly planBusy: Signal<boolean> = computed(() => this.planRuns() > 0);
  /** Counts the re-plans that have ended; read the plan again after each. */
  readonly planRevision: Signal<number> = this.planChanges.asReadonly();
  /** The coverage check under way, if any. */
  private coverageCheck: Promise<void> | undefined;
  /** Completes once the stored settings have been read (never fails). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly bus: EventBus,
    readonly translations: TranslationsService,
    private readonly toaster: ToastPresenter,
    readonly notifications: LocalNotifications,
    readonly device: DeviceInfo,
  ) {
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
    const enabled = record['notificationsEnabled'];
    this.notificationsEnabled = enabled === undefined || enabled === null || enabled === true;

    this.careSignal.set(readCareSettings(record['care']));
    this.supplySignal.set(readTabletSupply(record['supply']));

    const list = record['medikamentSettings'];
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      debug('settings: the stored dosage list is not a list and is ignored');
    }
    for (const element of Array.isArray(list) ? list : []) {
      if (typeof element !== 'object' || element === null) {
        debug('settings: skipped a stored dosage that is not a record');
        continue;
      }
      const source = element as MedikamentSource;
      const date = parseDosageDateText(source['startDate']);
      if (!date) {
        debug(
          `settings: skipped a stored dosage whose start date cannot be read: ${JSON.stringify(source['startDate'])}`,
        );
        continue;
      }
      this.medikamentSettings.push(new MedikamentSetting(date, source));
    }
    this.dosageChanges.update((n) => n + 1);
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
    this.medikamentSettings.length = 0;
    this.load(stored);
    return this.persist();
  }

  getData(): SettingsData {
    return {
      name: this.nameSignal(),
      startDate: this.startDate,
      notificationsEnabled: this.notificationsEnabled,
      medikamentSettings: this.medikamentSettings,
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

  /** Whether the journal has been opened on this device before (then a missing journal is a lost one). */
  async journalStored(): Promise<boolean> {
    return (await this.store.get<unknown>(JOURNAL_STORED_KEY)) === true;
  }

  /** The journal is open: from now on a missing journal is a lost one, not a first start. */
  async markJournalStored(): Promise<void> {
    if (!(await this.journalStored())) await this.store.set(JOURNAL_STORED_KEY, true);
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
    this.agenda = source;
  }

  /**
   * Adds a dosage and sorts the history newest first. Of dosages with the
   * same start date the one added last comes first, so a same-day
   * correction takes effect.
   */
  addMedikamentSetting(_startDate: unknown, setting: MedikamentSetting): void {
    this.medikamentSettings.unshift(setting);
    const time = (s: MedikamentSetting) => s.startDateObject()?.getTime() ?? Number.NEGATIVE_INFINITY;
    const sorted = [...this.medikamentSettings].sort((a, b) => time(b) - time(a));
    this.medikamentSettings.splice(0, this.medikamentSettings.length, ...sorted);
    this.dosageChanges.update((n) => n + 1);
  }

  removeAllMedikamentSettings(): void {
    this.medikamentSettings.splice(0, this.medikamentSettings.length);
    this.dosageChanges.update((n) => n + 1);
  }

  getMedikamentSettings(): MedikamentSetting[] {
    return this.medikamentSettings;
  }

  /** The dosage history as it is now, newest first, for views: it changes with every change of the list. */
  readonly dosages: Signal<readonly MedikamentSetting[]> = computed(() => {
    this.dosageChanges();
    return [...this.medikamentSettings];
  });

  /** The dosage history as it is now, to put back when the write of a change fails. */
  snapshotDosages(): () => void {
    const before = [...this.medikamentSettings];
    return () => {
      this.medikamentSettings.splice(0, this.medikamentSettings.length, ...before);
      this.dosageChanges.update((n) => n + 1);
    };
  }

  /** The dosage in force at `date`: the newest one that started strictly before it, else the oldest. */
  getCurrentSetting(date: Date): MedikamentSetting {
    if (this.medikamentSettings.length === 0) {
      return new MedikamentSetting(this.getStartDateObject() ?? new Date(), {});
    }
    return settingInForce(this.medikamentSettings, date);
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
    logError(error);
    this.toast(this.translations.get(FAILURE_KEYS[kind]), 'error');
  }

  toast(message: string, style?: ToastStyle | '', durationMs?: number): void {
    this.toaster.present(message, style || 'success', durationMs || 5000).catch((error: unknown) => logError(error));
  }

  // Reminder planning. Each operation returns at once; the returned promise
  // (which never fails) settles when the notification service has answered
  // and may be ignored.

  /**
   * Replaces the plan: asks for permission, plans anew when reminders are
   * enabled and cancels the reminders the new plan no longer holds. Without
   * a phone notification service (no platform name, or "browser") it only
   * plans. A refused permission shows a warning and changes nothing.
   */
  rescheduleNotifications(): Promise<void> {
    return this.planWork(async () => {
      if (!this.hasNotificationService()) return this.oneAtATime(() => this.planNotifications());
      try {
        await this.notifications.requestPermission();
      } catch {
        this.toast(NOTIFICATIONS_OFF_TOAST, 'warning');
        return;
      }
      return this.oneAtATime(() => this.replacePlan());
    });
  }

  /** Whether a phone notification service holds the reminders (not a run with no platform name or "browser"). */
  private hasNotificationService(): boolean {
    const platform = this.device.platformName();
    return !!platform && platform !== 'browser';
  }

  /**
   * Plans anew when reminders are enabled, then cancels the pending
   * reminders the new plan does not hold. The new reminders are handed over
   * before any old one is cancelled, so a kill between the steps never
   * leaves the service without a plan: at worst it holds old ones beside the
   * new ones until the next re-plan. Ids are the trigger instants, so a
   * reminder that stays the same is replaced, not doubled.
   */
  private async replacePlan(): Promise<void> {
    let before: ReminderRecord[] | undefined;
    try {
      before = await this.notifications.getPending();
    } catch (error) {
      logError(error);
    }
    const batch = this.notificationsEnabled ? await this.planBatch() : [];
    if (before === undefined) {
      // Without the listing the replaced reminders are unknown: all go first.
      await this.notifications.cancelAll().catch((error: unknown) => logError(error));
      await this.scheduleBatch(batch);
    } else if (await this.scheduleBatch(batch)) {
      const kept = new Set(batch.map((record) => record.id));
      const replaced = before.map((record) => record.id).filter((id) => !kept.has(id));
      if (replaced.length > 0) await this.notifications.cancel(replaced).catch((error: unknown) => logError(error));
    }
    if (!this.notificationsEnabled) debug('notifications: reminders are off, none planned');
  }

  /**
   * Runs the plan-and-cancel steps of re-plans, and the listings that must
   * see a whole plan, one after the other: two re-plans in quick succession
   * (a save, then the re-plan button) never interleave them, and a listing
   * never sees a plan half made. A permission prompt left open does not
   * hold others up.
   */
  private oneAtATime<T>(work: () => Promise<T>): Promise<T | undefined> {
    const run = this.replanning.then(work).catch((error: unknown) => {
      logError(error);
      return undefined;
    });
    this.replanning = run.then(() => undefined);
    return run;
  }

  /** Marks the plan as being worked on until `work` ends, then counts a change of plan. */
  private async planWork(work: () => Promise<void>): Promise<void> {
    this.planRuns.update((n) => n + 1);
    try {
      await work();
    } finally {
      this.planRuns.update((n) => n - 1);
      this.planChanges.update((n) => n + 1);
    }
  }

  /**
   * Reads what the notification service holds once the re-plans queued
   * before it are done, so it never sees a plan half made. Fails when the
   * read fails.
   */
  readPlan<T>(read: (notifications: LocalNotifications) => Promise<T>): Promise<T> {
    let outcome: { value: T } | { error: unknown } | undefined;
    return this.oneAtATime(async () => {
      try {
        outcome = { value: await read(this.notifications) };
      } catch (error) {
        outcome = { error };
      }
    }).then(() => {
      if (outcome && 'value' in outcome) return outcome.value;
      throw outcome ? outcome.error : new Error('the plan could not be read');
    });
  }

  /**
   * Plans again when reminders are on and a day among today and the next
   * three lacks its planned intake reminder (`uncoveredDays`). The day view
   * asks at start, when the app comes back to the front and when the
   * calendar day changes. A refused permission or a failed listing ends the
   * check quietly; a check under way is shared.
   */
  ensureReminderCoverage(): Promise<void> {
    this.coverageCheck ??= this.checkCoverage().finally(() => (this.coverageCheck = undefined));
    return this.coverageCheck;
  }

  private async checkCoverage(): Promise<void> {
    if (!this.notificationsEnabled || !this.getStartDateObject()) return;
    const service = this.hasNotificationService();
    try {
      if (service) await this.notifications.requestPermission();
    } catch {
      return;
    }
    // The listing waits its turn behind re-plans under way (a save's, at the
    // first start): half a plan read as missing days would plan everything
    // once more.
    await this.oneAtATime(async () => {
      if (!this.notificationsEnabled || !this.getStartDateObject()) return;
      let pending: ReminderRecord[];
      try {
        pending = await this.notifications.getPending();
      } catch (error) {
        logError(error);
        return;
      }
      const missing = uncoveredDays(
        { now: new Date(), start: this.getStartDateObject(), settings: this.medikamentSettings },
        pending,
      );
      if (missing.length === 0) return;
      debug('notifications: no intake reminder planned for day ' + missing.join(', ') + ', planning again');
      // Shown as a re-plan: views reading the plan wait for it and read it again.
      await this.planWork(() => (service ? this.replacePlan() : this.planNotifications()));
    });
  }

  /** Plans the reminders of the settings in memory and hands them to the service in one batch. */
  async planNotifications(): Promise<void> {
    await this.scheduleBatch(await this.planBatch());
  }

  /** The reminders of the settings in memory, with the refill and appointment reminders from the journal. */
  private async planBatch(): Promise<ReminderRecord[]> {
    const extras = await this.agendaReminders();
    return planReminders(
      { now: new Date(), start: this.getStartDateObject(), settings: this.medikamentSettings, extras },
      {
        morning: (at, day) => this.addMorningNotificationAt(at, day),
        lunch: (at, day) => this.addLunchNotificationAt(at, day),
        evening: (at, day) => this.addEveningNotificationAt(at, day),
      },
    );
  }

  /** Hands a batch to the service; false when it was refused (logged). */
  private async scheduleBatch(batch: ReminderRecord[]): Promise<boolean> {
    debug(`notifications: scheduling ${batch.length} reminders`);
    try {
      await this.notifications.schedule(batch);
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  /**
   * The refill reminder and the appointments' reminders, from the journal.
   * Without a journal, or when it cannot be read, the plan goes without them.
   */
  private async agendaReminders(): Promise<ReminderRecord[]> {
    const agenda = this.agenda;
    const start = this.getStartDateObject();
    if (!agenda || !start) return [];
    try {
      if (!(await agenda.ready())) return [];
      const supply = this.getTabletSupply();
      const entered = supply && parseIsoDate(supply.enteredOn);
      const [confirmedDays, appointments] = await Promise.all([
        entered
          ? agenda.confirmedIntakeDays(isBeforeStart(start, entered) ? 1 : dayNumberOf(start, atDayHour(entered)))
          : Promise.resolve(new Set<number>()),
        agenda.appointments(),
      ]);
      const now = new Date();
      return agendaReminders(
        { now, start, settings: this.medikamentSettings, supply, confirmedDays, appointments },
        (key) => this.translations.get(key),
      );
    } catch (error) {
      logError(error);
      return [];
    }
  }

  /**
   * Schedules the two test reminders (ids 1 and 2, at `at` and 20 seconds
   * later) next to the plan, then shows how many reminders are pending.
   */
  async addTestNotificationAt(at: Date | number, day: number): Promise<void> {
    const records = testReminders(new Date(at), day, (key) => this.translations.get(key));
    try {
      await this.notifications.schedule(records);
    } catch (error) {
      this.failureToast('reminders', error);
      return;
    }
    try {
      const pending = await this.notifications.getPending();
      this.toast(`Notifications aktiviert (2 / ${pending.length}).`, 'success');
    } catch (error) {
      this.failureToast('reminders', error);
    }
  }

  addMorningNotificationAt(at: Date | number, day: number): ReminderRecord {
    return kindReminder('morning', new Date(at), day, (key) => this.translations.get(key));
  }

  /** The lunch reminder carries no payload; the day number is not used. */
  addLunchNotificationAt(at: Date | number, _day?: number): ReminderRecord {
    return kindReminder('lunch', new Date(at), 0, (key) => this.translations.get(key));
  }

  addEveningNotificationAt(at: Date | number, day: number): ReminderRecord {
    return kindReminder('evening', new Date(at), day, (key) => this.translations.get(key));
  }
}
