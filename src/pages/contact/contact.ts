import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { calendarOutline } from 'ionicons/icons';
import { DoctorReportComponent } from '../../components/doctor-report/doctor-report';
import { StatisticsCalendarComponent } from '../../components/statistics-calendar/statistics-calendar';
import { StatisticsDosierungComponent } from '../../components/statistics-dosierung/statistics-dosierung';
import { StatisticsFeelingsComponent } from '../../components/statistics-feelings/statistics-feelings';
import { StatisticsNoticesComponent } from '../../components/statistics-notices/statistics-notices';
import { debug } from '../../platform/log';
import { TranslationsService } from '../../service/translations.service';

/** The views of the statistics tab, by number. */
export const VIEW_CALENDAR = 1;
export const VIEW_FEELINGS = 2;
export const VIEW_NOTICES = 3;
export const VIEW_DOSIERUNG = 4;

/** The statistics tab: one of four views at a time, chosen in the bar at the bottom. */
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
  readonly calendarIcon = calendarOutline;
  readonly views = {
    calendar: VIEW_CALENDAR,
    feelings: VIEW_FEELINGS,
    notices: VIEW_NOTICES,
    dosierung: VIEW_DOSIERUNG,
  };
  /** The number of the shown view. */
  readonly showView = signal(VIEW_NOTICES);
  private entered = false;

  t(key: string): string {
    return this.translations.get(key);
  }

  /** Shows the view of that number; only the shown view exists, so a new choice opens it afresh. */
  toggleViewTo(view: number): void {
    this.showView.set(view);
  }

  /** Every entry shows the notes by week at the current day's page, with fresh data. */
  ionViewWillEnter(): void {
    debug('localNotifications.stats');
    const notices = this.notices();
    this.showView.set(VIEW_NOTICES);
    // A notes view that is still there (it was shown when the tab was left) opens again;
    // otherwise the view is created now and opens by itself.
    if (this.entered && notices) notices.open();
    this.entered = true;
  }
}
