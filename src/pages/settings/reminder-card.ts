import { ChangeDetectionStrategy, Component, effect, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FILE_SHARE } from '../../platform/file-share';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { AppSettings } from '../../service/app-settings';
import { TranslationsService } from '../../service/translations.service';
import { ReminderCardState } from './reminder-card-state';

/** The settings page's card on reminders: the calendar file of the reminders. */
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
  readonly state = new ReminderCardState({
    settings: inject(AppSettings),
    t: this.t,
    store: inject(KEY_VALUE_STORE),
    files: inject(FILE_SHARE),
  });

  constructor() {
    effect(() => {
      this.revision();
      void this.state.checkCalendarFile();
    });
  }
}
