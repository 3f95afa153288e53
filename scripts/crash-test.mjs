// Kill-the-browser durability test of the journal.
//
// Each round starts headless chromium on one persistent profile, opens the
// journal test page (the app's own DaysService and database worker from the
// built app), checks the journal, issues a batch of storeDayData writes at
// once and kills the whole browser (SIGKILL to its process group) at a random
// moment. The next round reopens the profile and checks that every write
// whose completion the page reported is present and that
// PRAGMA integrity_check says "ok". A final round checks the last kill.
//
// Usage: node scripts/crash-test.mjs [--kills 200] [--batch 60] [--www folder]
// Prints: kills, reported writes, lost writes, integrity failures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp, startHarness } from './journal-harness.mjs';
import { kill, launch } from './browser-process.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const KILLS = Number(option('kills', '200'));
const BATCH = Number(option('batch', '60'));
const DAYS = 40; // writes cycle over these days, so both inserts and updates happen
const quiet = args.includes('--quiet');

/** What write `seq` stores (the same rule as the test page's valuesOf). */
function valuesOf(seq) {
  return {
    feeling: (seq % 5) + 1,
    looseBowels: seq,
    notice: `write ${seq}`,
    doneTimeMorning: `0${seq % 10}:${String(seq % 60).padStart(2, '0')}`,
    doneTimeEvening: '19:00',
  };
}

const www = builtApp(option('www', undefined));
const harness = await startHarness(www);
const profile = mkdtempSync(join(tmpdir(), 'journal-crash-'));

/** The newest reported write per day, and every reported write. */
const reportedByDay = new Map();
const figures = {
  kills: 0,
  reported: 0,
  lost: 0,
  integrityFailures: 0,
  notReady: 0,
  failedWrites: 0,
  torn: 0,
  stuck: 0,
};
let nextSeq = 0;

const ROUND_LIMIT_MS = 60_000;

async function round(index, withWrites) {
  const { child, browser } = await launch(profile);
  let timer;
  // A round that hangs (a journal that never answers) is a failure too; the kill below ends it.
  /** @type {Promise<void>} */
  const limit = new Promise((resolve) => {
    timer = setTimeout(() => {
      figures.stuck++;
      console.log(`round ${index}: no answer within ${ROUND_LIMIT_MS} ms`);
      resolve();
    }, ROUND_LIMIT_MS);
  });
  try {
    await Promise.race([limit, checkAndWrite(index, withWrites, browser)]);
  } finally {
    clearTimeout(timer);
    await kill(child);
    if (withWrites) figures.kills++;
    if (!quiet && withWrites && index % 20 === 0) console.log(`… ${index} kills, ${figures.reported} reported writes`);
  }
}

async function checkAndWrite(index, withWrites, browser) {
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => {
    const text = message.text();
    const stored = /^stored (\d+) (\d+)$/.exec(text);
    if (stored) {
      const seq = Number(stored[1]);
      const day = Number(stored[2]);
      figures.reported++;
      if ((reportedByDay.get(day) ?? -1) < seq) reportedByDay.set(day, seq);
    } else if (text.startsWith('failed ')) {
      figures.failedWrites++;
      if (!quiet) console.log(`round ${index}: ${text}`);
    }
  });
  await page.goto(harness.page);
  const ready = await page.evaluate(() => globalThis.journal.ready);
  if (!ready) {
    figures.notReady++;
    console.log(`round ${index}: the journal did not become ready`);
  }
  const integrity = await page.evaluate(() => globalThis.journal.integrity());
  if (integrity !== 'ok') {
    figures.integrityFailures++;
    console.log(`round ${index}: integrity_check: ${integrity}`);
  }
  const rows = ready ? await page.evaluate((upTo) => globalThis.journal.readAll(upTo), DAYS) : [];
  const stored = new Map(rows.map((r) => [r[0], r]));
  for (const [day, seq] of reportedByDay) {
    const row = stored.get(day);
    const held = row ? row[2] : -1;
    if (held < seq) {
      figures.lost++;
      console.log(`round ${index}: day ${day} holds write ${held}, but write ${seq} was reported`);
    }
  }
  for (const row of rows) {
    const v = valuesOf(row[2]);
    const whole =
      row[1] === v.feeling && row[3] === v.notice && row[4] === v.doneTimeMorning && row[5] === v.doneTimeEvening;
    if (!whole || row[2] >= nextSeq || (row[2] % DAYS) + 1 !== row[0]) {
      figures.torn++;
      console.log(`round ${index}: day ${row[0]} holds an inconsistent row ${JSON.stringify(row)}`);
    }
  }
  if (!withWrites) return;
  const from = nextSeq;
  nextSeq += BATCH;
  // Kill sometimes before the writes start, mostly while they run.
  const delay = Math.random() < 0.1 ? 0 : Math.random() * 150;
  await page.evaluate(([f, n, d]) => globalThis.journal.startWrites(f, n, d), [from, BATCH, DAYS]);
  await new Promise((resolve) => setTimeout(resolve, delay));
}

try {
  for (let i = 1; i <= KILLS; i++) await round(i, true);
  await round(KILLS + 1, false);
} finally {
  await harness.close();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`kills: ${figures.kills}`);
console.log(`reported writes: ${figures.reported}`);
console.log(`lost writes: ${figures.lost}`);
console.log(`integrity failures: ${figures.integrityFailures}`);
console.log(`inconsistent rows: ${figures.torn}`);
console.log(`starts without a ready journal: ${figures.notReady}`);
console.log(`writes that failed: ${figures.failedWrites}`);
console.log(`rounds without an answer: ${figures.stuck}`);
if (figures.lost || figures.integrityFailures || figures.torn || figures.notReady || figures.stuck)
  process.exitCode = 1;
