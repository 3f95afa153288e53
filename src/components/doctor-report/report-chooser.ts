import { computed, signal } from '@angular/core';
import {
  type PeriodPreset,
  type ReportPeriod,
  type TherapyContext,
  defaultPeriod,
  periodBounds,
  periodDates,
  periodFromDates,
  presetOf,
  presetPeriod,
  presetsOf,
} from './report-model';

export type PeriodChoice = PeriodPreset | 'own';

/** The presets in the order the dialog offers them. */
export const PERIOD_CHOICES: readonly { choice: PeriodChoice; key: string }[] = [
  { choice: 'sinceAppointment', key: 'statics_report_since_appointment' },
  { choice: 'sinceDoseChange', key: 'statics_report_since_dose_change' },
  { choice: 'last3Weeks', key: 'statics_report_last_3_weeks' },
  { choice: 'sinceStart', key: 'statics_report_since_start' },
  { choice: 'own', key: 'statics_report_own_period' },
];

/**
 * The report dialog's state: the chosen period as two dates, which preset
 * (if any) it is, and whether a report is being made. A preset fills in
 * both dates; a date the patient picks makes it a period of their own.
 */
export class ReportChooser {
  readonly from = signal('');
  readonly to = signal('');
  /** Set while a report is made: a second tap does nothing. */
  readonly busy = signal(false);
  readonly bounds: { min: string; max: string };
  /** The choices this therapy offers, in the dialog's order. */
  readonly choices: readonly { choice: PeriodChoice; key: string }[];
  /** The chosen period, or none when the dates do not make one. */
  readonly period = computed<ReportPeriod | undefined>(() => periodFromDates(this.ctx, this.from(), this.to()));
  readonly choice = computed<PeriodChoice>(() => {
    const period = this.period();
    return (!this.ownChosen() && period && presetOf(period, this.ctx)) || 'own';
  });
  /** The patient chose "own period" and has not picked a date since. */
  private readonly ownChosen = signal(false);

  constructor(private readonly ctx: TherapyContext) {
    this.bounds = periodBounds(ctx);
    const presets: readonly PeriodChoice[] = presetsOf(ctx);
    this.choices = PERIOD_CHOICES.filter(({ choice }) => choice === 'own' || presets.includes(choice));
    this.show(defaultPeriod(ctx));
  }

  choose(choice: PeriodChoice): void {
    // "Own" keeps the dates; the patient changes them in the pickers.
    this.ownChosen.set(choice === 'own');
    if (choice !== 'own') this.show(presetPeriod(choice, this.ctx));
  }

  setFrom(date: string): void {
    this.ownChosen.set(false);
    this.from.set(date);
  }

  setTo(date: string): void {
    this.ownChosen.set(false);
    this.to.set(date);
  }

  /**
   * Runs `work` with the chosen period unless a report is being made or
   * the dates make no period; completes with whether it ran.
   */
  async make(work: (period: ReportPeriod) => Promise<void>): Promise<boolean> {
    const period = this.period();
    if (this.busy() || !period) return false;
    this.busy.set(true);
    try {
      await work(period);
      return true;
    } finally {
      this.busy.set(false);
    }
  }

  private show(period: ReportPeriod): void {
    const { from, to } = periodDates(this.ctx.start, period);
    this.from.set(from);
    this.to.set(to);
  }
}
