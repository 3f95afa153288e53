#!/usr/bin/env node
// Checks the Spanish daily tips file: keys, colours, field order, lengths and markup.
// Usage: node tools/check-tips-es.mjs [path/to/tips.es.json]
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A path given as argument is resolved from the working directory, the default from this script's
 * own place.
 */
const tipsPath = process.argv[2] ?? join(root, 'src/assets/translations/tips.es.json');
const colours = JSON.parse(readFileSync(join(root, 'tools/tip-colours.json'), 'utf8')).es;

/**
 * Problems are gathered so one run reports them together; only a file that cannot be read or
 * parsed stops the script early.
 */
const errors = [];
const fail = (day, msg) => errors.push(`day ${day}: ${msg}`);

let tips;
try {
  tips = JSON.parse(readFileSync(tipsPath, 'utf8'));
} catch (e) {
  console.error(`invalid JSON: ${e.message}`);
  process.exit(1);
}

/**
 * 103 keys: 1 to 100, then the special days 200, 300 and 365.
 */
const expectedKeys = [...Array.from({ length: 100 }, (_, i) => String(i + 1)), '200', '300', '365'];
const keys = Object.keys(tips);
if (keys.length !== expectedKeys.length) errors.push(`expected ${expectedKeys.length} keys, found ${keys.length}`);
// JavaScript lists integer-like keys in ascending order whatever the file's order, so a mismatch
// means a missing or extra key. One gap shifts the rest: without "5", key #5 is found as "6" and
// later positions are reported too.
expectedKeys.forEach((k, i) => {
  if (keys[i] !== k) errors.push(`key #${i + 1} should be "${k}", found "${keys[i]}"`);
});

/**
 * Inclusive lengths in UTF-16 units; for `text` the line break tags count as well.
 */
const ranges = { tipp: [6, 41], title: [2, 33], text: [88, 449] };
const fieldOrder = ['color', 'tipp', 'title', 'text'];
const BR = '<br/>';
let endsWithBr = 0;
let midBr = 0;
const seen = new Map();

for (const day of keys) {
  const tip = tips[day];
  if (!tip || typeof tip !== 'object') {
    fail(day, 'not an object');
    continue;
  }
  // Comparing the joined names catches a missing, extra or reordered field in one test.
  if (Object.keys(tip).join() !== fieldOrder.join()) fail(day, `fields must be ${fieldOrder.join(', ')}`);
  if (tip.color !== colours[day]) fail(day, `colour "${tip.color}" should be "${colours[day]}"`);

  for (const [field, [min, max]] of Object.entries(ranges)) {
    const v = tip[field];
    if (typeof v !== 'string' || v.trim() === '') {
      fail(day, `${field} empty or not a string`);
      continue;
    }
    if (v.length < min || v.length > max) fail(day, `${field} length ${v.length} outside ${min}..${max}`);
    // Line breaks are removed for `text` only, so one in `tipp` or `title` is reported as markup.
    const plain = field === 'text' ? v.split(BR).join('') : v;
    if (/[<>]/.test(plain)) fail(day, `${field} has markup other than ${BR}`);
    if (/https?:|<a\b/i.test(v)) fail(day, `${field} has a link`);
    if (/ {2}|\n|\t/.test(v)) fail(day, `${field} has doubled spaces or control characters`);
    if (v !== v.trim()) fail(day, `${field} has outer spaces`);
    // Spanish opens and closes questions and exclamations; only the counts are compared, not the
    // order of the marks.
    const opens = (v.match(/¿/g) ?? []).length,
      closes = (v.match(/\?/g) ?? []).length;
    if (opens !== closes) fail(day, `${field} has unbalanced ¿?`);
    const eo = (v.match(/¡/g) ?? []).length,
      ec = (v.match(/!/g) ?? []).length;
    if (eo !== ec) fail(day, `${field} has unbalanced ¡!`);
  }

  const text = tip.text ?? '';
  if (text.endsWith(BR)) endsWithBr++;
  // Drops one closing break first, so a tip that merely ends with a break is not counted; one with
  // several inner breaks counts once.
  if (text.slice(0, text.endsWith(BR) ? -BR.length : undefined).includes(BR)) midBr++;
  if (text.includes(BR + BR)) fail(day, 'doubled line break');

  const n = Number(day);
  // Tips 2 to 99 return later in the year (tip 2 on days 2, 101, 201 and 301), so wording tied to
  // one day would be wrong on the others. Tips 1 and 100 appear once.
  if (n >= 2 && n <= 99) {
    const all = `${tip.tipp} ${tip.title} ${text}`;
    // Counts ("4 deposiciones") and phone numbers are fine; a therapy day is not.
    if (/(?:^|[^\p{L}])(?:días?|semanas?|mes(?:es)?)\s+\d|\d+\s*(?:días?|semanas?|mes(?:es)?)(?![\p{L}])/iu.test(all))
      fail(day, 'repeated tip names a therapy day');
    if (/primer[ao]? (día|semana|mes)/i.test(all)) fail(day, 'repeated tip refers to the start of therapy');
  }
  for (const field of ['tipp', 'title', 'text']) {
    // Lower-cased and prefixed with the field name: duplicates are found regardless of case, but a
    // title may equal another tip's `tipp`.
    const key = `${field}:${(tip[field] ?? '').toLowerCase()}`;
    if (seen.has(key)) fail(day, `${field} duplicates day ${seen.get(key)}`);
    else seen.set(key, day);
  }
}

if (!/Quelvaro/.test(tips['365']?.text ?? '')) fail(365, 'text must name Quelvaro');

// Spread over the year with the app's repetition pattern.
const yearDay = (d) =>
  d <= 100
    ? d
    : d <= 198
      ? d - 99
      : d === 199
        ? 50
        : d === 200
          ? 200
          : d <= 298
            ? d - 199
            : d === 299
              ? 40
              : d === 300
                ? 300
                : d <= 364
                  ? d - 299
                  : 365;
/**
 * Counted per day of the year, not per tip: tip 80 ending with a break adds three, for days 80,
 * 179 and 279.
 */
let yearEnds = 0,
  yearWeb = 0;
for (let d = 1; d <= 365; d++) {
  const t = tips[String(yearDay(d))]?.text ?? '';
  if (t.endsWith(BR)) yearEnds++;
  if (/www\./.test(t)) yearWeb++;
}

// The non-zero exit status lets a calling script stop; the summary below is printed only when no
// problem was found.
if (errors.length) {
  console.error(errors.join('\n'));
  console.error(`${errors.length} problem(s)`);
  process.exit(1);
}
console.log(
  `ok: ${keys.length} tips; ${endsWithBr} end with ${BR}, ${midBr} break mid-text; ` +
    `over the year ${yearEnds}/365 days end with ${BR}, ${yearWeb} name a web address`,
);
