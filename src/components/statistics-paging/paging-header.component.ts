/*
 * Draws the header that paging views share: two arrows around a line of week numbers and the
 * page's period. It holds no paging state of its own; clicks go straight to the bound controls,
 * and the text is read back from them at each render. All week arithmetic starts from
 * `startWeek()`, the number of whole weeks before the page, so 0 means the first page, where the
 * back arrow is disabled.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslationsService } from '../../service/translations.service';
import { PagingControls } from './three-week-page';

/**
 * The header of a paging view: back and forward arrows around the weeks
 * line ("Therapiewochen" with the page's first and last week, joined by the
 * view's own separator) and the page's period.
 */
@Component({
  selector: 'statistics-paging-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="paging">
      <button
        type="button"
        class="arrow"
        [disabled]="page().startWeek() === 0"
        [attr.aria-label]="backLabel()"
        (click)="page().goBack()"
      >
        <img src="assets/imgs/vantuo_icons_back.svg" alt="" />
      </button>
      <div class="lines" aria-live="polite">
        <p class="weeks" data-testid="paging-weeks">{{ weeksLine() }}</p>
        <p class="period" data-testid="paging-period">{{ page().periodText() }}</p>
      </div>
      <button type="button" class="arrow" [attr.aria-label]="forwardLabel()" (click)="page().goForward()">
        <img src="assets/imgs/vantuo_icons_vor.svg" alt="" />
      </button>
    </div>
  `,
  styles: `
    .paging {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin-bottom: 8px;
    }
    .lines {
      flex: 1;
      text-align: center;
      min-width: 0;
    }
    .lines p {
      margin: 2px 0;
    }
    .weeks {
      font-weight: 600;
      font-size: 1rem;
    }
    .period {
      font-size: 0.9375rem;
      font-variant-numeric: tabular-nums;
    }
    .arrow {
      flex: none;
      width: 44px;
      height: 44px;
      padding: 6px;
      border: none;
      border-radius: 50%;
      background: transparent;
      cursor: pointer;
    }
    .arrow img {
      width: 32px;
      height: 32px;
    }
    .arrow:disabled {
      opacity: 0.3;
      cursor: default;
    }
    .arrow:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
  `,
})
export class StatisticsPagingHeaderComponent {
  /**
   * Required because the template and the three text methods all read it. With a `ThreeWeekPage`
   * bound, those reads reach signals, so this OnPush component renders again when the page moves
   * or its dates arrive.
   */
  readonly page = input.required<PagingControls>();
  /** What stands between "Therapiewochen" and the first week number. */
  readonly separator = input(' ');
  private readonly translations = inject(TranslationsService);

  /**
   * For `startWeek` 3 and the default separator, the label is followed by " 4 - 6".
   */
  weeksLine(): string {
    const page = this.page();
    return `${this.translations.get('statics_therapiewochen')}${this.separator()}${page.firstWeek()} - ${page.lastWeek()}`;
  }

  // The arrows are named by the weeks they lead to.
  backLabel(): string {
    // The previous page starts at week `startWeek` - 3 + 1. From weeks 4 to 6 (`startWeek` 3) that
    // gives 1, so "1 - 3". On the first page it gives -2, and the label stays without numbers.
    const first = this.page().startWeek() - 2;
    const label = this.translations.get('statics_therapiewochen');
    return first >= 1 ? `${label} ${first} - ${first + 2}` : label;
  }

  forwardLabel(): string {
    // The next page starts at week `startWeek` + 3 + 1: from `startWeek` 3 that is "7 - 9". This
    // offset and the one in `backLabel` assume three weeks per page and have to change together
    // with `SHOW_WEEKS`.
    const first = this.page().startWeek() + 4;
    return `${this.translations.get('statics_therapiewochen')} ${first} - ${first + 2}`;
  }
}
