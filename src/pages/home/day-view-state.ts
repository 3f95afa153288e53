import { WritableSignal, computed, signal } from '@angular/core';
import type { ReminderPayload } from '../../platform/local-notifications';
import { debug, describe, logError } from '../../platform/log';
import { AppSettings } from '../../service/app-settings';
import { BusTopics, HOME_GOTO, REMINDER_TAPPED } from '../../service/bus-topics';
import { CareAdvice, CareDay, WarningSign, careAdvice } from '../../service/care-rules';
import { CareSettings, hasCareDetails } from '../../service/care-settings';
import { DayData } from '../../service/day-data';
import { DaysService } from '../../service/days-service';
import {
  addCalendarDays,
  atDayHour,
  dayNumberOf,
  isBeforeStart,
  parseDosageDateText,
  toHoursMinutes,
  toIsoDate,
} from '../../service/dates';
import { EventBus } from '../../service/event-bus';
import { MedikamentSetting } from '../../service/medikament-setting';
import { DayRunLoader } from './day-run-loader';
import type { EveningResult } from './evening-modal';
import type { MorningResult } from './morning-modal';

/** What the status line in the header says: a catalogue text, or that the shown day's date is still to come. */
/** A catalogue text to show instead of a day, or the therapy start the patient waits for. */
export type DayStatus = { key: string } | { therapyStart: Date } | undefined;

export interface MorningParams {
  todayDate: Date | undefined;
  doneTime: string | undefined;
  medikamentSetting: MedikamentSetting;
}

export interface EveningParams {
  todayDate: Date | undefined;
  feeling: number | undefined;
  looseBowels: number;
  notice: string;
  loperamidCheck: false;
  medikamentSetting: MedikamentSetting;
  prophylaxisDoses: number | undefined;
  warningSigns: WarningSign[] | undefined;
  care: CareSettings;
  /** The record of the day before, for diarrhoea that persists; none when it is not at hand. */
  dayBefore: CareDay | undefined;
  /** Whether the dialog's day is today: only then does it ask to contact the team ("today" would be wrong otherwise). */
  isCurrentDay: boolean;
}

/** The two dialogs of the day view; each resolves with its result, or undefined when cancelled. */
export interface DayDialogs {
  morning(params: MorningParams): Promise<MorningResult | undefined>;
  evening(params: EveningParams): Promise<EveningResult | undefined>;
}

export interface DayViewDeps {
  settings: AppSettings;
  journal: DaysService;
  bus: EventBus;
  dialogs: DayDialogs;
  /** Brings the day view's tab to the front; its entry (`entered`) follows. */
  showTab: () => Promise<unknown>;
  /**
   * Reads the agenda's lines (supply and next appointment) anew. Asked once
   * a day has been shown after each entry of the view, after a change of
   * the calendar day and after a change of a confirmed intake, and never for
   * showing another day: none of these lines depends on the shown day.
   */
  readAgenda?: () => void;
}

/** Work waiting for the day view: it runs once the view has entered and no dialog is open. */
type Request =
  { kind: 'reminder'; payload: ReminderPayload | undefined } | { kind: 'goto'; day: number } | { kind: 'today' };

type RecordValues = Partial<
  Pick<
    DayData,
    | 'doneTimeMorning'
    | 'doneTimeEvening'
    | 'feeling'
    | 'looseBowels'
    | 'notice'
    | 'loperamidCheck'
    | 'prophylaxisDoses'
    | 'warningSigns'
  >
>;

/** A new record of the same day with some values changed; the given one stays as it was. */
export function withValues(record: DayData, values: RecordValues): DayData {
  return Object.assign(Object.create(DayData.prototype) as DayData, record, values);
}

/**
 * The rules of the day view: which day is shown and may be shown, the
 * seven-day strip and the shown record, what the controls may do, and
 * store-then-reload for the counter and the two dialogs.
 *
 * Controls that store are held back while the shown day's record is on its
 * way from the journal, so a tap during loading can never store an empty or
 * stale record over the stored day. Of several runs requested in quick
 * succession only the last one is shown.
 *
 * A tapped reminder and a day chosen in the therapy calendar are requests:
 * they wait until the view has entered (`entered`) and no dialog is open,
 * and run then, in the order they came.
 */
export class DayViewState {
  readonly currentDay = signal(1);
  readonly maxDay = signal(1);
  /** The shown day's date at 03:00, once a day has been chosen. */
  currentDate: Date | undefined;
  readonly currentDateDisplay = signal<Date | undefined>(undefined);
  /** The shown day's record; replaced by a new record on every change. */
  readonly todayData: WritableSignal<DayData>;
  readonly days = signal<readonly DayData[]>([]);
  readonly currentMedikamentSetting: WritableSignal<MedikamentSetting>;
  readonly showView = signal<1 | 2>(1);
  readonly status = signal<DayStatus>(undefined);
  /**
   * True once the view has a first day to draw: its record arrived, or a
   * status stands in for the date. Until then the cards keep their room
   * as outlines, so the first record's done marks move nothing.
   */
  readonly drawn = signal(false);
  /** True once `todayData` is the journal's record of the shown day and no store of a dialog is pending. */
  readonly ready = signal(false);
  /** The dialog open over the view, if any. */
  readonly dialog = signal<{ kind: 'morning' | 'evening'; day: number } | undefined>(undefined);
  /** Stores issued by the counter that have not completed yet. */
  private readonly storesUnderWay = signal(0);
  /** While true, the shown day is being read or stored. */
  readonly busy = computed(() => !this.ready() || this.storesUnderWay() > 0);

  /** What the patient entered about the care team (follows the settings page). */
  readonly care = computed(() => this.deps.settings.getCareSettings());
  /** The shown day's count against the usual one, its prophylaxis doses and whether to call. */
  readonly advice = computed<CareAdvice>(() => {
    // A record carries what the rules read: its counts, its signs and its date.
    return careAdvice(this.todayData(), this.care(), this.dayBefore());
  });
  /** The record of the calendar day before the shown one, when the run holds it. */
  readonly dayBefore = computed(() => {
    const day = this.todayData().getDay();
    return this.days().find((d) => d.getDay() === day - 1);
  });
  /**
   * The call prompt shows on the current therapy day only: on a day looked
   * back at, "today" would not be true.
   */
  readonly showCallPrompt = computed(
    () => this.advice().callTeam && this.todayData().getDay() === this.maxDay() && this.ready(),
  );
  /** Whether the dose in force has a prophylaxis, so its doses are counted. */
  readonly countsProphylaxis = computed(() => !!this.currentMedikamentSetting().loperamidPiecesMorning);
  /** The offer to fill in the care card: until it is taken up or put away, and while nothing is entered. */
  readonly showCareOffer = computed(() => {
    const care = this.care();
    return !care.offerDismissed && !hasCareDetails(care) && this.deps.settings.isValid();
  });

  readonly datePickerMin = computed(() => {
    const start = this.deps.settings.getStartDateObject();
    return start ? toIsoDate(start) : undefined;
  });
  readonly datePickerMax = computed(() => toIsoDate(this.deps.settings.getDateOfDay(this.maxDay())));
  readonly datePickerValue = computed(() => {
    const date = this.currentDateDisplay();
    return date ? toIsoDate(date) : undefined;
  });

  /** Whether the view is shown (between its entry and its leaving). */
  private isEntered = false;
  private readonly requests: Request[] = [];
  private readonly loader: DayRunLoader;
  private readonly goToDay = (payload: BusTopics[typeof HOME_GOTO]) => this.onGoToDay(payload);
  private stopTaps: (() => void) | undefined;
  private midnight: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** What the patient entered in an evening dialog that was not stored and could not be shown again. */
  private unstoredEvening: { day: number; values: EveningResult } | undefined;
  /** Entries of the view and changes of confirmed intakes so far, each of which the agenda's lines follow. */
  private entries = 0;
  private intakeChanges = 0;
  /** The calendar day, entry and intake change the agenda's lines were last asked for. */
  private agendaAskedFor: string | undefined;

  constructor(private readonly deps: DayViewDeps) {
    debug('home:ctor');
    const { settings, journal } = deps;
    this.todayData = signal(journal.getEmptyDayData(1));
    this.currentMedikamentSetting = signal(settings.getCurrentSetting(settings.getStartDateObject() ?? new Date()));
    this.loader = new DayRunLoader(journal, {
      waiting: () => this.status.set({ key: 'home_db_error' }),
      reading: () => this.status.set(undefined),
      arrived: (run, record) => {
        this.days.set(run);
        this.todayData.set(record);
        this.ready.set(true);
        this.drawn.set(true);
        this.askAgendaWhenStale();
      },
    });
  }

  /** First load, once per view: a reminder tapped before the view existed waits for its entry. */
  init(): void {
    this.deps.bus.unsubscribe(this.goToDay);
    this.stopTaps = this.deps.bus.subscribe(REMINDER_TAPPED, ({ message }) => this.onNotifyMessage(message));
    this.tabLoaded();
    this.takeTappedReminder();
    this.armMidnight();
    void this.deps.settings.ensureReminderCoverage();
  }

  /** The app is back in front: the calendar may have moved on, and reminders may have run out meanwhile. */
  resumed(): void {
    if (this.disposed) return;
    if (!this.followCalendar()) void this.deps.settings.ensureReminderCoverage();
  }

  /**
   * Moves to the new today when the calendar day has changed since the
   * current day was taken, after an open dialog has closed; reminders are
   * checked again. Answers whether the day had changed.
   */
  followCalendar(): boolean {
    if (this.currentDayNumber() === this.maxDay()) return false;
    debug('home: the calendar day has changed');
    void this.deps.settings.ensureReminderCoverage();
    this.request({ kind: 'today' });
    return true;
  }

  /** Each time the tab becomes active, the first time included. */
  entered(): void {
    this.deps.bus.unsubscribe(this.goToDay);
    this.deps.bus.subscribe(HOME_GOTO, this.goToDay);
    if (this.currentDate) this.currentMedikamentSetting.set(this.deps.settings.getCurrentSetting(this.currentDate));
    // Another tab may have changed what the agenda's lines show (the start, a restored journal).
    this.entries++;
    this.tabLoaded();
    this.isEntered = true;
    // Requests that came while the tab was being selected come after the entry's own load, so they win.
    this.runRequests();
  }

  left(): void {
    this.isEntered = false;
  }

  dispose(): void {
    this.disposed = true;
    this.deps.bus.unsubscribe(this.goToDay);
    this.stopTaps?.();
    clearTimeout(this.midnight);
    this.loader.dispose();
  }

  /** Shows the current therapy day. */
  tabLoaded(step?: () => void): void {
    this.currentDate = atDayHour(new Date());
    const day = this.currentDayNumber();
    this.maxDay.set(day);
    debug('home: maxDay = ' + day);
    // The shown record stays while the same day reloads; any other day starts empty.
    if (!this.ready() || this.todayData().getDay() !== day) this.todayData.set(this.deps.journal.getEmptyDayData(day));
    this.ready.set(false);
    this.changeDayTo(day, step);
  }

  /** Today's therapy day number (1 without a start date). */
  private currentDayNumber(): number {
    const { settings } = this.deps;
    const start = settings.getStartDateObject();
    return settings.getStartDate().indexOf('-') >= 1 && start ? dayNumberOf(start, atDayHour(new Date())) : 1;
  }

  /** Looks at the calendar again right after each local midnight. */
  private armMidnight(): void {
    const now = new Date();
    this.midnight = setTimeout(
      () => {
        if (this.disposed) return;
        this.followCalendar();
        this.armMidnight();
      },
      addCalendarDays(now, 1).getTime() - now.getTime(),
    );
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
    const { settings } = this.deps;
    this.currentDay.set(day);
    const date = settings.getDateOfDay(day);
    this.currentDate = date;
    this.currentMedikamentSetting.set(settings.getCurrentSetting(date));
    this.ready.set(false);
    if (date.getTime() <= atDayHour(new Date()).getTime()) {
      this.currentDateDisplay.set(date);
      settings.setCurrentDay(day);
      this.loader.load(day, step);
    } else {
      this.loader.drop();
      if (this.days().length === 0) {
        // Before the start the day number is a mirror of the days to wait: the start itself is named.
        this.status.set({ therapyStart: settings.getStartDateObject() ?? date });
        this.drawn.set(true);
      }
    }
  }

  /** An intake confirmed elsewhere (in a reminder) reached the journal: the shown day and the agenda are read again. */
  intakeRecorded(): void {
    if (this.disposed) return;
    this.intakeChanged();
    this.changeDayTo(this.currentDay());
  }

  /** A confirmed intake changed: how long the supply lasts is read again once the view shows a day. */
  private intakeChanged(): void {
    this.intakeChanges++;
    if (this.ready()) this.askAgendaWhenStale();
  }

  /**
   * Asks for the agenda's lines when the calendar day, the entry or the
   * confirmed intakes have changed since they were last asked for. Asked
   * once a day has been read, so that their reads never hold up the first
   * one.
   */
  private askAgendaWhenStale(): void {
    const key = `${this.maxDay()}/${this.entries}/${this.intakeChanges}`;
    if (key === this.agendaAskedFor) return;
    this.agendaAskedFor = key;
    this.deps.readAgenda?.();
  }

  /** A tapped reminder: it waits for the view, then shows its day and opens its dialog. */
  onNotifyMessage(payload: ReminderPayload | undefined): void {
    debug('localNotifications:home');
    debug('data: ' + JSON.stringify(payload ?? null));
    this.request({ kind: 'reminder', payload });
  }

  /** Takes the tapped reminder waiting in the settings store's slot, if any. */
  takeTappedReminder(): void {
    const message = AppSettings.notificationMessage;
    if (!message) return;
    debug('localNotifications.home: has data');
    AppSettings.notificationMessage = undefined;
    this.onNotifyMessage(message);
  }

  /** A day chosen in the therapy calendar. */
  onGoToDay(payload: BusTopics[typeof HOME_GOTO]): void {
    const day = Number(payload.day);
    if (Number.isFinite(day)) this.request({ kind: 'goto', day });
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
    const text = Array.isArray(value) ? (value[0] as unknown) : value;
    const date = parseDosageDateText(typeof text === 'string' ? text.substring(0, 10) : undefined);
    const start = this.deps.settings.getStartDateObject();
    if (!date || !start || isBeforeStart(start, date)) return;
    this.changeDayTo(dayNumberOf(start, date));
  }

  /** Opens the morning dialog for the shown record; its confirmed time is stored, then the tip is shown. */
  async openMorningModal(): Promise<void> {
    if (this.dialog() || !this.ready()) return;
    const record = this.todayData();
    const setting = this.currentMedikamentSetting();
    this.dialog.set({ kind: 'morning', day: record.getDay() });
    let data: MorningResult | undefined;
    try {
      data = await this.deps.dialogs.morning({
        todayDate: record.getDate(),
        doneTime: record.doneTimeMorning ? record.doneTimeMorning : setting.timeMorning,
        medikamentSetting: setting,
      });
    } catch (error) {
      // The dialog could not be shown (its code did not load): as after a cancel, with a word why.
      this.dialogFailed(error);
    } finally {
      this.dialog.set(undefined);
    }
    if (this.disposed) return;
    if (!data) return this.runRequests();
    debug('closed: morning');
    this.storeThenReload(withValues(record, { doneTimeMorning: data.doneTime }), {
      stored: () => {
        this.showView.set(2);
        this.intakeChanged();
      },
    });
    debug('over: morning');
  }

  /**
   * Opens the evening dialog for the shown record, filled with `prefill`
   * when given, or else with what the patient entered on this day and could
   * not store when the dialog failed to come back.
   */
  async openEveningModal(prefill?: EveningResult): Promise<void> {
    if (this.dialog() || !this.ready()) return;
    const record = this.todayData();
    const unstored = this.unstoredEvening;
    prefill ??= unstored?.day === record.getDay() ? unstored.values : undefined;
    this.dialog.set({ kind: 'evening', day: record.getDay() });
    let data: EveningResult | undefined;
    try {
      data = await this.deps.dialogs.evening({
        todayDate: record.getDate(),
        feeling: prefill?.feeling ?? record.feeling,
        looseBowels: prefill?.looseBowels ?? record.looseBowels,
        notice: prefill?.notice ?? record.getNotice(),
        loperamidCheck: false,
        medikamentSetting: this.currentMedikamentSetting(),
        prophylaxisDoses: prefill ? prefill.prophylaxisDoses : record.prophylaxisDoses,
        warningSigns: prefill ? prefill.warningSigns : record.warningSigns,
        care: this.care(),
        dayBefore: this.dayBefore(),
        isCurrentDay: record.getDay() === this.maxDay(),
      });
      this.unstoredEvening = undefined;
    } catch (error) {
      this.dialogFailed(error);
      // Kept for the next opening on this day.
      if (prefill) this.unstoredEvening = { day: record.getDay(), values: prefill };
    } finally {
      this.dialog.set(undefined);
    }
    if (this.disposed) return;
    if (!data) return this.runRequests();
    debug('closed: evening');
    const changed = withValues(record, {
      doneTimeEvening: toHoursMinutes(new Date()),
      feeling: data.feeling,
      looseBowels: data.looseBowels,
      notice: data.notice,
      loperamidCheck: data.loperamidCheck,
      prophylaxisDoses: data.prophylaxisDoses,
      warningSigns: data.warningSigns,
    });
    this.storeThenReload(changed, {
      // Nothing the patient entered is lost: the dialog comes back with it.
      retry: () => void this.openEveningModal(data),
    });
    debug('over: evening');
  }

  incrementLooseBowels(): void {
    if (!this.ready()) return;
    const record = this.todayData();
    this.storeCount(withValues(record, { looseBowels: (record.looseBowels || 0) + 1 }));
  }

  decrementLooseBowels(): void {
    if (!this.ready()) return;
    const record = this.todayData();
    this.storeCount(withValues(record, { looseBowels: record.looseBowels > 0 ? record.looseBowels - 1 : 0 }));
  }

  /** One more prophylaxis dose taken on the shown day; stored at once, like the bowel-movement counter. */
  incrementProphylaxisDoses(): void {
    if (!this.ready()) return;
    const record = this.todayData();
    this.storeCount(withValues(record, { prophylaxisDoses: (record.prophylaxisDoses ?? 0) + 1 }));
  }

  /** One dose fewer; at 0 the count stays 0 (and a count not yet recorded becomes 0). */
  decrementProphylaxisDoses(): void {
    if (!this.ready()) return;
    const record = this.todayData();
    const doses = record.prophylaxisDoses ?? 0;
    this.storeCount(withValues(record, { prophylaxisDoses: doses > 0 ? doses - 1 : 0 }));
  }

  /** Puts the offer to fill in the care card away for good (also when the patient goes to fill it in). */
  async dismissCareOffer(): Promise<void> {
    const { settings } = this.deps;
    settings.setCareSettings({ ...settings.getCareSettings(), offerDismissed: true });
    try {
      await settings.persist();
    } catch (error) {
      // The offer stays away for this run; it may come back after a restart.
      logError(error);
    }
  }

  private request(request: Request): void {
    const open = this.dialog();
    const payload = request.kind === 'reminder' ? request.payload : undefined;
    if (open && payload && payload.time === open.kind && (payload.day || this.maxDay()) === open.day) {
      // The dialog the reminder asks for is the one the patient is filling in.
      debug('localNotifications: the open dialog is the tapped one');
      return;
    }
    this.requests.push(request);
    this.runRequests();
  }

  /** Runs the waiting requests once the view is shown and no dialog is open; brings the tab up if needed. */
  private runRequests(): void {
    if (this.disposed || this.requests.length === 0 || this.dialog()) return;
    if (!this.isEntered) {
      // The entry shows today anyway; only the other requests bring the tab up.
      const others = this.requests.filter((r) => r.kind !== 'today');
      this.requests.splice(0, this.requests.length, ...others);
      if (others.length > 0) this.deps.showTab().catch((error: unknown) => logError(error));
      return;
    }
    for (const request of this.requests.splice(0)) {
      if (request.kind === 'today') {
        this.tabLoaded();
        continue;
      }
      if (request.kind === 'goto') {
        this.changeDayTo(request.day);
        continue;
      }
      const payload = request.payload;
      if (!payload) {
        this.tabLoaded();
        continue;
      }
      const open = () => void (payload.time === 'morning' ? this.openMorningModal() : this.openEveningModal());
      if (payload.day) this.changeDayTo(payload.day, open);
      else this.tabLoaded(open);
    }
  }

  private storeCount(record: DayData): void {
    this.todayData.set(record);
    this.storesUnderWay.update((n) => n + 1);
    this.deps.journal
      .storeDayData(record)
      .catch((error: unknown) => {
        if (this.disposed) return;
        this.storeFailed(error);
        // Show what the journal holds.
        if (record.getDay() === this.currentDay()) this.changeDayTo(record.getDay());
      })
      .finally(() => this.storesUnderWay.update((n) => n - 1));
  }

  /**
   * Stores a dialog's result, then shows it and reloads the day; on failure
   * says so and reloads the record as the journal holds it. Waiting
   * requests run afterwards, so the reload of the stored day never drops
   * them.
   */
  private storeThenReload(changed: DayData, then: { stored?: () => void; retry?: () => void }): void {
    // The new values show once they are stored, never before.
    this.ready.set(false);
    const day = changed.getDay();
    this.deps.journal.storeDayData(changed).then(
      () => {
        if (this.disposed) return;
        if (this.currentDay() === day) this.todayData.set(changed);
        then.stored?.();
        debug('goto: ' + day);
        // A patient who has moved on to another day meanwhile stays there.
        if (this.currentDay() === day) this.changeDayTo(day);
        this.runRequests();
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.storeFailed(error);
        this.changeDayTo(day, then.retry);
        if (!then.retry) this.runRequests();
      },
    );
  }

  private dialogFailed(error: unknown): void {
    if (this.disposed) return logError(error);
    this.deps.settings.failureToast('dialog', error);
  }

  private storeFailed(error: unknown): void {
    debug('home: store failed: ' + describe(error));
    this.deps.settings.failureToast('store', error);
  }
}
