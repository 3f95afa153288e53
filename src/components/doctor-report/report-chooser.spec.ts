/*
 * Checks the report dialog's state without drawing the dialog: each test builds a chooser from a
 * fixed therapy context, calls it as the dialog would and reads its signals. Day numbers count
 * from the therapy start as day 1, and both ends of a period belong to it. The tests cover how
 * dates and presets follow from each other, how appointments change the choices, and how `make()`
 * guards a running report.
 */
import { describe, expect, it } from 'vitest';
import { parseStartDate } from '../../service/dates';
import { MedikamentSetting } from '../../service/medikament-setting';
import { ReportChooser } from './report-chooser';

// Start 5 January 2026; on 14 April (day 100) the dose of 2 March (day 57) is in force.
const ctx = {
  start: parseStartDate('2026-01-05')!,
  now: new Date(2026, 3, 14, 10, 0),
  settings: [
    new MedikamentSetting(new Date(2026, 2, 2), { quelvaroPiecesMorning: '3' }),
    new MedikamentSetting(new Date(2026, 0, 5), { quelvaroPiecesMorning: '4' }),
  ],
};

describe('report dialog state', () => {
  it('opens on the last six weeks of the dose in force, and presets fill in both dates', () => {
    const chooser = new ReportChooser(ctx);
    // Six weeks including today are days 59 to 100. No preset covers exactly these days, so the
    // choice reads `own`.
    expect([chooser.from(), chooser.to(), chooser.choice()]).toEqual(['2026-03-04', '2026-04-14', 'own']);
    expect(chooser.bounds).toEqual({ min: '2026-01-05', max: '2026-04-14' });
    chooser.choose('sinceDoseChange');
    expect([chooser.from(), chooser.to(), chooser.choice()]).toEqual(['2026-03-02', '2026-04-14', 'sinceDoseChange']);
    chooser.choose('own');
    expect([chooser.from(), chooser.choice()]).toEqual(['2026-03-02', 'own']);
    chooser.setFrom('2026-03-25');
    // 25 March is day 80, and days 80 to 100 are 21 days: picking a date ends the explicit `own`,
    // so the matching preset is recognised.
    expect([chooser.period(), chooser.choice()]).toEqual([{ firstDay: 80, lastDay: 100 }, 'last3Weeks']);
  });

  it('with appointments: opens on the period since the last one that has begun, offered first', () => {
    const chooser = new ReportChooser({
      ...ctx,
      appointments: [
        { id: 1, date: '2026-03-20', time: '09:00', kind: 'blood', note: '' },
        // Today, later than now: not begun yet, so not the last one.
        { id: 2, date: '2026-04-14', time: '11:00', kind: 'doctor', note: '' },
        { id: 3, date: '2026-02-10', time: '09:00', kind: 'doctor', note: '' },
      ],
    });
    // The list is not in date order; 20 March (day 75) is the latest appointment that has begun.
    expect([chooser.from(), chooser.to(), chooser.choice()]).toEqual(['2026-03-20', '2026-04-14', 'sinceAppointment']);
    expect(chooser.choices.map((c) => c.choice)).toEqual([
      'sinceAppointment',
      'sinceDoseChange',
      'last3Weeks',
      'sinceStart',
      'own',
    ]);
    chooser.choose('sinceStart');
    chooser.choose('sinceAppointment');
    expect(chooser.period()).toEqual({ firstDay: 75, lastDay: 100 });
    // Without a past appointment the choice is not offered.
    const coming = new ReportChooser({
      ...ctx,
      appointments: [{ id: 2, date: '2026-04-20', time: '11:00', kind: 'doctor', note: '' }],
    });
    expect(coming.choices.map((c) => c.choice)).not.toContain('sinceAppointment');
    expect(coming.from()).toBe('2026-03-04');
  });

  it('makes no report of dates that make no period, and only one at a time', async () => {
    const chooser = new ReportChooser(ctx);
    chooser.setTo('2026-03-01');
    expect(chooser.period()).toBeUndefined();
    expect(await chooser.make(() => Promise.resolve())).toBe(false);

    chooser.choose('sinceStart');
    let finish: () => void = () => undefined;
    const periods: unknown[] = [];
    // `make()` runs up to its first await at once, so `busy` and `finish` are set before the next
    // statement; the promise keeps the work pending until `finish()` is called.
    const first = chooser.make((period) => {
      periods.push(period);
      return new Promise<void>((done) => (finish = done));
    });
    expect(chooser.busy()).toBe(true);
    expect(await chooser.make(() => Promise.resolve())).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(chooser.busy()).toBe(false);
    expect(periods).toEqual([{ firstDay: 1, lastDay: 100 }]);
    // A failed report leaves the dialog ready for another try.
    await expect(chooser.make(() => Promise.reject(new Error('no font')))).rejects.toThrow('no font');
    expect(chooser.busy()).toBe(false);
  });
});
