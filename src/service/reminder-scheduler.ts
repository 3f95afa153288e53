import { Signal, computed, signal } from '@angular/core';
import type { DeviceInfo } from '../platform/device-info';
import type { LocalNotifications, ReminderRecord } from '../platform/local-notifications';
import { debug, logError } from '../platform/log';
import { AgendaSource, agendaReminders } from './agenda';
import { atDayHour, dayNumberOf, isBeforeStart, parseIsoDate } from './dates';
import type { MedikamentSetting } from './medikament-setting';
import type { Notifier } from './notifier';
import {
  TEST_EVENING_ID,
  TEST_MORNING_ID,
  kindReminder,
  planReminders,
  testReminders,
  uncoveredDays,
} from './reminder-planner';
import type { TabletSupply } from './tablet-supply';
import type { TranslationsService } from './translations.service';

export const NOTIFICATIONS_OFF_TOAST = 'Notifications sind nicht aktiviert.';

/** What the reminders are planned from: the settings in memory as they are at each plan. */
export interface PlanSource {
  notificationsEnabled(): boolean;
  /** Whether the reminders are off as stored (not only in memory, where a save under way has them already). */
  remindersStoredOff(): Promise<boolean>;
  startDate(): Date | undefined;
  /** The dosage history, newest first. */
  dosages(): readonly MedikamentSetting[];
  supply(): TabletSupply | undefined;
}

/**
 * Plans the patient's reminders with the notification service: the intake
 * and evening reminders of the dosage history, the refill and appointment
 * reminders of the agenda, the check that the next days are covered, and
 * the test reminders.
 *
 * Each operation returns at once; the returned promise (which never fails)
 * settles when the notification service has answered and may be ignored.
 */
export class ReminderScheduler {
  /** Where planning reads the journal's part of the plan (the supply, the appointments); none until the journal is there. */
  private agenda: AgendaSource | undefined;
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

  constructor(
    private readonly source: PlanSource,
    private readonly notifications: LocalNotifications,
    private readonly device: DeviceInfo,
    private readonly translations: Pick<TranslationsService, 'get'>,
    private readonly notifier: Notifier,
  ) {}

  /** Hands planning the journal's part of the plan. */
  useAgenda(source: AgendaSource): void {
    this.agenda = source;
  }

  /**
   * Replaces the plan: asks for permission, plans anew when reminders are
   * enabled and cancels the reminders the new plan no longer holds. Without
   * a phone notification service (no platform name, or "browser") it only
   * plans. A refused permission shows a warning and changes nothing.
   */
  reschedule(): Promise<void> {
    return this.planWork(async () => {
      if (!this.hasNotificationService()) return this.oneAtATime(() => this.plan());
      try {
        await this.notifications.requestPermission();
      } catch {
        this.notifier.show(NOTIFICATIONS_OFF_TOAST, 'warning');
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
    const { batch, complete } = this.source.notificationsEnabled()
      ? await this.planBatch()
      : { batch: [], complete: true };
    if (!complete) {
      // The journal cannot be read: its refill and appointment reminders are unknown, so none of
      // the pending ones is cancelled; the next re-plan with a readable journal tidies up.
      await this.scheduleBatch(batch);
    } else if (before === undefined) {
      // Without the listing the replaced reminders are unknown: all go first.
      await this.notifications.cancelAll().catch((error: unknown) => logError(error));
      await this.scheduleBatch(batch);
    } else if (await this.scheduleBatch(batch)) {
      const kept = new Set(batch.map((record) => record.id));
      const replaced = before.map((record) => record.id).filter((id) => !kept.has(id));
      if (replaced.length > 0) await this.notifications.cancel(replaced).catch((error: unknown) => logError(error));
    }
    if (!this.source.notificationsEnabled()) debug('notifications: reminders are off, none planned');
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
   * three lacks its planned intake reminder (`uncoveredDays`). A refused
   * permission or a failed listing ends the check quietly; a check under
   * way is shared.
   */
  ensureCoverage(): Promise<void> {
    this.coverageCheck ??= this.checkCoverage().finally(() => (this.coverageCheck = undefined));
    return this.coverageCheck;
  }

  private async checkCoverage(): Promise<void> {
    if (!this.source.notificationsEnabled()) return this.cancelLeftOver();
    if (!this.source.startDate()) return;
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
      if (!this.source.notificationsEnabled() || !this.source.startDate()) return;
      let pending: ReminderRecord[];
      try {
        pending = await this.notifications.getPending();
      } catch (error) {
        logError(error);
        return;
      }
      const missing = uncoveredDays(
        { now: new Date(), start: this.source.startDate(), settings: this.source.dosages() },
        pending,
      );
      if (missing.length === 0) return;
      debug('notifications: no intake reminder planned for day ' + missing.join(', ') + ', planning again');
      // Shown as a re-plan: views reading the plan wait for it and read it again.
      await this.planWork(() => (service ? this.replacePlan() : this.plan()));
    });
  }

  /**
   * With reminders off, cancels the plan's reminders still pending: a save
   * that turned them off and an app closed before its re-plan had cancelled
   * them would otherwise leave them ringing. Only when they are off as
   * stored: during a save that may still fail they are off in memory only.
   * Asks for no permission; the test reminders stay.
   */
  private cancelLeftOver(): Promise<void> {
    return this.oneAtATime(async () => {
      if (this.source.notificationsEnabled()) return;
      let pending: ReminderRecord[];
      try {
        if (!(await this.source.remindersStoredOff())) return;
        pending = await this.notifications.getPending();
      } catch (error) {
        logError(error);
        return;
      }
      const left = pending.map((r) => r.id).filter((id) => id !== TEST_MORNING_ID && id !== TEST_EVENING_ID);
      if (left.length === 0) return;
      debug(`notifications: reminders are off, cancelling ${left.length} left pending`);
      await this.planWork(() => this.notifications.cancel(left).catch((error: unknown) => logError(error)));
    }).then(() => undefined);
  }

  /** Plans the reminders of the settings in memory and hands them to the service in one batch. */
  async plan(): Promise<void> {
    await this.scheduleBatch((await this.planBatch()).batch);
  }

  /**
   * The reminders of the settings in memory, with the refill and appointment
   * reminders from the journal; `complete` is false when the journal could
   * not be read, so the batch lacks whatever it would have added.
   */
  private async planBatch(): Promise<{ batch: ReminderRecord[]; complete: boolean }> {
    const agenda = await this.agendaReminders();
    const extras = agenda ?? [];
    const batch = planReminders(
      { now: new Date(), start: this.source.startDate(), settings: this.source.dosages(), extras },
      {
        morning: (at, day) => this.reminder('morning', at, day),
        lunch: (at) => this.reminder('lunch', at, 0),
        evening: (at, day) => this.reminder('evening', at, day),
      },
    );
    return { batch, complete: agenda !== undefined };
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
   * The refill reminder and the appointments' reminders, from the journal:
   * none without a journal or a start date, unknown (`undefined`) when the
   * journal cannot be read.
   */
  private async agendaReminders(): Promise<ReminderRecord[] | undefined> {
    const agenda = this.agenda;
    const start = this.source.startDate();
    if (!agenda || !start) return [];
    try {
      if (!(await agenda.ready())) return undefined;
      const supply = this.source.supply();
      const entered = supply && parseIsoDate(supply.enteredOn);
      const [confirmedDays, appointments] = await Promise.all([
        entered
          ? agenda.confirmedIntakeDays(isBeforeStart(start, entered) ? 1 : dayNumberOf(start, atDayHour(entered)))
          : Promise.resolve(new Set<number>()),
        agenda.appointments(),
      ]);
      const now = new Date();
      return agendaReminders(
        { now, start, settings: this.source.dosages(), supply, confirmedDays, appointments },
        (key) => this.translations.get(key),
      );
    } catch (error) {
      logError(error);
      return undefined;
    }
  }

  /**
   * Schedules the two test reminders (ids 1 and 2, at `at` and 20 seconds
   * later) next to the plan, then shows how many reminders are pending.
   */
  async testReminders(at: Date | number, day: number): Promise<void> {
    const records = testReminders(new Date(at), day, (key) => this.translations.get(key));
    try {
      await this.notifications.schedule(records);
    } catch (error) {
      this.notifier.failure('reminders', error);
      return;
    }
    try {
      const pending = await this.notifications.getPending();
      this.notifier.show(`Notifications aktiviert (2 / ${pending.length}).`, 'success');
    } catch (error) {
      this.notifier.failure('reminders', error);
    }
  }

  /** The reminder of `kind` at `at` for therapy day `day`, in the current language. */
  reminder(kind: 'morning' | 'lunch' | 'evening', at: Date | number, day: number): ReminderRecord {
    return kindReminder(kind, new Date(at), day, (key) => this.translations.get(key));
  }
}
