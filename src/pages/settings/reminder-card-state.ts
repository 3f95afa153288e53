import { signal } from '@angular/core';
import type { DeviceInfo } from '../../platform/device-info';
import type { FileShare } from '../../platform/file-share';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { LocalNotifications, ReminderRecord } from '../../platform/local-notifications';
import { logError } from '../../platform/log';
import type { AppSettings } from '../../service/app-settings';
import { atDayHour, dateOfDay, dayNumberOf, toGermanDate, toGermanDateTime } from '../../service/dates';
import type { Appointment } from '../../service/appointments';
import type { DaysService } from '../../service/days-service';
import {
  CALENDAR_FILE_NAME,
  CALENDAR_FILE_TYPE,
  calendarFile,
  calendarFingerprint,
  calendarSeries,
} from '../../service/reminder-calendar';
import { uncoveredDays } from '../../service/reminder-planner';
import { type ToastStyle, failureText } from '../../service/toast';
import type { TranslationsService } from '../../service/translations.service';

/** Where the store keeps what the last calendar file was made from. */
export const CALENDAR_FILE_KEY = 'calendarFile';

interface MadeCalendarFile {
  fingerprint: string;
  madeAt: string;
}

export interface ReminderCardDeps {
  settings: Pick<AppSettings, 'getMedikamentSettings' | 'getNotificationsEnabled' | 'getStartDateObject' | 'toast'>;
  t: Pick<TranslationsService, 'get'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  files: FileShare;
  notifications: Pick<LocalNotifications, 'requestPermission' | 'getPending' | 'lastShown'>;
  journal: Pick<DaysService, 'getDayData'>;
  device: Pick<DeviceInfo, 'isIos' | 'isAndroid'>;
  /** The appointments as last read from the journal; the calendar file holds them too. */
  appointments?: () => readonly Appointment[];
}

/** One line of the reminder self-check; `ok` false marks what needs the patient's attention. */
export interface CheckLine {
  text: string;
  ok: boolean;
}

/**
 * The settings page's reminder card: a self-check that tells the patient
 * plainly whether reminders work, the calendar file of the reminders, and
 * whether the file in the patient's calendar still matches the dosages.
 */
export class ReminderCardState {
  /** The self-check, top to bottom. */
  readonly checkLines = signal<CheckLine[]>([]);
  /** A calendar file was made, and the dosages have changed since. */
  readonly calendarOutdated = signal(false);
  /** True while a calendar file is being made and handed over. */
  readonly makingCalendar = signal(false);

  constructor(private readonly deps: ReminderCardDeps) {}

  /**
   * The self-check: may the app show reminders (and how to allow it), the
   * next reminder, whether today and the next days have their intake
   * reminders, the last reminder shown and whether that day's intake is
   * confirmed; in the browser build, that reminders show only while the
   * app is open.
   */
  async check(now: Date = new Date()): Promise<void> {
    const { settings, notifications, device } = this.deps;
    const t = (key: string) => this.deps.t.get(key);
    const lines: CheckLine[] = [];
    const browserBuild = !device.isIos() && !device.isAndroid();
    let permitted = true;
    try {
      await notifications.requestPermission();
      lines.push({ text: t('settings_check_permission_granted'), ok: true });
    } catch {
      permitted = false;
      lines.push({ text: t('settings_check_permission_refused'), ok: false });
      const how = browserBuild ? 'settings_check_permission_how_browser' : 'settings_check_permission_how_phone';
      lines.push({ text: t(how), ok: false });
    }
    if (!settings.getNotificationsEnabled()) {
      lines.push({ text: t('settings_check_reminders_off'), ok: false });
    } else if (permitted) {
      lines.push(...(await this.planLines(now)));
    }
    lines.push(...(await this.lastShownLines()));
    if (browserBuild) lines.push({ text: t('settings_check_browser_only_open'), ok: true });
    this.checkLines.set(lines);
  }

  private async planLines(now: Date): Promise<CheckLine[]> {
    const { settings, notifications } = this.deps;
    const t = (key: string) => this.deps.t.get(key);
    let pending: ReminderRecord[] = [];
    try {
      pending = await notifications.getPending();
    } catch (error) {
      logError(error);
    }
    const lines: CheckLine[] = [];
    const next = pending
      .filter((r) => r.trigger.at.getTime() >= now.getTime())
      .sort((a, b) => a.trigger.at.getTime() - b.trigger.at.getTime())[0];
    lines.push(
      next
        ? { text: `${t('settings_check_next')} ${toGermanDateTime(next.trigger.at)}`, ok: true }
        : { text: t('settings_check_next_none'), ok: false },
    );
    const start = settings.getStartDateObject();
    if (start) {
      const gaps = uncoveredDays({ now, start, settings: settings.getMedikamentSettings() }, pending);
      lines.push(
        gaps.length === 0
          ? { text: t('settings_check_covered'), ok: true }
          : {
              text: `${t('settings_check_gap')} ${gaps.map((day) => toGermanDate(dateOfDay(start, day))).join(', ')}`,
              ok: false,
            },
      );
    }
    return lines;
  }

  private async lastShownLines(): Promise<CheckLine[]> {
    const t = (key: string) => this.deps.t.get(key);
    let last: ReminderRecord | undefined;
    try {
      last = await this.deps.notifications.lastShown();
    } catch (error) {
      logError(error);
    }
    if (!last) return [{ text: t('settings_check_last_none'), ok: true }];
    const lines: CheckLine[] = [{ text: `${t('settings_check_last')} ${toGermanDateTime(last.trigger.at)}`, ok: true }];
    const start = this.deps.settings.getStartDateObject();
    const day = last.data?.day ?? (start ? dayNumberOf(start, atDayHour(last.trigger.at)) : undefined);
    if (day !== undefined) {
      const record = await this.deps.journal.getDayData(day).catch((error: unknown) => logError(error));
      lines.push(
        record?.hasDoneTimeMorning()
          ? { text: t('settings_check_intake_confirmed'), ok: true }
          : { text: t('settings_check_intake_open'), ok: false },
      );
    }
    return lines;
  }

  /** Whether the dosages allow a calendar file at all. */
  canMakeCalendar(): boolean {
    return calendarSeries(this.deps.settings.getMedikamentSettings()).length > 0 || this.appointments().length > 0;
  }

  /** Compares the last calendar file with the dosages now; run at start and after each dosage change. */
  async checkCalendarFile(): Promise<void> {
    let made: MadeCalendarFile | undefined;
    try {
      made = readMade(await this.deps.store.get<unknown>(CALENDAR_FILE_KEY));
    } catch (error) {
      logError(error);
    }
    const now = calendarFingerprint(calendarSeries(this.deps.settings.getMedikamentSettings()), this.appointments());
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
    const appointments = this.appointments();
    if (series.length === 0 && appointments.length === 0) return false;
    this.makingCalendar.set(true);
    try {
      const text = await calendarFile(series, (key) => t.get(key), now, appointments);
      const outcome = await files.share(
        { name: CALENDAR_FILE_NAME, type: CALENDAR_FILE_TYPE, data: new TextEncoder().encode(text) },
        t.get('settings_calendar_file'),
      );
      if (outcome === 'cancelled') return false;
      const made: MadeCalendarFile = {
        fingerprint: calendarFingerprint(series, appointments),
        madeAt: now.toISOString(),
      };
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

  private appointments(): readonly Appointment[] {
    return this.deps.appointments?.() ?? [];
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
