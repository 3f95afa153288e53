import { ChangeDetectorRef, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslationsService } from '../../service/translations.service';
import { DosageHistoryComponent } from '../dosage-history/dosage-history';

/** The dosage history view of the statistics tab: its heading and the history's cards. */
@Component({
  selector: 'statistics-dosierung',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DosageHistoryComponent],
  templateUrl: './statistics-dosierung.html',
  styleUrl: './statistics-dosierung.scss',
})
export class StatisticsDosierungComponent {
  private readonly translations = inject(TranslationsService);
  private readonly changes = inject(ChangeDetectorRef);

  /** Nothing to load; the history is drawn again from the settings store's list as it is now. */
  open(): void {
    this.changes.markForCheck();
  }

  t(key: string): string {
    return this.translations.get(key);
  }
}
