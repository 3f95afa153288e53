/*
 * Drives the onboarding form against real settings and translation services whose store,
 * notifications, toaster and device are in-memory fakes. Each test builds its own set through one
 * helper, fills the form's signals, calls save and then compares three places: the form, the
 * settings in memory and the store. The clock is pinned, because the permitted start dates and the
 * planned reminders depend on today. Reminders are planned without save waiting for them, so tests
 * that count planned ones flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster, flush } from '../../testing/fakes';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { IntroForm } from './intro-form';
import { takeLoggedErrors } from '../../testing/console-errors';

// Runs once in Europe/Berlin and once in America/New_York (see the test script).
const TODAY = new Date(2026, 11, 22, 10, 0); // Tuesday 22 December 2026, 10:00

/**
 * Leaving out `stored` gives a store with no settings entry at all, which differs from one holding
 * blank settings. Translations and settings are both awaited before the form exists, so its texts
 * are in `locale` and `refresh` copies what was loaded.
 */
async function setUp(stored?: unknown, locale = 'de') {
  const store = new MemoryStore(stored === undefined ? {} : { settings: stored });
  const notifications = new MemoryNotifications();
  const toaster = new RecordingToaster();
  const t = new TranslationsService(new MemoryStore({ locale }), 'de', translations, loadTips);
  await t.loaded;
  const settings = new AppSettings(store, new EventBus(), t, toaster, notifications, new FakeDevice());
  await settings.loaded;
  // With the pinned clock the window runs from 2026-11-22 to 2027-01-22.
  const form = new IntroForm(settings, t, new Date());
  form.refresh();
  return { store, notifications, toaster, settings, form, t };
}

interface Entries {
  name?: string;
  startDate?: string;
  pieces?: string | number;
}

/**
 * Fills in a form that would be accepted, except for what `values` overrides. Because `??`
 * replaces only null and undefined, an empty name, an empty date and a 0 for the tablets reach the
 * form as given.
 */
function fill(form: IntroForm, values: Entries): void {
  form.name.set(values.name ?? 'Anna');
  form.startDate.set(values.startDate ?? '2026-12-22');
  form.dose.quelvaroPiecesMorning.set(values.pieces ?? '4');
}

beforeEach(() => {
  // Only Date is faked; timers and promises keep running for real, so awaiting the services needs
  // no manual ticking.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

describe('onboarding: start-date window', () => {
  // The lower bounds fit two months back from the upper bound, not one month back from today: 3
  // March gives 3 January, and 1 May gives 1 March. The times close to midnight would expose a
  // conversion to UTC, which moves 00:30 in Berlin to the day before and 23:59 in New York to the
  // day after.
  it.each([
    [new Date(2026, 0, 15, 12), '2025-12-15', '2026-02-15'],
    [new Date(2026, 0, 31, 23, 59), '2026-01-03', '2026-03-03'], // 31 February runs on to 3 March
    [new Date(2026, 2, 29, 0, 30), '2026-03-01', '2026-04-29'], // 29 February 2026 runs on to 1 March
    [new Date(2026, 2, 31, 8), '2026-03-01', '2026-05-01'],
  ])('on %s runs from %s to %s', async (now, min, max) => {
    const { settings } = await setUp();
    const t = settings.translations;
    const form = new IntroForm(settings, t, now);
    expect([form.terapieStartMin, form.terapieStartMax]).toEqual([min, max]);
  });
});

describe('onboarding: rejected input', () => {
  // The two dates outside the window miss it by one day each. As text, 2026-11-31 lies between the
  // bounds, so comparing strings alone would accept it. The tablet cases expect neither field
  // line: an invalid dose blocks the save but raises only the general error.
  it.each<[string, Entries, boolean, boolean]>([
    // case, entries, name line shown, date line shown
    ['an empty name', { name: '' }, true, false],
    ['a name of blanks only', { name: '   ' }, true, false],
    ['no start date', { startDate: '' }, false, true],
    ['a start date before the window', { startDate: '2026-11-21' }, false, true],
    ['a start date after the window', { startDate: '2027-01-23' }, false, true],
    ['a start date that does not exist', { startDate: '2026-11-31' }, false, true],
    ['the tablet choice "Keine"', { pieces: '0' }, false, false],
    ['no tablet choice', { pieces: 0 }, false, false],
  ])('%s: the error lines, nothing stored, the entries kept', async (_case, entries, nameLine, dateLine) => {
    const { store, settings, form, notifications } = await setUp();
    fill(form, entries);
    // Field errors stay hidden until a save has been rejected, even when the entries are already
    // wrong.
    expect(form.showNameError() || form.showStartDateError()).toBe(false);

    expect(await form.save()).toBe('rejected');

    expect(form.formError()).toBe('Es wurden nicht alle Felder korrekt ausgefüllt.');
    expect([form.showNameError(), form.showStartDateError()]).toEqual([nameLine, dateLine]);
    expect(store.read('settings')).toBeUndefined();
    // A rejected save returns before it touches the settings, so memory must be as blank as the
    // store.
    expect(settings.getData()).toMatchObject({ name: '', startDate: '', medikamentSettings: [] });
    expect(notifications.scheduledBatches).toHaveLength(0);
    expect(form.name()).toBe(entries.name ?? 'Anna');
    expect(form.startDate()).toBe(entries.startDate ?? '2026-12-22');
  });

  it('shows the error in the current locale and the name line goes once a name is typed', async () => {
    const { form, t } = await setUp(undefined, 'es');
    fill(form, { name: '' });
    await form.save();
    expect(form.formError()).toBe('No se han completado correctamente todos los campos.');
    // A change of language afterwards changes the line with it.
    await t.setLocale('de');
    expect(form.formError()).toBe('Es wurden nicht alle Felder korrekt ausgefüllt.');
    expect(form.showNameError()).toBe(true);
    // The line disappears without another save, because it is computed from the name as well as
    // from the earlier rejection.
    form.name.set('Ana');
    expect(form.showNameError()).toBe(false);
  });
});

describe('onboarding: saving', () => {
  it.each([
    [
      'reminders off, no prophylaxis',
      { enabled: false, times: '', pieces: '' },
      { notificationsEnabled: false, loperamidTimesPerDay: '', loperamidPiecesMorning: '' },
    ],
    [
      'with a prophylaxis',
      { enabled: true, times: 'Loperamid', pieces: '2 mg nach Bedarf' },
      { notificationsEnabled: true, loperamidTimesPerDay: 'Loperamid', loperamidPiecesMorning: '2 mg nach Bedarf' },
    ],
  ])('%s: stores the entries and the first dose', async (_case, entries, expected) => {
    const { store, form } = await setUp();
    // The blanks around the name are deliberate: trimming serves only the check for a blank name,
    // and the text is stored as typed.
    fill(form, { name: ' Anna Muster ', pieces: '4' });
    form.notificationsEnabled.set(entries.enabled);
    form.dose.loperamidTimesPerDay.set(entries.times);
    form.dose.loperamidPiecesMorning.set(entries.pieces);

    expect(await form.save()).toBe('saved');

    // The start date is stored in two forms, ISO at the top and a date string inside the dosage.
    // The test never sets the morning time; 08:00 comes from the translated default.
    expect(store.read('settings')).toEqual({
      name: ' Anna Muster ',
      startDate: '2026-12-22',
      notificationsEnabled: expected.notificationsEnabled,
      medikamentSettings: [
        {
          show: false,
          startDate: 'Tue Dec 22 2026',
          quelvaroPiecesMorning: '4',
          loperamidPiecesMorning: expected.loperamidPiecesMorning,
          loperamidTimesPerDay: expected.loperamidTimesPerDay,
          timeMorning: '08:00',
        },
      ],
    });
  });

  it('plans the reminders once the settings are stored: at 10:00 with today as start, 19 of them', async () => {
    const { form, notifications, settings } = await setUp();
    fill(form, {});
    expect(await form.save()).toBe('saved');
    await flush();
    expect(settings.isValid()).toBe(true);
    expect(notifications.scheduledBatches).toHaveLength(1);
    const days = notifications.pending.map((r) => r.data?.day);
    expect(days).toHaveLength(19);
    // The set drops repeats, so this proves that days 1 to 10 each get a reminder and no other day
    // does, while the length above counts the repeats.
    expect(new Set(days)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  });

  it('a double tap stores one dose and plans once', async () => {
    const { form, store, notifications } = await setUp();
    fill(form, {});
    const first = form.save();
    // The first call sets its pending promise before returning, so this one receives the same
    // promise and never reaches the store.
    const second = form.save();
    expect(await Promise.all([first, second])).toEqual(['saved', 'saved']);
    await flush();
    expect((store.read('settings') as { medikamentSettings: unknown[] }).medikamentSettings).toHaveLength(1);
    expect(notifications.scheduledBatches).toHaveLength(1);
  });

  it("in Spanish a failed write says so in Spanish, never in the browser's words, and logs the failure", async () => {
    const { form, store, toaster } = await setUp(undefined, 'es');
    fill(form, {});
    store.failWrites = true;
    expect(await form.save()).toBe('failed');
    expect(toaster.shown.map((t) => t.message)).toEqual(['No se ha podido guardar. Por favor, inténtalo de nuevo.']);
    expect(takeLoggedErrors()).toEqual(['write failed']);
  });

  it('a failed write shows an error toast, keeps the form and leaves the store as it was; a retry stores once', async () => {
    const { form, store, settings, toaster, notifications } = await setUp();
    fill(form, {});
    store.failWrites = true;

    expect(await form.save()).toBe('failed');

    expect(toaster.shown).toEqual([
      { message: 'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.', style: 'error', durationMs: 5000 },
    ]);
    expect(takeLoggedErrors()).toEqual(['write failed']);
    // The new values were put into memory before the write, so these checks prove that the failure
    // rolled them back.
    expect(settings.isValid()).toBe(false);
    expect(settings.getMedikamentSettings()).toHaveLength(0);
    expect(notifications.scheduledBatches).toHaveLength(0);
    expect([form.name(), form.startDate(), form.saving()]).toEqual(['Anna', '2026-12-22', false]);

    store.failWrites = false;
    // This works only because a failure clears the pending promise; otherwise the retry would be
    // handed the old 'failed'.
    expect(await form.save()).toBe('saved');
    // Without the rollback the first attempt's dosage would remain and the count would be 2.
    expect(settings.getMedikamentSettings()).toHaveLength(1);
  });
});

describe('onboarding: the form and the stored settings', () => {
  it('shows the stored flag after a reset and keeps typed entries when the settings arrive late', async () => {
    const { form } = await setUp({ name: '', startDate: '', notificationsEnabled: false, medikamentSettings: [] });
    // The flag starts as true in a new form, so false can only have come from the store.
    expect([form.name(), form.startDate(), form.notificationsEnabled()]).toEqual(['', '', false]);

    form.name.set('Anna');
    // Setting a signal does not count as an edit; without this call the refresh below would
    // replace 'Anna' with the stored empty name.
    form.markEdited();
    form.refresh(true);
    expect(form.name()).toBe('Anna');
  });

  it('a stored start date outside the window is shown but refused', async () => {
    const { form, store } = await setUp({ name: '', startDate: '2020-01-01', medikamentSettings: [] });
    expect(form.startDate()).toBe('2020-01-01');
    form.name.set('Anna');
    form.dose.quelvaroPiecesMorning.set('4');
    // Name and dose are valid here, so the date alone causes the rejection.
    expect(await form.save()).toBe('rejected');
    expect(form.showStartDateError()).toBe(true);
    expect((store.read('settings') as { name: string }).name).toBe('');
  });
});
