/** What the day view's browser tests share: the cases, the fixtures and how to read the screen. */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { storedSettings } from './browser';

export type Tip = { color: string; tipp: string; title: string; text: string };
export const tipsDe = JSON.parse(readFileSync('src/assets/translations/tips.de.json', 'utf8')) as Record<string, Tip>;
export const tipsEs = JSON.parse(readFileSync('src/assets/translations/tips.es.json', 'utf8')) as Record<string, Tip>;

export const TIP_RGB: Record<string, string> = {
  hblue: 'rgb(0, 159, 223)',
  yellow: 'rgb(242, 183, 5)',
  green: 'rgb(117, 187, 67)',
};
export const CATEGORY_DE: Record<string, string> = { hblue: 'ANTRIEB', yellow: 'LICHTBLICK', green: 'KONDITION' };

/**
 * The date cases run in Europe/Berlin and in a zone west of UTC, each on the
 * day after the spring clock change, with the therapy begun two weeks before
 * (so its first two weeks span the change).
 */
export const ZONES = [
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
export function settingsWithProphylaxis(start: string): Record<string, unknown> {
  const stored = storedSettings(start, 'Anna') as { settings: { medikamentSettings: Record<string, unknown>[] } };
  stored.settings.medikamentSettings[0]['loperamidPiecesMorning'] = '2 mg';
  stored.settings.medikamentSettings[0]['loperamidTimesPerDay'] = 'Loperamid';
  return stored;
}

export function strip(page: Page): Locator {
  return page.getByRole('navigation', { name: /^(Therapietage|Días de terapia)$/ });
}

export function tile(page: Page, day: number): Locator {
  return strip(page).getByRole('button', { name: new RegExp(`^(Tag|Día) ${day}(,|$)`) });
}

/** Waits until the day view shows day `day` with its record read from the journal. */
export async function shownDay(page: Page, day: number): Promise<void> {
  await expect
    .poll(() => tile(page, day).getAttribute('aria-current'), {
      message: `the day strip marks day ${day} as the day shown`,
      timeout: 15_000,
    })
    .toBe('date');
  await settled(page);
}

/** Waits until nothing of the shown day is being read or stored. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('home-centre').getAttribute('aria-busy'), {
      message: 'the day view has read or stored everything of the shown day (not busy)',
      timeout: 15_000,
    })
    .toBe('false');
}

export async function tileNumbers(page: Page): Promise<string[]> {
  return (await strip(page).getByRole('button').allTextContents()).map((t) => t.trim());
}

export function dateText(page: Page): Promise<string | null> {
  return page
    .getByTestId('home-date')
    .textContent()
    .then((t) => t?.trim() ?? null);
}

export function dialog(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/** A horizontal swipe over the centre area, with the mouse or with a finger (touch events through the browser's input). */
export async function swipe(
  page: Page,
  direction: 'left' | 'right',
  pointer: 'mouse' | 'touch' = 'mouse',
): Promise<void> {
  const box = await page.getByTestId('home-centre').boundingBox();
  if (!box) throw new Error('no centre area');
  const y = box.y + 120;
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  const at = (i: number) => from + ((to - from) * i) / 8;
  if (pointer === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(at(i), y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at(i), y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
