/*
 * Checks which scripts a start with stored settings loads, and in what order. Both tests open the
 * app, wait until the day view is usable, then install listeners or a route and reload, so the
 * assertions concern the later start and not the first one. They share one browser, but each
 * closes its own context, which also discards its routes and storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const WORKER = /\/worker-[A-Z0-9]+\.js$/;

/** The day view has read the journal: its date line shows and the intake can be confirmed. */
async function dayViewReady(page: Page): Promise<void> {
  await page.getByTestId('home-date').waitFor();
  await expect
    .poll(() => page.getByRole('button', { name: 'Einnahme bestätigen' }).isEnabled(), {
      message: 'the day view has read the journal and enables "Einnahme bestätigen"',
    })
    .toBe(true);
}

describe('the journal on a returning patient’s start', () => {
  it('runs in the one worker the start page started, and in one of the app’s own when that one failed', async () => {
    const { page, context } = await openApp(browser, { store: storedSettings('2026-12-01', 'Anna Muster') });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await dayViewReady(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lumeda:start-name')), {
        message: 'the app keeps the name for the next start',
      })
      .toBe('Anna Muster');

    const started: string[] = [];
    // Registered after the first start has finished, so the list holds just the workers that the
    // reload creates.
    page.on('worker', (worker) => {
      if (WORKER.test(worker.url())) started.push(worker.url());
    });
    await page.reload();
    await dayViewReady(page);
    expect(started).toHaveLength(1);
    expect(await page.evaluate(() => 'lumedaJournalWorker' in window)).toBe(false);

    // The start page's worker cannot load its script: the app starts its own, and the journal is read.
    let refused = 0;
    // The counter is compared before it is raised: the first request sees 0 and gets a 404, the
    // second sees 1 and goes through. It therefore counts requests, and the 2 expected below means
    // one failed load and one successful replacement.
    await context.route(WORKER, (route) => (refused++ === 0 ? route.fulfill({ status: 404 }) : route.continue()));
    started.length = 0;
    await page.reload();
    await dayViewReady(page);
    expect(refused).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fetches the dialogs’ code, then the statistics chart, only once the day view has read the journal', async () => {
    const { page, context } = await openApp(browser, { store: storedSettings('2026-12-01', 'Anna Muster') });
    await dayViewReady(page);
    const scripts = new Map<string, Promise<string>>();
    page.on('response', (response) => {
      if (response.url().endsWith('.js'))
        scripts.set(
          response.url(),
          response.text().catch(() => ''),
        );
    });
    // Returns a function so that `expect.poll` can run the search again over the scripts that have
    // arrived by then.
    const fetched = (mark: string) => async () => {
      for (const text of scripts.values()) if ((await text).includes(mark)) return true;
      return false;
    };
    // The morning dialog's chunk defines its element; the statistics chart's holds the chart library.
    const dialogFetched = fetched('"morning-modal"');
    const chartFetched = fetched('Canvas is already in use');

    // The journal's worker is held back: the day view is drawn and the browser idle while it waits.
    const held: Route[] = [];
    await context.route(WORKER, (route) => void held.push(route));
    // Scripts recorded from the first load would make the checks for `false` below fail.
    scripts.clear();
    await page.reload();
    await page.locator('page-home').waitFor();
    await expect.poll(() => held.length, { message: 'the journal worker’s script is asked for' }).toBeGreaterThan(0);
    // Three idle periods in a row give work scheduled for idle time its chance to run. Without
    // them, `false` could merely mean that the check came too early.
    for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
    const confirmable = page.getByRole('button', { name: 'Einnahme bestätigen', disabled: false });
    expect(await confirmable.count()).toBe(0);
    expect([await dialogFetched(), await chartFetched()]).toEqual([false, false]);

    // Requests already held must be continued by hand; removing the route affects later requests.
    for (const route of held) await route.continue();
    await context.unroute(WORKER);
    await dayViewReady(page);
    await expect
      .poll(dialogFetched, { message: 'the morning dialog’s code is fetched once the day is read' })
      .toBe(true);
    await expect.poll(chartFetched, { message: 'then the statistics chart’s, on the day view' }).toBe(true);
    await context.close();
  });
});
