/*
 * Runs TranslationsService on the real catalogues with an in-memory store. The first suite mostly
 * lets fetches answer by themselves; the tip and text suites hold them back until the test lets
 * them arrive or fail, so the state between asking and arriving can be checked. The loaders' lists
 * of asked locales show that nothing is fetched needlessly or twice. Tests that provoke a logged
 * failure read it back through takeLoggedErrors().
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../testing/fakes';
import {
  TextLoader,
  TextTable,
  TipLoader,
  TipTable,
  loadTexts,
  loadTips,
  startTexts,
  translations,
} from './catalogues';
import { TIPS_WAIT_MS, TranslationsService } from './translations.service';
import { takeLoggedErrors } from '../testing/console-errors';
import { HeldTips, settled } from '../testing/held-tips';

/**
 * Equals the answer of getTipForDay() when it finds nothing: the day is out of range, or the tips
 * of the current locale have not arrived or could not be fetched.
 */
const BLANK = { color: 'hblue', tipp: '', title: '', text: '' };
/**
 * Loaded before the tests are set up and shared by them as expected values, so a test that needs a
 * table with gaps must change a copy.
 */
const TIPS: Record<string, TipTable> = {
  de: await loadTips('de'),
  de_ch: await loadTips('de_ch'),
  es: await loadTips('es'),
};

/**
 * Waits for the locale only; a test that looks up tips must still await tipsReady(). When `store`
 * is passed, `stored` has no effect. An undefined `stored` leaves the key out of the store
 * altogether.
 */
async function start(
  device: string,
  stored?: unknown,
  store = new MemoryStore(stored === undefined ? {} : { locale: stored }),
) {
  const service = new TranslationsService(store, device, translations, loadTips);
  await service.loaded;
  return { service, store };
}

describe('translations', () => {
  // A device language counts only at an index above 0 in the locale list: "fr" and "en" give -1,
  // and "de" needs no switch because the service starts in German.
  it.each([
    ['es', undefined, 'es'],
    ['de', undefined, 'de'],
    ['fr', undefined, 'de'],
    ['en', undefined, 'de'],
    ['fr', 'de_ch', 'de_ch'],
    ['es', 'de', 'de'],
  ])('device %s with stored %j chooses %s and stores nothing of its own', async (device, stored, expected) => {
    const { service, store } = await start(device, stored);
    expect(service.getCurrentLocale()).toBe(expected);
    // Start-up goes through switchTo(), which does not write; only setLocale() stores a choice.
    expect(store.read('locale')).toBe(stored);
  });

  // The first three names are inherited by every plain object, so a lookup without an own-key
  // check would take them for locales. "fr" is an ordinary unknown one.
  it.each([
    ['__proto__', 'es', 'es', 'Enero'],
    ['constructor', 'de', 'de', 'Januar'],
    ['toString', 'fr', 'de', 'Januar'],
    ['fr', 'es', 'es', 'Enero'],
  ])(
    'a stored locale %j is no locale: device %s gives %s, with texts, months and tips',
    async (stored, device, locale, january) => {
      const { service, store } = await start(device, stored);
      expect(service.getCurrentLocale()).toBe(locale);
      expect(service.getMonthNames()[0]).toBe(january);
      // A key found in no catalogue comes back as %key%, so a leading percent sign would mean that
      // no text was found.
      expect(service.get('journal_rescue_retry')).not.toMatch(/^%/);
      await service.tipsReady();
      expect(service.getTipForDay(1)).toEqual(TIPS[locale]['1']);
      // The unreadable choice is left as stored until the patient chooses a language.
      expect(store.read('locale')).toBe(stored);
    },
  );

  it('waits for a device language that the platform tells only later', async () => {
    // The promise below runs its callback at once, so `tell` is already the real resolver when it
    // is called; the empty function only satisfies the type.
    let tell: (language: string) => void = () => undefined;
    const language = new Promise<string>((resolve) => (tell = resolve));
    const service = new TranslationsService(new MemoryStore(), language, translations, loadTips);
    // A timer turn lets the pending promise steps finish first, so German here shows that the
    // service is really waiting for the language.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.getCurrentLocale()).toBe('de');
    tell('es');
    await service.loaded;
    expect(service.getCurrentLocale()).toBe('es');
  });

  it('a failed read of the stored locale keeps German without asking the device', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    // The device says "es", which would win over an empty store. The rejected read skips that
    // choice too, because both are awaited together and the failure goes straight to the log.
    const { service } = await start('es', undefined, store);
    expect(service.getCurrentLocale()).toBe('de');
    expect(takeLoggedErrors()).toEqual(['read failed']);
  });

  it('falls back to German for every missing text, and to the key between percent signs', async () => {
    const { service } = await start('de', 'de_ch');
    expect(service.get('home_tagestipp')).toBe('Tagestipp');
    // The month names have no "de_ch" entry, so the whole German list answers.
    expect(service.getMonthNames()[2]).toBe('März');
    expect(service.get('no_such_key')).toBe('%no_such_key%');
    await service.setLocale('es');
    expect(service.get('home_tagestipp')).toBe('Consejo del día');
    // The day names begin with Sunday at index 0, so index 3 is Wednesday.
    expect(service.getDayNames()[3]).toBe('Miércoles');
  });

  it('remembers a chosen locale for the next start', async () => {
    const { service, store } = await start('de');
    await service.setLocale('es');
    // A second service on the same store plays the next start. Its device language is German, so
    // Spanish can only come from the stored choice.
    const next = new TranslationsService(store, 'de', translations, loadTips);
    await next.loaded;
    expect(next.getCurrentLocale()).toBe('es');
  });

  it('looks up tips in the locale, then German, then a blank blue tip', async () => {
    const { service } = await start('de', 'es');
    await service.tipsReady();
    // The tip of day 2 has another colour in Spanish than in German, so the colour tells which
    // table answered.
    expect(service.getTipForDay(2).color).toBe('hblue');
    expect(service.get('home_tipp_antrieb')).toBe('BIENESTAR');
    await service.setLocale('de');
    await service.tipsReady();
    expect(service.getTipForDay(2).color).toBe('yellow');
    // Day 400 lies beyond the 365 days and has no source day, so no table is even consulted.
    expect(service.getTipForDay(400)).toEqual(BLANK);
    expect(service.hasTipAtDay(400)).toBe(false);
    expect(service.hasTipAtDay(365)).toBe(true);
    // A table missing a tip brings the German tips along for it.
    const asked: string[] = [];
    // Leaves day 3 out of a copy of the Spanish table. prepareTips() notices the gap and waits for
    // the German table as well, so a single tipsReady() covers both fetches.
    const withoutDay3: TipLoader = async (locale) => {
      asked.push(locale);
      const table = { ...TIPS[locale] };
      if (locale === 'es') delete table['3'];
      return table;
    };
    const patchy = new TranslationsService(new MemoryStore({ locale: 'es' }), 'de', translations, withoutDay3);
    await patchy.tipsReady();
    expect(patchy.getTipForDay(3)).toEqual(TIPS['de']['3']);
    // The fallback works tip by tip: day 4 is still answered in Spanish.
    expect(patchy.getTipForDay(4)).toEqual(TIPS['es']['4']);
    expect(asked).toEqual(['es', 'de']);
  });
});

describe('tips, fetched for the language in use', () => {
  it.each([
    [undefined, 'de', 'de'],
    [undefined, 'fr', 'de'],
    [undefined, 'es', 'es'],
    ['es', 'de', 'es'],
    ['de_ch', 'es', 'de_ch'],
  ])(
    'stored %j, device %s: only the tips of %s are fetched, and a tip asked for meanwhile waits for them',
    async (stored, device, locale) => {
      const held = new HeldTips();
      const store = new MemoryStore(stored === undefined ? {} : { locale: stored });
      const service = new TranslationsService(store, device, translations, held.load);
      const ready = service.tipsReady();
      expect(await settled(ready)).toBe(false);
      expect(service.getTipForDay(2)).toEqual(BLANK);
      held.arrive(locale);
      await ready;
      expect(service.getTipForDay(2)).toEqual(TIPS[locale]['2']);
      expect(service.getTipForDay(365)).toEqual(TIPS[locale]['365']);
      // Start-up and tipsReady() both ask for these tips, but share one fetch. German is not
      // fetched beside a complete table.
      expect(held.asked).toEqual([locale]);
    },
  );

  it('a change of language waits for the new tips, also one made while the old are on their way', async () => {
    const held = new HeldTips();
    const service = new TranslationsService(new MemoryStore(), 'de', translations, held.load);
    // This wait begins with German as the current locale and is still open when the language
    // changes.
    const ready = service.tipsReady();
    await service.loaded;
    await service.setLocale('es');
    held.arrive('de');
    // The German tips end only the first round of the loop in tipsReady(). The locale is Spanish
    // by then, so it goes round again and waits for those tips.
    expect(await settled(ready)).toBe(false);
    // Never the tip of the language left behind.
    expect(service.getTipForDay(2)).toEqual(BLANK);
    held.arrive('es');
    await ready;
    expect(service.getTipForDay(2)).toEqual(TIPS['es']['2']);

    await service.setLocale('de_ch');
    const swiss = service.tipsReady();
    expect(await settled(swiss)).toBe(false);
    held.arrive('de_ch');
    await swiss;
    expect(service.getTipForDay(2)).toEqual(TIPS['de_ch']['2']);
    // Tips fetched once stay for the run.
    await service.setLocale('de');
    await service.tipsReady();
    expect(service.getTipForDay(2)).toEqual(TIPS['de']['2']);
    // The finished German fetch is kept, so going back to German asks for nothing.
    expect(held.asked).toEqual(['de', 'es', 'de_ch']);
  });

  it('a failed fetch is logged and leaves blank tips; the next wait fetches again', async () => {
    const held = new HeldTips();
    const service = new TranslationsService(new MemoryStore({ locale: 'es' }), 'de', translations, held.load);
    const ready = service.tipsReady();
    // The tips are requested only after the stored locale has been read, so the service gets time
    // to reach the fetch before it is made to fail.
    await settled(ready);
    held.fail('es');
    // A failed fetch still completes the wait instead of rejecting it, so callers need no error
    // handling.
    await ready;
    expect(takeLoggedErrors()).toEqual(['tips of es could not be fetched']);
    expect(service.getTipForDay(2)).toEqual(BLANK);
    const again = service.tipsReady();
    expect(await settled(again)).toBe(false);
    held.arrive('es');
    await again;
    expect(service.getTipForDay(2)).toEqual(TIPS['es']['2']);
    expect(held.asked).toEqual(['es', 'es']);
  });

  it('a fetch that hangs is waited for a few seconds, logged, and then not waited for again', async () => {
    // Fakes just the two timer functions that the time limit uses; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const held = new HeldTips();
      const service = new TranslationsService(new MemoryStore({ locale: 'es' }), 'de', translations, held.load);
      let answered = false;
      void service.tipsReady().then(() => (answered = true));
      // At 2999 ms the wait is still open and one more millisecond ends it, so the limit is
      // exactly TIPS_WAIT_MS.
      await vi.advanceTimersByTimeAsync(TIPS_WAIT_MS - 1);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toBe(true);
      expect(takeLoggedErrors()).toEqual([`the tips have not arrived within ${TIPS_WAIT_MS} ms`]);
      expect(service.getTipForDay(2)).toEqual(BLANK);
      // The next wait answers at once; the tips show once the fetch arrives after all.
      await service.tipsReady();
      // Giving up ends the wait, not the fetch: its result is still put in place when it comes.
      // This is why one request is enough.
      held.arrive('es');
      await vi.waitFor(() => expect(service.getTipForDay(2)).toEqual(TIPS['es']['2']));
      expect(held.asked).toEqual(['es']);
    } finally {
      // Runs even when an expectation fails, so that the following tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('has tips for the three languages and none for another', async () => {
    // Days 1 to 100 have their own tips, and so do 200, 300 and 365, which makes 103; the other
    // days repeat one of 1 to 100.
    for (const locale of ['de', 'de_ch', 'es']) expect(Object.keys(await loadTips(locale))).toHaveLength(103);
    await expect(loadTips('fr')).rejects.toThrow(RangeError);
  });
});

/** The real text catalogues as the app starts with them, each fetch held back until the test lets it arrive or fail. */
class HeldTexts {
  readonly asked: string[] = [];
  private readonly held = new Map<string, { arrive: () => void; fail: () => void }[]>();
  /**
   * An arrow function, because the service calls it detached from this object. The request is
   * recorded before the promise is returned, so a test may settle it straight after the call.
   */
  readonly load: TextLoader = (locale) => {
    this.asked.push(locale);
    return new Promise<TextTable>((resolve, reject) => {
      const fetches = this.held.get(locale) ?? [];
      fetches.push({
        arrive: () => resolve(loadTexts(locale)),
        fail: () => reject(new Error(`no texts of ${locale}`)),
      });
      this.held.set(locale, fetches);
    });
  };
  arrive(locale: string): void {
    this.take(locale).forEach((f) => f.arrive());
  }
  fail(locale: string): void {
    this.take(locale).forEach((f) => f.fail());
  }
  /**
   * Hands over the waiting fetches and forgets them, so a later arrive() or fail() reaches only
   * newer requests. With none waiting, the call does nothing, so the request must have been made
   * first.
   */
  private take(locale: string) {
    const fetches = this.held.get(locale) ?? [];
    this.held.delete(locale);
    return fetches;
  }
}

describe('texts, fetched for the language in use', () => {
  const SPANISH = translations['es']['home_tagestipp'];
  const GERMAN = translations['de']['home_tagestipp'];

  function startWith(stored: string | undefined, device = 'de') {
    const texts = new HeldTexts();
    const store = new MemoryStore(stored === undefined ? {} : { locale: stored });
    // Does not wait for `loaded`, unlike start(): with a locale other than German it stays open
    // until the test lets the texts arrive.
    const service = new TranslationsService(store, device, { ...startTexts, load: texts.load }, loadTips);
    return { service, store, texts };
  }

  it.each([
    [undefined, 'de', 'de', []],
    [undefined, 'fr', 'de', []],
    ['es', 'de', 'es', ['es']],
    [undefined, 'es', 'es', ['es']],
    ['de_ch', 'es', 'de_ch', ['de_ch']],
  ])(
    'stored %j, device %s: %s, with only its texts fetched, and shown once they are there, never in a mix',
    async (stored, device, locale, asked) => {
      const { service, texts } = startWith(stored, device);
      if (locale !== 'de') {
        expect(await settled(service.loaded)).toBe(false);
        expect([service.getCurrentLocale(), service.get('home_tagestipp')]).toEqual(['de', GERMAN]);
        texts.arrive(locale);
      }
      await service.loaded;
      expect(service.getCurrentLocale()).toBe(locale);
      // An empty text counts as missing, as it does in get(), and German answers instead.
      expect(service.get('home_tagestipp')).toBe(translations[locale]['home_tagestipp'] || GERMAN);
      expect(texts.asked).toEqual(asked);
    },
  );

  it('offering the languages fetches their texts, and a choice then switches at once', async () => {
    const { service, store, texts } = startWith(undefined);
    await service.loaded;
    expect(service.getAvailableLocales().map((l) => l.value)).toEqual(['de', 'de_ch', 'es']);
    expect(texts.asked).toEqual(['de_ch', 'es']);
    texts.arrive('de_ch');
    texts.arrive('es');
    // Gives the arrived tables time to be put in place before the choice is made.
    await settled(Promise.resolve());
    // Not awaited on purpose: with the texts at hand the switch happens before setLocale() first
    // pauses, and only the storing is left to wait for.
    const stored = service.setLocale('es');
    expect([service.getCurrentLocale(), service.get('home_tagestipp')]).toEqual(['es', SPANISH]);
    await stored;
    expect(store.read('locale')).toBe('es');
    // Offered again: nothing fetched twice.
    service.getAvailableLocales();
    expect(texts.asked).toEqual(['de_ch', 'es']);
  });

  it('a choice made while another one’s texts are on their way wins, shown and stored', async () => {
    const { service, store, texts } = startWith(undefined);
    await service.loaded;
    const spanish = service.setLocale('es');
    expect(service.getCurrentLocale()).toBe('de');
    // German is already shown, so this changes nothing on screen, but it becomes the locale asked
    // for last. The Spanish call then neither switches nor stores, and still completes without an
    // error.
    await service.setLocale('de');
    texts.arrive('es');
    await spanish;
    expect([service.getCurrentLocale(), service.get('home_tagestipp'), store.read('locale')]).toEqual([
      'de',
      GERMAN,
      'de',
    ]);
  });

  it('texts that cannot be fetched leave the language and the stored choice as they were; a later try fetches again', async () => {
    const { service, store, texts } = startWith('es');
    // The texts are requested only once the store has been read; failing them earlier would reach
    // no request.
    await vi.waitFor(() => expect(texts.asked).toEqual(['es']));
    texts.fail('es');
    // At start a failed fetch is logged and `loaded` still completes, whereas a failed setLocale()
    // rejects to its caller.
    await service.loaded;
    expect(service.getCurrentLocale()).toBe('de');
    expect(takeLoggedErrors()).toEqual(['no texts of es']);

    const choice = service.setLocale('es');
    texts.fail('es');
    await expect(choice).rejects.toThrow('no texts of es');
    expect([service.getCurrentLocale(), store.read('locale')]).toEqual(['de', 'es']);

    const again = service.setLocale('es');
    texts.arrive('es');
    await again;
    expect([service.getCurrentLocale(), service.get('home_tagestipp')]).toEqual(['es', SPANISH]);
    // Each failure drops the remembered fetch, so each of the three attempts asks anew.
    expect(texts.asked).toEqual(['es', 'es', 'es']);
  });

  it('has texts for the three languages and none for another', async () => {
    for (const locale of ['de', 'de_ch', 'es']) expect(await loadTexts(locale)).toEqual(translations[locale]);
    await expect(loadTexts('fr')).rejects.toThrow(RangeError);
  });
});
