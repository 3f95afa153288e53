/*
 * Checks what the day view shows on different therapy days and in different states: the Spanish
 * texts, the daily tip, the pickers, the header, a therapy that starts today or in the future, and
 * accessibility. The fixed clock of the first zone stays the same, and each test chooses its day
 * through the start date it stores. Expected tips come from the tip tables the support module
 * exports, so their texts are not repeated here. Layout is judged by measured boxes and computed
 * styles, read inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import {
  tipsDe,
  tipsEs,
  CATEGORY_DE,
  ZONES,
  settingsWithProphylaxis,
  tile,
  shownDay,
  tileNumbers,
  dateText,
  dialog,
} from './support/day-view';
import { axeViolations } from './support/axe';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('day view', () => {
  // With start unchanged, 30.03.2026 is day 15. Tests that need another day store another start:
  // 2026-03-29 makes it day 2, 2026-03-30 makes it day 1.
  const { zone, now, start } = ZONES[0];

  it('in Spanish shows day 2 with the category word "BIENESTAR"', async () => {
    const yesterday = '2026-03-29';
    const { page, context } = await openApp(browser, {
      timezoneId: zone,
      now,
      store: { ...storedSettings(yesterday), locale: 'es' },
    });
    await shownDay(page, 2);
    // Guards the test's own premise: the word BIENESTAR belongs to this colour. If the tip table
    // changes, the test stops here and not at a puzzling wrong word.
    expect(tipsEs['2'].color).toBe('hblue');
    // The Spanish date keeps the German pattern, with a dot after the day and a capital letter for
    // the month.
    expect(await dateText(page)).toBe('Lunes, 30. Marzo 2026');
    await page.getByRole('button', { name: 'Consejo del día' }).click();
    await expect
      .poll(() => page.getByTestId('tip-category').textContent(), {
        message: 'the Spanish tip of day 2 (30.03.2026) names its category BIENESTAR',
      })
      .toBe('BIENESTAR');
    expect(await page.getByTestId('tip-title').textContent()).toBe(tipsEs['2'].title);
    // The Spanish product logo and the additional-monitoring notice.
    await page.getByRole('button', { name: 'Mis medicamentos' }).click();
    await expect
      .poll(() => page.locator('img[src$="HW_Quelvaro_Logo_es.svg"]').count(), {
        message: 'the medication view shows the Spanish product logo once',
      })
      .toBe(1);
    await page.getByText('Este medicamento está sujeto a seguimiento adicional').waitFor();
    await context.close();
  });

  it('shows the tip in the handwriting font, its text line by line and never as markup', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Tagestipp' }).click();
    const tip = tipsDe['15'];
    await expect
      .poll(() => page.getByTestId('tip-category').textContent(), {
        message: `the tip of day 15 (30.03.2026) names its category ${CATEGORY_DE[tip.color]}`,
      })
      .toBe(CATEGORY_DE[tip.color]);
    // textContent returns the plain characters, so any markup in the tip that was shown as text
    // would appear in the comparison.
    expect(await page.getByTestId('tip-tipp').textContent()).toBe(tip.tipp);
    const tipp = page.getByTestId('tip-tipp');
    // A computed style belongs to the page and cannot be handed over whole, so the three values
    // needed are copied out as strings.
    const style = await tipp.evaluate((el) => {
      const s = getComputedStyle(el);
      return { family: s.fontFamily, size: s.fontSize, transform: s.transform };
    });
    // The computed family can list fallback fonts after the first, so the name is searched for and
    // not compared whole.
    expect(style.family).toContain('Caveat');
    expect(style.size).toBe('34px');
    expect(style.transform).not.toBe('none');
    // The style above names the font whether or not its file has arrived. Loading takes a moment,
    // so this is polled.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('34px Caveat')), {
        message: 'the handwriting font Caveat is loaded at 34px',
      })
      .toBe(true);
    // Works out the lines the view should show. 'A <br/><br/> B<br/>' splits into four parts;
    // trimmed, the empty one in the middle stays as a blank line and the empty one at the end is
    // dropped, which leaves A, a blank line and B.
    const expected = tip.text
      .split('<br/>')
      .map((l) => l.trim())
      .filter((l, i, all) => l !== '' || i < all.length - 1);
    expect(await page.getByTestId('tip-text').locator('.line').allTextContents()).toEqual(expected);
    // Text is escaped in innerHTML, so '<br' can turn up there only through a real line break
    // element.
    expect(await page.getByTestId('tip-text').innerHTML()).not.toContain('<br');
    await context.close();
  });

  it('jumps to a day chosen in the date picker', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByTestId('home-date').click();
    const picker = page.locator('ion-modal.show-modal ion-datetime');
    await picker.waitFor();
    // data-month counts from 1, so 3 is March. The calendar also holds days of the neighbouring
    // months, and the day number alone could match several buttons.
    await picker.locator('button[data-day="20"][data-month="3"]').click();
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    // The therapy began on 16.03.2026, so the 20th is day 5 (20 - 16 + 1).
    await shownDay(page, 5);
    expect(await dateText(page)).toBe('Freitag, 20. März 2026');
    await context.close();
  });

  it('the date picker and the morning time picker open as framed cards, not as full-screen sheets', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    const viewport = page.viewportSize();
    // viewportSize is null when the context has no fixed viewport; the heights below could then
    // not be compared with anything.
    if (!viewport) throw new Error('no viewport');
    /** The white sheet of the picker shown last. */
    const sheet = async (name: string) => {
      const box = await page.locator(`ion-modal.${name}.show-modal .modal-wrapper`).boundingBox();
      // boundingBox gives null for an element that is not visible. The error names the picker,
      // which a later failure on null would not.
      if (!box) throw new Error('no picker ' + name);
      return box;
    };
    await page.getByTestId('home-date').click();
    await page.locator('ion-modal.show-modal ion-datetime').waitFor();
    const date = await sheet('date-picker-modal');
    // A full-screen sheet would be as high as the viewport. At a height of 800 the card has to
    // stay below 600.
    expect(date.height).toBeLessThan(viewport.height * 0.75);
    expect(date.width).toBeLessThanOrEqual(viewport.width);
    // The date picker has to be gone before the next step, since an open modal would catch the
    // click meant for the page.
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.locator('ion-modal.show-modal').count(), {
        message: 'no dialog is open after Escape closes the date picker',
      })
      .toBe(0);

    await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
    await dialog(page).getByRole('button', { name: 'Uhrzeit 08:00' }).click();
    // The morning dialog stays open underneath and is a modal too; the class name picks out the
    // time picker.
    await page.locator('ion-modal.time-picker-modal.show-modal ion-datetime').waitFor();
    const time = await sheet('time-picker-modal');
    expect(time.height).toBeLessThan(viewport.height * 0.75);
    await context.close();
  });

  it("the tip's colour runs down to the tab bar, and a long name in the header ends with an ellipsis", async () => {
    const long = storedSettings(start, 'Anna-Katharina Müller-Lüdenscheidt von Hohenberg');
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: long });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Tagestipp' }).click();
    await page.getByTestId('tip-view').waitFor();
    // Returns a word for whatever was found, so a failure tells whether the tab bar was missing or
    // which element lay there instead.
    const justAboveTabBar = await page.evaluate(() => {
      const bar = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
      if (!bar) return 'no tab bar';
      // Takes the topmost element 3 pixels above the middle of the tab bar. If the coloured
      // section ended earlier, the point would hit something outside it.
      const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top - 3);
      return hit?.closest('section.centre') ? 'centre' : (hit?.tagName ?? 'nothing');
    });
    expect(justAboveTabBar).toBe('centre');
    const name = page.getByTestId('patient-name');
    // Both halves are needed: the ellipsis style is also set on a name that fits, and only a text
    // wider than its box is really cut.
    expect(
      await name.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      })),
    ).toEqual({ cut: true, ellipsis: 'ellipsis' });
    await context.close();
  });

  it('a therapy starting today: day 1, days 2–7 ahead, and the back arrow says there is no earlier day', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings('2026-03-30') });
    await shownDay(page, 1);
    // Centred on day 1, the strip would run from -2 to 4. It begins at day 1 instead and keeps its
    // seven tiles.
    expect(await tileNumbers(page)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    await expect
      .poll(() => page.getByTestId('home-status').textContent(), {
        message: 'the day view says there is no day before day 1 (30.03.2026)',
      })
      .toBe('Kein Tag angegeben.');
    // The strip still works and brings the date back.
    await tile(page, 1).click();
    await expect
      .poll(() => dateText(page), { message: 'the day view shows day 1, Montag, 30. März 2026, again' })
      .toBe('Montag, 30. März 2026');
    await context.close();
  });

  it('a therapy starting in five days: no strip, the start date as status, and nothing can be stored', async () => {
    // Five days after 30.03.2026 is 04.04.2026, so today lies before day 1 and has no therapy day.
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings('2026-04-04') });
    await expect
      .poll(() => page.getByTestId('home-status').textContent(), {
        message: 'the day view names the therapy start, Saturday 04.04.2026',
      })
      .toBe('Ihre Therapie beginnt am Samstag, 04. April 2026.');
    // Read once the status text is there. On a page that is still blank, a count of 0 would prove
    // nothing.
    expect(await page.getByRole('navigation', { name: 'Therapietage' }).count()).toBe(0);
    expect(await page.getByTestId('home-date').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Einnahme bestätigen' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).isDisabled()).toBe(true);
    await context.close();
  });

  it('the day view and both dialogs pass the WCAG 2.2 AA checks on every day colour', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: settingsWithProphylaxis(start) });
    await shownDay(page, 15);
    // Day 14 done, so a filled tile is checked too.
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    await shownDay(page, 14);
    await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
    await dialog(page).getByTestId('morning-time').waitFor();
    // Checked while the dialog is open, since its content is gone from the page after the
    // confirmation.
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('tip-view').waitFor();
    await page.getByRole('button', { name: 'Meine Medikamente' }).click();
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    await dialog(page).getByRole('radiogroup').waitFor();
    // Confirmed without a smiley on purpose: this is refused with an alert, and the next check
    // covers the dialog in its error state.
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await dialog(page).getByRole('alert').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Choosing a smiley supplies what was missing, so the same button now stores the report.
    await dialog(page).getByRole('radio', { name: 'Befinden 1: sehr gut' }).click();
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('evening-done').waitFor();
    await expect
      .poll(() => tile(page, 14).getAttribute('class'), {
        message: 'the tile of day 14 (29.03.2026) is filled once its evening report is stored',
      })
      .toContain('voll');

    // The three neighbouring days stand for the day colours the title speaks of; day 14 is the one
    // filled in above.
    for (const day of [15, 14, 13]) {
      await tile(page, day).click();
      await shownDay(page, day);
      // The round before ended on the tip view, so the medication view is chosen explicitly before
      // it is checked.
      await page.getByRole('button', { name: 'Meine Medikamente' }).click();
      // The message names the day, as otherwise a violation found in the loop could not be told
      // apart from one on another day.
      expect(await axeViolations(page), `medication view of day ${day}`).toEqual([]);
      await page.getByRole('button', { name: 'Tagestipp' }).click();
      await page.getByTestId('tip-view').waitFor();
      expect(await axeViolations(page), `tip view of day ${day}`).toEqual([]);
    }
    await context.close();
  });
});
