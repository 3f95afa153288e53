import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DEVICE_INFO } from '../../platform/device-info';
import { FILE_SHARE } from '../../platform/file-share';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { logError } from '../../platform/log';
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
  private readonly settings = inject(AppSettings);
  private readonly agenda = inject(AgendaStore);
  readonly state = new ReminderCardState({
    settings: this.settings,
    t: this.t,
    store: inject(KEY_VALUE_STORE),
    files: inject(FILE_SHARE),
    notifications: inject(LOCAL_NOTIFICATIONS),
    journal: inject(DaysService),
    device: inject(DEVICE_INFO),
    appointments: () => this.agenda.appointments(),
  });

  constructor() {
    // Looked at when shown, after every dosage change and after every re-plan.
    effect(() => {
      this.revision();
      this.settings.planRevision();
      this.agenda.appointments();
      untracked(() => {
        void this.state.checkCalendarFile();
        void this.state.check();
      });
    });
    // A permission given or taken in the system's settings shows when the patient comes back.
    const recheck = () => {
      if (document.visibilityState === 'visible') void this.state.check();
    };
    document.addEventListener('visibilitychange', recheck);
    let permission: PermissionStatus | undefined;
    const changed = () => void this.state.check();
    globalThis.navigator?.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        permission = status;
        status.addEventListener('change', changed);
      })
      .catch((error: unknown) => logError(error));
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', recheck);
      permission?.removeEventListener('change', changed);
    });
  }
}
