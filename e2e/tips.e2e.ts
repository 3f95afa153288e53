import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { LOCALES } from '../src/service/locales';
import { ZONES, shownDay, type Tip } from './support/day-view';

const TIPS: Record<string, Record<string, Tip>> = Object.fromEntries(
  LOCALES.map((locale) => [
    locale,
    JSON.parse(readFileSync(`src/assets/translations/tips.${locale}.json`, 'utf8')) as Record<string, Tip>,
  ]),
);

/** The built script holding each locale's tips, found by a tip text that only that locale has. */
function tipScripts(): Record<string, string> {
  const scripts = readdirSync('www')
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, text: unescapeScript(readFileSync(join('www', file), 'utf8')) }));
  const found: Record<string, string> = {};
  for (const locale of LOCALES) {
    const others = LOCALES.filter((l) => l !== locale).flatMap((l) => Object.values(TIPS[l]).map((t) => t.text));
    const own = Object.values(TIPS[locale]).find((tip) => !others.includes(tip.text));
    const holders = scripts.filter((script) => own && script.text.includes(own.text));
    expect(holders, `the script with the tips of ${locale}`).toHaveLength(1);
    found[locale] = holders[0].file;
  }
  expect(new Set(Object.values(found)).size, 'one script per locale').toBe(3);
  return found;
}

/** The script's string literals as text: the builder writes characters outside ASCII as escapes. */
function unescapeScript(text: string): string {
  return text.replace(/\\(?:x([0-9a-fA-F]{2})|u([0-9a-fA-F]{4}))/g, (_, x?: string, u?: string) =>
    String.fromCharCode(parseInt(x ?? u ?? '', 16)),
  );
}

/** The locales whose tips the page has fetched so far. */
function tipFetches(page: Page, scripts: Record<string, string>): string[] {
  const byFile = new Map(Object.entries(scripts).map(([locale, file]) => [file, locale]));
  const fetched: string[] = [];
  page.on('request', (request) => {
    const locale = byFile.get(new URL(request.url()).pathname.slice(1));
    if (locale) fetched.push(locale);
  });
  return fetched;
}

/** Opens the tip view and waits for the tip titled `title` (a blank or stale tip never becomes it). */
async function seesTip(page: Page, tipButton: string, title: string): Promise<void> {
  await page.getByRole('button', { name: tipButton }).click();
  await page.getByTestId('tip-view').waitFor();
  await expect
    .poll(() => page.getByTestId('tip-title').textContent(), {
      message: `the tip view shows the tip titled "${title}"`,
    })
    .toBe(title);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('daily tips', () => {
  const { zone, now } = ZONES[0];

  it('a start in Spanish fetches only the Spanish tips; a switch to Swiss German shows its tip, without German', async () => {
    const scripts = tipScripts();
    const { page, context } = await openApp(browser, {
      timezoneId: zone,
      now,
      store: { ...storedSettings('2026-03-29'), locale: 'es' },
    });
    // Watched from a fresh start of the page (the store is seeded once per tab).
    const fetched = tipFetches(page, scripts);
    await page.reload();
    await shownDay(page, 2);
    await seesTip(page, 'Consejo del día', TIPS['es']['2'].title);
    expect(fetched).toEqual(['es']);

    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.locator('page-settings ion-select').click();
    await page.getByRole('radio', { name: 'Deutsch (Schweiz)' }).click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('textbox', { name: 'Ihr Name' }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await shownDay(page, 2);
    await seesTip(page, 'Tagestipp', TIPS['de_ch']['2'].title);
    expect(fetched).toEqual(['es', 'de_ch']);
    await context.close();
  });
});
