/*
 * Builds the settings screen's class around state objects that hold the cards' data, with thin
 * handlers that check or normalise control values before passing them on. The fields inject the
 * services and hand them, together with dialog and navigation callbacks, to those objects, so the
 * fields' order matters. The constructor then starts the first loads without waiting for them and
 * sets up an effect that refreshes the pending reminders after a re-plan. Questions and messages
 * go through one alert controller, and the focus hold taken for a backup is released when the page
 * is destroyed.
 */
import { Component, OnDestroy, computed, effect, inject, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DosageHistoryComponent } from '../../components/dosage-history/dosage-history';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { add, chevronDownOutline, chevronUpOutline } from 'ionicons/icons';
import { MedicationSettingComponent } from '../../components/medication-setting/medication-setting';
import { DEVICE_INFO } from '../../platform/device-info';
import { LIVE_UPDATE } from '../../platform/live-update';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import { URL_OPENER } from '../../platform/url-opener';
import { frameName } from '../../service/a11y-names';
import { AppSettings, NAME_MAX_LENGTH } from '../../service/app-settings';
import { AppUpgradeService } from '../../service/app-upgrade';
import { parseIsoDate, toLongDate } from '../../service/dates';
import { DaysService } from '../../service/days-service';
import { TranslationsService } from '../../service/translations.service';
import { NAVIGATION } from '../../service/navigation';
import { ReminderCardComponent } from './reminder-card';
import { SettingsState } from './settings-state';
import { BackupFlow } from '../../components/backup/backup-flow';
import { holdFocus } from '../../components/focus-hold';
import { chosenFile, presentMessage, presentQuestion } from '../../components/backup/backup-dialogs';
import { ask } from '../../components/question';
import { FILE_SHARE } from '../../platform/file-share';
import { BackupService } from '../../service/backup';
import { AgendaStore } from '../../service/agenda-store';
import {
  APPOINTMENT_KIND_KEYS,
  Appointment,
  AppointmentKind,
  appointmentText,
  isAppointmentKind,
} from '../../service/appointments';
import { AppointmentsCardState, SupplyCardState } from './agenda-cards';

/**
 * The settings tab: name and reminders, language, dosage adjustments and
 * their history, and a maintenance area that opens from the version line.
 */
// eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection -- holds the dosage history, which must redraw when the live list changes
@Component({
  selector: 'page-settings',
  imports: [
    DosageHistoryComponent,
    IonContent,
    IonList,
    IonRadio,
    IonRadioGroup,
    IonItem,
    IonInput,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    MedicationSettingComponent,
    ReminderCardComponent,
  ],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage implements OnDestroy {
  /**
   * Must stay above the fields below that read `this.t` while they are being set up: class fields
   * initialise from top to bottom, so a later place would hand them undefined.
   */
  readonly t = inject(TranslationsService);
  readonly nameMaxLength = NAME_MAX_LENGTH;
  readonly icons = { add, down: chevronDownOutline, up: chevronUpOutline };
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NAVIGATION);
  readonly state = new SettingsState({
    settings: inject(AppSettings),
    t: this.t,
    journal: inject(DaysService),
    upgrade: inject(AppUpgradeService),
    notifications: inject(LOCAL_NOTIFICATIONS),
    liveUpdate: inject(LIVE_UPDATE),
    device: inject(DEVICE_INFO),
    urlOpener: inject(URL_OPENER),
    confirm: (title, message, declineText, confirmText) =>
      ask(this.alerts, { title, message, declineText, confirmText }),
    // `this.nav` and `this.alerts` are read when a callback runs, not while this object is built.
    showOnboarding: () => this.nav.setRoot('intro'),
  });
  readonly backup = new BackupFlow({
    backup: inject(BackupService),
    t: this.t,
    fileShare: inject(FILE_SHARE),
    confirm: (title, message, declineText, confirmText) =>
      presentQuestion(this.alerts, title, message, declineText, confirmText),
    inform: (title, message) => presentMessage(this.alerts, title, message),
    // Backup messages share the settings state's toast, so this flow needs no toast display of its
    // own.
    toast: (message, style) => this.state.toast(message, style),
    afterRestore: () => this.nav.setRoot('intro'),
  });
  /**
   * One object serves both cards, so they work on the same agenda store and ask in the same way.
   * It has to be declared before the two cards that take it.
   */
  private readonly agendaDeps = {
    agenda: inject(AgendaStore),
    settings: inject(AppSettings),
    t: this.t,
    // The texts are looked up at each question, so they come from the translations in force at
    // that moment. Only the message varies; title and buttons are those for deleting an
    // appointment.
    confirm: (message: string) =>
      ask(this.alerts, {
        title: this.t.get('settings_appointments_title'),
        message,
        declineText: this.t.get('cancel'),
        confirmText: this.t.get('settings_appointment_delete'),
      }),
  };
  readonly supply = new SupplyCardState(this.agendaDeps);
  readonly appointments = new AppointmentsCardState(this.agendaDeps);
  readonly locales = this.t.getAvailableLocales();
  /**
   * When the form's start date does not parse, the text is empty and `toLongDate` is not called.
   */
  readonly startDateText = computed(() => {
    const date = parseIsoDate(this.state.settingsForm.startDate());
    return date ? toLongDate(date, this.t.getDayNames(), this.t.getMonthNames()) : '';
  });
  constructor() {
    const settings = inject(AppSettings);
    let listed = false;
    effect(() => {
      // This read is what ties the effect to the plan, so it must stay outside the condition.
      // Inside it, the first run would read no signal and the effect would not run again. With
      // revisions 0, 1, 2, the run at 0 only sets `listed`, and those at 1 and 2 list. `untracked`
      // keeps signals read by the listing from triggering the effect too.
      settings.planRevision();
      // The first listing is init's; each re-plan after it lists anew.
      if (listed) untracked(() => void this.state.listPending());
      listed = true;
    });
    // A constructor cannot await, so `tabLoaded` and the loads after it start without waiting for
    // `init` to finish. None of them may count on its results.
    void this.state.init();
    this.state.tabLoaded();
    void this.backup.refresh();
    this.supply.load();
    this.appointments.load();
    // One reading of the journal serves both cards.
    void this.agendaDeps.agenda.refresh();
  }

  kindKey(kind: AppointmentKind): string {
    return APPOINTMENT_KIND_KEYS[kind];
  }

  /** An appointment as the buttons beside it name it. */
  appointmentName(appointment: Appointment): string {
    return appointmentText(appointment, (key) => this.t.get(key));
  }

  /**
   * The control's value is untyped; one that is not a known kind is dropped and the form keeps the
   * kind it had.
   */
  onKind(value: unknown): void {
    if (isAppointmentKind(value)) this.appointments.setField('kind', value);
  }

  /**
   * Starts as a function that does nothing, so it can be called before any hold was taken.
   */
  private releaseFocus = () => {};
  /** The maintenance area's name for a screen reader; its lines stay as they are written. */
  readonly maintenanceName = computed(() => frameName(this.t.getCurrentLocale(), 'maintenance'));

  /**
   * Ends the last hold, so that it does not go on working for a button whose page is gone.
   */
  ngOnDestroy(): void {
    this.releaseFocus();
  }

  /**
   * Starts a backup or a restore from the button `event` came from. The
   * button is disabled while the flow runs and its dialogs close; the focus
   * comes back to it once it can take it.
   */
  keepFocusOn(event: Event): void {
    // Read at once, because the browser clears `currentTarget` when the event's dispatch ends. It
    // is the element the handler sits on, whereas `target` could be an icon inside the button.
    const button = event.currentTarget as HTMLElement;
    // The former hold ends first; overwriting its release function would leave no way to end it.
    this.releaseFocus();
    this.releaseFocus = holdFocus(() => button);
  }

  /**
   * The hold is taken before the flow starts, while the button can still have the focus; once
   * disabled, it could lose it.
   */
  saveBackup(event: Event): void {
    this.keepFocusOn(event);
    void this.backup.saveBackup();
  }

  /**
   * Without a chosen file, as after a cancelled file dialog, nothing is restored.
   */
  onRestoreFile(input: HTMLInputElement): void {
    const file = chosenFile(input);
    if (file) void this.backup.restoreFrom(file);
  }

  /**
   * An input can report null or undefined; both become an empty text, so the form's name stays a
   * string.
   */
  onName(value: string | null | undefined): void {
    this.state.settingsForm.name.set(value ?? '');
  }

  /**
   * A value equal to the current locale is ignored, so a select on "de" that reports "de" again
   * starts no language change. Anything but a string is ignored as well.
   */
  onLocale(value: unknown): void {
    if (typeof value === 'string' && value !== this.state.locale()) this.state.changeLocale(value);
  }
}
