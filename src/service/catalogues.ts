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

/** One locale's texts: key → text. */
export type TextTable = Record<string, string>;
/** Locale → key → text. */
export type TextCatalogue = Record<string, TextTable>;
/** Fetches one locale's texts. */
export type TextLoader = (locale: string) => Promise<TextTable>;
/**
 * The texts as the app starts with them: German, the fallback of every
 * missing text, at hand; every other locale's fetched when it is chosen.
 */
export interface TextSource {
  readonly de: TextTable;
  readonly load: TextLoader;
}
/** One locale's tips: first day of a distinct tip → tip. */
export type TipTable = Record<string, TipRecord>;
/** Fetches one locale's tips. */
export type TipLoader = (locale: string) => Promise<TipTable>;

/**
 * Every locale's texts at hand, for tests and tools; the compiler asks for
 * one catalogue per language of `LOCALES`. The app starts with `startTexts`
 * instead, and imports nothing of this module but its types: a static
 * import of a catalogue here would put it into the first load.
 */
export const translations: TextCatalogue = { de: textsDe, de_ch: textsDeCh, es: textsEs } satisfies Record<
  Locale,
  Record<string, string>
>;

export { loadTexts, loadTips, startTexts } from './catalogue-loaders';
