import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { isPlanned, keptIntakes, lastShownReminder, reminderWorker, tapShownReminder } from './support/reminders';

// The morning reminder's "Ja" button, through the real service worker: the
// intake of the reminder's day is kept by the worker and reaches the day
// view, whether the app is open at the tap or opened afterwards.
//
// Therapy start 10 March 2026 (Berlin), intake at 08:00: day 1's morning
// reminder shows at 07:30 (06:30 UTC).
const START = '2026-03-10';
const MORNING = Date.parse('2026-03-10T06:30:00Z');
const OPENED_AT = new Date(MORNING - 5 * 60_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Shown {
  tag: string;
  actions: { action: string; title: string }[];
}

function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({
      tag: n.tag,
      actions: [...((n as Notification & { actions?: { action: string; title: string }[] }).actions ?? [])].map(
        (a) => ({ action: a.action, title: a.title }),
      ),
    }));
  });
}

/** "HH:mm" of an instant in Berlin, where the browser runs. */
function berlinTime(ms: number): string {
  return new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', hour: '2-digit', minute: '2-digit' }).format(ms);
}

/** Opens the app before day 1's morning reminder and lets it show. */
async function showMorningReminder(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, {
    now: OPENED_AT,
    store: storedSettings(START),
    permissions: ['notifications'],
  });
  const { page } = opened;
  await page.locator('page-tabs').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // The day view has the plan made; then the clock reaches the reminder.
  await expect
    .poll(() => isPlanned(page, MORNING), {
      message: "the day view has planned day 1's morning reminder (10.03.2026 07:30)",
      timeout: 15_000,
    })
    .toBe(true);
  await page.clock.fastForward(MORNING - (await page.evaluate(() => Date.now())) + 500);
  await expect
    .poll(() => lastShownReminder(page), {
      timeout: 10_000,
      message: "the app records day 1's morning reminder as shown",
    })
    .toBe(MORNING);
  expect(await shownNotifications(page)).toEqual([
    { tag: String(MORNING), actions: [{ action: 'taken', title: 'Ja' }] },
  ]);
  return opened;
}

const intakeShown = (page: Page) => page.getByTestId('morning-done');

describe('"Ja" in the morning reminder', () => {
  it('with the app open: the intake time shows in the day view at once, and the app stays where it is', async () => {
    const { context, page } = await showMorningReminder();
    expect(await intakeShown(page).count()).toBe(0);
    const frame = await page.locator('page-tabs').elementHandle();

    const tappedAt = await tapShownReminder(context, String(MORNING), 'taken');
    await expect
      .poll(() => intakeShown(page).textContent(), {
        message: 'the day view shows day 1\'s (10.03.2026) intake at the time of the tap on "Ja"',
        timeout: 10_000,
      })
      .toMatch(new RegExp(`${berlinTime(tappedAt)}|${berlinTime(tappedAt + 60_000)}`));
    expect(await frame?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.getByText('Tragen Sie ein, wann Sie die Medikamente eingenommen haben.').count()).toBe(0);
    expect(await shownNotifications(page)).toEqual([]);
    await context.close();
  });

  it('with the app closed at the tap: the intake is kept and shows when the app is opened', async () => {
    const { context, page } = await showMorningReminder();
    await reminderWorker(context);
    await page.close();
    const tappedAt = await tapShownReminder(context, String(MORNING), 'taken');
    // The worker has kept the intake, and brought up no window for it.
    const worker = await reminderWorker(context);
    await expect.poll(() => keptIntakes(worker), { message: 'the worker keeps the intake of the tap on "Ja"' }).toBe(1);
    expect(context.pages()).toHaveLength(0);

    const reopened = await context.newPage();
    await reopened.clock.install({ time: new Date(MORNING + 10 * 60_000) });
    await reopened.goto('/');
    await reopened.locator('page-tabs').waitFor();
    await expect
      .poll(() => intakeShown(reopened).textContent(), {
        message: 'after reopening, the day view shows day 1\'s (10.03.2026) intake at the time of the tap on "Ja"',
        timeout: 10_000,
      })
      .toMatch(new RegExp(`${berlinTime(tappedAt)}|${berlinTime(tappedAt + 60_000)}`));
    // The app has the intake in its journal and the worker no longer keeps it; still the one window.
    await expect.poll(() => keptIntakes(reopened), { message: 'the app has taken the kept intake' }).toBe(0);
    expect(context.pages()).toEqual([reopened]);
    await context.close();
  });
});
