import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveUpdate } from '../../platform/live-update';
import type { UrlOpener } from '../../platform/url-opener';
import { AppSettings, RESET_KEY } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { DATABASE_NAME, DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster, flush } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { CareForm, SettingsState, careFormErrors } from './settings-state';
import { takeLoggedErrors } from '../../testing/console-errors';

// Tuesday 22 December 2026, 10:00 local time; the therapy began on 1 December (day 1).
const NOW = new Date(2026, 11, 22, 10, 0, 0);
/**
 * The settings record that setUp puts in the store by default. Tests derive variants by spreading
 * it and never change it in place, because it is also the expected value wherever a refused or
 * failed save must leave the store as it was.
 */
const STORED = {
  name: 'Anna',
  startDate: '2026-12-01',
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
};

/** A store on a phone that is killed after `survive` more writes: later writes never happen. */
class DyingStore extends MemoryStore {
  constructor(
    initial: Record<string, unknown>,
    private survive: number,
  ) {
    super(initial);
  }
  override set(key: string, value: unknown): Promise<void> {
    // The value before the decrement is compared, so a budget of 2 lets two writes through and
    // rejects the third. The counter then goes on below zero, so the store stays dead. Removals
    // draw on the same budget as writes.
    return this.survive-- > 0 ? super.set(key, value) : Promise.reject(new Error('killed'));
  }
  override remove(key: string): Promise<void> {
    return this.survive-- > 0 ? super.remove(key) : Promise.reject(new Error('killed'));
  }
}

/** A store whose writes wait until the test lets them complete. */
class SlowStore extends MemoryStore {
  private release: (() => void)[] = [];
  override set(key: string, value: unknown): Promise<void> {
    // The underlying write starts only after the release, so until then the store still holds the
    // old value, and the caller's promise stays open.
    return new Promise<void>((resolve) => this.release.push(resolve)).then(() => super.set(key, value));
  }
  completeWrites(): void {
    // Taking the waiting list out with splice before releasing means a write begun afterwards
    // waits for the next call.
    this.release.splice(0).forEach((r) => r());
  }
}

/**
 * Builds the page's state as it stands after opening: settings loaded, state initialised, tab
 * shown. Without options the store holds STORED, the platform is 'web' and the confirm dialog
 * answers yes. Passing the store of an earlier call again acts as a new start of the app on the
 * same data.
 */
async function setUp(
  options: {
    platform?: string;
    store?: MemoryStore;
    notifications?: MemoryNotifications;
    confirm?: boolean;
    liveUpdate?: Partial<LiveUpdate>;
    urlOpener?: UrlOpener;
  } = {},
) {
  const store = options.store ?? new MemoryStore({ settings: STORED });
  // The translations get a store of their own, so nothing they write shows up in the tested store
  // or uses up the write budget of a DyingStore.
  const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
  const toaster = new RecordingToaster();
  const notifications = options.notifications ?? new MemoryNotifications();
  const device = new FakeDevice(options.platform ?? 'web');
  const settings = new AppSettings(store, new EventBus(), t, toaster, notifications, device);
  await settings.loaded;
  const sqlite = new NodeSqlite();
  const journal = new DaysService(sqlite, settings, t);
  const onboarding = vi.fn(() => Promise.resolve(true));
  const confirm = vi.fn(() => Promise.resolve(options.confirm ?? true));
  const liveUpdate: LiveUpdate = {
    channel: () => Promise.resolve('production'),
    currentVersion: () => Promise.resolve('3P7HNWY7'),
    updateAvailable: () => Promise.resolve(false),
    ...options.liveUpdate,
  };
  const state = new SettingsState({
    settings,
    t,
    journal,
    upgrade: { manualUpgrade: vi.fn() },
    notifications,
    liveUpdate,
    device,
    urlOpener: options.urlOpener ?? { open: vi.fn(() => Promise.resolve()) },
    confirm,
    showOnboarding: onboarding,
  });
  await state.init();
  state.tabLoaded();
  return { state, settings, store, toaster, notifications, journal, sqlite, onboarding, confirm, t };
}

/**
 * Joins style and message, so that one comparison checks the wording, the kind, the number and the
 * order of the toasts.
 */
const toasts = (toaster: RecordingToaster) => toaster.shown.map((s) => `${s.style}: ${s.message}`);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests fix the date. Undoing it here rather than at their end keeps a failed test from
  // passing its date on to the following ones.
  vi.useRealTimers();
});

describe('settings form', () => {
  it('a rejected save, then a save with a name: stored, error line gone, reminders off once the flag is cleared', async () => {
    const { state, settings, store, toaster, notifications } = await setUp();
    // Plans reminders first, so that the empty list at the end shows they were removed and not
    // merely never made.
    await settings.rescheduleNotifications();
    expect(notifications.pending.length).toBeGreaterThan(0);

    // A name of blanks alone counts as missing. The refusal appears in the form's own error line,
    // and no toast is shown.
    state.settingsForm.name.set('   ');
    expect(await state.saveSettings()).toBe(false);
    expect(state.formError()).toBe('Es wurden nicht alle Felder korrekt ausgefüllt.');
    expect(toaster.shown).toEqual([]);

    state.settingsForm.name.set('Berta Beispiel');
    state.settingsForm.notificationsEnabled.set(false);
    expect(await state.saveSettings()).toBe(true);
    // Lets work that the save may have left running settle before the pending reminders are looked
    // at.
    await flush();
    expect(state.formError()).toBe('');
    expect(toasts(toaster)).toEqual(['success: Speichern erfolgreich']);
    expect(store.read('settings')).toMatchObject({
      name: 'Berta Beispiel',
      startDate: '2026-12-01',
      notificationsEnabled: false,
    });
    expect(notifications.pending).toEqual([]);
  });

  it('shows "Speichern erfolgreich" only once the write has completed', async () => {
    const store = new SlowStore({ settings: STORED });
    const { state, toaster } = await setUp({ store });
    state.settingsForm.name.set('Berta');
    const saved = state.saveSettings();
    // The write is still held back here, so after the flush anything that did not depend on it has
    // had its chance to run. A success toast shown too early would be caught by the next check.
    await flush();
    expect(toaster.shown).toEqual([]);
    expect(state.saving()).toBe(true);
    // Has to come before the save is awaited: the save waits for this release, and the test would
    // otherwise hang.
    store.completeWrites();
    expect(await saved).toBe(true);
    expect(toasts(toaster)).toEqual(['success: Speichern erfolgreich']);
  });

  it('a failed write: an error toast, the stored settings, the reminders and the name in use stay, the form keeps what was typed', async () => {
    const store = new MemoryStore({ settings: STORED });
    const { state, settings, toaster, notifications } = await setUp({ store });
    await settings.rescheduleNotifications();
    // Remembers the count before the failing save, since switching reminders off in the form must
    // not cancel any of them while the store refuses the change.
    const planned = notifications.pending.length;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failWrites = true;
    state.settingsForm.name.set('Berta');
    state.settingsForm.notificationsEnabled.set(false);
    expect(await state.saveSettings()).toBe(false);
    await flush();
    expect(toasts(toaster)).toEqual(['error: Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.']);
    expect(store.read('settings')).toEqual(STORED);
    // From here the two copies differ on purpose: the settings in use are back at 'Anna' with
    // reminders on, while the form still shows 'Berta' with reminders off, so the patient can try
    // again without typing anew.
    expect(settings.getName()).toBe('Anna');
    expect(settings.getNotificationsEnabled()).toBe(true);
    expect(notifications.pending).toHaveLength(planned);
    expect(state.settingsForm.name()).toBe('Berta');
    expect(state.settingsForm.notificationsEnabled()).toBe(false);
  });
});

describe('reminder maintenance', () => {
  it('lists the pending reminders by id as "dd.MM.yyyy HH:mm", the test reminders first', async () => {
    // Only Date is faked. Real timers keep running, so awaited work and the flush are not stalled
    // by the fixed clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { state, settings, notifications, toaster } = await setUp();
    await settings.rescheduleNotifications();
    state.testNotifications();
    await flush();
    // The test reminders take ids 1 and 2, due 10 and 30 seconds from now. With day 1 on 1
    // December, 22 December is day 22.
    expect(notifications.scheduledBatches.at(-1)?.map((r) => [r.id, r.trigger.at.getTime(), r.data?.day])).toEqual([
      [1, NOW.getTime() + 10_000, 22],
      [2, NOW.getTime() + 30_000, 22],
    ]);
    // The toast gives the test reminders and then all pending ones. At 10:00 the morning reminder
    // of 22 December is past, which leaves that evening's; 23 December to 1 January adds ten days
    // with two each. That makes 1 + 20 + 2 = 23.
    expect(toasts(toaster)).toEqual(['success: Notifications aktiviert (2 / 23).']);

    await state.toggleShowNotifications();
    expect(state.notificationsList()).toHaveLength(23);
    // The first two lines look alike because the format drops the seconds: 10:00:10 and 10:00:30
    // both read 10:00.
    expect(state.notificationLines().slice(0, 4)).toEqual([
      '22.12.2026 10:00',
      '22.12.2026 10:00',
      '22.12.2026 19:00',
      '23.12.2026 07:30',
    ]);
    expect(state.notificationLines().at(-1)).toBe('01.01.2027 19:00');

    // The list is open at this point, so the first toggle closes it and the second opens it with a
    // new, failing read. Exactly one logged error shows that closing reads nothing, and the 23
    // entries read earlier stay in place.
    notifications.failListing = true;
    await state.toggleShowNotifications();
    await state.toggleShowNotifications();
    expect(toasts(toaster).at(-1)).toBe('error: Die Erinnerungen konnten nicht gelesen oder geplant werden.');
    expect(takeLoggedErrors()).toEqual(['listing failed']);
    expect(state.notificationsList()).toHaveLength(23);
  });

  it('a test before the start plans its reminders for the mirrored day, also without a phone platform', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 29 November. Days before the start are mirrored around
    // it: 30 November gives day 2, 29 November day 3.
    vi.setSystemTime(new Date(2026, 10, 29, 10, 0));
    const { state, notifications } = await setUp({ platform: 'browser' });
    expect(state.hasNotificationsPermission()).toBe(true);
    state.testNotifications();
    await flush();
    // Two days before the start counts as day 3.
    expect(notifications.scheduledBatches.at(-1)?.map((r) => [r.id, r.data?.day])).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });

  it('a refused permission hides the reminders card and says why', async () => {
    const notifications = new MemoryNotifications();
    // Set before setUp because the permission is asked for while the state is being opened; by the
    // time setUp returns, the toast and the logged error are already there.
    notifications.refusePermission = true;
    const { state, toaster } = await setUp({ notifications });
    expect(state.hasNotificationsPermission()).toBe(false);
    expect(toasts(toaster)).toEqual([
      'error: Erinnerungen sind nicht erlaubt. Bitte erlauben Sie Mitteilungen für diese App in den Einstellungen.',
    ]);
    expect(takeLoggedErrors()).toEqual(['permission refused']);
  });
});

describe('reset', () => {
  it('"Nein, " changes nothing', async () => {
    const { state, store, onboarding, confirm } = await setUp({ confirm: false });
    expect(await state.resetSettings()).toBe(false);
    // The arguments are title, warning, refusing label and accepting label, in that order. The
    // comma and blank in 'Nein, ' belong to the expected text.
    expect(confirm).toHaveBeenCalledWith(
      'Einstellungen zurücksetzen',
      'VORSICHT! alle Ihre Daten werden gelöscht und Sie müssen mit der Eingabe von vorne beginnen.',
      'Nein, ',
      'Ja',
    );
    expect(store.read('settings')).toEqual(STORED);
    expect(onboarding).not.toHaveBeenCalled();
  });

  it('"Ja" stores empty settings, empties the journal and the reminders, then shows onboarding', async () => {
    const { state, settings, store, journal, notifications, onboarding } = await setUp();
    // Fills each place the reset has to clear: a journal day, an appointment, the tablet supply,
    // the planned reminders and the message of a tapped or shown reminder. The checks below would
    // otherwise pass on an app that was empty from the start.
    const day = journal.getEmptyDayData(5);
    day.notice = 'Kopfweh';
    await journal.storeDayData(day);
    await journal.storeAppointment({ date: '2026-12-28', time: '09:00', kind: 'blood', note: '' });
    settings.setTabletSupply({ tablets: 30, enteredOn: '2026-12-20', takenOnEntryDay: false, remindDays: 7 });
    await settings.persist();
    await settings.rescheduleNotifications();
    // This field is static, so it outlives any single AppSettings instance and would carry over
    // into later tests if the reset did not clear it.
    AppSettings.notificationMessage = { time: 'evening', day: 5 };

    expect(await state.resetSettings()).toBe(true);
    // Empty settings still have reminders switched on; a fresh app does not start with them off.
    expect(store.read('settings')).toEqual({
      name: '',
      startDate: '',
      notificationsEnabled: true,
      medikamentSettings: [],
    });
    expect(await journal.getDayData(5)).toBeUndefined();
    expect(await journal.getAppointments()).toEqual([]);
    expect(settings.getTabletSupply()).toBeUndefined();
    expect(notifications.pending).toEqual([]);
    expect(AppSettings.notificationMessage).toBeUndefined();
    expect(onboarding).toHaveBeenCalledTimes(1);
  });

  it('a second press while the confirm dialog is open opens no second one; the button is free again after "Nein, "', async () => {
    const { state, confirm } = await setUp();
    let answer: (yes: boolean) => void = () => undefined;
    // Keeps the dialog open by holding on to its resolve function. The first reset therefore stays
    // pending until answer is called, and the second press falls into that gap.
    confirm.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = state.resetSettings();
    // The second call returns false at once instead of waiting for the open dialog; if it waited,
    // the test would never get to answer it.
    expect(await state.resetSettings()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(state.resetting()).toBe(true);
    answer(false);
    expect(await first).toBe(false);
    expect(state.resetting()).toBe(false);
  });

  // The reset's writes: the marker, the empty settings, the marker's settings part, the marker's removal.
  it.each([0, 1, 2, 3, 4])(
    'killed after %i of its writes, the next start shows the old patient with the old journal or a fresh app',
    async (writes) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The budget is practically unlimited while the app is set up and the journal day is stored,
      // so that only the writes of the reset itself are counted.
      const store = new DyingStore({ settings: STORED }, Number.MAX_SAFE_INTEGER);
      const { state, journal, sqlite } = await setUp({ store });
      const day = journal.getEmptyDayData(5);
      day.notice = 'Kopfweh';
      await journal.storeDayData(day);
      // Object.assign gets past the private modifier and sets the real budget right before the
      // reset. Only writes to the key-value store are counted; the journal's database has no such
      // limit.
      Object.assign(store, { survive: writes });
      // The result is ignored, as it depends on where the writes were cut off. What counts is the
      // state the next start finds.
      await state.resetSettings();

      // The next start, on what reached the disk.
      const disk = new MemoryStore();
      // Copies the surviving values into an ordinary store, because the next start must be able to
      // write again in order to finish a reset that was interrupted.
      for (const [key, value] of store.values) disk.values.set(key, value);
      const file = sqlite.file(DATABASE_NAME);
      const t = new TranslationsService(new MemoryStore(), 'de', translations, loadTips);
      const next = new AppSettings(
        disk,
        new EventBus(),
        t,
        new RecordingToaster(),
        new MemoryNotifications(),
        new FakeDevice('web'),
      );
      await next.loaded;
      // The new database begins with the bytes the old one left behind, or empty when there is no
      // file, so the journal sees what a restarted app would see.
      const nextJournal = new DaysService(new NodeSqlite(new Map(file ? [[DATABASE_NAME, file]] : [])), next, t);
      expect(await nextJournal.initialized).toBe(true);
      const note = (await nextJournal.getDayData(5))?.notice;
      // Two outcomes are allowed: the old name with the old note, or empty settings without the
      // note and without a leftover marker. A mix, such as a new patient seeing the old journal,
      // fails in either branch.
      if (next.isValid()) {
        expect(next.getName()).toBe('Anna');
        expect(note).toBe('Kopfweh');
      } else {
        expect(next.getData()).toEqual({ name: '', startDate: '', notificationsEnabled: true, medikamentSettings: [] });
        expect(note).toBeUndefined();
        expect(disk.read(RESET_KEY)).toBeUndefined();
      }
      // Pins down which outcome belongs to which count. After one write only the marker is stored
      // and the settings still name Anna, yet the next start must come up empty: it completes the
      // reset from the marker. Only with zero writes does the old patient remain.
      expect(next.isValid()).toBe(writes === 0);
    },
  );

  it('a failed settings write keeps everything and stays on the page', async () => {
    const store = new MemoryStore({ settings: STORED });
    const { state, settings, journal, toaster, onboarding } = await setUp({ store });
    const day = journal.getEmptyDayData(5);
    day.notice = 'Kopfweh';
    await journal.storeDayData(day);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Switched on after the journal day is stored, so every store write of the reset fails, the
    // marker's included. Neither journal nor settings may be touched in that case.
    store.failWrites = true;

    expect(await state.resetSettings()).toBe(false);
    expect(toasts(toaster)).toEqual(['error: Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.']);
    expect(settings.isValid()).toBe(true);
    expect(settings.getMedikamentSettings()).toHaveLength(1);
    expect((await journal.getDayData(5))?.notice).toBe('Kopfweh');
    expect(onboarding).not.toHaveBeenCalled();
  });
});

describe('a reset whose settings write fails', () => {
  it('puts every setting back in memory, the tablet supply and the care team included, and calls the reset off', async () => {
    /** Takes the reset's marker but refuses the settings. */
    class RefusesSettings extends MemoryStore {
      override set(key: string, value: unknown): Promise<void> {
        // Lets the marker through and fails at the settings, so the reset breaks off after its
        // first write and has something to take back.
        return key === 'settings' ? Promise.reject(new Error('write failed')) : super.set(key, value);
      }
    }
    const store = new RefusesSettings({ settings: STORED });
    const { state, settings } = await setUp({ store });
    const supply = { tablets: 30, enteredOn: '2026-12-20', takenOnEntryDay: false, remindDays: 7 };
    // The supply and the care team are set in memory only and are not in STORED. Reading the store
    // again would lose them, so they survive only if the reset puts back the values it held
    // before.
    settings.setTabletSupply(supply);
    settings.setCareSettings({ teamPhone: '030 450 50' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await state.resetSettings()).toBe(false);
    expect([settings.isValid(), settings.getTabletSupply(), settings.getCareSettings()]).toEqual([
      true,
      supply,
      { teamPhone: '030 450 50' },
    ]);
    // The marker must be gone as well. Left in the store, it would make the next start carry out
    // the reset that was just called off.
    expect(store.read(RESET_KEY)).toBeUndefined();
  });
});

describe('live-update lines', () => {
  it('each opening of the maintenance area reads the state anew; failures become text', async () => {
    let available: () => Promise<boolean> = () => Promise.resolve(true);
    // The extra arrow function looks up the variable at each call. Assigning a new function to it
    // further down therefore changes what the next opening gets.
    const { state } = await setUp({ liveUpdate: { updateAvailable: () => available() } });
    await state.toggleSpecialSettings();
    expect([state.deployChannel(), state.currentVersion(), state.updateAvailable(), state.deployError()]).toEqual([
      'production',
      '3P7HNWY7',
      'Ja',
      '',
    ]);
    // The second toggle closes the area, so the third is an opening again and asks anew; the
    // earlier 'Ja' must give way to the text of the failure.
    await state.toggleSpecialSettings();
    expect(state.showSpecialSettings()).toBe(false);
    available = () => Promise.reject(new Error('the offline worker is not active'));
    await state.toggleSpecialSettings();
    expect(state.updateAvailable()).toBe('the offline worker is not active');
    expect(state.deployError()).toBe(', the offline worker is not active');
  });
});

describe('care card', () => {
  const empty: CareForm = { usualLooseBowels: '', teamName: '', teamPhone: '', maxProphylaxisDoses: '' };

  // Bowel movements are accepted from 0 to 10 and maximum doses from 1 to 10, with blanks around
  // the number ignored. Above 10 the maximum gets its own message; zero, negative numbers,
  // decimals and words get the general one. For the phone, letters or a plus sign that is not in
  // front make it invalid, while too few or too many digits are reported as a length error.
  it.each([
    [{}, {}],
    [{ usualLooseBowels: '0', maxProphylaxisDoses: '1' }, {}],
    [{ usualLooseBowels: ' 10 ', maxProphylaxisDoses: '10' }, {}],
    // A number of milligrams typed as the maximum: named as such.
    [{ maxProphylaxisDoses: '11' }, { maxProphylaxisDoses: 'settings_care_max_doses_units' }],
    [{ maxProphylaxisDoses: '16' }, { maxProphylaxisDoses: 'settings_care_max_doses_units' }],
    [
      { usualLooseBowels: '11', maxProphylaxisDoses: '0' },
      { usualLooseBowels: 'settings_care_usual_invalid', maxProphylaxisDoses: 'settings_care_max_doses_invalid' },
    ],
    [
      { usualLooseBowels: '2,5', maxProphylaxisDoses: '-3' },
      { usualLooseBowels: 'settings_care_usual_invalid', maxProphylaxisDoses: 'settings_care_max_doses_invalid' },
    ],
    [
      { usualLooseBowels: 'zwei', maxProphylaxisDoses: '8 Kapseln' },
      {
        usualLooseBowels: 'settings_care_usual_invalid',
        maxProphylaxisDoses: 'settings_care_max_doses_invalid',
      },
    ],
    [{ teamPhone: '+49 (0)30 450-50' }, {}],
    [{ teamPhone: 'Zentrale 030' }, { teamPhone: 'settings_care_phone_invalid' }],
    [{ teamPhone: '030 + 1' }, { teamPhone: 'settings_care_phone_invalid' }],
    [{ teamPhone: '12' }, { teamPhone: 'settings_care_phone_length' }],
    [{ teamPhone: '+' }, { teamPhone: 'settings_care_phone_length' }],
    [{ teamPhone: '1'.repeat(30) }, { teamPhone: 'settings_care_phone_length' }],
  ])('%j gives the error lines %j', (fields, errors) => {
    // The function returns translation keys, not texts, so the table holds in any language.
    // Comparing the whole object also shows that no other field is reported.
    expect(careFormErrors({ ...empty, ...fields })).toEqual(errors);
  });

  it('a rejected card, then a saved one that a new start keeps; the call link holds only the cleaned number', async () => {
    const { state, store, toaster } = await setUp();
    expect(state.careForm()).toEqual(empty);
    state.setCareField('usualLooseBowels', '12');
    state.setCareField('teamPhone', '030 / 450 50');
    // One bad field holds back the whole card: the phone number is fine, but it is not stored
    // either, and the call link, which follows the stored number, stays absent.
    expect(await state.saveCare()).toBe(false);
    expect(state.careErrors()).toEqual({ usualLooseBowels: 'settings_care_usual_invalid' });
    expect(store.read('settings')).toEqual(STORED);
    expect(state.careCallLink()).toBeUndefined();

    state.setCareField('usualLooseBowels', '2');
    state.setCareField('teamName', '  Onkologie-Ambulanz ');
    state.setCareField('maxProphylaxisDoses', '8');
    expect(await state.saveCare()).toBe(true);
    expect(toasts(toaster)).toEqual(['success: Speichern erfolgreich']);
    expect(state.careErrors()).toEqual({});
    const care = {
      usualLooseBowels: 2,
      teamName: 'Onkologie-Ambulanz',
      teamPhone: '030 / 450 50',
      maxProphylaxisDoses: 8,
    };
    // Saving the card also records offerDismissed. The numbers are stored as numbers and the
    // team's name without its outer blanks.
    expect(store.read('settings')).toEqual({ ...STORED, care: { ...care, offerDismissed: true } });
    // The link keeps only what can be dialled, so the blanks and the slash go, while the text
    // beside it stays as the patient typed it.
    expect([state.careCallLink(), state.careCallText()]).toEqual(['tel:03045050', '030 / 450 50']);

    const again = await setUp({ store });
    expect(again.state.careForm()).toEqual({
      ...empty,
      usualLooseBowels: '2',
      teamName: 'Onkologie-Ambulanz',
      teamPhone: '030 / 450 50',
      maxProphylaxisDoses: '8',
    });
    expect(again.settings.getCareSettings()).toEqual({ ...care, offerDismissed: true });
  });

  it("the page's save stores the care card's changed fields too, or refuses naming the card", async () => {
    const { state, store, toaster } = await setUp();
    state.setCareField('teamName', 'Onkologie-Ambulanz');
    // Two digits are too few for a phone number. The page's save then refuses as a whole, and its
    // error line points to the card, because the faulty field is not in the form itself.
    state.setCareField('teamPhone', '12');
    expect(await state.saveSettings()).toBe(false);
    expect(state.formError()).toBe('Nicht gespeichert: Bitte prüfen Sie die Angaben unter „Mein Behandlungsteam“.');
    expect(state.careErrors()).toEqual({ teamPhone: 'settings_care_phone_length' });
    expect(store.read('settings')).toEqual(STORED);
    expect(toaster.shown).toEqual([]);

    state.setCareField('teamPhone', '030 450 50');
    expect(await state.saveSettings()).toBe(true);
    expect(state.formError()).toBe('');
    expect(store.read('settings')).toEqual({
      ...STORED,
      care: { teamName: 'Onkologie-Ambulanz', teamPhone: '030 450 50', offerDismissed: true },
    });
    expect(toasts(toaster)).toEqual(['success: Speichern erfolgreich']);
  });

  it("the page's save leaves an unchanged care card as stored", async () => {
    // The stored care record has no offerDismissed. Since the card was not touched, the page's
    // save must not add it, which the full comparison below would reveal.
    const stored = { ...STORED, care: { usualLooseBowels: 1 } };
    const { state, store } = await setUp({ store: new MemoryStore({ settings: stored }) });
    state.settingsForm.name.set('Anna B.');
    expect(await state.saveSettings()).toBe(true);
    expect(store.read('settings')).toEqual({ ...stored, name: 'Anna B.' });
  });

  it('emptied fields are taken out of the stored record; the offer to fill the card stays answered', async () => {
    const store = new MemoryStore({ settings: { ...STORED, care: { usualLooseBowels: 1, teamPhone: '112' } } });
    const { state } = await setUp({ store });
    state.setCareField('usualLooseBowels', '');
    // A single blank counts as empty. Both keys disappear from the record instead of being stored
    // as empty strings.
    state.setCareField('teamPhone', ' ');
    expect(await state.saveCare()).toBe(true);
    expect(store.read('settings')).toEqual({ ...STORED, care: { offerDismissed: true } });
  });

  it('a failed write keeps the card as typed and the care settings in use as they were', async () => {
    const store = new MemoryStore({ settings: { ...STORED, care: { usualLooseBowels: 1 } } });
    const { state, settings, toaster } = await setUp({ store });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failWrites = true;
    state.setCareField('usualLooseBowels', '3');
    expect(await state.saveCare()).toBe(false);
    expect(toasts(toaster)).toEqual(['error: Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.']);
    expect(settings.getCareSettings()).toEqual({ usualLooseBowels: 1 });
    expect(state.careForm().usualLooseBowels).toBe('3');
  });

  it('a stored maximum above 10 is kept and named until the patient corrects it', async () => {
    const store = new MemoryStore({ settings: { ...STORED, care: { maxProphylaxisDoses: 16, usualLooseBowels: 1 } } });
    const { state, settings } = await setUp({ store });
    // The message is there right after loading, before anything was typed or saved.
    expect(state.careErrors()).toEqual({ maxProphylaxisDoses: 'settings_care_max_doses_units' });
    // Another field saved: the maximum stays as it is, and so does its message.
    state.setCareField('usualLooseBowels', '2');
    // A value above the limit does not block the save as long as the patient left it alone;
    // otherwise nobody with such a record could change another field.
    expect(await state.saveCare()).toBe(true);
    expect(settings.getCareSettings()).toMatchObject({ maxProphylaxisDoses: 16, usualLooseBowels: 2 });
    expect(state.careErrors()).toEqual({ maxProphylaxisDoses: 'settings_care_max_doses_units' });
    // A new number above 10 is refused; a count of capsules is taken.
    state.setCareField('maxProphylaxisDoses', '12');
    // A newly typed 12 is refused although the stored 16 is larger: being tolerated depends on
    // being unchanged, not on the size.
    expect(await state.saveCare()).toBe(false);
    expect(settings.getCareSettings().maxProphylaxisDoses).toBe(16);
    state.setCareField('maxProphylaxisDoses', '4');
    expect(await state.saveCare()).toBe(true);
    expect([settings.getCareSettings().maxProphylaxisDoses, state.careErrors()]).toEqual([4, {}]);
  });

  it("the page's save keeps a stored maximum above 10 as the card's own save does", async () => {
    const store = new MemoryStore({ settings: { ...STORED, care: { maxProphylaxisDoses: 16, usualLooseBowels: 1 } } });
    const { state, settings } = await setUp({ store });
    state.setCareField('usualLooseBowels', '2');
    expect(await state.saveSettings()).toBe(true);
    expect([state.formError(), settings.getCareSettings()]).toEqual([
      '',
      { maxProphylaxisDoses: 16, usualLooseBowels: 2, offerDismissed: true },
    ]);
    // The same split applies here: the untouched 16 passed the page's save above, a typed 12 stops
    // it, and the 16 stays in use.
    state.setCareField('maxProphylaxisDoses', '12');
    expect(await state.saveSettings()).toBe(false);
    expect(settings.getCareSettings().maxProphylaxisDoses).toBe(16);
  });

  it('shows the prophylaxis dose of the prescription in force beside the maximum', async () => {
    expect((await setUp()).state.prescriptionDoseLine()).toBe('');
    // Takes the one stored prescription and copies it with a dose filled in. STORED itself has an
    // empty dose, which is why the line was empty just before.
    const [dose] = STORED.medikamentSettings;
    const store = new MemoryStore({
      settings: { ...STORED, medikamentSettings: [{ ...dose, loperamidPiecesMorning: ' 1 Kapsel à 2 mg ' }] },
    });
    expect((await setUp({ store })).state.prescriptionDoseLine()).toBe('Laut Ihrer Verordnung: 1 Kapsel à 2 mg');
  });

  it('the call hands the cleaned number to the phone, and only when a number is stored', async () => {
    const urlOpener = { open: vi.fn(() => Promise.resolve()) };
    const store = new MemoryStore({ settings: { ...STORED, care: { teamPhone: '+41 (0)44 255 11 11' } } });
    const { state, settings } = await setUp({ store, urlOpener });
    state.callCareTeam();
    // The '(0)' after the country code is left out of the dialled number, whereas the leading zero
    // of a national number, as in the card's save test, is kept.
    expect(urlOpener.open).toHaveBeenCalledWith('tel:+41442551111');
    settings.setCareSettings({});
    state.callCareTeam();
    // The count is still 1, so the second call, made after the number was removed, opened nothing.
    expect(urlOpener.open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['de', { code: 3 }, 'error: Die Telefon-App lässt sich nicht öffnen. Bitte wählen Sie die Nummer selbst.'],
    [
      'es',
      new Error('No Activity found to handle Intent'),
      'error: No se puede abrir la aplicación de teléfono. Marca el número tú mismo.',
    ],
  ])(
    'in %s, a call the phone refuses says so in the language shown; the technical reason goes to the log',
    async (locale, failure, toast) => {
      // Platform plugins may reject with plain objects, not errors.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      const urlOpener = { open: vi.fn(() => Promise.reject(failure)) };
      const store = new MemoryStore({ settings: { ...STORED, care: { teamPhone: '112' } } });
      const { state, toaster, t } = await setUp({ store, urlOpener });
      // The language changes after the state was built, so the toast must be worded when the call
      // fails, not in advance.
      await t.setLocale(locale);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      state.callCareTeam();
      // The test holds no promise for the call, so it polls until the toast has appeared.
      await vi.waitFor(() => expect(toasts(toaster)).toEqual([toast]));
      expect(logged).toHaveBeenCalled();
    },
  );

  it('a reset empties the care settings with the rest', async () => {
    const store = new MemoryStore({ settings: { ...STORED, care: { usualLooseBowels: 1, teamPhone: '112' } } });
    const { state, settings } = await setUp({ store });
    expect(await state.resetSettings()).toBe(true);
    expect(settings.getCareSettings()).toEqual({});
    // Checks that the key itself is gone; a toEqual comparison would also accept a care key
    // holding undefined.
    expect(store.read('settings')).not.toHaveProperty('care');
  });
});
