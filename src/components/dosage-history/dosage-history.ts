import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { AppSettings } from '../../service/app-settings';
import { toGermanDate } from '../../service/dates';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';

/**
 * The dosage history as collapsible cards, newest first. The cards flip
 * `show` on the settings store's own records, so a card opened in one list is
 * open in every list that shows the history.
 */
// eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection -- the cards' open flags are plain fields of the settings store's records
@Component({
  selector: 'dosage-history',
  imports: [IonIcon],
  // Default change detection: `show` is a plain field of the settings store's own records.
  templateUrl: './dosage-history.html',
  styleUrl: './dosage-history.scss',
})
export class DosageHistoryComponent {
  private readonly translations = inject(TranslationsService);
  /** The heading level of each card's header within the page. */
  readonly headingLevel = input(3);
  /** Prefix of the ids that tie each header to its content; unique per page. */
  readonly idPrefix = input('dosage-');
  readonly icons = { down: chevronDownOutline, up: chevronUpOutline };
  private readonly settings = inject(AppSettings);

  /** The settings store's records as the list is now: a kept view redraws with every change, a failed save's undo included. */
  get medikamentSettings(): readonly MedikamentSetting[] {
    return this.settings.dosages();
  }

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
