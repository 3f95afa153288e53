/**
 * Names a screen reader speaks for parts of the frame that show no text of
 * their own (tab pictures, groups, the columns of the date and time
 * wheels). The catalogue has no texts for them, so they are kept here for
 * the app's languages; Swiss German uses the German ones.
 */
const NAMES = {
  de: {
    tabHome: 'Home',
    tabSettings: 'Einstellungen',
    tabStatistics: 'Statistik',
    tabNotices: 'Notizen',
    statisticsViews: 'Statistik',
    maintenance: 'Wartung',
    wheelDay: 'Tag',
    wheelMonth: 'Monat',
    wheelYear: 'Jahr',
    wheelHour: 'Stunde',
    wheelMinute: 'Minute',
    wheelDate: 'Datum',
    today: 'Heute',
    datePicker: 'Datum wählen',
  },
  es: {
    tabHome: 'Inicio',
    tabSettings: 'Ajustes',
    tabStatistics: 'Estadística',
    tabNotices: 'Notas',
    statisticsViews: 'Estadística',
    maintenance: 'Mantenimiento',
    wheelDay: 'Día',
    wheelMonth: 'Mes',
    wheelYear: 'Año',
    wheelHour: 'Hora',
    wheelMinute: 'Minuto',
    wheelDate: 'Fecha',
    today: 'Hoy',
    datePicker: 'Elegir fecha',
  },
} as const;

export type FrameName = keyof (typeof NAMES)['de'];

/** The name `name` of a table of names in `locale` ("de", "de_ch", "es"); German for any other. */
export function localName<K extends string>(
  names: { de: Record<K, string>; es: Record<K, string> },
  locale: string,
  name: K,
): string {
  return (locale === 'es' ? names.es : names.de)[name];
}

/** The name `name` in `locale` ("de", "de_ch", "es"); German for any other. */
export function frameName(locale: string, name: FrameName): string {
  return localName(NAMES, locale, name);
}
