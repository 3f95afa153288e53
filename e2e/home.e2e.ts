/*
 * Drives the day view in a real browser and checks what a patient sees and what survives a reload.
 * The cases share one browser, but each opens its own context through openApp with a time zone, a
 * clock time and seeded settings, and closes it at the end. The therapy start in those settings,
 * together with the clock, decides which day number is current. Because the app reads and stores
 * asynchronously, a case first waits with shownDay, settled or a poll and only then makes one-shot
 * checks. Expected colours and tip texts come from the translation files.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { tapShownReminder } from './support/reminders';

/**
 * color is a key such as hblue into the two maps below, and text is a single string whose lines
 * are separated by <br/>.
 */
type Tip = { color: string; tipp: string; title: string; text: string };
/**
 * The path is relative to the working directory, so the run has to start in the project root. The
 * keys are day numbers as strings, as in tipsDe['15'].
 */
const tipsDe = JSON.parse(readFileSync('src/assets/translations/tips.de.json', 'utf8')) as Record<string, Tip>;
const tipsEs = JSON.parse(readFileSync('src/assets/translations/tips.es.json', 'utf8')) as Record<string, Tip>;

/**
 * Written as rgb(...) because getComputedStyle reports colours in that form; a hex value would
 * never compare equal.
 */
const TIP_RGB: Record<string, string> = {
  hblue: 'rgb(0, 159, 223)',
  yellow: 'rgb(242, 183, 5)',
  green: 'rgb(117, 187, 67)',
};
/**
 * Needs the same keys as TIP_RGB. The words differ by language: the Spanish case expects BIENESTAR
 * for hblue.
 */
const CATEGORY_DE: Record<string, string> = { hblue: 'ANTRIEB', yellow: 'LICHTBLICK', green: 'KONDITION' };

/**
 * The date cases run in Europe/Berlin and in a zone west of UTC, each on the
 * day after the spring clock change, with the therapy begun two weeks before
 * (so its first two weeks span the change).
 */
const ZONES = [
  {
    zone: 'Europe/Berlin',
    now: '2026-03-30T10:00:00+02:00',
    start: '2026-03-16',
    today: 'Montag, 30. März 2026',
    todayShort: '30.03.2026',
    yesterday: 'Sonntag, 29. März 2026',
  },
  {
    zone: 'America/New_York',
    now: '2026-03-09T10:00:00-04:00',
    start: '2026-02-23',
    today: 'Montag, 09. März 2026',
    todayShort: '09.03.2026',
    yesterday: 'Sonntag, 08. März 2026',
  },
];

/** Settings with a prophylaxis, so the evening dialog asks about it. */
function settingsWithProphylaxis(start: string): Record<string, unknown> {
  // The cast names just the part changed here. It is not checked at run time, so a different shape
  // of the settings would show up as a TypeError on the next line.
  const stored = storedSettings(start, 'Anna') as { settings: { medikamentSettings: Record<string, unknown>[] } };
  stored.settings.medikamentSettings[0]['loperamidPiecesMorning'] = '2 mg';
  stored.settings.medikamentSettings[0]['loperamidTimesPerDay'] = 'Loperamid';
  return stored;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // afterAll also runs when the launch failed and browser is still undefined; the ?. keeps a
  // second error from covering the first.
  await browser?.close();
});

/**
 * Matches the German and the Spanish label, so the helpers built on it serve both languages. Like
 * every locator it is looked up anew on each use and stays valid after a reload.
 */
function strip(page: Page): Locator {
  return page.getByRole('navigation', { name: /^(Therapietage|Días de terapia)$/ });
}

function tile(page: Page, day: number): Locator {
  // The name is either the bare "Tag 1" or goes on after a comma, as in "Tag 15, angezeigt". The
  // closing (,|$) keeps day 1 from also matching "Tag 12".
  return strip(page).getByRole('button', { name: new RegExp(`^(Tag|Día) ${day}(,|$)`) });
}

/** Waits until the day view shows day `day` with its record read from the journal. */
async function shownDay(page: Page, day: number): Promise<void> {
  // The tile comes first: right after a click the centre may still be idle with the old day, and
  // checking only aria-busy would pass too early.
  await expect.poll(() => tile(page, day).getAttribute('aria-current'), { timeout: 15_000 }).toBe('date');
  await settled(page);
}

/** Waits until nothing of the shown day is being read or stored. */
async function settled(page: Page): Promise<void> {
  // Also needed before a reload, which could otherwise cut off a write. A missing attribute gives
  // null and keeps the poll waiting.
  await expect.poll(() => page.getByTestId('home-centre').getAttribute('aria-busy'), { timeout: 15_000 }).toBe('false');
}

async function tileNumbers(page: Page): Promise<string[]> {
  // allTextContents does not wait for anything and returns [] when no tile is there yet, so
  // callers wait with shownDay first. The order is that of the document.
  return (await strip(page).getByRole('button').allTextContents()).map((t) => t.trim());
}

function dateText(page: Page): Promise<string | null> {
  return page
    .getByTestId('home-date')
    .textContent()
    .then((t) => t?.trim() ?? null);
}

function dialog(page: Page): Locator {
  // Dialogs can lie on top of each other, as the time picker does over the morning dialog, and
  // last() takes the one latest in the document. The lookup is repeated on each use, so a kept
  // locator means the dialog shown at that moment.
  return page.locator('ion-modal.show-modal').last();
}

/**
 * Checks the page as it is at the moment of the call, so dialogs, error messages and views must be
 * on screen first. The result is text rather than a count, so that a failing toEqual([]) prints
 * the rule and the elements concerned.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.failureSummary).join(' | ')}`,
  );
}

/** A horizontal swipe over the centre area, with the mouse or with a finger (touch events through the browser's input). */
async function swipe(page: Page, direction: 'left' | 'right', pointer: 'mouse' | 'touch' = 'mouse'): Promise<void> {
  // boundingBox gives viewport coordinates, which both the mouse and the touch input take, and
  // null when the area is not visible.
  const box = await page.getByTestId('home-centre').boundingBox();
  if (!box) throw new Error('no centre area');
  const y = box.y + 120;
  // Starts and ends 30 px inside the edges. For an area at x 0 that is 390 wide, a left swipe runs
  // from 360 to 30.
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  // Position after step i of 8. In that example each step is -41.25 px, so i = 1 gives 318.75 and
  // i = 8 lands exactly on the end point.
  const at = (i: number) => from + ((to - from) * i) / 8;
  if (pointer === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Intermediate moves make it a drag; a single jump would give the page just one move event to
    // recognise a swipe by.
    for (let i = 1; i <= 8; i++) await page.mouse.move(at(i), y);
    await page.mouse.up();
    return;
  }
  // The touch sequence goes through the DevTools protocol, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at(i), y }] });
  }
  // The protocol wants an empty point list here: it describes the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Both cases run once per zone. Start and current date are 14 calendar days apart, which makes day
// 15. Between the two local midnights lie only 14 * 24 - 1 = 335 hours, so counting full 24-hour
// blocks would give 13 and end at day 14.
describe.each(ZONES)(
  'day view in $zone on the day after the clock change',
  ({ zone, now, start, today, todayShort, yesterday }) => {
    it('shows day 15 in its tip colour with tiles 12–18, and yesterday by arrow, swipe and tile', async () => {
      const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
      await shownDay(page, 15);
      // Three days on either side of the shown one: 15 - 3 = 12 up to 15 + 3 = 18.
      expect(await tileNumbers(page)).toEqual(['12', '13', '14', '15', '16', '17', '18']);
      expect(await dateText(page)).toBe(today);
      const color = tipsDe['15'].color;
      await expect.poll(() => page.locator('ion-content.day-view').getAttribute('class')).toContain(color);
      const tipButton = page.getByRole('button', { name: 'Tagestipp' });
      // The button shows that the class really leads to the colour; the check above sees only the
      // class name.
      expect(await tipButton.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(TIP_RGB[color]);
      // Days after today are shown faint and cannot be opened.
      expect(await tile(page, 16).getAttribute('class')).toContain('hell');
      // force skips Playwright's wait for a clickable element, so the click is sent even if the
      // tile is disabled. The first and the last of the coming days are tried.
      await tile(page, 16).click({ force: true });
      await tile(page, 18).click({ force: true });
      await shownDay(page, 15);

      await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
      await shownDay(page, 14);
      // The previous day is the day of the clock change itself, which has only 23 hours.
      expect(await dateText(page)).toBe(yesterday);
      // The strip is centred on the shown day, not on today, so it moves along to 14 - 3 = 11 up
      // to 17.
      expect(await tileNumbers(page)).toEqual(['11', '12', '13', '14', '15', '16', '17']);
      await expect.poll(() => page.locator('ion-content.day-view').getAttribute('class')).toContain(tipsDe['14'].color);

      await page.getByRole('button', { name: 'Nächster Tag' }).click();
      await shownDay(page, 15);
      // The current day is the last one: forward and a swipe to the left do nothing.
      await page.getByRole('button', { name: 'Nächster Tag' }).click();
      // If either step had moved on, day 16 would now be current and the wait below would time
      // out.
      await swipe(page, 'left');
      await shownDay(page, 15);

      // A swipe to the right goes back a day and one to the left goes forward. The mouse and the
      // finger each do a step, since the two kinds of input reach the page as different events.
      await swipe(page, 'right');
      await shownDay(page, 14);
      expect(await dateText(page)).toBe(yesterday);
      await swipe(page, 'left', 'touch');
      await shownDay(page, 15);
      await swipe(page, 'right', 'touch');
      await shownDay(page, 14);

      // Picks a day two before the shown one, so a tile has to jump straight to its day and not
      // just move by one.
      await tile(page, 12).click();
      await shownDay(page, 12);
      // Coming back to the tab shows the current day again.
      await page.getByRole('tab', { name: 'Notizen' }).click();
      // Makes sure the other tab is really open before going back; day 12 must have been left for
      // the return to mean anything.
      await page.locator('page-notice').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      await shownDay(page, 15);
      expect(await dateText(page)).toBe(today);
      // Skipped when a check above fails; closing the browser in afterAll then ends the context
      // too.
      await context.close();
    });

    // Walks one day through all three entries. Each part is stored, the page is reloaded, and the
    // values are read back, so they must come from storage and not from the memory of the page.
    // The later parts also check that the earlier entries are still there.
    it('keeps the morning intake, the evening report and a note from the notes tab across reloads', async () => {
      const { page, context } = await openApp(browser, {
        timezoneId: zone,
        now,
        store: settingsWithProphylaxis(start),
      });
      await shownDay(page, 15);

      // The notes tab is first opened before the evening report exists.
      await page.getByRole('tab', { name: 'Notizen' }).click();
      // Kept for the whole case: the locator finds the field again after tab changes and reloads.
      const noteField = page.locator('page-notice textarea');
      // An empty value says something only once the field can be edited; before that it could
      // simply not be filled yet.
      await expect.poll(() => noteField.isEnabled()).toBe(true);
      expect(await noteField.inputValue()).toBe('');
      await page.getByRole('tab', { name: 'Home' }).click();
      await shownDay(page, 15);

      // Morning intake: the planned time, then the daily tip.
      await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
      // The clock stands at 10:00, so 08:00 shows that the dialog offers the planned time and not
      // the present one.
      await expect.poll(() => dialog(page).getByTestId('morning-time').textContent()).toBe('08:00');
      await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
      await page.getByTestId('tip-view').waitFor();
      // Confirming leads to the tip view, while the confirmed time is shown in the medication
      // view, hence the switch back.
      await page.getByRole('button', { name: 'Meine Medikamente' }).click();
      await expect.poll(() => page.getByTestId('morning-done').textContent()).toContain('08:00');
      // The time may be visible before it is stored, so wait for the write before reloading.
      await settled(page);

      await page.reload();
      await shownDay(page, 15);
      await expect.poll(() => page.getByTestId('morning-done').textContent()).toContain('08:00');
      // count() does not wait. It is meaningful here because the poll above has already seen the
      // stored intake on screen.
      expect(await page.getByRole('button', { name: 'Einnahme bestätigen' }).count()).toBe(0);

      // Evening report: a smiley is required.
      await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
      const evening = dialog(page);
      await evening.getByRole('radiogroup').waitFor();
      // Submitting without a smiley must leave the dialog open, with a message in its alert; the
      // same dialog is then filled in below.
      await evening.getByRole('button', { name: 'Übernehmen' }).click();
      await expect.poll(() => evening.getByRole('alert').textContent()).toContain('Wie ging es Ihnen heute?');
      await evening.getByRole('radio', { name: 'Befinden 2: gut' }).click();
      await expect
        .poll(() => evening.getByRole('radio', { name: 'Befinden 2: gut' }).getAttribute('aria-checked'))
        .toBe('true');
      const more = evening.getByRole('button', { name: 'Stuhlgang: eins mehr' });
      // The count starts at 0, so three clicks give the 3 expected in the dialog and, after the
      // reload, on the card.
      for (let i = 0; i < 3; i++) await more.click();
      await expect.poll(() => evening.getByTestId('evening-bowel-count').inputValue()).toBe('3');
      // The question is there because this case uses settingsWithProphylaxis; the locator would
      // wait in vain without such a setting.
      await evening.getByRole('checkbox', { name: /Durchfall-Prophylaxe/ }).click();
      await evening.locator('textarea').fill('Etwas müde');
      await evening.getByRole('button', { name: 'Übernehmen' }).click();
      await expect.poll(() => page.getByTestId('evening-done').textContent()).toMatch(/\d\d:\d\d/);
      const eveningTime = (await page.getByTestId('evening-done').textContent())?.trim();
      // The evening entry carries the time of the report. The clock was set to 10:00 and may have
      // moved on a little, so 10:00 to 10:09 is accepted. The exact value is kept to compare it
      // after the reload.
      expect(eveningTime).toMatch(/^10:0\d$/);
      await settled(page);

      await page.reload();
      await shownDay(page, 15);
      await expect.poll(() => page.getByTestId('evening-done').textContent()).toContain(eveningTime);
      expect(await page.getByTestId('bowel-count').inputValue()).toBe('3');
      // A finished report locks the count: the number remains, but the button to raise it is gone.
      expect(await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).count()).toBe(0);
      // Done: morning, evening and a smiley; the tile is filled and carries the note marker.
      expect((await tile(page, 15).getAttribute('class'))?.split(' ').sort()).toEqual(
        ['active', 'day', tipsDe['15'].color, 'today', 'voll'].sort(),
      );
      // The label tells screen readers what the classes show by colour and filling, and also names
      // the note.
      expect(await tile(page, 15).getAttribute('aria-label')).toBe('Tag 15, angezeigt, erledigt, mit Notiz');

      // The notes tab reads its day again on entry: it shows the evening note, and saving keeps the rest.
      await page.getByRole('tab', { name: 'Notizen' }).click();
      // The field was seen empty at the start of the case, so this text proves that the tab did
      // not keep its first reading.
      await expect.poll(() => noteField.inputValue()).toBe('Etwas müde');
      await noteField.fill('Abends Spaziergang');
      await page.getByRole('button', { name: 'speichern' }).click();
      // Leaving the tab before this message could overtake the write.
      await page.getByText('Notiz gespeichert').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
      await shownDay(page, 15);
      // The note belongs to the same day as the two reports. Saving an outdated copy of that day
      // would wipe these values, which is what the next checks would notice.
      expect(await page.getByTestId('evening-done').textContent()).toContain(eveningTime);
      expect(await page.getByTestId('morning-done').textContent()).toContain('08:00');
      expect(await page.getByTestId('bowel-count').inputValue()).toBe('3');
      expect(await tile(page, 15).getAttribute('class')).toContain('voll');

      await page.reload();
      await shownDay(page, 15);
      await page.getByRole('tab', { name: 'Notizen' }).click();
      await expect.poll(() => noteField.inputValue()).toBe('Abends Spaziergang');
      // The accessible name carries the date, so this also ties the note to the right day in each
      // zone.
      expect(await page.getByRole('textbox', { name: `Notiz für ${todayShort}` }).inputValue()).toBe(
        'Abends Spaziergang',
      );
      await context.close();
    });
  },
);

describe('day view', () => {
  // The cases below contain fixed Berlin dates such as 30.03.2026 and rely on this entry staying
  // first in ZONES.
  const { zone, now, start } = ZONES[0];

  it('counts bowel movements on the evening card and keeps the count; "-" stops at 0', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    const count = page.getByTestId('bowel-count');
    // Pressed at 0 on purpose. If the count could drop to -1, the two clicks that follow would end
    // at 1 and not at 2.
    await page.getByRole('button', { name: 'Stuhlgang: eins weniger' }).click();
    await expect.poll(() => count.inputValue()).toBe('0');
    await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await expect.poll(() => count.inputValue()).toBe('2');
    // Keyboard: the counter's buttons are ordinary buttons.
    await page.getByRole('button', { name: 'Stuhlgang: eins weniger' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => count.inputValue()).toBe('1');
    // The count has no dialog to confirm, so the end of the write is the only sign that a reload
    // is possible.
    await settled(page);
    await page.reload();
    await shownDay(page, 15);
    await expect.poll(() => count.inputValue()).toBe('1');
    await context.close();
  });

  it('the morning dialog takes a time from its picker, and a rejected dose change keeps it open', async () => {
    const noTablets = storedSettings(start) as { settings: { medikamentSettings: Record<string, unknown>[] } };
    // With 0 tablets seeded, the medication form below opens with a dose that it must refuse,
    // without any typing.
    noTablets.settings.medikamentSettings[0]['quelvaroPiecesMorning'] = 0;
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: noTablets });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
    const morning = dialog(page);
    await morning.getByText('30.03.2026', { exact: true }).waitFor();

    await morning.getByRole('button', { name: 'Uhrzeit 08:00' }).click();
    // The picker is a modal of its own above the morning dialog, so it is addressed by its
    // ion-datetime and not through morning, which would now mean the topmost modal.
    const picker = page.locator('ion-modal.show-modal ion-datetime');
    await picker.waitFor();
    // The anchors demand the whole text. 07 can be an hour as well as a minute, and first() takes
    // the earlier one in the document.
    await picker.locator('ion-picker-column-option', { hasText: /^07$/ }).first().click();
    await picker.locator('ion-picker-column-option', { hasText: /^45$/ }).first().click();
    // The columns scroll to the chosen values; the pause lets them come to rest before the time is
    // taken over.
    await page.waitForTimeout(300);
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    // Only the picker has closed; morning again finds the dialog beneath it, now with the new
    // time.
    await expect.poll(() => morning.getByTestId('morning-time').textContent()).toBe('07:45');

    // A changed dose with no tablets is refused once, above the form, and the dialog stays.
    await morning.getByRole('checkbox', { name: /geänderte Dosis/ }).click();
    await morning.locator('medication-setting').waitFor();
    // last() avoids Playwright's error for several matches, should the opened form bring a button
    // of the same name.
    await morning.getByRole('button', { name: 'Übernehmen' }).last().click();
    // Exactly 1: a message repeated for each field or for each part of the dialog would fail.
    await expect.poll(() => morning.getByText('Es wurden nicht alle Felder korrekt ausgefüllt.').count()).toBe(1);
    await morning.getByRole('checkbox', { name: /geänderte Dosis/ }).click();
    // With the box cleared the dose no longer counts, so the same button now goes through, and the
    // 07:45 chosen earlier must have survived the refusal.
    await morning.getByRole('button', { name: 'Übernehmen' }).last().click();
    await page.getByTestId('tip-view').waitFor();
    await page.getByRole('button', { name: 'Meine Medikamente' }).click();
    await expect.poll(() => page.getByTestId('morning-done').textContent()).toContain('07:45');
    await context.close();
  });

  it('cancelling the evening dialog changes nothing', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    await evening.getByRole('radio', { name: 'Befinden 4: schlecht' }).click();
    await evening.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await evening.getByRole('button', { name: 'Abbrechen' }).click();
    // Waits until the dialog has gone, because the checks after it read the page once without
    // waiting.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    // The count raised in the dialog is a draft; the card may take it over only on confirmation.
    expect(await page.getByTestId('bowel-count').inputValue()).toBe('0');
    expect(await page.getByTestId('evening-done').count()).toBe(0);
    await context.close();
  });

  it('in Spanish shows day 2 with the category word "BIENESTAR"', async () => {
    // Start on the 29th and today the 30th make day 2, although only 23 hours lie between the two
    // midnights.
    const yesterday = '2026-03-29';
    const { page, context } = await openApp(browser, {
      timezoneId: zone,
      now,
      store: { ...storedSettings(yesterday), locale: 'es' },
    });
    await shownDay(page, 2);
    // Guards the expectation below: the word depends on the colour, so a changed tip file fails
    // here with a clear reason.
    expect(tipsEs['2'].color).toBe('hblue');
    expect(await dateText(page)).toBe('Lunes, 30. Marzo 2026');
    await page.getByRole('button', { name: 'Consejo del día' }).click();
    await expect.poll(() => page.getByTestId('tip-category').textContent()).toBe('BIENESTAR');
    expect(await page.getByTestId('tip-title').textContent()).toBe(tipsEs['2'].title);
    // The Spanish product logo and the additional-monitoring notice.
    await page.getByRole('button', { name: 'Mis medicamentos' }).click();
    // Matches the end of the path only, so the folder of the image does not matter.
    await expect.poll(() => page.locator('img[src$="HW_Quelvaro_Logo_es.svg"]').count()).toBe(1);
    await page.getByText('Este medicamento está sujeto a seguimiento adicional').waitFor();
    await context.close();
  });

  it('shows the tip in the handwriting font, its text line by line and never as markup', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Tagestipp' }).click();
    const tip = tipsDe['15'];
    await expect.poll(() => page.getByTestId('tip-category').textContent()).toBe(CATEGORY_DE[tip.color]);
    expect(await page.getByTestId('tip-tipp').textContent()).toBe(tip.tipp);
    const tipp = page.getByTestId('tip-tipp');
    const style = await tipp.evaluate((el) => {
      const s = getComputedStyle(el);
      return { family: s.fontFamily, size: s.fontSize, transform: s.transform };
    });
    // fontFamily is the whole list with its fallbacks, so the name is searched for in it.
    expect(style.family).toContain('Caveat');
    expect(style.size).toBe('34px');
    expect(style.transform).not.toBe('none');
    // The computed style names the font even if its file never arrives; this waits until the
    // browser can really draw with it.
    await expect.poll(() => page.evaluate(() => document.fonts.check('34px Caveat'))).toBe(true);
    // Rebuilds the lines the app should show. Empty lines in the middle stay as paragraph gaps and
    // only an empty last one is dropped: "a<br/><br/>b<br/>" gives "a", "", "b".
    const expected = tip.text
      .split('<br/>')
      .map((l) => l.trim())
      .filter((l, i, all) => l !== '' || i < all.length - 1);
    expect(await page.getByTestId('tip-text').locator('.line').allTextContents()).toEqual(expected);
    expect(await page.getByTestId('tip-text').innerHTML()).not.toContain('<br');
    await context.close();
  });

  it('jumps to a day chosen in the date picker', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByTestId('home-date').click();
    const picker = page.locator('ion-modal.show-modal ion-datetime');
    await picker.waitFor();
    // The month is part of the selector because the calendar can hold a 20th for other months too.
    // 20 March is four days after the start on the 16th, hence day 5.
    await picker.locator('button[data-day="20"][data-month="3"]').click();
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await shownDay(page, 5);
    expect(await dateText(page)).toBe('Freitag, 20. März 2026');
    await context.close();
  });

  it('a therapy starting today: day 1, days 2–7 ahead, and the back arrow says there is no earlier day', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings('2026-03-30') });
    await shownDay(page, 1);
    // Centring on day 1 would begin at -2. The strip begins at 1 instead and still shows seven
    // tiles.
    expect(await tileNumbers(page)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    // Going back from day 1 replaces the date by this status text, so the tile below is the way
    // back to a valid day.
    await expect.poll(() => page.getByTestId('home-status').textContent()).toBe('Kein Tag angegeben.');
    // The strip still works and brings the date back.
    await tile(page, 1).click();
    await expect.poll(() => dateText(page)).toBe('Montag, 30. März 2026');
    await context.close();
  });

  it('a therapy starting in five days: no strip, the future date as status, and nothing can be stored', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings('2026-04-04') });
    // The message contains a date in JavaScript's own string form; the .* leaves open the offset
    // and zone name, which depend on the environment.
    await expect
      .poll(() => page.getByTestId('home-status').textContent())
      .toMatch(/^Thu Apr 09 2026 03:00:00 .* ist in der Zukunft\.$/);
    // These counts are taken once, after the status has appeared, so they do not pass merely
    // because the page is still empty.
    expect(await page.getByRole('navigation', { name: 'Therapietage' }).count()).toBe(0);
    expect(await page.getByTestId('home-date').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Einnahme bestätigen' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).isDisabled()).toBe(true);
    await context.close();
  });

  it('the note field grows with its text and shrinks again, without scrolling inside', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('tab', { name: 'Notizen' }).click();
    const field = page.locator('page-notice textarea');
    await expect.poll(() => field.isEnabled()).toBe(true);
    // clientHeight is the visible height and scrollHeight that of the text; the field scrolls
    // inside as soon as the second exceeds the first.
    const size = () => field.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
    const before = await size();
    await field.fill(Array.from({ length: 12 }, (_, i) => `Zeile ${i + 1}`).join('\n'));
    await expect.poll(async () => (await size()).height).toBeGreaterThan(before.height * 2);
    const grown = await size();
    // Both numbers are rounded to whole pixels, so a difference of 1 is allowed.
    expect(grown.content).toBeLessThanOrEqual(grown.height + 1);
    await field.fill('eine Zeile');
    // Shrinking is checked separately, since scrollHeight never falls below the current height and
    // a field that only ever grows would pass the first half.
    await expect.poll(async () => (await size()).height).toBeLessThan(grown.height / 2);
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
    // The dialog has to be checked while it is open; the next click closes it.
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('tip-view').waitFor();
    await page.getByRole('button', { name: 'Meine Medikamente' }).click();
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    await dialog(page).getByRole('radiogroup').waitFor();
    // Confirmed without a smiley on purpose, so that the error message is on screen during the
    // check.
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await dialog(page).getByRole('alert').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('radio', { name: 'Befinden 1: sehr gut' }).click();
    await dialog(page).getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('evening-done').waitFor();
    // Both entries and the smiley are now stored for day 14, which gives the loop below a filled
    // tile.
    await expect.poll(() => tile(page, 14).getAttribute('class')).toContain('voll');

    for (const day of [15, 14, 13]) {
      await tile(page, day).click();
      await shownDay(page, day);
      // Chooses the view explicitly each time, because the round before ended in the tip view.
      await page.getByRole('button', { name: 'Meine Medikamente' }).click();
      // The second argument is printed on failure and tells which round of the loop it was.
      expect(await axeViolations(page), `medication view of day ${day}`).toEqual([]);
      await page.getByRole('button', { name: 'Tagestipp' }).click();
      await page.getByTestId('tip-view').waitFor();
      expect(await axeViolations(page), `tip view of day ${day}`).toEqual([]);
    }
    await context.close();
  });

  it('the smileys are one radio group operable by keyboard', async () => {
    const { page, context } = await openApp(browser, { timezoneId: zone, now, store: storedSettings(start) });
    await shownDay(page, 15);
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    const first = evening.getByRole('radio', { name: 'Befinden 1: sehr gut' });
    await first.focus();
    // Two steps from the first smiley lead to the third. The arrow keys alone select; no space or
    // enter is pressed.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const third = evening.getByRole('radio', { name: 'Befinden 3: mittel' });
    await expect.poll(() => third.getAttribute('aria-checked')).toBe('true');
    // Focus has to move together with the selection, or the next arrow key would start from the
    // wrong smiley.
    expect(await third.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect
      .poll(() => third.locator('img').getAttribute('src'))
      .toBe('assets/imgs/smileys/vantuo_smile3_aktiv.svg');
    // Selecting the third must release the first, as only one answer can be given.
    expect(await first.getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});

describe('a tapped evening reminder', () => {
  // Therapy start 26 March 2026 in Berlin: day 5 is 30 March, the day after the clock change.
  const EVENING_DAY_5 = Date.parse('2026-03-30T17:00:00Z'); // 19:00 summer time

  /** Ids of the reminders the app keeps planned in its browser database. */
  function plannedIds(page: Page): Promise<unknown[]> {
    return page.evaluate(async () => {
      // Opening a database that does not exist would create an empty one without the schedule
      // store, and the app would then find that in place of its own. So the name is looked up
      // first, and [] keeps the caller's poll going.
      if (!(await indexedDB.databases()).some((d) => d.name === 'lumeda-reminders')) return [];
      return new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('lumeda-reminders');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The keys are enough: a reminder is stored under its due time in milliseconds, which is
          // the number EVENING_DAY_5 is compared with.
          const all = open.result.transaction('schedule', 'readonly').objectStore('schedule').getAllKeys();
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            resolve(all.result as unknown[]);
          };
          all.onerror = () => reject(all.error);
        };
      });
    });
  }

  // A shown notification carries the same due time as its tag, but as a string, hence the
  // String(...) in the comparisons.
  function shownTags(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => n.tag);
    });
  }

  // Follows a single reminder from planning at 18:55 to the tap on the next morning. The plan must
  // be stored before the clock jumps, or there would be nothing to show at 19:00.
  it('the next morning opens the evening dialog of its own day, and the report is kept for that day', async () => {
    const { page, context } = await openApp(browser, {
      timezoneId: 'Europe/Berlin',
      now: '2026-03-30T18:55:00+02:00',
      store: storedSettings('2026-03-26'),
      permissions: ['notifications'],
    });
    await shownDay(page, 5);
    // The day view has the reminders planned; the evening one shows at 19:00.
    await expect.poll(() => plannedIds(page), { timeout: 15_000 }).toContain(EVENING_DAY_5);
    // Read from the page, whose clock is the controlled one; Date.now() in the test would be the
    // real time.
    const now = await page.evaluate(() => Date.now());
    // Stops one second after the due time. At 18:55:10, for instance, it advances 290,000 + 1,000
    // ms to 19:00:01.
    await page.clock.fastForward(EVENING_DAY_5 - now + 1000);
    await expect.poll(() => shownTags(page), { timeout: 15_000 }).toContain(String(EVENING_DAY_5));

    // The patient taps it the next morning, when day 6 is the current day.
    await page.clock.fastForward(13 * 3600_000);
    // The 13 hours lead from 19:00 to shortly after 08:00 on the 31st, so the day of the reminder
    // and the current day differ.
    await tapShownReminder(context, String(EVENING_DAY_5));
    // The date in the heading is that of the reminder. Filtering by it makes a dialog for the 31st
    // time out here.
    const evening = dialog(page).filter({ hasText: 'Mein Tag heute (30.03.2026)' });
    await evening.getByRole('radiogroup').waitFor({ timeout: 15_000 });
    await evening.getByRole('radio', { name: 'Befinden 3: mittel' }).click();
    await evening.getByRole('button', { name: 'Übernehmen' }).click();
    // The view shows the reminder's day, with the current day 6 at the end of the strip's reach.
    await shownDay(page, 5);
    expect(await tileNumbers(page)).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    expect(await tile(page, 7).getAttribute('class')).toContain('hell');
    // The report belongs to day 5 but carries the time it was entered, on the morning of day 6.
    expect(await page.getByTestId('evening-done').textContent()).toMatch(/08:\d\d/);
    await page.reload();
    await shownDay(page, 6);
    // After a plain reload the current day is back, and it must not have received the report.
    expect(await page.getByTestId('evening-done').count()).toBe(0);
    await tile(page, 5).click();
    await shownDay(page, 5);
    expect(await page.getByTestId('evening-done').textContent()).toMatch(/08:\d\d/);
    await context.close();
  });
});
