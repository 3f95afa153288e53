import type { FileShare, ShareOutcome, SharedFile } from '../../platform/file-share';
import type { AppSettings } from '../../service/app-settings';
import { type Appointment, nextAppointment } from '../../service/appointments';
import type { DaysService } from '../../service/days-service';
import type { TranslationsService } from '../../service/translations.service';
import { type ReportPeriod, type TherapyContext, buildReport, periodDates } from './report-model';

/** The drawing and the PDF library, in a chunk of their own. */
const loadRenderer = () => import('./report-pdf');

export type ReportSettings = Pick<
  AppSettings,
  'getName' | 'getStartDateObject' | 'getMedikamentSettings' | 'getCurrentSetting' | 'getCareSettings'
>;
export type ReportJournal = Pick<DaysService, 'getDaysData'>;
export type ReportTranslations = Pick<TranslationsService, 'get' | 'getCurrentLocale'>;

export interface ReportMakerOptions {
  settings: ReportSettings;
  /** The appointments as last read from the journal. */
  appointments?: () => readonly Appointment[];
  journal: ReportJournal;
  translations: ReportTranslations;
  appVersion: string;
  /** The TrueType font the report is set in. */
  loadFont: () => Promise<Uint8Array>;
  now?: () => Date;
}

/**
 * Makes the doctor's report of a period: reads the period's days from the
 * journal, works out the figures and draws the PDF. The PDF library is
 * loaded on the first report, not before.
 */
export class DoctorReportMaker {
  constructor(private readonly options: ReportMakerOptions) {}

  /** The therapy the periods are chosen in; none before the therapy start date is set. */
  context(): TherapyContext | undefined {
    const start = this.options.settings.getStartDateObject();
    if (!start) return undefined;
    return {
      start,
      now: this.now(),
      settings: this.options.settings.getMedikamentSettings(),
      appointments: this.options.appointments?.() ?? [],
    };
  }

  /** Starts loading the PDF library and the font, so that the report is made quickly once asked for. */
  prepare(): void {
    this.options.loadFont().catch(() => undefined);
    loadRenderer().catch(() => undefined);
  }

  async make(period: ReportPeriod): Promise<SharedFile> {
    const { settings, journal, translations } = this.options;
    const ctx = this.context();
    if (!ctx) throw new Error('The report needs the therapy start date');
    const [days, font, pdf] = await Promise.all([
      // With the day before the period: diarrhoea that persists on the first day counts from it.
      journal.getDaysData(
        Math.max(1, period.firstDay - 1),
        period.lastDay - Math.max(1, period.firstDay - 1) + 1,
        false,
      ),
      this.options.loadFont(),
      loadRenderer(),
    ]);
    const report = buildReport({
      name: settings.getName(),
      start: ctx.start,
      period,
      days,
      settings: ctx.settings,
      doseAt: (instant) => settings.getCurrentSetting(instant),
      createdAt: ctx.now,
      appVersion: this.options.appVersion,
      care: settings.getCareSettings(),
      nextAppointment: nextAppointment(ctx.appointments ?? [], ctx.now),
    });
    const t = (key: string) => translations.get(key);
    const bytes = pdf.renderReportPdf(report, t, { locale: translations.getCurrentLocale(), font });
    const { from, to } = periodDates(ctx.start, period);
    return { name: `lumeda-${t('report_file_name')}-${from}-${to}.pdf`, type: 'application/pdf', data: bytes };
  }

  /** Makes the report and hands it to the patient. */
  async share(period: ReportPeriod, share: FileShare): Promise<ShareOutcome> {
    const file = await this.make(period);
    return share.share(file, this.options.translations.get('statics_report_button'));
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }
}
