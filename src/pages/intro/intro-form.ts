import { computed, signal } from '@angular/core';
import { DoseFields } from '../../components/medication-setting/dose-fields';
import { AppSettings } from '../../service/app-settings';
import { isIsoDateWithin, parseIsoDate, therapyStartWindow } from '../../service/dates';
import { TranslationsService } from '../../service/translations.service';

/** How a press of the save button ended. */
export type SaveOutcome = 'saved' | 'rejected' | 'failed';

/**
 * The onboarding form: the patient's name, the therapy start date, the
 * reminders flag and the first dose, with its rules and its saving.
 */
export class IntroForm {
  readonly name = signal('');
  readonly startDate = signal('');
  readonly notificationsEnabled = signal(true);
  readonly dose: DoseFields;
  /** The key of the general error line; set by a rejected save and kept while the page lives. */
  private readonly formErrorKey = signal<string | undefined>(undefined);
  /** The general error line, in the language now in force. */
  readonly formError = computed(() => {
    const key = this.formErrorKey();
    return key ? this.t.get(key) : '';
  });
  /** Whether a save has been rejected: from then on the field error lines show. */
  readonly submitted = signal(false);
  /** True from an accepted save until it failed; the page hands over when it succeeds. */
  readonly saving = signal(false);
  /** The earliest and latest start date the patient may choose, "YYYY-MM-DD". */
  readonly terapieStartMin: string;
  readonly terapieStartMax: string;

  readonly nameMissing = computed(() => this.name().trim() === '');
  readonly startDateMissing = computed(
    () => !isIsoDateWithin(this.startDate(), this.terapieStartMin, this.terapieStartMax),
  );
  readonly showNameError = computed(() => this.submitted() && this.nameMissing());
  readonly showStartDateError = computed(() => this.submitted() && this.startDateMissing());

  /** Whether the patient has changed a field; a late load of the stored settings then leaves the form alone. */
  private edited = false;
  private inFlight: Promise<SaveOutcome> | undefined;

  constructor(
    private readonly settings: AppSettings,
    private readonly t: TranslationsService,
    now: Date = new Date(),
  ) {
    const window = therapyStartWindow(now);
    this.terapieStartMin = window.min;
    this.terapieStartMax = window.max;
    this.dose = new DoseFields({
      timeMorning: t.get('intro_default_morning_time'),
      quelvaroPiecesMorning: 0,
      loperamidPiecesMorning: '',
      loperamidTimesPerDay: '',
    });
  }

  /** Records that the patient changed a field. */
  markEdited(): void {
    this.edited = true;
  }

  /** Copies name, start date and reminders flag from the store; `onlyIfUntouched` spares what the patient typed. */
  refresh(onlyIfUntouched = false): void {
    if (onlyIfUntouched && this.edited) return;
    const data = this.settings.getData();
    this.name.set(data.name);
    this.startDate.set(data.startDate);
    this.notificationsEnabled.set(data.notificationsEnabled);
  }

  /** Every rule holds: a name that is not blank, a start date inside the window, a dose with tablets. */
  isComplete(): boolean {
    return !this.nameMissing() && !this.startDateMissing() && this.dose.isValid();
  }

  /**
   * Validates and stores the configuration. A second press while a save
   * runs gets that save's outcome and stores nothing more.
   */
  save(): Promise<SaveOutcome> {
    if (this.inFlight) return this.inFlight;
    if (!this.isComplete()) {
      this.submitted.set(true);
      this.formErrorKey.set('intro_error_invalid_fields');
      return Promise.resolve('rejected');
    }
    this.saving.set(true);
    this.inFlight = this.store().then((outcome) => {
      if (outcome !== 'saved') {
        this.saving.set(false);
        this.inFlight = undefined;
      }
      return outcome;
    });
    return this.inFlight;
  }

  private async store(): Promise<SaveOutcome> {
    // A store answer still under way would overwrite what is set here.
    await this.settings.loaded;
    const data = this.settings.getData();
    const restoreDosages = this.settings.snapshotDosages();
    const before = { name: data.name, startDate: data.startDate, enabled: data.notificationsEnabled };
    const startDate = this.startDate();

    this.settings.setName(this.name());
    this.settings.setStartDate(startDate);
    this.settings.setNotificationsEnabled(this.notificationsEnabled());
    this.settings.addMedikamentSetting(startDate, this.dose.toSetting(parseIsoDate(startDate) ?? new Date()));
    try {
      await this.settings.persist();
    } catch (error) {
      // Nothing was stored: memory goes back to what is stored, so a retry adds one dosage only.
      this.settings.setName(before.name);
      this.settings.setStartDate(before.startDate);
      this.settings.setNotificationsEnabled(before.enabled);
      restoreDosages();
      this.settings.failureToast('store', error);
      return 'failed';
    }
    void this.settings.rescheduleNotifications();
    return 'saved';
  }
}
