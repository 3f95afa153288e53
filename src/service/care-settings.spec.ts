/*
 * Checks with tables of cases that a typed phone number becomes a `tel:` link or nothing, and that
 * given numbers inside a sentence become links while the words around them stay.
 */
import { describe, expect, it } from 'vitest';
import { cleanPhoneNumber, telLink, withCallLinks } from './care-settings';

describe('the phone number of the care team', () => {
  // A "(0)" is dropped only after "+" or "00": "+49 (0)30" gives +4930, while "(030)" keeps its 0.
  it.each([
    ['030 450 50', 'tel:03045050'],
    ['+49 (0)30 450-50', 'tel:+493045050'],
    ['0049 (0)30 / 450 50', 'tel:00493045050'],
    ['(030) 450.50', 'tel:03045050'],
    ['  +41 44 255 11 11  ', 'tel:+41442551111'],
    ['112', 'tel:112'],
  ])('"%s" dials %s', (typed, link) => {
    expect(telLink(typed)).toBe(link);
  });

  // The 21 ones fit the 30-character limit, so the 20-digit limit rejects them. The inner line
  // break survives trimming, but the pattern admits no whitespace except a space.
  it.each([
    ['', 'empty'],
    ['12', 'too few digits'],
    ['1'.repeat(21), 'too many digits'],
    ['030 450 50 Zentrale', 'a word'],
    ['030,45050', 'a comma'],
    ['030+45050', 'a "+" inside'],
    ['tel:030', 'a scheme'],
    ['030;ext=12', 'a parameter'],
    ['030\n450', 'a line break'],
    ['#31#030', 'a service code'],
  ])('"%s" (%s) is no number and gives no link', (typed) => {
    expect(cleanPhoneNumber(typed)).toBeUndefined();
    expect(telLink(typed)).toBeUndefined();
  });
});

describe('call links in a text', () => {
  // The rest is searched again after each link, so "112" listed once is linked twice in "112 oder
  // 112".
  it.each([
    [
      'Ist es nicht erreichbar: ärztlicher Bereitschaftsdienst 116 117, im Notfall 112.',
      ['116 117', '112'],
      [
        { text: 'Ist es nicht erreichbar: ärztlicher Bereitschaftsdienst ' },
        { text: '116 117', href: 'tel:116117' },
        { text: ', im Notfall ' },
        { text: '112', href: 'tel:112' },
        { text: '.' },
      ],
    ],
    [
      'Si no contesta, en caso de urgencia: 112.',
      ['112'],
      [{ text: 'Si no contesta, en caso de urgencia: ' }, { text: '112', href: 'tel:112' }, { text: '.' }],
    ],
    ['112 oder 112', ['112'], [{ text: '112', href: 'tel:112' }, { text: ' oder ' }, { text: '112', href: 'tel:112' }]],
    ['Keine Nummer hier.', ['144'], [{ text: 'Keine Nummer hier.' }]],
  ])('%s', (text, numbers, pieces) => {
    expect(withCallLinks(text, numbers)).toEqual(pieces);
  });
});
