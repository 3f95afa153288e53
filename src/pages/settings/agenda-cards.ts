import { computed, signal } from '@angular/core';
import type { AgendaStore } from '../../service/agenda-store';
import type { AppSettings } from '../../service/app-settings';
import {
  APPOINTMENT_KINDS,
  APPOINTMENT_KIND_KEYS,
  APPOINTMENT_NOTE_MAX_LENGTH,
  Appointment,
  AppointmentKind,
  AppointmentValues,
  isPast,
  isValidAppointment,
} from '../../service/appointments';
import { parseIsoDate, toGermanDate } from '../../service/dates';
import { DEFAULT_REMIND_DAYS, SUPPLY_REMIND_DAYS, SUPPLY_TABLETS } from '../../service/tablet-supply';
import type { TranslationsService } from '../../service/translations.service';
import { readWholeNumber } from './settings-state';

export interface AgendaCardDeps {
  agenda: AgendaStore;
  settings: Pick<AppSettings, 'getTabletSupply' | 'failureToast' | 'toast'>;
  t: Pick<TranslationsService, 'get'>;
  /** Asks before a delete; resolves with true for yes. */
  confirm(message: string): Promise<boolean>;
  now?: () => Date;
}

/** A typed whole number of up to four digits in `range`, or none. */
function wholeNumber(typed: string, range: { min: number; max: number }): number | undefined {
  return readWholeNumber(typed, range, 4) ?? undefined;
}

/** The "Vorrat" card: the tablets counted, when to be reminded, and how long they last. */
export class SupplyCardState {
  readonly tablets = signal('');
  readonly remindDays = signal(String(DEFAULT_REMIND_DAYS));
  readonly tried = signal(false);
  readonly saving = signal(false);
  readonly errors = computed(() => {
    if (!this.tried()) return {};
    return {
      tablets:
        wholeNumber(this.tablets(), SUPPLY_TABLETS) === undefined ? 'settings_supply_tablets_invalid' : undefined,
      remindDays:
        wholeNumber(this.remindDays(), SUPPLY_REMIND_DAYS) === undefined ? 'settings_supply_remind_invalid' : undefined,
    };
  });
  /** What the card says about the stored supply; empty while none is stored. */
  readonly lines = computed<string[]>(() => {
    const supply = this.deps.settings.getTabletSupply();
    const entered = supply && parseIsoDate(supply.enteredOn);
    if (!supply || !entered) return [];
    const { t } = this.deps;
    const lines = [t.get('settings_supply_entered').replace('{0}', () => toGermanDate(entered))];
    const outlook = this.deps.agenda.outlook();
    if (!outlook) return lines;
    if (!outlook.lastDay) lines.push(t.get('settings_supply_lasting'));
    else if (outlook.daysLeft === 0) lines.push(t.get('settings_supply_used_up'));
    else {
      const last = outlook.lastDay;
      lines.push(t.get('settings_supply_lasts').replace('{0}', () => toGermanDate(last)));
    }
    return lines;
  });

  constructor(private readonly deps: AgendaCardDeps) {}

  /** The stored supply into the fields (how long it lasts comes with the agenda's next reading). */
  load(): void {
    const supply = this.deps.settings.getTabletSupply();
    if (supply) {
      this.tablets.set(String(supply.tablets));
      this.remindDays.set(String(supply.remindDays));
    }
  }

  async save(): Promise<boolean> {
    if (this.saving()) return false;
    this.tried.set(true);
    const tablets = wholeNumber(this.tablets(), SUPPLY_TABLETS);
    const remindDays = wholeNumber(this.remindDays(), SUPPLY_REMIND_DAYS);
    if (tablets === undefined || remindDays === undefined) return false;
    this.saving.set(true);
    try {
      await this.deps.agenda.saveSupply(tablets, remindDays, this.now());
    } catch (error) {
      this.deps.settings.failureToast('store', error);
      return false;
    } finally {
      this.saving.set(false);
    }
    this.tried.set(false);
    this.deps.settings.toast(this.deps.t.get('save_success'), 'success');
    return true;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }
}

/** The appointment form's fields as typed. */
export interface AppointmentForm {
  date: string;
  time: string;
  kind: AppointmentKind;
  note: string;
}

const EMPTY_FORM: AppointmentForm = { date: '', time: '', kind: 'doctor', note: '' };

/** The "Meine Termine" card: the list (past ones greyed, kept for the report), and one form to add or change. */
export class AppointmentsCardState {
  readonly kinds = APPOINTMENT_KINDS.map((kind) => ({ kind, key: APPOINTMENT_KIND_KEYS[kind] }));
  readonly noteMaxLength = APPOINTMENT_NOTE_MAX_LENGTH;
  /** The form while it is open: `id` is the appointment being changed, none for a new one. */
  readonly editing = signal<{ id?: number } | undefined>(undefined);
  readonly form = signal<AppointmentForm>({ ...EMPTY_FORM });
  readonly tried = signal(false);
  readonly saving = signal(false);
  private readonly clock = signal(new Date());
  readonly invalid = computed(() => this.tried() && !isValidAppointment(this.values()));
  /** The appointments, earliest first, each with whether it is over. */
  readonly items = computed(() =>
    this.deps.agenda.appointments().map((appointment) => ({
      appointment,
      past: isPast(appointment, this.clock()),
      date: parseIsoDate(appointment.date),
    })),
  );

  constructor(private readonly deps: AgendaCardDeps) {}

  /** The clock the list tells past appointments by (the list comes with the agenda's next reading). */
  load(): void {
    this.clock.set(this.now());
  }

  add(): void {
    this.form.set({ ...EMPTY_FORM });
    this.tried.set(false);
    this.editing.set({});
  }

  change(appointment: Appointment): void {
    const { date, time, kind, note } = appointment;
    this.form.set({ date, time, kind, note });
    this.tried.set(false);
    this.editing.set({ id: appointment.id });
  }

  cancel(): void {
    this.editing.set(undefined);
  }

  setField<K extends keyof AppointmentForm>(field: K, value: AppointmentForm[K]): void {
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  async save(): Promise<boolean> {
    const editing = this.editing();
    if (!editing || this.saving()) return false;
    this.tried.set(true);
    const values = this.values();
    if (!isValidAppointment(values)) return false;
    this.saving.set(true);
    try {
      await this.deps.agenda.saveAppointment(values, editing.id);
    } catch (error) {
      this.deps.settings.failureToast('store', error);
      return false;
    } finally {
      this.saving.set(false);
    }
    this.editing.set(undefined);
    this.clock.set(this.now());
    this.deps.settings.toast(this.deps.t.get('save_success'), 'success');
    return true;
  }

  async remove(appointment: Appointment): Promise<boolean> {
    if (!(await this.deps.confirm(this.deps.t.get('settings_appointment_delete_question')))) return false;
    try {
      await this.deps.agenda.deleteAppointment(appointment.id);
    } catch (error) {
      this.deps.settings.failureToast('store', error);
      return false;
    }
    if (this.editing()?.id === appointment.id) this.editing.set(undefined);
    return true;
  }

  dateText(date: Date | undefined, fallback: string): string {
    return date ? toGermanDate(date) : fallback;
  }

  private values(): AppointmentValues {
    const form = this.form();
    return { date: form.date, time: form.time, kind: form.kind, note: form.note.trim() };
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }
}
