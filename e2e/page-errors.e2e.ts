/*
 * Tests the error check of the browser tests themselves: a page raises four errors on purpose, one
 * is declared as expected, and the check must throw a message naming the other three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseURL, launchBrowser } from './support/browser';
import { checkPageErrors, expectPageErrors, pageErrorsSoFar } from './support/page-errors';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the pages of a browser test', () => {
  it('fail it with an error or console error it did not declare, and not with one it did', async () => {
    const page = await browser.newPage();
    // A plain text page runs no app code that could add errors of its own to the four.
    await page.goto(baseURL() + '3rdpartylicenses.txt');
    await page.evaluate(() => {
      console.error('trouble the test declared');
      console.error('trouble nobody declared');
      // Thrown directly, the error would reject `page.evaluate` instead of going uncaught in the
      // page.
      queueMicrotask(() => {
        throw new Error('an exception nobody caught');
      });
      void Promise.reject(new Error('a rejection nobody handled'));
    });
    await expect.poll(() => pageErrorsSoFar().length, { message: 'the four errors have reached the test' }).toBe(4);
    expectPageErrors(/the test declared/);
    let thrown: unknown;
    try {
      checkPageErrors();
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, the message is empty and the match for 4 - 1 = 3 errors fails.
    const message = thrown instanceof Error ? thrown.message : '';
    expect(message).toMatch(/3 error\(s\) the test did not expect/);
    for (const text of ['trouble nobody declared', 'an exception nobody caught', 'a rejection nobody handled']) {
      expect(message).toContain(text);
    }
    expect(message).not.toContain('the test declared');
    await page.close();
  });
});
