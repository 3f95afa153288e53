/*
 * Checks how the day view state moves between days, stores what its controls and dialogs yield,
 * and reacts to reminders, calendar choices and the passing of midnight. The settings and journal
 * are the real services over in-memory fakes, while HeldDialogs leaves each dialog open until the
 * test closes it, so things can happen in between. setUp only wires the parts; a test starts the
 * view itself with init and, unless a reminder or planning at start is the subject, entered. As
 * the view works asynchronously, results are polled for, mostly through shown. Expected failures
 * are provoked on purpose, and their logged errors are collected with takeLoggedErrors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../service/app-settings';
import { HOME_GOTO, REMINDER_TAPPED } from '../../service/bus-topics';
import { loadTips, translations } from '../../service/catalogues';
import { DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { DayDialogs, DayViewState, EveningParams, MorningParams } from './day-view-state';
import type { EveningResult } from './evening-modal';
import type { MorningResult } from './morning-modal';
import { takeLoggedErrors } from '../../testing/console-errors';
import { AgendaStore } from '../../service/agenda-store';

/**
 * Only the start date varies, since it decides which day number today has. The morning time of
 * 08:00 and the four morning tablets return in the expectations for the dialog and the supply.
 */
const STORED = (startDate: string) => ({
  name: 'Anna',
  startDate,
  notificationsEnabled: true,
  medikamentSettings: [
    {
      show: false,
      startDate: 'Tue Dec 01 2026',
      quelvaroPiecesMorning: '4',
      loperamidPiecesMorning: '',
      loperamidTimesPerDay: '',
      timeMorning: '08:00',
    },
  ],
});

/**
 * The kind ties each set of parameters to its own result type. close settles the promise the view
 * is waiting on; calling it without a value is a cancel.
 */
type Opened =
  | { kind: 'morning'; params: MorningParams; close: (r?: MorningResult) => void }
  | { kind: 'evening'; params: EveningParams; close: (r?: EveningResult) => void };

/** Dialogs that stay open until the test closes them. */
class HeldDialogs implements DayDialogs {
  readonly opened: Opened[] = [];
  /** The next dialogs fail to come up with this, as when their code cannot be loaded. */
  failing: Error | undefined;
  morning(params: MorningParams): Promise<MorningResult | undefined> {
    if (this.failing) return Promise.reject(this.failing);
    // The promise executor runs at once, so the entry is in opened as soon as the view has called
    // the dialog. Tests rely on this when they read the last dialog directly after a tap, without
    // waiting.
    return new Promise((resolve) => this.opened.push({ kind: 'morning', params, close: resolve }));
  }
  evening(params: EveningParams): Promise<EveningResult | undefined> {
    if (this.failing) return Promise.reject(this.failing);
    return new Promise((resolve) => this.opened.push({ kind: 'evening', params, close: resolve }));
  }
  /**
   * Throws instead of returning undefined, so a dialog that never came up fails with a clear
   * message and not at a later property access.
   */
  last(): Opened {
    const last = this.opened.at(-1);
    if (!last) throw new Error('no dialog was opened');
    return last;
  }
  /**
   * Narrows the union, so that close accepts only a morning result; it also fails the test if the
   * view opened the wrong dialog.
   */
  lastMorning(): Extract<Opened, { kind: 'morning' }> {
    const last = this.last();
    if (last.kind !== 'morning') throw new Error('the last dialog is the evening one');
    return last;
  }
  lastEvening(): Extract<Opened, { kind: 'evening' }> {
    const last = this.last();
    if (last.kind !== 'evening') throw new Error('the last dialog is the morning one');
    return last;
  }
}

/**
 * Neither init nor entered is called here, because several tests must first change the clock,
 * leave a reminder or spy on the journal.
 */
async function setUp(startDate = '2026-12-01', options: { agenda?: boolean } = {}) {
  const store = new MemoryStore({ settings: STORED(startDate) });
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const toaster = new RecordingToaster();
  const bus = new EventBus();
  const notifications = new MemoryNotifications();
  const settings = new AppSettings(store, bus, t, toaster, notifications, new FakeDevice('web'));
  await settings.loaded;
  const sqlite = new NodeSqlite();
  const journal = new DaysService(sqlite, settings, t);
  await journal.initialized;
  const dialogs = new HeldDialogs();
  // The tab comes to the front a moment after it is asked for, as the frame's selection does.
  const showTab = vi.fn(() => Promise.resolve().then(() => state.entered()));
  // The day view reads the agenda's lines as the home page does, when asked to.
  const agenda = new AgendaStore(() => journal, settings);
  // The read is started and not awaited, so a test has to poll the agenda's outlook or drain the
  // journal before counting reads.
  const readAgenda = options.agenda ? () => void agenda.refresh() : undefined;
  const state = new DayViewState({ settings, journal, bus, dialogs, showTab, readAgenda });
  return { state, settings, journal, sqlite, agenda, dialogs, showTab, toaster, bus, notifications };
}

/** Waits until the shown day is `day` with its record read from the journal and nothing under way. */
async function shown(state: DayViewState, day: number): Promise<void> {
  await vi.waitFor(() => {
    expect(state.todayData().getDay()).toBe(day);
    expect(state.busy()).toBe(false);
  });
}

/**
 * The day numbers of the strip, in the order shown.
 */
const strip = (state: DayViewState) => state.days().map((d) => d.getDay());

beforeEach(() => {
  // The real setTimeout stays in use, so polling and the short pauses below take real time while
  // the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Friday 11 December 2026, 10:00: day 11 of a therapy begun on 1 December.
  vi.setSystemTime(new Date(2026, 11, 11, 10, 0));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  AppSettings.notificationMessage = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('day view: which day is shown', () => {
  it('shows the current day; arrows, swipes and tiles move within day 1 to today', async () => {
    const { state, settings } = await setUp();
    state.init();
    state.entered();
    // The cards are outlines until the first record has been read.
    expect(state.drawn()).toBe(false);
    await shown(state, 11);
    expect(state.drawn()).toBe(true);
    expect(state.maxDay()).toBe(11);
    // The strip shows three days either side of the shown one, days yet to come included: 11 gives
    // 8 to 14.
    expect(strip(state)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(state.datePickerMax()).toBe('2026-12-11');

    // Both ask for day 12, which lies beyond today, so the view has to stay on 11.
    state.nextDay();
    state.swipe('left');
    await shown(state, 11);
    state.previousDay();
    await shown(state, 10);
    // The shown day is shared with the settings, so other users of them see the same day as the
    // view.
    expect(settings.getCurrentDay()).toBe(10);
    state.onDatePicked('2026-12-02T00:00:00');
    await shown(state, 2);
    // Three days before day 2 would be -1. The strip starts at 1 instead and keeps its length of
    // seven.
    expect(strip(state)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    state.changeDayTo(1);
    await shown(state, 1);
    state.swipe('right');
    // At day 1 the swipe back does not move the view but leaves a status message, which is gone
    // once the tab is entered again.
    expect(state.status()).toEqual({ key: 'home_no_day_given' });
    expect(state.todayData().getDay()).toBe(1);
    // Coming back to the tab shows the current day again.
    state.left();
    state.entered();
    await shown(state, 11);
    expect(state.status()).toBeUndefined();
  });

  it('a stored start far beyond the onboarding window is named as stored', async () => {
    const { state } = await setUp('2099-01-01');
    state.init();
    state.entered();
    // Therapy dates are built at 03:00 local time, hence the hour in the expected value.
    await vi.waitFor(() => expect(state.status()).toEqual({ therapyStart: new Date(2099, 0, 1, 3) }));
  });

  it('a therapy starting in five days: the start date as status, no strip, and nothing can be stored', async () => {
    const { state, journal } = await setUp('2026-12-16');
    // Spied on before init, so that a store made while the view starts up would be noticed too.
    const store = vi.spyOn(journal, 'storeDayData');
    state.init();
    state.entered();
    // Not the date of the mirrored day number (21 December): the start.
    await vi.waitFor(() => expect(state.status()).toEqual({ therapyStart: new Date(2026, 11, 16, 3) }));
    // The distance is counted without its sign: 11 to 16 December is five days, plus one makes 6.
    // Day 6 counted from the start would be 21 December, so this number must not be turned back
    // into a date.
    expect(state.maxDay()).toBe(6);
    expect(state.days()).toEqual([]);
    // The cards are drawn, with controls that store nothing.
    expect(state.drawn()).toBe(true);
    state.incrementLooseBowels();
    await state.openMorningModal();
    expect(state.ready()).toBe(false);
    expect(store).not.toHaveBeenCalled();
  });
});

describe('day view: what the controls store', () => {
  it('the counter stores each step, "-" stops at 0, and every change is a new record', async () => {
    const { state, journal } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    // Keeps the old record to show that a step puts a new object in its place. The new count is
    // visible at once, before the journal has stored it.
    const before = state.todayData();
    state.incrementLooseBowels();
    expect(state.todayData().looseBowels).toBe(1);
    expect(before.looseBowels).toBe(0);
    await shown(state, 11);
    state.decrementLooseBowels();
    await shown(state, 11);
    // A count that slipped to -1 here would bring the last increment to 0; the final 1 in the
    // journal rules that out.
    state.decrementLooseBowels();
    await shown(state, 11);
    expect(state.todayData().looseBowels).toBe(0);
    state.incrementLooseBowels();
    await shown(state, 11);
    expect((await journal.getDayData(11))?.looseBowels).toBe(1);
  });

  it('the morning dialog: opened with the planned time, its time stored, then the tip is shown', async () => {
    const { state, journal, dialogs } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    // Not awaited, because the promise settles only after the dialog is closed, and that happens
    // further down in this test.
    void state.openMorningModal();
    // A second tap while the dialog is open opens nothing more.
    void state.openEveningModal();
    expect(dialogs.opened).toHaveLength(1);
    const morning = dialogs.lastMorning();
    expect(morning.params.todayDate).toEqual(new Date(2026, 11, 11, 3));
    // The time comes from the medication settings, as the day has no intake recorded yet.
    expect(morning.params.doneTime).toBe('08:00');
    morning.close({ doneTime: '07:45' });
    await vi.waitFor(() => expect(state.showView()).toBe(2));
    await shown(state, 11);
    expect(state.todayData().doneTimeMorning).toBe('07:45');
    expect((await journal.getDayData(11))?.doneTimeMorning).toBe('07:45');
  });

  it('the evening dialog: cancel stores nothing; a confirmed report is stamped with the time and stored', async () => {
    const { state, journal, dialogs } = await setUp();
    const store = vi.spyOn(journal, 'storeDayData');
    state.init();
    state.entered();
    await shown(state, 11);
    void state.openEveningModal();
    // Closing without a value is a cancel: the view becomes free again and the journal is not
    // touched.
    dialogs.lastEvening().close(undefined);
    await shown(state, 11);
    expect(store).not.toHaveBeenCalled();

    // The dialog's result carries no time, so 20:05 can only come from the clock. Moving it away
    // from 10:00 tells the two apart.
    vi.setSystemTime(new Date(2026, 11, 11, 20, 5));
    void state.openEveningModal();
    const evening = dialogs.lastEvening();
    expect(evening.params).toMatchObject({ feeling: undefined, looseBowels: 0, notice: '', loperamidCheck: false });
    evening.close({ feeling: 2, looseBowels: 3, notice: 'müde', loperamidCheck: true });
    await vi.waitFor(() => expect(state.todayData().doneTimeEvening).toBe('20:05'));
    await shown(state, 11);
    expect(state.showView()).toBe(1);
    expect(await journal.getDayData(11)).toMatchObject({
      feeling: 2,
      looseBowels: 3,
      notice: 'müde',
      doneTimeEvening: '20:05',
    });
  });

  it('a failed store: the stored record is shown again, an error toast, and the dialog comes back with what was typed', async () => {
    const { state, journal, dialogs, toaster } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    // Only the next store fails.
    const store = vi.spyOn(journal, 'storeDayData').mockRejectedValueOnce(new Error('disk I/O error'));
    void state.openEveningModal();
    const typed = { feeling: 4, looseBowels: 2, notice: 'Kopfweh', loperamidCheck: false };
    dialogs.lastEvening().close(typed);
    // A second dialog opens by itself after the failure, without another tap.
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(2));
    expect(toaster.shown).toEqual([
      { message: 'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.', style: 'error', durationMs: 5000 },
    ]);
    // The report must not look confirmed on the day view although its values are back in the
    // dialog: the view shows the journal's state, the dialog the unsaved input.
    expect(state.todayData().hasDoneTimeEvening()).toBe(false);
    expect(state.todayData().notice).toBeUndefined();
    expect(dialogs.last().params).toMatchObject({ feeling: 4, looseBowels: 2, notice: 'Kopfweh' });
    expect(takeLoggedErrors()).toEqual(['disk I/O error']);

    store.mockRestore();
    dialogs.lastEvening().close(typed);
    await vi.waitFor(() => expect(state.todayData().notice).toBe('Kopfweh'));
    await shown(state, 11);
    expect((await journal.getDayData(11))?.notice).toBe('Kopfweh');
  });

  it('a dialog that cannot be opened: an error toast, the view as after a cancel, and what was typed comes back', async () => {
    const { state, journal, dialogs, toaster } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    const failed = 'Das Fenster konnte nicht geöffnet werden. Bitte versuchen Sie es noch einmal.';
    dialogs.failing = new Error('Failed to fetch dynamically imported module');
    await state.openMorningModal();
    expect(toaster.shown).toEqual([{ message: failed, style: 'error', durationMs: 5000 }]);
    expect(state.dialog()).toBeUndefined();
    // Taking the errors also empties the list, so the later check in this test sees only the two
    // errors that follow.
    expect(takeLoggedErrors()).toEqual(['Failed to fetch dynamically imported module']);

    // An evening report whose store fails, and whose dialog then cannot come back.
    dialogs.failing = undefined;
    const store = vi.spyOn(journal, 'storeDayData').mockRejectedValueOnce(new Error('disk I/O error'));
    void state.openEveningModal();
    const typed = { feeling: 4, looseBowels: 2, notice: 'Kopfweh', loperamidCheck: false };
    // Set after the evening dialog has opened, so the first opening succeeds and only the return
    // after the failed store is refused.
    dialogs.failing = new Error('Failed to fetch dynamically imported module');
    dialogs.lastEvening().close(typed);
    // Three in all: one from the morning dialog above, one for the failed store and one for the
    // dialog that could not come back.
    await vi.waitFor(() => expect(toaster.shown).toHaveLength(3));
    expect(toaster.shown.slice(1).map((t) => t.message)).toEqual([
      'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.',
      failed,
    ]);
    expect(takeLoggedErrors()).toEqual(['disk I/O error', 'Failed to fetch dynamically imported module']);
    await shown(state, 11);
    expect(state.dialog()).toBeUndefined();

    // The next tap, once the dialog loads, brings what was typed back; once shown, it is not kept further.
    dialogs.failing = undefined;
    store.mockRestore();
    void state.openEveningModal();
    expect(dialogs.last().params).toMatchObject({ feeling: 4, looseBowels: 2, notice: 'Kopfweh' });
    dialogs.lastEvening().close(undefined);
    await shown(state, 11);
    // The typed values were handed over at the previous opening and that dialog was cancelled, so
    // this one starts from the stored record again.
    void state.openEveningModal();
    expect(dialogs.last().params).toMatchObject({ looseBowels: 0, notice: '' });
    dialogs.lastEvening().close(undefined);
  });

  it('moving to another day while a report is being stored: the report is stored and the view stays on the new day', async () => {
    const { state, journal, dialogs } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    state.previousDay();
    await shown(state, 10);
    // Binds the real method before the spy replaces it, so that the delayed version can still
    // write to the journal.
    const store = journal.storeDayData.bind(journal);
    let release: () => void = () => undefined;
    const slow = vi
      .spyOn(journal, 'storeDayData')
      .mockImplementationOnce((record) => new Promise((resolve) => (release = () => resolve(store(record)))));
    void state.openEveningModal();
    dialogs.lastEvening().close({ feeling: 1, looseBowels: 0, notice: '', loperamidCheck: false });
    // release gets its working function only when the store is called. Used earlier it would do
    // nothing, and the store would never finish.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    // Nothing says "confirmed" before the journal has it.
    expect(state.todayData().hasDoneTimeEvening()).toBe(false);
    state.nextDay();
    release();
    await shown(state, 11);
    // Leaves time for whatever follows the finished store; a late step that pulled the view back
    // to day 10 would show up here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.currentDay()).toBe(11);
    expect((await journal.getDayData(10))?.feeling).toBe(1);
  });

  it('a failed counter store shows what the journal holds and says so', async () => {
    const { state, journal, toaster } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    vi.spyOn(journal, 'storeDayData').mockRejectedValueOnce(new Error('disk I/O error'));
    // The count goes to 1 on screen first; after the rejected store the view reads the journal
    // again and falls back to 0.
    state.incrementLooseBowels();
    await vi.waitFor(() => expect(toaster.shown.map((s) => s.style)).toEqual(['error']));
    expect(takeLoggedErrors()).toEqual(['disk I/O error']);
    await shown(state, 11);
    expect(state.todayData().looseBowels).toBe(0);
  });
});

describe('day view: the agenda lines', () => {
  it('are read at each entry, after a confirmed intake and on a new calendar day, never for another shown day', async () => {
    const { state, settings, journal, sqlite, agenda, dialogs } = await setUp('2026-12-01', { agenda: true });
    // Four tablets each morning; 20 counted this morning before the intake.
    settings.setTabletSupply({ tablets: 20, enteredOn: '2026-12-11', takenOnEntryDay: false, remindDays: 7 });
    // Counts queries on the appointments table as a measure of how often the agenda was read.
    const reads = () => sqlite.statements.filter((sql) => sql.includes('from appointments')).length;
    /** Every read issued so far has run: the journal runs its transactions in the order asked. */
    const drained = async () => {
      await journal.getDayData(1);
      await journal.getDayData(1);
    };
    state.init();
    state.entered();
    await shown(state, 11);
    await vi.waitFor(() => expect(agenda.outlook()?.remaining).toBe(20));
    expect(reads()).toBe(1);

    state.previousDay();
    await shown(state, 10);
    state.swipe('right');
    await shown(state, 9);
    state.onGoToDay({ day: 4 });
    await shown(state, 4);
    state.onDatePicked('2026-12-11');
    await shown(state, 11);
    await drained();
    // Four moves between days, including the return to today, have added no read. Draining first
    // matters, as a read still waiting would otherwise go uncounted.
    expect(reads()).toBe(1);

    void state.openMorningModal();
    dialogs.lastMorning().close({ doneTime: '08:05' });
    // The four tablets of the confirmed morning come off the 20 counted before the intake, leaving
    // 16.
    await vi.waitFor(() => expect(agenda.outlook()?.remaining).toBe(16));
    expect(reads()).toBe(2);

    // The next morning, back in front: the view moves to the new today and reads the agenda once.
    vi.setSystemTime(new Date(2026, 11, 12, 8, 0));
    state.resumed();
    await shown(state, 12);
    await drained();
    expect(reads()).toBe(3);

    // An intake confirmed in a reminder reached the journal while another day is shown.
    state.previousDay();
    await shown(state, 11);
    // Written straight to the journal for day 12 while day 11 is shown, so the view knows of it
    // only through intakeRecorded.
    await journal.storeDayData(Object.assign(journal.getEmptyDayData(12), { doneTimeMorning: '08:10' }));
    state.intakeRecorded();
    // Another four tablets come off, 16 to 12, although the intake does not belong to the shown
    // day.
    await vi.waitFor(() => expect(agenda.outlook()?.remaining).toBe(12));
    expect(reads()).toBe(4);

    state.left();
    state.entered();
    await shown(state, 12);
    await drained();
    expect(reads()).toBe(5);
    state.dispose();
  });
});

describe('day view: tapped reminders and the calendar', () => {
  it('a reminder tapped before the view existed waits for its entry, then opens its day and dialog', async () => {
    const { state, dialogs, showTab } = await setUp();
    AppSettings.notificationMessage = { time: 'morning', day: 9 };
    state.init();
    // init takes the message over and clears it in the same step, so the reminder cannot be
    // handled a second time.
    expect(AppSettings.notificationMessage).toBeUndefined();
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(1));
    // The test never calls entered itself: the view asks for its tab, showTab enters it, and only
    // then does the dialog open.
    expect(showTab).toHaveBeenCalled();
    expect(state.todayData().getDay()).toBe(9);
    expect(dialogs.last().kind).toBe('morning');
  });

  it.each([
    { payload: { time: 'evening' as const, day: 0 }, day: 11 },
    { payload: { time: 'evening' as const, day: 5 }, day: 5 },
  ])('a tap on the shown frame ($payload.day) opens its day and dialog', async ({ payload, day }) => {
    const { state, dialogs, bus } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    bus.publish(REMINDER_TAPPED, { message: payload });
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(1));
    expect(dialogs.last()).toMatchObject({ kind: 'evening', params: { todayDate: new Date(2026, 11, day, 3) } });
  });

  it('a tap while a dialog is open keeps that dialog and is handled once it has closed and its values are stored', async () => {
    const { state, journal, dialogs, bus } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    void state.openEveningModal();
    const mine = dialogs.lastEvening();

    // The same day's evening reminder is the dialog already open: absorbed.
    bus.publish(REMINDER_TAPPED, { message: { time: 'evening', day: 11 } });
    // Another day's reminder waits.
    bus.publish(REMINDER_TAPPED, { message: { time: 'morning', day: 10 } });
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives a
    // wrongly opened dialog the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialogs.opened).toHaveLength(1);
    expect(state.todayData().getDay()).toBe(11);

    mine.close({ feeling: 3, looseBowels: 1, notice: 'gut', loperamidCheck: false });
    // One more dialog and not two: the absorbed evening reminder has left nothing behind, and only
    // the one for day 10 was waiting.
    await vi.waitFor(() => expect(dialogs.opened).toHaveLength(2));
    expect(dialogs.last()).toMatchObject({ kind: 'morning', params: { todayDate: new Date(2026, 11, 10, 3) } });
    expect(state.todayData().getDay()).toBe(10);
    // By the time the second dialog is up, the first one's report is already in the journal, under
    // day 11 and not under the day now shown.
    expect(await journal.getDayData(11)).toMatchObject({ feeling: 3, notice: 'gut' });
  });

  it('a day chosen in the calendar while another tab is shown: the tab comes up and ends on that day', async () => {
    const { state, bus, showTab } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    state.left();
    bus.publish(HOME_GOTO, { day: 4 });
    expect(showTab).toHaveBeenCalledTimes(1);
    // Entering the tab normally leads to the current day. The chosen day has to win over that,
    // whichever of the two is handled first.
    await shown(state, 4);
    expect(state.currentDay()).toBe(4);
  });
});

describe('day view: the calendar moves on', () => {
  it('plans reminders at start when the next days have none', async () => {
    const { state, notifications } = await setUp();
    state.init();
    // The tab is never entered here, so planning depends on init alone.
    await vi.waitFor(() => expect(notifications.pending.length).toBeGreaterThan(0));
    expect(notifications.pending.some((r) => r.data?.time === 'morning' && r.data.day === 12)).toBe(true);
    state.dispose();
  });

  it('at midnight, with the evening dialog open, the dialog stays; once it is confirmed the view moves to the new today', async () => {
    // setTimeout is faked as well, and before the view is built, so that a timer set by the view
    // runs on the test's clock and can be driven past midnight.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 11, 11, 23, 50));
    const { state, journal, dialogs } = await setUp();
    state.init();
    state.entered();
    await vi.waitFor(() => expect(state.ready()).toBe(true));
    void state.openEveningModal();
    // Eleven minutes from 23:50 lead to 00:01 and fire the timers due on the way.
    vi.advanceTimersByTime(11 * 60_000);
    expect(new Date().getDate()).toBe(12);
    // With setTimeout faked, a pause by timer would not end by itself. A microtask still runs and
    // lets callbacks queued before it finish.
    await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
    expect(state.todayData().getDay()).toBe(11);
    // The whole view stays on the old day while the dialog is open, its upper limit included, not
    // just the shown record.
    expect(state.maxDay()).toBe(11);

    dialogs.lastEvening().close({ feeling: 2, looseBowels: 1, notice: 'spät', loperamidCheck: false });
    await vi.waitFor(() => {
      expect(state.maxDay()).toBe(12);
      expect(state.todayData().getDay()).toBe(12);
      expect(state.busy()).toBe(false);
    });
    expect(strip(state)).toEqual([9, 10, 11, 12, 13, 14, 15]);
    // The report belongs to the day the dialog was opened for, although it was confirmed after
    // midnight.
    expect((await journal.getDayData(11))?.notice).toBe('spät');
    state.dispose();
  });

  it('back in front on a later day, the view shows the new today; on the same day it stays where it was', async () => {
    const { state } = await setUp();
    state.init();
    state.entered();
    await shown(state, 11);
    state.previousDay();
    await shown(state, 10);
    // Same date as before, so the patient's place on day 10 is kept; only a changed date moves the
    // view.
    state.resumed();
    await shown(state, 10);
    vi.setSystemTime(new Date(2026, 11, 13, 8, 0));
    state.resumed();
    // Two dates have passed at once, and the view goes straight to day 13 without stopping at 12.
    await shown(state, 13);
    expect(state.maxDay()).toBe(13);
    state.dispose();
  });
});
