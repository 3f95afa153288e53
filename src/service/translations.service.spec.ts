import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fakes';
import { tippsData, translations } from './catalogues';
import { TranslationsService } from './translations.service';
import { takeLoggedErrors } from '../testing/console-errors';

async function start(
  device: string,
  stored?: unknown,
  store = new MemoryStore(stored === undefined ? {} : { locale: stored }),
) {
  const service = new TranslationsService(store, device, translations, tippsData);
  await service.loaded;
  return { service, store };
}

describe('translations', () => {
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
    expect(store.read('locale')).toBe(stored);
  });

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
      expect(service.get('journal_rescue_retry')).not.toMatch(/^%/);
      expect(service.getTipForDay(1).text).not.toBe('');
      // The unreadable choice is left as stored until the patient chooses a language.
      expect(store.read('locale')).toBe(stored);
    },
  );

  it('waits for a device language that the platform tells only later', async () => {
    let tell: (language: string) => void = () => undefined;
    const language = new Promise<string>((resolve) => (tell = resolve));
    const service = new TranslationsService(new MemoryStore(), language, translations, tippsData);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.getCurrentLocale()).toBe('de');
    tell('es');
    await service.loaded;
    expect(service.getCurrentLocale()).toBe('es');
  });

  it('a failed read of the stored locale keeps German without asking the device', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    const { service } = await start('es', undefined, store);
    expect(service.getCurrentLocale()).toBe('de');
    expect(takeLoggedErrors()).toEqual(['read failed']);
  });

  it('falls back to German for every missing text, and to the key between percent signs', async () => {
    const { service } = await start('de', 'de_ch');
    expect(service.get('home_tagestipp')).toBe('Tagestipp');
    expect(service.getMonthNames()[2]).toBe('März');
    expect(service.get('no_such_key')).toBe('%no_such_key%');
    await service.setLocale('es');
    expect(service.get('home_tagestipp')).toBe('Consejo del día');
    expect(service.getDayNames()[3]).toBe('Miércoles');
  });

  it('remembers a chosen locale for the next start', async () => {
    const { service, store } = await start('de');
    await service.setLocale('es');
    const next = new TranslationsService(store, 'de', translations, tippsData);
    await next.loaded;
    expect(next.getCurrentLocale()).toBe('es');
  });

  it('looks up tips in the locale, then German, then a blank blue tip', async () => {
    const { service } = await start('de', 'es');
    expect(service.getTipForDay(2).color).toBe('hblue');
    expect(service.get('home_tipp_antrieb')).toBe('BIENESTAR');
    await service.setLocale('de');
    expect(service.getTipForDay(2).color).toBe('yellow');
    expect(service.getTipForDay(400)).toEqual({ color: 'hblue', tipp: '', title: '', text: '' });
    expect(service.hasTipAtDay(400)).toBe(false);
    expect(service.hasTipAtDay(365)).toBe(true);
    const withOnlyGerman = new TranslationsService(new MemoryStore({ locale: 'es' }), 'de', translations, {
      de: tippsData['de'],
    });
    await withOnlyGerman.loaded;
    expect(withOnlyGerman.getTipForDay(3)).toEqual(tippsData['de']['3']);
  });
});
