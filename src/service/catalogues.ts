import textsDe from '../assets/translations/texts.de.json';
import textsDeCh from '../assets/translations/texts.de_ch.json';
import textsEs from '../assets/translations/texts.es.json';
import type { Locale } from './locales';

export type TipColor = 'hblue' | 'yellow' | 'green';

export interface TipRecord {
  color: TipColor;
  tipp: string;
  title: string;
  text: string;
}

/** Locale → key → text. */
export type TextCatalogue = Record<string, Record<string, string>>;
/** One locale's tips: first day of a distinct tip → tip. */
export type TipTable = Record<string, TipRecord>;
/** Fetches one locale's tips. */
export type TipLoader = (locale: string) => Promise<TipTable>;

/** Every language's texts: the compiler asks for one catalogue per language of `LOCALES`. */
export const translations: TextCatalogue = { de: textsDe, de_ch: textsDeCh, es: textsEs } satisfies Record<
  Locale,
  Record<string, string>
>;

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
