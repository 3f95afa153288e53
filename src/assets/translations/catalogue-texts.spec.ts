/*
 * Holds the German and Spanish text files to one list of keys and to the wordings written down
 * here, and the Swiss German file to being empty. The files are imported as data and compared with
 * the tables below; no app code runs. One table gives the keys and their order, one the texts with
 * a placeholder, and two the exact wordings. A key added, moved or renamed in a catalogue
 * therefore needs the same change here, and so does a new wording of a listed text. The tests
 * share only these constants and can run in any order.
 */
import { describe, it, expect } from 'vitest';

import de from './texts.de.json';
import deCh from './texts.de_ch.json';
import es from './texts.es.json';

/**
 * Widens the exact key types that TypeScript derives from the JSON files, so that the tests can
 * look texts up by a key held in a variable. A key that is not in the file gives undefined at run
 * time, despite the type.
 */
type Catalogue = Record<string, string>;

/**
 * The languages that the repeated tests below run over, each with the name that appears in the
 * test title. Swiss German is left out because its file must be empty and would fail the key
 * check. A further language added here gets the general checks, but the table of fixed texts has
 * columns for these two only.
 */
const CATALOGUES: [string, Catalogue][] = [
  ['de', de],
  ['es', es],
];

// Every interface key, in the order the catalogue files keep them.
const KEYS = [
  'cancel',
  'save',
  'save_success',
  'add',
  'uebernehmen',
  'change_dosierung_from',
  'intro_start',
  'intro_therapie_begleiter',
  'intro_error_invalid_fields',
  'intro_default_morning_time',
  'intro_default_evening_time',
  'intro_erinnern',
  'intro_erinnerungsfunktion_einnahme_nicht_vergessen',
  'intro_notieren',
  'intro_notizen_wohlbefinden_arztbesuch',
  'intro_informieren',
  'intro_kurze_informationen_helfen_ihnen',
  'intro_konfigurieren',
  'intro_ihr_name',
  'intro_geben_sie_ein_name_an',
  'intro_start_ihrer_therapie',
  'intro_startdatum_fehlt',
  'intro_erinnerung_an_medikamente',
  'intro_am_morgen',
  'intro_uhrzeit',
  'settings_bevorzugte_einnahme',
  'intro_quelvaro',
  'intro_quelvaro_mg_40',
  'intro_quelvaro_mg',
  'intro_keine',
  'intro_loperamid',
  'intro_loperamid_times_per_day',
  'intro_loperamid_a_mg',
  'intro_loperamid_mg',
  'intro_loperamid_keine',
  'intro_loperamid_daily',
  'intro_am_abend',
  'intro_uebernehmen',
  'intro_einnahme_12_stunden_liegen',
  'intro_uhrzeit_muss',
  'intro_uhrzeit_1_stund',
  'intro_jetzt_starten',
  'home_db_error',
  'home_wie_geht_es_heute',
  'home_notieren_sie_stichpunkte',
  'home_no_day_given',
  'notice_for',
  'notice_save',
  'settings_your_name',
  'settings_set_a_name',
  'settings_start_therapie',
  'settings_erinnerung_medikamente',
  'settings_in_the_morning',
  'settings_in_the_evening',
  'settings_erinnerung_neu_planen',
  'settings_test_errinerung',
  'settings_dosierung',
  'settings_felder_korrekt_ausgefuellt',
  'settings_reset_title',
  'settings_reset_message',
  'settings_no_with_comma',
  'settings_reset_settings',
  'settings_next_notification',
  'settings_change_language',
  'settings_care_title',
  'settings_care_intro',
  'settings_care_usual',
  'settings_care_usual_hint',
  'settings_care_usual_invalid',
  'settings_care_team_name',
  'settings_care_phone',
  'settings_care_phone_invalid',
  'settings_care_max_doses',
  'settings_care_max_doses_hint',
  'settings_care_max_doses_invalid',
  'notice_modal_tragen_sie_ein_tag_war',
  'statics_therapiewochen',
  'statics_time_therapiewochen',
  'statics_label',
  'statics_notices_therapiewoche',
  'notifications_title_morning',
  'notifications_text_morning',
  'notifications_title_lunch',
  'notifications_text_lunch',
  'notifications_title_evening',
  'notifications_text_evening',
  'notifications_actions_yes',
  'ab',
  'home_meine_medikamente',
  'home_popup_bestaetigen',
  'home_popup_evening_title',
  'home_popup_loosebowels',
  'home_popup_loosebowels_warning',
  'home_care_over_usual',
  'home_care_band_1',
  'home_care_band_2',
  'home_care_band_3',
  'home_care_call_team',
  'home_care_call_number',
  'home_care_offer',
  'home_care_offer_fill',
  'home_care_offer_dismiss',
  'home_popup_loperamid_check_label',
  'home_care_doses_title',
  'home_care_doses_maximum',
  'home_care_doses_reached',
  'home_care_signs_title',
  'home_care_sign_fever',
  'home_care_sign_blood',
  'home_care_sign_dizzy',
  'home_care_sign_drink',
  'home_care_sign_night',
  'home_evening_title',
  'home_durchfall_zaehler',
  'home_durchfall_medikament_name',
  'home_durchfall_medikament_subtitle',
  'home_tipp_antrieb',
  'home_tipp_lichtblick',
  'home_tipp_kondition',
  'intro_dosis_konfigurieren',
  'home_tagestipp',
  'home_einnahme_bestaetigen',
  'home_abend_bestaetigen',
  'home_popup_einnahme_der_medikamente',
  'home_popup_einnahme_der_medikamente_abend',
  'home_popup_notiz',
  'home_popup_geaenderte_dosis_verordnet',
  'statics_mein_kalender',
  'statics_mein_befinden',
  'statics_mein_dosierung',
  'statics_meine_notizen',
  'app_upgrade_available',
  'app_upgrade_ok',
  'app_upgrade_no',
  'app_upgrade_message',
];

// The texts with a number or version filled in, as "{0}".
const WITH_PLACEHOLDER = ['home_care_over_usual', 'home_care_doses_maximum', 'app_upgrade_message'];

// Texts that are fixed in both languages; outer spaces are deliberate.
const FIXED: [key: string, de: string, es: string][] = [
  ['cancel', 'Abbrechen', 'Cancelar'],
  ['save', 'speichern', 'Guardar'],
  ['save_success', 'Speichern erfolgreich', 'Guardado con éxito'],
  ['uebernehmen', 'Übernehmen', 'Aceptar'],
  [
    'intro_error_invalid_fields',
    'Es wurden nicht alle Felder korrekt ausgefüllt.',
    'No se han completado correctamente todos los campos.',
  ],
  ['intro_default_morning_time', '08:00', '08:00'],
  ['intro_default_evening_time', '20:00', '20:00'],
  ['intro_geben_sie_ein_name_an', 'Geben Sie einen Namen an.', 'Indica tu nombre.'],
  ['intro_startdatum_fehlt', ' Startdatum fehlt.', 'Falta la fecha de inicio.'],
  ['intro_am_morgen', 'Einnahme', 'Toma'],
  ['intro_quelvaro', 'Quelvaro®', 'Quelvaro®'],
  ['intro_quelvaro_mg_40', ' à 40 mg', ' 40 mg'],
  ['intro_quelvaro_mg', ' 40 mg', ' 40 mg'],
  ['intro_uebernehmen', 'Übernehmen', 'Aceptar'],
  ['home_db_error', 'Lade Daten...', 'Cargar datos...'],
  ['home_wie_geht_es_heute', 'Wie ging es Ihnen heute?', '¿Cómo te has encontrado hoy?'],
  ['home_no_day_given', 'Kein Tag angegeben.', 'Especifica el día.'],
  ['notice_for', 'Notiz für ', 'Nota para'],
  ['notice_save', 'Notiz gespeichert ', 'Nota guardada'],
  ['settings_set_a_name', '*Gib einen Namen ein.', '*Indica un nombre.'],
  [
    'settings_felder_korrekt_ausgefuellt',
    'Es wurden nicht alle Felder korrekt ausgefüllt.',
    'No se han completado correctamente todos los campos.',
  ],
  ['settings_reset_title', 'Einstellungen zurücksetzen', 'Restablecer la configuración'],
  [
    'settings_reset_message',
    'VORSICHT! alle Ihre Daten werden gelöscht und Sie müssen mit der Eingabe von vorne beginnen.',
    '¡CUIDADO! Se borrarán todos tus datos y deberás introducirlos de nuevo.',
  ],
  ['settings_no_with_comma', 'Nein, ', 'No,'],
  ['settings_reset_settings', 'Einstellungen zurücksetzen', 'Restablecer la configuración'],
  ['settings_next_notification', 'Nächste Erinnerungen ', 'Próximos recordatorios'],
  ['statics_therapiewochen', 'Therapiewochen', 'Semanas de tratamiento'],
  ['statics_time_therapiewochen', ' Zeit (Therapiewochen)', ' Tiempo (semanas de tratamiento)'],
  ['statics_label', 'Befinden', '¿Cómo te encuentras?'],
  ['statics_notices_therapiewoche', 'Therapiewoche', 'Semana de tratamiento'],
  ['notifications_title_morning', 'Erinnerung', 'Recordatorio'],
  ['notifications_text_morning', 'Haben Sie Ihre Medikamente genommen?', '¿Has tomado tu medicación?'],
  ['notifications_title_lunch', 'Erinnerung', 'Recordatorio'],
  [
    'notifications_text_lunch',
    'Vergessen Sie die Einnahme Ihrer Medikamente nicht.',
    'No olvides tomar la medicación.',
  ],
  ['notifications_title_evening', 'Erinnerung', 'Recordatorio'],
  ['notifications_text_evening', 'Wie war Ihr Tag heute?', '¿Cómo te ha ido el día?'],
  ['ab', 'ab', 'a partir de'],
  ['home_popup_evening_title', 'Mein Tag heute', 'Mi día '],
  ['home_tipp_antrieb', 'ANTRIEB', 'BIENESTAR'],
  ['home_tipp_lichtblick', 'LICHTBLICK', 'ENERGÍA'],
  ['home_tipp_kondition', 'KONDITION', 'ACTIVIDAD'],
  ['home_tagestipp', 'Tagestipp', 'Consejo del día'],
  ['statics_mein_kalender', 'Mein Kalender', 'Mi calendario'],
  ['statics_mein_befinden', 'Mein Befinden', 'Mi estado'],
  ['statics_mein_dosierung', 'Meine Dosierung', 'Mi dosis'],
  ['statics_meine_notizen', 'Meine Notizen', 'Mis notas'],
  ['app_upgrade_available', 'Update verfügbar', '¿Actualización disponible?'],
  ['app_upgrade_ok', 'Ja, updaten', 'Si, actualizar'],
  ['app_upgrade_no', 'Nein', 'No'],
  [
    'app_upgrade_message',
    'Die APP-Version {0} ist verfügbar. Update jetzt durchführen?',
    'La versión de la aplicación {0} está disponible. ¿Realizar actualización ahora?',
  ],
];

// Further German texts the screens rely on.
const FIXED_DE: [key: string, de: string][] = [
  ['add', 'Dosierungsanpassung speichern'],
  ['change_dosierung_from', 'Dosierung anpassen ab'],
  ['intro_start', 'START'],
  ['intro_therapie_begleiter', 'Ihr Therapie-Begleiter'],
  ['intro_erinnern', 'Erinnern'],
  [
    'intro_erinnerungsfunktion_einnahme_nicht_vergessen',
    'Mit der Erinnerungsfunktion vergessen Sie die Einnahme Ihrer Medikamente nicht.',
  ],
  ['intro_notieren', 'Notieren'],
  ['intro_notizen_wohlbefinden_arztbesuch', 'Ihre Notizen zum Wohlbefinden helfen Ihnen beim nächsten Arztgespräch.'],
  ['intro_informieren', 'Informieren'],
  [
    'intro_kurze_informationen_helfen_ihnen',
    'Kurze Informationen zu Ihrer Therapie helfen Ihnen bei der Orientierung.',
  ],
  ['intro_konfigurieren', 'Konfigurieren'],
  ['intro_ihr_name', 'Ihr Name'],
  ['intro_start_ihrer_therapie', 'Start Ihrer Therapie'],
  ['intro_erinnerung_an_medikamente', 'Erinnerung an Ihre Medikamente'],
  ['intro_uhrzeit', 'Uhrzeit'],
  ['settings_bevorzugte_einnahme', '(vorzugsweise morgens zum Essen)'],
  ['intro_keine', 'Keine'],
  ['intro_loperamid', 'Dosierung (gem. Verordnung durch Ihren Arzt)'],
  ['intro_loperamid_times_per_day', 'Medikament zur Diarrhö-Prophylaxe'],
  ['intro_jetzt_starten', 'Jetzt starten'],
  ['settings_your_name', 'Ihr Name'],
  ['settings_start_therapie', 'Start ihrer Therapie'],
  ['settings_erinnerung_medikamente', 'Erinnerung an Ihre Medikamente'],
  ['settings_erinnerung_neu_planen', 'Erinnerungen neu planen'],
  ['settings_test_errinerung', 'Test-Erinnerungen'],
  ['settings_change_language', 'Sprache ändern'],
  ['settings_care_title', 'Mein Behandlungsteam'],
  ['notice_modal_tragen_sie_ein_tag_war', 'Tragen Sie ein, wie Ihr Tag war.'],
  ['home_meine_medikamente', 'Meine Medikamente'],
  ['home_popup_bestaetigen', 'Einnahme bestätigen'],
  ['home_popup_loosebowels', 'Wie oft hatten Sie heute Stuhlgang?'],
  [
    'home_popup_loosebowels_warning',
    'Bitte kontaktieren Sie Ihren Arzt, wenn Sie einen deutlichen Anstieg Ihrer Stuhlgang-Häufigkeit bemerken',
  ],
  ['home_care_over_usual', '{0} mehr als üblich'],
  ['home_care_band_1', 'leicht erhöht'],
  ['home_care_band_2', 'deutlich erhöht'],
  ['home_care_band_3', 'stark erhöht'],
  ['home_care_call_team', 'Bitte melden Sie sich heute noch bei Ihrem Behandlungsteam.'],
  ['home_popup_loperamid_check_label', 'Haben Sie die Durchfall-Prophylaxe (z.B. Loperamid) heute genommen?'],
  [
    'home_care_doses_reached',
    'Tageshöchstmenge erreicht – bitte nicht mehr einnehmen, sondern das Behandlungsteam anrufen.',
  ],
  ['home_evening_title', 'Wie oft hatten Sie heute Stuhlgang?'],
  ['home_durchfall_medikament_subtitle', 'Medikament zur Durchfall-Prophylaxe'],
  ['intro_dosis_konfigurieren', 'Dosis konfigurieren'],
  ['home_einnahme_bestaetigen', 'Einnahme bestätigen'],
  ['home_abend_bestaetigen', 'Wie war Ihr Tag?'],
  ['home_popup_einnahme_der_medikamente', 'Tragen Sie ein, wann Sie die Medikamente eingenommen haben.'],
  ['home_popup_notiz', 'Notiz'],
  ['home_popup_geaenderte_dosis_verordnet', 'Ihr Arzt hat Ihnen eine geänderte Dosis der Medikamente verordnet'],
];

// The general checks come first and hold for whatever a text says; the exact wordings follow. A
// text in neither wording table, such as `home_care_sign_fever`, is held only to the general
// rules, so its wording can change without a change here.
describe('text catalogue', () => {
  // `it.each` spreads each pair into the arguments: the name fills `%s` in the title and is
  // otherwise unused, hence the underscore.
  it.each(CATALOGUES)('%s holds exactly the interface keys in catalogue order', (_, texts) => {
    // Compares two arrays, so position matters as well as presence. `Object.keys` gives string
    // keys in the order they were inserted, which for these names is the order in the file. A
    // missing key, an extra one or two swapped neighbours each fail, and the difference shows
    // where.
    expect(Object.keys(texts)).toEqual(KEYS);
  });

  // Spaces at either end are allowed, as some texts have them on purpose: "Notiz gespeichert "
  // passes, while a text of spaces alone is trimmed to nothing and fails.
  it.each(CATALOGUES)('%s texts are non-empty single lines without markup', (_, texts) => {
    // Collects the offending entries instead of stopping at the first, so one failure lists them
    // with key and text. The type check has to come first: a number or null in the JSON has no
    // `trim` and would throw instead of being reported. The line check includes the two Unicode
    // separators, U+2028 and U+2029, which are hard to see in an editor. The markup check wants a
    // letter right after the bracket, so "<b>" and "&nbsp;" are caught while "< 5" and a lone "&"
    // pass.
    const bad = Object.entries(texts).filter(
      ([, text]) =>
        typeof text !== 'string' ||
        text.trim() === '' ||
        /[\r\n\u2028\u2029]/.test(text) ||
        /<\/?[a-z][^>]*>|&(#\d+|[a-z]+);/i.test(text),
    );
    expect(bad).toEqual([]);
  });

  it.each(CATALOGUES)('%s has its placeholders only where the screens fill them in, one each', (_, texts) => {
    // The pattern takes braces with any number of digits, none included, so a mistyped "{}" or
    // "{1}" is found here as well. Braces around a word, as in "{name}", do not match.
    const withPlaceholder = Object.keys(texts).filter((key) => /\{\d*\}/.test(texts[key]));
    // The keys come out in catalogue order, so the expected list has to keep that order too. A
    // placeholder in a text outside the list fails here, as does a listed text that has lost its
    // own.
    expect(withPlaceholder).toEqual(WITH_PLACEHOLDER);
    // Exactly one "{0}" is required. "{0} mehr als üblich" yields one match and passes; a text
    // with "{0}" twice yields two and fails, and one with "{1}" passes the filter above but fails
    // here.
    for (const key of WITH_PLACEHOLDER) expect(texts[key].match(/\{\d*\}/g)).toEqual(['{0}']);
  });

  // In German the two differ by one word, "Diarrhö" against "Durchfall", and are easily taken for
  // the same text. Both German wordings are also fixed in the table above; for Spanish this is the
  // only test here that compares the two.
  it.each(CATALOGUES)('%s: the prophylaxis card heading and the field for the medication differ', (_, texts) => {
    expect(texts['intro_loperamid_times_per_day']).not.toBe(texts['home_durchfall_medikament_subtitle']);
  });

  it('Swiss German holds no texts of its own', () => {
    // A single key in the file is enough to fail. A Swiss wording would need this expectation
    // changed, and the tests above do not cover that file.
    expect(deCh).toEqual({});
  });

  it('fixed texts stand exactly as given in both languages', () => {
    // Reads the catalogue in the order of the table, so the order of the rows in `FIXED` is free.
    // A key missing from a catalogue gives a pair with undefined, which cannot equal the expected
    // text and so fails with the key beside it.
    const pick = (texts: Catalogue) => FIXED.map(([key]) => [key, texts[key]]);
    // Both languages are compared in one expectation, so a failure shows the differences of both
    // at once. The comparison is exact to the space: `notice_for` must be "Notiz für " with a
    // space at the end in German, but "Nota para" without one in Spanish. Trimming either side
    // would hide such a difference.
    expect([pick(de), pick(es)]).toEqual([
      FIXED.map(([key, deText]) => [key, deText]),
      FIXED.map(([key, , esText]) => [key, esText]),
    ]);
  });

  it('German screen texts stand exactly as given', () => {
    // The rows already have the shape of key and text, so the table itself is the expected value.
    // For `add` the left side becomes the key with the catalogue's text, which must be
    // "Dosierungsanpassung speichern". The cast is needed because the keys are plain strings here,
    // not the exact key names of the imported file.
    expect(FIXED_DE.map(([key]) => [key, (de as Catalogue)[key]])).toEqual(FIXED_DE);
  });
});
