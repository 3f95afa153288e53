import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { calendarOutline } from 'ionicons/icons';
import { DoctorReportComponent } from '../../components/doctor-report/doctor-report';
import { StatisticsCalendarComponent } from '../../components/statistics-calendar/statistics-calendar';
import { StatisticsDosierungComponent } from '../../components/statistics-dosierung/statistics-dosierung';
import {
  StatisticsFeelingsComponent,
  prefetchFeelingsChart,
} from '../../components/statistics-feelings/statistics-feelings';
import { StatisticsNoticesComponent } from '../../components/statistics-notices/statistics-notices';
import { debug } from '../../platform/log';
import { frameName } from '../../service/a11y-names';
import { TranslationsService } from '../../service/translations.service';

/** The views of the statistics tab, by number. */
export const VIEW_CALENDAR = 1;
export const VIEW_FEELINGS = 2;
export const VIEW_NOTICES = 3;
export const VIEW_DOSIERUNG = 4;

/** What every view of the tab offers: its opening step, run when it is chosen again. */
interface StatisticsView {
  open(): void;
}

/**
 * The statistics tab: one of four views at a time, chosen in the bar at the
 * bottom. A view is made when it is first chosen and then kept (the chart
 * with it), so choosing it again only runs its opening step: it shows the
 * page of the current day with fresh data, as a new one would.
 */
@Component({
  selector: 'page-contact',
  imports: [
    IonContent,
    IonFooter,
    IonIcon,
    StatisticsCalendarComponent,
    StatisticsFeelingsComponent,
    StatisticsNoticesComponent,
    StatisticsDosierungComponent,
    DoctorReportComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
})
export class ContactPage {
  private readonly translations = inject(TranslationsService);
  private readonly notices = viewChild(StatisticsNoticesComponent);
  private readonly calendar = viewChild(StatisticsCalendarComponent);
  private readonly feelings = viewChild(StatisticsFeelingsComponent);
  private readonly dosierung = viewChild(StatisticsDosierungComponent);
  readonly calendarIcon = calendarOutline;
  readonly views = {
    calendar: VIEW_CALENDAR,
    feelings: VIEW_FEELINGS,
    notices: VIEW_NOTICES,
    dosierung: VIEW_DOSIERUNG,
  };
  /** The number of the shown view. */
  readonly showView = signal(VIEW_NOTICES);
  /** The views made so far. */
  readonly made = signal<ReadonlySet<number>>(new Set([VIEW_NOTICES]));
  private entered = false;

  /** The view bar's name for a screen reader. */
  viewsName(): string {
    return frameName(this.translations.getCurrentLocale(), 'statisticsViews');
  }

  t(key: string): string {
    return this.translations.get(key);
  }

  /** Shows the view of that number, at its opening state; the view already shown stays as it is. */
  toggleViewTo(view: number): void {
    if (view === this.showView()) return;
    const kept = this.viewOf(view);
    if (!kept) this.made.update((made) => new Set(made).add(view));
    this.showView.set(view);
    kept?.open();
  }

  private viewOf(view: number): StatisticsView | undefined {
    switch (view) {
      case VIEW_CALENDAR:
        return this.calendar();
      case VIEW_FEELINGS:
        return this.feelings();
      case VIEW_NOTICES:
        return this.notices();
      case VIEW_DOSIERUNG:
        return this.dosierung();
      default:
        return undefined;
    }
  }

  /** Every entry shows the notes by week at the current day's page, with fresh data. */
  ionViewWillEnter(): void {
    debug('localNotifications.stats');
    const notices = this.notices();
    this.showView.set(VIEW_NOTICES);
    // The notes view is made with the tab; on every later entry it opens again.
    if (this.entered && notices) notices.open();
    this.entered = true;
  }

  /** Once the tab is shown, the chart's code is fetched, so that its first showing does not wait for it. */
  ionViewDidEnter(): void {
    prefetchFeelingsChart().catch(() => undefined);
  }
}
