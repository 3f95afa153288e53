// Kill-the-browser durability test of the settings, driven through the
// built app as a patient uses it.
//
// One persistent profile. Each round starts headless chromium on it, checks
// that the app shows what the last confirmed save left, makes the next save
// and waits for its confirmation, then kills the whole browser (SIGKILL to
// its process group) within a second. The saves go round:
//   name      the settings page saves a new name ("Speichern erfolgreich")
//   dosage    the dosage adjustment saves another tablet count (the form closes)
//   reset     a note is saved, then the reset is confirmed (onboarding shows)
//   onboard   onboarding is completed (the frame shows the name)
// With --torn-resets N, N more rounds kill the browser at a random moment
// during a reset instead: afterwards the app must hold either the old patient
// with the old note, or nothing at all.
//
// Usage: node scripts/settings-kill-test.mjs [--kills 32] [--torn-resets 0] [--www folder] [--quiet]
// Prints: kills, confirmed saves, lost saves, torn resets, rounds that failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp } from './journal-harness.mjs';
import { launch, kill } from './browser-process.mjs';
import { serve } from './serve.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const KILLS = Number(option('kills', '32'));
const TORN_RESETS = Number(option('torn-resets', '0'));
const quiet = args.includes('--quiet');
const STEP_MS = 30_000;
const CYCLE = ['name', 'dosage', 'reset', 'onboard'];

const www = builtApp(option('www', undefined));
const app = await serve(www, 0);
const profile = mkdtempSync(join(tmpdir(), 'settings-kill-'));

/** What the last confirmed save left: the app must show it after the next start. */
const expected = { onboarded: false, name: '', tablets: '4', note: '' };
const figures = { kills: 0, confirmed: 0, lost: 0, torn: 0, failed: 0 };
let serial = 0;

const log = (text) => {
  if (!quiet) console.log(text);
};

async function openApp(browser) {
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(STEP_MS);
  await page.goto(app.url);
  return page;
}

/**
 * What the app shows after a start: onboarding, or the frame with name,
 * tablets and today's note. Each is read once the app says it is there:
 * the frame's name or the onboarding's slides (shown only once the stored
 * settings are read and not valid), and the note field, enabled once the
 * day's note is read.
 */
async function observe(page) {
  await page.locator('page-intro, page-tabs').first().waitFor();
  const first = await page.waitForFunction(
    () =>
      (globalThis.document.querySelector('page-tabs [data-testid="patient-name"]') && 'frame') ||
      (globalThis.document.querySelector('page-intro .slides') && 'onboarding'),
  );
  if ((await first.jsonValue()) !== 'frame') return { onboarded: false };
  const name = (await page.getByTestId('patient-name').textContent())?.trim() ?? '';
  const pieces = page.locator('page-home .dose .pieces');
  await pieces.waitFor();
  const tablets = /^(\d+) x/.exec((await pieces.textContent())?.trim() ?? '')?.[1] ?? '?';
  await page.getByRole('tab', { name: 'Notizen' }).click();
  const field = page.getByTestId('notice-field').locator('textarea');
  await field.waitFor();
  await page.waitForFunction(
    () => globalThis.document.querySelector('[data-testid="notice-field"] textarea')?.['disabled'] === false,
  );
  const note = await field.inputValue();
  await page.getByRole('tab', { name: 'Home' }).click();
  return { onboarded: true, name, tablets, note };
}

function differences(seen, wanted) {
  if (seen.onboarded !== wanted.onboarded) return [`onboarded ${seen.onboarded}, expected ${wanted.onboarded}`];
  if (!wanted.onboarded) return [];
  const out = [];
  for (const field of ['name', 'tablets', 'note']) {
    if (seen[field] !== wanted[field])
      out.push(`${field} ${JSON.stringify(seen[field])}, expected ${JSON.stringify(wanted[field])}`);
  }
  return out;
}

async function openSettings(page) {
  await page.getByRole('tab', { name: 'Einstellungen' }).click();
  await page.locator('page-settings').waitFor();
}

async function saveName(page) {
  const name = `Patientin ${++serial}`;
  await openSettings(page);
  const field = page.getByRole('textbox', { name: 'Ihr Name' });
  await field.fill(name);
  await page.getByRole('button', { name: 'speichern', exact: true }).click();
  await page.getByText('Speichern erfolgreich').waitFor();
  return { ...expected, name };
}

async function saveDosage(page) {
  const tablets = expected.tablets === '6' ? '3' : '6';
  await openSettings(page);
  await page.getByRole('button', { name: 'Dosierung anpassen ab' }).click();
  await page.locator('page-settings dose-fields ion-select').click();
  await page.getByRole('radio', { name: tablets, exact: true }).click();
  await page.getByRole('button', { name: 'Übernehmen', exact: true }).click();
  await page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).click();
  await page.getByRole('button', { name: 'Dosierungsanpassung speichern' }).waitFor({ state: 'detached' });
  return { ...expected, tablets };
}

async function saveNote(page) {
  const note = `Notiz ${++serial}`;
  await page.getByRole('tab', { name: 'Notizen' }).click();
  await page.getByTestId('notice-field').locator('textarea').fill(note);
  await page.locator('page-notice').getByRole('button', { name: 'speichern' }).click();
  await page.getByText('Notiz gespeichert').waitFor();
  return note;
}

/** Saves a note, then confirms the reset; resolves once "Ja" is tapped, with `landed` for the onboarding. */
async function startReset(page) {
  const note = await saveNote(page);
  expected.note = note;
  await openSettings(page);
  await page.getByRole('button', { name: /Version: / }).click();
  await page.getByRole('button', { name: 'Einstellungen zurücksetzen' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ja', exact: true }).click();
  return { landed: page.locator('page-intro').waitFor() };
}

async function onboard(page) {
  const name = `Patientin ${++serial}`;
  await page.getByRole('button', { name: '6 / 6' }).click();
  await page.getByRole('textbox', { name: 'Ihr Name' }).fill(name);
  await page.getByRole('button', { name: /Start Ihrer Therapie/ }).click();
  await page.getByRole('button', { name: 'Übernehmen', exact: true }).click();
  await page.locator('ion-datetime').waitFor({ state: 'detached' });
  await page.locator('page-intro ion-select').click();
  await page.getByRole('radio', { name: '4', exact: true }).click();
  await page.getByRole('button', { name: 'Übernehmen', exact: true }).click();
  await page.getByRole('button', { name: 'Jetzt starten' }).click();
  await page.waitForFunction(
    (wanted) => globalThis.document.querySelector('[data-testid="patient-name"]')?.textContent?.trim() === wanted,
    name,
  );
  return { onboarded: true, name, tablets: '4', note: '' };
}

async function save(kind, page) {
  switch (kind) {
    case 'name':
      return saveName(page);
    case 'dosage':
      return saveDosage(page);
    case 'reset': {
      const { landed } = await startReset(page);
      await landed;
      return { onboarded: false, name: '', tablets: '4', note: '' };
    }
    case 'onboard':
      return onboard(page);
    default:
      throw new Error(`unknown save ${kind}`);
  }
}

/** One start: check what the last round left, then (unless `kind` is none) save and kill. */
async function round(index, kind) {
  const { child, browser } = await launch(profile);
  try {
    const page = await openApp(browser);
    const seen = await observe(page);
    const wrong = differences(seen, expected);
    if (wrong.length > 0) {
      figures.lost++;
      console.log(`round ${index}: ${wrong.join('; ')}`);
    }
    // Go on from what the app shows.
    Object.assign(expected, seen);
    if (!seen.onboarded) Object.assign(expected, { name: '', tablets: '4', note: '' });
    if (!kind) return;
    const planned = expected.onboarded ? kind : 'onboard';
    const next = await save(planned, page);
    figures.confirmed++;
    Object.assign(expected, next);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
    log(`round ${index}: ${planned} confirmed, killed`);
  } catch (error) {
    figures.failed++;
    console.log(
      `round ${index}: ${kind ?? 'check'} failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
    );
  } finally {
    await kill(child);
    if (kind) figures.kills++;
  }
}

/** A round that kills during a reset: either everything is as before, or nothing is left. */
async function tornReset(index) {
  const { child, browser } = await launch(profile);
  const before = { ...expected };
  try {
    const page = await openApp(browser);
    const seen = await observe(page);
    if (!seen.onboarded) await onboard(page);
    Object.assign(expected, seen.onboarded ? seen : await observe(page));
    const { landed } = await startReset(page);
    // The kill below may come before onboarding shows.
    landed.catch(() => undefined);
    const note = expected.note;
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 150));
    await kill(child);
    figures.kills++;
    const again = await launch(profile);
    try {
      const after = await observe(await openApp(again.browser));
      const whole = after.onboarded ? after.name === expected.name && after.note === note : true;
      if (!whole) {
        figures.torn++;
        console.log(`round ${index}: reset torn: ${JSON.stringify(after)} after ${JSON.stringify(before)}`);
      }
      if (!after.onboarded) {
        // Nothing left: a new onboarding must show an empty journal.
        const page = again.browser.contexts()[0].pages()[0];
        const next = await onboard(page);
        const fresh = await observe(page);
        if (fresh.note !== '') {
          figures.torn++;
          console.log(`round ${index}: reset torn: the old note ${JSON.stringify(fresh.note)} came back`);
        }
        Object.assign(expected, next);
      } else Object.assign(expected, after);
      log(`round ${index}: reset killed ${after.onboarded ? 'before' : 'after'} it took effect`);
    } finally {
      await kill(again.child);
    }
  } catch (error) {
    figures.failed++;
    console.log(`round ${index}: torn reset failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  } finally {
    await kill(child);
  }
}

try {
  for (let i = 1; i <= KILLS; i++) await round(i, CYCLE[(i - 1) % CYCLE.length]);
  for (let i = 1; i <= TORN_RESETS; i++) await tornReset(KILLS + i);
  await round(KILLS + TORN_RESETS + 1, undefined);
} finally {
  app.server.close();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`kills: ${figures.kills}`);
console.log(`confirmed saves: ${figures.confirmed}`);
console.log(`lost saves: ${figures.lost}`);
console.log(`torn resets: ${figures.torn}`);
console.log(`rounds that failed: ${figures.failed}`);
if (figures.lost || figures.torn || figures.failed) process.exitCode = 1;
