import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { ModalController } from '@ionic/angular/modal-controller';
import { LOCAL_NOTIFICATIONS, ReminderPayload } from '../../platform/local-notifications';
import { AppSettings } from '../../service/app-settings';
import { AppUpgradeService } from '../../service/app-upgrade';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import {
  atDayHour,
  dayNumberOf,
  isBeforeStart,
  parseDosageDateText,
  toHoursMinutes,
  toIsoDate,
  toLongDate,
} from '../../service/dates';
import { BusPayload, EventBus } from '../../service/event-bus';
import { debug, describe, logError } from '../../platform/log';
import { MedikamentSetting } from '../../service/medikament-setting';
import { TranslationsService } from '../../service/translations.service';
import { NAVIGATION } from '../../service/navigation';
import { STORE_FAILED_TEXT } from '../../service/toast';
import { A11yName, a11yName } from './a11y-texts';
import { BowelCounter } from './bowel-counter';
import { DayRunLoader } from './day-run-loader';
import { categoryIcon, categoryKey, knownColor, tipLines } from './day-text';
import { EveningModal, EveningResult } from './evening-modal';
import { MorningModal, MorningResult } from './morning-modal';

export const HOME_GOTO = 'home:goto';

/** What the status line in the header says: a catalogue text, or a fixed one. */
type Status = { key: string } | { text: string } | undefined;

/**
 * The day view: one therapy day with its neighbours in a strip, the
 * medication of the day with the morning and evening dialogs, and the
 * daily tip.
 *
 * Controls that store are held back while the shown day's record is on
 * its way from the journal, so a tap during loading can never store an
 * empty or stale record over the stored day. Of several runs requested in
 * quick succession only the last one is shown.
 */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonModal, IonDatetime, BowelCounter],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit, OnDestroy {
  readonly t = inject(TranslationsService);
  private readonly settings = inject(AppSettings);
  private readonly journal = inject(DaysService);
  private readonly upgrade = inject(AppUpgradeService);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(NAVIGATION);
  private readonly modals = inject(ModalController);

  readonly currentDay = signal(1);
  readonly maxDay = signal(1);
  currentDate: Date | undefined;
  readonly currentDateDisplay = signal<Date | undefined>(undefined);
  /** The shown day's record; mutated in place by the counter, so every set notifies. */
  readonly todayData = signal<DayData>(undefined as unknown as DayData, { equal: () => false });
  readonly days = signal<DayData[]>([], { equal: () => false });
  readonly currentMedikamentSetting = signal<MedikamentSetting>(undefined as unknown as MedikamentSetting);
  readonly showView = signal<1 | 2>(1);
  private readonly status = signal<Status>(undefined);
  readonly monthNames = signal<string[]>([]);
  readonly dayNames = signal<string[]>([]);
  /** True once `todayData` is the journal's record of the shown day and no store of a dialog is pending. */
  readonly ready = signal(false);
  readonly datePickerOpen = signal(false);
  /** Stores issued by the counter that have not completed yet. */
  private readonly storesUnderWay = signal(0);
  /** While true, the shown day is being read or stored. */
  readonly busy = computed(() => !this.ready() || this.storesUnderWay() > 0);

  readonly dbError = computed(() => {
    const status = this.status();
    if (!status) return '';
    return 'key' in status ? this.t.get(status.key) : status.text;
  });
  readonly pageColor = computed(() => knownColor(this.todayData()?.getPageColor()));
  readonly locale = computed(() => this.t.getCurrentLocale());
  readonly dateDisplayText = computed(() => {
    const date = this.currentDateDisplay();
    return date ? toLongDate(date, this.dayNames(), this.monthNames()) : '';
  });
  readonly tip = computed(() => this.todayData()?.tipp);
  readonly tipTextLines = computed(() => tipLines(this.tip()?.text));
  readonly categoryWord = computed(() => this.t.get(categoryKey(this.pageColor())));
  readonly categoryPicture = computed(() => categoryIcon(this.pageColor()));
  readonly datePickerMin = computed(() => {
    const start = this.settings.getStartDateObject();
    return start ? toIsoDate(start) : undefined;
  });
  readonly datePickerMax = computed(() => toIsoDate(this.settings.getDateOfDay(this.maxDay())));
  readonly datePickerValue = computed(() => {
    const date = this.currentDateDisplay();
    return date ? toIsoDate(date) : undefined;
  });

  private swipeStart: { x: number; y: number } | undefined;
  /** Whether the tab is shown (between its entry and its leaving). */
  private entered = false;
  private readonly afterEntry: (() => void)[] = [];
  private readonly loader = new DayRunLoader(this.journal, {
    waiting: () => this.status.set({ key: 'home_db_error' }),
    reading: () => this.status.set(undefined),
    arrived: (run, record) => {
      this.days.set(run);
      this.todayData.set(record);
      this.ready.set(true);
    },
  });
  private dialogOpen = false;
  private readonly goToDay = (payload: BusPayload) => this.onGoToDay(payload);
  private timers: ReturnType<typeof setTimeout>[] = [];
  private destroyed = false;

  constructor() {
    debug('home:ctor');
    this.todayData.set(this.journal.getEmptyDayData(1));
    this.currentMedikamentSetting.set(
      this.settings.getCurrentSetting(this.settings.getStartDateObject() ?? new Date()),
    );
    this.readNames();
    this.upgrade.checkUpgrade().catch((error: unknown) => logError(error));
    this.notifications.getPending().then(
      (pending) => {
        if (pending.length < 4) {
          debug('home: reschedule ' + pending.length + ' < 4');
          this.later(() => this.settings.checkRescheduleNotifications(), 1000);
        }
      },
      (error: unknown) => logError(error),
    );
  }

  /** First load, once per view. */
  ngOnInit(): void {
    this.bus.unsubscribe(this.goToDay);
    this.tabLoaded(() => {
      const message = AppSettings.notificationMessage;
      if (message) {
        debug('localNotifications.home: has data');
        AppSettings.notificationMessage = undefined;
        this.onNotifyMessage(message);
      }
    });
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
    this.swipe(dx < 0 ? 'left' : 'right');
  }

  onPointerCancel(): void {
    this.swipeStart = undefined;
  }

  /** Each time the tab becomes active, the first time included. */
  ionViewWillEnter(): void {
    this.bus.unsubscribe(this.goToDay);
    this.bus.subscribe(HOME_GOTO, this.goToDay);
    if (this.currentDate) this.currentMedikamentSetting.set(this.settings.getCurrentSetting(this.currentDate));
    this.readNames();
    this.tabLoaded();
    this.entered = true;
    // A day asked for while the tab was being selected comes after the entry's own load, so it wins.
    const waiting = this.afterEntry.splice(0);
    waiting.forEach((work) => work());
  }

  ionViewWillLeave(): void {
    this.entered = false;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.bus.unsubscribe(this.goToDay);
    this.loader.dispose();
    this.timers.forEach((timer) => clearTimeout(timer));
  }

  /** Shows the current therapy day. */
  tabLoaded(step?: () => void): void {
    const today = atDayHour(new Date());
    this.currentDate = today;
    const start = this.settings.getStartDateObject();
    const day = this.settings.getStartDate().indexOf('-') >= 1 && start ? dayNumberOf(start, today) : 1;
    this.maxDay.set(day);
    debug('home: maxDay = ' + day);
    // The shown record stays while the same day reloads; any other day starts empty.
    if (!this.ready() || this.todayData().getDay() !== day) this.todayData.set(this.journal.getEmptyDayData(day));
    this.ready.set(false);
    this.changeDayTo(day, step);
  }

  /** Shows day `day`; `step` runs once its run has arrived. */
  changeDayTo(day: number, step?: () => void): void {
    if (day < 1) {
      this.status.set({ key: 'home_no_day_given' });
      debug('date.error: ' + day + ' < 1');
      return;
    }
    if (day > this.maxDay()) {
      debug('date.error: ' + day + ' > ' + this.maxDay());
      return;
    }
    this.currentDay.set(day);
    const date = this.settings.getDateOfDay(day);
    this.currentDate = date;
    this.currentMedikamentSetting.set(this.settings.getCurrentSetting(date));
    this.ready.set(false);
    if (date.getTime() <= atDayHour(new Date()).getTime()) {
      this.currentDateDisplay.set(date);
      this.settings.setCurrentDay(day);
      this.loader.load(day, step);
    } else {
      this.loader.drop();
      if (this.days().length === 0) this.status.set({ text: date.toString() + ' ist in der Zukunft.' });
    }
  }

  /** A tapped reminder: its day, then its dialog. */
  onNotifyMessage(message: ReminderPayload): void {
    debug('localNotifications:home');
    debug('data: ' + JSON.stringify(message));
    const open = () =>
      this.later(() => (message.time === 'morning' ? this.openMorningModal() : this.openEveningModal()), 100);
    this.nav.selectTab(0).then(
      () =>
        this.whenEntered(() => {
          if (message.day) this.changeDayTo(message.day, open);
          else this.tabLoaded(open);
        }),
      (error: unknown) => logError(error),
    );
  }

  /** A day chosen in the therapy calendar. */
  onGoToDay(payload: BusPayload): void {
    const day = Number(payload?.['day']);
    this.nav.selectTab(0).then(
      () => this.whenEntered(() => Number.isFinite(day) && this.changeDayTo(day)),
      (error: unknown) => logError(error),
    );
  }

  /** Runs `work` now when the tab is shown, else right after its entry has loaded the current day. */
  private whenEntered(work: () => void): void {
    if (this.entered) work();
    else this.afterEntry.push(work);
  }

  swipe(direction: 'left' | 'right'): void {
    debug('swipe day');
    this.changeDayTo(this.currentDay() + (direction === 'left' ? 1 : -1));
  }

  previousDay(): void {
    this.changeDayTo(this.todayData().getDay() - 1);
  }

  nextDay(): void {
    this.changeDayTo(this.todayData().getDay() + 1);
  }

  changeView(view: 1 | 2): void {
    this.showView.set(view);
    debug('change view');
  }

  /** A date chosen in the picker under the date display. */
  onDatePicked(value: unknown): void {
    const text = Array.isArray(value) ? value[0] : value;
    const date = parseDosageDateText(typeof text === 'string' ? text.substring(0, 10) : undefined);
    const start = this.settings.getStartDateObject();
    if (!date || !start || isBeforeStart(start, date)) return;
    this.changeDayTo(dayNumberOf(start, date));
  }

  async openMorningModal(): Promise<void> {
    if (this.dialogOpen || !this.ready()) return;
    const record = this.todayData();
    const setting = this.currentMedikamentSetting();
    const modal = await this.modals.create({
      component: MorningModal,
      componentProps: {
        todayDate: record.getDate(),
        doneTime: record.doneTimeMorning ? record.doneTimeMorning : setting.timeMorning,
        medikamentSetting: setting,
      },
    });
    this.dialogOpen = true;
    await modal.present();
    debug('present: morning');
    const { data } = await modal.onDidDismiss<MorningResult>();
    this.dialogOpen = false;
    if (!data || this.destroyed) return;
    debug('closed: morning');
    const before = record.doneTimeMorning;
    record.doneTimeMorning = data.doneTime;
    this.todayData.set(this.todayData());
    this.storeThenReload(record, {
      stored: () => this.showView.set(2),
      failed: () => {
        record.doneTimeMorning = before;
      },
    });
    debug('over: morning');
  }

  async openEveningModal(prefill?: EveningResult): Promise<void> {
    if (this.dialogOpen || !this.ready()) return;
    const record = this.todayData();
    const modal = await this.modals.create({
      component: EveningModal,
      componentProps: {
        todayDate: record.getDate(),
        feeling: prefill?.feeling ?? record.feeling,
        looseBowels: prefill?.looseBowels ?? record.looseBowels,
        notice: prefill?.notice ?? record.getNotice(),
        loperamidCheck: false,
        medikamentSetting: this.currentMedikamentSetting(),
      },
    });
    this.dialogOpen = true;
    await modal.present();
    debug('present: evening');
    const { data } = await modal.onDidDismiss<EveningResult>();
    this.dialogOpen = false;
    if (!data || this.destroyed) return;
    debug('closed: evening');
    const before = {
      doneTimeEvening: record.doneTimeEvening,
      feeling: record.feeling,
      looseBowels: record.looseBowels,
      notice: record.notice,
      loperamidCheck: record.loperamidCheck,
    };
    record.doneTimeEvening = toHoursMinutes(new Date());
    record.feeling = data.feeling;
    record.looseBowels = data.looseBowels;
    record.notice = data.notice;
    record.loperamidCheck = data.loperamidCheck;
    this.storeThenReload(record, {
      failed: () => Object.assign(record, before),
      // Nothing the patient entered is lost: the dialog comes back with it.
      retry: () => void this.openEveningModal(data),
    });
    debug('over: evening');
  }

  incrementLooseBowels(): void {
    if (!this.ready()) return;
    const record = this.todayData();
    record.looseBowels = (record.looseBowels || 0) + 1;
    this.todayData.set(record);
    this.storeCount(record);
  }

  decrementLooseBowels(): void {
    if (!this.ready()) return;
    const record = this.todayData();
    if (record.looseBowels > 0) record.looseBowels -= 1;
    this.todayData.set(record);
    this.storeCount(record);
  }

  name(key: A11yName): string {
    return a11yName(this.locale(), key);
  }

  /** The accessible name of a day tile: its number and what it shows. */
  tileName(d: DayData): string {
    const parts = [this.name('day') + ' ' + d.getDay()];
    if (d.getDay() === this.todayData().getDay()) parts.push(this.name('shown'));
    if (d.isDone()) parts.push(this.name('done'));
    if (d.getNotice()) parts.push(this.name('note'));
    return parts.join(', ');
  }

  tileClass(d: DayData): string {
    return d.getDayCss(this.todayData()) + ' ' + d.getColor();
  }

  isFutureTile(d: DayData): boolean {
    return d.getDay() > this.maxDay();
  }

  quelvaroLogo(): string {
    return this.locale() === 'es'
      ? 'assets/imgs/logos/HW_Quelvaro_Logo_es.svg'
      : 'assets/imgs/logos/HW_Quelvaro_Logo.svg';
  }

  private storeCount(record: DayData): void {
    this.storesUnderWay.update((n) => n + 1);
    this.journal
      .storeDayData(record)
      .catch((error: unknown) => {
        if (this.destroyed) return;
        this.storeFailed(error);
        // Show what the journal holds.
        if (record.getDay() === this.currentDay()) this.changeDayTo(record.getDay());
      })
      .finally(() => this.storesUnderWay.update((n) => n - 1));
  }

  /** Stores a dialog's result, then reloads the day; on failure reverts the record and says so. */
  private storeThenReload(
    record: DayData,
    then: { stored?: () => void; failed?: () => void; retry?: () => void },
  ): void {
    this.ready.set(false);
    const day = record.getDay();
    this.journal.storeDayData(record).then(
      () => {
        if (this.destroyed) return;
        then.stored?.();
        debug('goto: ' + day);
        this.changeDayTo(day);
      },
      (error: unknown) => {
        if (this.destroyed) return;
        this.storeFailed(error);
        then.failed?.();
        this.changeDayTo(day, then.retry);
      },
    );
  }

  private storeFailed(error: unknown): void {
    debug('home: store failed: ' + describe(error));
    this.settings.toast(STORE_FAILED_TEXT, 'error');
  }

  private readNames(): void {
    this.monthNames.set(this.t.getMonthNames());
    this.dayNames.set(this.t.getDayNames());
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      if (!this.destroyed) work();
    }, ms);
    this.timers.push(timer);
  }
}
