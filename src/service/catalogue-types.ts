// The shapes of the text and tip catalogues, apart from the catalogues and their loaders.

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
