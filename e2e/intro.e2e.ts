/*
 * Takes a new patient through the onboarding slides in German, in Spanish, with a double tap and
 * by keyboard, and corrects a dose afterwards in the settings. The clock stands at 10:00 on
 * 22.12.2026, which decides how many reminders can still be planned. Each run is checked on three
 * levels: what the page shows, what the app stored as settings, and which reminders lie in its
 * browser database. Saving first writes the settings, then opens the frame and plans the reminders
 * last, so the reminders are polled even when the name is already on screen. The helpers read
 * storage and never write to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LOG_PREFIX } from '../src/platform/log';
import { appLog, launchBrowser, openApp, storedSettings as seededSettings, storedValue } from './support/browser';
import { axeViolations } from './support/axe';

// Tuesday 22 December 2026, a morning at 10:00 in Berlin.
const MORNING = '2026-12-22T10:00:00+01:00';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function open() {
  // No store is passed, so the app finds no settings and begins with the onboarding; the
  // permission is granted beforehand, so no prompt gets in the way.
  return openApp(browser, { now: MORNING, permissions: ['notifications'] });
}

/** What the app stored under `settings`, read as an observation only. */
function storedSettings(page: Page): Promise<{ name: string; medikamentSettings: unknown[] } | null> {
  // A missing entry becomes null here, so the tests can ask for null when nothing was stored. The
  // imported helper of the same name builds settings to start with and therefore goes by
  // seededSettings in this file.
  return storedValue(page, 'settings').then(
    (value) => (value ?? null) as { name: string; medikamentSettings: unknown[] } | null,
  );
}

/** The reminders the browser's notification service keeps, read from its database as an observation only. */
function keptReminders(page: Page): Promise<{ at: number; time?: string; day?: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, which takes the database as it is and asks for no
        // upgrade.
        const request = indexedDB.open('lumeda-reminders');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Before the app has set up its database the store does not exist, and starting a
          // transaction on it would throw inside the event handler, where no one rejects the
          // promise: the read would hang. No store therefore means no reminders.
          if (!db.objectStoreNames.contains('schedule')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('schedule', 'readonly').objectStore('schedule').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // Closed on this path too, so that repeated polling leaves no connections behind that
            // could hold up an upgrade.
            db.close();
            resolve(
              (all.result as { at: number; data?: { time: string; day: number } }[]).map((r) => ({
                at: r.at,
                time: r.data?.time,
                day: r.data?.day,
              })),
            );
          };
        };
      }),
  );
}

/** The slide the patient sees: its heading or button is inside the viewport and usable. */
async function seesSlideWith(page: Page, name: string, role: 'heading' | 'button' = 'heading'): Promise<void> {
  const target = page.getByRole(role, { name, exact: true });
  await expect.poll(() => target.isVisible(), { message: `the onboarding shows its slide with "${name}"` }).toBe(true);
  // Playwright calls an element visible even when it lies outside the viewport, so a slide off to
  // the side would pass the first check. The left edge of its slide must therefore reach 0; a
  // precision of 0 digits accepts less than half a pixel of difference.
  await expect
    .poll(() => target.evaluate((el) => el.closest('.slide')!.getBoundingClientRect().left), {
      message: `the slide with "${name}" has come to rest in the viewport`,
    })
    .toBeCloseTo(0, 0);
}

async function chooseTablets(page: Page, count: string, ok: string): Promise<void> {
  // Opens a list of radio buttons, and the choice counts once the second button confirms it. That
  // button's text depends on the language, so the caller passes it.
  await page.locator('dose-fields ion-select').click();
  await page.getByRole('radio', { name: count, exact: true }).click();
  await page.getByRole('button', { name: ok, exact: true }).click();
}

async function pickToday(page: Page, field: RegExp, ok: string): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  // Confirms without touching a day, which takes the date the picker opens with, today.
  await page.getByRole('button', { name: ok, exact: true }).click();
  // Waits until the picker has left the page, because a modal that is still closing can catch the
  // next click.
  await expect.poll(() => page.locator('ion-datetime').count(), { message: 'the date picker has closed' }).toBe(0);
}

/** The name of the focused control as a screen reader would find it (label, aria-label or text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // document.activeElement stops at the element that owns a shadow root. Going inwards ends at
    // the control that really has the focus, such as the native button inside an Ionic one.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    // For an element outside any shadow root the root node is the document, which has no host, so
    // host is undefined and the fallbacks below skip it.
    const host = (el.getRootNode() as ShadowRoot).host as (Element & { label?: string }) | undefined;
    // The first text that is not empty wins. A native button inside a shadow root often has no
    // text of its own, and then the host's text gives the name; || is used so that empty strings
    // are passed over as well.
    const text = el.getAttribute('aria-label') || host?.label || el.textContent || host?.textContent || '';
    // Line breaks and indentation shrink to single spaces, so that tabTo can compare the beginning
    // of the name.
    return text.replace(/\s+/g, ' ').trim();
  });
}

/** Presses Tab until the focused control's name starts with `name`. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The limit of 25 ends the search when a control cannot be reached. Tab is pressed before the
  // first look, so a control that already has the focus is not taken straight away.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)).startsWith(name)) return;
  }
  throw new Error(`"${name}" cannot be reached with the Tab key (focus is on "${await focusedName(page)}")`);
}

describe('onboarding', () => {
  it('German: a refused save keeps the entries; saving plans the 19 reminders and a reload lands on the frame', async () => {
    const { page, context } = await open();
    await page.locator('page-intro').waitFor();

    await page.getByRole('button', { name: 'Deutsch', exact: true }).click();
    await seesSlideWith(page, 'START', 'button');
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await seesSlideWith(page, 'Erinnern');
    // A swipe to the next slide.
    await page.mouse.move(195, 400);
    // The wheel acts on what lies under the pointer, hence the mouse move before it. 390 pixels
    // sideways is one slide, from Erinnern to Notieren.
    await page.mouse.wheel(390, 0);
    await seesSlideWith(page, 'Notieren');
    await page.getByRole('button', { name: '6 / 6' }).click();
    await seesSlideWith(page, 'Konfigurieren');

    // Nothing is filled in yet, so each missing entry has to be named and nothing may reach
    // storage.
    await page.getByRole('button', { name: 'Jetzt starten' }).click();
    await page.getByText('Es wurden nicht alle Felder korrekt ausgefüllt.').waitFor();
    await page.getByText('Geben Sie einen Namen an.').waitFor();
    await page.getByText('Startdatum fehlt.').waitFor();
    expect(await storedSettings(page)).toBeNull();

    await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Anna Muster');
    await page.getByRole('button', { name: /Start Ihrer Therapie/ }).click();
    // The picker has to open on the current month, since it is confirmed below without choosing
    // anything in it.
    await expect
      .poll(
        () =>
          page
            .locator('ion-picker-column-option', { hasText: /^dezember$/i })
            .first()
            .isVisible(),
        { message: 'the start date picker shows the month December (today, 22.12.2026)' },
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await page.getByRole('button', { name: /Start Ihrer Therapie\s+Dienstag, 22\. Dezember 2026/ }).waitFor();
    // The complaint about the name must be gone once a name is there, not just after the next
    // attempt to save.
    expect(await page.getByText('Geben Sie einen Namen an.').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Jetzt starten' }).click();
    // Still no tablets chosen: refused at once, nothing stored (the record after the next save shows
    // that nothing of this one came later).
    expect(await page.locator('page-tabs').count()).toBe(0);
    expect(await storedSettings(page)).toBeNull();

    await chooseTablets(page, '4', 'Übernehmen');
    await page.getByRole('button', { name: 'Jetzt starten' }).click();

    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'the frame shows the name Anna Muster after onboarding',
      })
      .toBe('Anna Muster');
    // The chosen count is stored as text, '4' and not 4, and the refused attempts before have left
    // no further entry.
    expect((await storedSettings(page))?.medikamentSettings).toEqual([
      expect.objectContaining({ quelvaroPiecesMorning: '4' }),
    ]);
    // Two reminders a day for ten days would be 20. At 10:00 the morning one of day 1, due at
    // 07:30, has already passed, which leaves 19.
    await expect
      .poll(async () => (await keptReminders(page)).length, {
        message: '19 reminders are planned for days 1–10 from 22.12.2026',
      })
      .toBe(19);
    // Sorted by due time, so the positions below do not depend on the order in which the database
    // returns them.
    const reminders = (await keptReminders(page)).sort((a, b) => a.at - b.at);
    expect(reminders[0]).toEqual({ at: Date.parse('2026-12-22T19:00:00+01:00'), time: 'evening', day: 1 });
    expect(reminders[1]).toEqual({ at: Date.parse('2026-12-23T07:30:00+01:00'), time: 'morning', day: 2 });
    // Day 1 has the evening alone and each later day adds two, so the evening of day n sits at 2n
    // - 2: for day 10 that is 18, the last one.
    expect(reminders[18]).toEqual({ at: Date.parse('2026-12-31T19:00:00+01:00'), time: 'evening', day: 10 });

    await page.reload();
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'after the reload the frame shows the name Anna Muster',
      })
      .toBe('Anna Muster');
    await expect
      .poll(() => page.locator('page-intro').count(), { message: 'after the reload no onboarding is shown' })
      .toBe(0);
    await context.close();
  });

  it('Spanish: every text switches at once, the entries stay, and onboarding completes', async () => {
    const { page, context } = await open();
    await page.getByRole('button', { name: '6 / 6' }).click();
    await seesSlideWith(page, 'Konfigurieren');
    // Typed before the language changes, so that reading it again on the Spanish slide shows that
    // the form was not built anew.
    await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Ana García');

    await page.getByRole('button', { name: '1 / 6' }).click();
    await page.getByRole('button', { name: 'Español' }).click();
    await seesSlideWith(page, 'INICIO', 'button');
    await page.getByText('Este medicamento está sujeto a seguimiento adicional').waitFor();
    expect(await page.getByRole('img', { name: 'Quelvaro®' }).first().getAttribute('src')).toContain(
      'HW_Quelvaro_Logo_es.svg',
    );
    await page.getByRole('button', { name: 'Tu compañero de tratamiento' }).click();
    await seesSlideWith(page, 'Recordar');

    await page.getByRole('button', { name: '6 / 6' }).click();
    await seesSlideWith(page, 'Configurar');
    expect(await page.getByRole('textbox', { name: 'Tu nombre' }).inputValue()).toBe('Ana García');
    // The German label must be gone altogether; an extra Spanish label beside it would not be
    // enough.
    expect(await page.getByText('Ihr Name').count()).toBe(0);

    await page.getByRole('button', { name: /Inicio de tu tratamiento/ }).click();
    await expect
      .poll(
        () =>
          page
            .locator('ion-picker-column-option', { hasText: /^diciembre$/i })
            .first()
            .isVisible(),
        { message: 'the start date picker shows the month diciembre (today, 22.12.2026)' },
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await page.getByRole('button', { name: /Martes, 22\. Diciembre 2026/ }).waitFor();
    await chooseTablets(page, '3', 'Aceptar');
    // This medicine and its dose form the prophylaxis that brings the lunch reminders. At 10:00
    // the lunch of day 1 is still ahead, so ten join the 19 others and make 29.
    await page.getByRole('textbox', { name: 'Nombre del medicamento contra la diarrea' }).fill('Loperamida');
    await page.getByRole('textbox', { name: /Dosis/ }).fill('2 mg');
    await page.getByRole('button', { name: 'Empezar ahora' }).click();

    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'the frame shows the name Ana García after onboarding',
      })
      .toBe('Ana García');
    // With a prophylaxis, a lunch reminder joins each of the 10 days.
    await expect
      .poll(async () => (await keptReminders(page)).length, {
        message: '29 reminders are planned for days 1–10 from 22.12.2026, with the lunch ones',
      })
      .toBe(29);
    // The language has a storage key of its own and is not part of the settings.
    expect(await storedValue(page, 'locale')).toBe('es');
    await context.close();
  });

  it('a double tap on save stores one setting and opens one frame', async () => {
    const { page, context } = await open();
    await page.getByRole('button', { name: '6 / 6' }).click();
    await seesSlideWith(page, 'Konfigurieren');
    await page.getByRole('textbox', { name: 'Ihr Name' }).fill('Anna');
    await pickToday(page, /Start Ihrer Therapie/, 'Übernehmen');
    await chooseTablets(page, '5', 'Übernehmen');

    // Both clicks come without a wait between them, so the second arrives while the first save may
    // still be running.
    await page.getByRole('button', { name: 'Jetzt starten' }).dblclick();

    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'the frame shows the name Anna once after a double tap on save',
      })
      .toBe('Anna');
    // The save's re-plan comes after its write and its hand-over to the frame: once the plan is
    // stored, a second save would have stored its dosage and opened its frame too.
    await expect
      .poll(async () => (await keptReminders(page)).length, { message: 'the save has planned the reminders' })
      .toBeGreaterThan(0);
    // One frame and one dosage entry: a second save that got through would show up in at least one
    // of the two counts.
    expect(await page.locator('page-tabs').count()).toBe(1);
    expect((await storedSettings(page))?.medikamentSettings).toHaveLength(1);
    await context.close();
  });

  it('by keyboard alone, with reminders unticked: every control is reachable and named', async () => {
    const { page, context } = await open();
    const log = appLog(page);
    await page.locator('page-intro').waitFor();
    // The accessibility check runs on the first slide here and once more on the form with its
    // error messages.
    expect(await axeViolations(page)).toEqual([]);

    await tabTo(page, 'Deutsch');
    await page.keyboard.press('Enter');
    await tabTo(page, 'START');
    await page.keyboard.press('Enter');
    await seesSlideWith(page, 'Erinnern');
    await tabTo(page, '6 / 6');
    await page.keyboard.press('Enter');
    await seesSlideWith(page, 'Konfigurieren');

    await tabTo(page, 'Jetzt starten');
    await page.keyboard.press('Enter');
    await page.getByText('Startdatum fehlt.').waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // tabTo only goes forwards from the current focus, which is now at the save button, so the
    // form is entered again at the name.
    await page.getByRole('textbox', { name: 'Ihr Name' }).focus();
    await page.keyboard.type('Anna');
    await tabTo(page, 'Start Ihrer Therapie');
    await page.keyboard.press('Enter');
    // Waits for the class that marks the date picker as ready; keys pressed earlier could miss its
    // buttons.
    await expect
      .poll(() => page.locator('ion-modal.show-modal ion-datetime.datetime-ready').count(), {
        message: 'the start date picker is open and ready',
      })
      .toBe(1);
    await tabTo(page, 'Übernehmen');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /Dienstag, 22\. Dezember 2026/ }).waitFor();
    // The modal holds the focus while it is open, so Tab can reach the form again once it is gone.
    await expect
      .poll(() => page.locator('ion-datetime').count(), {
        message: 'the start date picker has closed after Tuesday 22.12.2026 is taken',
      })
      .toBe(0);
    // The reminders are ticked to begin with, so Space switches them off; the stored value false
    // below confirms it.
    await tabTo(page, 'Erinnerung an Ihre Medikamente');
    await page.keyboard.press('Space');
    await tabTo(page, 'Quelvaro');
    await page.keyboard.press('Enter');
    // The arrow keys below act on the focused element, so the focus must have moved into the alert
    // first.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null), {
        message: 'the focus is in the tablet count alert',
      })
      .toBe(true);
    // Looks before each press, so no key is sent if the option 4 already has the focus, and gives
    // up after six. The arrow keys move the focus; Space then makes the choice.
    for (let i = 0; i < 6 && (await focusedName(page)) !== '4'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await tabTo(page, 'Übernehmen');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('ion-alert').count(), { message: 'the tablet count alert has closed' })
      .toBe(0);
    await tabTo(page, 'Jetzt starten');
    await page.keyboard.press('Enter');

    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), {
        message: 'the frame shows the name Anna after a keyboard-only onboarding',
      })
      .toBe('Anna');
    // The helper's declared type does not include notificationsEnabled, hence the way through
    // unknown to a type that does.
    const stored = (await storedSettings(page)) as unknown as {
      notificationsEnabled: boolean;
      medikamentSettings: { quelvaroPiecesMorning: string }[];
    };
    expect(stored.notificationsEnabled).toBe(false);
    expect(stored.medikamentSettings[0].quelvaroPiecesMorning).toBe('4');
    // An empty plan looks the same before and after planning. The log line tells that planning has
    // run, so the empty list read next means that nothing was planned.
    await expect
      .poll(() => log.includes(LOG_PREFIX + 'notifications: reminders are off, none planned'), {
        message: "the save's re-plan has run and planned nothing",
      })
      .toBe(true);
    expect(await keptReminders(page)).toEqual([]);
    await context.close();
  });
});

describe('dosage adjustment form', () => {
  it('a same-day correction from 4 to 3 tablets is in force from its start date, today', async () => {
    // Onboarded this morning with 4 tablets by mistake.
    const { page, context } = await openApp(browser, {
      now: MORNING,
      permissions: ['notifications'],
      store: seededSettings('2026-12-22', 'Anna'),
    });
    await expect
      .poll(() => page.getByTestId('patient-name').textContent(), { message: 'the frame shows the name Anna' })
      .toBe('Anna');
    await page.getByRole('tab', { name: 'Einstellungen' }).click();
    await page.getByText('Dosierung anpassen ab', { exact: true }).click();
    const form = page.locator('medication-setting');
    // The form proposes today as its start date, so the test changes nothing but the tablet count.
    await form.getByRole('button', { name: /Dosierung anpassen ab\s+Dienstag, 22\. Dezember 2026/ }).waitFor();

    await chooseTablets(page, '3', 'Übernehmen');
    await page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).click();

    await expect
      .poll(() => form.count(), {
        message: 'the dosage form has closed after saving 3 tablets from Tuesday 22.12.2026',
      })
      .toBe(0);
    const doses = (await storedSettings(page))?.medikamentSettings as { quelvaroPiecesMorning: string }[];
    // The new dose is placed in front of the old one, which stays stored. Both hold from
    // 22.12.2026, and the Home tab must show the one in front, 3 x 40 mg.
    expect(doses.map((d) => d.quelvaroPiecesMorning)).toEqual(['3', '4']);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('3 x 40 mg').waitFor();
    // Read after the new dose is on screen, so an old card that is about to be replaced is not
    // counted.
    expect(await page.getByText('4 x 40 mg').count()).toBe(0);
    await context.close();
  });
});
