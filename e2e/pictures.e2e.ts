/*
 * Takes the list of picture paths from the manifest and has the opened app page request and decode
 * them all at once. A picture passes if it answers with status 200, has an image content type and
 * decodes to a width above zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser';

const pictures = JSON.parse(readFileSync('src/assets/imgs/manifest.json', 'utf8')) as string[];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('pictures', () => {
  it('every picture the app names loads from the built app', async () => {
    const { page, context } = await openApp(browser);
    // This function runs inside the page and cannot see the test's variables, so the list is
    // handed over as an argument.
    const results = await page.evaluate(async (paths: string[]) => {
      return Promise.all(
        paths.map(async (path) => {
          const response = await fetch(path);
          const type = response.headers.get('content-type') ?? '';
          // A picture that does not decode counts as missing too.
          const decodes = await new Promise<boolean>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = path;
          });
          return { path, status: response.status, type, decodes };
        }),
      );
    }, pictures);
    // Comparing the failures with an empty list makes a failed run print their paths, statuses and
    // types.
    expect(results.filter((r) => r.status !== 200 || !/^image\//.test(r.type) || !r.decodes)).toEqual([]);
    expect(pictures.length).toBeGreaterThan(30);
    await context.close();
  });
});
