import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import {
  heldTaps,
  isPlanned,
  keptReminders,
  lastShownReminder,
  reminderWorker,
  tapShownReminder,
} from './support/reminders';

// The whole road of a reminder in the browser build: the day view finds too
// few reminders and has them planned; the plan is kept in the browser's
// database; at its instant the reminder is shown through the service worker;
// a tap on it reaches the app, which rebuilds its frame for the tapped day.
//
// Therapy start 10 March 2026 (Berlin, CET) with the morning intake at 08:00:
// the first reminder is day 1's morning reminder at 07:30 (06:30 UTC).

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

/** Adds an entry the app cannot read, as a damaged database might hold. */
function addUnreadableEntry(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumeda-reminders');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('schedule', 'readwrite');
          tx.objectStore('schedule').put({ id: 5, title: 42, at: 'kaputt' });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The notifications the worker's registration currently shows. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

/** Lines the tap handler writes for each tap it receives. */
function tapLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (text.startsWith('harlowin.lumeda.localNotifications:{')) lines.push(text);
  });
  return lines;
}

/** The morning intake dialog's instruction line. */
function morningDialog(page: Page) {
  return page.getByText('Tragen Sie ein, wann Sie die Medikamente eingenommen haben.');
}

async function browserNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

describe('reminders in the browser', () => {
  it('a planned reminder is kept over a reload, fires at its instant and its tap opens its dialog', async () => {
    const { context, page } = await openApp(browser, {
      now: OPENED_AT,
      store: storedSettings(START),
      permissions: ['notifications'],
    });
    const taps = tapLines(page);
    await page.locator('page-tabs').waitFor();

    // The day view finds no reminders and has the 10 days planned.
    await expect
      .poll(async () => (await keptReminders(page)).length, {
        message: 'the day view has planned 20 reminders for days 1–10 from 10.03.2026',
        timeout: 15_000,
      })
      .toBe(20);
    const first = (await keptReminders(page)).find((r) => r.id === MORNING);
    expect(first).toMatchObject({
      id: MORNING,
      at: MORNING,
      title: 'Erinnerung',
      data: { time: 'morning', day: 1 },
    });
    expect(MORNING).toBeGreaterThan(2 ** 32);

    // Kept over a reload, next to an entry that cannot be read.
    await addUnreadableEntry(page);
    await page.reload();
    await page.locator('page-tabs').waitFor();
    expect((await keptReminders(page)).filter((r) => r.id === MORNING)).toHaveLength(1);

    // Nothing shows before the instant; at the instant the morning reminder does.
    // The worker is registered a moment after the first screen; it shows the reminders once active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.clock.fastForward(MORNING - (await browserNow(page)) - 2000);
    // The check the fast-forward sets off takes what is due out of the schedule in one transaction,
    // opened before this read: a reminder still planned was not due.
    expect(await isPlanned(page, MORNING)).toBe(true);
    expect(await shownNotifications(page)).toEqual([]);
    await page.clock.fastForward(2500);
    await expect
      .poll(() => lastShownReminder(page), {
        timeout: 10_000,
        message: "the app records day 1's morning reminder as shown",
      })
      .toBe(MORNING);
    expect(await shownNotifications(page)).toEqual([
      {
        title: 'Erinnerung',
        body: 'Haben Sie Ihre Medikamente genommen?',
        tag: String(MORNING),
        data: { lumeda: expect.objectContaining({ id: MORNING, data: { time: 'morning', day: 1 } }) },
      },
    ]);
    expect((await keptReminders(page)).some((r) => r.id === MORNING)).toBe(false);

    // The tap reaches the app's tap handler; the shown frame hands it to its day view.
    const oldFrame = await page.locator('page-tabs').elementHandle();
    await tapShownReminder(context, String(MORNING));
    await expect
      .poll(() => taps.length, {
        message: "the tap handler has received the tap on day 1's morning reminder",
        timeout: 10_000,
      })
      .toBe(1);
    expect(JSON.parse(taps[0].slice('harlowin.lumeda.localNotifications:'.length))).toMatchObject({
      id: MORNING,
      data: { time: 'morning', day: 1 },
    });
    // The day view takes the payload: day 1 and its morning dialog, in the frame that was shown.
    await morningDialog(page).waitFor({ timeout: 10_000 });
    expect(await oldFrame?.evaluate((el) => el.isConnected)).toBe(true);
    expect(
      await page
        .locator('ion-modal')
        .filter({ has: morningDialog(page) })
        .textContent(),
    ).toContain('10.03.2026');
    expect(await shownNotifications(page)).toEqual([]);
    await context.close();
  });

  it('a tap while the app is closed is held for the app and delivered once when it opens', async () => {
    const { context, page } = await openApp(browser, {
      now: OPENED_AT,
      store: storedSettings(START),
      permissions: ['notifications'],
    });
    await page.locator('page-tabs').waitFor();
    await expect
      .poll(async () => (await keptReminders(page)).length, {
        message: 'the day view has planned 20 reminders for days 1–10 from 10.03.2026',
        timeout: 15_000,
      })
      .toBe(20);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.clock.fastForward(MORNING - (await browserNow(page)) + 500);
    await expect
      .poll(() => lastShownReminder(page), {
        timeout: 10_000,
        message: "the app records day 1's morning reminder as shown",
      })
      .toBe(MORNING);
    expect(await shownNotifications(page)).toHaveLength(1);

    // The patient closes the app, then taps the reminder.
    const worker = await reminderWorker(context);
    await page.close();
    await tapShownReminder(context, String(MORNING));
    expect(worker.url()).toContain('service-worker.js');

    // Opening the app delivers the held tap to the tap handler once, also
    // over a reload. (What the screen then shows depends on how the tap meets
    // the start-up's own forward to the frame; that is the frame's matter.)
    const reopened = await context.newPage();
    const taps = tapLines(reopened);
    await reopened.goto('/');
    await expect
      .poll(() => taps.length, {
        message: "the reopened app's tap handler has received the held tap on day 1's morning reminder",
        timeout: 10_000,
      })
      .toBe(1);
    expect(taps[0]).toContain('"data":{"time":"morning","day":1}');
    await reopened.reload();
    await reopened.locator('page-tabs').waitFor();
    // The app took the tap out of the reminder database when it delivered it: none is left to deliver again.
    expect(await heldTaps(reopened)).toBe(0);
    expect(taps).toHaveLength(1);
    expect(await morningDialog(reopened).isVisible()).toBe(false);
    await context.close();
  });
});
