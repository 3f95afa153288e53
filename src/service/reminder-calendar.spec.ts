/*
 * Checks the generated calendar file by reading it back with ical.js, so the assertions rest on
 * what a calendar would understand rather than on the raw text alone. Dosage histories go through
 * `calendarSeries` and `calendarFile`; `parse` then expands the repeating entries into plain dates
 * that can be compared. Appointments have their own reader because their entries do not repeat.
 * The update tests build a second file from changed data and a later time, and compare
 * identifiers, sequence numbers and fingerprints between the two.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { translations } from './catalogues';
import type { Appointment } from './appointments';
import { MedikamentSetting } from './medikament-setting';
import { calendarFile, calendarFingerprint, calendarSeries } from './reminder-calendar';

// Three dosages, newest first as the store keeps them. The first spans the
// American clock change (14 March 2027), the second the European one (28 March).
function history(): MedikamentSetting[] {
  // An empty `loperamid` text leaves the setting without a lunch entry; any other text adds one.
  const dose = (date: Date, timeMorning: string, loperamid: string) =>
    new MedikamentSetting(date, { quelvaroPiecesMorning: '4', timeMorning, loperamidPiecesMorning: loperamid });
  // Months count from zero, so 3 is April and 2 is March. `calendarSeries` walks the list from its
  // end, so the entries come out in the reverse of this order.
  return [
    dose(new Date(2027, 3, 5), '09:15', '2'),
    dose(new Date(2027, 2, 20), '07:30', ''),
    dose(new Date(2027, 2, 10), '08:00', '1'),
  ];
}

/**
 * Given in UTC so that the stamp and the sequence number derived from it are the same on a machine
 * in any time zone.
 */
const NOW = new Date(Date.UTC(2027, 3, 1, 9, 30));
const lookup = (locale: string) => (key: string) => translations[locale][key] ?? translations['de'][key];

interface ParsedEntry {
  uid: string;
  start: string;
  floating: boolean;
  freq: string;
  until: string | undefined;
  summary: string;
  alarm: { action: string; triggerSeconds: number; relatedToStart: boolean; description: string };
  occurrences: string[];
  sequence: number;
}

/** Reads the file with a real iCalendar parser; each entry's first 40 occurrences. */
function parse(text: string): ParsedEntry[] {
  // `ICAL.parse` throws on malformed text, so a broken file fails here, before any assertion on
  // its entries.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    const alarm = vevent.getFirstSubcomponent('valarm');
    if (!alarm) throw new Error('entry without alarm: ' + event.uid);
    const trigger = alarm.getFirstProperty('trigger');
    const occurrences: string[] = [];
    const iterator = event.iterator();
    // The cap is needed because an entry without an end would repeat forever. A count of 40
    // therefore means "at least 40", which the expectations read as open-ended.
    for (let next = iterator.next(); next && occurrences.length < 40; next = iterator.next()) {
      occurrences.push(next.toString());
    }
    // An entry counts as floating only if the parser gave it no zone and its start names none
    // either. An alarm trigger without a "related" parameter refers to the start, hence the
    // fallback.
    return {
      uid: event.uid,
      start: event.startDate.toString(),
      floating:
        event.startDate.zone === ICAL.Timezone.localTimezone &&
        !vevent.getFirstProperty('dtstart')?.getParameter('tzid'),
      freq: rule.freq,
      until: rule.until?.toString(),
      summary: event.summary,
      alarm: {
        action: String(alarm.getFirstPropertyValue('action')),
        triggerSeconds: (trigger?.getFirstValue() as ICAL.Duration).toSeconds(),
        relatedToStart: (trigger?.getParameter('related') ?? 'START') === 'START',
        description: String(alarm.getFirstPropertyValue('description')),
      },
      occurrences,
      sequence: event.sequence,
    };
  });
}

describe('calendar file of the reminders', () => {
  it('holds one daily entry per reminder kind and dosage, each ending where the next dosage starts', async () => {
    const text = await calendarFile(calendarSeries(history()), lookup('de'), NOW);
    const entries = parse(text);

    // Each end is the day before the next start: 10 to 19 March gives 10 occurrences, 20 March to
    // 4 April gives 16. The middle dosage has no lunch row because its `loperamid` text is empty.
    const expected: [string, string, string | undefined, number][] = [
      // uid, first occurrence (floating local time), last one, number of occurrences (40 = open-ended)
      ['morning-2027-03-10@lumeda.harlowin', '2027-03-10T08:00:00', '2027-03-19T08:00:00', 10],
      ['lunch-2027-03-10@lumeda.harlowin', '2027-03-10T12:00:00', '2027-03-19T12:00:00', 10],
      ['evening-2027-03-10@lumeda.harlowin', '2027-03-10T19:00:00', '2027-03-19T19:00:00', 10],
      ['morning-2027-03-20@lumeda.harlowin', '2027-03-20T07:30:00', '2027-04-04T07:30:00', 16],
      ['evening-2027-03-20@lumeda.harlowin', '2027-03-20T19:00:00', '2027-04-04T19:00:00', 16],
      ['morning-2027-04-05@lumeda.harlowin', '2027-04-05T09:15:00', undefined, 40],
      ['lunch-2027-04-05@lumeda.harlowin', '2027-04-05T12:00:00', undefined, 40],
      ['evening-2027-04-05@lumeda.harlowin', '2027-04-05T19:00:00', undefined, 40],
    ];
    expect(entries.map((e) => [e.uid, e.start, e.until, e.occurrences.length])).toEqual(expected);

    for (const entry of entries) {
      expect(entry.floating, entry.uid).toBe(true);
      expect(entry.freq).toBe('DAILY');
      // Every day at the same wall-clock time, across both clock changes.
      const time = entry.start.slice(11);
      expect(entry.occurrences.every((o) => o.endsWith('T' + time))).toBe(true);
      // Dates are read as UTC midnights, which lie exactly 86,400,000 ms apart. Local midnights
      // would be 23 hours apart at the clock change, and the day numbers would no longer step by
      // one.
      const days = entry.occurrences.map((o) => Date.parse(o.slice(0, 10) + 'T00:00:00Z') / 86_400_000);
      expect(days.every((d, i) => i === 0 || d === days[i - 1] + 1)).toBe(true);
      expect(entry.alarm).toEqual({
        action: 'DISPLAY',
        triggerSeconds: 0,
        relatedToStart: true,
        description: entry.summary,
      });
    }
    // No day has two morning entries, and none is left without one.
    const mornings = entries.filter((e) => e.uid.startsWith('morning-')).flatMap((e) => e.occurrences);
    expect(new Set(mornings.map((o) => o.slice(0, 10))).size).toBe(mornings.length);
    // The first 26 mornings are those of the two dosages that end (10 + 16); the European clock
    // change must be among them.
    expect(mornings.slice(0, 26).map((o) => o.slice(0, 10))).toContain('2027-03-28');
  });

  it.each([
    ['de', 'Haben Sie Ihre Medikamente genommen?', 'Vergessen Sie die Einnahme Ihrer Medikamente nicht.', 'DE'],
    ['es', '¿Has tomado tu medicación?', 'No olvides tomar la medicación.', 'ES'],
  ])(
    'in locale %s the entries carry the reminders’ texts, exactly, and the file declares its language',
    async (locale, morning, lunch, language) => {
      const text = await calendarFile(calendarSeries(history()), lookup(locale), NOW, locale);
      expect(text).toMatch(new RegExp(`\\r\\nPRODID:-//harlowin//Lumeda//${language}\\r\\n`));
      const entries = parse(text);
      // The first three entries belong to the oldest dosage, which has a lunch entry, so they are
      // morning, lunch and evening in that order.
      expect(entries[0].summary).toBe(morning);
      expect(entries[1].summary).toBe(lunch);
      expect(entries[2].summary).toBe(lookup(locale)('notifications_text_evening'));
    },
  );

  it('keeps texts with commas, semicolons and long lines intact', async () => {
    const long = 'Bitte, nehmen Sie; die Tabletten mit Wasser ein – nüchtern, eine Stunde vor dem Frühstück. '.repeat(
      3,
    );
    const text = await calendarFile(calendarSeries(history()), () => long, NOW);
    // The limit of 75 applies to bytes, not characters: "ü" takes two in UTF-8 and the dash three,
    // so counting string length would let overlong lines pass.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    // The comparison includes the trailing space left by the repetition, so unfolding must not
    // trim anything.
    expect(parse(text)[0].summary).toBe(long);
  });

  it('a newer file after a dosage change updates the entries instead of adding new ones', async () => {
    // Two separate histories, since `unshift` below changes its list in place.
    const before = history();
    const after = history();
    after.unshift(new MedikamentSetting(new Date(2027, 3, 20), { timeMorning: '10:00', loperamidPiecesMorning: '' }));
    const oldSeries = calendarSeries(before);
    const newSeries = calendarSeries(after);
    expect(calendarFingerprint(newSeries)).not.toBe(calendarFingerprint(oldSeries));
    expect(calendarFingerprint(calendarSeries(history()))).toBe(calendarFingerprint(oldSeries));

    const older = parse(await calendarFile(oldSeries, lookup('de'), NOW));
    // One hour later raises the sequence number by 60, as it counts minutes.
    const newer = parse(await calendarFile(newSeries, lookup('de'), new Date(NOW.getTime() + 3_600_000)));
    // Every entry of the older file is in the newer one under the same identifier, with a higher sequence.
    const newerByUid = new Map(newer.map((e) => [e.uid, e]));
    for (const entry of older) {
      const replacement = newerByUid.get(entry.uid);
      expect(replacement, entry.uid).toBeDefined();
      expect(replacement!.sequence).toBeGreaterThan(entry.sequence);
    }
    // This entry was open-ended in the older file; the dosage starting on 20 April now closes it
    // on the 19th.
    expect(newerByUid.get('morning-2027-04-05@lumeda.harlowin')?.until).toBe('2027-04-19T09:15:00');
    expect(newer.filter((e) => e.uid.endsWith('2027-04-20@lumeda.harlowin')).map((e) => e.start)).toEqual([
      '2027-04-20T10:00:00',
      '2027-04-20T19:00:00',
    ]);
  });

  it('of two dosages with one start date only the one in force makes entries', () => {
    const [newest, ...rest] = history();
    const correction = new MedikamentSetting(new Date(2027, 3, 5), {
      timeMorning: '06:45',
      loperamidPiecesMorning: '',
    });
    // The correction stands first, so `newest` finds a next start equal to its own and is skipped.
    // Its lunch entry goes with it: matching against an array also requires the same length, so
    // exactly two entries may remain.
    const series = calendarSeries([correction, newest, ...rest]);
    expect(series.filter((s) => s.uid.endsWith('2027-04-05@lumeda.harlowin'))).toMatchObject([
      { kind: 'morning', hours: 6, minutes: 45, lastDate: undefined },
      { kind: 'evening' },
    ]);
  });
});

describe('appointments in the calendar file', () => {
  const blood: Appointment = { id: 1767430800000, date: '2027-03-28', time: '09:30', kind: 'blood', note: 'nüchtern' };

  /** Each appointment entry as uid, start, summary, whether it repeats, and its alarms' seconds before the start. */
  function appointmentEntries(text: string) {
    // `parse` cannot be used here: it reads the frequency of a repeat rule, which these entries do
    // not have.
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    // Triggers before the start are negative durations; the sign is turned so that the
    // expectations read as time ahead of the appointment.
    return calendar
      .getAllSubcomponents('vevent')
      .filter((vevent) => String(vevent.getFirstPropertyValue('uid')).startsWith('appointment-'))
      .map((vevent) => ({
        uid: String(vevent.getFirstPropertyValue('uid')),
        start: new ICAL.Event(vevent).startDate.toString(),
        summary: String(vevent.getFirstPropertyValue('summary')),
        repeats: vevent.getFirstProperty('rrule') !== null,
        alarms: vevent
          .getAllSubcomponents('valarm')
          .map((alarm) => -(alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
        sequence: Number(vevent.getFirstPropertyValue('sequence')),
      }));
  }

  it('are single entries in floating time with alarms at 18:00 the evening before and two hours before; an update keeps the id', async () => {
    // 28 March 2027 is the day Europe's clocks go forward: the wall-clock times stay as entered.
    const text = await calendarFile(calendarSeries(history()), lookup('es'), NOW, 'es', [blood]);
    // Looks through the whole raw text, so the note may not turn up in any field.
    expect(text).not.toContain('nüchtern');
    // From 18:00 to midnight is 6 hours, and 9.5 more lead to 09:30, hence 15.5 hours for the
    // first alarm.
    expect(appointmentEntries(text)).toEqual([
      {
        uid: 'appointment-1767430800000@lumeda.harlowin',
        start: '2027-03-28T09:30:00',
        summary: 'Análisis de sangre',
        repeats: false,
        alarms: [15.5 * 3600, 2 * 3600],
        sequence: Math.floor(NOW.getTime() / 60_000),
      },
    ]);
    const moved = { ...blood, time: '11:00' };
    const later = new Date(NOW.getTime() + 3_600_000);
    // An empty series list still gives a valid file, holding the appointment alone.
    const newer = appointmentEntries(await calendarFile([], lookup('de'), later, 'de', [moved]));
    // Moving to 11:00 shifts the evening alarm to 6 + 11 = 17 hours ahead, while the other stays
    // at two.
    expect(newer.map((e) => [e.uid, e.start, e.summary, e.alarms])).toEqual([
      ['appointment-1767430800000@lumeda.harlowin', '2027-03-28T11:00:00', 'Blutabnahme', [17 * 3600, 2 * 3600]],
    ]);
    expect(newer[0].sequence).toBeGreaterThan(Math.floor(NOW.getTime() / 60_000));
    // A changed appointment makes the file in the calendar out of date.
    expect(calendarFingerprint([], [moved])).not.toBe(calendarFingerprint([], [blood]));
    // Leaving out the appointments must equal passing an empty list, so a fingerprint made without
    // them still matches.
    expect(calendarFingerprint(calendarSeries(history()))).toBe(calendarFingerprint(calendarSeries(history()), []));
  });
});
