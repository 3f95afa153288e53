/*
 * Checks two rewrites of the built start page, moving the stylesheet link and drawing marked
 * pictures inline. Both work on strings, so the tests pass small hand-made pages and touch no
 * build folder. The picture tests also pass in their own `read`, which stands in for the disk.
 * Each rewrite has its refusals tested too: it must throw on input it cannot handle.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetAfterStartScreen, withInlinePictures } from './build.mjs';

const LINK = '<link rel="stylesheet" href="styles-AB12CD34.css">';
const page = (head: string) =>
  `<!doctype html><html><head>${head}<script src="main-X.js" type="module"></script></head>` +
  '<body><app-root></app-root><div id="start-shell"></div><script>draw()</script></body></html>';

describe('the built start page', () => {
  it('links the global stylesheet once, at the end of the body after the start screen', () => {
    const placed = stylesheetAfterStartScreen(page(LINK));
    // Splitting gives one part more than there are matches, so 2 parts mean exactly one link: a
    // copy left in the head would give 3.
    expect(placed.split('styles-AB12CD34.css')).toHaveLength(2);
    expect(placed.indexOf(LINK)).toBeGreaterThan(placed.indexOf('<script>draw()</script>'));
    expect(placed.indexOf(LINK)).toBeLessThan(placed.indexOf('</body>'));
  });

  it.each([
    ['no stylesheet', ''],
    ['two stylesheets', LINK + LINK.replace('AB12CD34', 'EF56')],
  ])('refuses a page with %s: the builder changed what it writes', (_, head) => {
    // Zero and two links must fail with the same message, so the pattern leaves the count out.
    expect(() => stylesheetAfterStartScreen(page(head))).toThrow(/global stylesheets, not one/);
  });
});

describe('the start screens’ pictures', () => {
  const PICTURES: Record<string, string> = {
    'logo.svg':
      '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 40" width="160" height="40">' +
      '<title>Lumeda</title><circle cx="20" cy="20" r="16"/></svg>\n',
    'tab.svg': '<svg viewBox="0 0 48 48" width="48" height="48"><title>Start</title><path d="M7 22L24 8"/></svg>',
    'gradient.svg': '<svg viewBox="0 0 4 4"><linearGradient id="g"/><rect fill="url(#g)"/></svg>',
  };
  const read = (src: string) => {
    const text = PICTURES[src];
    // Throws its own message, so the `photo.png` case passes only if the picture is refused before
    // it is read: "no photo.png" does not match /decorative/.
    if (text === undefined) throw new Error(`no ${src}`);
    return text;
  };

  it('marked, are drawn inline with the image’s class and size, hidden as the image was; others stay', () => {
    // Uses the same logo without `data-inline`, so it shows that the mark decides, not the file.
    const splash = '<div id="splash"><img src="logo.svg" alt="" width="160" height="40"/></div>';
    const page =
      splash +
      '<div id="start-shell"><img data-inline class="logo" src="logo.svg" alt="" width="80" height="20"/>' +
      '<span><img data-inline src="tab.svg" alt=""></span></div>';
    // The image's 80 × 20 replaces the logo's 160 × 40 while the viewBox stays; the tab picture,
    // whose image gives no size, keeps 48 × 48. XML declaration and titles go.
    expect(withInlinePictures(page, read)).toBe(
      splash +
        '<div id="start-shell"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 40" class="logo" width="80" ' +
        'height="20" aria-hidden="true" focusable="false"><circle cx="20" cy="20" r="16"/></svg>' +
        '<span><svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true" focusable="false"><path d="M7 22L24 8"/></svg></span></div>',
    );
  });

  it.each([
    ['a picture with ids, which would clash when drawn twice', '<img data-inline src="gradient.svg" alt="">', /ids/],
    ['a picture that is not decoration', '<img data-inline src="tab.svg" alt="Start">', /decorative/],
    ['a picture that is no SVG', '<img data-inline src="photo.png" alt="">', /decorative/],
  ])('refuses to draw %s inline', (_, page, message) => {
    expect(() => withInlinePictures(page, read)).toThrow(message);
  });
});
