import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { AppSettings } from '../../service/app-settings';
import { CareLevel, WARNING_SIGN_KEYS, careMarks, levelName, readStools, stoolTexts } from '../../service/care-rules';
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

  /** How urgently the day asked for the care team: none, today or at once. */
  careLevel(record: DayData): CareLevel {
    return careMarks(record, this.settings.getCareSettings(), this.dayBeforeOf(record)).level;
  }

  /** The level in words; empty on a day that asked for nothing. */
  careLevelText(level: CareLevel): string {
    return levelName(level, (key) => this.t(key)) ?? '';
  }

  /** "Warnzeichen: " and the ticked signs by name; empty when none is ticked. */
  warningSignText(record: DayData): string {
    const signs = record.warningSigns ?? [];
    if (signs.length === 0) return '';
    return `${this.t('statics_care_warning_sign')}: ${signs.map((sign) => this.t(WARNING_SIGN_KEYS[sign])).join(', ')}`;
  }

  score(record: DayData): number {
    return readScore(record.feeling);
  }
}
