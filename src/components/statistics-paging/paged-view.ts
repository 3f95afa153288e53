import { inject } from '@angular/core';
import { DayData } from '../../service/day-data';
import { TranslationsService } from '../../service/translations.service';
import { SwipeDirection, ThreeWeekPage } from './three-week-page';

/** What the three paging statistics views share: their page of three therapy weeks and its controls. */
export abstract class PagedStatisticsView {
  protected readonly translations = inject(TranslationsService);
  abstract readonly page: ThreeWeekPage<DayData>;

  t(key: string): string {
    return this.translations.get(key);
  }

  /** The opening step: the page that holds the current day, loaded afresh. */
  open(): void {
    void this.page.open();
  }

  getData(): Promise<DayData[] | undefined> {
    return this.page.getData();
  }

  goForward(): void {
    void this.page.goForward();
  }

  goBack(): void {
    void this.page.goBack();
  }

  swipe(direction: SwipeDirection): void {
    void this.page.swipe(direction);
  }
}
