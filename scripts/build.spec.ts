/*
 * Feeds small hand-made start pages to stylesheetAfterStartScreen and checks where the link lands,
 * or that the call throws.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetAfterStartScreen } from './build.mjs';

const LINK = '<link rel="stylesheet" href="styles-AB12CD34.css">';
const page = (head: string) =>
  `<!doctype html><html><head>${head}<script src="main-X.js" type="module"></script></head>` +
  '<body><app-root></app-root><div id="start-shell"></div><script>draw()</script></body></html>';

describe('the built start page', () => {
  it('links the global stylesheet once, at the end of the body after the start screen', () => {
    const placed = stylesheetAfterStartScreen(page(LINK));
    // Splitting on the name gives two parts only if it occurs once; a link left in the head would
    // make three.
    expect(placed.split('styles-AB12CD34.css')).toHaveLength(2);
    expect(placed.indexOf(LINK)).toBeGreaterThan(placed.indexOf('<script>draw()</script>'));
    expect(placed.indexOf(LINK)).toBeLessThan(placed.indexOf('</body>'));
  });

  // EF56 still fits the styles-*.css pattern, so the second page counts two links.
  it.each([
    ['no stylesheet', ''],
    ['two stylesheets', LINK + LINK.replace('AB12CD34', 'EF56')],
  ])('refuses a page with %s: the builder changed what it writes', (_, head) => {
    expect(() => stylesheetAfterStartScreen(page(head))).toThrow(/global stylesheets, not one/);
  });
});
