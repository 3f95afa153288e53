import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { AppSettings } from '../../service/app-settings';
import { careMarks, readStools, stoolTexts } from '../../service/care-rules';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { toGermanDate } from '../../service/dates';
import { readScore } from '../statistics-feelings/week-averages';
import { StatisticsPagingHeaderComponent } from '../statistics-paging/paging-header.component';
import { SwipeDirective } from '../statistics-paging/swipe.directive';
import { ThreeWeekPage, groupByWeek } from '../statistics-paging/three-week-page';
import { expandedWeekOnPage, toggledWeek, weeksBefore } from './notice-weeks';
import { PagedStatisticsView } from '../statistics-paging/paged-view';

/** The recorded days of a three-week page, grouped by therapy week; one week at a time is expanded. */
@Component({
  selector: 'statistics-notices',
  imports: [StatisticsPagingHeaderComponent, SwipeDirective, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics-notices.html',
  styleUrl: './statistics-notices.scss',
})
export class StatisticsNoticesComponent extends PagedStatisticsView {
  private readonly settings = inject(AppSettings);
  private readonly journal = inject(DaysService);

  readonly icons = { down: chevronDownOutline, up: chevronUpOutline };
  readonly page = new ThreeWeekPage<DayData>(this.journal, this.settings, () =>
    this.showWeek.set(expandedWeekOnPage(this.page.startWeek(), this.currentWeek)),
  );
  /** Whole therapy weeks before the current day, taken by the opening step. */
  currentWeek = 0;
  /** The expanded therapy week; −1 when none is. */
  readonly showWeek = signal(-1);
  readonly weeks = computed(() => groupByWeek(this.page.days()));

  constructor() {
    super();
    this.open();
  }

  /** The opening step: the page of the current day, with that day's week expanded. */
  override open(): void {
    this.currentWeek = weeksBefore(this.settings.getCurrentDay());
    void this.page.open();
  }

  doShowWeek(week: number): void {
    this.showWeek.set(toggledWeek(this.showWeek(), week));
  }

  dateText(record: DayData): string {
    const date = record.getDate();
    return date ? toGermanDate(date) : '';
  }

  /** "N mehr als üblich" for a day over the patient's usual count; empty otherwise. */
  overUsualText(record: DayData): string {
    const reading = readStools(record.getLooseBowels(), this.settings.getCareSettings().usualLooseBowels);
    return stoolTexts(reading, (key) => this.t(key))?.over ?? '';
  }

  /** Whether the day is one to call the care team about: four or more over the usual, or a warning sign. */
  isCareDay(record: DayData): boolean {
    const marks = careMarks(record, this.settings.getCareSettings().usualLooseBowels);
    return marks.overUsual || marks.warningSign;
  }

  warningSignText(record: DayData): string {
    return careMarks(record, undefined).warningSign ? this.t('statics_care_warning_sign') : '';
  }

  score(record: DayData): number {
    return readScore(record.feeling);
  }
}
