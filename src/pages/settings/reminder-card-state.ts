import { signal } from '@angular/core';
import type { FileShare } from '../../platform/file-share';
import type { KeyValueStore } from '../../platform/key-value-store';
import { logError } from '../../platform/log';
import type { AppSettings } from '../../service/app-settings';
import {
  CALENDAR_FILE_NAME,
  CALENDAR_FILE_TYPE,
  calendarFile,
  calendarFingerprint,
  calendarSeries,
} from '../../service/reminder-calendar';
import { type ToastStyle, failureText } from '../../service/toast';
import type { TranslationsService } from '../../service/translations.service';

/** Where the store keeps what the last calendar file was made from. */
export const CALENDAR_FILE_KEY = 'calendarFile';

interface MadeCalendarFile {
  fingerprint: string;
  madeAt: string;
}

export interface ReminderCardDeps {
  settings: Pick<AppSettings, 'getMedikamentSettings' | 'toast'>;
  t: Pick<TranslationsService, 'get'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  files: FileShare;
}

/**
 * The settings page's reminder card: the calendar file of the reminders,
 * and whether the file in the patient's calendar still matches the dosages.
 */
export class ReminderCardState {
  /** A calendar file was made, and the dosages have changed since. */
  readonly calendarOutdated = signal(false);
  /** True while a calendar file is being made and handed over. */
  readonly makingCalendar = signal(false);

  constructor(private readonly deps: ReminderCardDeps) {}

  /** Whether the dosages allow a calendar file at all. */
  canMakeCalendar(): boolean {
    return calendarSeries(this.deps.settings.getMedikamentSettings()).length > 0;
  }

  /** Compares the last calendar file with the dosages now; run at start and after each dosage change. */
  async checkCalendarFile(): Promise<void> {
    let made: MadeCalendarFile | undefined;
    try {
      made = readMade(await this.deps.store.get<unknown>(CALENDAR_FILE_KEY));
    } catch (error) {
      logError(error);
    }
    const now = calendarFingerprint(calendarSeries(this.deps.settings.getMedikamentSettings()));
    this.calendarOutdated.set(made !== undefined && made.fingerprint !== now);
  }

  /**
   * Makes the calendar file and hands it over (share sheet or download).
   * Only a file that left the app counts as made; a closed share sheet
   * leaves everything as it was.
   */
  async makeCalendarFile(now: Date = new Date()): Promise<boolean> {
    if (this.makingCalendar()) return false;
    const { settings, t, files, store } = this.deps;
    const series = calendarSeries(settings.getMedikamentSettings());
    if (series.length === 0) return false;
    this.makingCalendar.set(true);
    try {
      const text = await calendarFile(series, (key) => t.get(key), now);
      const outcome = await files.share(
        { name: CALENDAR_FILE_NAME, type: CALENDAR_FILE_TYPE, data: new TextEncoder().encode(text) },
        t.get('settings_calendar_file'),
      );
      if (outcome === 'cancelled') return false;
      const made: MadeCalendarFile = { fingerprint: calendarFingerprint(series), madeAt: now.toISOString() };
      await store.set(CALENDAR_FILE_KEY, made).catch((error: unknown) => logError(error));
      this.calendarOutdated.set(false);
      if (outcome === 'downloaded') this.toast(t.get('settings_calendar_file_saved'), 'success');
      return true;
    } catch (error) {
      logError(error);
      this.toast(failureText(error), 'error');
      return false;
    } finally {
      this.makingCalendar.set(false);
    }
  }

  private toast(message: string, style: ToastStyle): void {
    this.deps.settings.toast(message, style, 5000);
  }
}

function readMade(value: unknown): MadeCalendarFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { fingerprint, madeAt } = value as Record<string, unknown>;
  return typeof fingerprint === 'string'
    ? { fingerprint, madeAt: typeof madeAt === 'string' ? madeAt : '' }
    : undefined;
}
