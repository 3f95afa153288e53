import { describe, expect, it } from 'vitest';
import { loadTips, translations } from './catalogues';
import {
  CareLimits,
  WARNING_SIGNS,
  careAdvice,
  careMarks,
  doseStatus,
  doseText,
  readStools,
  stoolTexts,
} from './care-rules';
import { MemoryStore } from '../testing/fakes';
import { TranslationsService } from './translations.service';

function lookup(locale: string): (key: string) => string {
  const t = new TranslationsService(new MemoryStore(), locale, translations, loadTips);
  return (key) => t.get(key);
}
const de = lookup('de');
const es = lookup('es');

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
    expect(texts && `${texts.over} · ${texts.band}`).toBe(words);
    expect(advice.callTeam).toBe(call);
  });

  it('gives the Spanish words from the Spanish catalogue', () => {
    const words = [3, 6, 9].map((count) => stoolTexts(readStools(count, 2), es));
    expect(words).toEqual([
      { over: '1 más de lo habitual', band: 'aumento leve' },
      { over: '4 más de lo habitual', band: 'aumento marcado' },
      { over: '7 más de lo habitual', band: 'aumento muy fuerte' },
    ]);
  });

  it('reads no comparison from values that are not counts', () => {
    expect([readStools(3, -1), readStools(3, 1.5), readStools(Number.NaN, 2), readStools(undefined, 2)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('warning signs', () => {
  it.each(WARNING_SIGNS)('a ticked "%s" asks for the call even on a day at the usual count', (sign) => {
    expect(careAdvice({ looseBowels: 2, warningSigns: [sign] }, { usualLooseBowels: 2 }).callTeam).toBe(true);
    expect(careAdvice({ looseBowels: 0, warningSigns: [sign] }, {}).callTeam).toBe(true);
  });

  it('an empty or unrecorded checklist asks for nothing', () => {
    expect(careAdvice({ looseBowels: 2, warningSigns: [] }, { usualLooseBowels: 2 }).callTeam).toBe(false);
    expect(careAdvice({ looseBowels: 2 }, {}).callTeam).toBe(false);
  });
});

describe('prophylaxis doses against the daily maximum', () => {
  const limits: CareLimits = { maxProphylaxisDoses: 4 };
  it.each([
    [0, 'below', 'Tageshöchstmenge laut Verordnung: 4', false],
    [3, 'below', 'Tageshöchstmenge laut Verordnung: 4', false],
    [
      4,
      'reached',
      'Tageshöchstmenge erreicht – bitte nicht mehr einnehmen, sondern das Behandlungsteam anrufen.',
      true,
    ],
    [5, 'above', 'Tageshöchstmenge erreicht – bitte nicht mehr einnehmen, sondern das Behandlungsteam anrufen.', true],
  ] as const)('%i taken of 4: %s, "%s", call prompt %s', (taken, status, text, call) => {
    const advice = careAdvice({ looseBowels: 0, prophylaxisDoses: taken }, limits);
    expect(advice.doses).toBe(status);
    expect(doseText(advice.doses, 4, de)).toBe(text);
    expect(advice.callTeam).toBe(call);
  });

  it('without a maximum the count is shown alone, never compared with a made-up one', () => {
    for (const maximum of [undefined, 0]) {
      expect(doseStatus(12, maximum)).toBe('noMaximum');
      expect(doseText(doseStatus(12, maximum), maximum, de)).toBeUndefined();
    }
  });

  it('an unrecorded count is below the maximum', () => {
    expect(doseStatus(undefined, 1)).toBe('below');
  });

  it('says the same in Spanish', () => {
    expect([doseText('below', 6, es), doseText('reached', 6, es)]).toEqual([
      'Cantidad máxima diaria según la prescripción: 6',
      'Has llegado a la cantidad máxima diaria: no tomes más y llama a tu equipo médico.',
    ]);
  });
});

describe('marks in the statistics', () => {
  it.each([
    [6, 2, undefined, { overUsual: true, warningSign: false }],
    [5, 2, undefined, { overUsual: false, warningSign: false }],
    [5, 2, ['blood'], { overUsual: false, warningSign: true }],
    [9, undefined, [], { overUsual: false, warningSign: false }],
    [0, 0, ['night'], { overUsual: false, warningSign: true }],
  ] as const)('%i stools, usual %s, signs %j: %j', (count, usual, signs, marks) => {
    expect(careMarks({ looseBowels: count, warningSigns: signs }, usual)).toEqual(marks);
  });
});
