import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AppSettings } from '../../service/app-settings';
import { CareLevel, careMarks, levelName } from '../../service/care-rules';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { HOME_GOTO } from '../../service/bus-topics';
import { EventBus } from '../../service/event-bus';
import { NAVIGATION } from '../../service/navigation';
import { debug } from '../../platform/log';
import { StatisticsPagingHeaderComponent } from '../statistics-paging/paging-header.component';
import { SwipeDirective } from '../statistics-paging/swipe.directive';
import { ThreeWeekPage, groupByWeek } from '../statistics-paging/three-week-page';
import { PagedStatisticsView } from '../statistics-paging/paged-view';

/** The therapy calendar: three therapy weeks as rows of day tiles; a past day opens in the day view. */
@Component({
  selector: 'statistics-calendar',
  imports: [StatisticsPagingHeaderComponent, SwipeDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics-calendar.html',
  styleUrl: './statistics-calendar.scss',
})
export class StatisticsCalendarComponent extends PagedStatisticsView {
  private readonly settings = inject(AppSettings);
  private readonly journal = inject(DaysService);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(NAVIGATION);

  readonly page = new ThreeWeekPage<DayData>(this.journal, this.settings);
  /** The settings store's current day; its tile carries the today line. */
  todayData: DayData;
  readonly weeks = computed(() => (this.page.days().length > 1 ? groupByWeek(this.page.days()) : []));

  constructor() {
    super();
    this.todayData = this.journal.getEmptyDayData(this.settings.getCurrentDay());
    void this.page.open();
  }

  override open(): void {
    this.todayData = this.journal.getEmptyDayData(this.settings.getCurrentDay());
    void this.page.open();
  }

  /** The tile's classes: its status look and its colour classes. */
  tileClasses(record: DayData): string {
    return `${record.getDayCss(this.todayData)} ${record.getColor()}`;
  }

  /** The day's care marks: what it was about, and how urgent it was; none on a day without either. */
  careMark(record: DayData): { text: string; level: CareLevel } | undefined {
    const marks = careMarks(record, this.settings.getCareSettings(), this.dayBeforeOf(record));
    const parts: string[] = [];
    const level = levelName(marks.level, (key) => this.t(key));
    if (level) parts.push(level);
    if (marks.overUsual) parts.push(this.t('statics_care_over_usual'));
    if (marks.warningSign) parts.push(this.t('statics_care_warning_sign'));
    return parts.length > 0 ? { text: parts.join(', '), level: marks.level } : undefined;
  }

  isCurrent(record: DayData): boolean {
    return record.getDay() === this.todayData.getDay();
  }

  /**
   * Opens a day that is not still to come in the day view: first the day
   * view's tab, then, once it has entered (and begun loading today), the day.
   */
  async changeDayTo(record: DayData): Promise<void> {
    if (record.isInFuture()) return;
    // The switch completes once the day view has entered (and begun loading today); the day comes after.
    await this.nav.selectTab(0);
    debug(`statistics: ${HOME_GOTO} ${record.getDay()}`);
    this.bus.publish(HOME_GOTO, { day: record.getDay() });
  }
}
