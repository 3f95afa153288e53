/*
 * Follows a therapy in its fifth week through the statistics tab: paging, the patient's recorded
 * days, dosage cards, accessibility, a narrow screen and other time zones. Every test opens a
 * fresh context with a fixed clock and a stored therapy start, so the dates and week numbers can
 * be written out as literals. Data is entered through the day view and its dialogs, then read back
 * in the statistics views. The helpers wait for a visible result after navigating, because views
 * stay in the page once chosen and the app updates asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { axeViolations } from './support/axe';

// The therapy began on Monday 5 January 2026; on Tuesday 3 February it is day 30, in week 5.
const START = '2026-01-05';
/**
 * The start date counts as day 1: 5 to 31 January are 27 days, and three in February make 30. Week
 * 5 runs from day 29 to day 35, so this Tuesday is its second day. The explicit offset fixes the
 * instant whatever zone the test machine uses.
 */
const DAY_30_BERLIN = '2026-02-03T10:00:00+01:00';
/**
 * Each German label serves as both the button's name and the view's heading, which is what
 * `showView` relies on.
 */
const VIEWS = {
  notices: 'Meine Notizen',
  feelings: 'Mein Befinden',
  calendar: 'Mein Kalender',
  dosage: 'Meine Dosierung',
} as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Resolves once the day view shows its date, so callers can navigate at once. The store holds the
 * German default settings; a test needing another stored locale calls `openApp` itself.
 */
async function open(options: { now?: string; timezoneId?: string; viewport?: { width: number; height: number } } = {}) {
  const opened = await openApp(browser, {
    store: storedSettings(START),
    now: options.now ?? DAY_30_BERLIN,
    timezoneId: options.timezoneId,
    viewport: options.viewport,
  });
  await opened.page.getByTestId('home-date').waitFor();
  return opened;
}

async function openStatistics(page: Page): Promise<void> {
  // Accepts the German or the Spanish tab name, so the helper works in both languages. The tab
  // opens on the notes, hence the wait for that view.
  await page.getByRole('tab', { name: /^(Statistik|Estadística)$/ }).click();
  await page.locator('page-contact statistics-notices').waitFor();
}

async function showView(page: Page, view: keyof typeof VIEWS): Promise<void> {
  await page.locator('page-contact').getByRole('button', { name: VIEWS[view], exact: true }).click();
  // Role queries skip hidden elements, so a heading in a view chosen earlier and now hidden does
  // not end this wait.
  await page.locator('page-contact').getByRole('heading', { name: VIEWS[view], level: 2 }).waitFor();
}

/** The view on screen; the views chosen before are kept in the page, hidden. */
function shownView(page: Page): Locator {
  // The locator is evaluated anew at each use, so it follows a change of view. Reading from it
  // fails if two of these views are visible at once, because Playwright then finds more than one
  // match.
  return page
    .locator('page-contact')
    .locator('statistics-calendar, statistics-feelings, statistics-notices, statistics-dosierung')
    .filter({ visible: true });
}

/** The paging header's two lines. */
async function headerText(page: Page): Promise<string> {
  const view = shownView(page);
  const weeks = await view.getByTestId('paging-weeks').textContent();
  const period = await view.getByTestId('paging-period').textContent();
  // Joins both lines so that one comparison covers weeks and dates together, as in "Therapiewochen
  // 4 - 6 | 26.01.2026 - 15.02.2026".
  return `${weeks?.trim()} | ${period?.trim()}`;
}

/** Waits until the paging header reads `expected`. */
async function expectHeader(page: Page, expected: string): Promise<void> {
  await expect.poll(() => headerText(page), { message: `the paging header reads "${expected}"` }).toBe(expected);
}

/** Waits until the paging header shows the page's dates. */
async function pageArrived(page: Page): Promise<void> {
  // The pattern needs the year of the first date followed by the day of the second, such as "2026
  // - 15". A weeks line like "4 - 6" does not satisfy it.
  await expect
    .poll(() => headerText(page), { message: "the paging header shows the page's dates" })
    .toMatch(/\d{4} - \d{2}/);
}

async function arrow(page: Page, which: 'back' | 'forward'): Promise<void> {
  // Limited to the shown view, since hidden views keep paging headers of their own. The back arrow
  // comes first, the forward arrow second.
  const arrows = shownView(page).locator('statistics-paging-header button');
  await arrows.nth(which === 'back' ? 0 : 1).click();
}

/** A horizontal swipe across the middle of the shown view. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await shownView(page).locator('.view').boundingBox();
  if (!box) throw new Error('no view to swipe on');
  const y = box.y + 60;
  // Starts and ends 30 pixels inside the edges: a view 360 wide at x = 0 is swiped left from 330
  // to 30. A left swipe leads to later weeks, a right swipe to earlier ones.
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Moving in steps sends intermediate mouse events, eight over the whole swipe, so the app sees a
  // drag and not a single jump.
  await page.mouse.move((from + to) / 2, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}

// ---- Recording days as the patient does, in the day view ----

async function dayShown(page: Page): Promise<string> {
  return ((await page.getByTestId('home-date').textContent()) ?? '').trim();
}

/** Moves the day view `days` days back with its back arrow. */
async function goBackDays(page: Page, days: number): Promise<void> {
  for (let i = 0; i < days; i++) {
    // The date is read before the click and must change before the next one. Without this wait,
    // quick clicks could run ahead of the view and the number of days moved would be uncertain.
    const before = await dayShown(page);
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    await expect
      .poll(() => dayShown(page), { message: `the day view leaves ${before} for the day before` })
      .not.toBe(before);
  }
}

async function goForwardDays(page: Page, days: number): Promise<void> {
  for (let i = 0; i < days; i++) {
    const before = await dayShown(page);
    await page.getByRole('button', { name: 'Nächster Tag' }).click();
    await expect
      .poll(() => dayShown(page), { message: `the day view leaves ${before} for the day after` })
      .not.toBe(before);
  }
}

async function confirmMorning(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
  // Takes the last open modal in document order, should more than one match.
  const dialog = page.locator('ion-modal.show-modal').last();
  await dialog.getByRole('button', { name: 'Übernehmen' }).click();
  // Confirming the morning shows the tip; back to the cards.
  await expect
    .poll(() => page.getByRole('button', { name: 'Tagestipp' }).getAttribute('aria-pressed'), {
      message: "the day view shows the day's tip after the morning intake is confirmed",
    })
    .toBe('true');
  await page.getByRole('button', { name: 'Meine Medikamente' }).click();
  // This marker belongs to the medication cards, so the switch back from the tip has to come
  // first.
  await page.getByTestId('morning-done').waitFor();
}

async function reportEvening(page: Page, smiley: string, note = ''): Promise<void> {
  await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
  const dialog = page.locator('ion-modal.show-modal').last();
  // The smiley's number is matched as the start of the label, which leaves room for further words
  // after "Befinden 4".
  await dialog.getByRole('radio', { name: new RegExp(`^Befinden ${smiley}`) }).click();
  if (note) {
    // The click puts the focus in the field, and the keyboard then types into whatever has the
    // focus. A newline in the note is typed as Enter. With an empty note the field is left alone.
    await dialog.locator('ion-textarea').click();
    await page.keyboard.type(note);
  }
  await dialog.getByRole('button', { name: 'Übernehmen' }).click();
  await page.getByTestId('evening-done').waitFor();
}

/**
 * Markup and a line break are included on purpose: the notes view must show the tag as written and
 * keep the two lines.
 */
const NOTE = 'Arzttermin <b>Dr. Weber</b>\nFragen: Müdigkeit';

/** Day 23: score 1; day 29: score 4 and a note; day 30 (today): morning and evening, score 2, a note on two lines. */
async function recordDays(page: Page): Promise<void> {
  // From day 30, seven days back is day 23, six forward is day 29 and one more is day 30 again.
  // The date is checked at the first and last stop, so a miscounted step fails here and not later
  // in the statistics. The day view ends on today.
  await goBackDays(page, 7);
  expect(await dayShown(page)).toBe('Dienstag, 27. Januar 2026');
  await reportEvening(page, '1');
  await goForwardDays(page, 6);
  await reportEvening(page, '4', 'müde');
  await goForwardDays(page, 1);
  expect(await dayShown(page)).toBe('Dienstag, 03. Februar 2026');
  await confirmMorning(page);
  await reportEvening(page, '2', NOTE);
}

describe('statistics tab', () => {
  it('opens on the notes of weeks 4 to 6 with the current week expanded; pages by arrow and by swipe', async () => {
    const { page, context } = await open();
    await openStatistics(page);
    // A page spans three weeks. Week 4 begins 21 days after 5 January, on the 26th, and week 6
    // ends 20 days after that, on 15 February.
    await expectHeader(page, 'Therapiewochen 4 - 6 | 26.01.2026 - 15.02.2026');
    // The pattern requires a single week number at the end, so the header's "Therapiewochen 4 - 6"
    // could not match. Both this locator and `rows` are evaluated at use and therefore describe
    // whichever page is shown.
    const toggles = page.locator('statistics-notices').getByRole('button', { name: /^Therapiewoche \d+$/ });
    expect(await toggles.allTextContents()).toEqual(['Therapiewoche 4', 'Therapiewoche 5', 'Therapiewoche 6']);
    expect(await toggles.nth(1).getAttribute('aria-expanded')).toBe('true');
    const rows = page.locator('statistics-notices li.day');
    // Seven dates, not 21: collapsed weeks list no days, so these rows all belong to week 5.
    expect((await rows.locator('.date').allTextContents()).map((t) => t.trim())).toEqual([
      '02.02.2026',
      '03.02.2026',
      '04.02.2026',
      '05.02.2026',
      '06.02.2026',
      '07.02.2026',
      '08.02.2026',
    ]);
    expect(await rows.nth(1).getAttribute('aria-current')).toBe('date');
    expect(await page.locator('statistics-notices li.day[aria-current]').count()).toBe(1);

    await arrow(page, 'forward');
    await expectHeader(page, 'Therapiewochen 7 - 9 | 16.02.2026 - 08.03.2026');
    // A page without the current week expands its first week instead.
    expect(await toggles.nth(0).getAttribute('aria-expanded')).toBe('true');
    await arrow(page, 'back');
    await expectHeader(page, 'Therapiewochen 4 - 6 | 26.01.2026 - 15.02.2026');
    await swipe(page, 'right');
    await expectHeader(page, 'Therapiewochen 1 - 3 | 05.01.2026 - 25.01.2026');
    // Weeks 1 to 3 contain the start of the therapy, so there is no earlier page to go to.
    expect(await page.locator('page-contact statistics-paging-header button').first().isDisabled()).toBe(true);
    await swipe(page, 'left');
    await expectHeader(page, 'Therapiewochen 4 - 6 | 26.01.2026 - 15.02.2026');

    // Each paging view opens at the current day's page, with its own weeks line.
    await showView(page, 'calendar');
    // The three paging views write this line differently: no colon in the notes, " :" in the
    // calendar, ":" in the feelings. Waiting for the exact text thus also confirms that the
    // intended view is on screen.
    await expectHeader(page, 'Therapiewochen : 4 - 6 | 26.01.2026 - 15.02.2026');
    await showView(page, 'feelings');
    await expectHeader(page, 'Therapiewochen: 4 - 6 | 26.01.2026 - 15.02.2026');
    await arrow(page, 'forward');
    await expectHeader(page, 'Therapiewochen: 7 - 9 | 16.02.2026 - 08.03.2026');
    // A view chosen again opens at the current day's page too, not where it was left.
    await showView(page, 'calendar');
    await arrow(page, 'back');
    await expectHeader(page, 'Therapiewochen : 1 - 3 | 05.01.2026 - 25.01.2026');
    await showView(page, 'feelings');
    await expectHeader(page, 'Therapiewochen: 4 - 6 | 26.01.2026 - 15.02.2026');
    await showView(page, 'calendar');
    await expectHeader(page, 'Therapiewochen : 4 - 6 | 26.01.2026 - 15.02.2026');
    await showView(page, 'feelings');
    await arrow(page, 'forward');
    await expectHeader(page, 'Therapiewochen: 7 - 9 | 16.02.2026 - 08.03.2026');

    // Leaving the tab and coming back shows the notes at the current day's page, whichever view or page was shown.
    for (const shown of ['feelings', 'notices'] as const) {
      // The first round leaves from the feelings view, already at weeks 7 to 9. The second leaves
      // from the notes, which must be paged forward first; otherwise returning to weeks 4 to 6
      // would prove nothing.
      if (shown === 'notices') {
        await arrow(page, 'forward');
        await expectHeader(page, 'Therapiewochen 7 - 9 | 16.02.2026 - 08.03.2026');
      }
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('home-date').waitFor();
      await openStatistics(page);
      await expectHeader(page, 'Therapiewochen 4 - 6 | 26.01.2026 - 15.02.2026');
      expect(await toggles.nth(1).getAttribute('aria-expanded')).toBe('true');
    }
    await context.close();
  });

  it('shows what the patient recorded in the day view: notes by week, chart, calendar', async () => {
    const { page, context } = await open();
    await recordDays(page);
    await openStatistics(page);
    const notices = page.locator('statistics-notices');

    // Today's row: morning time, smiley 2, and the note as plain text with its line break.
    const today = notices.locator('li.day[aria-current="date"]');
    expect((await today.locator('.date').textContent())?.trim()).toBe('03.02.2026');
    expect(await today.getByRole('img', { name: 'Einnahme' }).count()).toBe(1);
    expect(await today.getByRole('img', { name: 'Befinden 2' }).getAttribute('src')).toBe(
      'assets/imgs/smileys/vantuo_smile2_aktiv.svg',
    );
    expect(await today.locator('.note').innerText()).toBe('Arzttermin <b>Dr. Weber</b>\nFragen: Müdigkeit');
    // Had the note been inserted as HTML, its tag would have become an element here.
    expect(await today.locator('.note b').count()).toBe(0);
    // Week 5 starts on Monday 2 February, day 29, so index 0 is yesterday.
    const yesterday = notices.locator('li.day').nth(0);
    expect(await yesterday.getByRole('img', { name: 'Befinden 4' }).count()).toBe(1);
    expect(await yesterday.locator('.note').innerText()).toBe('müde');

    // Collapse week 5, open week 4: 27 January with score 1 and no morning time.
    await notices.getByRole('button', { name: 'Therapiewoche 5' }).click();
    // Waiting for zero rows first ensures that the seven counted next come from week 4 and are not
    // left over from week 5.
    await expect
      .poll(() => notices.locator('li.day').count(), { message: 'week 5 is collapsed: no day is listed' })
      .toBe(0);
    await notices.getByRole('button', { name: 'Therapiewoche 4' }).click();
    await expect.poll(() => notices.locator('li.day').count(), { message: 'week 4 lists its 7 days' }).toBe(7);
    // Week 4 starts with day 22 on 26 January, which puts day 23 at index 1.
    const day23 = notices.locator('li.day').nth(1);
    expect((await day23.locator('.date').textContent())?.trim()).toBe('27.01.2026');
    expect(await day23.getByRole('img', { name: 'Befinden 1' }).count()).toBe(1);
    expect(await day23.getByRole('img', { name: 'Einnahme' }).count()).toBe(0);

    // The chart's weekly averages: week 4 = 1, week 5 = (2 + 4) / 2 = 3, week 6 has no score.
    await showView(page, 'feelings');
    const table = page.getByRole('table', { name: 'Mein Befinden' });
    // `innerText` separates the cells of a table row with tabs, so '5\t3' reads as week 5, average
    // 3.
    await expect
      .poll(() => table.locator('tbody tr').allInnerTexts(), { message: 'the feelings table lists weeks 4 to 6' })
      .toEqual(['4\t1', '5\t3', '6\t–']);
    // The table could be right while the canvas stays blank, so the drawing is checked separately.
    // It is polled because the chart may not be painted yet when the table is.
    await expect.poll(() => canvasInk(page), { message: 'the feelings chart has drawn something' }).toBeGreaterThan(0);

    // The calendar: day 30 is complete, day 29 carries a note, later days cannot be opened.
    await showView(page, 'calendar');
    // Matches the start of the tile's text. This is unambiguous here because the page covers days
    // 22 to 42; a one-digit number such as 3 would match 30 to 39 as well.
    const tile = (day: number) => page.locator('statistics-calendar .tile').filter({ hasText: new RegExp(`^${day}`) });
    await tile(30).waitFor();
    expect(await tile(30).getAttribute('class')).toContain('active');
    expect(await tile(30).getAttribute('class')).toContain('voll');
    expect(await tile(30).getAttribute('aria-current')).toBe('date');
    expect(await tile(29).getByRole('img', { name: 'Notiz' }).count()).toBe(1);
    expect(await tile(31).isDisabled()).toBe(true);
    expect(await tile(31).getAttribute('class')).toContain('hell');

    // Tapping a past day opens it in the day view.
    await tile(23).click();
    await expect
      .poll(() => dayShown(page), {
        message: 'the day view shows day 23, Dienstag, 27. Januar 2026, tapped in the calendar',
      })
      .toBe('Dienstag, 27. Januar 2026');
    // A view kept in the page can still be found after navigation, so visibility is what counts.
    await expect
      .poll(() => page.locator('page-contact').isVisible(), {
        message: 'the statistics page has given way to the day view',
      })
      .toBe(false);
    await context.close();
  });

  it('a dosage change made in the morning dialog appears as a new card on top', async () => {
    const { page, context } = await open();
    await openStatistics(page);
    await showView(page, 'dosage');
    const headers = page.locator('statistics-dosierung').getByRole('button', { name: /^ab: / });
    // Before any change there is a single card, dated from the start of the therapy. The locator
    // is read again after the change, when the new card must come first.
    expect(await headers.allInnerTexts()).toEqual(['ab: 05.01.2026']);

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Einnahme bestätigen' }).click();
    const dialog = page.locator('ion-modal.show-modal').last();
    await dialog.getByText('Ihr Arzt hat Ihnen eine geänderte Dosis der Medikamente verordnet').click();
    // The new dose has to be entered before the dialog is accepted, because accepting it confirms
    // the intake.
    await changeDose(page, dialog, 3, ['Loperamid', '1 Kapsel nach jedem Stuhlgang']);
    await dialog.getByRole('button', { name: 'Übernehmen' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Tagestipp' }).getAttribute('aria-pressed'), {
        message: "the day view shows today's (day 30, 03.02.2026) tip after the morning intake is confirmed",
      })
      .toBe('true');

    await openStatistics(page);
    await showView(page, 'dosage');
    expect(await headers.allInnerTexts()).toEqual(['ab: 03.02.2026', 'ab: 05.01.2026']);
    await headers.first().click();
    await expect
      .poll(() => headers.first().getAttribute('aria-expanded'), {
        message: 'the newest dosage card, from 03.02.2026, is expanded',
      })
      .toBe('true');
    const card = page.locator('statistics-dosierung section.card').first();
    // Line breaks between the card's elements are collapsed to spaces so the text can be compared
    // as one phrase. The 3 is the number of pieces chosen in the dialog.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain('Einnahme 08:00 3 x 40 mg');
    expect(await card.getByRole('heading', { name: 'Medikament zur Durchfall-Prophylaxe' }).count()).toBe(1);
    expect(await card.locator('.free-text').allInnerTexts()).toEqual(['Loperamid', '1 Kapsel nach jedem Stuhlgang']);
    // The older card stays collapsed.
    expect(await page.locator('statistics-dosierung section.card').nth(1).getByRole('img').count()).toBe(0);
    await context.close();
  });

  it('in Spanish the dosage cards read "a partir de" and show the Spanish logo', async () => {
    // Opened directly because `open` offers no way to set the stored locale. For the same reason
    // the view's button is addressed by its Spanish name: `showView` knows the German labels.
    const { page, context } = await openApp(browser, {
      store: { ...storedSettings(START), locale: 'es' },
      now: DAY_30_BERLIN,
    });
    await page.getByTestId('home-date').waitFor();
    await openStatistics(page);
    await page.locator('page-contact').getByRole('button', { name: 'Mi dosis', exact: true }).click();
    const header = page.locator('statistics-dosierung').getByRole('button', { name: /^a partir de: / });
    expect(await header.innerText()).toBe('a partir de: 05.01.2026');
    await header.click();
    await expect
      .poll(() => page.locator('statistics-dosierung img.logo').getAttribute('src'), {
        message: 'the dosage card shows the Spanish product logo',
      })
      .toBe('assets/imgs/logos/HW_Quelvaro_Logo_es.svg');
    await context.close();
  });

  it('every view passes the WCAG 2.2 AA checks', async () => {
    const { page, context } = await open();
    // Gives the views a smiley and a note to display, so the checks also cover recorded content.
    await reportEvening(page, '3', 'Notiz');
    await openStatistics(page);
    await pageArrived(page);
    expect(await axeViolations(page, 'page-contact')).toEqual([]);
    for (const view of ['feelings', 'calendar', 'dosage'] as const) {
      await showView(page, view);
      // The dosage view is not a paging view, so there are no header dates to wait for. Its first
      // card is opened instead, which brings the card's content into the check.
      if (view === 'dosage') await page.locator('statistics-dosierung').getByRole('button').first().click();
      else await pageArrived(page);
      // The view's name is passed as the message so that a failure in the loop tells which view
      // caused it.
      expect(await axeViolations(page, 'page-contact'), view).toEqual([]);
    }
    await context.close();
  });

  it('the chart is legible at 360 px', async () => {
    const { page, context } = await open({ viewport: { width: 360, height: 740 } });
    // Its library is fetched while the day view is idle, once it has read the journal (e2e/start-journal.e2e.ts).
    await page.getByRole('button', { name: 'Einnahme bestätigen' }).waitFor();
    await openStatistics(page);
    await showView(page, 'feelings');

    const canvas = await page.locator('statistics-feelings canvas').boundingBox();
    expect(canvas!.width).toBeGreaterThanOrEqual(280);
    expect(canvas!.height).toBeGreaterThanOrEqual(240);
    const smileys = page.locator('statistics-feelings .smileys.placed img');
    await expect.poll(() => smileys.count(), { message: 'the feelings chart labels its 5 smileys' }).toBe(5);
    // Read in one call inside the page, so the five positions come from the same layout.
    const tops = await smileys.evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().top));
    // Smiley 1 at the top, evenly spread down to smiley 5.
    const gaps = tops.slice(1).map((t, i) => t - tops[i]);
    // Each gap is a smiley's top minus the one before it, so five smileys give four gaps; tops of
    // 10, 50 and 90 would give 40 and 40. A smallest gap above 30 proves the order as well as the
    // distance, since a smiley out of order would give a negative gap.
    expect(Math.min(...gaps)).toBeGreaterThan(30);
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(2);
    // A document wider than the viewport would force the patient to scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });
});

describe('statistics in other time zones', () => {
  it('west of UTC the notes show every date on its own day', async () => {
    // This instant is 01:30 UTC on 4 February, while New York still has the 3rd. Taking today from
    // the UTC date would mark the wrong row, and showing a date stored as UTC midnight in local
    // time would move it to the day before.
    const { page, context } = await open({ now: '2026-02-03T20:30:00-05:00', timezoneId: 'America/New_York' });
    await openStatistics(page);
    await expectHeader(page, 'Therapiewochen 4 - 6 | 26.01.2026 - 15.02.2026');
    const dates = await page.locator('statistics-notices li.day .date').allTextContents();
    expect(dates.map((d) => d.trim())[0]).toBe('02.02.2026');
    expect((await page.locator('statistics-notices li.day[aria-current="date"] .date').textContent())?.trim()).toBe(
      '03.02.2026',
    );
    await context.close();
  });

  it('east of UTC today can be opened from the calendar just after midnight', async () => {
    // The opposite case: in UTC it is still 13:30 on 2 February. Comparing with the UTC date would
    // treat the local today as a future day and keep its tile closed.
    const { page, context } = await open({ now: '2026-02-03T00:30:00+11:00', timezoneId: 'Australia/Sydney' });
    await openStatistics(page);
    await showView(page, 'calendar');
    const today = page.locator('statistics-calendar .tile').filter({ hasText: /^30/ });
    await today.waitFor();
    expect(await today.isDisabled()).toBe(false);
    expect(await today.getAttribute('class')).not.toContain('hell');
    await page.getByRole('tab', { name: 'Home' }).click();
    // Moves the day view to 1 February first, so that showing 3 February afterwards can be
    // credited to the tap in the calendar.
    await goBackDays(page, 2);
    await openStatistics(page);
    await showView(page, 'calendar');
    await today.click();
    await expect
      .poll(() => dayShown(page), {
        message: 'the day view shows today, Dienstag, 03. Februar 2026 (day 30), opened just after midnight in Sydney',
      })
      .toBe('Dienstag, 03. Februar 2026');
    await context.close();
  });
});

/** How many pixels of the chart's canvas are drawn in the line's colour. */
function canvasInk(page: Page): Promise<number> {
  // The callback runs inside the page, where the canvas can be read; just the resulting count
  // comes back to the test.
  return page.locator('statistics-feelings canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    // The image data holds four bytes per pixel in the order red, green, blue, alpha, hence the
    // step of 4.
    for (let i = 0; i < data.length; i += 4) {
      // Counts nearly opaque blue pixels: (0, 100, 180, 255) passes, white fails on red, and an
      // untouched transparent pixel fails on green already. The ranges leave some room for
      // smoothed edges.
      if (data[i] < 40 && data[i + 1] > 80 && data[i + 1] < 130 && data[i + 2] > 130 && data[i + 3] > 200) ink++;
    }
    return ink;
  });
}

/** Fills in the dosage form of the morning dialog: `pieces` tablets and a prophylaxis. */
async function changeDose(page: Page, dialog: Locator, pieces: number, prophylaxis: [string, string]): Promise<void> {
  const form = dialog.locator('medication-setting');
  await form.locator('ion-select').click();
  // The list of choices is looked up on the page and not within `dialog`, since the select opens
  // it as an overlay of its own.
  const choice = page.locator('ion-alert');
  await choice.getByRole('alertdialog').waitFor();
  await choice.getByRole('radio', { name: String(pieces), exact: true }).click();
  await choice.getByRole('button', { name: 'Übernehmen' }).click();
  // The overlay must be gone before the text fields are filled, or it could still be covering the
  // form or holding the focus.
  await choice.waitFor({ state: 'detached' });
  // `fill` replaces what the field held. The first entry is the medicine and the second its
  // dosage, the order in which the card lists them.
  await form.getByRole('textbox', { name: 'Medikament zur Diarrhö-Prophylaxe' }).fill(prophylaxis[0]);
  await form.getByRole('textbox', { name: 'Dosierung (gem. Verordnung durch Ihren Arzt)' }).fill(prophylaxis[1]);
}
