import { describe, expect, it } from 'vitest';
import { TipRecord, tippsData } from '../../service/catalogues';
import { tipSourceDay } from '../../service/tips-layout';

const DAYS = Array.from({ length: 365 }, (_, i) => i + 1);
const tipOn = (locale: string, day: number): TipRecord => tippsData[locale][String(tipSourceDay(day))];

const LENGTHS: Record<string, { tipp: [number, number]; title: [number, number]; text: [number, number] }> = {
  de: { tipp: [9, 30], title: [3, 28], text: [100, 270] },
  de_ch: { tipp: [9, 30], title: [3, 28], text: [100, 271] },
  es: { tipp: [6, 41], title: [2, 33], text: [88, 449] },
};

describe.each(['de', 'de_ch', 'es'])('daily tips %s', (locale) => {
  const tips = tippsData[locale];

  it('holds 103 distinct tips, one for each first day, fields in order', () => {
    const keys = [...Array.from({ length: 100 }, (_, i) => String(i + 1)), '200', '300', '365'];
    expect(Object.keys(tips)).toEqual(keys);
    for (const tip of Object.values(tips)) expect(Object.keys(tip)).toEqual(['color', 'tipp', 'title', 'text']);
    expect(new Set(Object.values(tips).map((t) => t.text)).size).toBe(103);
  });

  it('lays the tips over the year in the repetition pattern', () => {
    expect(tipOn(locale, 101)).toBe(tips['2']);
    expect(tipOn(locale, 198)).toBe(tips['99']);
    expect(tipOn(locale, 199)).toBe(tips['50']);
    expect(tipOn(locale, 201)).toBe(tips['2']);
    expect(tipOn(locale, 299)).toBe(tips['40']);
    expect(tipOn(locale, 364)).toBe(tips['65']);
    expect(tipSourceDay(0)).toBeUndefined();
    expect(tipSourceDay(366)).toBeUndefined();
    for (const day of [100, 200, 300, 365]) expect(tipOn(locale, day).color).toBe('green');
  });

  it('keeps every field within its length, non-empty, and plain text but for "<br/>"', () => {
    const bounds = LENGTHS[locale];
    for (const [key, tip] of Object.entries(tips)) {
      for (const field of ['tipp', 'title', 'text'] as const) {
        const value = tip[field];
        const [min, max] = bounds[field];
        expect(value.length, `${locale} ${key} ${field}`).toBeGreaterThanOrEqual(min);
        expect(value.length, `${locale} ${key} ${field}`).toBeLessThanOrEqual(max);
        const withoutBreaks = field === 'text' ? value.split('<br/>').join('') : value;
        expect(withoutBreaks, `${locale} ${key} ${field}`).not.toMatch(/[<>]|https?:|\n/);
      }
    }
    expect(tips['365'].text + tips['365'].title + tips['365'].tipp).toContain('Quelvaro');
  });
});

describe('tip colours over the year', () => {
  const totals = (locale: string) => {
    const count: Record<string, number> = { green: 0, yellow: 0, hblue: 0 };
    for (const day of DAYS) count[tipOn(locale, day).color]++;
    return count;
  };

  it.each([
    ['de', { green: 131, yellow: 118, hblue: 116 }],
    ['de_ch', { green: 131, yellow: 118, hblue: 116 }],
    ['es', { green: 128, yellow: 126, hblue: 111 }],
  ])('%s has the fixed totals', (locale, expected) => expect(totals(locale)).toEqual(expected));

  it('gives the named examples and ties the Swiss colours to the German ones', () => {
    expect(['de', 'de_ch', 'es'].map((l) => tipOn(l, 1).color)).toEqual(['hblue', 'hblue', 'hblue']);
    expect(['de', 'de_ch', 'es'].map((l) => tipOn(l, 2).color)).toEqual(['yellow', 'yellow', 'hblue']);
    expect(['de', 'de_ch', 'es'].map((l) => tipOn(l, 3).color)).toEqual(['green', 'green', 'green']);
    expect(tipOn('de', 26).color).toBe('green');
    expect(DAYS.filter((d) => tipOn('de_ch', d).color !== tipOn('de', d).color)).toEqual([]);
    expect(DAYS.filter((d) => tipOn('es', d).color !== tipOn('de', d).color)).toHaveLength(223);
  });

  it('writes the Swiss edition in Swiss orthography, differing from German on 164 days', () => {
    expect(JSON.stringify(tippsData['de_ch'])).not.toContain('ß');
    const differs = DAYS.filter((d) => JSON.stringify(tipOn('de_ch', d)) !== JSON.stringify(tipOn('de', d)));
    expect(differs).toHaveLength(164);
  });
});
