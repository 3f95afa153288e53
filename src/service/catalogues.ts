import textsDe from '../assets/translations/texts.de.json';
import textsDeCh from '../assets/translations/texts.de_ch.json';
import textsEs from '../assets/translations/texts.es.json';
import tipsDe from '../assets/translations/tips.de.json';
import tipsDeCh from '../assets/translations/tips.de_ch.json';
import tipsEs from '../assets/translations/tips.es.json';

export type TipColor = 'hblue' | 'yellow' | 'green';

export interface TipRecord {
  color: TipColor;
  tipp: string;
  title: string;
  text: string;
}

/** Locale → key → text. */
export type TextCatalogue = Record<string, Record<string, string>>;
/** Locale → first day of a distinct tip → tip. */
export type TipsCatalogue = Record<string, Record<string, TipRecord>>;

export const translations: TextCatalogue = { de: textsDe, de_ch: textsDeCh, es: textsEs };

export const tippsData: TipsCatalogue = {
  de: tipsDe as Record<string, TipRecord>,
  de_ch: tipsDeCh as Record<string, TipRecord>,
  es: tipsEs as Record<string, TipRecord>,
};
