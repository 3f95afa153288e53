import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { failStoreWrites, launchBrowser, openApp, openSettings, storedSettings } from './support/browser';
import { expectPageErrors } from './support/page-errors';
import { dialog, settled } from './support/day-view';
import { startPlanStored } from './support/reminders';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';
const SAVED = 'Speichern erfolgreich';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function open(viewport?: { width: number; height: number }) {
  return openApp(browser, {
    now: MORNING,
    permissions: ['notifications'],
    store: storedSettings('2026-12-01'),
    viewport,
  });
}

/** A message on screen with `text`: the toolkit's toast or the plain one shown without it. */
function message(page: Page, text: string): Locator {
  return page.locator('ion-toast .toast-wrapper, .plain-alert').filter({ hasText: text }).last();
}

/** Where `locator` is drawn now; it fails at once when it is not on screen. */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = (await locator.count()) > 0 ? await locator.boundingBox() : null;
  if (!found) throw new Error(`${locator.toString()} is not on screen`);
  return found;
}

/** Whether `text` is on screen now, wholly above the tab bar. */
async function shownAboveTabBar(page: Page, text: string): Promise<boolean> {
  const shown = message(page, text);
  if ((await shown.count()) === 0) return false;
  const [drawn, bar] = [await box(shown), await box(page.locator('ion-tab-bar'))];
  return drawn.y + drawn.height <= bar.y;
}

async function saveNote(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Notizen' }).click();
  await page.getByTestId('notice-field').locator('textarea').fill('Müde');
  await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
  await page.getByText('Notiz gespeichert').waitFor();
}

function saveSettings(page: Page): Promise<void> {
  return page.locator('page-settings').getByRole('button', { name: 'speichern', exact: true }).first().click();
}

describe('messages at the bottom of the screen', () => {
  it('right after a few in a row, a tab can be tapped: they sit above the tab bar', async () => {
    const { page, context } = await open();
    await saveNote(page);
    await openSettings(page);
    await saveSettings(page);
    await saveSettings(page);
    await message(page, SAVED).waitFor();

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('home-date').waitFor();
    await expect
      .poll(() => shownAboveTabBar(page, SAVED), {
        message: `the day view shows while "${SAVED}" is still on screen, above the tab bar`,
      })
      .toBe(true);
    await context.close();
  });

  it('a button of the day view beneath a message takes a tap', async () => {
    const { page, context } = await open({ width: 360, height: 640 });
    // The day view is ready before the message shows: its few seconds go to reading the screen.
    await settled(page);
    await openSettings(page);
    await saveSettings(page);
    await message(page, SAVED).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await settled(page);

    // Scrolls the day view until the evening report's button lies beneath the message.
    const evening = page.getByRole('button', { name: 'Wie war Ihr Tag?' });
    const shown = await box(message(page, SAVED));
    const middle = (b: { y: number; height: number }) => b.y + b.height / 2;
    const before = await box(evening);
    const below = middle(before) - middle(shown);
    expect(below, 'the button is drawn no higher than the middle of the message').toBeGreaterThanOrEqual(0);
    await page.mouse.move(before.x + before.width / 2, before.y - 100);
    await page.mouse.wheel(0, below);
    await expect
      .poll(async () => Math.abs(middle(await box(evening)) - middle(shown)), {
        message: "the day view has scrolled the button's middle beneath the message's",
      })
      .toBeLessThan(shown.height / 2);
    const target = await box(evening);
    const x = target.x + target.width / 2;
    const y = middle(target);
    expect(x >= shown.x && x <= shown.x + shown.width, `the button's middle (${x}) lies beneath the message`).toBe(
      true,
    );
    expect(await message(page, SAVED).isVisible()).toBe(true);

    // A finger on the message where the button is drawn beneath it.
    await page.mouse.click(x, y);
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).waitFor();
    await context.close();
  });

  it('shown without the toolkit, a problem also sits above the tab bar and lets the tabs be tapped', async () => {
    const { page, context } = await open();
    // The toast's code cannot be loaded (the network gone while the app runs).
    // The toolkit's chunk is refused, and every store write fails.
    expectPageErrors(
      /Failed to load resource: net::ERR_FAILED/,
      /Failed to fetch dynamically imported module/,
      /AbortError: The transaction was aborted/,
    );
    await context.route(/\/chunk-[A-Z0-9]+\.js$/, async (route) => {
      const body = await (await route.fetch()).text();
      if (body.includes('toastEnter')) return route.abort();
      return route.continue();
    });
    await openSettings(page);
    await startPlanStored(page);
    // From now on every write to the device's store fails, as a full store's does.
    await failStoreWrites(page);
    await page.getByRole('button', { name: 'Dosierung anpassen ab' }).click();
    await page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).click();
    const failed = 'Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.';
    await page.getByRole('alert').filter({ hasText: failed }).waitFor();
    expect(await page.locator('.plain-alert.error').textContent()).toBe(failed);

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('home-date').waitFor();
    expect(await shownAboveTabBar(page, failed), `"${failed}" is still on screen, above the tab bar`).toBe(true);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
