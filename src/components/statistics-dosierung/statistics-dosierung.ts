import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { AppSettings } from '../../service/app-settings';
import { toGermanDate } from '../../service/dates';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';

/** The dosage history: one collapsible card per prescribed dosage, newest first. */
@Component({
  selector: 'statistics-dosierung',
  imports: [IonIcon],
  // Default change detection: `show` is a plain field of the settings store's own records.
  templateUrl: './statistics-dosierung.html',
  styleUrl: './statistics-dosierung.scss',
})
export class StatisticsDosierungComponent {
  private readonly translations = inject(TranslationsService);
  readonly icons = { down: chevronDownOutline, up: chevronUpOutline };
  /** The settings store's own list, not a copy. */
  readonly medikamentSettings: MedikamentSetting[] = inject(AppSettings).getMedikamentSettings();

  t(key: string): string {
    return this.translations.get(key);
  }

  openPeriode(setting: MedikamentSetting): void {
    setting.toggleShow();
  }

  startDateText(setting: MedikamentSetting): string {
    const date = setting.startDateObject();
    return date ? toGermanDate(date) : '';
  }

  logo(): string {
    return this.translations.getCurrentLocale() === 'es'
      ? 'assets/imgs/logos/HW_Quelvaro_Logo_es.svg'
      : 'assets/imgs/logos/HW_Quelvaro_Logo.svg';
  }
}
