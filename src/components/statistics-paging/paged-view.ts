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

  /** The record of the day before `record`: on the page, or the one read with it for its first day. */
  protected dayBeforeOf(record: DayData): DayData | undefined {
    const day = record.getDay() - 1;
    const before = this.page.dayBefore();
    return this.page.days().find((d) => d.getDay() === day) ?? (before?.getDay() === day ? before : undefined);
  }
}
