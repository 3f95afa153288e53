import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser';
import { focused, tabTo } from './support/keyboard';

// Tuesday 22 December 2026, 10:00 in Berlin.
const MORNING = '2026-12-22T10:00:00+01:00';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const dialog = (page: Page) => page.locator('ion-modal.show-modal').last();

/** Waits until the keyboard focus is on the control named `name`. */
async function focusIsOn(page: Page, name: string | RegExp, why: string): Promise<void> {
  await expect
    .poll(async () => (await focused(page)).name, { message: `the focus is on "${String(name)}" ${why}` })
    .toMatch(typeof name === 'string' ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) : name);
}

/** The tab the tab bar marks as selected. */
function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}

describe('keyboard alone', () => {
  it('onboarding, the morning and evening dialogs, every tab, a setting and a backup', async () => {
    const { page, context } = await openApp(browser, { now: MORNING, permissions: ['notifications'] });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.locator('page-intro').waitFor();
      await tabTo(page, 'Deutsch');
      await page.keyboard.press('Enter');
      // The language moves on to the start slide, as a patient sees it do before going on.
      await expect
        .poll(() => page.locator('[aria-current=step]').getAttribute('aria-label'), {
          message: 'after the language the start slide is shown',
        })
        .toBe('2 / 6');
      await tabTo(page, 'START');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Erinnern', exact: true }).waitFor();
      await tabTo(page, '6 / 6');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Konfigurieren', exact: true }).waitFor();
      // The start date field is drawn anew with the chosen language's names.
      await page.locator('page-intro picker-field[presentation=date]').waitFor();
      await tabTo(page, 'Ihr Name');
      await page.keyboard.type('Anna');
      await tabTo(page, 'Start Ihrer Therapie');
      await page.keyboard.press('Enter');
      await dialog(page).locator('ion-datetime.datetime-ready').waitFor();
      await tabTo(page, 'Übernehmen');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('ion-modal.show-modal').count(), { message: 'the picker has closed' })
        .toBe(0);
      await focusIsOn(page, /^Start Ihrer Therapie\s*Dienstag/, 'after the start date is taken');
      await tabTo(page, 'Quelvaro');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null), {
          message: 'the focus is in the tablet count dialog',
        })
        .toBe(true);
      for (let i = 0; i < 6 && (await focused(page)).name !== '4'; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Space');
      await tabTo(page, 'Übernehmen');
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      await tabTo(page, 'Jetzt starten');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('patient-name').textContent()).toBe('Anna');

      // The morning intake: after "Übernehmen" the day view shows the tip, and the focus is on its switch.
      await page.getByTestId('morning-card').waitFor();
      await tabTo(page, 'Einnahme bestätigen');
      await page.keyboard.press('Enter');
      await dialog(page).getByTestId('morning-time').waitFor();
      await tabTo(page, 'Übernehmen');
      await page.keyboard.press('Enter');
      await page.getByTestId('tip-text').waitFor();
      await focusIsOn(page, 'Tagestipp', 'once the intake is stored and the tip shows');

      // The evening: a warning sign, a feeling and a note; the focus then stays on the evening card.
      await tabTo(page, 'Meine Medikamente', true);
      await page.keyboard.press('Enter');
      await tabTo(page, 'Wie war Ihr Tag?');
      await page.keyboard.press('Enter');
      await dialog(page).locator('smiley-group').waitFor();
      await tabTo(page, 'Fieber ab 38 °C');
      await page.keyboard.press('Space');
      await expect
        .poll(() => dialog(page).locator('ion-checkbox.sign').first().getAttribute('aria-checked'))
        .toBe('true');
      await tabTo(page, /^Befinden/);
      await page.keyboard.press('Space');
      await tabTo(page, 'Notiz');
      await page.keyboard.type('Fieber am Abend');
      await tabTo(page, 'Übernehmen');
      await page.keyboard.press('Enter');
      await page.getByTestId('evening-done').waitFor();
      await focusIsOn(page, 'Wie oft hatten Sie heute Stuhlgang?', 'on the evening card once the evening is stored');

      // The tab list: one stop of the Tab key, the arrows move along it, Enter or Space opens a tab.
      const tab = await tabTo(page, 'Home');
      expect(tab.role).toBe('tab');
      expect(await selectedTab(page)).toBe('Home');
      await page.keyboard.press('ArrowRight');
      await focusIsOn(page, 'Einstellungen', 'after the right arrow');
      expect(await selectedTab(page)).toBe('Home');
      await page.keyboard.press('Enter');
      await page.locator('page-settings').waitFor();
      await expect.poll(() => selectedTab(page)).toBe('Einstellungen');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Space');
      await page.locator('page-contact').waitFor();
      await expect.poll(() => selectedTab(page)).toBe('Statistik');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.getByTestId('notice-field').waitFor();
      await expect.poll(() => selectedTab(page)).toBe('Notizen');
      await page.keyboard.press('ArrowRight');
      await focusIsOn(page, 'Home', 'after the right arrow on the last tab');
      await page.keyboard.press('ArrowLeft');
      await focusIsOn(page, 'Notizen', 'after the left arrow on the first tab');
      await page.keyboard.press('Tab');
      expect((await focused(page)).role, 'Tab leaves the tab list instead of going to the next tab').not.toBe('tab');

      // A setting: the name. Back into the tab list, whose one stop is the tab shown (the first
      // Shift+Tab may only bring the focus back into the page).
      await tabTo(page, 'Notizen', true);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await focusIsOn(page, 'Einstellungen', 'after two left arrows');
      await page.keyboard.press('Enter');
      await page.locator('page-settings').waitFor();
      await tabTo(page, 'Ihr Name', true);
      await page.keyboard.press('End');
      await page.keyboard.type(' Muster');
      await tabTo(page, 'speichern');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('patient-name').textContent()).toBe('Anna Muster');

      // A backup: the notice, the file, and the focus back on the button.
      await tabTo(page, 'Daten sichern');
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog').waitFor();
      await tabTo(page, 'Weiter');
      const downloading = page.waitForEvent('download');
      await page.keyboard.press('Enter');
      expect((await downloading).suggestedFilename()).toBe('lumeda-2026-12-22.sqlite');
      await page.getByText('Letzte Sicherung: 22.12.2026').waitFor();
      await focusIsOn(page, 'Daten sichern', 'once the backup is made');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
