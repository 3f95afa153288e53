/*
 * Checks what is on screen while the app starts: onboarding for a fresh browser, and for a
 * returning patient a header with the name, drawn before the app's own code runs. The name reaches
 * that early header through localStorage, where the app leaves it for the next start. Each test
 * opens its own context in the shared browser and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { expectPageErrors } from './support/page-errors';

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
    await expect.poll(() => page.title(), { message: 'the page title is Lumeda App' }).toBe('Lumeda App');
    await page.locator('page-intro').waitFor();
    expect(await page.locator('page-tabs').count()).toBe(0);
    // Onboarding's slides are the first screen: the splash has gone, and no frame is kept for the next start.
    await page.locator('page-intro .slides').waitFor();
    await expect
      .poll(() => page.locator('#splash, #start-shell').count(), { message: 'the splash and the start shell are gone' })
      .toBe(0);
    // Nobody has entered a name yet, so no key may exist; getItem() gives null for that, while an
    // empty name would give an empty string.
    expect(await page.evaluate(() => localStorage.getItem('lumeda:start-name'))).toBeNull();
    await context.close();
  });

  it('a returning patient sees the header with the name before the app runs, and never a blank page', async () => {
    const { page, context } = await openApp(browser, { store: storedSettings('2026-12-01', 'Anna Muster') });
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'the frame shows the name Anna Muster' })
      .toBe('Anna Muster');
    // Must be awaited before the reload below: the start page's script runs without the app and
    // can show the name only if it has already been kept.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lumeda:start-name')), {
        message: 'the app keeps the name Anna Muster for the next start',
      })
      .toBe('Anna Muster');

    // Without the app's code only the start page's own script runs: it is allowed and draws the frame.
    const refused: string[] = [];
    // Attached before the reload, because the browser reports a script blocked by the policy while
    // the page loads.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    // The pattern matches the main bundle with a hash in its name. Aborting it stops the app from
    // starting, which freezes the page in the state that is normally replaced within moments.
    await context.route(/\/main-[A-Z0-9]+\.js$/, (route) => route.abort());
    expectPageErrors(/Failed to load resource: net::ERR_FAILED/);
    await page.reload();
    await expect
      .poll(() => page.getByTestId('start-name').textContent(), {
        message: 'the start shell shows the name Anna Muster before the app runs',
      })
      .toBe('Anna Muster');
    expect(await page.locator('#start-shell').isVisible()).toBe(true);
    expect(await page.locator('#splash').count()).toBe(0);
    expect(refused).toEqual([]);

    // With it: in every frame until the day view, the start screen or the frame's header is on screen.
    await context.unroute(/\/main-[A-Z0-9]+\.js$/);
    // Runs in the new document ahead of the page's own scripts, so the watch covers the load from
    // its beginning.
    await page.addInitScript(() => {
      const blank: number[] = [];
      Object.defineProperty(window, '__blankFrames', { value: blank });
      const look = (): void => {
        const start = document.querySelector('#splash, #start-shell:not([hidden])');
        const header = document.querySelector('page-tabs [data-testid="patient-name"]');
        // A header that exists but is hidden or fully transparent counts as not shown; with no
        // header yet the result is undefined, which counts the same.
        const headerShown = header?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        // Frames before the body exists are skipped. The time noted is in milliseconds since the
        // page load began, so a failure tells when the screen was blank.
        if (document.body && !start && !headerShown) blank.push(performance.now());
        // The watch books itself again for each frame and ends once the day view is in the
        // document.
        if (!document.querySelector('page-home [data-testid="home-date"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await page.getByTestId('home-date').waitFor();
    await expect
      .poll(() => page.locator('#splash, #start-shell').count(), { message: 'the splash and the start shell are gone' })
      .toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __blankFrames: number[] }).__blankFrames)).toEqual([]);
    await context.close();
  });

  it('with valid settings stored shows the name and four tabs, each opening its page, and keeps them on reload', async () => {
    const { page, context } = await openApp(browser, { store: storedSettings('2026-12-01', 'Anna Muster') });
    const name = page.getByTestId('patient-name');
    await expect
      .poll(() => name.textContent(), { message: 'the frame shows the name Anna Muster' })
      .toBe('Anna Muster');
    const tabs = page.locator('ion-tab-button');
    expect(await tabs.count()).toBe(4);
    // Home comes last because the app opens there; clicked first, it would pass without any change
    // of page.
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
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'after the reload the frame shows the name Anna Muster',
      })
      .toBe('Anna Muster');
    await context.close();
  });
});
