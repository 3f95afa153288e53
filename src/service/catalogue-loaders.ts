import textsDe from '../assets/translations/texts.de.json';
import type { TextLoader, TextSource, TextTable, TipLoader, TipTable } from './catalogue-types';

/**
 * Loads the tips of `locale`. Each locale's tips are a chunk of their own,
 * so a start fetches only the tips of the language in use.
 */
export const loadTips: TipLoader = (locale) => {
  switch (locale) {
    case 'de':
      return import('../assets/translations/tips.de.json').then((m) => m.default as TipTable);
    case 'de_ch':
      return import('../assets/translations/tips.de_ch.json').then((m) => m.default as TipTable);
    case 'es':
      return import('../assets/translations/tips.es.json').then((m) => m.default as TipTable);
    default:
      return Promise.reject(new RangeError(`tips: no tips for the locale ${JSON.stringify(locale)}`));
  }
};

/**
 * Loads the texts of `locale`. German, the fallback of every missing text,
 * is part of the first load; each other locale is a chunk of its own, so a
 * start fetches only the texts of the language in use.
 */
export const loadTexts: TextLoader = (locale) => {
  switch (locale) {
    case 'de':
      return Promise.resolve(textsDe);
    case 'de_ch':
      return import('../assets/translations/texts.de_ch.json').then((m) => m.default as TextTable);
    case 'es':
      return import('../assets/translations/texts.es.json').then((m) => m.default as TextTable);
    default:
      return Promise.reject(new RangeError(`texts: no texts for the locale ${JSON.stringify(locale)}`));
  }
};

/** The app's texts: German at hand, the others fetched on their first use. */
export const startTexts: TextSource = { de: textsDe, load: loadTexts };
