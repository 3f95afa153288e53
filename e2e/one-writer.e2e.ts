/*
 * Opens the app in two pages of one browser context, which share its stored data, and checks that
 * the page without control shows a notice and can take control from the other. A test lets
 * `openApp` start the first page on a stored therapy, waits until that page is up, and then has
 * `secondTab` open the rival. `saveName` changes the stored name between take-overs, so the name a
 * page shows afterwards tells whether it has read the other's last save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings, storedValue } from './support/browser';
import { dialog, shownDay } from './support/day-view';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';
const START = '2026-12-01';
const OPEN_ELSEWHERE = 'Lumeda ist bereits in einem anderen Fenster geöffnet.';
const TAKE_OVER = 'In diesem Fenster weiterarbeiten';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the `?.` keeps that failure from being
  // followed by a second one here.
  await browser?.close();
});

/**
 * Needs a name in the store already: with an empty one the poll below runs into its timeout. It
 * returns once the app has confirmed the save, so a take-over that follows may not lose the name.
 */
async function saveName(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  const field = page.getByRole('textbox', { name: 'Ihr Name' });
  // Text filled in before the stored name has arrived could be overwritten by it.
  await expect.poll(() => field.inputValue(), { message: 'the settings page shows a stored name' }).not.toBe('');
  await field.fill(name);
  await page.getByRole('button', { name: 'speichern', exact: true }).click();
  await page.getByText('Speichern erfolgreich').waitFor();
}

/**
 * The page has to come from the first page's context, as another context would have its own
 * storage and no rival tab. It returns without waiting for the app's screen, so callers wait for
 * the text they expect.
 */
async function secondTab(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  // Installed before the page loads, so the app's first look at the clock already gives 22
  // December.
  await page.clock.install({ time: new Date(MORNING) });
  await page.goto('/');
  return page;
}

describe('the app open in two tabs', () => {
  it('one tab writes; the other says so, takes over cleanly, and no confirmed save is undone', async () => {
    const { page: first } = await openApp(browser, {
      now: MORNING,
      permissions: ['notifications'],
      store: storedSettings(START, 'Anna'),
    });
    await shownDay(first, 22);
    await saveName(first, 'Berta');

    const second = await secondTab(first);
    await second.getByText(OPEN_ELSEWHERE).waitFor();
    // The count is read once, without polling; that is enough because the notice is already on the
    // screen.
    expect(await second.getByTestId('patient-name').count()).toBe(0);

    await second.getByRole('button', { name: TAKE_OVER }).click();
    // The first tab stops at once and offers to take over in turn.
    await first.getByText(OPEN_ELSEWHERE).waitFor();
    await shownDay(second, 22);
    await expect
      .poll(() => second.getByTestId('patient-name').textContent(), {
        message: 'the second tab shows the name Berta after taking over',
      })
      .toBe('Berta');
    await saveName(second, 'Carla');

    await first.getByRole('button', { name: TAKE_OVER }).click();
    await second.getByText(OPEN_ELSEWHERE).waitFor();
    await shownDay(first, 22);
    await expect
      .poll(() => first.getByTestId('patient-name').textContent(), {
        message: 'the first tab shows the name Carla, stored by the second, after taking over again',
      })
      .toBe('Carla');
    // Reads the store itself, so that the check does not rest on the displayed name alone.
    expect(await storedValue(first, 'settings')).toMatchObject({ name: 'Carla' });
    await first.context().close();
  });

  it('taken over while a dialog holds typed values, the first tab says they were not stored', async () => {
    const { page: first, context } = await openApp(browser, { now: MORNING, store: storedSettings(START, 'Anna') });
    await shownDay(first, 22);
    await first.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const more = dialog(first).getByRole('button', { name: 'Stuhlgang: eins mehr' });
    // Moves the first tab's count off the 0 that the second tab is expected to show, so a stored
    // entry would be noticed there.
    for (let i = 0; i < 4; i++) await more.click();

    const second = await secondTab(first);
    await second.getByRole('button', { name: TAKE_OVER }).click();
    await first.getByText(OPEN_ELSEWHERE).waitFor();
    await first.getByText('Ihre Eingabe in diesem Fenster wurde nicht gespeichert.').waitFor();
    await shownDay(second, 22);
    expect(await second.getByTestId('bowel-count').inputValue()).toBe('0');

    // Taken back without a dialog open, the second tab has nothing to report.
    await first.getByRole('button', { name: TAKE_OVER }).click();
    await second.getByText(OPEN_ELSEWHERE).waitFor();
    expect(await second.getByText('Ihre Eingabe in diesem Fenster wurde nicht gespeichert.').count()).toBe(0);
    await context.close();
  });

  it('says so in Spanish for a Spanish-speaking patient', async () => {
    const { page: first, context } = await openApp(browser, {
      now: MORNING,
      locale: 'es-ES',
      store: storedSettings(START, 'Ana'),
    });
    // The first tab must be running before the second opens, or it would not be settled which of
    // them gets the notice.
    await first.getByTestId('patient-name').waitFor();
    const second = await secondTab(first);
    await second.getByText('Lumeda ya está abierta en otra ventana.').waitFor();
    await second.getByRole('button', { name: 'Seguir en esta ventana' }).waitFor();
    await context.close();
  });
});
