/*
 * Follows an evening reminder from its planning to the report it leads to, and checks that the day
 * view moves on at midnight, all under a page clock the tests push forward. A reminder can be
 * tapped once it is planned in the app's browser database, the clock has passed its due time and
 * the app has recorded it as shown; eveningReminderShown goes through these steps in that order.
 * The tap then opens a dialog or meets one that is already open, and a reload shows what was
 * really stored. The due time in milliseconds identifies the reminder throughout: as database key,
 * as recorded value and, in text form, as notification tag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LOG_PREFIX } from '../src/platform/log';
import { appLog, launchBrowser, openApp, storedSettings } from './support/browser';
import { dialog, shownDay, tile, tileNumbers } from './support/day-view';
import { lastShownReminder, tapShownReminder } from './support/reminders';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Therapy start 26 March 2026 in Berlin: day 5 is 30 March, the day after the clock change.
const EVENING_DAY_5 = Date.parse('2026-03-30T17:00:00Z'); // 19:00 summer time

/** Ids of the reminders the app keeps planned in its browser database. */
function plannedIds(page: Page): Promise<unknown[]> {
  // The callback runs inside the page and sees nothing of this module, so the database name is
  // written out in it.
  return page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one without the schedule store,
    // in the way of the app's own setup. The list is asked first, and a missing database counts as
    // no reminders.
    if (!(await indexedDB.databases()).some((d) => d.name === 'lumeda-reminders')) return [];
    return new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open('lumeda-reminders');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('schedule', 'readonly').objectStore('schedule').getAllKeys();
        all.onsuccess = () => {
          // An open connection can hold up a later upgrade of the database by the app, so it is
          // closed before the result is handed back.
          open.result.close();
          resolve(all.result as unknown[]);
        };
        all.onerror = () => reject(all.error);
      };
    });
  });
}

function shownTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // ready settles once a service worker is active; until then there is no registration to ask
    // for notifications.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.tag);
  });
}

/** Opens the app on day 5 shortly before 19:00 and lets the evening reminder show. */
async function eveningReminderShown(page: Page): Promise<void> {
  await shownDay(page, 5);
  // The day view has the reminders planned; the evening one shows at 19:00.
  await expect
    .poll(() => plannedIds(page), {
      message: "the day view has planned day 5's evening reminder (30.03.2026 19:00)",
      timeout: 15_000,
    })
    .toContain(EVENING_DAY_5);
  // The page's clock may have run on since 18:55, so it is read and not assumed. At 18:55:10 the
  // distance is 290 seconds, and the extra second lands at 19:00:01, just past the due time.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(EVENING_DAY_5 - now + 1000);
  await expect
    .poll(() => lastShownReminder(page), {
      timeout: 15_000,
      message: "the app records day 5's evening reminder as shown",
    })
    .toBe(EVENING_DAY_5);
  // The app's record and the browser's list of notifications are two separate things, and the tap
  // needs the second. Tags are strings, hence the conversion.
  expect(await shownTags(page)).toContain(String(EVENING_DAY_5));
}

describe('a tapped evening reminder', () => {
  it('the next morning opens the evening dialog of its own day, and the report is kept for that day', async () => {
    const { page, context } = await openApp(browser, {
      timezoneId: 'Europe/Berlin',
      now: '2026-03-30T18:55:00+02:00',
      store: storedSettings('2026-03-26'),
      permissions: ['notifications'],
    });
    await eveningReminderShown(page);

    // The patient taps it the next morning, when day 6 is the current day.
    await page.clock.fastForward(13 * 3600_000);
    await tapShownReminder(context, String(EVENING_DAY_5));
    // The date in the title decides: a dialog opened for the current day would carry 31.03.2026
    // and not match.
    const evening = dialog(page).filter({ hasText: 'Mein Tag heute (30.03.2026)' });
    await evening.getByRole('radiogroup').waitFor({ timeout: 15_000 });
    await evening.getByRole('radio', { name: 'Befinden 3: mittel' }).click();
    await evening.getByRole('button', { name: 'Übernehmen' }).click();
    // The view shows the reminder's day, with the current day 6 at the end of the strip's reach.
    await shownDay(page, 5);
    // The strip reaches three days to either side of the shown day: 5 - 3 = 2 up to 5 + 3 = 8.
    expect(await tileNumbers(page)).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    // Day 7 is still ahead of the current day 6, and tiles of days ahead carry this class.
    expect(await tile(page, 7).getAttribute('class')).toContain('hell');
    expect(await page.getByTestId('evening-done').textContent()).toMatch(/08:\d\d/);
    // A reload opens on the current day. Day 6 must have no evening report, and going back to day
    // 5 must bring up the stored one; a report filed under the day of the tap would fail both
    // checks.
    await page.reload();
    await shownDay(page, 6);
    expect(await page.getByTestId('evening-done').count()).toBe(0);
    await tile(page, 5).click();
    await shownDay(page, 5);
    expect(await page.getByTestId('evening-done').textContent()).toMatch(/08:\d\d/);
    await context.close();
  });

  // Each row runs the whole test once. open only feeds the title, while kind selects the branches;
  // as const keeps its two values as literal types.
  it.each([
    { open: 'the evening dialog, filled in', kind: 'evening' as const },
    { open: 'the morning dialog', kind: 'morning' as const },
  ])('with $open, the dialog stays with its values and what it confirms is stored', async ({ kind }) => {
    const { page, context } = await openApp(browser, {
      timezoneId: 'Europe/Berlin',
      now: '2026-03-30T18:55:00+02:00',
      store: storedSettings('2026-03-26'),
      permissions: ['notifications'],
    });
    await eveningReminderShown(page);
    // A locator is evaluated when it is used, so this one counts the modals open at the time of
    // the check after the tap, not now.
    const shown = page.locator('ion-modal.show-modal');
    if (kind === 'evening') {
      await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
      const evening = dialog(page).filter({ hasText: 'Mein Tag heute (30.03.2026)' });
      await evening.getByRole('radio', { name: 'Befinden 2: gut' }).click();
      await evening.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
      await evening.locator('ion-textarea').click();
      await page.keyboard.type('Abends müde');
    } else {
      await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
      await dialog(page).getByText('30.03.2026').waitFor();
    }
    // Fetched before the tap, so that the lines the tap causes are in it; the poll below relies on
    // the list growing while the page runs.
    const log = appLog(page);
    await tapShownReminder(context, String(EVENING_DAY_5));
    // The tap reaches the app; the open dialog stays in front, alone, with what was entered.
    await expect
      .poll(() => shownTags(page), {
        message: "day 5's evening reminder is no longer shown once tapped",
        timeout: 10_000,
      })
      .not.toContain(String(EVENING_DAY_5));
    // The day view has taken the tap: the same dialog absorbs it, another waits until the open one closes.
    await expect
      .poll(() => log.filter((line) => line === LOG_PREFIX + 'localNotifications:home'), {
        message: 'the day view has taken the tapped reminder',
      })
      .toHaveLength(1);
    if (kind === 'evening') expect(log).toContain(LOG_PREFIX + 'localNotifications: the open dialog is the tapped one');
    expect(await shown.count()).toBe(1);
    if (kind === 'evening') {
      const evening = dialog(page);
      expect(await evening.getByRole('radio', { name: 'Befinden 2: gut' }).getAttribute('aria-checked')).toBe('true');
      // The text sits in the native textarea inside the Ionic element, so the value is read there.
      expect(await evening.locator('ion-textarea textarea').inputValue()).toBe('Abends müde');
      await evening.getByRole('button', { name: 'Übernehmen' }).click();
    } else {
      // Confirming closes the morning dialog, and that is what lets the waiting reminder through.
      await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
      // Then the tapped reminder's own dialog opens, for its day.
      const evening = dialog(page).filter({ hasText: 'Mein Tag heute (30.03.2026)' });
      await evening.getByRole('radiogroup').waitFor({ timeout: 15_000 });
      await evening.getByRole('radio', { name: 'Befinden 2: gut' }).click();
      await evening.locator('ion-textarea').click();
      await page.keyboard.type('Abends müde');
      await evening.getByRole('button', { name: 'Übernehmen' }).click();
      // Confirming the morning showed the tip; back to the cards.
      await page.getByRole('button', { name: 'Meine Medikamente' }).click();
      await page.getByTestId('morning-done').waitFor();
    }
    await page.getByTestId('evening-done').waitFor();
    await page.reload();
    await shownDay(page, 5);
    // The done marks sit on the medication cards, so that view is brought to the front before they
    // are counted.
    await page.getByRole('button', { name: 'Meine Medikamente' }).click();
    expect(await page.getByTestId('evening-done').count()).toBe(1);
    if (kind === 'morning') expect(await page.getByTestId('morning-done').count()).toBe(1);
    await page.getByRole('tab', { name: 'Notizen' }).click();
    // The note typed in the evening dialog is the same one the notes tab shows. In one run it was
    // typed before the tap and in the other after it, yet both must end with the same text.
    await expect
      .poll(() => page.locator('page-notice textarea').inputValue(), {
        message: "after the reload the notes tab shows day 5's (30.03.2026) evening note",
        timeout: 10_000,
      })
      .toBe('Abends müde');
    await context.close();
  });
});

describe('the day view over midnight', () => {
  it('moves to the new day by itself, and "Einnahme bestätigen" opens the new day', async () => {
    const { page, context } = await openApp(browser, {
      timezoneId: 'Europe/Berlin',
      now: '2026-03-30T23:58:00+02:00',
      store: storedSettings('2026-03-26'),
    });
    await shownDay(page, 5);
    // Three minutes after 23:58 is 00:01 on 31.03.2026. Nothing is clicked or reloaded, so the
    // view has to notice the new day by itself.
    await page.clock.fastForward(3 * 60_000);
    await shownDay(page, 6);
    // Day 6 was a day ahead until midnight; now that it is the current day, its tile must have
    // lost that class.
    expect(await tile(page, 6).getAttribute('class')).not.toContain('hell');
    await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
    await dialog(page).getByText('31.03.2026').waitFor();
    await context.close();
  });
});
