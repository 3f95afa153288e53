/*
 * Walks through the day view as a user would, on a date just after a clock change, and checks that
 * day numbers, dates and stored entries stay right. Both tests run once for every entry of the
 * zone table, which supplies the clock, the start date and the expected date texts. The first test
 * moves between days without entering anything; the second enters data on day 15 and reloads in
 * between, so what it reads afterwards must come from storage. Within the second test the steps
 * build on each other and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import {
  tipsDe,
  TIP_RGB,
  ZONES,
  settingsWithProphylaxis,
  tile,
  shownDay,
  settled,
  tileNumbers,
  dateText,
  dialog,
  swipe,
} from './support/day-view';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A clock change makes one day 23 or 25 hours long, so day numbers cannot come from dividing hours
// by 24. Example: from midnight on day 1 to midnight on day 15 with an hour lost in between are 14
// * 24 - 1 = 335 hours; 335 / 24 rounded down is 13, which would give day 14 instead of 15.
describe.each(ZONES)(
  'day view in $zone on the day after the clock change',
  ({ zone, now, start, today, todayShort, yesterday }) => {
    it('shows day 15 in its tip colour with tiles 12–18, and yesterday by arrow, swipe and tile', async () => {
      const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
      await shownDay(page, 15);
      // The row holds the shown day with three days on either side: 15 - 3 = 12 to 15 + 3 = 18. It
      // moves along with the shown day, so day 14 gives 11 to 17 below.
      expect(await tileNumbers(page)).toEqual(['12', '13', '14', '15', '16', '17', '18']);
      expect(await dateText(page)).toBe(today);
      const color = tipsDe['15'].color;
      await expect
        .poll(() => page.locator('ion-content.day-view').getAttribute('class'), {
          message: `day 15 (${todayShort}) is drawn in its tip colour ${color}`,
        })
        .toContain(color);
      const tipButton = page.getByRole('button', { name: 'Tagestipp' });
      // The class check above proves the colour name; the computed background proves that a style
      // rule for it really reaches the button.
      expect(await tipButton.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(TIP_RGB[color]);
      // Days after today are shown faint and cannot be opened.
      expect(await tile(page, 16).getAttribute('class')).toContain('hell');
      // force skips Playwright's wait for the element to be ready for a click, so the click is
      // sent even to a tile that takes none. Days 16 and 18 are the nearest and the farthest
      // future tile of the row.
      await tile(page, 16).click({ force: true });
      await tile(page, 18).click({ force: true });
      await shownDay(page, 15);

      await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
      await shownDay(page, 14);
      expect(await dateText(page)).toBe(yesterday);
      expect(await tileNumbers(page)).toEqual(['11', '12', '13', '14', '15', '16', '17']);
      await expect
        .poll(() => page.locator('ion-content.day-view').getAttribute('class'), {
          message: `day 14, yesterday (${yesterday}), is drawn in its tip colour ${tipsDe['14'].color}`,
        })
        .toContain(tipsDe['14'].color);

      await page.getByRole('button', { name: 'Nächster Tag' }).click();
      await shownDay(page, 15);
      // The current day is the last one: forward and a swipe to the left do nothing.
      await page.getByRole('button', { name: 'Nächster Tag' }).click();
      await swipe(page, 'left');
      await shownDay(page, 15);

      await swipe(page, 'right');
      await shownDay(page, 14);
      expect(await dateText(page)).toBe(yesterday);
      // The same gesture is repeated as touch input, since a swipe handler can treat mouse and
      // touch differently. Left goes forward and right goes back in both cases.
      await swipe(page, 'left', 'touch');
      await shownDay(page, 15);
      await swipe(page, 'right', 'touch');
      await shownDay(page, 14);

      // Day 14 is on show, so the row runs from 11 to 17 and tile 12 can be tapped; this jumps two
      // days at once.
      await tile(page, 12).click();
      await shownDay(page, 12);
      // Coming back to the tab shows the current day again.
      await page.getByRole('tab', { name: 'Notizen' }).click();
      // The notes page must be on show before going back, or the Home tab might never have been
      // left and the return to today would go untested.
      await page.locator('page-notice').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      await shownDay(page, 15);
      expect(await dateText(page)).toBe(today);
      await context.close();
    });

    it('keeps the morning intake, the evening report and a note from the notes tab across reloads', async () => {
      const { page, context } = await openApp(browser, {
        timezoneId: zone,
        now,
        store: settingsWithProphylaxis(start),
      });
      await shownDay(page, 15);

      // The notes tab is first opened before the evening report exists.
      await page.getByRole('tab', { name: 'Notizen' }).click();
      // The locator is looked up at each use, so this one constant still works after the tab
      // changes and the reloads below.
      const noteField = page.locator('page-notice textarea');
      await expect
        .poll(() => noteField.isEnabled(), {
          message: `the notes tab's field for day 15 (${todayShort}) can be typed in`,
        })
        .toBe(true);
      expect(await noteField.inputValue()).toBe('');
      await page.getByRole('tab', { name: 'Home' }).click();
      await shownDay(page, 15);

      // Morning intake: the planned time, then the daily tip.
      await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
      // The dialog proposes the time from the plan, not the current time, which is shortly after
      // ten as the evening report shows later.
      await expect
        .poll(() => dialog(page).getByTestId('morning-time').textContent(), {
          message: `the morning dialog of day 15 (${todayShort}) proposes the planned time 08:00`,
        })
        .toBe('08:00');
      await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
      await page.getByTestId('tip-view').waitFor();
      await page.getByRole('button', { name: 'Meine Medikamente' }).click();
      await expect
        .poll(() => page.getByTestId('morning-done').textContent(), {
          message: `the day view shows day 15's (${todayShort}) morning intake at 08:00`,
        })
        .toContain('08:00');
      // The reload right after would cut off a write still under way, so the day view has to
      // finish storing first.
      await settled(page);

      await page.reload();
      await shownDay(page, 15);
      await expect
        .poll(() => page.getByTestId('morning-done').textContent(), {
          message: `after the reload the day view shows day 15's (${todayShort}) morning intake at 08:00`,
        })
        .toContain('08:00');
      expect(await page.getByRole('button', { name: 'Einnahme bestätigen' }).count()).toBe(0);

      // Evening report: a smiley is required.
      await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
      const evening = dialog(page);
      await evening.getByRole('radiogroup').waitFor();
      // Sent without a smiley on purpose: the dialog must stay open and show its message, and the
      // same dialog is then filled in further.
      await evening.getByRole('button', { name: 'Übernehmen' }).click();
      await expect
        .poll(() => evening.getByRole('alert').textContent(), {
          message: `the evening dialog of day 15 (${todayShort}) asks for a smiley`,
        })
        .toContain('Wie ging es Ihnen heute?');
      await evening.getByRole('radio', { name: 'Befinden 2: gut' }).click();
      await expect
        .poll(() => evening.getByRole('radio', { name: 'Befinden 2: gut' }).getAttribute('aria-checked'), {
          message: `the evening dialog of day 15 (${todayShort}) has smiley 2 checked`,
        })
        .toBe('true');
      const more = evening.getByRole('button', { name: 'Stuhlgang: eins mehr' });
      for (let i = 0; i < 3; i++) await more.click();
      await expect
        .poll(() => evening.getByTestId('evening-bowel-count').inputValue(), {
          message: `the evening dialog of day 15 (${todayShort}) counts 3 bowel movements`,
        })
        .toBe('3');
      await evening.getByRole('checkbox', { name: /Durchfall-Prophylaxe/ }).click();
      await evening.locator('textarea').fill('Etwas müde');
      await evening.getByRole('button', { name: 'Übernehmen' }).click();
      await expect
        .poll(() => page.getByTestId('evening-done').textContent(), {
          message: `the day view shows the time of day 15's (${todayShort}) evening report`,
        })
        .toMatch(/\d\d:\d\d/);
      const eveningTime = (await page.getByTestId('evening-done').textContent())?.trim();
      // The report is stamped with the running clock, so any minute from 10:00 to 10:09 passes and
      // a slow run does not fail. The exact text is kept to show after the reload that the stored
      // time comes back and no new one is taken.
      expect(eveningTime).toMatch(/^10:0\d$/);
      await settled(page);

      await page.reload();
      await shownDay(page, 15);
      await expect
        .poll(() => page.getByTestId('evening-done').textContent(), {
          message: `after the reload the day view shows day 15's (${todayShort}) evening report at ${eveningTime}`,
        })
        .toContain(eveningTime);
      expect(await page.getByTestId('bowel-count').inputValue()).toBe('3');
      // Once the evening report is in, the day view still shows the count but no longer offers to
      // raise it.
      expect(await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).count()).toBe(0);
      // Done: morning, evening and a smiley; the tile is filled and carries the note marker.
      expect((await tile(page, 15).getAttribute('class'))?.split(' ').sort()).toEqual(
        ['active', 'day', tipsDe['15'].color, 'today', 'voll'].sort(),
      );
      expect(await tile(page, 15).getAttribute('aria-label')).toBe('Tag 15, angezeigt, erledigt, mit Notiz');

      // The notes tab reads its day again on entry: it shows the evening note, and saving keeps the rest.
      await page.getByRole('tab', { name: 'Notizen' }).click();
      await expect
        .poll(() => noteField.inputValue(), { message: `the notes tab shows day 15's (${todayShort}) evening note` })
        .toBe('Etwas müde');
      // fill replaces the evening note instead of adding to it, so the later checks expect the new
      // text alone.
      await noteField.fill('Abends Spaziergang');
      await page.getByRole('button', { name: 'speichern' }).click();
      await page.getByText('Notiz gespeichert').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      await shownDay(page, 15);
      // The note belongs to the same day as the reports. These checks show that saving it from the
      // other tab leaves the evening time, the morning time and the count as they were.
      expect(await page.getByTestId('evening-done').textContent()).toContain(eveningTime);
      expect(await page.getByTestId('morning-done').textContent()).toContain('08:00');
      expect(await page.getByTestId('bowel-count').inputValue()).toBe('3');
      expect(await tile(page, 15).getAttribute('class')).toContain('voll');

      await page.reload();
      await shownDay(page, 15);
      await page.getByRole('tab', { name: 'Notizen' }).click();
      await expect
        .poll(() => noteField.inputValue(), {
          message: `after the reload the notes tab shows day 15's (${todayShort}) saved note`,
        })
        .toBe('Abends Spaziergang');
      // Finds the field by its accessible name this time, which shows that its label carries the
      // date of the day being edited.
      expect(await page.getByRole('textbox', { name: `Notiz für ${todayShort}` }).inputValue()).toBe(
        'Abends Spaziergang',
      );
      await context.close();
    });
  },
);
