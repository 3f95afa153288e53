import { signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { TextCatalogue, TextLoader, TextSource, TextTable, TipLoader, TipRecord, TipTable } from './catalogues';
import { debug, logError } from '../platform/log';
import { TIP_DAYS, tipSourceDay } from './tips-layout';
import { LOCALES, LOCALE_NAMES, isLocale } from './locales';

export interface LocaleOption {
  value: string;
  name: string;
}

const AVAILABLE_LOCALES: readonly LocaleOption[] = LOCALES.map((value) => ({ value, name: LOCALE_NAMES[value] }));

const MONTH_NAMES: Record<string, string[]> = {
  de: [
    'Januar',
    'Februar',
    'März',
    'April',
    'Mai',
    'Juni',
    'Juli',
    'August',
    'September',
    'Oktober',
    'November',
    'Dezember',
  ],
  es: [
    'Enero',
    'Febrero',
    'Marzo',
    'Abril',
    'Mayo',
    'Junio',
    'Julio',
    'Agosto',
    'Septiembre',
    'Octubre',
    'Noviembre',
    'Diciembre',
  ],
};

const DAY_NAMES: Record<string, string[]> = {
  de: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'],
  es: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
};

const LOCALE_KEY = 'locale';

/** The language tag for the app's `locale` ("de", "de_ch", "es"): what dates and numbers are written in. */
export function languageTag(locale: string): 'de-DE' | 'de-CH' | 'es-ES' {
  return locale === 'es' ? 'es-ES' : locale === 'de_ch' ? 'de-CH' : 'de-DE';
}

/** The keys every complete tip table holds. */
const TIP_KEYS = [...new Set(Array.from({ length: TIP_DAYS }, (_, i) => String(tipSourceDay(i + 1))))];

/**
 * The longest a wait for tips on their way holds up what waits (a journal
 * read, and with it the note's store): a fetch that hangs on a poor network
 * answers blank tips after it, and is not waited for again.
 */
export const TIPS_WAIT_MS = 3000;

/**
 * Chooses the interface language and answers every text lookup, with
 * German as the fallback of every missing text.
 *
 * A locale whose texts are not at hand (given as a `TextSource`: German
 * only) becomes the chosen one once they have been fetched: until then
 * every text answers in the locale shown before, never in a mix. The
 * fetch starts as soon as the languages are offered for a choice
 * (`getAvailableLocales()`), so the change itself is instant.
 *
 * The tips of a locale are fetched when that locale becomes the chosen
 * one (at start the stored one, else the device's or German). Until they have
 * arrived a tip lookup answers a blank tip: whatever shows a tip waits for
 * `tipsReady()` first.
 */
export class TranslationsService {
  readonly availableLocaleList = AVAILABLE_LOCALES.map((l) => l.value);
  /** The device's preferred language, once known. */
  browserLocale = '';
  /** Completes once the stored locale has been read (or the read failed). */
  readonly loaded: Promise<void>;
  private readonly localeSignal = signal('de');
  private readonly listeners = new Set<(locale: string) => void>();
  /** Locale → its texts, once at hand. */
  private readonly texts = new Map<string, TextTable>();
  /** Locale → the fetch of its texts, running or done; a failed one is forgotten. */
  private readonly textLoads = new Map<string, Promise<void>>();
  private readonly loadTexts: TextLoader;
  /** The locale asked for last: a fetch that arrives after a later choice switches to nothing. */
  private wanted = 'de';
  /** Locale → its tips, once fetched. */
  private readonly tips = new Map<string, TipTable>();
  /** Locale → the fetch of its tips, running or done; a failed one is forgotten. */
  private readonly tipLoads = new Map<string, Promise<void>>();
  /** The fetches that took longer than `TIPS_WAIT_MS` once: nothing waits for them again. */
  private readonly overdue = new WeakSet<Promise<void>>();

  constructor(
    private readonly store: KeyValueStore,
    preferredLanguage: string | PromiseLike<string>,
    texts: TextCatalogue | TextSource,
    private readonly loadTips: TipLoader,
  ) {
    if (isTextSource(texts)) {
      this.texts.set('de', texts.de);
      this.loadTexts = texts.load;
    } else {
      for (const [locale, table] of Object.entries(texts)) this.texts.set(locale, table);
      this.loadTexts = (locale) => Promise.reject(new RangeError(`texts: no texts for the locale ${locale}`));
    }
    this.loaded = Promise.all([this.store.get<unknown>(LOCALE_KEY), preferredLanguage])
      .then(([stored, language]) => {
        this.browserLocale = language;
        if (typeof stored === 'string' && isKnownLocale(stored)) return this.switchTo(stored);
        if (stored !== undefined && stored !== null && stored !== '') {
          debug(`locale: the stored locale cannot be read and is ignored`);
        }
        if (this.availableLocaleList.indexOf(this.browserLocale) > 0) {
          return this.switchTo(this.browserLocale);
        }
        return undefined;
      })
      .catch((error: unknown) => logError(error));
    void this.loaded.then(() => this.prepareTips(this.localeSignal()));
  }

  /**
   * Completes once the tips of the current locale are there, also when the
   * locale changes meanwhile: a lookup after it answers in the locale shown.
   * Never fails; a failed fetch is logged (lookups then answer blank tips)
   * and tried again on the next call. A fetch that takes longer than
   * `TIPS_WAIT_MS` is logged and given up on: lookups answer blank tips
   * until it arrives.
   */
  async tipsReady(): Promise<void> {
    await this.loaded;
    for (;;) {
      const locale = this.localeSignal();
      if (!(await this.withinLimit(this.prepareTips(locale)))) return;
      if (this.localeSignal() === locale) return;
    }
  }

  /** Whether `load` settled within `TIPS_WAIT_MS` (of this wait). */
  private withinLimit(load: Promise<void>): Promise<boolean> {
    if (this.overdue.has(load)) return Promise.resolve(false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        this.overdue.add(load);
        logError(new Error(`the tips have not arrived within ${TIPS_WAIT_MS} ms`));
        resolve(false);
      }, TIPS_WAIT_MS);
    });
    return Promise.race([load.then(() => true), late]).finally(() => clearTimeout(timer));
  }

  getCurrentLocale(): string {
    return this.localeSignal();
  }

  /** The locales to choose from; their texts are fetched now, so that a choice switches at once. */
  getAvailableLocales(): LocaleOption[] {
    for (const { value } of AVAILABLE_LOCALES) this.prepareTexts(value).catch(() => undefined);
    return AVAILABLE_LOCALES.map((l) => ({ ...l }));
  }

  /**
   * Switches to `locale` (at once when its texts are at hand, else once they
   * have arrived) and stores the choice. Fails, with the locale and the
   * stored choice unchanged, when its texts cannot be fetched.
   */
  async setLocale(locale: string): Promise<void> {
    await this.switchTo(locale);
    // A choice made while its texts were on their way is stored only when no later one came.
    if (this.wanted !== locale) return;
    await this.store.set(LOCALE_KEY, locale);
  }

  /** Called after every change of locale (screens redraw). */
  onLocaleChange(listener: (locale: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getMonthNames(): string[] {
    return [...(MONTH_NAMES[this.localeSignal()] ?? MONTH_NAMES['de'])];
  }

  getDayNames(): string[] {
    return [...(DAY_NAMES[this.localeSignal()] ?? DAY_NAMES['de'])];
  }

  get(key: string): string {
    const own = ownValue(this.texts.get(this.localeSignal()), key);
    if (typeof own === 'string' && own) return own;
    const german = ownValue(this.texts.get('de'), key);
    if (typeof german === 'string' && german) return german;
    return `%${key}%`;
  }

  hasTipAtDay(day: number): boolean {
    return this.findTip(day) !== undefined;
  }

  getTipForDay(day: number): TipRecord {
    const tip = this.findTip(day);
    return tip ? { ...tip } : { color: 'hblue', tipp: '', title: '', text: '' };
  }

  private findTip(day: number): TipRecord | undefined {
    const source = tipSourceDay(day);
    if (source === undefined) return undefined;
    // Until its tips have arrived a locale has none: never a tip in the language left.
    const table = this.tips.get(this.localeSignal());
    if (!table) return undefined;
    const tip = ownValue(table, String(source)) ?? ownValue(this.tips.get('de'), String(source));
    return tip as TipRecord | undefined;
  }

  /** Fetches the tips of `locale` unless they are there or on their way; German too when some are missing. */
  private prepareTips(locale: string): Promise<void> {
    const known = this.tipLoads.get(locale);
    if (known) return known;
    const load = this.loadTips(locale).then(
      async (table) => {
        this.tips.set(locale, table);
        if (locale !== 'de' && TIP_KEYS.some((key) => ownValue(table, key) === undefined)) {
          await this.prepareTips('de');
        }
      },
      (error: unknown) => {
        this.tipLoads.delete(locale);
        logError(error);
      },
    );
    this.tipLoads.set(locale, load);
    return load;
  }

  /** Fetches the texts of `locale` unless they are at hand or on their way. */
  private prepareTexts(locale: string): Promise<void> {
    if (this.texts.has(locale)) return Promise.resolve();
    const known = this.textLoads.get(locale);
    if (known) return known;
    const load = this.loadTexts(locale).then(
      (table) => {
        this.texts.set(locale, table);
      },
      (error: unknown) => {
        this.textLoads.delete(locale);
        throw error;
      },
    );
    this.textLoads.set(locale, load);
    return load;
  }

  /**
   * Switches to `locale` when it is one of the three known ones (anything
   * else is ignored): at once when its texts are at hand, else once they
   * have arrived, unless another locale was asked for meanwhile. Fails when
   * they cannot be fetched; the locale shown stays.
   */
  private async switchTo(locale: string): Promise<void> {
    if (!isKnownLocale(locale)) {
      debug(`locale: unknown locale ${JSON.stringify(locale)} is ignored`);
      return;
    }
    this.wanted = locale;
    if (!this.texts.has(locale)) {
      // Its tips come along with its texts, not after them.
      void this.prepareTips(locale);
      await this.prepareTexts(locale);
    }
    if (this.wanted === locale) this.changeTo(locale);
  }

  /** Shows `locale`, whose texts are at hand. */
  private changeTo(locale: string): void {
    if (locale === this.localeSignal()) return;
    void this.prepareTips(locale);
    this.localeSignal.set(locale);
    globalThis.document?.documentElement?.setAttribute('lang', locale === 'de_ch' ? 'de-CH' : locale);
    this.listeners.forEach((listener) => listener(locale));
  }
}

function isTextSource(texts: TextCatalogue | TextSource): texts is TextSource {
  return typeof (texts as Partial<TextSource>).load === 'function';
}

function isKnownLocale(locale: string): boolean {
  return isLocale(locale);
}

/** A catalogue's own entry under `key`, never one inherited from Object ("constructor", "__proto__"). */
function ownValue(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, key)) return undefined;
  return (record as Record<string, unknown>)[key];
}
