/*
 * Checks the daily tips of the three locales as data: number and order, the day each one shows on,
 * field lengths, colours, safety advice and wording. The tables are loaded once by top-level
 * await, before the suites are registered, so a failed load fails all the tests here; the tests
 * only read them. Checks over the year go through tipOn, which turns a day into its tip, while
 * checks on wording go through readTips and offending, which visit a tip once however many days
 * show it. Most checks collect the offenders in a list and expect it empty, so a failure names the
 * tips to correct.
 */
import { describe, expect, it } from 'vitest';
import { TipRecord, TipTable, loadTips } from '../../service/catalogues';
import { LOCALES } from '../../service/locales';
import { tipSourceDay } from '../../service/tips-layout';

// Each locale's tips, loaded as the app loads them.
const tippsData: Record<string, TipTable> = {
  de: await loadTips('de'),
  de_ch: await loadTips('de_ch'),
  es: await loadTips('es'),
};

/**
 * Day numbers start at 1, hence i + 1. The counts below are taken over these 365 days, so a tip
 * shown on several days counts once for each of them.
 */
const DAYS = Array.from({ length: 365 }, (_, i) => i + 1);
/**
 * Looks up the day's source day as a string key: day 199 has source day 50 and gives tips['50']. A
 * day outside 1 to 365 has no source day, so the result would be undefined despite the declared
 * type, and reading its colour would throw.
 */
const tipOn = (locale: string, day: number): TipRecord => tippsData[locale][String(tipSourceDay(day))];

/**
 * Inclusive [min, max] of the string length for each field. A "<br/>" in the text counts with its
 * five characters. As the minimums are above zero, they also rule out empty fields. The Swiss text
 * may be one character longer than the German one, 271 against 270.
 */
const LENGTHS: Record<string, { tipp: [number, number]; title: [number, number]; text: [number, number] }> = {
  de: { tipp: [9, 30], title: [3, 28], text: [100, 270] },
  de_ch: { tipp: [9, 30], title: [3, 28], text: [100, 271] },
  es: { tipp: [6, 41], title: [2, 33], text: [88, 449] },
};

describe.each(['de', 'de_ch', 'es'])('daily tips %s', (locale) => {
  const tips = tippsData[locale];

  it('holds 103 distinct tips, one for each first day, fields in order', () => {
    // 100 keys for days 1 to 100, plus 200, 300 and 365, make the 103.
    const keys = [...Array.from({ length: 100 }, (_, i) => String(i + 1)), '200', '300', '365'];
    // JavaScript lists integer-like keys in ascending order wherever they were written, so this
    // proves which days have a tip of their own, not their order in the source.
    expect(Object.keys(tips)).toEqual(keys);
    // Names that are not numbers keep the order they were added in, so here the order of the
    // fields really is checked.
    for (const tip of Object.values(tips)) expect(Object.keys(tip)).toEqual(['color', 'tipp', 'title', 'text']);
    // A set drops repeated texts, so a single copy would bring the size down to 102. Only the text
    // has to be distinct; titles and the short tipp may repeat.
    expect(new Set(Object.values(tips).map((t) => t.text)).size).toBe(103);
  });

  it('lays the tips over the year in the repetition pattern', () => {
    // toBe compares identity: the repeated day has to yield the very record of its source day, not
    // an equal copy. The days chosen lie at or near the ends of the stretches between 100, 200,
    // 300 and 365, where a shift by one would show.
    expect(tipOn(locale, 101)).toBe(tips['2']);
    expect(tipOn(locale, 198)).toBe(tips['99']);
    expect(tipOn(locale, 199)).toBe(tips['50']);
    expect(tipOn(locale, 201)).toBe(tips['2']);
    expect(tipOn(locale, 299)).toBe(tips['40']);
    expect(tipOn(locale, 364)).toBe(tips['65']);
    // The days just outside the year get no source day, rather than wrapping round or being
    // clamped to the nearest tip.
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
        // Only the text may hold line breaks, and only in the exact form "<br/>". These are cut
        // out before the search for angle brackets, so "<br>" or "<br />" still fails, as does a
        // break in a title.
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
    // A colour other than the three would add a new key holding NaN, so the comparison with the
    // expected totals fails instead of overlooking it.
    for (const day of DAYS) count[tipOn(locale, day).color]++;
    return count;
  };

  // The totals count days, not tips, and add up to the year: 131 + 118 + 116 = 365 and 128 + 126 +
  // 111 = 365. Changing the colour of one repeated tip therefore moves them by more than one.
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
    // Lists the differing days instead of counting them, so a failure shows where the two editions
    // part. Spanish has colours of its own; day 2 is one of its 223 differing days, hblue against
    // yellow.
    expect(DAYS.filter((d) => tipOn('de_ch', d).color !== tipOn('de', d).color)).toEqual([]);
    expect(DAYS.filter((d) => tipOn('es', d).color !== tipOn('de', d).color)).toHaveLength(223);
  });

  it('writes the Swiss edition in Swiss orthography, differing from German on 164 days', () => {
    expect(JSON.stringify(tippsData['de_ch'])).not.toContain('ß');
    // Compares whole records as JSON, so a difference in one field is enough. Rewording a tip in
    // just one of the two editions can change the 164, by as many days as the tip is shown.
    const differs = DAYS.filter((d) => JSON.stringify(tipOn('de_ch', d)) !== JSON.stringify(tipOn('de', d)));
    expect(differs).toHaveLength(164);
  });
});

// Safety advice every edition must carry somewhere, found by a few words each
// (case-insensitive, all of them in one tip), so that a rewrite cannot drop it.
const SAFETY: [topic: string, words: Record<string, string[]>][] = [
  [
    'contraception, pregnancy and breast-feeding',
    {
      de: ['Verhütung', 'Schwangerschaft', 'stillen', 'Zeit danach'],
      de_ch: ['Verhütung', 'Schwangerschaft', 'stillen', 'Zeit danach'],
      es: ['anticonceptivo', 'embarazo', 'lactancia', 'tiempo posterior'],
    },
  ],
  [
    'contraception for men too, and telling the team of a partner’s pregnancy',
    {
      de: ['Verhütung', 'auch für Männer', 'Schwangerschaft, auch Ihrer Partnerin', 'Behandlungsteam'],
      de_ch: ['Verhütung', 'auch für Männer', 'Schwangerschaft, auch Ihrer Partnerin', 'Behandlungsteam'],
      es: ['anticonceptivo', 'si eres hombre', 'embarazo, también de tu pareja', 'tu equipo'],
    },
  ],
  [
    'gentle care of the skin around the anus after diarrhoea',
    {
      de: ['Analbereich', 'tupfen', 'Wundschutzcreme'],
      de_ch: ['Analbereich', 'tupfen', 'Wundschutzcreme'],
      es: ['alrededor del ano', 'a toquecitos', 'crema protectora'],
    },
  ],
  [
    'a thermometer at hand',
    { de: ['Fieberthermometer', 'messen'], de_ch: ['Fieberthermometer', 'messen'], es: ['termómetro', 'temperatura'] },
  ],
  [
    'telling every doctor, dentist and pharmacy, also before an operation',
    {
      de: ['jedem Arzt', 'Zahnarzt', 'Apotheke', 'Operation', 'Zahnbehandlung'],
      de_ch: ['jedem Arzt', 'Zahnarzt', 'Apotheke', 'Operation', 'Zahnbehandlung'],
      es: ['cualquier médico', 'dentista', 'farmacia', 'operación', 'tratamiento dental'],
    },
  ],
  [
    'asking before a vaccination',
    {
      de: ['impfen lassen', 'fragen Sie Ihr Behandlungsteam'],
      de_ch: ['impfen lassen', 'fragen Sie Ihr Behandlungsteam'],
      es: ['vacuna', 'consúltalo con tu equipo'],
    },
  ],
  [
    'vomiting after the dose',
    {
      de: ['übergeben', 'keine zusätzliche Dosis', 'gewohnten Zeit am nächsten Tag', 'Passiert es wieder'],
      de_ch: ['übergeben', 'keine zusätzliche Dosis', 'gewohnten Zeit am nächsten Tag', 'Passiert es wieder'],
      es: ['vomitas', 'no tomes una dosis extra', 'hora habitual del día siguiente', 'vuelve a pasar'],
    },
  ],
  [
    'a missed dose is never made up',
    {
      de: ['Dosis vergessen', 'nie eine doppelte oder zusätzliche Dosis'],
      de_ch: ['Dosis vergessen', 'nie eine doppelte oder zusätzliche Dosis'],
      es: ['olvide la dosis', 'nunca tomes una dosis doble ni una dosis extra'],
    },
  ],
  [
    'no stopping or changing the dose on one’s own',
    {
      de: ['nicht auf eigene Faust ab', 'Dosis nicht selbst'],
      de_ch: ['nicht auf eigene Faust ab', 'Dosis nicht selbst'],
      es: ['no dejes de tomar', 'ni cambies la dosis por tu cuenta'],
    },
  ],
  ['the emergency number', { de: ['Notruf 112'], de_ch: ['Sanitätsnotruf 144'], es: ['llama al 112'] }],
  [
    'grapefruit, pomelo and bitter orange among the interactions',
    {
      de: ['Johanniskraut', 'Grapefruit', 'Pomelo', 'Bitterorange'],
      de_ch: ['Johanniskraut', 'Grapefruit', 'Pomelo', 'Bitterorange'],
      es: ['hipérico', 'pomelo', 'naranja amarga'],
    },
  ],
  [
    'water and tea first, no grapefruit-family juice',
    {
      de: ['am besten stilles Wasser und Kräutertee', 'Grapefruit', 'Bitterorange'],
      de_ch: ['am besten Hahnenwasser und Kräutertee', 'Grapefruit', 'Bitterorange'],
      es: ['lo mejor es el agua y las infusiones', 'pomelo', 'naranja amarga'],
    },
  ],
  [
    'when diarrhoea means calling the same day, and when at once',
    {
      de: [
        'selben Tag',
        'Sofort bei Fieber',
        '4 oder mehr Stühle am Tag mehr',
        'trotz des Mittels zur Vorbeugung',
        'Fieber',
        'Schwindel',
        'Blut im Stuhl',
        'nicht trinken',
      ],
      de_ch: [
        'selben Tag',
        'Sofort bei Fieber',
        '4 oder mehr Stühle am Tag mehr',
        'trotz des Mittels zur Vorbeugung',
        'Fieber',
        'Schwindel',
        'Blut im Stuhl',
        'nicht trinken',
      ],
      es: [
        'mismo día',
        'enseguida si tienes fiebre',
        '4 deposiciones o más',
        'pese a la medicación',
        'fiebre',
        'mareo',
        'sangre en las heces',
        'no puedes beber',
      ],
    },
  ],
  [
    'the other signs that mean calling',
    {
      de: ['Atemnot', 'neuem Husten', 'Blasen', 'gelber Haut', 'ungewöhnlichen Blutungen'],
      de_ch: ['Atemnot', 'neuem Husten', 'Blasen', 'gelber Haut', 'ungewöhnlichen Blutungen'],
      es: ['falta de aire', 'tos nueva', 'ampollas', 'amarillo', 'sangrados'],
    },
  ],
  [
    'the dose tied to breakfast',
    {
      de: ['zum Frühstück', 'verordnet'],
      de_ch: ['zum Frühstück', 'verordnet'],
      es: ['con el desayuno', 'indicado tu médico'],
    },
  ],
];

describe('safety advice in the daily tips', () => {
  it.each(SAFETY)('every edition covers %s', (_, words) => {
    // Keeps the locales in which no single tip holds all the words; words spread over several tips
    // do not count. Only locales listed in the entry are looked at, so a new edition needs its own
    // words in SAFETY to be covered.
    const missing = Object.entries(words).filter(([locale, needed]) => {
      // The fields are joined by a space and "<br/>" stays in the text, so a phrase that a rewrite
      // splits with a line break is no longer found.
      const tips = Object.values(tippsData[locale]).map((t) => `${t.tipp} ${t.title} ${t.text}`.toLowerCase());
      return !tips.some((tip) => needed.every((word) => tip.includes(word.toLowerCase())));
    });
    expect(missing.map(([locale]) => locale)).toEqual([]);
  });

  it('names no therapy day in a tip that shows on many days', () => {
    // Counts ("4 oder mehr Stühle am Tag") and phone numbers are fine; a day number is not.
    const dayNumber =
      /(?:^|[^\p{L}])(?:tag|tage|tagen|therapietag\p{L}*|woche|wochen|días?|semanas?)\s+\d|\d+\.?\s*(?:tag|tage|tagen|therapietag\p{L}*|woche|wochen|días?|semanas?)(?!\p{L})/iu;
    // The last tip also stands for every day after the first year.
    const onlyToday = /(?:^|[^\p{L}])(?:heute|hoy)(?!\p{L})|besonderen Tag|Danke, dass|se cumple/iu;
    const bad: string[] = [];
    for (const locale of ['de', 'de_ch', 'es']) {
      for (const [key, tip] of Object.entries(tippsData[locale])) {
        const all = `${tip.tipp} ${tip.title} ${tip.text}`;
        // The five tips left out may name a day; the other 98 may not. The pattern wants the
        // number right beside the word, so "Tag 5" and "3. Woche" are caught, while in "4 oder
        // mehr Stühle am Tag" other words stand between.
        const repeats = !['1', '100', '200', '300', '365'].includes(key);
        if ((repeats && dayNumber.test(all)) || (key === '365' && onlyToday.test(all))) bad.push(`${locale} ${key}`);
      }
    }
    expect(bad).toEqual([]);
  });
});

// Every field of a tip, as the patient reads them together.
const readTips = (locale: string): [key: string, text: string][] =>
  Object.entries(tippsData[locale]).map(([key, t]) => [key, `${t.tipp} ${t.title} ${t.text}`]);
/**
 * Returns labels such as "de 12" for the tips whose joined fields meet the predicate, which
 * describes the forbidden case, not the wanted one.
 */
const offending = (locale: string, bad: (text: string) => boolean) =>
  readTips(locale)
    .filter(([, text]) => bad(text))
    .map(([key]) => `${locale} ${key}`);

// Calls to the patient's own people or to the emergency number need no care team.
const OTHER_CALLS =
  /eine Freundin anrufen|Rufen Sie jemanden an|Llama a (?:alguien querido|esa persona)|llama al 112/giu;
/**
 * The Spanish forms are fenced by \p{L} lookarounds because \b knows only ASCII letters. "llama"
 * and "llámalo" match, "llamada" does not.
 */
const CALL = /rufen Sie|anrufen|melden Sie sich|sich melden|(?<!\p{L})ll[aá]m(?:a|alo|ales|ar)(?!\p{L})/iu;
const CARE_TEAM = /Behandlungsteam|tu equipo/u;
/**
 * The other calls are cut out first, since "llama al 112" would otherwise match CALL through
 * "llama". A tip that also says to call the team still counts, because that second call remains.
 * OTHER_CALLS is global so that replace removes all occurrences; used with test it would carry its
 * position from one text to the next.
 */
const tellsToCall = (text: string) => CALL.test(text.replace(OTHER_CALLS, ''));

// Formal address: "usted", a formal imperative, or "su" before what belongs to the patient.
const USTED =
  /(?<!\p{L})(?:usted(?:es)?|(?<!(?:te|se|le|lo|la) )(?:tome|llame|consulte|pregunte|hable|beba|evite|anote|coma|descanse|cuide|use|pida|díga(?:le|selo))|sus? (?:médic[oa]s?|equipo|dosis|tratamiento|medicación|comprimidos|piel|boca|salud))(?!\p{L})/iu;

describe('content rules of the daily tips', () => {
  // Runs over LOCALES instead of a fixed list, so a locale added there without a table in
  // tippsData fails when its entries are read.
  it.each(LOCALES)('%s recommends nothing sweetened with sugar alcohols, which make diarrhoea worse', (locale) => {
    const sugarAlcohols =
      /zuckerfrei|zuckeraustausch|süßstoff|süssstoff|bonbon|täfeli|kaugummi|sorbit|xylit|(?<!\p{L})light(?!\p{L})|sin azúcar|chicle|caramelo|edulcorante|golosina|xilitol/iu;
    expect(offending(locale, (text) => sugarAlcohols.test(text))).toEqual([]);
  });

  it.each(LOCALES)('%s names 38 °C and the call to the care team in every tip on fever', (locale) => {
    // Matches inside compounds too, so a tip that merely mentions a "Fieberthermometer" must also
    // give the threshold, the call and the care team.
    const fever = readTips(locale).filter(([, text]) => /fieber|fiebre/iu.test(text));
    // Without this, a pattern that matched no tip would let the check below pass on an empty list.
    expect(fever.length).toBeGreaterThan(0);
    // The threshold reads as on the warning-sign checklist, never broken across two lines.
    const bad = fever.filter(([, text]) => !text.includes('38\u00a0°C') || !tellsToCall(text) || !CARE_TEAM.test(text));
    expect(bad.map(([key]) => `${locale} ${key}`)).toEqual([]);
  });

  it.each(LOCALES)('%s names the care team wherever it tells the patient to call', (locale) => {
    expect(offending(locale, (text) => tellsToCall(text) && !CARE_TEAM.test(text))).toEqual([]);
  });

  it.each(LOCALES)('%s never speaks as if someone read the journal', (locale) => {
    const readBySomeone =
      /cuéntanos|cuéntenos|(?<!\p{L})dinos(?!\p{L})|escríbenos|erzählen Sie uns|sagen Sie uns|schreiben Sie uns|teilen Sie uns/iu;
    expect(offending(locale, (text) => readBySomeone.test(text))).toEqual([]);
  });

  it('addresses the patient as "tú" throughout the Spanish tips', () => {
    // The check itself: formal address is caught, the informal forms and a third person are not.
    for (const formal of ['Consulte a su médico.', 'Llame a su equipo.', 'Si usted tiene fiebre', 'Pida una cita'])
      expect(USTED.test(formal), formal).toBe(true);
    // "te pregunte" is spared by the lookbehind for a pronoun before the verb, and "su envase"
    // because that noun is not among those listed after "su".
    for (const informal of ['Cuando alguien te pregunte qué necesitas', 'Guarda los comprimidos en su envase original'])
      expect(USTED.test(informal), informal).toBe(false);
    expect(offending('es', (text) => USTED.test(text))).toEqual([]);
  });

  it('uses Swiss words in the Swiss edition', () => {
    const german: [word: string, swiss: string][] = [
      ['Zucchini', 'Zucchetti'],
      ['Brühe', 'Bouillon'],
      ['Küchenzeile', 'Küchenkombination'],
      ['Fahrrad', 'Velo'],
      ['Sahne', 'Rahm'],
      ['Brötchen', 'Brötli'],
      ['Karotte', 'Rüebli'],
      ['Möhre', 'Rüebli'],
      ['Salzstange', 'Salzstängeli'],
      ['Leitungswasser', 'Hahnenwasser'],
      ['Krankenhaus', 'Spital'],
      ['Bürgersteig', 'Trottoir'],
      ['Hähnchen', 'Poulet'],
      ['Geldbeutel', 'Portemonnaie'],
    ];
    // Searches for parts of words in lower case, so compounds and plurals such as "Fahrradtour" or
    // "Karotten" are found as well. The result names the tip, the German word and its Swiss
    // replacement.
    const found = german.flatMap(([word, swiss]) =>
      offending('de_ch', (text) => text.toLowerCase().includes(word.toLowerCase())).map(
        (at) => `${at}: ${word} → ${swiss}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
