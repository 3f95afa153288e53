import { ChangeDetectionStrategy, Component, effect, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DEVICE_INFO } from '../../platform/device-info';
import { FILE_SHARE } from '../../platform/file-share';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { AgendaStore } from '../../service/agenda-store';
import { AppSettings } from '../../service/app-settings';
import { DaysService } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';
import { ReminderCardState } from './reminder-card-state';

/** The settings page's card on reminders: whether they work, and the calendar file of the reminders. */
@Component({
  selector: 'reminder-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './reminder-card.html',
  styleUrl: './reminder-card.scss',
})
export class ReminderCardComponent {
  readonly t = inject(TranslationsService);
  /** Changes after every dosage change on the page. */
  readonly revision = input(0);
  private readonly agenda = inject(AgendaStore);
  readonly state = new ReminderCardState({
    settings: inject(AppSettings),
    t: this.t,
    store: inject(KEY_VALUE_STORE),
    files: inject(FILE_SHARE),
    notifications: inject(LOCAL_NOTIFICATIONS),
    journal: inject(DaysService),
    device: inject(DEVICE_INFO),
    appointments: () => this.agenda.appointments(),
  });

  constructor() {
    effect(() => {
      this.revision();
      this.agenda.appointments();
      void this.state.checkCalendarFile();
      void this.state.check();
    });
  }
}
