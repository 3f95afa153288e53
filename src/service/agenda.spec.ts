/*
 * Runs the refill and appointment reminders through AppSettings and DaysService with a SQLite
 * journal, and fakes for the store, the notifications and the device. device() sets the clock,
 * loads the settings and connects the journal to them; a test then stores appointments, awaits
 * rescheduleNotifications and compares the pending reminders as lines from agendaLines. The plan
 * is only made anew by that call, so a test that changes the journal re-plans before it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../testing/fakes';
import { NodeSqlite } from '../testing/sqlite.node';
import { AppSettings } from './app-settings';
import { loadTips, translations } from './catalogues';
import { toDosageDateText, toHoursMinutes, toIsoDate } from './dates';
import { DaysService } from './days-service';
import { EventBus } from './event-bus';
import { TranslationsService } from './translations.service';

beforeEach(() => {
  // Only Date is faked: setTimeout and the other timers keep running, so awaited work that relies
  // on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/** The app's settings and journal on the real engine, planning with the journal as the app does. */
async function device(now: Date, supply: Record<string, unknown> | undefined, locale = 'de') {
  // Set before anything is built, so loading and planning already see this time. A second device()
  // in one test moves the clock for both.
  vi.setSystemTime(now);
  const store = new MemoryStore({
    locale,
    settings: {
      name: 'Anna',
      startDate: '2026-03-01',
      notificationsEnabled: true,
      medikamentSettings: [
        { startDate: toDosageDateText(new Date(2026, 2, 1)), quelvaroPiecesMorning: '3', timeMorning: '08:00' },
      ],
      ...(supply ? { supply } : {}),
    },
  });
  const t = new TranslationsService(store, 'de', translations, loadTips);
  const notifications = new MemoryNotifications();
  const settings = new AppSettings(
    store,
    new EventBus(),
    t,
    new RecordingToaster(),
    notifications,
    new FakeDevice('ios'),
  );
  await Promise.all([t.loaded, settings.loaded]);
  const journal = new DaysService(new NodeSqlite(), settings, t);
  // The source calls the journal anew at each plan, so appointments stored after this point are
  // found.
  settings.useAgenda({
    ready: () => journal.initialized,
    confirmedIntakeDays: (day) => journal.confirmedIntakeDays(day),
    appointments: () => journal.getAppointments(),
  });
  await journal.initialized;
  return { settings, journal, notifications };
}

/** The reminders that are neither intake nor evening ones, as "MM-DD HH:mm title: text". */
function agendaLines(notifications: MemoryNotifications): string[] {
  // Agenda reminders are built without data, which tells them from the intake and evening ones.
  // Their ids are trigger times in milliseconds, so sorting by id gives the order in time.
  return notifications.pending
    .filter((r) => !r.data)
    .sort((a, b) => a.id - b.id)
    .map((r) => `${toIsoDate(r.trigger.at).slice(5)} ${toHoursMinutes(r.trigger.at)} ${r.title}: ${r.text}`);
}

describe('the refill and appointment reminders in the plan', () => {
  it('plans the refill at 10:00 on the day 7 days are left and each appointment the evening before and two hours before', async () => {
    // Thursday 26 March 2026, 07:00: the refill falls on the day Berlin's clocks go forward.
    const { settings, journal, notifications } = await device(new Date(2026, 2, 26, 7, 0), {
      tablets: 30,
      enteredOn: '2026-03-26',
      remindDays: 7,
    });
    await journal.storeAppointment({ date: '2026-03-31', time: '09:30', kind: 'blood', note: 'nüchtern' });
    await journal.storeAppointment({ date: '2026-03-27', time: '08:30', kind: 'doctor', note: '' });
    // Beyond the plan's ten days, and over already: neither is planned now.
    await journal.storeAppointment({ date: '2026-04-20', time: '11:00', kind: 'other', note: '' });
    await journal.storeAppointment({ date: '2026-03-20', time: '11:00', kind: 'other', note: '' });
    await settings.rescheduleNotifications();
    // Three tablets a day from 30 leave 21 after the 26th, 27th and 28th, which is 7 days on the
    // 29th. The appointment on the 27th at 08:30 gives 18:00 on the 26th and 06:30 on the 27th.
    expect(agendaLines(notifications)).toEqual([
      '03-26 18:00 Termin: Arztgespräch morgen um 08:30',
      '03-27 06:30 Termin: Arztgespräch heute um 08:30',
      '03-29 10:00 Erinnerung: Ihr Tablettenvorrat reicht noch 7 Tage. Denken Sie an ein neues Rezept.',
      '03-30 18:00 Termin: Blutabnahme morgen um 09:30',
      '03-31 07:30 Termin: Blutabnahme heute um 09:30',
    ]);
    // Lock screens are seen by others: no text names the medicine or the note.
    for (const r of notifications.pending.filter((p) => !p.data)) {
      // "Tablettenvorrat" in the refill text passes, as the pattern wants "Tablette" or
      // "Tabletten" followed by " im". "nüchtern" is the note stored with the blood test above.
      expect(`${r.title} ${r.text}`).not.toMatch(/Quelvaro|Medikament|Tablette[n]? im|nüchtern/);
    }
    // The ids are the trigger instants, as for every reminder of the plan.
    expect(notifications.pending.every((r) => r.id === r.trigger.at.getTime())).toBe(true);
  });

  it('keeps the planned refill and appointment reminders through a re-plan while the journal cannot be read', async () => {
    const { settings, journal, notifications } = await device(new Date(2026, 2, 26, 7, 0), {
      tablets: 30,
      enteredOn: '2026-03-26',
      remindDays: 7,
    });
    await journal.storeAppointment({ date: '2026-03-27', time: '08:30', kind: 'doctor', note: '' });
    await settings.rescheduleNotifications();
    const planned = agendaLines(notifications);
    expect(planned).toHaveLength(3);
    // The journal now fails to open (a damaged file): a dose change re-plans meanwhile.
    settings.useAgenda({
      // Only the source handed to the settings fails; the journal itself stays open, which lets
      // the test change it further down.
      ready: () => Promise.resolve(false),
      confirmedIntakeDays: () => Promise.reject(new Error('not open')),
      appointments: () => Promise.reject(new Error('not open')),
    });
    await settings.rescheduleNotifications();
    expect(agendaLines(notifications)).toEqual(planned);
    // Once the journal answers again, the next re-plan takes what it holds.
    await journal.deleteAppointment((await journal.getAppointments())[0].id);
    settings.useAgenda({
      ready: () => journal.initialized,
      confirmedIntakeDays: (day) => journal.confirmedIntakeDays(day),
      appointments: () => journal.getAppointments(),
    });
    await settings.rescheduleNotifications();
    // Entries 0 and 1 were the deleted appointment's two reminders; entry 2, on the 29th, is the
    // refill.
    expect(agendaLines(notifications)).toEqual([planned[2]]);
  });

  it('in Spanish; a refill day already passed is not planned again, and without a supply there is none', async () => {
    // Twelve tablets at three a day last four days, fewer than the 7 of remindDays from the entry
    // day on, and at 11:00 today's 10:00 is over too.
    const es = await device(
      new Date(2026, 2, 26, 11, 0),
      { tablets: 12, enteredOn: '2026-03-24', remindDays: 7 },
      'es',
    );
    await es.journal.storeAppointment({ date: '2026-03-28', time: '00:30', kind: 'other', note: '' });
    await es.settings.rescheduleNotifications();
    // Two hours before 00:30 is 22:30 on the day before, so the later reminder also says "mañana"
    // instead of "hoy".
    expect(agendaLines(es.notifications)).toEqual([
      '03-27 18:00 Cita: Otra cita mañana a las 00:30',
      '03-27 22:30 Cita: Otra cita mañana a las 00:30',
    ]);
    const none = await device(new Date(2026, 2, 26, 7, 0), undefined);
    await none.settings.rescheduleNotifications();
    expect(agendaLines(none.notifications)).toEqual([]);
  });
});
