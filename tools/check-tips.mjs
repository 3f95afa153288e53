#!/usr/bin/env node
// Checks the German and Swiss German daily tips catalogues for form, lengths,
// colours and the Swiss edition's difference from German.
// Usage: node tools/check-tips.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths resolve from the script's own location, so it can be run from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'src/assets/translations');
const colourFile = JSON.parse(fs.readFileSync(path.join(root, 'tools/tip-colours.json'), 'utf8'));
const colours = colourFile.de;
const weights = colourFile.weights;

const expectedKeys = [];
for (let d = 1; d <= 100; d++) expectedKeys.push(String(d));
expectedKeys.push('200', '300', '365');

const FIELDS = ['color', 'tipp', 'title', 'text'];
/**
 * Counted in days of the 365-day layout, not in tips: a difference in tip 40 adds 5, one in tip 66
 * adds 3.
 */
const SWISS_DIFF_DAYS = 164;
/**
 * Catches both orders, "Tag 5" and "5. Tag". Without the g flag, test() keeps no position between
 * calls, so one regex can serve every tip.
 */
const DAY_NUMBER =
  /\b(?:Tag|Tage|Tagen|Therapietag\w*|Woche|Wochen|Monat\w*)\s+\d|\d+\.?\s*(?:Tag|Tage|Tagen|Therapietag\w*|Woche|Wochen|Monat\w*)\b/i;
const errors = [];
/**
 * Failures are collected rather than thrown, so one run can report many problems; the exit code is
 * decided at the end.
 */
const fail = (msg) => errors.push(msg);

function load(locale) {
  const file = path.join(dir, `tips.${locale}.json`);
  const raw = fs.readFileSync(file, 'utf8');
  try {
    return JSON.parse(raw);
  } catch (e) {
    fail(`${locale}: invalid JSON: ${e.message}`);
    // null makes the caller skip this locale's checks and the comparison of the two; the recorded
    // failure still ends the run with code 1.
    return null;
  }
}

// Keys of integer form always enumerate in ascending order in JS, so the
// order check relies on the raw text as well.
function rawKeyOrder(locale) {
  const raw = fs.readFileSync(path.join(dir, `tips.${locale}.json`), 'utf8');
  // Relies on the layout of the file: a key counts only when indented by exactly two spaces with
  // its brace on the same line. A duplicate key, which JSON.parse silently merges, appears twice
  // here and fails the order check.
  return [...raw.matchAll(/^ {2}"([^"]+)": \{/gm)].map((m) => m[1]);
}

function checkLocale(locale, data, maxText) {
  const keys = Object.keys(data);
  const order = rawKeyOrder(locale);
  if (keys.length !== 103) fail(`${locale}: ${keys.length} keys, expected 103`);
  if (JSON.stringify(order) !== JSON.stringify(expectedKeys)) fail(`${locale}: keys not 1..100,200,300,365 in order`);
  for (const day of expectedKeys) {
    const tip = data[day];
    if (!tip) {
      fail(`${locale} ${day}: missing`);
      continue;
    }
    // Compares the order of the fields as well as their names.
    if (JSON.stringify(Object.keys(tip)) !== JSON.stringify(FIELDS))
      fail(`${locale} ${day}: fields ${Object.keys(tip)}`);
    if (tip.color !== colours[day]) fail(`${locale} ${day}: colour ${tip.color}, expected ${colours[day]}`);
    const ranges = { tipp: [9, 30], title: [3, 28], text: [100, maxText] };
    for (const [f, [lo, hi]] of Object.entries(ranges)) {
      const v = tip[f];
      if (typeof v !== 'string' || v.trim() === '') {
        fail(`${locale} ${day}: ${f} empty`);
        continue;
      }
      if (v.length < lo || v.length > hi) fail(`${locale} ${day}: ${f} length ${v.length} not in ${lo}..${hi}`);
      // Only the exact form <br/> is allowed, and only in text; <br> or <br /> leaves angle
      // brackets behind and fails below.
      const withoutBr = f === 'text' ? v.split('<br/>').join('') : v;
      if (/[<>]/.test(withoutBr)) fail(`${locale} ${day}: ${f} holds markup`);
      if (/https?:|www\./i.test(v)) fail(`${locale} ${day}: ${f} holds a link`);
      if (/[\r\n\t]/.test(v)) fail(`${locale} ${day}: ${f} holds a control character`);
    }
    // A repeated tip shows on several therapy days, so it must not name one; counts
    // ("4 oder mehr Stühle") and phone numbers are fine.
    if (
      !['1', '100', '200', '300', '365'].includes(day) &&
      DAY_NUMBER.test(tip.tipp + ' ' + tip.title + ' ' + tip.text)
    ) {
      // The exempt keys are those expand() places on a single day.
      fail(`${locale} ${day}: repeated tip names a therapy day`);
    }
  }
  if (data['365'] && !/Quelvaro/.test(data['365'].tipp + data['365'].title + data['365'].text))
    fail(`${locale} 365: does not name Quelvaro`);
}

/**
 * Tips 1, 100, 200, 300 and 365 show once, 66 to 99 three times, 40 and 50 five times, and the
 * rest of 2 to 65 four times: 5 + 102 + 10 + 248 = 365 days.
 */
function expand() {
  // day -> key of the distinct tip shown on that day
  const map = {};
  for (let d = 1; d <= 100; d++) map[d] = String(d);
  for (let d = 101; d <= 198; d++) map[d] = String(d - 99);
  // The shift above would give 199 - 99 = 100, repeating the tip that belongs to day 100 alone.
  // Day 299 needs its own entry for the same reason.
  map[199] = '50';
  map[200] = '200';
  for (let d = 201; d <= 298; d++) map[d] = String(d - 199);
  map[299] = '40';
  map[300] = '300';
  for (let d = 301; d <= 364; d++) map[d] = String(d - 299);
  map[365] = '365';
  return map;
}

const de = load('de');
const ch = load('de_ch');
if (de) checkLocale('de', de, 270);
if (ch) checkLocale('de_ch', ch, 271);

const stats = {};
if (de && ch) {
  const all = Object.values(ch)
    .map((t) => t.tipp + t.title + t.text)
    .join('');
  if (all.includes('ß')) fail('de_ch: contains "ß"');
  const map = expand(de);
  const count = {};
  for (const k of Object.values(map)) count[k] = (count[k] || 0) + 1;
  // The weights file must agree with this layout, so a change to expand() needs matching weights.
  for (const k of expectedKeys)
    if (count[k] !== weights[k]) fail(`weight of ${k}: layout ${count[k]}, file ${weights[k]}`);
  let diffDays = 0;
  let diffTips = 0;
  for (const k of expectedKeys) {
    const a = de[k],
      b = ch[k];
    if (!a || !b) continue;
    if (a.tipp !== b.tipp || a.title !== b.title || a.text !== b.text) {
      diffDays += count[k];
      diffTips++;
    }
  }
  if (diffDays !== SWISS_DIFF_DAYS) fail(`de_ch differs on ${diffDays} days, expected ${SWISS_DIFF_DAYS}`);
  const dayStats = (data) => {
    let withBr = 0,
      brTotal = 0,
      endBr = 0;
    for (let d = 1; d <= 365; d++) {
      const t = data[map[d]].text;
      // Splitting gives one piece more than there are breaks: "a<br/>b<br/>" yields three pieces,
      // so n is 2.
      const n = t.split('<br/>').length - 1;
      if (n) withBr++;
      brTotal += n;
      if (t.endsWith('<br/>')) endBr++;
    }
    return { withBr, brTotal, endBr };
  };
  const colourDays = {};
  for (let d = 1; d <= 365; d++) colourDays[de[map[d]].color] = (colourDays[de[map[d]].color] || 0) + 1;
  Object.assign(stats, { diffTips, diffDays, colourDays, de: dayStats(de), de_ch: dayStats(ch) });
}

if (errors.length) {
  console.error(errors.join('\n'));
  console.error(`${errors.length} problem(s)`);
  process.exit(1);
}
console.log('tips OK', JSON.stringify(stats));
