import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app frame', () => {
  it('a fresh browser shows the start screen', async () => {
    const { page, context } = await openApp(browser);
    await expect.poll(() => page.title()).toBe('Lumeda App');
    await page.locator('page-intro').waitFor();
    expect(await page.locator('page-tabs').count()).toBe(0);
    await context.close();
  });

  it('with valid settings stored shows the name and four tabs, each opening its page, and keeps them on reload', async () => {
    const { page, context } = await openApp(browser, { store: storedSettings('2026-12-01', 'Anna Muster') });
    const name = page.getByTestId('patient-name');
    await expect.poll(() => name.textContent()).toBe('Anna Muster');
    const tabs = page.locator('ion-tab-button');
    expect(await tabs.count()).toBe(4);
    for (const [label, selector] of [
      ['Einstellungen', 'page-settings'],
      ['Statistik', 'page-contact'],
      ['Notizen', 'page-notice'],
      ['Home', 'page-home'],
    ]) {
      await page.getByRole('tab', { name: label }).click();
      await page.locator(selector).waitFor();
    }
    await page.reload();
    await expect.poll(() => page.getByTestId('patient-name').textContent()).toBe('Anna Muster');
    await context.close();
  });
});
