/*
 * Checks how AppSettings reads a stored settings record, which dosage it holds to be in force, how
 * it counts the therapy's days, and how care settings are validated and written back. loadSettings
 * puts a raw record into a MemoryStore, builds the settings on it and waits for loaded; the tests
 * then look at the getters, or call persist and read the record from the store. Records are given
 * in their stored form, with dosage dates such as "Sun Mar 01 2026", so the parsing is tested
 * along with the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster, flush } from '../testing/fakes';
import { AppSettings } from './app-settings';
import { SETTINGS_READY } from './bus-topics';
import { loadTips, translations } from './catalogues';
import { toIsoDate } from './dates';
import { EventBus } from './event-bus';
import { MedikamentSetting } from './medikament-setting';
import { TranslationsService } from './translations.service';
import { takeLoggedErrors } from '../testing/console-errors';

async function loadSettings(stored?: unknown) {
  // Without an argument the store has no settings key at all, as on a first start; null or a wrong
  // type is stored as given.
  const store = new MemoryStore(stored === undefined ? {} : { settings: stored });
  const bus = new EventBus();
  const ready = vi.fn();
  // Subscribed before AppSettings is built, because loading starts with it and the announcement
  // could otherwise be missed.
  bus.subscribe(SETTINGS_READY, ready);
  const toaster = new RecordingToaster();
  const translationsService = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const settings = new AppSettings(
    store,
    bus,
    translationsService,
    toaster,
    new MemoryNotifications(),
    new FakeDevice(),
  );
  await settings.loaded;
  return { settings, store, ready, toaster };
}

/**
 * A stored dosage under the current field names, four tablets at 08:00. The extra fields come
 * last, so they replace a default or add an older name next to it.
 */
const dosage = (startDate: string, extra: Record<string, unknown> = {}) => ({
  show: false,
  startDate,
  quelvaroPiecesMorning: '4',
  loperamidPiecesMorning: '',
  loperamidTimesPerDay: '',
  timeMorning: '08:00',
  ...extra,
});

describe('settings store: loading', () => {
  it('without stored settings keeps the defaults and still announces readiness', async () => {
    const { settings, ready } = await loadSettings();
    expect(settings.getData()).toEqual({ name: '', startDate: '', notificationsEnabled: true, medikamentSettings: [] });
    expect(settings.isValid()).toBe(false);
    // Without a start date there is nothing to count from, and the current day is 1, not 0.
    expect(settings.getCurrentDay()).toBe(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // A missing or null value counts as never chosen and turns reminders on. Otherwise just the
  // boolean true does: the text "true" and the number 1 load as off.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    ['true', false],
    ['', false],
    [1, false],
  ])('a stored notificationsEnabled of %j loads as %s', async (stored, expected) => {
    const record: Record<string, unknown> = { name: 'A', startDate: '2026-03-01', medikamentSettings: [] };
    // For undefined the key is left out, so this row tests a record without the field, while null
    // is really stored.
    if (stored !== undefined) record['notificationsEnabled'] = stored;
    const { settings } = await loadSettings(record);
    expect(settings.getNotificationsEnabled()).toBe(expected);
  });

  // The older names are sorelbinPiecesMorning for quelvaroPiecesMorning and dravimolPiecesMorning
  // for loperamidPiecesMorning.
  it('reads dosages of earlier versions and writes them back under the current names only', async () => {
    const { settings, store } = await loadSettings({
      name: 'Anna',
      startDate: '2026-03-01',
      notificationsEnabled: true,
      medikamentSettings: [
        {
          show: true,
          startDate: 'Sun Mar 01 2026',
          sorelbinPiecesMorning: '4',
          dravimolPiecesMorning: '2 mg nach Bedarf',
        },
        dosage('Sun Feb 01 2026', { quelvaroPiecesMorning: 0, sorelbinPiecesMorning: '5' }),
        dosage('Thu Jan 01 2026', { quelvaroPiecesMorning: '0' }),
        dosage('Mon Dec 01 2025', { quelvaroPiecesMorning: 0 }),
      ],
    });
    const list = settings.getMedikamentSettings();
    // The number 0 counts as not filled in, so the second dosage takes "5" from the older name.
    // The text "0" is an entered value and stays, and 0 without an older value stays 0. A stored
    // show of true loads as false, and a missing time becomes 08:00.
    expect(list.map((s) => [s.show, s.quelvaroPiecesMorning, s.loperamidPiecesMorning, s.timeMorning])).toEqual([
      [false, '4', '2 mg nach Bedarf', '08:00'],
      [false, '5', '', '08:00'],
      [false, '0', '', '08:00'],
      [false, 0, '', '08:00'],
    ]);
    await settings.persist();
    const written = store.read('settings') as { medikamentSettings: Record<string, unknown>[] };
    expect(Object.keys(written)).toEqual(['name', 'startDate', 'notificationsEnabled', 'medikamentSettings']);
    // Comparing the key lists shows that the older names are gone after the write, and fixes the
    // order of the fields as well.
    expect(Object.keys(written.medikamentSettings[0])).toEqual([
      'show',
      'startDate',
      'quelvaroPiecesMorning',
      'loperamidPiecesMorning',
      'loperamidTimesPerDay',
      'timeMorning',
    ]);
    expect(written.medikamentSettings[0]).toMatchObject({
      quelvaroPiecesMorning: '4',
      loperamidPiecesMorning: '2 mg nach Bedarf',
    });
  });

  it.each([
    ['a text', 'not a record'],
    ['a list', [1, 2]],
    ['a number', 42],
  ])('a stored value that is %s leaves the defaults and announces readiness', async (_label, stored) => {
    // A value of the wrong shape was still read, so readiness is announced, unlike after a failed
    // read.
    const { settings, ready } = await loadSettings(stored);
    expect(settings.isValid()).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('skips fields and dosages it cannot read, keeps the rest and writes nothing back by itself', async () => {
    const stored = {
      name: 7,
      startDate: '2026-03-01',
      notificationsEnabled: true,
      medikamentSettings: [dosage('not a date'), 'junk', null, dosage('Sun Mar 01 2026')],
    };
    const { settings, store, ready } = await loadSettings(stored);
    // The number 7 is not turned into text; the name falls back to empty. Of the four dosages, the
    // one with an unreadable date, the text and the null are dropped.
    expect(settings.getName()).toBe('');
    expect(settings.getStartDate()).toBe('2026-03-01');
    expect(settings.getMedikamentSettings()).toHaveLength(1);
    expect(ready).toHaveBeenCalledTimes(1);
    // Loading alone does not write, so the skipped entries are still in the store afterwards.
    expect(store.read('settings')).toEqual(stored);
  });

  it('a failed read keeps the defaults and announces nothing', async () => {
    const store = new MemoryStore();
    // Set before AppSettings is built, since its first read starts there; this is why the test
    // does not use loadSettings.
    store.failReads = true;
    const bus = new EventBus();
    const ready = vi.fn();
    bus.subscribe(SETTINGS_READY, ready);
    const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
    const settings = new AppSettings(
      store,
      bus,
      t,
      new RecordingToaster(),
      new MemoryNotifications(),
      new FakeDevice(),
    );
    // loaded resolves even though the read failed. The failure shows in the logged error and in
    // the announcement that never comes.
    await settings.loaded;
    expect(ready).not.toHaveBeenCalled();
    expect(settings.isValid()).toBe(false);
    expect(takeLoggedErrors()).toEqual(['read failed']);
    // Whether the journal was stored is read again once the store answers: a lost journal is not a first start.
    await expect(settings.journalStored()).rejects.toThrow('read failed');
    store.failReads = false;
    await store.set('journalStored', true);
    expect(await settings.journalStored()).toBe(true);
  });

  it('keeps the stored order of dosages until the next one is added', async () => {
    const { settings } = await loadSettings({
      name: 'A',
      startDate: '2026-03-01',
      medikamentSettings: [dosage('Sun Mar 01 2026'), dosage('Fri May 01 2026'), dosage('Wed Jul 01 2026')],
    });
    const order = () => settings.getMedikamentSettings().map((s) => s.startDate);
    expect(order()).toEqual(['Sun Mar 01 2026', 'Fri May 01 2026', 'Wed Jul 01 2026']);
    settings.addMedikamentSetting(
      undefined,
      new MedikamentSetting(new Date(2026, 3, 1), { quelvaroPiecesMorning: '3' }),
    );
    // Adding sorts the whole list newest first, not just the new entry: April lands between May
    // and March, and the stored oldest-first order is turned round.
    expect(order()).toEqual(['Wed Jul 01 2026', 'Fri May 01 2026', 'Wed Apr 01 2026', 'Sun Mar 01 2026']);
  });
});

describe('settings store: dosage in force', () => {
  let settings: AppSettings;
  beforeEach(async () => {
    ({ settings } = await loadSettings({
      name: 'A',
      startDate: '2026-03-01',
      medikamentSettings: [dosage('Tue Mar 10 2026', { quelvaroPiecesMorning: '3' }), dosage('Sun Mar 01 2026')],
    }));
  });

  // A dosage applies from just after midnight of its start date. At exactly 00:00 on 10 March the
  // older one with 4 tablets still holds; one millisecond later it is the one with 3.
  it.each([
    [new Date(2026, 2, 5, 3), '4'],
    [new Date(2026, 2, 10, 3), '3'],
    [new Date(2026, 2, 10, 0, 0, 0, 0), '4'],
    [new Date(2026, 2, 10, 0, 0, 0, 1), '3'],
    [new Date(2026, 1, 20, 3), '4'], // before every dosage: the oldest
  ])('at %s the dosage with %s tablets', (at, pieces) => {
    expect(settings.getCurrentSetting(at).quelvaroPiecesMorning).toBe(pieces);
  });

  it('a same-day correction takes effect: the dosage added last wins among equal start dates', () => {
    settings.addMedikamentSetting(
      undefined,
      new MedikamentSetting(new Date(2026, 2, 10), { quelvaroPiecesMorning: '5' }),
    );
    // Among equal dates the new dosage goes in front of the one already there, so "5" precedes
    // "3". Were it placed behind, the correction would not take effect.
    expect(settings.getMedikamentSettings().map((s) => s.quelvaroPiecesMorning)).toEqual(['5', '3', '4']);
    expect(settings.getCurrentSetting(new Date(2026, 2, 11, 3)).quelvaroPiecesMorning).toBe('5');
  });

  // The fallback has 0 tablets and the start date 2026-03-01 in the dosage format. Asking for it
  // must not change the list, or a mere look-up would leave a dosage nobody entered.
  it('with an empty list gives a fresh default dated the start date, without adding it', () => {
    settings.removeAllMedikamentSettings();
    const fallback = settings.getCurrentSetting(new Date());
    expect(fallback).toMatchObject({ startDate: 'Sun Mar 01 2026', quelvaroPiecesMorning: 0, timeMorning: '08:00' });
    expect(settings.getMedikamentSettings()).toHaveLength(0);
  });

  // getMedikamentSettings gives no copy: a change to an entry is a change to the settings
  // themselves and shows in getData as well.
  it('hands out the live list, so a flipped card shows everywhere', () => {
    settings.getMedikamentSettings()[0].toggleShow();
    expect(settings.getData().medikamentSettings[0].show).toBe(true);
  });
});

describe('settings store: days and start date', () => {
  // Also restores the clock when the test that fakes it fails, so the later tests run on real
  // time.
  afterEach(() => vi.useRealTimers());

  it('follows a new start date after a reset', async () => {
    const { settings } = await loadSettings({ name: 'A', startDate: '2024-02-28', medikamentSettings: [] });
    // The start date is day 1, so day 3 from 28 February 2024 passes the leap day and is 1 March.
    // Day 0 is the day before the start.
    expect(toIsoDate(settings.getDateOfDay(3))).toBe('2024-03-01');
    // The start date is held at 03:00 local time, not at midnight.
    expect(settings.getStartDateObject()?.getHours()).toBe(3);
    settings.setStartDate('2026-05-10');
    expect(toIsoDate(settings.getStartDateObject()!)).toBe('2026-05-10');
    expect(toIsoDate(settings.getDateOfDay(0))).toBe('2026-05-09');
  });

  it('without a start date every day is today at 03:00', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 22, 15, 0));
    const { settings } = await loadSettings();
    expect(settings.getStartDateObject()).toBeUndefined();
    // The day number has no effect here: day 40 is still 22 December, moved from 15:00 to 03:00.
    expect(settings.getDateOfDay(40)).toEqual(new Date(2026, 11, 22, 3, 0));
  });

  it('toasts green at the bottom for 5 seconds unless told otherwise', async () => {
    const { settings, toaster } = await loadSettings();
    settings.toast('Gespeichert');
    settings.toast('Achtung', 'warning', 2000);
    // An empty style and a duration of 0 count as not given, so the defaults apply: success and
    // 5000 ms.
    settings.toast('x', '', 0);
    // The toasts are not awaited, so pending work has to run before the list is read.
    await flush();
    expect(toaster.shown).toEqual([
      { message: 'Gespeichert', style: 'success', durationMs: 5000 },
      { message: 'Achtung', style: 'warning', durationMs: 2000 },
      { message: 'x', style: 'success', durationMs: 5000 },
    ]);
  });
});

describe('settings store: care settings', () => {
  // Holds exactly the fields a record had before care settings, so it can be compared with what
  // persist writes.
  const base = { name: 'Anna', startDate: '2026-03-01', notificationsEnabled: true, medikamentSettings: [] };

  it('a record without care settings loads as before and is written back without any new field', async () => {
    const { settings, store } = await loadSettings(base);
    expect(settings.getCareSettings()).toEqual({});
    await settings.persist();
    expect(store.read('settings')).toEqual(base);
  });

  it('keeps what was entered across a write and a new start, after the fields of before', async () => {
    const { settings, store } = await loadSettings(base);
    // The 0 is a real answer and must survive the write, not be taken for a missing value. The
    // spaces around the team name are trimmed.
    settings.setCareSettings({
      usualLooseBowels: 0,
      teamName: ' Onkologische Ambulanz ',
      teamPhone: '+49 (0)30 450-50',
      maxProphylaxisDoses: 8,
    });
    await settings.persist();
    const written = store.read('settings') as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['name', 'startDate', 'notificationsEnabled', 'medikamentSettings', 'care']);
    // Builds a second AppSettings from the written record, as the next start of the app would.
    const again = await loadSettings(written);
    expect(again.settings.getCareSettings()).toEqual({
      usualLooseBowels: 0,
      teamName: 'Onkologische Ambulanz',
      teamPhone: '+49 (0)30 450-50',
      maxProphylaxisDoses: 8,
    });
    expect(again.settings.getName()).toBe('Anna');
  });

  it('leaves out stored care values of the wrong kind or out of range, and keeps the rest', async () => {
    // Each field fails for its own reason: a number given as text, a name that is a number, a
    // phone entry without a number, and a dose count that is not whole.
    const { settings } = await loadSettings({
      ...base,
      care: { usualLooseBowels: '3', teamName: 12, teamPhone: 'ruf an', maxProphylaxisDoses: 2.5 },
    });
    expect(settings.getCareSettings()).toEqual({});
    // The limits: 10 loose bowels are kept and 11 are not; 20 doses are kept and 0 is not. An
    // empty team name is left out instead of being stored as empty, and a care value that is no
    // record gives no care settings.
    for (const [care, expected] of [
      [{ usualLooseBowels: 11, maxProphylaxisDoses: 0 }, {}],
      [
        { usualLooseBowels: 10, maxProphylaxisDoses: 20, teamName: '' },
        { usualLooseBowels: 10, maxProphylaxisDoses: 20 },
      ],
      ['junk', {}],
    ] as const) {
      expect((await loadSettings({ ...base, care })).settings.getCareSettings()).toEqual(expected);
    }
  });
});
