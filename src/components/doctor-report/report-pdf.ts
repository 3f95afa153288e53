// The doctor's report as an A4 PDF. This module and the PDF library load
// only when a report is made. It draws a `DoctorReport` as it is: the
// figures and rows come from the report model.
import { appointmentText } from '../../service/appointments';
import { jsPDF } from 'jspdf';
import { autoTable, type RowInput, type UserOptions } from 'jspdf-autotable';
import { CALL_FROM_OVER, type CareLevel, WARNING_SIGN_KEYS, levelName, stoolTexts } from '../../service/care-rules';
import { toGermanDate } from '../../service/dates';
import { languageTag } from '../../service/translations.service';
import type { DoctorReport, DoseChange, ReportDate } from './report-model';

/** A text of the catalogue by key, in the report's language. */
export type ReportText = (key: string) => string;

/**
 * The locale sets the number format and the document's language tag; the texts themselves come
 * through the `ReportText` function. `font` holds the raw bytes, since the library embeds the font
 * in the file.
 */
export interface RenderOptions {
  /** The interface locale: "de", "de_ch" or "es". */
  locale: string;
  /** The TrueType font every text is set in. */
  font: Uint8Array;
}

const FONT = 'ReportSans';
const PAGE_W = 210;
const PAGE_H = 297;
/**
 * Everything below is in millimetres from the top left corner of the page. The text column runs
 * from 18 to 192, so WIDTH is 174.
 */
const LEFT = 18;
const RIGHT = PAGE_W - 18;
const WIDTH = RIGHT - LEFT;
/** Where the repeated header line stands, and where the body begins and ends. */
const HEADER_Y = 12;
const BODY_TOP = 22;
const BODY_BOTTOM = 278;
const FOOTER_Y = 288;

/**
 * Font sizes are in points, positions on the page in millimetres; `lineHeight()` converts between
 * the two.
 */
const SIZE = { title: 17, heading: 13, body: 10.5, small: 10 } as const;
const PT_TO_MM = 25.4 / 72;
/**
 * Line pitch as a multiple of the font size. Body text at 10.5 pt is 3.70 mm high, times 1.35
 * gives about 5.0 mm from one line to the next; the small size gives about 4.76 mm.
 */
const LINE = 1.35;

const INK: [number, number, number] = [40, 40, 40];
const MUTED: [number, number, number] = [95, 95, 95];
const ACCENT: [number, number, number] = [0, 103, 154];
const LIGHT_ACCENT: [number, number, number] = [150, 190, 212];
const GRID: [number, number, number] = [205, 205, 205];
const CHANGE: [number, number, number] = [196, 60, 40];
/** Days that asked for a call at once: their bars, and the word in the tables. */
const URGENT: [number, number, number] = [155, 28, 28];
const USUAL_LINE: [number, number, number] = [30, 30, 30];
const HEAD_FILL: [number, number, number] = [228, 239, 245];

/** Draws the report; the result is the PDF file's bytes. */
export function renderReportPdf(report: DoctorReport, t: ReportText, options: RenderOptions): Uint8Array {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
  // The library's virtual file system takes a font as a binary string, and `addFont` finds it by
  // the same file name. Only the 'normal' style is registered, so text asked for in bold would not
  // use this font.
  doc.addFileToVFS('report-font.ttf', binaryString(options.font));
  doc.addFont('report-font.ttf', FONT, 'normal');
  doc.setFont(FONT, 'normal');
  // `fontCoverage()` reads the document's active font, so it has to run after `setFont`.
  const writer = new ReportWriter(doc, t, options.locale, fontCoverage(doc));
  writer.draw(report);
  return new Uint8Array(doc.output('arraybuffer'));
}

/**
 * One character per byte, built in pieces of 32,768 bytes: spreading a whole font into a single
 * `fromCharCode` call can exceed the engine's limit on arguments.
 */
function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Which code points the embedded font can draw. */
function fontCoverage(doc: jsPDF): (codePoint: number) => boolean {
  // The library's font record carries the parsed font; its cmap maps code points to glyphs.
  const font = doc.getFont() as unknown as { metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } } };
  // The path into the font record is not part of the library's public types, so each step is
  // optional. With no map found nothing counts as drawable, and `drawableText()` then replaces
  // everything but line breaks.
  const map = font.metadata?.cmap?.unicode?.codeMap ?? {};
  // Code points above 0xFFFF, where most emoji lie, are refused whatever the map says. Glyph 0 is
  // the font's "missing glyph" box, so it counts as not drawable too.
  return (cp) => cp <= 0xffff && (map[cp] ?? 0) > 0;
}

const REPLACEMENT = '\uFFFD';
/**
 * Graphemes keep a character made of several code points together, such as an emoji with a skin
 * tone, so it becomes one mark. Without `Intl.Segmenter` the text is split by code point, and such
 * a character may give several marks.
 */
const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('und', { granularity: 'grapheme' }) : null;

/**
 * `text` with each character the font cannot draw (an emoji, for example)
 * shown as one replacement mark; line breaks stay.
 */
export function drawableText(
  text: string,
  canDraw: (codePoint: number) => boolean,
): { text: string; replaced: boolean } {
  let replaced = false;
  const graphemes = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  const out = graphemes.map((g) => {
    if (g === '\n') return g;
    // A grapheme passes only when all its code points have a glyph: a letter followed by a
    // combining accent needs both. "a😀b" comes back as "a", the mark and "b", with `replaced`
    // true.
    const ok = Array.from(g).every((c) => canDraw(c.codePointAt(0) ?? 0));
    if (ok) return g;
    replaced = true;
    return REPLACEMENT;
  });
  return { text: out.join(''), replaced };
}

/**
 * Draws from top to bottom with one shared cursor, `y`. Each building block starts at `y` and
 * leaves it just below what it drew, so the order of the calls is the order on the page, and a
 * method that draws without moving `y` would be drawn over by the next. Strings from the report
 * have to pass through `text()` or `cells()` before they reach the library, or characters the font
 * lacks get through.
 */
class ReportWriter {
  /**
   * Top edge of the next thing to draw, in millimetres on the current page; text is therefore
   * drawn with the 'top' baseline.
   */
  private y = BODY_TOP;
  private readonly numbers: Intl.NumberFormat;
  private replaced = false;

  constructor(
    private readonly doc: jsPDF,
    private readonly t: ReportText,
    locale: string,
    private readonly canDraw: (codePoint: number) => boolean,
  ) {
    // Two decimals are fixed in both directions, so a mean of 2 prints as 2,00 under a German tag
    // and the columns stay even.
    this.numbers = new Intl.NumberFormat(languageTag(locale), { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // Readers and screen readers take the document's language from here; "de_ch" is tagged as
    // German like "de".
    doc.setLanguage(locale === 'es' ? 'es-ES' : 'de-DE');
  }

  draw(report: DoctorReport): void {
    const { doc, t } = this;
    doc.setProperties({
      title: `${t('statics_report_button')} – ${report.name}`,
      subject: this.periodText(report),
      creator: 'Lumeda',
    });
    this.header(report);
    this.doses(report);
    this.intake(report);
    this.feelings(report);
    this.bowels(report);
    this.notes(report);
    // Has to stay last: it goes back over the finished pages, and a page added afterwards would
    // have neither header nor footer.
    this.pageFrames(report);
  }

  // ------------------------------------------------------------ building blocks

  private text(value: string): string {
    const result = drawableText(value, this.canDraw);
    // Only ever set, not cleared, so the flag covers the whole document and not just the last
    // string.
    if (result.replaced) this.replaced = true;
    return result.text;
  }

  private setSize(size: number, color: [number, number, number] = INK): void {
    this.doc.setFontSize(size);
    this.doc.setTextColor(...color);
  }

  private lineHeight(size: number): number {
    return size * PT_TO_MM * LINE;
  }

  /** Starts a new page when fewer than `height` mm are left on this one. */
  private ensure(height: number): void {
    // Call this before drawing, and read `y` only afterwards, because a break resets it. With `y`
    // at 270 a body line of 5.0 mm ends at 275 and stays; at 274 it would end at 279, past 278,
    // and moves on. A page body holds 256 mm; a taller block is not split here.
    if (this.y + height > BODY_BOTTOM) {
      this.doc.addPage();
      this.y = BODY_TOP;
    }
  }

  /**
   * `keepWith` is the space in millimetres that must remain under the heading, so that it doesn't
   * stand alone at the foot of a page. With the default, the title's 6.2 mm and 30 mm have to fit.
   * The 4 mm gap is added before the check and so disappears when a new page starts.
   */
  private heading(text: string, keepWith = 30): void {
    this.y += 4;
    this.ensure(this.lineHeight(SIZE.heading) + keepWith);
    this.setSize(SIZE.heading, ACCENT);
    this.doc.text(this.text(text), LEFT, this.y, { baseline: 'top' });
    this.y += this.lineHeight(SIZE.heading) + 1;
  }

  /** A wrapped paragraph; lines go on the next page when this one is full. */
  private paragraph(text: string, size: number = SIZE.body, color: [number, number, number] = INK): void {
    // The size must be set before the text is split, because `splitTextToSize` measures with the
    // current font and size.
    this.setSize(size, color);
    const lines = this.doc.splitTextToSize(this.text(text), WIDTH) as string[];
    const height = this.lineHeight(size);
    for (const line of lines) {
      this.ensure(height);
      this.doc.text(line, LEFT, this.y, { baseline: 'top' });
      this.y += height;
    }
    this.y += 1;
  }

  /**
   * The page margins repeat the body's bounds, so a table breaks where `ensure()` would. `options`
   * is spread last and replaces whole entries: a caller that passes its own `styles` loses the
   * embedded font set here. The head is set to 'normal' because the plugin makes it bold by
   * default, a style this font isn't registered for.
   */
  private table(options: UserOptions): void {
    autoTable(this.doc, {
      startY: this.y,
      margin: { top: BODY_TOP, bottom: PAGE_H - BODY_BOTTOM, left: LEFT, right: PAGE_W - RIGHT },
      theme: 'grid',
      showHead: 'everyPage',
      // A row goes to the next page whole; only a row taller than a page is split, between two lines.
      rowPageBreak: 'avoid',
      styles: {
        font: FONT,
        fontStyle: 'normal',
        fontSize: SIZE.small,
        textColor: INK,
        lineColor: GRID,
        lineWidth: 0.2,
        cellPadding: 1.4,
        overflow: 'linebreak',
      },
      headStyles: { fontStyle: 'normal', fillColor: HEAD_FILL, textColor: INK },
      ...options,
    });
    // The plugin leaves its result on the document, which the library's types don't know. `finalY`
    // is the bottom of the table on its last page, so drawing goes on there even when the table
    // ran over several pages.
    const last = (this.doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable;
    this.y = (last?.finalY ?? this.y) + 3;
  }

  /**
   * The plugin draws cell texts itself, so they have to be made drawable before they are handed
   * over. Rows and columns keep their order, which the `didParseCell` hooks rely on when they look
   * up a row by its index.
   */
  private cells(rows: string[][]): RowInput[] {
    return rows.map((row) => row.map((cell) => this.text(cell)));
  }

  private date(d: Date): string {
    return toGermanDate(d);
  }

  private periodText(report: DoctorReport): string {
    return `${this.date(report.period.firstDate)} – ${this.date(report.period.lastDate)}`;
  }

  /**
   * The tablet count stands beside the strength and is not multiplied: 3 pieces print as "3 × 40
   * mg".
   */
  private dose(pieces: number): string {
    return pieces > 0 ? `${this.t('intro_quelvaro')} ${pieces} × 40 mg` : this.t('intro_keine');
  }

  // ------------------------------------------------------------ sections

  private header(report: DoctorReport): void {
    const { t, doc } = this;
    this.setSize(SIZE.title, ACCENT);
    doc.text(this.text(t('statics_report_button')), LEFT, this.y, { baseline: 'top' });
    this.y += this.lineHeight(SIZE.title) + 2;
    const p = report.period;
    const span =
      `${t('report_therapy_days')} ${p.firstDay}–${p.lastDay} (${p.dayCount} ${t('report_days')}), ` +
      `${t('statics_therapiewochen')} ${p.firstWeek}–${p.lastWeek}`;
    this.table({
      theme: 'plain',
      showHead: 'never',
      columnStyles: { 0: { cellWidth: 42, textColor: MUTED } },
      body: this.cells([
        [t('report_name'), report.name],
        [t('report_therapy_start'), this.date(report.therapyStart)],
        [t('statics_report_period'), `${this.periodText(report)}\n${span}`],
        [t('report_created'), this.date(report.createdAt)],
        ...(report.nextAppointment ? [[t('report_next_appointment'), appointmentText(report.nextAppointment, t)]] : []),
        [t('report_app_version'), report.appVersion],
        ...this.careRows(report),
      ]),
      didParseCell: (data) => {
        // `raw` is the row as `cells()` returned it. The row is found by its label and not by its
        // index, since the appointment, team and maximum rows above it may be absent and shift it.
        const label = data.row.raw as unknown as string[];
        if (data.section === 'body' && data.column.index === 1 && label[0] === t('report_urgent_days')) {
          data.cell.styles.textColor = report.care.urgentDays.length > 0 ? URGENT : INK;
        }
      },
    });
    this.paragraph(t('report_entered_by_patient'), SIZE.small, MUTED);
  }

  /**
   * What the care team reads first, under the report's facts: the team the
   * patient calls, the prescribed prophylaxis maximum with the days it was
   * reached or exceeded, and the days that asked for a call at once.
   */
  private careRows(report: DoctorReport): string[][] {
    const { t } = this;
    const care = report.care;
    const rows: string[][] = [];
    // Name and phone are each optional; with only one of them there is no stray comma, and with
    // neither the row is left out.
    const team = [care.teamName, care.teamPhone].filter((s) => s !== undefined).join(', ');
    if (team !== '') rows.push([t('report_care_team'), team]);
    // Tested against undefined, so a prescribed maximum of 0 would still get its row. The lines on
    // days reached and exceeded appear only when there are such days.
    if (care.maxDoses !== undefined) {
      const lines = [`${care.maxDoses} ${t('report_max_doses_unit')}`];
      if (care.maxReached.length > 0) lines.push(`${t('report_max_reached')} ${this.dates(care.maxReached)}`);
      if (care.maxExceeded.length > 0) lines.push(`${t('report_max_exceeded')} ${this.dates(care.maxExceeded)}`);
      rows.push([t('report_max_doses'), lines.join('\n')]);
    }
    // This row is present even without such days, so that "none" can be told from "not reported".
    rows.push([t('report_urgent_days'), care.urgentDays.length > 0 ? this.dates(care.urgentDays) : t('report_none')]);
    return rows;
  }

  private dates(days: readonly ReportDate[]): string {
    return days.map((d) => this.date(d.date)).join(', ');
  }

  private levelText(level: CareLevel): string {
    // A dash stands for a day whose level has no name.
    return levelName(level, this.t) ?? '–';
  }

  private doses(report: DoctorReport): void {
    const { t } = this;
    this.heading(t('report_dose_title'));
    if (report.doses.length === 0) {
      this.paragraph(t('report_no_dose'));
      return;
    }
    // Each row is one dose with the day it applies from. When both prophylaxis fields are blank
    // the joined text is empty, and `||` puts the "none" text in its place. A row that isn't a
    // change was already in force when the period began, and shows its prescription date if there
    // is one.
    this.table({
      head: this.cells([
        [t('report_valid_from'), t('report_tablets'), t('report_intake_time'), t('report_prophylaxis'), ''],
      ]),
      body: this.cells(
        report.doses.map((d) => [
          `${this.date(d.fromDate)}\n${t('report_day')} ${d.fromDay}`,
          this.dose(d.pieces),
          d.timeMorning,
          [d.prophylaxisName, d.prophylaxisDose].filter((s) => s.trim() !== '').join('\n') ||
            t('report_prophylaxis_none'),
          d.changed
            ? t('report_dose_change')
            : `${t('report_at_period_start')}${d.prescribedFrom ? `\n(${t('report_prescribed_since')} ${this.date(d.prescribedFrom)})` : ''}`,
        ]),
      ),
      didParseCell: (data) => {
        // The section test is needed because head rows are also counted from 0; without it the
        // head could take the colour of the first dose.
        if (data.section === 'body' && report.doses[data.row.index]?.changed) data.cell.styles.textColor = CHANGE;
      },
    });
  }

  private intake(report: DoctorReport): void {
    const { t } = this;
    const intake = report.intake;
    this.heading(t('report_intake_title'));
    this.paragraph(`${t('report_confirmed_days')}: ${intake.confirmed} ${t('report_of')} ${intake.days}`);
    if (intake.times) {
      this.paragraph(
        `${t('report_times')}: ${t('report_earliest')} ${intake.times.earliest}, ` +
          `${t('report_median')} ${intake.times.median}, ${t('report_latest')} ${intake.times.latest}`,
      );
    }
    // A week with a single time, or with the same time throughout, shows it once instead of as a
    // range from itself to itself.
    this.table({
      head: this.cells([[t('report_week'), t('report_date'), t('report_confirmed'), t('report_times')]]),
      body: this.cells(
        intake.weeks.map((w) => [
          String(w.week),
          `${this.date(w.firstDate)} – ${this.date(w.lastDate)}`,
          `${w.confirmed} ${t('report_of')} ${w.days}`,
          w.earliest === undefined ? '–' : w.earliest === w.latest ? w.earliest : `${w.earliest} – ${w.latest}`,
        ]),
      ),
    });
    this.y += 1;
    this.ensure(this.lineHeight(SIZE.body) * 2);
    this.paragraph(`${t('report_days_without_confirmation')} (${intake.missing.length}):`);
    this.paragraph(
      intake.missing.length === 0 ? t('report_none') : intake.missing.map((m) => this.date(m.date)).join(', '),
      SIZE.small,
    );
    if (intake.openToday) this.paragraph(`${this.date(intake.openToday.date)}: ${t('report_today_open')}`, SIZE.small);
  }

  private feelings(report: DoctorReport): void {
    const { t } = this;
    const chartHeight = 52;
    // 82 mm hold the hint and the whole chart. The chart asks for 52 mm plus 6.8 for its axis and
    // 4 spare, about 63, so a hint of up to three lines still leaves heading and chart on one
    // page.
    this.heading(t('report_feeling_title'), chartHeight + 30);
    const scores = report.feelings.scores;
    // Above 62 entries single days lie too close together to read, so the daily line turns thin
    // and pale and the weekly averages carry the picture.
    const dense = scores.length > 62;
    this.paragraph(`${t('report_feeling_scale')}${dense ? ` ${t('report_weekly_line')}` : ''}`, SIZE.small, MUTED);
    const frame = this.chartFrame(report, chartHeight, 30, [1, 2, 3, 4, 5], (v) =>
      v === 1 ? `1 ${t('report_very_good')}` : v === 5 ? `5 ${t('report_very_bad')}` : String(v),
    );
    const { doc } = this;
    // Score 1 is at the top and 5 at the bottom: a 3 lies 2/4 × 52 = 26 mm below the top.
    // `chartFrame()` places its grid lines by the same formula when it gets no `axisTop`; change
    // both together or the curve leaves its grid.
    const yOf = (score: number) => frame.top + ((score - 1) / 4) * frame.height;
    doc.setDrawColor(...ACCENT);
    doc.setFillColor(...ACCENT);
    doc.setLineWidth(0.5);
    if (dense) doc.setDrawColor(...LIGHT_ACCENT);
    if (dense) doc.setFillColor(...LIGHT_ACCENT);
    doc.setLineWidth(dense ? 0.25 : 0.5);
    // A third of a day's width, held between 0.35 and 0.9 mm. Over 28 days a day is 144 / 28 =
    // 5.14 mm wide, so the upper bound applies; over 180 days it is 0.8 mm and the lower one does.
    const radius = Math.max(0.35, Math.min(0.9, frame.step / 3));
    for (let i = 0; i < scores.length; i++) {
      const score = scores[i].score;
      // A day without a score breaks the line; nothing is drawn across the gap.
      if (score === null) continue;
      const next = scores[i + 1]?.score ?? null;
      if (next !== null) doc.line(frame.xOf(i), yOf(score), frame.xOf(i + 1), yOf(next));
      // A score with no scored neighbour has no line segment and would vanish in the dense
      // drawing, so it gets a dot there as well. In 2, 3, null, 4 the first two are joined and the
      // 4 stands alone. Indexes outside the array count as null.
      const alone = (scores[i - 1]?.score ?? null) === null && next === null;
      if (alone || !dense) doc.circle(frame.xOf(i), yOf(score), radius, 'F');
    }
    if (dense) this.weeklyLine(report, frame, yOf);
    this.doseChangeLegend(report.doseChanges);
    this.table({
      head: this.cells([[t('report_week'), t('report_date'), t('report_days_with_score'), t('report_average')]]),
      body: this.cells(
        report.feelings.weeks.map((w) => [
          String(w.week),
          `${this.date(w.firstDate)} – ${this.date(w.lastDate)}`,
          `${w.scored} ${t('report_of')} ${w.days}`,
          w.average === null ? '–' : this.numbers.format(w.average),
        ]),
      ),
    });
  }

  /** Over a long period the daily line is dense: the weekly averages are drawn over it, bridging weeks without a score. */
  private weeklyLine(
    report: DoctorReport,
    frame: { xOf: (index: number) => number },
    yOf: (v: number) => number,
  ): void {
    const { doc } = this;
    const first = report.period.firstDay;
    const points = report.feelings.weeks
      .filter((w) => w.average !== null)
      .map((w) => {
        // Therapy week w begins on day 7 × (w − 1) + 1; less the first day, that is its index in
        // the chart. With a period from day 10, week 2 gives 8 − 10 = −2, raised to 0; its 5 days
        // within the period put the point at index 2, day 12. Week 3 gives index 5, and with 7
        // days its point is at 8, day 18. `xOf` accepts the halves an even number of days
        // produces.
        const firstIndex = Math.max(0, 7 * (w.week - 1) + 1 - first);
        return { x: frame.xOf(firstIndex + (w.days - 1) / 2), y: yOf(w.average ?? 0) };
      });
    doc.setDrawColor(...ACCENT);
    doc.setFillColor(...ACCENT);
    doc.setLineWidth(0.8);
    points.forEach((p, i) => {
      const next = points[i + 1];
      if (next) doc.line(p.x, p.y, next.x, next.y);
      doc.circle(p.x, p.y, 0.8, 'F');
    });
  }

  private bowels(report: DoctorReport): void {
    const { t, doc } = this;
    const chartHeight = 45;
    this.heading(t('report_bowels_title'), chartHeight + 25);
    this.paragraph(t('report_bowels_hint'), SIZE.small, MUTED);
    // The axis reaches at least 4, so one or two stools don't fill the chart's full height.
    const top = Math.max(4, report.bowels.max);
    const step = top <= 6 ? 1 : top <= 12 ? 2 : 5;
    // Rounded up to a whole number of steps, so the ticks end exactly at 0. A highest count of 7
    // gives step 2, axis top 8 and ticks 8, 6, 4, 2, 0; a count of 13 gives step 5 and ticks 15,
    // 10, 5, 0.
    const axisTop = Math.ceil(top / step) * step;
    const ticks: number[] = [];
    for (let v = axisTop; v >= 0; v -= step) ticks.push(v);
    // Passing `axisTop` switches the frame to a scale with 0 at the bottom. The bars and the usual
    // line below use the same value, which keeps them on the grid.
    const frame = this.chartFrame(report, chartHeight, 12, ticks, (v) => String(v), axisTop);
    const barWidth = Math.max(0.15, frame.step * 0.7);
    report.bowels.days.forEach((d, i) => {
      if (d.count === null) return;
      // A counted 0 shows as a thin mark on the base line, so it differs from a day without an entry.
      const height = d.count === 0 ? 0.4 : (d.count / axisTop) * frame.height;
      doc.setFillColor(...(d.level === 'now' ? URGENT : ACCENT));
      doc.rect(frame.xOf(i) - barWidth / 2, frame.top + frame.height - height, barWidth, height, 'F');
    });
    const usual = report.bowels.usual;
    // A usual count above the axis would be drawn outside the frame, over the text before it.
    if (usual !== undefined && usual <= axisTop) {
      const y = frame.top + frame.height - (usual / axisTop) * frame.height;
      doc.setDrawColor(...USUAL_LINE);
      doc.setLineWidth(0.5);
      doc.setLineDashPattern([2, 1.2], 0);
      doc.line(frame.xOf(0) - frame.step / 2, y, RIGHT, y);
      // The dash pattern is a state of the document, so without this reset later lines would be
      // dashed too.
      doc.setLineDashPattern([], 0);
    }
    this.doseChangeLegend(report.doseChanges);
    if (usual !== undefined) this.paragraph(t('report_usual_line'), SIZE.small, MUTED);
    if (report.care.urgentDays.length > 0) this.paragraph(t('report_urgent_bar'), SIZE.small, MUTED);
    this.overUsual(report);
    this.stoolWeeks(report);
    this.warningSigns(report);
  }

  /** Week by week: days counted, mean and highest count, days over the usual and at grade 3, prophylaxis doses. */
  private stoolWeeks(report: DoctorReport): void {
    const { t } = this;
    // Null means there is nothing to count and prints a dash, while a real 0 prints as 0.
    const dash = (n: number | null) => (n === null ? '–' : String(n));
    this.table({
      head: this.cells([
        [
          t('report_week'),
          t('report_date'),
          t('report_stool_counted'),
          t('report_stool_mean'),
          t('report_stool_highest'),
          t('report_stool_over_usual'),
          t('report_stool_grade3'),
          t('report_stool_doses'),
        ],
      ]),
      body: this.cells(
        report.bowels.weeks.map((w) => [
          String(w.week),
          `${this.date(w.firstDate)} – ${this.date(w.lastDate)}`,
          `${w.counted} ${t('report_of')} ${w.days}`,
          w.mean === null ? '–' : this.numbers.format(w.mean),
          dash(w.highest),
          dash(w.overUsual),
          dash(w.grade3),
          dash(w.doses),
        ]),
      ),
      columnStyles: { 1: { cellWidth: 26 } },
    });
  }

  /** Each day with a ticked warning sign: its date, the signs by name and how urgent the day was. */
  private warningSigns(report: DoctorReport): void {
    const { t } = this;
    const days = report.care.signDays;
    // Without such days the section is left out, heading included.
    if (days.length === 0) return;
    this.heading(t('report_signs_title'), 20);
    this.table({
      head: this.cells([[t('report_date'), t('report_signs_title'), t('report_level')]]),
      body: this.cells(
        days.map((d) => [
          `${this.date(d.date)}\n${t('report_day')} ${d.day}`,
          d.signs.map((s) => t(WARNING_SIGN_KEYS[s])).join(', '),
          this.levelText(d.level),
        ]),
      ),
      columnStyles: { 0: { cellWidth: 28 }, 2: { cellWidth: 34 } },
      didParseCell: (data) => {
        // Only the level's cell is coloured. `days` and the body rows share their order, so the
        // row index finds the day.
        if (data.section === 'body' && data.column.index === 2 && days[data.row.index]?.level === 'now') {
          data.cell.styles.textColor = URGENT;
        }
      },
    });
  }

  /** With a usual count entered: that count, and each day at or over the call limit with its band in words. */
  private overUsual(report: DoctorReport): void {
    const usual = report.bowels.usual;
    if (usual === undefined) return;
    const { t } = this;
    this.paragraph(`${t('settings_care_usual')}: ${usual}`);
    // Days without a reading, or with one below the limit, yield an empty array and drop out of
    // the list. The entries contain commas themselves, hence the semicolons between them.
    const days = report.bowels.days.flatMap((d) => {
      const texts = d.reading && d.reading.over >= CALL_FROM_OVER ? stoolTexts(d.reading, t) : undefined;
      return texts ? [`${this.date(d.date)} (${d.count}: ${texts.over}, ${texts.band})`] : [];
    });
    this.paragraph(`${t('statics_care_over_usual')}: ${days.length > 0 ? days.join('; ') : '–'}`);
  }

  private notes(report: DoctorReport): void {
    const { t, doc } = this;
    // The heading, the table head and the first notes (up to three) stay together.
    doc.setFontSize(SIZE.small);
    // Estimates the lines of the first three notes. The date cell already has two lines, so each
    // note counts at least two: notes of 1, 1 and 5 lines count 2 + 2 + 5 = 9. The width of 140 mm
    // is slightly less than the text column offers beside the 28 mm date column, so the estimate
    // errs on the long side.
    const firstLines = Math.max(
      1,
      report.notes
        .slice(0, 3)
        .reduce(
          (n, note) => n + Math.max(2, (doc.splitTextToSize(this.text(note.text), WIDTH - 34) as string[]).length),
          0,
        ),
    );
    // Nine lines ask for 12 + 9 × 4.76 = 54.9 mm under the heading. The cap of 120 keeps a very
    // long note from forcing a new page when half of one is still free.
    this.heading(t('report_notes_title'), Math.min(120, 12 + firstLines * this.lineHeight(SIZE.small)));
    if (report.notes.length === 0) {
      this.paragraph(t('report_no_notes'));
      return;
    }
    const body = this.cells(report.notes.map((n) => [`${this.date(n.date)}\n${t('report_day')} ${n.day}`, n.text]));
    this.table({
      head: this.cells([[t('report_date'), t('report_notes_title')]]),
      body,
      columnStyles: { 0: { cellWidth: 28 } },
    });
    if (this.replaced) this.paragraph(t('report_replaced_hint'), SIZE.small, MUTED);
  }

  // ------------------------------------------------------------ charts

  /**
   * Draws a chart's frame: value grid with labels on the left, the date
   * axis below, the dose-change lines; returns how days and values map
   * to the page.
   */
  private chartFrame(
    report: DoctorReport,
    height: number,
    labelWidth: number,
    ticks: number[],
    label: (value: number) => string,
    axisTop?: number,
  ): { top: number; height: number; step: number; xOf: (index: number) => number } {
    const { doc } = this;
    const axisHeight = this.lineHeight(SIZE.small) + 2;
    // Reserves the chart with its axis as one block, since its parts are drawn at fixed offsets
    // from `top` and can't be split. `top` may only be read after this, as a page break moves `y`.
    this.ensure(height + axisHeight + 4);
    const top = this.y + 2;
    const left = LEFT + labelWidth;
    const width = RIGHT - left;
    const n = report.period.dayCount;
    const step = width / n;
    // The middle of a day's column: with 28 days and 30 mm for labels, day index 0 lies at 48 +
    // 0.5 × 5.14 = 50.6 mm.
    const xOf = (i: number) => left + (i + 0.5) * step;
    // Two scales: without `axisTop` the values 1 to 5 run downwards from the top, with it 0 lies
    // at the base and `axisTop` at the upper edge.
    const yOfTick =
      axisTop === undefined
        ? (v: number) => top + ((v - 1) / 4) * height
        : (v: number) => top + height - (v / axisTop) * height;

    this.setSize(SIZE.small, MUTED);
    doc.setDrawColor(...GRID);
    doc.setLineWidth(0.2);
    for (const v of ticks) {
      const y = yOfTick(v);
      doc.line(left, y, RIGHT, y);
      doc.text(this.text(label(v)), left - 2, y, { align: 'right', baseline: 'middle' });
    }
    doc.line(left, top, left, top + height);

    // Date labels: no more than six, on days that are a whole number of steps apart.
    const every = [1, 2, 3, 7, 14, 28, 56, 91, 182, 364].find((k) => Math.ceil(n / k) <= 6) ?? Math.ceil(n / 6);
    for (let i = 0; i < n; i += every) {
      const x = xOf(i);
      doc.line(x, top + height, x, top + height + 1);
      // The dates come from the bowel days for both charts, so that list needs an entry for each
      // day of the period, in order.
      const text = this.date(report.bowels.days[i].date);
      const half = doc.getTextWidth(text) / 2;
      // Moves a label inwards near the edges while its tick stays on the day. It may reach 3 mm to
      // the left of the axis but not past the right margin.
      const cx = Math.min(Math.max(x, left + half - 3), RIGHT - half);
      doc.text(text, cx, top + height + 1.5, { align: 'center', baseline: 'top' });
    }

    doc.setDrawColor(...CHANGE);
    doc.setLineWidth(0.4);
    doc.setLineDashPattern([1.2, 0.8], 0);
    for (const change of report.doseChanges) {
      // No half step here: the line stands on the left edge of the day's column, between the old
      // dose and the new. For a change on day 15 of a 28-day period from day 1, x is 48 + 14 ×
      // 5.14 = 120 mm.
      const x = left + (change.day - report.period.firstDay) * step;
      doc.line(x, top - 1, x, top + height);
    }
    doc.setLineDashPattern([], 0);

    // Puts the cursor below the date labels. Callers draw their data afterwards from the returned
    // `top` and `xOf`, so they must finish the chart before anything that may start a new page.
    this.y = top + height + axisHeight + 1;
    return { top, height, step, xOf };
  }

  private doseChangeLegend(changes: readonly DoseChange[]): void {
    if (changes.length === 0) return;
    const { doc, t } = this;
    // Checked before the dashed sample is drawn, so the sample and the first line of text land on
    // the same page.
    this.ensure(this.lineHeight(SIZE.small));
    doc.setDrawColor(...CHANGE);
    doc.setLineWidth(0.4);
    doc.setLineDashPattern([1.2, 0.8], 0);
    const mid = this.y + this.lineHeight(SIZE.small) / 2;
    doc.line(LEFT, mid, LEFT + 8, mid);
    doc.setLineDashPattern([], 0);
    const text = `${t('report_dose_change')}: ${changes.map((c) => this.date(c.date)).join(', ')}`;
    this.setSize(SIZE.small, INK);
    // 10 mm narrower than the column, to match the indent that leaves room for the 8 mm sample.
    const lines = doc.splitTextToSize(this.text(text), WIDTH - 10) as string[];
    for (const line of lines) {
      this.ensure(this.lineHeight(SIZE.small));
      doc.text(line, LEFT + 10, this.y, { baseline: 'top' });
      this.y += this.lineHeight(SIZE.small);
    }
    this.y += 2;
  }

  // ------------------------------------------------------------ every page

  /** The header line and "Seite i von N" on every page, drawn once the page count is known. */
  private pageFrames(report: DoctorReport): void {
    const { doc, t } = this;
    const pages = doc.getNumberOfPages();
    const line = this.text(`Lumeda · ${t('statics_report_button')} · ${report.name} · ${this.periodText(report)}`);
    for (let page = 1; page <= pages; page++) {
      doc.setPage(page);
      this.setSize(SIZE.small, MUTED);
      // Only the first wrapped line is kept, so a long name shortens the header instead of pushing
      // it down into the body. The size is set before, as the split depends on it.
      const header = (doc.splitTextToSize(line, WIDTH) as string[])[0];
      doc.text(header, LEFT, HEADER_Y, { baseline: 'bottom' });
      doc.setDrawColor(...GRID);
      doc.setLineWidth(0.3);
      doc.line(LEFT, HEADER_Y + 1.5, RIGHT, HEADER_Y + 1.5);
      // At 283 mm, below the body's end at 278, so the footer can't meet a full page's text.
      doc.line(LEFT, FOOTER_Y - 5, RIGHT, FOOTER_Y - 5);
      doc.text(`${t('report_page')} ${page} ${t('report_of')} ${pages}`, RIGHT, FOOTER_Y, {
        align: 'right',
        baseline: 'bottom',
      });
      doc.text(`${t('report_created')} ${this.date(report.createdAt)}`, LEFT, FOOTER_Y, { baseline: 'bottom' });
    }
  }
}
