/*
 * Lets the patient pick a period and turns it into a PDF to pass on. Opening refreshes the
 * appointments, builds a new `ReportChooser` from the maker's therapy context and only then shows
 * the modal, while the font and the PDF library start loading. The template reads and changes the
 * period through that chooser. Creating runs the maker inside `chooser.make()`, whose `busy` flag
 * blocks a second run; success closes the dialog, while cancelling the share or failing leaves it
 * open with the dates kept.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { APP_VERSION } from '../../service/app-values';
import { FILE_SHARE } from '../../platform/file-share';
import { logError } from '../../platform/log';
import { AppSettings } from '../../service/app-settings';
import { parseIsoDate, toLongDate } from '../../service/dates';
import { DaysService } from '../../service/days-service';
import { TranslationsService, languageTag } from '../../service/translations.service';
import { PickerFieldComponent } from '../medication-setting/picker-field';
import { type PeriodChoice, ReportChooser } from './report-chooser';
import { AgendaStore } from '../../service/agenda-store';
import { loadReportFont } from './report-font';
import { DoctorReportMaker } from './report-maker';

/**
 * "Bericht für den Arzt": a button that opens the report dialog, in which
 * the patient chooses the period and hands the PDF on.
 */
@Component({
  selector: 'doctor-report',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonSpinner,
    IonTitle,
    IonToolbar,
    PickerFieldComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button expand="block" fill="outline" class="report-button" [disabled]="!canReport()" (click)="open()">
      <ion-icon slot="start" [icon]="documentIcon" aria-hidden="true" />
      {{ t('statics_report_button') }}
    </ion-button>
    <ion-modal [isOpen]="isOpen()" (didDismiss)="closed()" aria-labelledby="report-title">
      <ng-template>
        <ion-header>
          <ion-toolbar color="primary">
            <ion-title id="report-title"
              ><span class="title-text">{{ t('statics_report_button') }}</span></ion-title
            >
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          @if (chooser(); as c) {
            <h2 class="period-title" id="report-period">{{ t('statics_report_period') }}</h2>
            <ion-radio-group
              [value]="c.choice()"
              aria-labelledby="report-period"
              (ionChange)="choose($event.detail.value)"
            >
              <div class="period-choices">
                @for (option of c.choices; track option.choice) {
                  <ion-item lines="full">
                    <ion-radio [value]="option.choice" justify="start" labelPlacement="end">{{
                      t(option.key)
                    }}</ion-radio>
                  </ion-item>
                }
              </div>
            </ion-radio-group>
            <picker-field
              presentation="date"
              [label]="t('statics_report_from')"
              [value]="c.from()"
              [display]="longDate(c.from())"
              [min]="c.bounds.min"
              [max]="c.bounds.max"
              [locale]="locale()"
              [cancelText]="t('cancel')"
              [doneText]="t('intro_uebernehmen')"
              [invalid]="!c.period()"
              [describedBy]="c.period() ? undefined : 'report-period-error'"
              (valueChange)="c.setFrom($event)"
            />
            <picker-field
              presentation="date"
              [label]="t('statics_report_to')"
              [value]="c.to()"
              [display]="longDate(c.to())"
              [min]="c.bounds.min"
              [max]="c.bounds.max"
              [locale]="locale()"
              [cancelText]="t('cancel')"
              [doneText]="t('intro_uebernehmen')"
              [invalid]="!c.period()"
              [describedBy]="c.period() ? undefined : 'report-period-error'"
              (valueChange)="c.setTo($event)"
            />
            @if (!c.period()) {
              <p class="error" id="report-period-error" role="alert">{{ t('statics_report_invalid_period') }}</p>
            }
            <p class="health-data" data-testid="report-health-data">
              <ion-icon [icon]="privacyIcon" aria-hidden="true" />
              <span>{{ t('statics_report_health_data') }}</span>
            </p>
            @if (failed()) {
              <p class="error" role="alert">{{ t('statics_report_failed') }}</p>
            }
          }
        </ion-content>
        <!-- As the other dialogs have them: the buttons at the bottom, the one that does the work first. -->
        <ion-footer>
          <ion-toolbar>
            <ion-buttons slot="end">
              <ion-button
                fill="solid"
                color="success"
                [disabled]="!chooser()?.period() || chooser()?.busy()"
                (click)="make()"
              >
                @if (chooser()?.busy()) {
                  <ion-spinner slot="start" name="crescent" aria-hidden="true" />
                  {{ t('statics_report_creating') }}
                } @else {
                  {{ t('statics_report_create') }}
                }
              </ion-button>
              <ion-button fill="outline" color="dark" (click)="isOpen.set(false)">{{ t('cancel') }}</ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-footer>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
      padding: 6px 10px 4px;
      background: #f4f4f4;
    }
    .report-button {
      margin: 0;
      min-height: 44px;
    }
    .period-title {
      margin: 4px 0 0;
      font-size: 1.05rem;
    }
    .health-data {
      display: flex;
      gap: 10px;
      align-items: flex-start;
      margin: 18px 0 8px;
      padding: 10px 12px;
      border-radius: 8px;
      background: #fff6e0;
      color: #4a3b00;
    }
    .health-data ion-icon {
      flex: none;
      font-size: 1.375rem;
    }
    .error {
      color: var(--ion-color-danger-shade, #b00020);
    }
  `,
})
export class DoctorReportComponent {
  /**
   * These fields stand above `maker` because initialisers run in order: `maker` reads
   * `this.settings` and `this.translations` while it is being set up.
   */
  private readonly translations = inject(TranslationsService);
  private readonly settings = inject(AppSettings);
  private readonly agenda = inject(AgendaStore);
  private readonly share = inject(FILE_SHARE);
  private readonly maker = new DoctorReportMaker({
    settings: this.settings,
    journal: inject(DaysService),
    translations: this.translations,
    appVersion: APP_VERSION,
    loadFont: loadReportFont,
    // A function rather than a list: the maker calls it for each context, so it gets the
    // appointments as last refreshed, not those known when the component was created.
    appointments: () => this.agenda.appointments(),
  });

  readonly documentIcon = documentTextOutline;
  readonly privacyIcon = shieldCheckmarkOutline;
  /**
   * Bound one way into the modal. `closed()` writes back a dismissal by the modal itself; if the
   * signal stayed true, setting it to true again would change nothing and the dialog would not
   * reopen.
   */
  readonly isOpen = signal(false);
  readonly failed = signal(false);
  /** The dialog's period state, made afresh each time the dialog opens. */
  readonly chooser = signal<ReportChooser | undefined>(undefined);
  readonly locale = computed(() => languageTag(this.translations.getCurrentLocale()));

  t(key: string): string {
    return this.translations.get(key);
  }

  /** A report needs the therapy start date. */
  canReport(): boolean {
    return this.settings.getStartDateObject() !== undefined;
  }

  /** Opens the dialog once the appointments are read (the period since the last one is the first choice then). */
  async open(): Promise<void> {
    // Has to finish first: the chooser works out its choices and its default period once, in its
    // constructor, so appointments that arrive later would not be offered.
    await this.agenda.refresh();
    // Fixes `now` for this opening: the date bounds and presets stay the same while the dialog is
    // up, even past midnight. The maker takes a new context when the PDF is made.
    const ctx = this.maker.context();
    if (!ctx) return;
    // Without a chooser the dialog's body stays empty and the create button disabled. Replacing it
    // also drops the dates of the last opening.
    this.chooser.set(new ReportChooser(ctx));
    this.failed.set(false);
    this.isOpen.set(true);
    // Not awaited, so the patient can choose meanwhile. A failure here stays silent; `make()` asks
    // for the font again and shows the error if that fails too.
    this.maker.prepare();
  }

  closed(): void {
    this.isOpen.set(false);
  }

  /**
   * A preset rewrites both dates, `own` leaves them. The radio group then shows the chooser's
   * `choice()`, which is derived from the dates and is not simply the value passed in here.
   */
  choose(choice: PeriodChoice): void {
    this.chooser()?.choose(choice);
  }

  longDate(iso: string): string {
    const date = parseIsoDate(iso);
    return date ? toLongDate(date, this.translations.getDayNames(), this.translations.getMonthNames()) : '';
  }

  async make(): Promise<void> {
    const chooser = this.chooser();
    if (!chooser) return;
    this.failed.set(false);
    try {
      // `busy` stays set until this callback settles, sharing included, so the button is disabled
      // and shows its spinner that long. If the dates make no period or a report is running, the
      // callback is not called.
      await chooser.make(async (period) => {
        const outcome = await this.maker.share(period, this.share);
        // The patient backed out of handing the file on: the dialog stays open with the same dates
        // for another try.
        if (outcome === 'cancelled') return;
        if (outcome === 'downloaded') this.settings.toast(this.t('statics_report_downloaded'));
        this.isOpen.set(false);
      });
    } catch (error) {
      // Errors from reading the journal, loading the font or library, drawing and sharing all end
      // here. `chooser.make()` has already cleared `busy`, so the patient can try again at once in
      // the open dialog.
      logError(error);
      this.failed.set(true);
    }
  }
}
