import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AppSettings } from '../../service/app-settings';
import { parseIsoDate, toLongDate } from '../../service/dates';
import { TranslationsService, languageTag } from '../../service/translations.service';
import { DoseFieldsComponent } from './dose-fields.component';
import { MedicationSettingForm } from './medication-setting-form';
import { PickerFieldComponent } from './picker-field';

let nextId = 0;

/**
 * The dosage adjustment form: a new dose from a chosen start date on. Tells
 * its host through `saved` once the adjustment is stored.
 */
@Component({
  selector: 'medication-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, PickerFieldComponent, DoseFieldsComponent],
  template: `
    <picker-field
      presentation="date"
      [label]="t.get('change_dosierung_from')"
      [value]="newSettingForm.peroideStartDate()"
      [display]="startDateText()"
      [min]="newSettingForm.minMedicationStart"
      [max]="newSettingForm.maxMedicationStart"
      [locale]="locale()"
      [cancelText]="t.get('cancel')"
      [doneText]="t.get('intro_uebernehmen')"
      (valueChange)="newSettingForm.peroideStartDate.set($event)"
    ></picker-field>
    <dose-fields [dose]="newSettingForm.dose"></dose-fields>
    @if (newSettingForm.formErrorNewSetting()) {
      <p class="form-error" role="alert" [id]="errorId">{{ newSettingForm.formErrorNewSetting() }}</p>
    }
    @if (buttonShown()) {
      <ion-button
        expand="block"
        class="save-button"
        [disabled]="newSettingForm.saving() || storedFromButton()"
        (click)="saveFromButton()"
        >{{ t.get('add') }}</ion-button
      >
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .form-error {
      margin: 12px 16px;
      color: var(--ion-color-danger-shade, #b3261e);
    }
    .save-button {
      margin: 16px;
    }
  `,
})
export class MedicationSettingComponent {
  readonly t = inject(TranslationsService);
  /** The save button shows unless the host passes a text other than "true". */
  readonly showButton = input<string | undefined>(undefined);
  /** After each stored adjustment. */
  readonly saved = output<Record<string, never>>();

  readonly newSettingForm = new MedicationSettingForm(inject(AppSettings), this.t, new Date(), () =>
    this.saved.emit({}),
  );
  /** The form's error line, for hosts that show it themselves. */
  readonly formErrorNewSetting = this.newSettingForm.formErrorNewSetting;
  readonly errorId = `medication-setting-error-${++nextId}`;
  readonly buttonShown = computed(() => {
    const show = this.showButton();
    return show === undefined || show === 'true';
  });
  readonly locale = computed(() => languageTag(this.t.getCurrentLocale()));
  readonly startDateText = computed(() => {
    const date = parseIsoDate(this.newSettingForm.peroideStartDate());
    return date ? toLongDate(date, this.t.getDayNames(), this.t.getMonthNames()) : '';
  });

  /** Set once the save button has stored an adjustment: the button stays off until the host removes the form. */
  readonly storedFromButton = signal(false);

  /** The save button: one adjustment per form, however often it is pressed. */
  async saveFromButton(): Promise<void> {
    if (this.storedFromButton()) return;
    if (await this.newSettingForm.saveNewMedikamentSetting()) this.storedFromButton.set(true);
  }

  /** Validates and saves; true once the adjustment is stored. */
  saveNewMedikamentSetting(): Promise<boolean> {
    return this.newSettingForm.saveNewMedikamentSetting();
  }
}
