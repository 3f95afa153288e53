/*
 * Confirms when the day's morning medication was taken and, if asked, first saves a new dose
 * setting through the embedded form. The opening time is normalised into a signal, which the time
 * picker then updates. ok() saves the setting before it closes with the time, so a refused setting
 * keeps the dialog open and no time is returned. The saving flag holds off a second confirmation
 * while the first is running.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { MedicationSettingComponent } from '../../components/medication-setting/medication-setting';
import { parseHoursMinutes, pad2, toGermanDate } from '../../service/dates';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';

/** What a confirmed morning intake returns. */
export interface MorningResult {
  doneTime: string;
}

/** "HH:mm" of a time picker's value (which may carry a date in front), or none. */
export function pickerTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // The time must open the string or follow a "T": "2024-05-01T07:30:00" gives "07:30" with the
  // seconds dropped, while "7:30" does not match because two hour digits are required.
  const m = /(?:^|T)(\d{2}:\d{2})/.exec(value);
  const parsed = m ? parseHoursMinutes(m[1]) : undefined;
  return parsed ? `${pad2(parsed.hours)}:${pad2(parsed.minutes)}` : undefined;
}

/** Confirms the morning intake of one day and its time; can record a changed dose on the way. */
@Component({
  selector: 'morning-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButtons,
    IonButton,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonDatetime,
    IonModal,
    MedicationSettingComponent,
  ],
  templateUrl: './morning-modal.html',
  styleUrl: './modals.scss',
})
export class MorningModal implements OnInit {
  readonly t = inject(TranslationsService);
  private readonly controller = inject(ModalController);

  // Opening parameters, set by the opener before the first render.
  todayDate: Date | undefined;
  doneTime: string | undefined;
  medikamentSetting: MedikamentSetting | undefined;
  /** The dialog's own element, handed in by the dialog controller. */
  modal: HTMLIonModalElement | undefined;

  readonly time = signal('08:00');
  readonly showAddNewSetting = signal(false);
  readonly formErrorNewSetting = signal('');
  readonly pickerOpen = signal(false);
  readonly saving = signal(false);
  /**
   * Undefined while the form is not rendered, so ok() checks for it besides the checkbox state.
   */
  private readonly form = viewChild(MedicationSettingComponent);

  ngOnInit(): void {
    // A time that pickerTime cannot read is kept as it was handed in, for example "7:30"; the
    // default applies only when no time was given.
    this.time.set(pickerTime(this.doneTime) ?? this.doneTime ?? '08:00');
  }

  dateText(): string {
    return this.todayDate ? toGermanDate(this.todayDate) : '';
  }

  onTimeChosen(value: unknown): void {
    // An unreadable value, such as an empty or cleared selection, leaves the earlier time in
    // place.
    const chosen = pickerTime(value);
    if (chosen) this.time.set(chosen);
  }

  toggleNewSetting(checked: boolean): void {
    this.showAddNewSetting.set(checked);
    // A message about the form would make no sense once the form is put away.
    if (!checked) this.formErrorNewSetting.set('');
  }

  async ok(): Promise<void> {
    // Must be checked and set before the first await; otherwise a quick second tap could save the
    // setting twice.
    if (this.saving()) return;
    this.saving.set(true);
    try {
      const form = this.form();
      if (this.showAddNewSetting() && form) {
        // Awaited before closing: if saving throws, the dialog stays open too.
        const accepted = await form.saveNewMedikamentSetting();
        // Show the form's message once, above the form.
        this.formErrorNewSetting.set(form.newSettingForm.formErrorNewSetting());
        // Cleared only after its text was copied, or the message would be lost.
        form.newSettingForm.formErrorNewSetting.set('');
        if (!accepted) {
          // A refusal may come without a message of its own; the general text then tells the
          // patient why nothing closed.
          if (!this.formErrorNewSetting())
            this.formErrorNewSetting.set(this.t.get('settings_felder_korrekt_ausgefuellt'));
          return;
        }
      }
      await this.closeModal({ doneTime: this.time() });
    } finally {
      // Runs on success, refusal and error alike, so the dialog can be confirmed again after a
      // failed attempt.
      this.saving.set(false);
    }
  }

  closeModal(result?: MorningResult): Promise<boolean> {
    return this.modal ? this.modal.dismiss(result) : this.controller.dismiss(result);
  }
}
