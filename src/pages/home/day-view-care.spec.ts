/*
 * Runs the day view state against a patient's care details: the usual number of loose bowels, the
 * prescribed maximum of prophylaxis doses and the team's phone number. Each test seeds a settings
 * record through setUp, which wires the settings, journal and event bus to in-memory fakes and
 * waits until day 11 is on screen. The tests then use the view's own controls and compare its
 * advice and call prompt with what the journal holds. Changes to the shown day are stored
 * asynchronously, so a test waits with shown before it reads the result or moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { DayDialogs, DayViewState, EveningParams } from './day-view-state';
import type { EveningResult } from './evening-modal';

// Friday 11 December 2026, 10:00: day 11 of a therapy begun on 1 December.
const NOW = new Date(2026, 11, 11, 10, 0);

/**
 * Builds the settings record as it lies in the store. Without an argument for care the key is left
 * out altogether, which differs from an empty object. A non-empty prophylaxis text also fills
 * loperamidTimesPerDay, and that pair is what makes the view count doses.
 */
function stored(care?: Record<string, unknown>, prophylaxis = '') {
  return {
    name: 'Anna',
    startDate: '2026-12-01',
    notificationsEnabled: true,
    medikamentSettings: [
      {
        show: false,
        startDate: 'Tue Dec 01 2026',
        quelvaroPiecesMorning: '4',
        loperamidPiecesMorning: prophylaxis,
        loperamidTimesPerDay: prophylaxis ? 'Loperamid' : '',
        timeMorning: '08:00',
      },
    ],
    ...(care ? { care } : {}),
  };
}

/** The evening dialog answers with what the test puts in `answer`, taken over the opening values. */
class AnsweringDialogs implements DayDialogs {
  /**
   * Keeps the parameters of each opening in order, so a test can check what the dialog was given
   * the first and the second time.
   */
  readonly evenings: EveningParams[] = [];
  answer: Partial<EveningResult> = {};
  morning(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  /**
   * Answers at once, so awaiting openEveningModal needs no closing step. The spread of answer
   * comes last and wins over the opening values: with warningSigns ['fever'] in answer, the
   * looseBowels passed in still come back unchanged. A feeling not yet given becomes 3.
   */
  evening(params: EveningParams): Promise<EveningResult> {
    this.evenings.push(params);
    return Promise.resolve({
      feeling: params.feeling || 3,
      looseBowels: params.looseBowels,
      notice: params.notice,
      loperamidCheck: false,
      prophylaxisDoses: params.prophylaxisDoses,
      warningSigns: params.warningSigns ?? [],
      ...this.answer,
    });
  }
}

/**
 * Awaits the settings before the journal is built on them, and the journal before the view starts.
 * It returns only once day 11 has been read, so a test may press controls straight away.
 */
async function setUp(settingsRecord: Record<string, unknown>) {
  const store = new MemoryStore({ settings: settingsRecord });
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const bus = new EventBus();
  const settings = new AppSettings(store, bus, t, new RecordingToaster(), new MemoryNotifications(), new FakeDevice());
  await settings.loaded;
  const journal = new DaysService(new NodeSqlite(), settings, t);
  await journal.initialized;
  const dialogs = new AnsweringDialogs();
  const state = new DayViewState({ settings, journal, bus, dialogs, showTab: () => Promise.resolve() });
  state.init();
  state.entered();
  await shown(state, 11);
  return { state, settings, journal, dialogs, store };
}

/**
 * Checks both conditions together: the day number can be right while its record is still being
 * read or stored, and busy covers that gap.
 */
async function shown(state: DayViewState, day: number): Promise<void> {
  await vi.waitFor(() => {
    expect(state.todayData().getDay()).toBe(day);
    expect(state.busy()).toBe(false);
  });
}

/**
 * Writes directly to the journal, past the view, which therefore learns of the record only when it
 * next reads that day.
 */
async function storeDay(journal: DaysService, day: number, looseBowels: number): Promise<void> {
  const record = journal.getEmptyDayData(day);
  record.looseBowels = looseBowels;
  await journal.storeDayData(record);
}

beforeEach(() => {
  // Only Date is faked. The real setTimeout keeps running, which the polling waits depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // This static field outlives a test, and the view's init picks up whatever it holds, so it is
  // emptied before each one.
  AppSettings.notificationMessage = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('day view: the count against the usual one', () => {
  it('grades the shown day; the call prompt shows from four over, on the current day only', async () => {
    const { state, journal } = await setUp(stored({ usualLooseBowels: 2, teamPhone: '030 450 50' }));
    await storeDay(journal, 9, 9);
    // Five steps in a row without waiting must all count: 5 against the usual 2 gives 3 over, band
    // 1. The sixth gives 4 over, band 2, where the prompt begins.
    for (let i = 0; i < 5; i++) state.incrementLooseBowels();
    await shown(state, 11);
    expect([state.advice().reading, state.showCallPrompt()]).toEqual([{ over: 3, band: 1 }, false]);
    state.incrementLooseBowels();
    await shown(state, 11);
    expect([state.advice().reading, state.showCallPrompt()]).toEqual([{ over: 4, band: 2 }, true]);

    // A bad day looked back at is graded, but "call today" is not said for it.
    state.changeDayTo(9);
    // Day 9 holds 9 against the usual 2, so 7 over and band 3. callTeam is true for it, yet the
    // prompt stays off because day 9 is not today.
    await shown(state, 9);
    expect([state.advice().reading, state.advice().callTeam, state.showCallPrompt()]).toEqual([
      { over: 7, band: 3 },
      true,
      false,
    ]);
  });

  it('without a usual count grades nothing and never prompts for the count alone', async () => {
    const { state } = await setUp(stored());
    // Twelve would lie far over a small usual count, but with nothing to compare against the
    // reading stays undefined rather than being measured from 0.
    for (let i = 0; i < 12; i++) state.incrementLooseBowels();
    await shown(state, 11);
    expect([state.advice().reading, state.showCallPrompt()]).toEqual([undefined, false]);
  });

  it('follows a usual count entered on the settings page while the day is shown', async () => {
    const { state, settings } = await setUp(stored());
    for (let i = 0; i < 7; i++) state.incrementLooseBowels();
    await shown(state, 11);
    // No wait follows, because the advice must follow the settings at once, without a new read of
    // the day: 7 against 1 is 6 over, band 2.
    settings.setCareSettings({ usualLooseBowels: 1 });
    expect([state.advice().reading, state.showCallPrompt()]).toEqual([{ over: 6, band: 2 }, true]);
  });
});

describe('day view: prophylaxis doses', () => {
  it('counts and stores the doses of the shown day against the prescribed maximum', async () => {
    const { state, journal } = await setUp(stored({ maxProphylaxisDoses: 3 }, '2 mg nach jedem ungeformten Stuhl'));
    expect(state.countsProphylaxis()).toBe(true);
    // A day without an entry has an undefined dose count, not 0, so "nothing recorded" stays
    // distinct from "none taken".
    expect(state.todayData().prophylaxisDoses).toBeUndefined();
    const statuses: string[] = [];
    // With a maximum of 3, doses 1 and 2 are below, 3 reaches it and 4 is above. Waiting after
    // each step pairs every status with its own stored count.
    for (let i = 0; i < 4; i++) {
      state.incrementProphylaxisDoses();
      await shown(state, 11);
      statuses.push(state.advice().doses);
    }
    expect(statuses).toEqual(['below', 'below', 'reached', 'above']);
    expect(state.showCallPrompt()).toBe(true);
    expect((await journal.getDayData(11))?.prophylaxisDoses).toBe(4);
    state.decrementProphylaxisDoses();
    await shown(state, 11);
    // At the maximum the dose line tells the patient to call: the prompt with the number stays.
    expect([state.advice().doses, state.showCallPrompt()]).toEqual(['reached', true]);
    state.decrementProphylaxisDoses();
    await shown(state, 11);
    expect([state.advice().doses, state.showCallPrompt()]).toEqual(['below', false]);
  });

  it('"-" on a day without a recorded count records 0, never less', async () => {
    const { state, journal } = await setUp(stored({}, '2 mg'));
    state.decrementProphylaxisDoses();
    await shown(state, 11);
    expect((await journal.getDayData(11))?.prophylaxisDoses).toBe(0);
  });

  it('a dose without prophylaxis counts no doses', async () => {
    const { state } = await setUp(stored());
    expect(state.countsProphylaxis()).toBe(false);
  });
});

describe('evening dialog: doses and warning signs', () => {
  it("opens with the care details and the day's values; a ticked warning sign is stored and prompts the call", async () => {
    const care = { usualLooseBowels: 1, teamName: 'Ambulanz', teamPhone: '030 450 50' };
    const { state, journal, dialogs } = await setUp(stored(care, '2 mg'));
    // The dose count and the sign come from the dialog's answer, while looseBowels stays at the 0
    // it was opened with.
    dialogs.answer = { prophylaxisDoses: 2, warningSigns: ['fever'] };
    await state.openEveningModal();
    await shown(state, 11);
    expect(dialogs.evenings[0]).toMatchObject({ care, prophylaxisDoses: undefined, warningSigns: undefined });
    const back = await journal.getDayData(11);
    expect([back?.prophylaxisDoses, back?.warningSigns, back?.hasDoneTimeEvening()]).toEqual([2, ['fever'], true]);
    // The count alone would not prompt: 0 against the usual 1 is -1, which has no band. The fever
    // is what raises the prompt.
    expect([state.advice().reading, state.showCallPrompt()]).toEqual([{ over: -1, band: undefined }, true]);

    // Opened again, it shows what was stored.
    dialogs.answer = { warningSigns: [] };
    await state.openEveningModal();
    await shown(state, 11);
    expect(dialogs.evenings[1]).toMatchObject({ prophylaxisDoses: 2, warningSigns: ['fever'] });
    // An empty list must replace the stored sign. Were it taken for "no answer", the fever and its
    // prompt would stay.
    expect((await journal.getDayData(11))?.warningSigns).toEqual([]);
    expect(state.showCallPrompt()).toBe(false);
  });
});

describe('day view: the offer to fill in the care card', () => {
  it('shows until it is put away, and stays away after a new start', async () => {
    const { state, store } = await setUp(stored());
    expect(state.showCareOffer()).toBe(true);
    await state.dismissCareOffer();
    expect(state.showCareOffer()).toBe(false);
    // The second setUp builds every object anew from the record the first one left in the store,
    // so only a dismissal that was really saved can pass.
    const again = await setUp(store.read('settings') as Record<string, unknown>);
    expect(again.state.showCareOffer()).toBe(false);
  });

  it('is not shown once the usual count or the number is entered', async () => {
    // A usual count of 0 is a valid entry although it is falsy; a plain truth test on it would
    // keep the offer on screen.
    for (const care of [{ usualLooseBowels: 0 }, { teamPhone: '112' }]) {
      const { state } = await setUp(stored(care));
      expect(state.showCareOffer()).toBe(false);
    }
  });
});

describe('day view: levels of urgency', () => {
  it('from seven over the usual the level is "at once"; the day before counts for persisting diarrhoea', async () => {
    const { state, journal } = await setUp(stored({ usualLooseBowels: 2 }));
    // Yesterday: above the usual with a prophylaxis dose.
    const before = journal.getEmptyDayData(10);
    Object.assign(before, { looseBowels: 3, prophylaxisDoses: 1 });
    await journal.storeDayData(before);
    // Day 10 went into the journal after the view had loaded, so the view is made to load again
    // before its advice is checked.
    state.tabLoaded();
    await shown(state, 11);
    expect(state.advice()).toMatchObject({ level: 'none', persists: false });
    state.incrementLooseBowels();
    state.incrementLooseBowels();
    state.incrementLooseBowels();
    await shown(state, 11);
    // Three against the usual 2 is 1 over. Day 10 was also 1 over and had a dose, and the two days
    // together make it persist, which lifts the level to "today".
    expect(state.advice()).toMatchObject({ level: 'today', persists: true });
    expect(state.showCallPrompt()).toBe(true);
    for (let i = 0; i < 6; i++) state.incrementLooseBowels();
    await shown(state, 11);
    // Six more steps make 9, which is 7 over the usual 2.
    expect(state.advice()).toMatchObject({ reading: { over: 7, band: 3 }, level: 'now' });
  });

  it('the evening dialog learns whether its day is today, and the day before', async () => {
    const { state, journal, dialogs } = await setUp(stored({ usualLooseBowels: 2 }));
    const before = journal.getEmptyDayData(9);
    Object.assign(before, { looseBowels: 5, prophylaxisDoses: 2 });
    await journal.storeDayData(before);
    await state.openEveningModal();
    await shown(state, 11);
    state.changeDayTo(10);
    await shown(state, 10);
    await state.openEveningModal();
    // The first opening was on day 11, whose day before, 10, has no entry: count 0 and doses
    // undefined. The second was on day 10, so it gets the 5 and 2 stored for day 9.
    expect(
      dialogs.evenings.map((p) => [p.isCurrentDay, p.dayBefore?.looseBowels, p.dayBefore?.prophylaxisDoses]),
    ).toEqual([
      [true, 0, undefined],
      [false, 5, 2],
    ]);
  });
});
