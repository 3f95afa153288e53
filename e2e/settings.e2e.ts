/*
 * Drives the app in one shared browser and checks the settings tab, the maintenance area, the
 * reset with its new onboarding, and a start without network. Each test works in a context seeded
 * with its own stored settings, through open() or by hand in the offline case, and closes it at
 * its end. Several tests save, wait for the message, then reload, which tells stored data from
 * what the page merely holds. Playwright's count() and allTextContents() answer at once, so a
 * waitFor() or expect.poll() has to come before a one-off check or around the read. Labels are
 * matched in German unless a test has switched the language.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  baseURL,
  failStoreWrites,
  launchBrowser,
  openApp,
  openMaintenance,
  openSettings,
  seedStore,
  storedSettings,
  watch,
} from './support/browser';
import { expectPageErrors } from './support/page-errors';
import { keptReminders, startPlanStored } from './support/reminders';
import { axeViolations } from './support/axe';
import { serve } from '../scripts/serve.mjs';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';
const START = '2026-12-01';

/**
 * Shared by all tests here; what must not leak from one to the next, such as storage, language or
 * a replaced browser function, lives in the context that each test opens and closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and a second
  // error here would only hide the first.
  await browser?.close();
});

/**
 * A store passed in replaces the default as a whole; nothing is merged, so a test that needs the
 * usual start date has to name START again. The clock is MORNING in each case, which is why the
 * tests can expect fixed dates.
 */
function open(store = storedSettings(START, 'Anna')) {
  return openApp(browser, { now: MORNING, permissions: ['notifications'], store });
}

/** Opens the settings tab once it lists the start dose; the buttons of the dosage history. */
async function dosageHistory(page: Page): Promise<Locator> {
  await openSettings(page);
  // The anchor keeps "Dosierung anpassen ab" out, as that label has the word at its end. A locator
  // looks the buttons up anew on each read, so callers can keep polling the returned one after a
  // save has changed the list.
  const history = page.getByRole('button', { name: /^ab: / });
  await expect
    .poll(() => history.allTextContents(), { message: 'the dosage history lists the start dose from 01.12.2026' })
    .toEqual(['ab: 01.12.2026']);
  return history;
}

/**
 * Both helpers find their control by its German label. In Spanish they match nothing, which lets
 * the language test use nameField() as the sign that German is back.
 */
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Ihr Name' });
const remindersBox = (page: Page) => page.getByRole('checkbox', { name: 'Erinnerung an Ihre Medikamente' });

describe('settings page', () => {
  it('a rejected save, then a changed name and reminders flag that a reload keeps; nothing leaves the app', async () => {
    const { page, context } = await open();
    // Recording starts before the settings page opens and runs through the saves and the reload,
    // so the two checks at the end cover all of these steps.
    const seen = watch(context, page);
    await openSettings(page);
    await expect
      .poll(() => nameField(page).inputValue(), { message: 'the settings page shows the stored name Anna' })
      .toBe('Anna');
    await page.getByRole('textbox', { name: 'Start ihrer Therapie' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Start ihrer Therapie' }).inputValue()).toBe(
      'Dienstag, 01. Dezember 2026',
    );

    // Leaving the empty field brings up its own message; pressing save with it still empty brings
    // up the one for the whole form. Both are awaited, so the valid save further down starts from
    // a form that was refused.
    await nameField(page).fill('');
    await nameField(page).blur();
    await page.getByText('*Gib einen Namen ein.').waitFor();
    // Playwright matches names as case-insensitive substrings unless told otherwise. Without
    // exact, "speichern" would also match "Dosierungsanpassung speichern" and "Mein
    // Behandlungsteam speichern", and a click on several matches is an error.
    await page.getByRole('button', { name: 'speichern', exact: true }).click();
    await page.getByText('Es wurden nicht alle Felder korrekt ausgefüllt.').waitFor();

    await nameField(page).fill('Berta Beispiel');
    await remindersBox(page).click();
    await page.getByRole('button', { name: 'speichern', exact: true }).click();
    await page.getByText('Speichern erfolgreich').waitFor();
    // The success message has been awaited, so a plain count is enough: the earlier refusal must
    // be gone by now, not fade out later.
    expect(await page.getByText('Es wurden nicht alle Felder korrekt ausgefüllt.').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'the frame shows the saved name Berta Beispiel',
      })
      .toBe('Berta Beispiel');

    // The reload drops everything held in memory; the name and the flag seen after it were read
    // back from storage.
    await page.reload();
    await openSettings(page);
    await expect
      .poll(() => nameField(page).inputValue(), {
        message: 'after the reload the settings page shows the name Berta Beispiel',
      })
      .toBe('Berta Beispiel');
    // The box was ticked before its single click, so "false" here is the changed value and not a
    // default that happens to fit.
    expect(await remindersBox(page).getAttribute('aria-checked')).toBe('false');
    // With the reminders off, re-planning leaves none pending.
    await openMaintenance(page);
    await page.getByRole('button', { name: /Nächste Erinnerungen/ }).click();
    await page.getByRole('button', { name: 'Nächste Erinnerungen (0)' }).waitFor();

    // Comparing the filtered list with an empty one, rather than checking its length, makes a
    // failure print the addresses that were requested outside the app's own base URL.
    expect(seen.requests.filter((url) => !url.startsWith(baseURL()))).toEqual([]);
    expect(seen.violations).toEqual([]);
    await context.close();
  });

  it('reminders turned off in an app closed before their cancellation reached the device are cancelled at the next start', async () => {
    const { page, context } = await open();
    await startPlanStored(page);
    // The save's cancellation never reaches the reminder database, as when the app is closed at once.
    await page.evaluate(() => {
      // The original removal is kept for all other object stores; swallowing those too would break
      // saves that have nothing to do with reminders.
      const remove = IDBObjectStore.prototype.delete;
      // The replacement has to hand back a genuine request from the same store. count() gives one,
      // so its success event fires and the transaction completes as after a true removal, while
      // the record stays.
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        // A request that succeeds and removes nothing; the app reads no result from a removal.
        if (this.name === 'schedule') return this.count(key) as unknown as IDBRequest<undefined>;
        return remove.call(this, key);
      };
    });
    await openSettings(page);
    await remindersBox(page).click();
    await page.getByRole('button', { name: 'speichern', exact: true }).click();
    await page.getByText('Speichern erfolgreich').waitFor();
    // Guards the test's own setup: the save succeeded, yet reminders are still in the database.
    // Were the list already empty, the zero after the reload would prove nothing.
    expect((await keptReminders(page)).length).toBeGreaterThan(0);

    // The replaced delete belongs to the old document and goes with it, so removals work again at
    // this start, and the leftover reminders can be cancelled.
    await page.reload();
    await openSettings(page);
    await openMaintenance(page);
    await page.getByRole('button', { name: /Nächste Erinnerungen/ }).click();
    await page.getByRole('button', { name: 'Nächste Erinnerungen (0)' }).waitFor();
    await context.close();
  });

  it('a stored start date far ahead and a name longer than the field takes are shown as stored', async () => {
    // trim() applies to the repeated part alone: 60 times 5 characters less the last space is 299,
    // and "Anna-" makes 304. The trailing space is cut so that the comparisons don't depend on how
    // a space at the end is treated.
    const long = 'Anna-' + 'Lena '.repeat(60).trim();
    const { page, context } = await open(storedSettings('2099-01-01', long));
    await openSettings(page);
    const name = page.getByRole('textbox', { name: 'Ihr Name' });
    await expect.poll(() => name.inputValue(), { message: 'the settings page shows the whole stored name' }).toBe(long);
    expect(await page.getByTestId('patient-name').textContent()).toBe(long);
    expect(await page.getByRole('textbox', { name: 'Start ihrer Therapie' }).inputValue()).toBe(
      'Donnerstag, 01. Januar 2099',
    );
    // The field takes nothing more, and what is stored stays whole.
    await name.press('End');
    // Typed as a key press at the end of the text, as a user would do it; fill() would replace the
    // value instead of adding to it. The same 304 characters afterwards show that neither the "x"
    // was added nor the stored name cut.
    await name.pressSequentially('x');
    expect(await name.inputValue()).toBe(long);
    await context.close();
  });

  it('switching to Spanish changes every text at once, the reset question keeps "Ja", and back to German', async () => {
    const { page, context } = await open();
    await openSettings(page);
    // Tag names, not labels, find the language choice, so the same locator works before and after
    // the switch. The confirming button does carry a translated label: "Übernehmen" while German
    // is on, "Aceptar" once Spanish is.
    await page.locator('page-settings ion-select').click();
    await page.getByRole('radio', { name: 'Español' }).click();
    await page.getByRole('button', { name: 'Übernehmen' }).click();

    // Waiting for the first Spanish label marks the moment the switch has taken effect, without a
    // reload. The date read next must be the same day in Spanish words: Dienstag, 1 December
    // becomes Martes.
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Inicio de tu tratamiento' }).inputValue()).toBe(
      'Martes, 01. Diciembre 2026',
    );
    await page.getByRole('checkbox', { name: 'Recordatorio de tu medicación' }).waitFor();
    await page.getByRole('button', { name: 'a partir de: 01.12.2026' }).waitFor();
    await page.getByRole('button', { name: 'Ajustar la dosis a partir de' }).waitFor();

    await openMaintenance(page);
    await page.getByRole('button', { name: 'Restablecer la configuración' }).click();
    const dialog = page.getByRole('alertdialog');
    // The confirming answer stays "Ja" although the rest is Spanish. It is matched exactly,
    // because as a substring "ja" could turn up inside another label; the refusal is found by its
    // opening "No," alone.
    await dialog.getByRole('button', { name: 'Ja', exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'No,' }).click();
    // The dialog takes a moment to close, so its absence is polled for; a plain count right after
    // the click could still find it.
    await expect
      .poll(() => page.getByRole('alertdialog').count(), { message: 'the reset question has closed after "No"' })
      .toBe(0);

    // Spanish has to survive the reload: the choice further down is confirmed with "Aceptar",
    // which exists only if the stored language was applied again at the start.
    await page.reload();
    await openSettings(page);
    await page.locator('page-settings ion-select').click();
    await page.getByRole('radio', { name: 'Deutsch', exact: true }).click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await nameField(page).waitFor();
    expect(await page.getByRole('textbox', { name: 'Start ihrer Therapie' }).inputValue()).toBe(
      'Dienstag, 01. Dezember 2026',
    );
    await context.close();
  });

  it('a dosage adjustment saved in its card closes the form and shows on top of the history', async () => {
    const { page, context } = await open();
    const history = await dosageHistory(page);
    const card = page.getByRole('button', { name: 'Dosierung anpassen ab' });
    await card.click();
    // The form is saved as it opens, with nothing entered. Its date is therefore the one it
    // proposes, today by the fixed clock, which gives the entry "ab: 22.12.2026" expected below.
    await page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).count(), {
        message: 'the dosage form has closed after saving',
      })
      .toBe(0);
    expect(await card.getAttribute('aria-expanded')).toBe('false');
    // The order matters as much as the content: toEqual compares position by position, so the
    // newer dose listed below the older one would fail too.
    await expect
      .poll(() => history.allTextContents(), {
        message: 'the dosage history lists the new dose from today, 22.12.2026, above the one from 01.12.2026',
      })
      .toEqual(['ab: 22.12.2026', 'ab: 01.12.2026']);
    // first() is resolved now, after the list has grown, and so opens the new entry from
    // 22.12.2026; its dose shows once it is unfolded.
    await history.first().click();
    await page.locator('page-settings').getByText('4 x 40 mg').waitFor();
    await context.close();
  });

  it('a dosage adjustment whose save fails: an error toast, and the history shows only what is stored', async () => {
    const { page, context } = await open();
    const history = await dosageHistory(page);
    // From now on every write to the device's store fails, after a moment, as a full store's does.
    await startPlanStored(page);
    // The order counts: the history has been read and the plan at the start has been stored before
    // writes begin to fail. Otherwise the failure could hit that earlier work instead of the dose
    // saved below.
    await failStoreWrites(page);
    // Announced before the click that causes it, so that the aborted transaction is taken as part
    // of this test.
    expectPageErrors(/AbortError: The transaction was aborted/);
    await page.getByRole('button', { name: 'Dosierung anpassen ab' }).click();
    await page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).click();
    await page.getByText('Speichern fehlgeschlagen. Bitte versuchen Sie es noch einmal.').waitFor();
    // Read after the error message, when the failed save has been dealt with. A dose kept in
    // memory alone would still show here as a second line, "ab: 22.12.2026".
    await expect
      .poll(() => history.allTextContents(), {
        message: 'the dosage history lists only the stored dose from 01.12.2026, not the one that failed',
      })
      .toEqual(['ab: 01.12.2026']);
    await context.close();
  });

  it('the care card keeps what was entered; its number is a call link holding only the digits', async () => {
    const { page, context } = await open();
    // What the app hands to the phone, instead of leaving the page.
    await page.evaluate(() => {
      // The same array is held by the replacement below and by a window property, so a later
      // evaluate() can read what was collected. A reload discards both, hence the link is clicked
      // before it.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openSettings(page);
    const card = page.getByTestId('care-card');
    await card.getByRole('heading', { name: 'Mein Behandlungsteam' }).waitFor();
    const usual = card.getByRole('textbox', { name: 'Stuhlgänge pro Tag vor der Therapie' });
    const phone = card.getByRole('textbox', { name: 'Telefonnummer' });
    const save = card.getByRole('button', { name: 'Mein Behandlungsteam speichern' });

    // 12 lies outside the accepted range of 0 to 10, so the save is refused with a message in the
    // card. No phone number has been entered yet, and without one there must be no call link.
    await usual.fill('12');
    await save.click();
    await card.getByText('Bitte eine ganze Zahl von 0 bis 10 eingeben.').waitFor();
    expect(await card.getByTestId('care-call-link').count()).toBe(0);

    await usual.fill('2');
    await card.getByRole('textbox', { name: 'Name des Behandlungsteams' }).fill('Onkologie-Ambulanz');
    // Traced: from "+49 (0)30 450-50" the plus sign stays, the bracketed zero goes as a whole, and
    // so do spaces and hyphen, leaving +493045050. Keeping that zero would give a different
    // number. The link's label and the field still show the text as typed.
    await phone.fill('+49 (0)30 450-50');
    await save.click();
    await page.getByText('Speichern erfolgreich').waitFor();
    const link = card.getByRole('link', { name: 'Anrufen: +49 (0)30 450-50' });
    expect(await link.getAttribute('href')).toBe('tel:+493045050');
    await link.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened), {
        message: "the care team's number is handed to the phone",
      })
      .toEqual(['tel:+493045050']);

    // The card's locators remain usable after the reload, since each use searches the new
    // document. The typed spelling of the number and the link derived from it are both checked
    // again.
    await page.reload();
    await openSettings(page);
    await expect.poll(() => usual.inputValue(), { message: 'the care card keeps the usual count 2' }).toBe('2');
    expect(await phone.inputValue()).toBe('+49 (0)30 450-50');
    expect(await card.getByTestId('care-call-link').getAttribute('href')).toBe('tel:+493045050');
    await context.close();
  });

  it('the prophylaxis maximum asks for capsules or tablets beside the prescribed dose, and names a stored value in milligrams', async () => {
    // The cast opens up the nested settings so that the first medication entry can be changed
    // before the app starts; the texts set there are what the card quotes as the prescribed dose.
    const store = storedSettings(START, 'Anna', { care: { maxProphylaxisDoses: 16 } }) as {
      settings: { medikamentSettings: Record<string, unknown>[] };
    };
    store.settings.medikamentSettings[0]['loperamidPiecesMorning'] = '1 Kapsel à 2 mg';
    store.settings.medikamentSettings[0]['loperamidTimesPerDay'] = 'Loperamid';
    const { page, context } = await open(store);
    await openSettings(page);
    const card = page.getByTestId('care-card');
    const maximum = card.getByRole('textbox', { name: 'Höchstzahl Kapseln oder Tabletten pro Tag' });
    // A stored value that now draws the message is neither cleared nor converted: 16 stays in the
    // field, and the message beside it explains what to enter.
    await expect.poll(() => maximum.inputValue(), { message: 'the stored maximum 16 is shown as it is' }).toBe('16');
    await card.getByTestId('care-max-prescription').getByText('Laut Ihrer Verordnung: 1 Kapsel à 2 mg').waitFor();
    const units = card.getByText('Bitte die Anzahl der Kapseln oder Tabletten eintragen, nicht Milligramm.');
    await units.waitFor();

    const save = card.getByRole('button', { name: 'Mein Behandlungsteam speichern' });
    // 12 draws the same message as the stored 16 and is not saved, while 4 passes. The message
    // must then disappear, and 4 must be there after a reload.
    await maximum.fill('12');
    await save.click();
    await units.waitFor();
    expect(await page.getByText('Speichern erfolgreich').count()).toBe(0);
    await maximum.fill('4');
    await save.click();
    await page.getByText('Speichern erfolgreich').waitFor();
    await expect.poll(() => units.count(), { message: 'the message goes once a count of capsules is saved' }).toBe(0);
    await page.reload();
    await openSettings(page);
    await expect.poll(() => maximum.inputValue(), { message: 'the care card keeps the maximum 4' }).toBe('4');
    await context.close();
  });

  it('the maintenance area lists the pending reminders, passes the WCAG 2.2 AA checks, and the version line closes it', async () => {
    const { page, context } = await open();
    await openSettings(page);
    await openMaintenance(page);
    await page.getByRole('button', { name: /Nächste Erinnerungen/ }).click();
    // Planned from today 10:00 for eleven dates: this evening, then morning and evening up to 1 January.
    await page.getByRole('button', { name: 'Erinnerungen neu planen' }).click();
    // The card has been open since before the re-planning: this click closes it and the next opens
    // it again, which makes it draw the new list.
    await page.getByRole('button', { name: /Nächste Erinnerungen/ }).click();
    await page.getByRole('button', { name: /Nächste Erinnerungen/ }).click();
    await page.getByRole('button', { name: 'Nächste Erinnerungen (21)' }).waitFor();
    // The count in the heading is the one read when the app started; the
    // list itself shows once the reopened card has drawn.
    const lines = page.locator('.reminder-lines li');
    // Traced: 07:30 today is past at 10:00, so 22 December gives one reminder; the ten dates from
    // 23 December to 1 January give two each, 1 + 20 = 21. The first two lines and the last one
    // then pin the times and both ends.
    await expect.poll(() => lines.count(), { message: 'the reopened list shows the 21 planned reminders' }).toBe(21);
    expect(await lines.first().textContent()).toBe('22.12.2026 19:00');
    expect(await lines.nth(1).textContent()).toBe('23.12.2026 07:30');
    expect(await lines.last().textContent()).toBe('01.01.2027 19:00');
    expect(await page.getByText('production', { exact: true }).count()).toBe(1);
    // Unfolds a history entry first, so that the accessibility check covers its content as well as
    // the open maintenance area.
    await page.getByRole('button', { name: 'ab: 01.12.2026' }).click();
    expect(await axeViolations(page, 'page-settings')).toEqual([]);

    // The version line acts as the switch that closes the area. "Platform: web" is a line from
    // inside it, so its absence shows that the area is gone.
    await page.getByRole('button', { name: /Version: 1\.0\.25/ }).click();
    await expect
      .poll(() => page.getByText('Platform: web').count(), { message: 'the maintenance area has closed' })
      .toBe(0);
    await context.close();
  });

  it('reset asks first, then lands on onboarding; after a new onboarding the old journal is gone', async () => {
    // A therapy that began today, and a new one after the reset that begins today too: the same day 1.
    const { page, context } = await open(storedSettings('2026-12-22', 'Anna'));
    // The notes tab edits the day that the day view shows: today.
    await page.getByTestId('home-date').waitFor();
    await page.getByRole('tab', { name: 'Notizen' }).click();
    // Used before and after the reload and again after the reset; as a locator it finds whichever
    // note field is on the page at that time.
    const note = page.getByTestId('notice-field').locator('textarea');
    await note.fill('Leichte Übelkeit');
    await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
    await page.getByText('Notiz gespeichert').waitFor();
    // Proves that the note was really stored. Without this, the empty field at the end could mean
    // that nothing had been saved in the first place.
    await page.reload();
    await page.getByTestId('home-date').waitFor();
    await page.getByRole('tab', { name: 'Notizen' }).click();
    await expect
      .poll(() => note.inputValue(), { message: "the notes tab shows today's (22.12.2026, day 1) note" })
      .toBe('Leichte Übelkeit');

    await openSettings(page);
    await openMaintenance(page);
    await page.getByRole('button', { name: 'Einstellungen zurücksetzen' }).click();
    // The refusal comes first and must change nothing: the frame still shows Anna before the
    // question is asked a second time.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Nein,' }).click();
    await expect
      .poll(() => page.getByRole('alertdialog').count(), { message: 'the reset question has closed after "No"' })
      .toBe(0);
    expect(await page.getByTestId('patient-name').textContent()).toBe('Anna');

    await page.getByRole('button', { name: 'Einstellungen zurücksetzen' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja', exact: true }).click();
    await page.locator('page-intro').waitFor();
    await expect
      .poll(() => page.locator('page-tabs').count(), { message: 'the frame is gone after the reset' })
      .toBe(0);

    // A new therapy: the configuration slide starts empty.
    await page.getByRole('button', { name: '6 / 6' }).click();
    // An empty name shows that the reset cleared the settings; "Anna" left in the field would mean
    // that the old ones were still being read.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Ihr Name' }).inputValue(), {
        message: 'the onboarding asks for a name, empty after the reset',
      })
      .toBe('');
    await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Clara');
    // The picker is confirmed without choosing a day, so the new therapy starts on the day it
    // offers, today by the fixed clock.
    await page.getByRole('button', { name: /Start Ihrer Therapie/ }).click();
    await page.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    // The choice that follows is confirmed by a button with the same label, "Übernehmen". Waiting
    // until the picker is gone keeps the two from being on the page together.
    await expect
      .poll(() => page.locator('ion-datetime').count(), { message: 'the start date picker has closed' })
      .toBe(0);
    await page.locator('page-intro ion-select').click();
    await page.getByRole('radio', { name: '4', exact: true }).click();
    await page.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await page.getByRole('button', { name: 'Jetzt starten' }).click();
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'the frame shows the new name Clara' })
      .toBe('Clara');
    await page.getByTestId('home-date').waitFor();

    await page.getByRole('tab', { name: 'Notizen' }).click();
    await page.getByTestId('notice-field').waitFor();
    // Both therapies are at day 1 today, so a journal entry that outlived the reset would appear
    // here as "Leichte Übelkeit".
    await expect
      .poll(() => note.inputValue(), {
        message: "the notes tab shows an empty note for the new therapy's day 1 (22.12.2026)",
      })
      .toBe('');
    await context.close();
  });
});

describe('offline', () => {
  it('after one visit, a reload without network still shows the day view', async () => {
    // This browser has not allowed notifications: the settings page says so.
    expectPageErrors(/Notifications are blocked for this app/);
    // A server of its own, so the network can really go away.
    const folder = resolve(process.env['E2E_WWW'] ?? 'www');
    // Port 0 lets the system pick a free port; the address to use comes back as url, and the
    // context below takes it as its base.
    const own = (await serve(folder, 0)) as { server: import('node:http').Server; url: string };
    const context = await browser.newContext({ baseURL: own.url, timezoneId: 'Europe/Berlin', locale: 'de-DE' });
    // Seeded before the page is created, so that the first visit already finds a patient and goes
    // to the day view, not to onboarding.
    await seedStore(context, storedSettings(START, 'Anna'));
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('home-date').waitFor();
    // The worker has fetched every file it fetches ahead (it is registered a moment after the first screen);
    // the font files no browser here asks for are cached on use.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Until a worker controls the page, a reload would go to the network. Each "false" in
            // this function means "not yet" and makes the poll ask again.
            if (!navigator.serviceWorker.controller) return false;
            const manifest = (await (await fetch('ngsw.json?ngsw-cache-bust=' + Date.now())).json()) as {
              assetGroups: { name: string; installMode: string; urls: string[] }[];
            };
            // Groups fetched on first use (the report's font) are not there after one visit.
            for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
              // Angular's worker puts a prefix of its own before this ending, so the cache is
              // found by the end of its name. A missing cache means that the group has not been
              // started.
              const name = (await caches.keys()).find((key) => key.endsWith(`:assets:${group.name}:cache`));
              if (!name) return false;
              // The cache fills file by file, so its existence is not enough: with 40 addresses
              // listed and 39 entries stored, the wait goes on.
              if ((await (await caches.open(name)).keys()).length < group.urls.length) return false;
            }
            return true;
          }),
        { interval: 250, timeout: 30_000, message: 'the service worker has cached every file it fetches ahead' },
      )
      .toBe(true);

    await new Promise((done) => own.server.close(done));
    own.server.closeAllConnections();
    // With the server stopped and the context offline, the reload has no network to fall back on;
    // the page has to come from what the browser kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-date').waitFor();
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'offline, the frame shows the name Anna' })
      .toBe('Anna');
    // This tab has not been opened in this context before, so whatever it loads must have been
    // fetched ahead by the worker.
    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    await expect
      .poll(() => nameField(page).inputValue(), { message: 'offline, the settings page shows the name Anna' })
      .toBe('Anna');
    await context.close();
  });
});
