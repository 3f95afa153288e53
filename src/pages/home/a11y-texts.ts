import { localName } from '../../service/a11y-names';

/**
 * Accessible names for controls that show only a picture or a sign. The
 * catalogue has no texts for them, so they are kept here for the app's
 * languages (Swiss German uses the German ones).
 */
const NAMES = {
  de: {
    more: 'Stuhlgang: eins mehr',
    less: 'Stuhlgang: eins weniger',
    count: 'Anzahl Stuhlgänge',
    doseMore: 'Durchfall-Prophylaxe: eine Dosis mehr',
    doseLess: 'Durchfall-Prophylaxe: eine Dosis weniger',
    back: 'Vorheriger Tag',
    forward: 'Nächster Tag',
    day: 'Tag',
    strip: 'Therapietage',
    note: 'mit Notiz',
    done: 'erledigt',
    shown: 'angezeigt',
    chooseDate: 'Datum wählen',
    confirmed: 'bestätigt um',
    smiley1: 'Befinden 1: sehr gut',
    smiley2: 'Befinden 2: gut',
    smiley3: 'Befinden 3: mittel',
    smiley4: 'Befinden 4: schlecht',
    smiley5: 'Befinden 5: sehr schlecht',
  },
  es: {
    more: 'Deposiciones: una más',
    less: 'Deposiciones: una menos',
    count: 'Número de deposiciones',
    doseMore: 'Profilaxis de la diarrea: una dosis más',
    doseLess: 'Profilaxis de la diarrea: una dosis menos',
    back: 'Día anterior',
    forward: 'Día siguiente',
    day: 'Día',
    strip: 'Días de terapia',
    note: 'con nota',
    done: 'completado',
    shown: 'mostrado',
    chooseDate: 'Elegir fecha',
    confirmed: 'confirmado a las',
    smiley1: 'Estado 1: muy bien',
    smiley2: 'Estado 2: bien',
    smiley3: 'Estado 3: regular',
    smiley4: 'Estado 4: mal',
    smiley5: 'Estado 5: muy mal',
  },
};

export type A11yName = keyof (typeof NAMES)['de'];

export function a11yName(locale: string, name: A11yName): string {
  return localName(NAMES, locale, name);
}
