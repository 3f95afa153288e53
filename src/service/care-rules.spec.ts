/*
 * Pins the care rules through tables of recorded days and the advice expected for each. A day's
 * count goes with its limits, and where needed the day before, into `careAdvice`; the resulting
 * level, dose status and stool reading are then turned into words through a translation lookup, so
 * thresholds and catalogue texts are checked together. Three sources can raise the level: stools
 * over the usual count, ticked warning signs and prophylaxis doses, with persistence across two
 * days as a further reason. The most urgent one decides. Many rows sit on either side of a
 * threshold, so moving a limit by one breaks a test.
 */
import { describe, expect, it } from 'vitest';
import { loadTips, translations } from './catalogues';
import {
  CareDay,
  CareLevel,
  CareLimits,
  WARNING_SIGNS,
  WarningSign,
  careAdvice,
  careMarks,
  doseStatus,
  doseText,
  levelText,
  persistsDespiteProphylaxis,
  readStools,
  stoolTexts,
} from './care-rules';
import { dateOfDay, parseStartDate } from './dates';
import { MemoryStore } from '../testing/fakes';
import { TranslationsService } from './translations.service';

/**
 * Each call builds its own service on a fresh store, so the locales share no saved language.
 * Nothing here waits for the service to load: the keys used below must resolve for the locale
 * given to the constructor.
 */
function lookup(locale: string): (key: string) => string {
  const t = new TranslationsService(new MemoryStore(), locale, translations, loadTips);
  return (key) => t.get(key);
}
const de = lookup('de');
const es = lookup('es');
const ch = lookup('de_ch');

// The difference decides, not the ratio: 13 against 10 is 3 over and still slight, while 4 against
// 0 is 4 over and already asks for a call. The bands are 1 to 3, 4 to 6, and 7 or more. A usual
// count of 0 is a real value, unlike a missing one, which gives no comparison.
describe('the day count against the usual count', () => {
  // count, usual → the words shown (German), whether the call prompt shows
  const cases: [count: number, usual: number | undefined, words: string | undefined, call: boolean][] = [
    [7, undefined, undefined, false],
    [0, 0, undefined, false],
    [1, 2, undefined, false],
    [2, 2, undefined, false],
    [3, 2, '1 mehr als üblich · leicht erhöht', false],
    [5, 2, '3 mehr als üblich · leicht erhöht', false],
    [6, 2, '4 mehr als üblich · deutlich erhöht', true],
    [8, 2, '6 mehr als üblich · deutlich erhöht', true],
    [9, 2, '7 mehr als üblich · stark erhöht', true],
    [7, 0, '7 mehr als üblich · stark erhöht', true],
    [4, 0, '4 mehr als üblich · deutlich erhöht', true],
    [13, 10, '3 mehr als üblich · leicht erhöht', false],
    [30, 10, '20 mehr als üblich · stark erhöht', true],
  ];

  it.each(cases)('%i stools with a usual %s: %s, call prompt %s', (count, usual, words, call) => {
    const advice = careAdvice({ looseBowels: count }, { usualLooseBowels: usual });
    const texts = stoolTexts(advice.reading, de);
    // At or below the usual count, or without one, there are no texts; the `&&` then passes
    // `undefined` on to be compared with the row's `undefined`.
    expect(texts && `${texts.over} · ${texts.band}`).toBe(words);
    expect(advice.callTeam).toBe(call);
  });

  it('gives the Spanish words from the Spanish catalogue', () => {
    // Against a usual count of 2 these are 1, 4 and 7 over, the lowest difference of each band.
    const words = [3, 6, 9].map((count) => stoolTexts(readStools(count, 2), es));
    expect(words).toEqual([
      { over: '1 más de lo habitual', band: 'aumento leve' },
      { over: '4 más de lo habitual', band: 'aumento moderado' },
      { over: '7 más de lo habitual', band: 'aumento intenso' },
    ]);
  });

  it('reads no comparison from values that are not counts', () => {
    // A usual count of -1 must not be subtracted: 3 - (-1) would be 4 over and would ask for a
    // call on the strength of a bad value.
    expect([readStools(3, -1), readStools(3, 1.5), readStools(Number.NaN, 2), readStools(undefined, 2)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('warning signs', () => {
  // The `Record` type demands a level for every sign, and the test below runs over `WARNING_SIGNS`
  // itself, so a newly added sign needs its entry here.
  const levels: Record<WarningSign, CareLevel> = {
    fever: 'now',
    blood: 'now',
    dizzy: 'now',
    drink: 'now',
    vomit: 'now',
    cramps: 'today',
    urine: 'today',
    night: 'today',
  };
  it.each(WARNING_SIGNS)('a ticked "%s" asks for its call even on a day at the usual count', (sign) => {
    // Neither the count at its usual value nor the missing limits in the next expectation
    // contribute a level, so the sign alone accounts for the result.
    expect(careAdvice({ looseBowels: 2, warningSigns: [sign] }, { usualLooseBowels: 2 }).level).toBe(levels[sign]);
    expect(careAdvice({ looseBowels: 0, warningSigns: [sign] }, {}).level).toBe(levels[sign]);
  });

  it('an urgent sign is not made milder by a sign for today beside it', () => {
    // The urgent sign stands between two milder ones, so a rule that took the first or the last
    // sign would fail.
    expect(careAdvice({ looseBowels: 0, warningSigns: ['urine', 'vomit', 'night'] }, {}).level).toBe('now');
  });

  it('an empty or unrecorded checklist asks for nothing', () => {
    expect(careAdvice({ looseBowels: 2, warningSigns: [] }, { usualLooseBowels: 2 }).callTeam).toBe(false);
    expect(careAdvice({ looseBowels: 2 }, {}).callTeam).toBe(false);
  });
});

describe('the level of urgency and its words', () => {
  // These sentences repeat the catalogues word for word; a changed text there has to be changed
  // here too.
  const NOW_DE = 'Rufen Sie jetzt sofort Ihr Behandlungsteam an.';
  const TODAY_DE = 'Bitte melden Sie sich heute noch bei Ihrem Behandlungsteam.';
  const NOW_ES = 'Llama ahora mismo a tu equipo sanitario.';
  const TODAY_ES = 'Ponte en contacto hoy mismo con tu equipo médico.';
  // count, usual, signs, doses taken, maximum → level
  const cases: [
    count: number,
    usual: number | undefined,
    signs: WarningSign[],
    doses: number | undefined,
    maximum: number | undefined,
    level: CareLevel,
  ][] = [
    [3, 2, [], undefined, undefined, 'none'],
    [5, 2, [], undefined, undefined, 'none'], // 3 over
    [6, 2, [], undefined, undefined, 'today'], // 4 over
    [8, 2, [], undefined, undefined, 'today'], // 6 over
    [9, 2, [], undefined, undefined, 'now'], // 7 over
    [10, 2, [], undefined, undefined, 'now'], // 8 over
    [7, 0, [], undefined, undefined, 'now'],
    [12, undefined, [], undefined, undefined, 'none'], // no usual count: nothing to compare
    [12, undefined, ['cramps'], undefined, undefined, 'today'],
    [12, undefined, ['blood'], undefined, undefined, 'now'],
    [2, 2, [], 3, 4, 'none'],
    [2, 2, [], 4, 4, 'today'], // the maximum reached
    [2, 2, [], 5, 4, 'now'], // more than the maximum
    [6, 2, [], 5, 4, 'now'],
    [9, 2, ['night'], 4, 4, 'now'],
    [3, 2, ['urine'], 4, 4, 'today'],
    [2, 2, [], 20, undefined, 'none'], // no maximum: no comparison
  ];

  // Levels combine by the most urgent, not by adding up: 6 stools against 2 give 'today' and 5
  // doses of 4 give 'now', so the day is 'now'; a sign for today together with the maximum reached
  // stays 'today'.
  it.each(cases)('%i stools, usual %s, signs %j, %s doses of %s: %s', (count, usual, signs, doses, maximum, level) => {
    const advice = careAdvice(
      { looseBowels: count, warningSigns: signs, prophylaxisDoses: doses },
      { usualLooseBowels: usual, maxProphylaxisDoses: maximum },
    );
    expect(advice.level).toBe(level);
    expect(advice.callTeam).toBe(level !== 'none');
    // Level 'none' has no sentence in either language, hence the pair of `undefined`.
    const words = { none: [undefined, undefined], today: [TODAY_DE, TODAY_ES], now: [NOW_DE, NOW_ES] }[level];
    expect([levelText(advice.level, de), levelText(advice.level, es)]).toEqual(words);
  });

  it('gives the out-of-hours line of each locale with its numbers', () => {
    // The second key holds bare numbers, separated by `|` when there is more than one. Swiss
    // German needs its own entries, since the German ones name other numbers.
    expect([de, ch, es].map((t) => [t('home_care_out_of_hours'), t('home_care_emergency_numbers')])).toEqual([
      ['Ist es nicht erreichbar: ärztlicher Bereitschaftsdienst 116 117, im Notfall 112.', '116 117|112'],
      ['Ist es nicht erreichbar: im Notfall 144.', '144'],
      ['Si no contesta, en caso de urgencia: 112.', '112'],
    ]);
  });
});

describe('diarrhoea that persists despite the prophylaxis', () => {
  // With 2 as usual, the 3 stools used below are only 1 over, which alone gives 'none'; the level
  // 'today' can then come only from persistence.
  const usual = 2;
  /** Two days of a therapy starting on `start`: day `n` and day `n + 1`. */
  function pair(start: string, n: number, first: Omit<CareDay, 'date'>, second: Omit<CareDay, 'date'>) {
    // Day 1 is the start date itself, so day 31 of a start on 1 January is 31 January and the next
    // is 1 February. The `!` holds because the starts given here are valid dates.
    const s = parseStartDate(start)!;
    return [
      { ...first, date: dateOfDay(s, n) },
      { ...second, date: dateOfDay(s, n + 1) },
    ] as const;
  }

  // Around a clock change two midnights lie 23 or 25 hours apart, so the rule has to compare
  // calendar days, not elapsed time. Such a row can only make a difference when the tests run in a
  // time zone with that change.
  it.each([
    // the second day of each pair: across month ends, the year's end, a leap day and the clock changes
    ['2026-01-01', 31, 'January into February'],
    ['2026-02-01', 28, 'February into March'],
    ['2024-02-01', 29, 'the leap day into March'],
    ['2026-12-01', 31, 'the year into the next'],
    ['2026-03-01', 28, 'the European spring change (29 March)'],
    ['2026-10-01', 25, 'the European autumn change (25 October)'],
    ['2026-03-01', 8, 'the American spring change (8 March)'],
    ['2026-10-15', 18, 'the American autumn change (1 November)'],
    ['2026-04-01', 5, 'the New Zealand autumn change (5 April)'],
    ['2026-09-20', 7, 'the New Zealand spring change (27 September)'],
  ])('start %s, days %i and the next (%s)', (start, n) => {
    // Only the first day carries a dose: the second need not have one for the diarrhoea to count
    // as persisting.
    const [first, second] = pair(start, n, { looseBowels: 3, prophylaxisDoses: 1 }, { looseBowels: 3 });
    expect(persistsDespiteProphylaxis(first, second, usual)).toBe(true);
    const advice = careAdvice(second, { usualLooseBowels: usual }, first);
    expect([advice.level, advice.persists]).toEqual(['today', true]);
  });

  // Each row takes away one condition. A dose on the second day does not stand in for one on the
  // first, and an unrecorded dose count is treated like 0.
  it.each([
    ['no dose on the first day', { looseBowels: 4, prophylaxisDoses: 0 }, { looseBowels: 4 }],
    ['doses not recorded on the first day', { looseBowels: 4 }, { looseBowels: 4 }],
    ['the dose only on the second day', { looseBowels: 4 }, { looseBowels: 4, prophylaxisDoses: 2 }],
    ['the first day at the usual count', { looseBowels: 2, prophylaxisDoses: 1 }, { looseBowels: 4 }],
    ['the second day at the usual count', { looseBowels: 4, prophylaxisDoses: 1 }, { looseBowels: 2 }],
  ] as const)('does not persist with %s', (_label, first, second) => {
    const [a, b] = pair('2026-03-01', 28, first, second);
    expect(careAdvice(b, { usualLooseBowels: usual }, a).persists).toBe(false);
  });

  it('needs the calendar day before, a usual count and dates', () => {
    const s = parseStartDate('2026-01-30')!;
    const first = { looseBowels: 4, prophylaxisDoses: 1, date: dateOfDay(s, 1) };
    const third = { looseBowels: 4, date: dateOfDay(s, 3) };
    // Day 1 is 30 January and day 3 is 1 February: with a day between them, the pair does not
    // count.
    expect(persistsDespiteProphylaxis(first, third, usual)).toBe(false);
    expect(persistsDespiteProphylaxis(third, first, usual)).toBe(false);
    // This day does follow the first, and both are over the usual 2, so in the next two
    // expectations the missing usual count or the missing date alone prevents persistence.
    const second = { looseBowels: 4, date: dateOfDay(s, 2) };
    expect(persistsDespiteProphylaxis(first, second, undefined)).toBe(false);
    expect(persistsDespiteProphylaxis({ ...first, date: undefined }, second, usual)).toBe(false);
  });

  it('gives its reason in German and Spanish; a more urgent level stays', () => {
    expect([de('home_care_persists'), es('home_care_persists')]).toEqual([
      'Der Durchfall hält trotz Prophylaxe an.',
      'La diarrea continúa a pesar de la profilaxis.',
    ]);
    // The second day is 8 over and thus 'now' by itself. Persistence must not lower that to
    // 'today', yet it is still reported so that its reason can be shown.
    const [a, b] = pair('2026-03-01', 1, { looseBowels: 4, prophylaxisDoses: 1 }, { looseBowels: 10 });
    expect(careAdvice(b, { usualLooseBowels: usual }, a)).toMatchObject({ level: 'now', persists: true });
  });
});

describe('prophylaxis doses against the daily maximum', () => {
  const limits: CareLimits = { maxProphylaxisDoses: 4 };
  it.each([
    [0, 'below', 'Tageshöchstmenge laut Verordnung: 4', 'none'],
    [3, 'below', 'Tageshöchstmenge laut Verordnung: 4', 'none'],
    [
      4,
      'reached',
      'Tageshöchstmenge erreicht – bitte nicht mehr einnehmen, sondern das Behandlungsteam anrufen.',
      'today',
    ],
    [
      5,
      'above',
      'Tageshöchstmenge überschritten – bitte keine weitere Dosis nehmen und sofort das Behandlungsteam anrufen.',
      'now',
    ],
  ] as const)('%i taken of 4: %s, "%s", level %s', (taken, status, text, level) => {
    // No usual count is given and no sign is ticked, so the level comes from the doses alone: 3 of
    // 4 is 'none', 4 is 'today', 5 is 'now'.
    const advice = careAdvice({ looseBowels: 0, prophylaxisDoses: taken }, limits);
    expect(advice.doses).toBe(status);
    expect(doseText(advice.doses, 4, de)).toBe(text);
    expect(advice.level).toBe(level);
  });

  it('without a maximum the count is shown alone, never compared with a made-up one', () => {
    // A maximum of 0 counts as not set; compared as a number, 12 doses would be above it.
    for (const maximum of [undefined, 0]) {
      expect(doseStatus(12, maximum)).toBe('noMaximum');
      expect(doseText(doseStatus(12, maximum), maximum, de)).toBeUndefined();
    }
  });

  it('an unrecorded count is below the maximum', () => {
    // With a maximum of 1 a single dose would already reach it, so this shows that a missing count
    // is read as no dose taken.
    expect(doseStatus(undefined, 1)).toBe('below');
  });

  it('says the same in Spanish', () => {
    expect([doseText('below', 6, es), doseText('reached', 6, es), doseText('above', 6, es)]).toEqual([
      'Cantidad máxima diaria según la prescripción: 6',
      'Has llegado a la cantidad máxima diaria: no tomes más y llama a tu equipo médico.',
      'Has superado la cantidad máxima diaria: no tomes ninguna dosis más y llama ahora mismo a tu equipo médico.',
    ]);
  });
});

describe('marks in the statistics', () => {
  // `overUsual` starts where the call does, not at the first stool over: 5 against 2 is 3 over and
  // stays unmarked, 6 is marked. A sign sets its own mark and can raise the level while
  // `overUsual` stays false.
  it.each([
    [6, 2, undefined, { overUsual: true, warningSign: false, level: 'today' }],
    [9, 2, undefined, { overUsual: true, warningSign: false, level: 'now' }],
    [5, 2, undefined, { overUsual: false, warningSign: false, level: 'none' }],
    [5, 2, ['blood'], { overUsual: false, warningSign: true, level: 'now' }],
    [9, undefined, [], { overUsual: false, warningSign: false, level: 'none' }],
    [0, 0, ['night'], { overUsual: false, warningSign: true, level: 'today' }],
  ] as const)('%i stools, usual %s, signs %j: %j', (count, usual, signs, marks) => {
    expect(careMarks({ looseBowels: count, warningSigns: signs }, { usualLooseBowels: usual })).toEqual(marks);
  });
});
