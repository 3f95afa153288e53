import { BackupHint } from '../../components/backup/backup-hint';
import { BackupService } from '../../service/backup';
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
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import type { ModalController } from '@ionic/angular/modal-controller';
import { holdFocus } from '../../components/focus-hold';
import { LoadFailed } from '../../components/load-failed/load-failed';
import { Overlays } from '../../components/overlays';
import { debug, logError } from '../../platform/log';
import { AgendaStore } from '../../service/agenda-store';
import { refillText } from '../../service/agenda';
import { AppSettings } from '../../service/app-settings';
import { appointmentText, upcomingAppointment } from '../../service/appointments';
import { daysLeftOn, refillDue } from '../../service/tablet-supply';
import { AppUpgradeService } from '../../service/app-upgrade';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import { toLongDate } from '../../service/dates';
import { EventBus } from '../../service/event-bus';
import { ES_NOTICE } from '../../service/fixed-texts';
import { INTAKE_RECORDED } from '../../service/bus-topics';
import { IntakeInbox } from '../../service/intake-inbox';
import { NAVIGATION } from '../../service/navigation';
import { TranslationsService, languageTag } from '../../service/translations.service';
import { A11yName, a11yName } from './a11y-texts';
import { BowelCounter } from './bowel-counter';
import { CareCall, StoolReadingLine } from './care-call';
import { doseText } from '../../service/care-rules';
import { DayDialogs, DayViewState } from './day-view-state';
import { categoryIcon, categoryKey, knownColor, tipLines } from './day-text';
import type { EveningModal, EveningResult } from './evening-modal';
import type { MorningModal, MorningResult } from './morning-modal';
import { whenIdle } from '../../service/when-idle';

interface LoadedDialogs {
  modals: ModalController;
  MorningModal: typeof MorningModal;
  EveningModal: typeof EveningModal;
}

/** The statistics tab's chart module, fetched and evaluated ahead of its first showing. */
function prefetchChart(): Promise<unknown> {
  return import('../../components/statistics-feelings/feelings-chart');
}

/**
 * The day view: one therapy day with its neighbours in a strip, the
 * medication of the day with the morning and evening dialogs, and the
 * daily tip. Its rules live in `DayViewState`; this component draws the
 * state, forwards the patient's acts and the tab's life to it, and opens
 * the dialogs it asks for.
 */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonModal, IonDatetime, BowelCounter, CareCall, LoadFailed, StoolReadingLine],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit, OnDestroy {
  readonly t = inject(TranslationsService);
  private readonly settings = inject(AppSettings);
  private readonly upgrade = inject(AppUpgradeService);
  private readonly nav = inject(NAVIGATION);
  private readonly overlays = inject(Overlays);

  /** The quiet reminder to make a backup. */
  readonly backupHint = new BackupHint(inject(BackupService));
  readonly state = new DayViewState({
    settings: this.settings,
    journal: inject(DaysService),
    bus: inject(EventBus),
    dialogs: this.dialogs(),
    showTab: () => this.nav.selectTab(0),
    readAgenda: () => this.refreshAgenda(),
  });

  readonly monthNames = signal<string[]>([]);
  readonly dayNames = signal<string[]>([]);
  readonly datePickerOpen = signal(false);
  /** The day view is interactive and the browser has been idle since: what a first tap opens is fetched. */
  readonly settled = signal(false);

  readonly dbError = computed(() => {
    const status = this.state.status();
    if (!status) return '';
    if ('key' in status) return this.t.get(status.key);
    const start = toLongDate(status.therapyStart, this.dayNames(), this.monthNames());
    return this.t.get('home_therapy_starts').replace('{0}', start);
  });
  readonly pageColor = computed(() => knownColor(this.state.todayData().getPageColor()));
  readonly locale = computed(() => this.t.getCurrentLocale());
  /** The language the date picker writes in. */
  readonly languageTag = computed(() => languageTag(this.locale()));
  readonly esNotice = ES_NOTICE;
  readonly dateDisplayText = computed(() => {
    const date = this.state.currentDateDisplay();
    return date ? toLongDate(date, this.dayNames(), this.monthNames()) : '';
  });
  readonly tip = computed(() => this.state.todayData().tipp);
  readonly tipTextLines = computed(() => tipLines(this.tip().text));
  readonly categoryWord = computed(() => this.t.get(categoryKey(this.pageColor())));
  readonly categoryPicture = computed(() => categoryIcon(this.pageColor()));
  /** The line under the prophylaxis counter: the maximum, or that it is reached. */
  readonly doseLine = computed(() =>
    doseText(this.state.advice().doses, this.state.care().maxProphylaxisDoses, (key) => this.t.get(key)),
  );

  private readonly agenda = inject(AgendaStore);
  /** The instant the agenda's lines were last worked out for. */
  private readonly agendaNow = signal(new Date());
  /** From the day the refill reminder is due until a new supply is entered: how long the tablets last. */
  readonly refillLine = computed(() => {
    const outlook = this.agenda.outlook();
    const now = this.agendaNow();
    return outlook && refillDue(outlook, now) ? refillText(daysLeftOn(outlook, now), (key) => this.t.get(key)) : '';
  });
  /** The next appointment when it is within the coming week. */
  readonly appointmentLine = computed(() => {
    const next = upcomingAppointment(this.agenda.appointments(), this.agendaNow());
    return next ? `${this.t.get('home_next_appointment')} ${appointmentText(next, (key) => this.t.get(key))}` : '';
  });

  /**
   * The cards below the morning card: drawn in the task after the one that
   * draws the first day, so that neither is long and the morning card with
   * its button comes first. Until then the centre is busy. Once drawn, they stay.
   */
  readonly laterCards = signal(false);

  private swipeStart: { x: number; y: number } | undefined;
  private destroyed = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Ends the keeping of the keyboard's place after a dialog (see `keepFocusAfter`). */
  private releaseFocus = () => {};
  /** The app came back to the front (visible again, shown from the page cache, focused). */
  private readonly resumed = () => {
    if (document.visibilityState !== 'visible') return;
    this.state.resumed();
    this.refreshAgenda();
  };
  /** An intake confirmed in a reminder reached the journal: the shown day, the strip and the supply are read again. */
  private readonly stopIntakes = inject(EventBus).subscribe(INTAKE_RECORDED, () => {
    if (!this.destroyed) this.state.intakeRecorded();
  });

  constructor() {
    // Intakes confirmed in a reminder while the app was closed reach the journal now, later ones at once.
    inject(IntakeInbox).start();
    this.readNames();
    this.upgrade.checkUpgrade().catch((error: unknown) => logError(error));
    document.addEventListener('visibilitychange', this.resumed);
    window.addEventListener('pageshow', this.resumed);
    window.addEventListener('focus', this.resumed);
    effect(() => {
      if (!this.state.drawn() || untracked(this.laterCards)) return;
      setTimeout(() => {
        if (!this.destroyed) this.laterCards.set(true);
      });
    });
    // The dialogs' code (and the date picker's) is fetched once the day view is interactive and the
    // browser is idle, before a first tap. Fetched while the day view still waits for the journal, it
    // would hold up the answer.
    effect(() => {
      if (untracked(this.settled) || !this.state.ready()) return;
      whenIdle(() => {
        if (this.destroyed || this.settled()) return;
        this.settled.set(true);
        // Then, at the next idle moment, the statistics tab's chart: its first showing need not load it.
        void this.loadDialogs()
          .catch(() => undefined)
          .then(() => whenIdle(() => void prefetchChart().catch(() => undefined)));
      });
    });
  }

  ngOnInit(): void {
    this.state.init();
  }

  ionViewWillEnter(): void {
    this.readNames();
    this.state.entered();
    void this.backupHint.check();
  }

  private refreshAgenda(): void {
    const now = new Date();
    void this.agenda.refresh(now).then(() => {
      if (!this.destroyed) this.agendaNow.set(now);
    });
  }

  ionViewWillLeave(): void {
    this.state.left();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.releaseFocus();
    this.stopIntakes();
    this.state.dispose();
    document.removeEventListener('visibilitychange', this.resumed);
    window.removeEventListener('pageshow', this.resumed);
    window.removeEventListener('focus', this.resumed);
  }

  /** Start of a possible swipe on the centre area. */
  onPointerDown(event: PointerEvent): void {
    if (!event.isPrimary) return;
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  /** A horizontal move of at least 50 px, mostly sideways, is a swipe. */
  onPointerUp(event: PointerEvent): void {
    const start = this.swipeStart;
    this.swipeStart = undefined;
    if (!start || !event.isPrimary) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < 50 || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    this.state.swipe(dx < 0 ? 'left' : 'right');
  }

  onPointerCancel(): void {
    this.swipeStart = undefined;
  }

  name(key: A11yName): string {
    return a11yName(this.locale(), key);
  }

  /** The accessible name of a day tile: its number and what it shows. */
  tileName(d: DayData): string {
    const parts = [this.name('day') + ' ' + d.getDay()];
    if (d.getDay() === this.state.todayData().getDay()) parts.push(this.name('shown'));
    if (d.isDone()) parts.push(this.name('done'));
    if (d.getNotice()) parts.push(this.name('note'));
    return parts.join(', ');
  }

  tileClass(d: DayData): string {
    return d.getDayCss(this.state.todayData()) + ' ' + d.getColor();
  }

  isFutureTile(d: DayData): boolean {
    return d.getDay() > this.state.maxDay();
  }

  quelvaroLogo(): string {
    return this.locale() === 'es'
      ? 'assets/imgs/logos/HW_Quelvaro_Logo_es.svg'
      : 'assets/imgs/logos/HW_Quelvaro_Logo.svg';
  }

  /** The logo's width at its height of 40, as its picture file gives it. */
  quelvaroLogoWidth(): number {
    return this.locale() === 'es' ? 165 : 155;
  }

  /** The offer's "fill in now": it is put away, and the settings tab with the care card comes up. */
  fillCareCard(): void {
    void this.state.dismissCareOffer();
    this.nav.selectTab(1).catch((error: unknown) => logError(error));
  }

  /** The dialogs the state opens, as modal sheets; each resolves with its result once it is gone. */
  private dialogs(): DayDialogs {
    const open = async <R>(
      which: (dialogs: LoadedDialogs) => typeof MorningModal | typeof EveningModal,
      props: object,
      kind: string,
    ) => {
      const dialogs = await this.loadDialogs();
      const modal = await dialogs.modals.create({ component: which(dialogs), componentProps: { ...props } });
      await modal.present();
      debug('present: ' + kind);
      const { data } = await modal.onDidDismiss<R>();
      if (data !== undefined && !this.destroyed) this.keepFocusAfter(kind);
      return this.destroyed ? undefined : data;
    };
    return {
      morning: (params) => open<MorningResult>((d) => d.MorningModal, params, 'morning'),
      evening: (params) => open<EveningResult>((d) => d.EveningModal, params, 'evening'),
    };
  }

  /**
   * After "Übernehmen" the focus stays with the card the dialog belongs to:
   * on the confirm button while it is there, and once the stored entry has
   * taken it away, on the tip's switch (the morning shows the tip next) or
   * on the evening card's title.
   */
  private keepFocusAfter(kind: string): void {
    this.releaseFocus();
    const find = (selector: string) => this.host.nativeElement.querySelector<HTMLElement>(selector);
    this.releaseFocus =
      kind === 'morning'
        ? holdFocus(() => find('.card.morning .confirm') ?? find('.view-switch .switch.tip'))
        : holdFocus(() => find('.card.evening .confirm') ?? find('#home-evening-title'));
  }

  /** The modal controller and both dialogs, loaded on first need. */
  private loadDialogs(): Promise<LoadedDialogs> {
    return Promise.all([this.overlays.modals(), import('./morning-modal'), import('./evening-modal')]).then(
      ([modals, morning, evening]) => ({
        modals,
        MorningModal: morning.MorningModal,
        EveningModal: evening.EveningModal,
      }),
    );
  }

  private readNames(): void {
    this.monthNames.set(this.t.getMonthNames());
    this.dayNames.set(this.t.getDayNames());
  }
}
