/*
 * Exercises the dosage form against a real settings service, with the store, notifications,
 * toaster and device faked in memory. Each test builds its own world through `setUp`, changes
 * signals on the form as the fields would, and awaits `saveNewMedikamentSetting`. Results are then
 * checked at three places: the raw store, the settings service's view of the history, and the
 * `saved` callback to the host. The clock is fixed before each test, because the form derives its
 * date bounds and its prefilled dose from the time of its creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster, flush } from '../../testing/fakes';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { MedicationSettingForm } from './medication-setting-form';
import { takeLoggedErrors } from '../../testing/console-errors';

// Runs once in Europe/Berlin and once in America/New_York (see the test script).
const NOW = new Date(2026, 2, 2, 10, 0); // Monday 2 March 2026, 10:00

/**
 * Builds one stored history entry. `extra` is spread last, so a test can override a field, even
 * with a value of the wrong type. `startDate` has the form of `Date.toDateString()`, not the ISO
 * form that the form's picker uses.
 */
const dosage = (startDate: string, extra: Record<string, unknown> = {}) => ({
  show: false,
  startDate,
  quelvaroPiecesMorning: '4',
  loperamidPiecesMorning: '2 mg',
  loperamidTimesPerDay: 'Loperamid',
  timeMorning: '08:00',
  ...extra,
});

/**
 * On the test's Monday the second entry is in force although it stands last: the first one starts
 * only on 10 March.
 */
const STORED = {
  name: 'Anna',
  startDate: '2026-02-20',
  notificationsEnabled: true,
  // A dose announced for 10 March and the one in force since the start.
  medikamentSettings: [
    dosage('Tue Mar 10 2026', { quelvaroPiecesMorning: '6', timeMorning: '09:00' }),
    dosage('Fri Feb 20 2026'),
  ],
};

async function setUp(stored: unknown = STORED) {
  const store = new MemoryStore({ settings: stored });
  const notifications = new MemoryNotifications();
  const toaster = new RecordingToaster();
  // The translations get a store of their own, so they share nothing with the `settings` record or
  // with its failing writes.
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(store, new EventBus(), t, toaster, notifications, new FakeDevice());
  // The history must be loaded before the form is built: the form's constructor reads the dose in
  // force once and does not follow later changes.
  await settings.loaded;
  const saved = vi.fn();
  const form = new MedicationSettingForm(settings, t, new Date(), saved);
  return { store, notifications, toaster, settings, form, saved };
}

/**
 * Reads the history from the store rather than from the settings service, so it shows what was
 * really written.
 */
const storedDoses = (store: MemoryStore) =>
  (store.read('settings') as { medikamentSettings: { startDate: string; quelvaroPiecesMorning: unknown }[] })
    .medikamentSettings;

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so asynchronous code that waits on them still finishes
  // without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('dosage form: creation', () => {
  it('starts today, offers dates from three days back, and is prefilled from the dose in force now', async () => {
    const { form } = await setUp();
    // February 2026 has 28 days, so three days back from 2 March crosses the month end: 1 March,
    // 28 February, 27 February.
    expect([form.minMedicationStart, form.peroideStartDate()]).toEqual(['2026-02-27', '2026-03-02']);
    expect(form.dose.values()).toEqual({
      timeMorning: '08:00',
      quelvaroPiecesMorning: '4',
      loperamidPiecesMorning: '2 mg',
      loperamidTimesPerDay: 'Loperamid',
    });
  });

  it('with an empty history starts from the default dose, which cannot be saved unchanged', async () => {
    const { form, store } = await setUp({ ...STORED, medikamentSettings: [] });
    expect(form.dose.values()).toEqual({
      timeMorning: '08:00',
      quelvaroPiecesMorning: 0,
      loperamidPiecesMorning: '',
      loperamidTimesPerDay: '',
    });
    // The default of 0 tablets does not pass the dose's validity check, so the save ends before
    // anything is added to the history.
    expect(await form.saveNewMedikamentSetting()).toBe(false);
    expect(storedDoses(store)).toEqual([]);
  });
});

describe('dosage form: rejected input', () => {
  // Each case spoils one field of a form that could otherwise be saved, so the rejection can only
  // come from that field. 26 February is one day before the earliest date, 27 February.
  it.each([
    ['the tablet choice "Keine"', (f: MedicationSettingForm) => f.dose.quelvaroPiecesMorning.set('0')],
    ['a start date before the earliest one', (f: MedicationSettingForm) => f.peroideStartDate.set('2026-02-26')],
    ['no start date', (f: MedicationSettingForm) => f.peroideStartDate.set('')],
    ['no morning time', (f: MedicationSettingForm) => f.dose.timeMorning.set('')],
  ])('%s: the error line, nothing stored, no notice to the host', async (_case, change) => {
    const { form, store, settings, saved, notifications } = await setUp();
    change(form);
    expect(await form.saveNewMedikamentSetting()).toBe(false);
    expect(form.formErrorNewSetting()).toBe('Es wurden nicht alle Felder korrekt ausgefüllt.');
    expect(settings.getMedikamentSettings()).toHaveLength(2);
    expect(storedDoses(store)).toHaveLength(2);
    expect(saved).not.toHaveBeenCalled();
    expect(notifications.scheduledBatches).toHaveLength(0);
  });
});

describe('dosage form: dates into the next year', () => {
  it('on 20 December a change from 4 January is offered and stored; one beyond five years is refused', async () => {
    // Has to come before `setUp`, since the date bounds are computed when the form is created.
    // Sixty months after 20 December 2026 is 20 December 2031, so the next day is the first one
    // refused.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    const { form, store } = await setUp();
    expect(form.maxMedicationStart).toBe('2031-12-20');
    form.peroideStartDate.set('2031-12-21');
    expect(await form.saveNewMedikamentSetting()).toBe(false);
    // The rejected attempt leaves no save in flight, so the same form can be corrected and saved.
    form.peroideStartDate.set('2027-01-04');
    expect(await form.saveNewMedikamentSetting()).toBe(true);
    // The history runs from the latest start to the earliest, so a dose from January 2027 stands
    // ahead of the one from March 2026.
    expect(storedDoses(store)[0].startDate).toBe('Mon Jan 04 2027');
  });
});

describe('dosage form: stored values the form does not offer', () => {
  it.each(['7', '2.5', '1e3', 1000000])(
    'a stored tablet count %j: not shown as a dose, the choice empty, no save until a count is chosen',
    async (pieces) => {
      const { form, store, settings } = await setUp({
        ...STORED,
        medikamentSettings: [dosage('Fri Feb 20 2026', { quelvaroPiecesMorning: pieces })],
      });
      // The service reports 0 tablets for such an entry and the form shows an empty choice, so the
      // unusable count is neither displayed nor carried into a new dosage.
      expect(settings.getCurrentSetting(new Date()).pieces()).toBe(0);
      expect(form.dose.quelvaroPiecesMorning()).toBe('');
      expect(await form.saveNewMedikamentSetting()).toBe(false);
      expect(storedDoses(store)).toHaveLength(1);
      form.dose.quelvaroPiecesMorning.set('4');
      expect(await form.saveNewMedikamentSetting()).toBe(true);
      // The new entry starts today, after 20 February, and so takes index 0; the old entry stays
      // behind it.
      expect(storedDoses(store)[0].quelvaroPiecesMorning).toBe('4');
    },
  );

  // The cases are an hour out of range, a missing leading zero, a minute out of range, a leading
  // space, a word, and a number instead of a string.
  it.each(['25:00', '8:00', '07:60', ' 07:30', 'früh', 730])(
    'a stored morning time %j counts as missing: the default 08:00',
    async (timeMorning) => {
      const { form, settings } = await setUp({
        ...STORED,
        medikamentSettings: [dosage('Fri Feb 20 2026', { timeMorning })],
      });
      expect(settings.getCurrentSetting(new Date()).timeMorning).toBe('08:00');
      expect(form.dose.timeMorning()).toBe('08:00');
    },
  );
});

describe('dosage form: saving', () => {
  it('a start date three days back: stored, in force from that day, re-planned, host told once', async () => {
    const { form, store, settings, saved, notifications } = await setUp();
    form.peroideStartDate.set('2026-02-27');
    form.dose.quelvaroPiecesMorning.set('3');
    form.dose.loperamidPiecesMorning.set('');

    expect(await form.saveNewMedikamentSetting()).toBe(true);
    // The form starts the re-planning without awaiting it, so a resolved save does not mean that
    // the reminders are scheduled yet.
    await flush();

    // The entry is placed by its start date, between the announced dose and the older one, and not
    // simply put in front.
    expect(storedDoses(store).map((d) => [d.startDate, d.quelvaroPiecesMorning])).toEqual([
      ['Tue Mar 10 2026', '6'],
      ['Fri Feb 27 2026', '3'],
      ['Fri Feb 20 2026', '4'],
    ]);
    // Days count from 1 at the therapy start, 20 February, so day 7 is 26 February and day 8 is 27
    // February, the first day of the new dose.
    expect(settings.getCurrentSetting(settings.getDateOfDay(7)).quelvaroPiecesMorning).toBe('4'); // 26 February
    expect(settings.getCurrentSetting(settings.getDateOfDay(8)).quelvaroPiecesMorning).toBe('3'); // 27 February
    expect(saved).toHaveBeenCalledTimes(1);
    expect(notifications.scheduledBatches).toHaveLength(1);
    // Without a prophylaxis dosage no lunch reminder until the 10 March dose takes over.
    expect(notifications.pending.filter((r) => !r.data && r.trigger.at < new Date(2026, 2, 10))).toEqual([]);
  });

  it('a same-day correction takes effect at once and after the next start', async () => {
    const stored = { ...STORED, medikamentSettings: [dosage('Mon Mar 02 2026', { quelvaroPiecesMorning: '4' })] };
    const { form, store, settings } = await setUp(stored);
    form.dose.quelvaroPiecesMorning.set('3');
    expect(await form.saveNewMedikamentSetting()).toBe(true);

    expect(settings.getCurrentSetting(new Date()).quelvaroPiecesMorning).toBe('3');
    // Both entries start on 2 March. The newer one goes in front of the older one, and that order
    // decides which applies.
    expect(storedDoses(store).map((d) => d.quelvaroPiecesMorning)).toEqual(['3', '4']);
    // A second set of services built from the written record stands for the next start. Day 11 is
    // 2 March, ten days after 20 February.
    const { settings: reloaded } = await setUp(store.read('settings'));
    expect(reloaded.getCurrentSetting(reloaded.getDateOfDay(11)).quelvaroPiecesMorning).toBe('3');
  });

  it('a double call stores one adjustment and tells the host once; a later save adds another', async () => {
    const { form, store, saved } = await setUp();
    // Both calls are made before the first write can settle, so the second receives the promise of
    // the first: two entries plus one give three.
    const results = await Promise.all([form.saveNewMedikamentSetting(), form.saveNewMedikamentSetting()]);
    expect(results).toEqual([true, true]);
    expect(storedDoses(store)).toHaveLength(3);
    expect(saved).toHaveBeenCalledTimes(1);

    // Once the first save has settled, the form accepts another, even with the same date and dose.
    expect(await form.saveNewMedikamentSetting()).toBe(true);
    expect(storedDoses(store)).toHaveLength(4);
  });

  it('a failed write: error toast, history as before, the entries kept, the host not told', async () => {
    const { form, store, settings, saved, toaster } = await setUp();
    form.dose.quelvaroPiecesMorning.set('5');
    // Switched on only after `setUp`, so loading is undisturbed and just the save fails.
    store.failWrites = true;

    expect(await form.saveNewMedikamentSetting()).toBe(false);

    expect(toaster.shown).toEqual([
      { message: 'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.', style: 'error', durationMs: 5000 },
    ]);
    expect(takeLoggedErrors()).toEqual(['write failed']);
    // The new entry was added before the write, so this shows that the snapshot taken beforehand
    // was put back.
    expect(settings.getMedikamentSettings().map((s) => s.startDate)).toEqual(['Tue Mar 10 2026', 'Fri Feb 20 2026']);
    expect(form.dose.quelvaroPiecesMorning()).toBe('5');
    expect(saved).not.toHaveBeenCalled();
  });

  it('a failed write: the drawn history shows the new dosage while it is written, and not after', async () => {
    const { form, settings } = await setUp();
    const drawn = () => settings.dosages().map((s) => `${s.startDate}: ${String(s.quelvaroPiecesMorning)}`);
    const before = drawn();
    let whileWriting: string[] = [];
    // `persist` runs after the entry has been added and before the rollback, so the mock can
    // capture the list in exactly that state. The spy sits on this test's own settings object and
    // does not reach other tests.
    vi.spyOn(settings, 'persist').mockImplementation(() => {
      whileWriting = drawn();
      return Promise.reject(new Error('write failed'));
    });
    form.dose.quelvaroPiecesMorning.set('5');

    expect(await form.saveNewMedikamentSetting()).toBe(false);

    expect(takeLoggedErrors()).toEqual(['write failed']);
    expect(whileWriting).toEqual(['Tue Mar 10 2026: 6', 'Mon Mar 02 2026: 5', 'Fri Feb 20 2026: 4']);
    expect(drawn()).toEqual(before);
  });
});
