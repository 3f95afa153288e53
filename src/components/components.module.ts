import { NgModule } from '@angular/core';
import { MedicationSettingComponent } from './medication-setting/medication-setting';
import { NoticeModalComponent } from './notice-modal/notice-modal';
import { StatisticsCalendarComponent } from './statistics-calendar/statistics-calendar';
import { StatisticsDosierungComponent } from './statistics-dosierung/statistics-dosierung';
import { StatisticsFeelingsComponent } from './statistics-feelings/statistics-feelings';
import { StatisticsNoticesComponent } from './statistics-notices/statistics-notices';

/**
 * The app's shared components, offered together: the four statistics views,
 * the note dialog and the dosage adjustment form.
 * Each is standalone and can also be imported on its own. The chart library
 * is not part of this set: the well-being view loads it when it is first
 * shown.
 */
export const COMPONENTS = [
  StatisticsCalendarComponent,
  StatisticsNoticesComponent,
  NoticeModalComponent,
  StatisticsDosierungComponent,
  StatisticsFeelingsComponent,
  MedicationSettingComponent,
] as const;

@NgModule({
  imports: [...COMPONENTS],
  exports: [...COMPONENTS],
})
export class ComponentsModule {}
