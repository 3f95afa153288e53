/*
 * Edits a `DoseFields` object that the parent owns; no dose value is kept here. Each control shows
 * one of its signals, writes the patient's change back into that signal and then emits `edited`.
 * The write comes first, so a listener that calls `isValid()` or `values()` on the object already
 * sees the new value. Checking and saving are left to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslationsService, languageTag } from '../../service/translations.service';
import { DoseFields, MORNING_HOURS, MORNING_MINUTES, TABLET_COUNTS } from './dose-fields';
import { PickerFieldComponent } from './picker-field';

/**
 * The dose card's fields, the same in onboarding and in the dosage
 * adjustment form: morning time, tablets and the prophylaxis.
 */
@Component({
  selector: 'dose-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput, IonSelect, IonSelectOption, PickerFieldComponent],
  template: `
    <div class="dose-title">
      <img src="assets/imgs/medi/vantuo_dravimol_sonne.svg" alt="" width="36" height="36" />
      <div>
        <h3>{{ t.get('intro_am_morgen') }}</h3>
        <p class="hint">{{ t.get('settings_bevorzugte_einnahme') }}</p>
      </div>
    </div>
    <picker-field
      presentation="time"
      [label]="t.get('intro_uhrzeit')"
      [value]="dose().timeMorning()"
      [display]="dose().timeMorning()"
      [hourValues]="hours"
      [minuteValues]="minutes"
      [locale]="locale()"
      [cancelText]="t.get('cancel')"
      [doneText]="t.get('intro_uebernehmen')"
      (valueChange)="dose().timeMorning.set($event); edited.emit()"
    ></picker-field>
    <ion-item lines="full">
      <ion-select
        [label]="tabletsLabel()"
        labelPlacement="stacked"
        interface="alert"
        [cancelText]="t.get('cancel')"
        [okText]="t.get('intro_uebernehmen')"
        [value]="dose().quelvaroPiecesMorning()"
        [compareWith]="sameCount"
        (ionChange)="dose().quelvaroPiecesMorning.set($event.detail.value); edited.emit()"
      >
        <ion-select-option value="0">{{ t.get('intro_keine') }}</ion-select-option>
        @for (count of counts; track count) {
          <ion-select-option [value]="count">{{ count }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    <div class="dose-title">
      <img src="assets/imgs/icons/toilet.svg" alt="" width="36" height="36" />
      <h3>{{ t.get('home_durchfall_medikament_subtitle') }}</h3>
    </div>
    <ion-item lines="full">
      <ion-input
        [label]="t.get('intro_loperamid_times_per_day')"
        labelPlacement="stacked"
        [value]="dose().loperamidTimesPerDay()"
        (ionInput)="dose().loperamidTimesPerDay.set($event.detail.value ?? ''); edited.emit()"
      ></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input
        [label]="t.get('intro_loperamid')"
        labelPlacement="stacked"
        [value]="dose().loperamidPiecesMorning()"
        (ionInput)="dose().loperamidPiecesMorning.set($event.detail.value ?? ''); edited.emit()"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .dose-title {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px 4px;
    }
    .dose-title h3 {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
    .dose-title .hint {
      margin: 2px 0 0;
      font-size: 0.85rem;
    }
  `,
})
export class DoseFieldsComponent {
  readonly t = inject(TranslationsService);
  /**
   * The parent's own object, not a copy: the template's `set` calls change what the parent holds.
   * Handing in another object makes the fields show that one instead.
   */
  readonly dose = input.required<DoseFields>();
  /** After each change the patient makes. */
  readonly edited = output<void>();

  /**
   * 6 to 20, so with the quarter hours below the picker runs from 06:00 to 20:45. `isValid()` asks
   * only whether the time can be parsed, not whether it is in these lists.
   */
  readonly hours = MORNING_HOURS;
  readonly minutes = MORNING_MINUTES;
  /**
   * The template writes the "0" choice itself, ahead of these, and tracks the loop by the value,
   * so the entries have to be distinct.
   */
  readonly counts = TABLET_COUNTS;
  readonly locale = computed(() => languageTag(this.t.getCurrentLocale()));
  /**
   * Joins two translated texts, the second in brackets, into the one label the select takes.
   */
  readonly tabletsLabel = computed(() => `${this.t.get('intro_quelvaro')} (${this.t.get('intro_quelvaro_mg_40')})`);

  /** A stored count may be a number, a chosen one is text: 4 and "4" are the same choice. */
  sameCount(a: number | string | null | undefined, b: number | string | null | undefined): boolean {
    // Missing values are ruled out first, since as text null would equal null and count as a
    // match. Testing for null and undefined, not for falsy values, keeps 0 equal to "0". Comparing
    // as text also keeps the empty choice apart from zero: `DoseFields` turns a count that is not
    // offered into '', which is not "0", so no option is selected, whereas as numbers both would
    // be 0. The select receives this method as a bare function, so it must not rely on `this`.
    return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
  }
}
