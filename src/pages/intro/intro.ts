import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { DoseFieldsComponent } from '../../components/medication-setting/dose-fields.component';
import { PickerFieldComponent } from '../../components/medication-setting/picker-field';
import { APP_SHELL } from '../../platform/app-shell';
import { AppSettings, NAME_MAX_LENGTH } from '../../service/app-settings';
import { SETTINGS_READY } from '../../service/bus-topics';
import { AppUpgradeService } from '../../service/app-upgrade';
import { parseIsoDate, toLongDate } from '../../service/dates';
import { EventBus } from '../../service/event-bus';
import { TranslationsService, languageTag } from '../../service/translations.service';
import { ES_NOTICE } from '../../service/fixed-texts';
import { NAVIGATION } from '../../service/navigation';
import { StartScreen } from '../../service/start-screen';
import { IntroForm } from './intro-form';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackupFlow } from '../../components/backup/backup-flow';
import { chosenFile, presentMessage, presentQuestion } from '../../components/backup/backup-dialogs';
import { FILE_SHARE } from '../../platform/file-share';
import { BackupService } from '../../service/backup';
import { SlideScroller } from './slide-scroller';

const SLIDE_COUNT = 6;
const JUMP_MS = 500;

/**
 * Onboarding and the app's routing point: with valid settings it hands over
 * to the tab frame at once, otherwise it leads a new patient through the
 * slides to the configuration form.
 */
@Component({
  selector: 'page-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonItem, IonInput, IonCheckbox, PickerFieldComponent, DoseFieldsComponent],
  templateUrl: './intro.html',
  styleUrl: './intro.scss',
})
export class IntroPage implements OnInit, OnDestroy {
  readonly t = inject(TranslationsService);
  readonly nameMaxLength = NAME_MAX_LENGTH;
  private readonly settings = inject(AppSettings);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(NAVIGATION);
  // Created with onboarding; the day view runs its check.
  readonly appUpgrade = inject(AppUpgradeService);

  readonly settingsForm = new IntroForm(this.settings, this.t);
  private readonly alerts = inject(AlertController);
  /** Restoring a backup instead of starting anew. */
  readonly backup = new BackupFlow({
    backup: inject(BackupService),
    t: this.t,
    fileShare: inject(FILE_SHARE),
    confirm: (title, message, declineText, confirmText) =>
      presentQuestion(this.alerts, title, message, declineText, confirmText),
    inform: (title, message) => presentMessage(this.alerts, title, message),
    toast: (message, style) => this.settings.toast(message, style, 5000),
    afterRestore: () => {
      this.handOver();
      return Promise.resolve();
    },
  });
  readonly terapieStartMin = this.settingsForm.terapieStartMin;
  readonly terapieStartMax = this.settingsForm.terapieStartMax;
  /** The current locale's names; they follow the locale also when the stored choice is read after the page exists. */
  readonly monthNames = computed(() => this.t.getMonthNames());
  readonly dayNames = computed(() => this.t.getDayNames());
  readonly displayDatePicker = signal(true);

  readonly esNotice = ES_NOTICE;
  readonly slideIndexes = Array.from({ length: SLIDE_COUNT }, (_, i) => i);
  readonly slide = signal(0);
  readonly isSpanish = computed(() => this.t.getCurrentLocale() === 'es');
  readonly productLogo = computed(
    () => `assets/imgs/logos/${this.isSpanish() ? 'HW_Quelvaro_Logo_es.svg' : 'HW_Quelvaro_Logo.svg'}`,
  );
  readonly pickerLocale = computed(() => languageTag(this.t.getCurrentLocale()));
  readonly startDateText = computed(() => {
    const date = parseIsoDate(this.settingsForm.startDate());
    return date ? toLongDate(date, this.dayNames(), this.monthNames()) : '';
  });

  private readonly slidesRef = viewChild<ElementRef<HTMLElement>>('slides');
  private scroller: SlideScroller | undefined;
  private unsubscribe: (() => void) | undefined;
  private pickerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the page has decided to leave for the tab frame. */
  readonly leaving = signal(false);
  /** False when valid settings send the patient on at once: no slide is ever shown then. */
  readonly showSlides = signal(true);
  /** True once the stored settings have been read (or could not be) and are not valid: the slides load then. */
  readonly formWanted = signal(false);
  private entered = false;
  private handedOver = false;

  constructor() {
    const startScreen = inject(StartScreen);
    const shell = inject(APP_SHELL);
    effect(() => {
      if (!this.slidesRef()) return;
      // The slides are this start's first screen; without valid settings the next start shows the splash.
      startScreen.firstScreenShown();
      shell.rememberStartName('');
    });
  }

  ngOnInit(): void {
    if (this.settings.isValid()) {
      this.showSlides.set(false);
      this.handOver();
      return;
    }
    this.unsubscribe = this.bus.subscribe(SETTINGS_READY, () => {
      if (this.settings.isValid()) this.handOver();
      else this.settingsForm.refresh(true);
    });
    // Settings that are read later arrive before this; a failed read leaves the patient here to fill in.
    void this.settings.loaded.then(() => {
      if (!this.settings.isValid()) this.formWanted.set(true);
    });
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.scroller?.stop();
    clearTimeout(this.pickerTimer);
  }

  /** Each time the page is about to show. */
  ionViewWillEnter(): void {
    this.refreshForm();
  }

  ionViewDidEnter(): void {
    this.entered = true;
    if (this.leaving()) this.handOver();
  }

  refreshForm(): void {
    this.settingsForm.refresh();
  }

  changeLocale(locale: string): void {
    void this.t.setLocale(locale);
    // The picker is rebuilt with the new names.
    this.displayDatePicker.set(false);
    clearTimeout(this.pickerTimer);
    this.pickerTimer = setTimeout(() => this.displayDatePicker.set(true), 100);
    this.goToSlide(1, true);
  }

  /**
   * The information slides hold only text: the one shown is a stop of the
   * Tab key, so that a keyboard can scroll it when large text makes it long.
   */
  isInfoSlide(index: number): boolean {
    return index >= 2 && index <= 4;
  }

  goToSlide2(): void {
    this.goToSlide(2, true);
  }

  /** Moves to slide `index` with the timed jump; `moveFocus` takes keyboard focus along. */
  goToSlide(index: number, moveFocus = false): void {
    const target = Math.max(0, Math.min(SLIDE_COUNT - 1, index));
    this.slide.set(target);
    const slides = this.slidesRef()?.nativeElement;
    if (!slides) return;
    this.scrollerFor(slides).jumpTo(target, JUMP_MS, () => {
      if (moveFocus) slides.querySelectorAll<HTMLElement>('.slide')[target]?.focus();
    });
  }

  onSlidesScroll(): void {
    const slides = this.slidesRef()?.nativeElement;
    const index = slides && this.scrollerFor(slides).settledIndex();
    if (index !== undefined) this.slide.set(index);
  }

  async saveSettings(): Promise<void> {
    const outcome = await this.settingsForm.save();
    if (outcome === 'saved') this.handOver();
  }

  onRestoreFile(input: HTMLInputElement): void {
    const file = chosenFile(input);
    if (file) void this.backup.restoreFrom(file);
  }

  edited(): void {
    this.settingsForm.markEdited();
  }

  /**
   * Makes the tab frame the root. A root change issued while this page's own
   * navigation is still being committed would leave this page underneath the
   * frame, so the change waits until the page has entered.
   */
  private handOver(): void {
    this.leaving.set(true);
    if (!this.entered || this.handedOver) return;
    this.handedOver = true;
    void this.nav.setRoot('tabs');
  }

  private scrollerFor(slides: HTMLElement): SlideScroller {
    this.scroller ??= new SlideScroller(slides);
    return this.scroller;
  }
}
