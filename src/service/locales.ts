/** The languages of the app, by the code the settings and the backup store. */
export const LOCALES = ['de', 'de_ch', 'es'] as const;
export type Locale = (typeof LOCALES)[number];

/** Each language's name as the language chooser shows it. */
export const LOCALE_NAMES: Record<Locale, string> = {
  de: 'Deutsch',
  de_ch: 'Deutsch (Schweiz)',
  es: 'Español',
};

export function isLocale(value: unknown): value is Locale {
  return (LOCALES as readonly unknown[]).includes(value);
}
