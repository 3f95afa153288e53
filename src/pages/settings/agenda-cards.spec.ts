/*
 * Checks the supply and appointments cards together with the real settings, agenda and journal;
 * the store, toaster, notifications and device are fakes. Each test builds its own set through
 * `cards()`, types into the card's signals as the page would, calls `save`, and then looks both at
 * the card and at what was stored. The clock stands at one fixed morning, because the supply
 * outlook and the split into past and coming appointments depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, MemoryNotifications, MemoryStore, RecordingToaster } from '../../testing/fakes';
import { NodeSqlite } from '../../testing/sqlite.node';
import { AgendaStore } from '../../service/agenda-store';
import { AppSettings } from '../../service/app-settings';
import { loadTips, translations } from '../../service/catalogues';
import { toDosageDateText } from '../../service/dates';
import { DaysService } from '../../service/days-service';
import { EventBus } from '../../service/event-bus';
import { TranslationsService } from '../../service/translations.service';
import { AppointmentsCardState, SupplyCardState } from './agenda-cards';

// Tuesday 22 December 2026, 09:00; the therapy began on 1 December (day 22), 3 tablets a day.
const NOW = new Date(2026, 11, 22, 9, 0);

beforeEach(() => {
  // Only `Date` is faked, so timers keep running and awaited work finishes by itself. The
  // appointments card needs this as well as `deps.now`: its clock signal starts with a plain `new
  // Date()`, and these tests never call `load()`.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

async function cards() {
  const store = new MemoryStore({
    settings: {
      name: 'Anna',
      startDate: '2026-12-01',
      medikamentSettings: [{ startDate: toDosageDateText(new Date(2026, 11, 1)), quelvaroPiecesMorning: '3' }],
    },
  });
  const t = new TranslationsService(store, 'de', translations, loadTips);
  const toaster = new RecordingToaster();
  const settings = new AppSettings(store, new EventBus(), t, toaster, new MemoryNotifications(), new FakeDevice());
  // Settings and texts must be loaded before the journal and the cards are built on them,
  // otherwise a test could start without Anna's dosage.
  await Promise.all([t.loaded, settings.loaded]);
  const journal = new DaysService(new NodeSqlite(), settings, t);
  await journal.initialized;
  const agenda = new AgendaStore(() => journal, settings);
  // `confirm` answers yes at once, so `remove` goes straight on to the delete.
  const deps = { agenda, settings, t, confirm: () => Promise.resolve(true), now: () => NOW };
  return {
    store,
    settings,
    journal,
    toaster,
    supply: new SupplyCardState(deps),
    appointments: new AppointmentsCardState(deps),
  };
}

describe('the supply card', () => {
  // Each row gives the typed tablets, the typed days and the expected error key of each field. '30
  // ' passes despite its trailing space, '10000' has more than four digits, 2 and 15 days are
  // refused while 7 and 14 pass, and 0 tablets is a valid count.
  it.each([
    ['', '7', ['settings_supply_tablets_invalid', undefined]],
    ['30 ', '7', [undefined, undefined]],
    ['10000', '7', ['settings_supply_tablets_invalid', undefined]],
    ['-3', '7', ['settings_supply_tablets_invalid', undefined]],
    ['30', '2', [undefined, 'settings_supply_remind_invalid']],
    ['30', '15', [undefined, 'settings_supply_remind_invalid']],
    ['0', '14', [undefined, undefined]],
  ])('tablets %j and days %j: %j', async (tablets, days, errors) => {
    const { supply, settings } = await cards();
    supply.tablets.set(tablets);
    supply.remindDays.set(days);
    const ok = await supply.save();
    // A successful save sets `tried` back to false, which empties `errors()`; a refused one leaves
    // it true, so the row's keys show.
    expect([supply.errors().tablets, supply.errors().remindDays]).toEqual(ok ? [undefined, undefined] : errors);
    expect(ok).toBe(errors.every((e) => e === undefined));
    expect(settings.getTabletSupply() !== undefined).toBe(ok);
  });

  it('counted after the intake, today is not taken again; a failed write keeps the supply before', async () => {
    const { supply, settings, journal, store, toaster } = await cards();
    // The intake of day 22 has to be in the journal before saving, since it decides
    // `takenOnEntryDay`. With today already taken, 30 tablets at 3 a day cover ten days from 23
    // December, the last being 1 January 2027.
    await journal.storeMorningIntakeIfOpen(22, '08:05');
    supply.tablets.set('30');
    expect(await supply.save()).toBe(true);
    expect(settings.getTabletSupply()).toEqual({
      tablets: 30,
      enteredOn: '2026-12-22',
      takenOnEntryDay: true,
      remindDays: 7,
    });
    expect((store.read('settings') as Record<string, unknown>)['supply']).toEqual(settings.getTabletSupply());
    expect(supply.lines()).toEqual(['Eingetragen am 22.12.2026.', 'Der Vorrat reicht bis einschließlich 01.01.2027.']);

    // The typed 9 is valid, so the save gets as far as the store and fails there; the settings in
    // memory must still say 30.
    store.failWrites = true;
    supply.tablets.set('9');
    expect(await supply.save()).toBe(false);
    expect(settings.getTabletSupply()?.tablets).toBe(30);
    expect(toaster.shown.at(-1)?.style).toBe('error');
  });
});

describe('the appointments card', () => {
  it('adds, changes and deletes; a form without a time is refused with its line', async () => {
    const { appointments, journal } = await cards();
    appointments.add();
    appointments.setField('date', '2026-12-28');
    appointments.setField('kind', 'blood');
    // The refused save leaves the form open with `tried` set, so `invalid()` turns true and the
    // same form can be completed and saved below.
    expect(await appointments.save()).toBe(false);
    expect(appointments.invalid()).toBe(true);
    appointments.setField('time', '09:15');
    appointments.setField('note', '  nüchtern  ');
    expect(await appointments.save()).toBe(true);
    expect(appointments.editing()).toBeUndefined();
    const [stored] = await journal.getAppointments();
    expect(stored).toMatchObject({ date: '2026-12-28', time: '09:15', kind: 'blood', note: 'nüchtern' });

    appointments.change(stored);
    // 20 December lies before the fixed 22 December, so the item turns past. The unchanged id in a
    // list of one shows that the appointment was updated and not added a second time.
    appointments.setField('date', '2026-12-20');
    expect(await appointments.save()).toBe(true);
    expect(appointments.items().map((i) => [i.appointment.id, i.appointment.date, i.past])).toEqual([
      [stored.id, '2026-12-20', true],
    ]);
    expect(await appointments.remove(stored)).toBe(true);
    expect(await journal.getAppointments()).toEqual([]);
    expect(appointments.items()).toEqual([]);
  });
});
