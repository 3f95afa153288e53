import { computed, signal } from '@angular/core';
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
  CALENDAR_FILE_TYPE,
  calendarFile,
  calendarFileName,
  calendarFingerprint,
  calendarSeries,
} from '../../service/reminder-calendar';
import { uncoveredDays } from '../../service/reminder-planner';
import type { ToastStyle } from '../../service/toast';
import type { TranslationsService } from '../../service/translations.service';

/** Where the store keeps what the last calendar file was made from. */
export const CALENDAR_FILE_KEY = 'calendarFile';

interface MadeCalendarFile {
  fingerprint: string;
  madeAt: string;
}

export interface ReminderCardDeps {
  settings: Pick<
    AppSettings,
    | 'getMedikamentSettings'
    | 'getNotificationsEnabled'
    | 'getStartDateObject'
    | 'toast'
    | 'loaded'
    | 'planBusy'
    | 'readPlan'
  >;
  t: Pick<TranslationsService, 'get' | 'getCurrentLocale'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  files: FileShare;
  notifications: Pick<LocalNotifications, 'requestPermission' | 'exactTiming' | 'getPending' | 'lastShown'>;
  journal: Pick<DaysService, 'getDayData'>;
  device: Pick<DeviceInfo, 'isIos' | 'isAndroid' | 'isInstalledApp'>;
  /** The appointments as last read from the journal; the calendar file holds them too. */
  appointments?: () => readonly Appointment[];
}

/** One line of the reminder self-check; `ok` false marks what needs the patient's attention. */
export interface CheckLine {
  text: string;
  ok: boolean;
}

/**
 * What the self-check found, without words: the lines are written from it
 * in the language shown at the moment, so a change of language needs no
 * new look at the plan.
 */
export interface CheckFindings {
  permitted: boolean;
  /** Where the permission is given: the phone's settings, the browser's address bar, the system's app settings. */
  permissionPlace: 'phone' | 'browser' | 'installed';
  enabled: boolean;
  /** False where the phone has not granted exact alarms: reminders may then come late. */
  exact: boolean;
  /** Read from the plan; absent when reminders are off, not permitted, or the plan could not be read. */
  plan?: {
    /** The soonest pending reminder of any kind. */
    next?: Date;
    /** The dates among today and the next days that lack their intake reminder; absent without a start date. */
    gaps?: Date[];
  };
  /** The reminder shown last, and whether that day's intake is confirmed (unknown without a day). */
  last?: { at: Date; confirmed?: boolean };
  browserBuild: boolean;
}

/**
 * The settings page's reminder card: a self-check that tells the patient
 * plainly whether reminders work, the calendar file of the reminders, and
 * whether the file in the patient's calendar still matches the dosages.
 */
export class ReminderCardState {
  /** What the last finished look found; none before the first. */
  readonly findings = signal<CheckFindings | undefined>(undefined);
  /** True while a look at the plan runs. */
  private readonly reading = signal(false);
  /**
   * True while the plan is read or being changed: the card then says so
   * instead of a verdict that may no longer hold.
   */
  readonly checking = computed(() => this.reading() || this.deps.settings.planBusy() || !this.findings());
  /** The self-check, top to bottom, in the language shown; empty while checking. */
  readonly checkLines = computed<CheckLine[]>(() => {
    const findings = this.findings();
    return this.checking() || !findings ? [] : this.linesOf(findings);
  });
  /** A calendar file was made, and the dosages have changed since. */
  readonly calendarOutdated = signal(false);
  /** True while a calendar file is being made and handed over. */
  readonly makingCalendar = signal(false);
  /** Counts the looks begun; only the latest may show what it found. */
  private looks = 0;

  constructor(private readonly deps: ReminderCardDeps) {}

  /**
   * The self-check: may the app show reminders (and how to allow it), the
   * next reminder, whether today and the next days have their intake
   * reminders, the last reminder shown and whether that day's intake is
   * confirmed; in the browser build, that reminders show only while the
   * app is open. Run it when the card is shown and after every re-plan; a
   * look begun while a re-plan runs waits for its end, and a newer look
   * replaces an older one.
   */
  async check(now?: Date): Promise<void> {
    const look = ++this.looks;
    this.reading.set(true);
    try {
      await this.deps.settings.loaded;
      const findings = await this.look(now);
      if (look === this.looks) this.findings.set(findings);
    } finally {
      if (look === this.looks) this.reading.set(false);
    }
  }

  private async look(at: Date | undefined): Promise<CheckFindings> {
    const { settings, notifications, device } = this.deps;
    const browserBuild = !device.isIos() && !device.isAndroid();
    const findings: CheckFindings = {
      permitted: true,
      permissionPlace: !browserBuild ? 'phone' : device.isInstalledApp() ? 'installed' : 'browser',
      enabled: settings.getNotificationsEnabled(),
      exact: true,
      browserBuild,
    };
    try {
      await notifications.requestPermission();
      findings.exact = await notifications.exactTiming().catch((error: unknown) => {
        logError(error);
        return true;
      });
    } catch {
      findings.permitted = false;
    }
    if (findings.enabled && findings.permitted) {
      try {
        findings.plan = await settings.readPlan(async (service) => {
          const pending = await service.getPending();
          return planFindings(pending, at ?? new Date(), settings);
        });
      } catch (error) {
        logError(error);
      }
    }
    findings.last = await this.lastShown();
    return findings;
  }

  private linesOf(findings: CheckFindings): CheckLine[] {
    const t = (key: string) => this.deps.t.get(key);
    const lines: CheckLine[] = [];
    if (findings.permitted) {
      lines.push({ text: t('settings_check_permission_granted'), ok: true });
      if (!findings.exact) lines.push({ text: t('settings_check_exact_off'), ok: false });
    } else {
      lines.push({ text: t('settings_check_permission_refused'), ok: false });
      lines.push({ text: t(`settings_check_permission_how_${findings.permissionPlace}`), ok: false });
    }
    if (!findings.enabled) {
      lines.push({ text: t('settings_check_reminders_off'), ok: false });
    } else if (findings.plan) {
      const { next, gaps } = findings.plan;
      lines.push(
        next
          ? { text: `${t('settings_check_next')} ${toGermanDateTime(next)}`, ok: true }
          : { text: t('settings_check_next_none'), ok: false },
      );
      if (gaps && gaps.length > 0) {
        lines.push({ text: `${t('settings_check_gap')} ${gaps.map(toGermanDate).join(', ')}`, ok: false });
      } else if (gaps && next) {
        // Said only with a reminder ahead: "all planned" beside "none planned" would contradict.
        lines.push({ text: t('settings_check_covered'), ok: true });
      }
    }
    if (!findings.last) {
      lines.push({ text: t('settings_check_last_none'), ok: true });
    } else {
      lines.push({ text: `${t('settings_check_last')} ${toGermanDateTime(findings.last.at)}`, ok: true });
      if (findings.last.confirmed !== undefined) {
        lines.push(
          findings.last.confirmed
            ? { text: t('settings_check_intake_confirmed'), ok: true }
            : { text: t('settings_check_intake_open'), ok: false },
        );
      }
    }
    if (findings.browserBuild) lines.push({ text: t('settings_check_browser_only_open'), ok: true });
    return lines;
  }

  private async lastShown(): Promise<CheckFindings['last']> {
    let last: ReminderRecord | undefined;
    try {
      last = await this.deps.notifications.lastShown();
    } catch (error) {
      logError(error);
    }
    if (!last) return undefined;
    const start = this.deps.settings.getStartDateObject();
    const day = last.data?.day ?? (start ? dayNumberOf(start, atDayHour(last.trigger.at)) : undefined);
    if (day === undefined) return { at: last.trigger.at };
    const record = await this.deps.journal.getDayData(day).catch((error: unknown) => logError(error));
    return { at: last.trigger.at, confirmed: record?.hasDoneTimeMorning() ?? false };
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
      const locale = t.getCurrentLocale();
      const text = await calendarFile(series, (key) => t.get(key), now, locale, appointments);
      const outcome = await files.share(
        { name: calendarFileName(locale), type: CALENDAR_FILE_TYPE, data: new TextEncoder().encode(text) },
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
      this.toast(t.get('settings_calendar_file_failed'), 'error');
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

/** The next reminder and the uncovered days of a plan as the service holds it. */
function planFindings(
  pending: readonly ReminderRecord[],
  now: Date,
  settings: Pick<AppSettings, 'getMedikamentSettings' | 'getStartDateObject'>,
): NonNullable<CheckFindings['plan']> {
  const next = pending
    .filter((r) => r.trigger.at.getTime() >= now.getTime())
    .sort((a, b) => a.trigger.at.getTime() - b.trigger.at.getTime())[0];
  const start = settings.getStartDateObject();
  if (!start) return { next: next?.trigger.at };
  const gaps = uncoveredDays({ now, start, settings: settings.getMedikamentSettings() }, pending);
  return { next: next?.trigger.at, gaps: gaps.map((day) => dateOfDay(start, day)) };
}

function readMade(value: unknown): MadeCalendarFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { fingerprint, madeAt } = value as Record<string, unknown>;
  return typeof fingerprint === 'string'
    ? { fingerprint, madeAt: typeof madeAt === 'string' ? madeAt : '' }
    : undefined;
}
