import { signal } from '@angular/core';
import { AppSettings } from '../../service/app-settings';
import { addCalendarDays, addCalendarMonths, isIsoDateWithin, parseIsoDate, toIsoDate } from '../../service/dates';
import { TranslationsService } from '../../service/translations.service';
import { DoseFields } from './dose-fields';

/** How many years ahead a dosage change may be dated. */
const MAX_YEARS_AHEAD = 5;

/**
 * The dosage adjustment: from a chosen start date on, a new morning time,
 * number of tablets and prophylaxis apply. Prefilled from the dose in force
 * when the form is created.
 */
export class MedicationSettingForm {
  readonly peroideStartDate = signal('');
  readonly dose: DoseFields;
  /** The earliest start date the picker offers, "YYYY-MM-DD": three calendar days before creation. */
  readonly minMedicationStart: string;
  /** The latest start date the picker offers: five years after creation, so a change dated into the next year can be entered. */
  readonly maxMedicationStart: string;
  /** The error line; set by a rejected save. */
  readonly formErrorNewSetting = signal('');
  /** True while an accepted save is being written. */
  readonly saving = signal(false);

  private inFlight: Promise<boolean> | undefined;

  constructor(
    private readonly settings: AppSettings,
    private readonly t: TranslationsService,
    now: Date = new Date(),
    private readonly onSaved: () => void = () => undefined,
  ) {
    const current = settings.getCurrentSetting(now);
    this.dose = new DoseFields({
      timeMorning: current.timeMorning,
      quelvaroPiecesMorning: current.quelvaroPiecesMorning,
      loperamidPiecesMorning: current.loperamidPiecesMorning,
      loperamidTimesPerDay: current.loperamidTimesPerDay,
    });
    this.minMedicationStart = toIsoDate(addCalendarDays(now, -3));
    this.maxMedicationStart = toIsoDate(addCalendarMonths(now, 12 * MAX_YEARS_AHEAD));
    this.peroideStartDate.set(toIsoDate(now));
  }

  /** A start date from the earliest selectable one on, and a dose with tablets. */
  isComplete(): boolean {
    return (
      isIsoDateWithin(this.peroideStartDate(), this.minMedicationStart, this.maxMedicationStart) && this.dose.isValid()
    );
  }

  /**
   * Validates and saves: true once the new dosage is stored and the
   * reminders re-planned, false when the input is rejected or the write
   * fails (the form then keeps what was entered). The host hears of each
   * stored adjustment once; a second call while a save runs gets that
   * save's result and adds nothing.
   */
  saveNewMedikamentSetting(): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    if (!this.isComplete()) {
      this.formErrorNewSetting.set(this.t.get('settings_felder_korrekt_ausgefuellt'));
      return Promise.resolve(false);
    }
    this.saving.set(true);
    this.inFlight = this.store().finally(() => {
      this.saving.set(false);
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async store(): Promise<boolean> {
    const restoreDosages = this.settings.snapshotDosages();
    const startDate = this.peroideStartDate();
    this.settings.addMedikamentSetting(startDate, this.dose.toSetting(parseIsoDate(startDate) ?? new Date()));
    try {
      await this.settings.persist();
    } catch (error) {
      restoreDosages();
      this.settings.failureToast('store', error);
      return false;
    }
    void this.settings.rescheduleNotifications();
    this.formErrorNewSetting.set('');
    this.onSaved();
    return true;
  }
}
