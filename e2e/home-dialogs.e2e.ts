/*
 * Drives the day view's cards and dialogs in a real browser: the bowel counter, the morning and
 * evening dialogs, the notes field and the smileys. One browser serves the whole run, while each
 * test opens the app with its own stored settings and closes its context at the end. Anything the
 * app changes after a click is polled until it holds, and one-time reads come after such a poll,
 * once the view has caught up. Where storage matters, the test reloads the page and reads the
 * value again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { ZONES, shownDay, settled, dialog } from './support/day-view';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // After a failed launch browser is still undefined; the optional call then does nothing instead
  // of adding a second error.
  await browser?.close();
});

describe('day view', () => {
  // The clock of this zone stands on 30.03.2026 and the therapy began on 16.03.2026, so today is
  // day 15 (16 + 14 = 30).
  const { zone, now, start } = ZONES[0];

  it('counts bowel movements on the evening card and keeps the count; "-" stops at 0', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    const count = page.getByTestId('bowel-count');
    // Minus comes first, on an untouched count: without the lower bound the field would show -1
    // here.
    await page.getByRole('button', { name: 'Stuhlgang: eins weniger' }).click();
    await expect
      .poll(() => count.inputValue(), {
        message: 'the evening card of day 15 (30.03.2026) counts 0 bowel movements after "-"',
      })
      .toBe('0');
    // Two presses must give 2. Had the minus at 0 been counted out of sight, the result would be
    // 1.
    await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await expect
      .poll(() => count.inputValue(), { message: 'the evening card of day 15 (30.03.2026) counts 2 bowel movements' })
      .toBe('2');
    // Keyboard: the counter's buttons are ordinary buttons.
    await page.getByRole('button', { name: 'Stuhlgang: eins weniger' }).focus();
    // Focusing alone changes nothing, so Enter is what takes the count from 2 to 1.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => count.inputValue(), {
        message: 'the evening card of day 15 (30.03.2026) counts 1 after "-" by keyboard',
      })
      .toBe('1');
    // The number read after the reload comes from storage, so the page must be at rest first; a
    // reload that overtook the last write would bring back an older count.
    await settled(page);
    await page.reload();
    await shownDay(page, 15);
    // count is a locator and is looked up anew at each read, so it finds the field of the reloaded
    // page as well.
    await expect
      .poll(() => count.inputValue(), { message: 'after the reload the evening card of day 15 (30.03.2026) counts 1' })
      .toBe('1');
    await context.close();
  });

  it('the morning dialog takes a time from its picker, and a rejected dose change keeps it open', async () => {
    const noTablets = storedSettings(start) as { settings: { medikamentSettings: Record<string, unknown>[] } };
    // With a stored morning dose of 0 tablets, the form for a changed dose has no valid count,
    // which is what gets the confirmation refused further down.
    noTablets.settings.medikamentSettings[0]['quelvaroPiecesMorning'] = 0;
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: noTablets });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
    const morning = dialog(page);
    await morning.getByText('30.03.2026', { exact: true }).waitFor();

    await morning.getByRole('button', { name: 'Uhrzeit 08:00' }).click();
    // Looked up from the page and not from the morning dialog, because the picker is a modal of
    // its own; the ion-datetime inside it tells the two open modals apart.
    const picker = page.locator('ion-modal.show-modal ion-datetime');
    await picker.waitFor();
    // 07 can occur among the hours and among the minutes. first() takes the column that comes
    // first, the hours, as the expected order 7, 45 below confirms.
    await picker.locator('ion-picker-column-option', { hasText: /^07$/ }).first().click();
    await picker.locator('ion-picker-column-option', { hasText: /^45$/ }).first().click();
    // The columns scroll to the tapped options; they hold them once they have settled.
    await expect
      .poll(
        () =>
          picker
            .locator('ion-picker-column')
            .evaluateAll((columns) => columns.map((c) => String((c as HTMLElement & { value?: unknown }).value))),
        { message: 'the time picker columns hold 07 and 45 once they have settled' },
      )
      .toEqual(['7', '45']);
    // Confirmed after both columns hold their values; earlier, the picker could hand over a time
    // it was still scrolling past.
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await expect
      .poll(() => morning.getByTestId('morning-time').textContent(), {
        message: 'the morning dialog of day 15 (30.03.2026) shows the picked time 07:45',
      })
      .toBe('07:45');

    // A changed dose with no tablets is refused once, above the form, and the dialog stays.
    await morning.getByRole('checkbox', { name: /geänderte Dosis/ }).click();
    await morning.locator('medication-setting').waitFor();
    // The name may match more than one button in the dialog, and Playwright refuses to click an
    // ambiguous match; last() takes the one furthest down.
    await morning.getByRole('button', { name: 'Übernehmen' }).last().click();
    await expect
      .poll(() => morning.getByText('Es wurden nicht alle Felder korrekt ausgefüllt.').count(), {
        message: 'the morning dialog of day 15 (30.03.2026) says once that not all fields are filled in',
      })
      .toBe(1);
    // Unticking takes the dose form out of the confirmation, so the same button now goes through
    // and the tip view appears.
    await morning.getByRole('checkbox', { name: /geänderte Dosis/ }).click();
    await morning.getByRole('button', { name: 'Übernehmen' }).last().click();
    await page.getByTestId('tip-view').waitFor();
    await page.getByRole('button', { name: 'Meine Medikamente' }).click();
    await expect
      .poll(() => page.getByTestId('morning-done').textContent(), {
        message: "the day view shows day 15's (30.03.2026) morning intake at 07:45",
      })
      .toContain('07:45');
    await context.close();
  });

  it('cancelling the evening dialog changes nothing', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    // A smiley and a count are both entered, so that cancelling has two values to discard.
    await evening.getByRole('radio', { name: 'Befinden 4: schlecht' }).click();
    await evening.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await evening.getByRole('button', { name: 'Abbrechen' }).click();
    await expect
      .poll(() => page.locator('ion-modal.show-modal').count(), {
        message: 'no dialog is open after cancelling the evening dialog of day 15 (30.03.2026)',
      })
      .toBe(0);
    // These reads do not wait, which is why the dialog must be gone first. A count of 0 and no
    // done mark show that neither entry reached the day.
    expect(await page.getByTestId('bowel-count').inputValue()).toBe('0');
    expect(await page.getByTestId('evening-done').count()).toBe(0);
    await context.close();
  });

  it('the note field grows with its text and shrinks again, without scrolling inside', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('tab', { name: 'Notizen' }).click();
    const field = page.locator('page-notice textarea');
    await expect
      .poll(() => field.isEnabled(), { message: "the notes tab's field for day 15 (30.03.2026) can be typed in" })
      .toBe(true);
    // clientHeight is the visible height and scrollHeight the height of the text; if the second is
    // larger, the field scrolls inside.
    const size = () => field.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
    const before = await size();
    await field.fill(Array.from({ length: 12 }, (_, i) => `Zeile ${i + 1}`).join('\n'));
    await expect
      .poll(async () => (await size()).height, {
        message: 'the note field grows to more than twice its height for 12 lines',
      })
      .toBeGreaterThan(before.height * 2);
    const grown = await size();
    // One pixel is left for rounding: at a height of 240 a content of 241 passes and 242 fails.
    expect(grown.content).toBeLessThanOrEqual(grown.height + 1);
    // Measured against the grown height: a field that had grown to 240 must drop below 120.
    await field.fill('eine Zeile');
    await expect
      .poll(async () => (await size()).height, {
        message: 'the note field shrinks to less than half its grown height for one line',
      })
      .toBeLessThan(grown.height / 2);
    await context.close();
  });

  it('the smileys are one radio group operable by keyboard', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    const first = evening.getByRole('radio', { name: 'Befinden 1: sehr gut' });
    // Focus is placed on smiley 1 without choosing it; each arrow key then moves on by one, from 1
    // to 2 to 3.
    await first.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const third = evening.getByRole('radio', { name: 'Befinden 3: mittel' });
    await expect
      .poll(() => third.getAttribute('aria-checked'), {
        message: 'smiley 3 is checked after two arrow keys in the evening dialog of day 15 (30.03.2026)',
      })
      .toBe('true');
    // Focus has to travel with the choice. If it stayed on smiley 1, the next arrow key would
    // start from the wrong place.
    expect(await third.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect
      .poll(() => third.locator('img').getAttribute('src'), { message: 'smiley 3 shows its active picture' })
      .toBe('assets/imgs/smileys/vantuo_smile3_aktiv.svg');
    expect(await first.getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});
