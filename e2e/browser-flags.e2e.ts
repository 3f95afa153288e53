/*
 * Reads the command line of the running browser from its version page and checks that the last
 * list of disabled features takes in those of the earlier lists, plus two named ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the browser the tests start', () => {
  it('turns off what playwright turns off, and the address bar pop-ups as well', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto('chrome://version');
    const commandLine = (await page.locator('#command_line').textContent()) ?? '';
    const lists = commandLine
      .split(/\s+/)
      .filter((arg) => arg.startsWith('--disable-features='))
      .map((arg) => arg.slice('--disable-features='.length).split(','));
    expect(lists.length, 'playwright and scripts/chromium.mjs each pass a list').toBeGreaterThanOrEqual(2);
    // Chromium reads the last switch only: it must hold every feature of the ones before it.
    const last = lists.at(-1) ?? [];
    // With an earlier list A,B and a last list B,C this yields A, a feature that would no longer
    // be turned off; an empty result means the last list lost nothing.
    const dropped = lists.slice(0, -1).flatMap((list) => list.filter((feature) => !last.includes(feature)));
    expect(dropped, 'features to add to PLAYWRIGHT_DISABLED_FEATURES in scripts/chromium.mjs').toEqual([]);
    expect(last).toEqual(expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
    await page.context().close();
  });
});
