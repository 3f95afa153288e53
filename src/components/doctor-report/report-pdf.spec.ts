/*
 * Draws doctor reports from a fixture year of therapy and reads the finished PDFs back as
 * positioned text, so the assertions meet what a reader of the page would see. The helper report
 * sets the clock, builds a journal in the given language, runs the report maker over a period and
 * returns the parsed pages. Two views of those pages serve the tests: lines rebuilds printed rows
 * for exact matches, and bodyText joins the body without whitespace so that line wraps and page
 * breaks do not matter. The full-year tests share one PDF per language, made once before them,
 * while the later tests each make their own with other periods, care settings or appointments.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../service/appointments';
import { dateOfDay, parseIsoDate, toGermanDate, weekOfDay } from '../../service/dates';
import { weekAverage } from '../statistics-feelings/week-averages';
import { type PdfPage, readPdf } from '../../testing/pdf-text';
import {
  PATIENT_NAME,
  YEAR_DAYS,
  YEAR_NOW,
  YEAR_START,
  fixtureDays,
  reportFont,
  yearJournal,
} from '../../testing/report-fixtures';
import type { CareSettings } from '../../service/care-settings';
import { DoctorReportMaker } from './report-maker';
import type { ReportPeriod } from './report-model';

/**
 * PDF points per millimetre: 72 points to an inch of 25.4 mm, about 2.83, so a margin of 18 mm is
 * about 51 points.
 */
const MM = 72 / 25.4;
const START = parseIsoDate(YEAR_START)!;
/**
 * Day numbers count from 1 at the therapy start, so dateText(1) is 05.01.2026 and dateText(57) is
 * 02.03.2026.
 */
const dateText = (day: number) => toGermanDate(dateOfDay(START, day));

let font: Uint8Array;
beforeAll(async () => {
  font = await reportFont();
});
// report replaces Date and leaves it replaced. Where it runs in beforeAll, the fake date lasts
// until the first test ends; the tests after that read only pages already made.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the clock is set before the journal is built, and care settings and journal
 * changes go in before make reads them. The prepare callback gets the journal itself, so a test
 * can alter single days of the fixture year.
 */
async function report(
  locale: string,
  period: ReportPeriod,
  care?: CareSettings,
  prepare?: (journal: Awaited<ReturnType<typeof yearJournal>>['journal']) => Promise<void>,
  appointments: readonly Appointment[] = [],
): Promise<{ pages: PdfPage[]; name: string }> {
  // Only Date is faked. Timers stay real, so asynchronous work that waits on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: YEAR_NOW() });
  // The journal's progress notes go to the debug log.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { settings, journal, translations } = await yearJournal(locale);
  if (care) settings.setCareSettings(care);
  if (prepare) await prepare(journal);
  const maker = new DoctorReportMaker({
    settings,
    journal,
    translations,
    appVersion: '1.0.25',
    loadFont: () => Promise.resolve(font),
    appointments: () => appointments,
  });
  const file = await maker.make(period);
  expect(file.type).toBe('application/pdf');
  return { pages: await readPdf(file.data as Uint8Array), name: file.name };
}

/** The page's text lines: items on one base line, left to right, joined by single spaces. */
function lines(page: PdfPage): string[] {
  // Keyed by the height of the base line, since a PDF holds separately placed pieces of text and
  // no rows.
  const rows = new Map<number, { left: number; text: string }[]>();
  for (const item of page.items) {
    // Rounds to half points so that tiny differences do not split a row: 100.1 and 100.2 both give
    // the key 100, while 100.3 gives 100.5.
    const key = Math.round(item.bottom * 2) / 2;
    rows.set(key, [...(rows.get(key) ?? []), item]);
  }
  // Heights grow upwards from the foot of the page, so the falling sort puts the header first and
  // the footer last, which the header and page count test relies on.
  return [...rows.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([, items]) =>
      items
        .sort((a, b) => a.left - b.left)
        .map((i) => i.text.trim())
        .join(' ')
        .replace(/\s+/g, ' '),
    );
}

/** The text of the body (without the repeated header and footer), all pages, whitespace removed. */
function bodyText(pages: PdfPage[]): string {
  // Keeps items whose top lies more than 18 mm below the page's upper edge and whose bottom lies
  // more than 15 mm above its lower edge. With header and footer gone, a note that runs over a
  // page break reads as one unbroken string. Expected texts must have their whitespace removed as
  // well.
  return pages
    .map((p) =>
      p.items
        .filter((i) => i.top < p.height - 18 * MM && i.bottom > 15 * MM)
        .map((i) => i.text)
        .join(''),
    )
    .join('')
    .replace(/\s+/g, '');
}

const squash = (s: string) => s.replace(/\s+/g, '');
/**
 * Counts occurrences that do not overlap: two matches cut the text into three pieces, and 3 - 1 =
 * 2. The needle must not be empty, which is why the notes test filters out empty notes first.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;

/**
 * The wording is spelled out here and not read from the translations the report uses, so a changed
 * translation fails these tests. The intake times inside depend on the fixture days and must
 * change with them.
 */
const LABELS = {
  de: {
    confirmed: 'Tage mit bestätigter Einnahme',
    of: 'von',
    page: 'Seite',
    title: 'Bericht für den Arzt',
    times: 'Uhrzeiten der Einnahme: früheste 07:50, Median 08:05, späteste 08:20',
    none: 'keine',
    open: 'heute, noch offen',
    change: 'Dosisänderung',
    start: 'zu Beginn des Zeitraums',
    day: 'Tag',
  },
  es: {
    confirmed: 'Días con toma confirmada',
    of: 'de',
    page: 'Página',
    title: 'Informe para el médico',
    times: 'Horas de la toma: más temprana 07:50, mediana 08:05, más tardía 08:20',
    none: 'ninguna',
    open: 'hoy, pendiente',
    change: 'Cambio de dosis',
    start: 'al inicio del periodo',
    day: 'Día',
  },
} as const;

describe('doctor report PDF: a year of therapy', () => {
  const stored = fixtureDays();
  // Days without a stored row are absent here, hence the fallbacks wherever a day is looked up.
  const byDay = new Map(stored.map((d) => [d.day, d]));

  describe.each(['de', 'es'] as const)('in %s', (locale) => {
    const L = LABELS[locale];
    let pages: PdfPage[];
    let fileName: string;
    let all: string[];
    // A year of days stored one by one, then drawn and read back: give a busy machine time.
    beforeAll(async () => {
      // The parentheses are required: a statement that begins with a brace would be read as a
      // block, not as an assignment to the outer variables.
      ({ pages, name: fileName } = await report(locale, { firstDay: 1, lastDay: YEAR_DAYS }));
      all = pages.flatMap(lines);
    }, 60_000);

    it('has a header and a page count on every page, all text on the page and at 10 pt or more', () => {
      // A year of notes fills many pages, but not one per day.
      expect(pages.length).toBeGreaterThan(5);
      expect(pages.length).toBeLessThan(40);
      pages.forEach((page, i) => {
        const pageLines = lines(page);
        expect(pageLines[0]).toBe(`Lumeda · ${L.title} · ${PATIENT_NAME} · 05.01.2026 – 04.01.2027`);
        // Anchored at the end only, because the footer's line may hold other text to the left of
        // the page count.
        expect(pageLines.at(-1)).toMatch(new RegExp(`${L.page} ${i + 1} ${L.of} ${pages.length}$`));
        for (const item of page.items) {
          // Half a point of tolerance on both side margins absorbs rounding in the measured
          // positions.
          expect(item.left).toBeGreaterThanOrEqual(18 * MM - 0.5);
          expect(item.right).toBeLessThanOrEqual(page.width - 18 * MM + 0.5);
          expect(item.bottom).toBeGreaterThanOrEqual(0);
          expect(item.top).toBeLessThanOrEqual(page.height);
          expect(item.size).toBeGreaterThanOrEqual(10);
        }
      });
      expect(fileName).toBe(`lumeda-${locale === 'de' ? 'bericht' : 'informe'}-2026-01-05-2027-01-04.pdf`);
    });

    it('counts the confirmed days, gives the intake times and lists each day without a confirmation', () => {
      // The report is made on the last day, whose intake is not confirmed yet: open, not counted.
      expect(byDay.get(YEAR_DAYS)?.doneTimeMorning ?? '').toBe('');
      const confirmed = stored.filter((d) => d.doneTimeMorning !== '').length;
      // The period has 365 days, but the open last day is left out of the total, so the line reads
      // "of 364".
      expect(all).toContain(`${L.confirmed}: ${confirmed} ${L.of} ${YEAR_DAYS - 1}`);
      expect(all).toContain(L.times);
      const missing = [];
      // A day counts as missing both when it has no row and when its row has an empty time. The
      // loop stops before the last day, which is listed apart as open.
      for (let day = 1; day < YEAR_DAYS; day++) if (!byDay.get(day)?.doneTimeMorning) missing.push(dateText(day));
      expect(squash(bodyText(pages))).toContain(
        squash(`(${missing.length}):${missing.join(', ')}${dateText(YEAR_DAYS)}: ${L.open}`),
      );
    });

    it('shows every dosage in force with its changes', () => {
      const text = bodyText(pages);
      const rows = [
        `05.01.2026${L.day}1Quelvaro®4×40mg08:00${L.none}${L.start}`,
        `02.03.2026${L.day}57Quelvaro®3×40mg08:30Loperamid2Kapseln${L.change}`,
        `15.06.2026${L.day}162Quelvaro®4×40mg07:45${L.none}${L.change}`,
        `05.10.2026${L.day}274Quelvaro®3×40mg08:00Loperamid1Kapselà2mg${L.change}`,
      ];
      // A cell's second line follows the row's first lines; compare each row's cells in order.
      for (const row of rows) expect(text).toMatch(new RegExp(loose(squash(row))));
    });

    it('gives the weekly averages of the well-being scores', () => {
      // Week 53 is the short one: it begins on day 7 × 53 - 6 = 365, which is also the last day,
      // so its line must say "of 1".
      for (const week of [1, 12, 15, 16, 40, 53]) {
        const days = [];
        for (let day = 7 * week - 6; day <= Math.min(7 * week, YEAR_DAYS); day++) days.push(day);
        // A day without a row becomes 0, which stands for no score and is not counted as scored.
        const scores = days.map((d) => byDay.get(d)?.feeling ?? 0);
        // The report model averages with this same function, so this test checks the cut into
        // weeks and the printed form, not the averaging itself.
        const avg = weekAverage(scores);
        const scored = scores.filter((s) => s > 0).length;
        const span = `${dateText(days[0])} – ${dateText(days.at(-1)!)}`;
        const value = avg === null ? '–' : avg.toFixed(2).replace('.', ',');
        expect(weekOfDay(days[0])).toBe(week);
        expect(all).toContain(`${week} ${span} ${scored} ${L.of} ${days.length} ${value}`);
      }
    });

    it('keeps the notes heading on the page of the first notes', () => {
      const title = locale === 'de' ? 'Notizen' : 'Notas';
      const page = pages.find((p) => lines(p).includes(title));
      const firstNotes = stored.filter((d) => d.notice !== '').slice(0, 2);
      expect(page).toBeDefined();
      for (const d of firstNotes) expect(lines(page!).some((l) => l.startsWith(dateText(d.day)))).toBe(true);
    });

    it('prints every note once, in full, as plain text', () => {
      const text = bodyText(pages);
      for (const d of stored.filter((s) => s.notice !== '')) {
        // The font has no emoji: each one shows as a single replacement mark.
        const expected = squash(d.notice.replace('😀👍🏽', '\uFFFD\uFFFD').replace('👨‍👩‍👧', '\uFFFD'));
        // Exactly one match shows that a note is neither lost nor repeated. This needs fixture
        // notes whose text does not also occur inside another note.
        expect(count(text, expected), `note of day ${d.day}`).toBe(1);
      }
      expect(text).toContain(squash('<b>fett</b> & <script>alert("x")</script>'));
      expect(text).toContain(squash('¿qué tal? ¡Bien! 12 €'));
    });
  });

  it('with a usual stool count names it and each day four or more over it, with its band', async () => {
    const period = { firstDay: 1, lastDay: 70 };
    const over = fixtureDays().filter((d) => d.day <= 70 && d.looseBowels - 1 >= 4);
    // Without this guard an empty list would let the loop below pass without checking anything.
    expect(over.length).toBeGreaterThan(0);
    const text = bodyText((await report('de', period, { usualLooseBowels: 1 })).pages);
    expect(text).toContain('StuhlgängeproTagvorderTherapie:1');
    for (const d of over) {
      // With a usual count of 1, a day with 5 stools is 4 over and gets the lower band; from 8
      // stools, 7 over, it gets the higher one.
      const band = d.looseBowels - 1 >= 7 ? 'starkerhöht' : 'deutlicherhöht';
      expect(text).toContain(`${dateText(d.day)}(${d.looseBowels}:${d.looseBowels - 1}mehralsüblich,${band})`);
    }
    // Without a usual count the section keeps to the chart.
    expect(bodyText((await report('de', period)).pages)).not.toContain('vorderTherapie');
  }, 60_000);

  it.each([
    [
      'de',
      {
        team: 'Behandlungsteam Onkologie-Ambulanz, 030 450 50',
        max: `VerordneteTageshöchstmengederDurchfall-Prophylaxe2KapselnoderTablettenerreichtan${dateText(4)}überschrittenan${dateText(5)}`,
        urgent: `TagemitderAufforderung,sofortanzurufen${dateText(5)}`,
        usual: 'GestrichelteLinie:üblicheAnzahlvorderTherapie.',
        weeks: `TherapiewocheDatumTagemitZählungMittelwertHöchstwertTage≥4überüblichTage≥7überüblich(Grad3)DosenProphylaxe1${dateText(1)}–${dateText(7)}7von7`,
        signs:
          `WarnzeichenDatumWarnzeichenDringlichkeit${dateText(5)}Tag5Fieberab38°C,BlutimStuhlSofortanrufen` +
          `${dateText(6)}Tag6StarkeBauchkrämpfeHeutemelden`,
      },
    ],
    [
      'es',
      {
        team: 'Equipo médico Onkologie-Ambulanz, 030 450 50',
        max: `Cantidadmáximadiariaprescritadelaprofilaxisdeladiarrea2cápsulasocomprimidosalcanzadael${dateText(4)}superadael${dateText(5)}`,
        urgent: `Díasconavisodellamardeinmediato${dateText(5)}`,
        usual: 'Líneadiscontinua:númerohabitualantesdeltratamiento.',
        weeks: `SemanadetratamientoFechaDíasconregistroMediaMáximoDías≥4porencimadelohabitualDías≥7porencimadelohabitual(grado3)Dosisdeprofilaxis1${dateText(1)}–${dateText(7)}7de7`,
        signs:
          `SignosdealarmaFechaSignosdealarmaUrgencia${dateText(5)}Día5Fiebrede38°Comás,SangreenlashecesLlamardeinmediato` +
          `${dateText(6)}Día6CalambresabdominalesfuertesContactarhoy`,
      },
    ],
  ] as const)(
    'in %s shows the care section: the team, the maximum, the urgent days, the weeks and the warning signs',
    async (locale, L) => {
      const care = {
        teamName: 'Onkologie-Ambulanz',
        teamPhone: '030 450 50',
        usualLooseBowels: 1,
        maxProphylaxisDoses: 2,
      };
      const { pages } = await report(locale, { firstDay: 1, lastDay: 21 }, care, async (journal) => {
        // Against a maximum of 2, day 4 with 2 doses has reached it and day 5 with 3 has exceeded
        // it; the two lists do not overlap. Day 6 has no recorded doses and appears in neither,
        // only among the warning signs.
        for (const [day, doses, signs] of [
          [4, 2, []],
          [5, 3, ['fever', 'blood']],
          [6, undefined, ['cramps']],
        ] as const) {
          // A day that was never stored yields no record, so an empty one is taken and filled
          // instead.
          const record = (await journal.getDayData(day)) ?? journal.getEmptyDayData(day);
          record.prophylaxisDoses = doses;
          record.warningSigns = [...signs];
          await journal.storeDayData(record);
        }
      });
      // The team, the maximum and the urgent days stand on the first page, with the report's facts.
      expect(lines(pages[0])).toContain(L.team);
      const first = bodyText([pages[0]]);
      expect(first).toContain(L.max);
      expect(first).toContain(L.urgent);
      const text = bodyText(pages);
      expect(text).toContain(L.usual);
      // The expected text covers the table's head and the start of its first row, up to the
      // counted days; the figures after that are not compared.
      expect(text).toContain(L.weeks);
      expect(text).toContain(L.signs);
      // The run-on list of doses, day by day, is gone.
      expect(text).not.toContain(`${dateText(4)}:2;`);
    },
    60_000,
  );

  it('names the next appointment on its first page, and none when only past ones exist', async () => {
    // The two dates lie decades to either side of the faked clock, so which one is past does not
    // hinge on the exact moment of the report.
    const past: Appointment = { id: 1, date: '2000-01-03', time: '08:00', kind: 'doctor', note: '' };
    const coming: Appointment = { id: 2, date: '2099-01-05', time: '09:30', kind: 'blood', note: 'nüchtern' };
    const period = { firstDay: 1, lastDay: 21 };
    const { pages } = await report('de', period, undefined, undefined, [past, coming]);
    expect(lines(pages[0])).toContain('Nächster Termin Blutabnahme, 05.01.2099 09:30');
    // The appointment's own note stays out of the report; only its kind, date and time are
    // printed.
    expect(bodyText(pages)).not.toContain('nüchtern');
    const without = await report('de', period, undefined, undefined, [past]);
    expect(bodyText(without.pages)).not.toContain('NächsterTermin');
  }, 60_000);

  it('of a period with a dose change inside shows the dose it began with and the change', async () => {
    // Days 50 to 70: the dose of 5 January, then the change of 2 March (day 57).
    const { pages } = await report('de', { firstDay: 50, lastDay: 70 });
    const all = pages.flatMap(lines);
    expect(pages.length).toBeLessThanOrEqual(3);
    expect(all).toContain('Zeitraum 23.02.2026 – 15.03.2026');
    expect(all).toContain('Therapietage 50–70 (21 Tage), Therapiewochen 8–10');
    expect(all).toContain('Dosisänderung: 02.03.2026');
    const text = bodyText(pages);
    expect(text).toMatch(
      new RegExp(loose(`23.02.2026Tag50Quelvaro®4×40mg08:00keinezuBeginndesZeitraums(verordnetab05.01.2026)`)),
    );
    // The change of 15 June falls on day 162, after the period's end, so it must not get a row.
    expect(text).not.toContain('15.06.2026');
    // Week 8 holds days 50 to 56 of the period, week 10 only days 64 to 70.
    expect(all.some((l) => l.startsWith('8 23.02.2026 – 01.03.2026'))).toBe(true);
  }, 60_000);
});

/** A pattern that finds the cells of a row in order, with other text (second lines of cells) between them. */
function loose(row: string): string {
  // The row is cut after a day number, a strength in mg and a clock time, and up to 40 characters
  // may stand between the pieces: "Tag1Quelvaro®4×40mg08:00keine" becomes "Tag1",
  // "Quelvaro®4×40mg", "08:00" and "keine". Escaping comes after the cut, so the dots in dates and
  // the brackets match only themselves.
  return row
    .split(/(?<=Tag\d+|Día\d+|mg|\d\d:\d\d)/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.{0,40}?');
}
