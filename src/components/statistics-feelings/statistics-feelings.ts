import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AppSettings } from '../../service/app-settings';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { languageTag } from '../../service/translations.service';
import { logError } from '../../platform/log';
import { StatisticsPagingHeaderComponent } from '../statistics-paging/paging-header.component';
import { SwipeDirective } from '../statistics-paging/swipe.directive';
import { SHOW_WEEKS, ThreeWeekPage } from '../statistics-paging/three-week-page';
import type { FeelingsChart, FeelingsSeries } from './feelings-chart';
import { WeekPoint, weekPoints } from './week-averages';
import { PagedStatisticsView } from '../statistics-paging/paged-view';

const SMILEYS = [1, 2, 3, 4, 5] as const;

/** Fetches the chart's chunk ahead of its first showing (the statistics tab does when it opens). */
export function prefetchFeelingsChart(): Promise<typeof import('./feelings-chart')> {
  return import('./feelings-chart');
}

/** The weekly well-being averages of a three-week page as a line against the smiley scale. */
@Component({
  selector: 'statistics-feelings',
  imports: [StatisticsPagingHeaderComponent, SwipeDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics-feelings.html',
  styleUrl: './statistics-feelings.scss',
})
export class StatisticsFeelingsComponent extends PagedStatisticsView {
  private readonly settings = inject(AppSettings);
  private readonly journal = inject(DaysService);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly chart = signal<FeelingsChart | undefined>(undefined);
  private destroyed = false;

  readonly smileys = SMILEYS;
  readonly page = new ThreeWeekPage<DayData>(this.journal, this.settings);
  /** The three therapy weeks of the page with their averages; no points until the page has arrived. */
  readonly points = computed<WeekPoint[]>(() =>
    weekPoints(
      this.page.days().map((d) => d.feeling),
      this.page.startWeek(),
      SHOW_WEEKS,
    ),
  );
  readonly lineChartLabels = computed(() => this.points().map((p) => String(p.week)));
  readonly lineChartData = computed<FeelingsSeries>(() => ({
    labels: this.lineChartLabels(),
    data: this.points().map((p) => p.plotted),
    label: this.translations.get('statics_label'),
  }));
  /** Vertical centre of each value 1 to 5 in the chart, once the chart has been laid out. */
  readonly levels = signal<Record<number, number> | undefined>(undefined);

  constructor() {
    super();
    void this.page.open();
    afterNextRender(() => void this.loadChart());
    effect(() => {
      const series = this.lineChartData();
      this.chart()?.update(series);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart()?.destroy();
    });
  }

  /** Smiley i stands level with the value 6 − i: smiley 1 beside 5 at the top. */
  smileyTop(i: number): string | null {
    const level = this.levels()?.[6 - i];
    return level === undefined ? null : `${level}px`;
  }

  /** The week's average as the table shows it; a dash for a week without a score. */
  averageText(point: WeekPoint): string {
    if (point.average === null) return '–';
    const tag = languageTag(this.translations.getCurrentLocale());
    return new Intl.NumberFormat(tag, { maximumFractionDigits: 2 }).format(point.average);
  }

  private async loadChart(): Promise<void> {
    try {
      const { createFeelingsChart } = await prefetchFeelingsChart();
      if (this.destroyed) return;
      this.chart.set(
        createFeelingsChart(this.canvas().nativeElement, this.lineChartData(), (levels) => this.levels.set(levels)),
      );
    } catch (error: unknown) {
      logError(error);
    }
  }
}
