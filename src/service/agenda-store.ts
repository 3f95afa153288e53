import { signal } from '@angular/core';
import { logError } from '../platform/log';
import type { AppSettings } from './app-settings';
import { Appointment, AppointmentValues, byTime } from './appointments';
import { atDayHour, dayNumberOf, isBeforeStart, parseIsoDate, toIsoDate } from './dates';
import type { DaysService } from './days-service';
import { SupplyOutlook, TabletSupply, supplyOutlook } from './tablet-supply';

export type AgendaJournal = Pick<
  DaysService,
  'initialized' | 'getAppointments' | 'storeAppointment' | 'deleteAppointment' | 'confirmedIntakeDays'
>;
export type AgendaSettings = Pick<
  AppSettings,
  | 'getStartDateObject'
  | 'getMedikamentSettings'
  | 'getTabletSupply'
  | 'setTabletSupply'
  | 'persist'
  | 'rescheduleNotifications'
>;

/**
 * The therapy's calendar as the screens show it: the appointments from the
 * journal and how long the tablet supply lasts. Every change is stored
 * first, then the reminders are planned again and the screens' values read
 * anew; a failed store changes nothing and rejects.
 */
export class AgendaStore {
  /** Every appointment, earliest first. */
  readonly appointments = signal<readonly Appointment[]>([]);
  /** How long the supply lasts as of the last reading; none without a supply. */
  readonly outlook = signal<SupplyOutlook | undefined>(undefined);

  constructor(
    private readonly journal: () => AgendaJournal,
    private readonly settings: AgendaSettings,
  ) {}

  /** Reads the appointments and the supply's confirmed days anew; a failed read is logged and keeps the values. */
  async refresh(now: Date = new Date()): Promise<void> {
    const journal = this.journal();
    try {
      if (!(await journal.initialized)) return;
      const [appointments, outlook] = await Promise.all([journal.getAppointments(), this.readOutlook(now)]);
      this.appointments.set([...appointments].sort(byTime));
      this.outlook.set(outlook);
    } catch (error) {
      logError(error);
    }
  }

  /** Stores a new appointment, or changes the one with `id`. */
  async saveAppointment(values: AppointmentValues, id?: number): Promise<Appointment> {
    const stored = await this.journal().storeAppointment(values, id);
    await this.changed();
    return stored;
  }

  async deleteAppointment(id: number): Promise<void> {
    await this.journal().deleteAppointment(id);
    await this.changed();
  }

  /**
   * Stores the tablets counted now, dated today. Whether today's intake is
   * confirmed already is kept with it, so the tablets of that intake are not
   * taken off once more. A failed write puts the supply before back.
   */
  async saveSupply(tablets: number, remindDays: number, now: Date = new Date()): Promise<void> {
    const start = this.settings.getStartDateObject();
    const today = atDayHour(now);
    let takenToday = false;
    if (start && !isBeforeStart(start, today)) {
      const day = dayNumberOf(start, today);
      takenToday = (await this.journal().confirmedIntakeDays(day)).has(day);
    }
    const before = this.settings.getTabletSupply();
    this.settings.setTabletSupply({ tablets, enteredOn: toIsoDate(now), takenOnEntryDay: takenToday, remindDays });
    try {
      await this.settings.persist();
    } catch (error) {
      this.settings.setTabletSupply(before);
      throw error;
    }
    await this.changed(now);
  }

  private async changed(now: Date = new Date()): Promise<void> {
    void this.settings.rescheduleNotifications();
    await this.refresh(now);
  }

  private async readOutlook(now: Date): Promise<SupplyOutlook | undefined> {
    const supply: TabletSupply | undefined = this.settings.getTabletSupply();
    const start = this.settings.getStartDateObject();
    const entered = supply && parseIsoDate(supply.enteredOn);
    if (!supply || !start || !entered) return undefined;
    const fromDay = isBeforeStart(start, entered) ? 1 : dayNumberOf(start, atDayHour(entered));
    const confirmedDays = await this.journal().confirmedIntakeDays(fromDay);
    return supplyOutlook({ supply, start, settings: this.settings.getMedikamentSettings(), confirmedDays, now });
  }
}
