import { Signal, computed, signal } from '@angular/core';
import { debug } from '../platform/log';
import { parseDosageDateText } from './dates';
import { MedikamentSetting, MedikamentSource, settingInForce } from './medikament-setting';

/**
 * The patient's dosage history, newest first: one live list, changed in
 * place (the settings record stores it, and callers hold it), and the
 * answer to which dosage is in force on a date.
 */
export class DosageHistory {
  private readonly list: MedikamentSetting[] = [];
  /** Counts the changes of the list. */
  private readonly changes = signal(0);

  /** The history as it is now, for views: it changes with every change of the list. */
  readonly dosages: Signal<readonly MedikamentSetting[]> = computed(() => {
    this.changes();
    return [...this.list];
  });

  /** The live list itself. */
  live(): MedikamentSetting[] {
    return this.list;
  }

  /**
   * Adds a dosage and sorts the history newest first. Of dosages with the
   * same start date the one added last comes first, so a same-day
   * correction takes effect.
   */
  add(setting: MedikamentSetting): void {
    this.list.unshift(setting);
    const time = (s: MedikamentSetting) => s.startDateObject()?.getTime() ?? Number.NEGATIVE_INFINITY;
    const sorted = [...this.list].sort((a, b) => time(b) - time(a));
    this.replaceBy(sorted);
  }

  clear(): void {
    this.replaceBy([]);
  }

  /** The history as it is now, to put back when the write of a change fails. */
  snapshot(): () => void {
    const before = [...this.list];
    return () => this.replaceBy(before);
  }

  /**
   * Replaces the history by the stored list `stored` (as the settings
   * record holds it, older field names included); what cannot be read is
   * skipped and logged.
   */
  load(stored: unknown): void {
    const loaded: MedikamentSetting[] = [];
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
      debug('settings: the stored dosage list is not a list and is ignored');
    }
    for (const element of Array.isArray(stored) ? (stored as unknown[]) : []) {
      if (typeof element !== 'object' || element === null) {
        debug('settings: skipped a stored dosage that is not a record');
        continue;
      }
      const source = element as MedikamentSource;
      const date = parseDosageDateText(source['startDate']);
      if (!date) {
        debug(
          `settings: skipped a stored dosage whose start date cannot be read: ${JSON.stringify(source['startDate'])}`,
        );
        continue;
      }
      loaded.push(new MedikamentSetting(date, source));
    }
    this.replaceBy(loaded);
  }

  /** The dosage in force at `date`: the newest one that started strictly before it, else the oldest; `none` without any. */
  inForce(date: Date, none: () => MedikamentSetting): MedikamentSetting {
    return this.list.length === 0 ? none() : settingInForce(this.list, date);
  }

  private replaceBy(settings: readonly MedikamentSetting[]): void {
    this.list.splice(0, this.list.length, ...settings);
    this.changes.update((n) => n + 1);
  }
}
