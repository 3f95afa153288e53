/*
 * Drives the app in a real browser from screen to screen, in German and Spanish, at two screen
 * sizes and with doubled text, and measures how accessible each one is. Two ordered lists describe
 * the way: the onboarding with only a language stored, then the running app of a patient on day
 * 22. A step starts from what the one before it left open, often a dialog it has to close first,
 * so reordering steps can break the next. The audit adds what it finds to one shared object, which
 * must still be empty after both lists.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser';
import { axeViolations } from './support/axe';
import { layoutFaults, setTextSize } from './support/layout';
import { settingsWithProphylaxis } from './support/day-view';

// Tuesday 22 December 2026, 10:00 in Berlin; the therapy began on 1 December (day 22).
const MORNING = '2026-12-22T10:00:00+01:00';
const START = '2026-12-01';

type Locale = 'de' | 'es';
/**
 * The path is relative, so the tests have to be started from the project's root. The files are
 * read while the module loads, so a missing catalogue fails before a browser is launched.
 */
const catalogue = (locale: Locale) =>
  JSON.parse(readFileSync(`src/assets/translations/texts.${locale}.json`, 'utf8')) as Record<string, string>;
const TEXTS: Record<Locale, Record<string, string>> = { de: catalogue('de'), es: catalogue('es') };

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // Holds the backups that the restore preview downloads and then picks again.
  dir = mkdtempSync(join(tmpdir(), 'lumeda-a11y-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Dialogs stack, the time wheel above the morning dialog for instance, and the last one shown
 * counts as the topmost. The locator is resolved anew at each use, so after a close it means the
 * dialog underneath.
 */
const top = (page: Page) => page.locator('ion-modal.show-modal').last();
const alert = (page: Page) => page.getByRole('alertdialog');

type Role = 'dialog' | 'slider' | 'tab' | 'group' | 'region';

/**
 * One step of a walk. A step without expected names still gets the axe and layout checks.
 */
interface Screen {
  name: string;
  /** Brings the screen up from the one before it in the list. */
  show: (page: Page, tx: (key: string) => string) => Promise<void>;
  /** What a screen reader must find on it, by role and name in the screen's language. */
  named?: (locale: Locale, tx: (key: string) => string) => [Role, string][];
}

/**
 * Spelled out here because these names are not looked up in the catalogue through tx.
 */
const WHEELS: Record<Locale, Record<'day' | 'month' | 'year' | 'hour' | 'minute', string>> = {
  de: { day: 'Tag', month: 'Monat', year: 'Jahr', hour: 'Stunde', minute: 'Minute' },
  es: { day: 'Día', month: 'Mes', year: 'Año', hour: 'Hora', minute: 'Minuto' },
};
/**
 * The order matters: the well-being screen takes the statistics name by its index, 2.
 */
const TABS: Record<Locale, string[]> = {
  de: ['Home', 'Einstellungen', 'Statistik', 'Notizen'],
  es: ['Inicio', 'Ajustes', 'Estadística', 'Notas'],
};

/**
 * Cancels the topmost dialog and waits until one dialog fewer is shown. The count is relative
 * because another may lie beneath: closing the time wheel goes from 2 to 1, not to 0.
 */
async function closeTop(page: Page, tx: (key: string) => string): Promise<void> {
  const count = await page.locator('ion-modal.show-modal').count();
  await top(page)
    .getByRole('button', { name: tx('cancel'), exact: true })
    .last()
    .click();
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(count - 1);
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click();
  // The click alone does not prove the switch; without this wait the next step could still act on
  // the old tab.
  await page.locator(`#tab-button-${tab}.tab-selected`).waitFor();
}

/**
 * Goes to a slide by its dot and returns once that slide takes input and the scrolling has come to
 * rest.
 */
async function shownSlide(page: Page, index: number): Promise<void> {
  await page.locator('.dots .dot').nth(index).click();
  await expect
    .poll(() =>
      page
        .locator('.slide')
        .nth(index)
        .evaluate((el) => (el as HTMLElement).inert),
    )
    .toBe(false);
  // At rest the scroll position is a multiple of the width: at 390 pixels, slide 2 rests at 780
  // and leaves 0, while 500 on the way leaves 110. Another slide at rest leaves 0 as well, so the
  // inert check above has to come first.
  await expect.poll(() => page.locator('.slides').evaluate((el) => el.scrollLeft % el.clientWidth)).toBe(0);
}

// Onboarding, for a patient with nothing stored yet.
const ONBOARDING: Screen[] = [
  { name: 'onboarding: language', show: (page) => page.locator('.locale-list ion-button').first().waitFor() },
  { name: 'onboarding: start', show: (page) => shownSlide(page, 1) },
  { name: 'onboarding: information', show: (page) => shownSlide(page, 2) },
  { name: 'onboarding: setup', show: (page) => shownSlide(page, 5) },
  {
    name: 'onboarding: start date picker',
    show: async (page, tx) => {
      // The pattern matches part of the button's name, so further text in it, such as a chosen
      // date, does no harm.
      await page.getByRole('button', { name: new RegExp(tx('intro_start_ihrer_therapie')) }).click();
      await top(page).locator('ion-datetime.datetime-ready').waitFor();
    },
    named: (locale, tx) => [
      ['dialog', tx('intro_start_ihrer_therapie')],
      ['slider', WHEELS[locale].day],
      ['slider', WHEELS[locale].month],
      ['slider', WHEELS[locale].year],
    ],
  },
];

// The app for a patient in the fourth week, prophylaxis prescribed.
const APP: Screen[] = [
  {
    name: 'day view: medication',
    show: (page) => page.getByTestId('evening-card').waitFor(),
    named: (locale) => TABS[locale].map((tab) => ['tab', tab] as [Role, string]),
  },
  {
    name: 'day view: date picker',
    // Leaves the picker open; the morning dialog's step closes it.
    show: async (page) => {
      await page.getByTestId('home-date').click();
      await top(page).locator('ion-datetime.datetime-ready').waitFor();
    },
  },
  {
    name: 'morning dialog',
    show: async (page, tx) => {
      await closeTop(page, tx);
      await page.getByRole('button', { name: tx('home_einnahme_bestaetigen') }).click();
      await top(page).getByTestId('morning-time').waitFor();
    },
    named: (_, tx) => [['dialog', tx('home_popup_bestaetigen')]],
  },
  {
    name: 'morning dialog: time wheel',
    // Opens a second dialog above the morning dialog, so the top one is now the wheel.
    show: async (page) => {
      await top(page).getByTestId('morning-time').click();
      await top(page).locator('ion-datetime.datetime-ready').waitFor();
    },
    named: (locale, tx) => [
      ['dialog', tx('intro_uhrzeit')],
      ['slider', WHEELS[locale].hour],
      ['slider', WHEELS[locale].minute],
    ],
  },
  {
    name: 'morning dialog: new dosage',
    show: async (page, tx) => {
      // Closes just the wheel. The checkbox is then looked for in the morning dialog, which is the
      // topmost again.
      await closeTop(page, tx);
      await top(page).locator('ion-checkbox').first().click();
      await top(page).locator('medication-setting').waitFor();
    },
  },
  {
    name: 'evening dialog',
    show: async (page, tx) => {
      await closeTop(page, tx);
      await page.getByRole('button', { name: tx('home_abend_bestaetigen') }).click();
      await top(page).locator('smiley-group').waitFor();
    },
    named: (_, tx) => [['dialog', tx('home_popup_evening_title')]],
  },
  {
    name: 'day view: tip',
    show: async (page, tx) => {
      await closeTop(page, tx);
      await page.getByRole('button', { name: tx('home_tagestipp') }).click();
      await page.getByTestId('tip-text').waitFor();
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      await openTab(page, 'settings');
      await page.locator('page-settings .backup-save').waitFor();
    },
  },
  {
    name: 'settings: maintenance',
    show: async (page) => {
      await page.locator('page-settings .version-lines').click();
      await page.locator('#settings-maintenance').waitFor();
    },
  },
  {
    name: 'backup notice',
    show: async (page) => {
      await page.locator('page-settings .backup-save').click();
      await alert(page).waitFor();
    },
  },
  {
    name: 'restore preview',
    show: async (page) => {
      // The wait is set up before the click, since a download that begins earlier would be missed.
      // The file chooser below is handled the same way.
      const downloading = page.waitForEvent('download');
      await alert(page).locator('.alert-button').last().click();
      // Both languages and the three modes share one folder, so the time and a random part keep
      // the backups of different runs apart.
      const file = join(dir, `backup-${Date.now()}-${Math.random().toString(36).slice(2)}.sqlite`);
      await (await downloading).saveAs(file);
      // The notice must be gone before the preview opens; otherwise the last wait could find the
      // old alert instead of the new one.
      await alert(page).waitFor({ state: 'detached' });
      const chooser = page.waitForEvent('filechooser');
      await page.locator('page-settings .backup-restore').click();
      await (await chooser).setFiles(file);
      await alert(page).locator('.alert-message').waitFor();
    },
  },
  {
    name: 'statistics: notes',
    show: async (page) => {
      await alert(page).locator('.alert-button').first().click();
      // An alert still on the screen would cover the tab bar that the next line clicks.
      await alert(page).waitFor({ state: 'detached' });
      await openTab(page, 'statistics');
      // An element carrying the class kept does not end this wait. The other statistics views are
      // awaited in the same way.
      await page.locator('statistics-notices:not(.kept)').waitFor();
    },
  },
  {
    name: 'statistics: well-being',
    show: async (page, tx) => {
      await page.getByRole('button', { name: tx('statics_mein_befinden') }).click();
      await page.locator('statistics-feelings:not(.kept) canvas').waitFor();
    },
    // Index 2 is the statistics tab, so the group is expected under "Statistik" or "Estadística".
    named: (locale) => [['group', TABS[locale][2]]],
  },
  {
    name: 'statistics: calendar',
    show: async (page, tx) => {
      await page.getByRole('button', { name: tx('statics_mein_kalender') }).click();
      await page.locator('statistics-calendar:not(.kept)').waitFor();
    },
  },
  {
    name: 'statistics: dosage',
    show: async (page, tx) => {
      await page.getByRole('button', { name: tx('statics_mein_dosierung') }).click();
      await page.locator('statistics-dosierung:not(.kept)').waitFor();
    },
  },
  {
    name: 'report dialog',
    show: async (page, tx) => {
      await page.getByRole('button', { name: tx('statics_report_button') }).click();
      await top(page).locator('ion-radio-group').waitFor();
    },
    named: (_, tx) => [['dialog', tx('statics_report_button')]],
  },
  {
    name: 'notes',
    show: async (page, tx) => {
      await closeTop(page, tx);
      await openTab(page, 'notices');
      await page.getByTestId('notice-field').waitFor();
    },
  },
];

/**
 * A text size of 16 leaves the page as it is; 32 doubles it on the larger of the two screens.
 */
const MODES = [
  { mode: '390 × 844', viewport: { width: 390, height: 844 }, textPx: 16 },
  { mode: '320 × 568', viewport: { width: 320, height: 568 }, textPx: 16 },
  { mode: 'doubled text', viewport: { width: 390, height: 844 }, textPx: 32 },
];
const LOCALES: Locale[] = ['de', 'es'];

/**
 * The lists of one run, filled by both walks. Each line starts with the screen's name, so a
 * failure says where to look.
 */
interface Findings {
  /** Names a screen reader does not find. */
  unnamed: string[];
  axe: string[];
  wide: string[];
  cut: string[];
  small: string[];
  close: string[];
}

/**
 * Shows the screens one after the other and measures each before moving on. It asserts nothing
 * itself, so one finding does not hide those on later screens; a step that cannot be shown still
 * throws and ends the walk.
 */
async function audit(
  page: Page,
  screens: Screen[],
  locale: Locale,
  findings: Findings,
  measured: { screens: number; controls: number },
): Promise<void> {
  const tx = (key: string) => TEXTS[locale][key];
  for (const screen of screens) {
    await screen.show(page, tx);
    const tag = (line: string) => `${screen.name}: ${line}`;
    // The axe check waits for the screen to stop moving: a dialog still growing in has not its own sizes yet.
    findings.axe.push(...(await axeViolations(page)).map(tag));
    for (const [role, name] of screen.named?.(locale, tx) ?? []) {
      // Without exact, Playwright accepts a part of a name and ignores case, so "Tag" would also
      // match a longer name containing it. Dialogs are allowed that looser match.
      const found = await page.getByRole(role, { name, exact: role !== 'dialog' }).count();
      if (found === 0) findings.unnamed.push(tag(`no ${role} named "${name}"`));
    }
    const faults = await layoutFaults(page);
    findings.wide.push(...faults.wide.map(tag));
    findings.cut.push(...faults.cut.map(tag));
    findings.small.push(...faults.small.map(tag));
    findings.close.push(...faults.close.map(tag));
    // The counts serve the printed report and decide nothing about the result.
    measured.controls += faults.controls;
    measured.screens += 1;
  }
}

// Three modes in two languages make six runs, named like "320 × 568 in es".
describe.each(MODES.flatMap((m) => LOCALES.map((locale) => ({ ...m, locale, name: `${m.mode} in ${locale}` }))))(
  'every screen at $name',
  ({ viewport, textPx, locale }) => {
    it('has no axe violation, nothing wider than the screen, no cut text, no small or crowded control', async () => {
      const findings: Findings = { unnamed: [], axe: [], wide: [], cut: [], small: [], close: [] };
      const measured = { screens: 0, controls: 0 };
      // With nothing but the language stored, the app opens on the onboarding.
      const intro = await openApp(browser, { now: MORNING, viewport, store: { locale } });
      try {
        if (textPx !== 16) await setTextSize(intro.page, textPx);
        await audit(intro.page, ONBOARDING, locale, findings, measured);
      } finally {
        await intro.context.close();
      }
      // The second walk gets a context of its own, so nothing from the onboarding carries over.
      // The language comes after the spread settings and so wins over one they might hold.
      const app = await openApp(browser, {
        now: MORNING,
        viewport,
        permissions: ['notifications'],
        store: { ...settingsWithProphylaxis(START), locale },
      });
      try {
        if (textPx !== 16) await setTextSize(app.page, textPx);
        await audit(app.page, APP, locale, findings, measured);
      } finally {
        await app.context.close();
      }
      // A11Y_REPORT=1 prints what was measured: screens, controls and every finding.
      if (process.env['A11Y_REPORT']) console.log(JSON.stringify({ ...measured, ...findings }, null, 1));
      // Comparing the whole object shows the findings of every list in one failure. The report is
      // printed before this, so a failing run has it too.
      expect(findings).toEqual({ unnamed: [], axe: [], wide: [], cut: [], small: [], close: [] });
    });
  },
);
