import textsDe from '../assets/translations/texts.de.json';
import textsDeCh from '../assets/translations/texts.de_ch.json';
import textsEs from '../assets/translations/texts.es.json';
import type { TextCatalogue } from './catalogue-types';
import type { Locale } from './locales';

export type {
  TextCatalogue,
  TextLoader,
  TextSource,
  TextTable,
  TipColor,
  TipLoader,
  TipRecord,
  TipTable,
} from './catalogue-types';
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
