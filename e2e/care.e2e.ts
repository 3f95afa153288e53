/*
 * Checks in a browser how the app grades loose bowel movements against the patient's usual count,
 * and when it asks the patient to call the care team. Each test opens the app with its own stored
 * settings at the same fixed time, enters counts or warning signs, and follows them from the
 * evening dialog to the day view, the statistics or the settings. Calls are not placed: a replaced
 * window.open records the addresses for the tests to read. The day view reads and stores in the
 * background, so the tests wait until it is no longer busy before they rely on its values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, storedSettings } from './support/browser';
import { axeViolations } from './support/axe';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const NOW = '2026-12-22T10:00:00+01:00';
const START = '2026-12-01';
/**
 * The two call texts share no wording that would let one match the other, so a count of 0 for this
 * one proves that the milder request is absent even while the urgent one is shown.
 */
const CALL = 'Bitte melden Sie sich heute noch bei Ihrem Behandlungsteam.';
const CALL_NOW = 'Rufen Sie jetzt sofort Ihr Behandlungsteam an.';
const OUT_OF_HOURS = 'Ist es nicht erreichbar: ärztlicher Bereitschaftsdienst 116 117, im Notfall 112.';

/** Settings with a prophylaxis dosage and, when given, the care card filled in. */
function settings(care?: Record<string, unknown>): Record<string, unknown> {
  // Without a care argument the care key is left out altogether instead of being stored as
  // undefined. The cast names just the part that is changed below.
  const stored = storedSettings(START, 'Anna', care ? { care } : {}) as {
    settings: { medikamentSettings: Record<string, unknown>[] };
  };
  // The values do not follow the key names: this key takes the dosage as a sentence and the next
  // one the name of the medicine. Both go into the first medication entry, which the stored
  // settings must already contain.
  stored.settings.medikamentSettings[0]['loperamidPiecesMorning'] = '2 mg nach jedem ungeformten Stuhl';
  stored.settings.medikamentSettings[0]['loperamidTimesPerDay'] = 'Loperamid';
  return stored;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app and returns once the day view is ready for use. The recorder is put into the
 * running page, not installed for later loads, so a reload drops it together with its list; read
 * the handed addresses before reloading.
 */
async function open(store: Record<string, unknown>) {
  const opened = await openApp(browser, { now: NOW, store });
  // What the app hands to the phone, instead of leaving the page.
  await opened.page.evaluate(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    window.open = (url?: string | URL) => {
      handed.push(String(url));
      // Null is what a browser returns when no window was opened, so the calling code gets a valid
      // answer.
      return null;
    };
  });
  await opened.page.getByTestId('home-date').waitFor();
  await settled(opened.page);
  return opened;
}

/**
 * Call this after a change and before a reload, a change of day or a read that does not wait, such
 * as count or inputValue. Otherwise an entry might not be stored yet, or an old value might be
 * read.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('home-centre').getAttribute('aria-busy'), {
      message: 'the day view has read or stored everything of the shown day (not busy)',
      timeout: 15_000,
    })
    .toBe('false');
}

function dialog(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/**
 * Gives the addresses in the order they were opened. It works only on a page prepared by open and
 * not reloaded since.
 */
const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: string[] }).handed);

describe('diarrhoea the care team can act on', () => {
  it('with a usual count of 2, seven stools in the evening dialog show the increase, the band and the call with the number', async () => {
    const { page, context } = await open(
      settings({
        usualLooseBowels: 2,
        teamName: 'Onkologie-Ambulanz',
        teamPhone: '+49 (0)30 450-50',
        maxProphylaxisDoses: 2,
      }),
    );
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    await evening.getByRole('radiogroup').waitFor();
    const more = evening.getByRole('button', { name: 'Stuhlgang: eins mehr' });
    // Five stools less the usual two make 3 over the usual, which is shown as slightly raised.
    for (let i = 0; i < 5; i++) await more.click();
    await expect
      .poll(() => evening.getByTestId('evening-over-usual').textContent(), {
        message: 'the evening dialog of day 22 (22.12.2026) says 3 more than usual, slightly raised',
      })
      .toContain('3 mehr als üblich · leicht erhöht');
    // At 3 over the usual there is no request to call yet. The poll before this has already seen
    // the new grade, so the count of 0 is not taken from an earlier state.
    expect(await evening.getByText(CALL).count()).toBe(0);
    // Two more make 7, and 7 less 2 is 5 over the usual: clearly raised, and now with the request
    // to call today.
    for (let i = 0; i < 2; i++) await more.click();
    await expect
      .poll(() => evening.getByTestId('evening-bowel-count').inputValue(), {
        message: 'the evening dialog of day 22 (22.12.2026) counts 7 bowel movements',
      })
      .toBe('7');
    await expect
      .poll(() => evening.getByTestId('evening-over-usual').textContent(), {
        message: 'the evening dialog of day 22 (22.12.2026) says 5 more than usual, clearly raised',
      })
      .toContain('5 mehr als üblich · deutlich erhöht');
    await evening.getByText(CALL).waitFor();
    const link = evening.getByRole('link', { name: 'Anrufen: Onkologie-Ambulanz, +49 (0)30 450-50' });
    // The link keeps only the plus sign and the digits to dial: "+49 (0)30 450-50" loses the
    // bracketed zero, the spaces and the hyphen and becomes +493045050.
    expect(await link.getAttribute('href')).toBe('tel:+493045050');
    // The earlier hint gives way to the graded one.
    expect(await evening.getByText(/deutlichen Anstieg/).count()).toBe(0);

    // Two doses of the prophylaxis reach the prescribed maximum; the question about it stays.
    await evening.getByRole('checkbox', { name: /Durchfall-Prophylaxe \(z\.B\. Loperamid\)/ }).waitFor();
    await evening.getByText('Tageshöchstmenge laut Verordnung: 2').waitFor();
    // The maximum is set to 2 in the settings, so the second click reaches it and the message must
    // appear at the limit, not only beyond it.
    const dose = evening.getByRole('button', { name: 'Durchfall-Prophylaxe: eine Dosis mehr' });
    await dose.click();
    await dose.click();
    await evening
      .getByText('Tageshöchstmenge erreicht – bitte nicht mehr einnehmen, sondern das Behandlungsteam anrufen.')
      .waitFor();
    await evening.getByRole('checkbox', { name: 'Stuhlgang in der Nacht' }).click();
    expect(await axeViolations(page, 'ion-modal.show-modal')).toEqual([]);
    await evening.getByRole('radio', { name: 'Befinden 4: schlecht' }).click();
    await evening.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('evening-done').waitFor();
    // The done mark alone does not say that everything is stored, so the day view must also have
    // finished before its card is read.
    await settled(page);

    // The day view says the same, and the number is one tap away.
    const card = page.getByTestId('evening-card');
    await expect
      .poll(() => card.getByTestId('over-usual').textContent(), {
        message: "day 22's (22.12.2026) evening card says 5 more than usual, clearly raised",
      })
      .toContain('5 mehr als üblich · deutlich erhöht');
    await card.getByText(CALL).waitFor();
    await card.getByRole('link', { name: 'Anrufen: Onkologie-Ambulanz, +49 (0)30 450-50' }).click();
    await expect
      .poll(() => handed(page), { message: "the care team's number is handed to the phone" })
      .toEqual(['tel:+493045050']);
    // The doses were counted in the dialog; the day view's own field must show the same 2.
    expect(await page.getByTestId('prophylaxis-doses').inputValue()).toBe('2');

    // All of it is kept; the ticked sign comes back in the dialog.
    await page.reload();
    await page.getByTestId('home-date').waitFor();
    await settled(page);
    // These values can only come from storage, since the reload discarded the page's state.
    expect(await page.getByTestId('bowel-count').inputValue()).toBe('7');
    expect(await page.getByTestId('prophylaxis-doses').inputValue()).toBe('2');
    await page
      .getByTestId('dose-line')
      .getByText(/Tageshöchstmenge erreicht/)
      .waitFor();
    await page.getByTestId('evening-card').getByText(CALL).waitFor();
    await context.close();
  });

  it('a ticked warning sign prompts the call on a day at the usual count; without a usual count the earlier hint stays', async () => {
    // With no usual count stored there is nothing to subtract from, so no "more than usual" line
    // may appear and the general hint is expected in its place.
    const { page, context } = await open(settings({ teamPhone: '030 450 50' }));
    expect(await page.getByTestId('over-usual').count()).toBe(0);
    await page
      .getByTestId('evening-card')
      .getByText(/deutlichen Anstieg/)
      .waitFor();
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    await evening.getByRole('radiogroup').waitFor();
    await evening.getByText(/deutlichen Anstieg/).waitFor();
    expect(await evening.getByTestId('care-call').count()).toBe(0);

    // Each urgent sign alone asks for the call at once, as an alert with the out-of-hours numbers.
    const urgent = [
      'Fieber ab 38 °C',
      'Blut im Stuhl',
      'Schwindel oder Ohnmacht',
      'Ich kann nicht genug trinken',
      'Erbrechen oder ich kann nichts bei mir behalten',
    ];
    for (const sign of urgent) {
      const box = evening.getByRole('checkbox', { name: sign });
      // Each round ticks one sign, checks the prompt and unticks it again. The untick matters: a
      // sign left on would keep the prompt up and hide that a later one fails to raise it.
      await box.click();
      const alert = evening.getByRole('alert');
      await alert.getByText(CALL_NOW).waitFor();
      await alert.getByText(OUT_OF_HOURS).waitFor();
      expect(await evening.getByText(CALL).count(), `"${sign}" asks for the call at once, not today`).toBe(0);
      await box.click();
      // Waits until the prompt has gone, so that the next round cannot pass on the alert left from
      // this one.
      await expect
        .poll(() => evening.getByTestId('care-call').count(), { message: `unticking "${sign}" takes the prompt away` })
        .toBe(0);
    }
    // Cramps ask for a call today: a status, without the emergency numbers.
    await evening.getByRole('checkbox', { name: 'Starke Bauchkrämpfe' }).click();
    await evening.getByRole('status').getByText(CALL).waitFor();
    expect(await evening.getByText(OUT_OF_HOURS).count()).toBe(0);
    // A number without a country code keeps its leading zero; only the spaces are dropped.
    expect(await evening.getByRole('link', { name: 'Anrufen: 030 450 50' }).getAttribute('href')).toBe('tel:03045050');
    // The cramps stay ticked here. With a sign of each kind the more urgent one decides, so the
    // status gives way to the alert.
    await evening.getByRole('checkbox', { name: 'Fieber ab 38 °C' }).click();
    await evening.getByRole('alert').getByText(CALL_NOW).waitFor();
    expect(await axeViolations(page, 'ion-modal.show-modal')).toEqual([]);
    await evening.getByRole('radio', { name: 'Befinden 3: mittel' }).click();
    await evening.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('evening-done').waitFor();
    await page.getByTestId('evening-card').getByRole('alert').getByText(CALL_NOW).waitFor();

    // Looked back at, yesterday's dialog asks for no call: "today" and "now" are not true for it.
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    // The dialog must open for day 21, so the day view has to finish changing days first.
    await settled(page);
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const past = dialog(page);
    await past.getByRole('radiogroup').waitFor();
    await past.getByRole('checkbox', { name: 'Blut im Stuhl' }).click();
    // The tick is confirmed before the prompt is counted; a count taken before the click had taken
    // effect would be 0 in any case and prove nothing.
    await expect
      .poll(() => past.getByRole('checkbox', { name: 'Blut im Stuhl' }).getAttribute('aria-checked'), {
        message: "the sign is ticked in day 21's dialog",
      })
      .toBe('true');
    expect(await past.getByTestId('care-call').count()).toBe(0);
    await context.close();
  });

  it('eight over the usual count asks for the call at once: the team first, then the out-of-hours numbers as call links', async () => {
    const { page, context } = await open(settings({ usualLooseBowels: 2, teamPhone: '030 450 50' }));
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    await evening.getByRole('radiogroup').waitFor();
    const more = evening.getByRole('button', { name: 'Stuhlgang: eins mehr' });
    // Ten stools less the usual two make 8 over the usual, which is strongly raised and asks for
    // the call at once without any warning sign ticked.
    for (let i = 0; i < 10; i++) await more.click();
    await expect
      .poll(() => evening.getByTestId('evening-over-usual').textContent(), {
        message: 'the evening dialog of day 22 (22.12.2026) says 8 more than usual, strongly raised',
      })
      .toContain('8 mehr als üblich · stark erhöht');
    const alert = evening.getByRole('alert');
    await alert.getByText(CALL_NOW).waitFor();
    // The links are collected in document order, so comparing the whole list also checks that the
    // team comes first and that there is no fourth link.
    expect(await alert.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'tel:03045050',
      'tel:116117',
      'tel:112',
    ]);
    await evening.getByRole('radio', { name: 'Befinden 4: schlecht' }).click();
    await evening.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('evening-done').waitFor();
    await settled(page);

    const card = page.getByTestId('evening-card');
    await card.getByRole('alert').getByText(OUT_OF_HOURS).waitFor();
    // The exact match keeps the name from being taken as part of a longer one, so the click goes
    // to the emergency number alone.
    await card.getByRole('link', { name: '112', exact: true }).click();
    await expect
      .poll(() => handed(page), { message: 'the emergency number is handed to the phone' })
      .toEqual(['tel:112']);
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });

  it('the statistics mark the days to call about and show the count over the usual', async () => {
    const { page, context } = await open(settings({ usualLooseBowels: 1 }));
    // Today (day 22): six stools, five over the usual one, and a warning sign.
    for (let i = 0; i < 6; i++) await page.getByRole('button', { name: 'Stuhlgang: eins mehr' }).click();
    await expect
      .poll(() => page.getByTestId('bowel-count').inputValue(), {
        message: 'the day view of day 22 (22.12.2026) counts 6 bowel movements',
      })
      .toBe('6');
    // The count must be stored before the dialog opens and adds the warning sign to the same day.
    await settled(page);
    await page.getByRole('button', { name: 'Wie war Ihr Tag?' }).click();
    const evening = dialog(page);
    await evening.getByRole('checkbox', { name: 'Blut im Stuhl' }).click();
    await evening.getByRole('radio', { name: 'Befinden 3: mittel' }).click();
    await evening.getByRole('button', { name: 'Übernehmen' }).click();
    await page.getByTestId('evening-done').waitFor();
    await settled(page);

    await page.getByRole('tab', { name: 'Statistik' }).click();
    const notes = page.locator('page-contact statistics-notices');
    await notes.getByText('(5 mehr als üblich)').waitFor();
    await notes.getByText('!! Sofort anrufen').waitFor();
    await notes.getByText('Warnzeichen: Blut im Stuhl').waitFor();
    // Day 22 is the only day with entries, so the wording may appear once; a second match would
    // mean that another day is marked as well.
    expect(await notes.getByText('mehr als üblich').count()).toBe(1);

    await page.locator('page-contact').getByRole('button', { name: 'Mein Kalender', exact: true }).click();
    const grid = page.getByTestId('calendar-grid');
    await grid.waitFor();
    const marks = grid.getByRole('img', { name: /Sofort anrufen|Heute melden/ });
    await expect
      .poll(() => marks.count(), {
        message: 'the calendar marks one day (22.12.) over the usual or with a warning sign',
      })
      .toBe(1);
    // Reading an attribute needs exactly one matching element, which the poll above has made sure
    // of. The label joins both reasons for the mark: 5 over the usual falls under "4 oder mehr",
    // and the ticked sign adds "Warnzeichen".
    expect(await marks.getAttribute('aria-label')).toBe(
      'Sofort anrufen, 4 oder mehr Stuhlgänge über dem Üblichen, Warnzeichen',
    );
    // The search starts at the cell whose name begins with 22, which ties the single mark to the
    // right day.
    expect(
      await grid
        .getByRole('button', { name: /^22/ })
        .getByRole('img', { name: /Warnzeichen/ })
        .count(),
    ).toBe(1);
    expect(await axeViolations(page, 'page-contact')).toEqual([]);
    await context.close();
  });

  it('offers once to fill in the care card; put away, it stays away', async () => {
    // No care settings are stored here, and this is the state in which the offer appears.
    const { page, context } = await open(storedSettings(START, 'Anna'));
    const offer = page.getByTestId('care-offer');
    await offer.getByRole('heading', { name: 'Mein Behandlungsteam' }).waitFor();
    await offer.getByRole('button', { name: 'Nein, danke' }).click();
    await expect.poll(() => offer.count(), { message: 'the care card offer is put away' }).toBe(0);
    await page.reload();
    await page.getByTestId('home-date').waitFor();
    // Counting does not wait, so the day view must be finished first; otherwise the offer could be
    // missing merely because it had not been drawn yet.
    await settled(page);
    expect(await page.getByTestId('care-offer').count()).toBe(0);
    await context.close();
  });

  it('"Jetzt eintragen" opens the settings tab with the care card', async () => {
    const { page, context } = await open(storedSettings(START, 'Anna'));
    await page.getByTestId('care-offer').getByRole('button', { name: 'Jetzt eintragen' }).click();
    // Finding the heading inside the card shows that the button led to the card itself, since the
    // offer in the day view carries the same heading.
    await page.getByTestId('care-card').getByRole('heading', { name: 'Mein Behandlungsteam' }).waitFor();
    await context.close();
  });
});
