// Start-up of the built app for a returning patient (the app used once on a
// profile on disk: settings stored, a journal of the therapy so far; then
// the browser's HTTP cache, compiled code and offline worker thrown away),
// in headless chromium at 4x CPU throttling, every page served as a host
// serves it (HTTP/2 over TLS, brotli, the build's cache headers:
// scripts/serve.mjs), against two floors measured in the same run,
// interleaved with the app's starts so that the machine's state hits all
// alike:
// - the minimal page of the same framework and toolkit versions
//   (scripts/bench/minimal: a header with the name, a date line, a button),
//   built afresh for the run;
// - a static page that carries the same bytes as the app's first scripts and
//   stylesheet as inert text.
// Measured in the page, in ms from the start of its navigation (the origin
// of the page's own clock): the name painted on top (in the frame's header
// or the start screen's drawing of it) and the day view interactive (date
// line shown, "Einnahme bestätigen" enabled and on top), the layout shift
// until a second after that, and the page's scripts fetched before it.
// The second start is a patient's next start: the browser closed and
// started again on the same profile on disk, the app opened in a new page;
// once with the offline worker (as the installed app runs), once with the
// HTTP cache alone. Its first start on that profile is the comparison.
// Every figure prints its target; the run exits non-zero when a ratio
// target is missed.
// Usage: node scripts/bench/startup.mjs [runs]   (builds www/ with its stats file when needed)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BENCH_SETTINGS, CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { serve } from '../serve.mjs';
import {
  ensureBuild,
  entryScript,
  kb,
  median,
  sizesOf,
  staticGraph,
  staticPage,
  stylesheet,
  www,
} from './lib/app-build.mjs';
import { journalWorkerFile, therapyDayOn, writeDays, yearOfDays } from './lib/journal-seed.mjs';
import { buildMinimalPage } from './lib/minimal-page.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const VIEWPORT = { width: 390, height: 844 };
const stats = await ensureBuild();
const entry = entryScript();
const graph = staticGraph(stats, entry);
const graphSize = sizesOf(graph);
const css = stylesheet();
// The journal's worker script: fetched by the page too, but run on a thread of its own.
const journalWorker = journalWorkerFile(www);

const minimalDir = await buildMinimalPage();
const staticDir = await staticPage([...graph, css]);
const app = await serve(www, 0, '127.0.0.1', { http2: true });
const minimal = await serve(minimalDir, 0, '127.0.0.1', { http2: true });
const yardstick = await serve(staticDir, 0, '127.0.0.1', { http2: true });
const ARGS = [
  ...CHROMIUM_ARGS,
  `--ignore-certificate-errors-spki-list=${[app, minimal, yardstick].map((s) => s.spki).join(',')}`,
];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });

/**
 * Runs in the page from its first line: notes (in ms from the start of the
 * navigation) the first frame in which the name is visible on top and the one
 * in which the day view is interactive, and sums the layout shifts.
 */
/** @typedef {{ shift: number, name?: number, interactive?: number }} Marks */
function watchStart() {
  /** @type {Marks} */
  const marks = { shift: 0 };
  Object.defineProperty(window, '__start', { value: marks });
  new PerformanceObserver((list) => {
    // Layout-shift entries (hadRecentInput, value) are not in the DOM library's types yet.
    for (const entry of /** @type {any[]} */ (list.getEntries())) if (!entry.hadRecentInput) marks.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const onTop = (element) => {
    if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    if (!box.width || !box.height) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return Boolean(hit && (element === hit || element.contains(hit)));
  };
  const check = () => {
    const now = performance.now();
    if (marks.name === undefined) {
      // In the frame's header, or in the start screen's drawing of it.
      const names = document.querySelectorAll('[data-testid="patient-name"], [data-testid="start-name"]');
      if ([...names].some((n) => n.textContent.trim() === 'Anna Muster' && onTop(n))) marks.name = now;
    }
    if (marks.interactive === undefined && marks.name !== undefined) {
      const date = document.querySelector('[data-testid="home-date"]');
      const confirm = /** @type {(HTMLElement & { disabled?: boolean }) | undefined} */ (
        [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Einnahme bestätigen')
      );
      const enabled = confirm && !confirm.disabled && !confirm.classList.contains('button-disabled');
      if (date?.textContent.trim() && onTop(date) && enabled && onTop(confirm)) marks.interactive = now;
    }
    if (marks.interactive === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A patient who used the app before: valid settings and the name's display copy the frame keeps for the next start. */
function seedSettings(value) {
  // Only for the app's page: a page beside it (the journal's seeding) would put the copy back.
  if (location.pathname !== '/') return;
  localStorage.setItem('lumeda:settings', value);
  localStorage.setItem('lumeda:start-name', JSON.parse(value).name);
}

/**
 * One start in `page`, which has not navigated yet: the marks, the layout
 * shift, and the page's scripts fetched before the day view was interactive
 * (before the name, on a page that has no day view).
 */
async function startIn(page, url, { until = 'interactive' } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((key) => /** @type {Marks} */ (Reflect.get(window, '__start'))[key] !== undefined, until, {
    polling: 100,
    timeout: 60_000,
  });
  if (until === 'interactive') await page.waitForTimeout(1000); // layout shifts after the day view is interactive count too
  const result = await page.evaluate(() => {
    const marks = /** @type {Marks} */ (Reflect.get(window, '__start'));
    const ready = marks.interactive ?? marks.name ?? Infinity;
    const scripts = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
      (e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= ready,
    );
    const measure = (name) => /** @type {PerformanceMeasure | undefined} */ (performance.getEntriesByName(name)[0]);
    const lock = measure('lumeda:writer-lock');
    const gate = measure('lumeda:writer-gate');
    const navigation = /** @type {PerformanceNavigationTiming & { deliveryType?: string }} */ (
      performance.getEntriesByType('navigation')[0]
    );
    return {
      name: marks.name,
      interactive: marks.interactive,
      shift: marks.shift,
      lock: lock?.duration,
      gate: gate?.duration,
      gateAnswered: gate && gate.startTime + gate.duration,
      scripts: scripts.map((e) => new URL(e.name).pathname.slice(1)),
      transferred: scripts.reduce((sum, e) => sum + e.transferSize, 0),
      fromWorker: navigation?.deliveryType === 'cache-storage',
      committed: navigation?.responseStart,
    };
  });
  await cdp.detach();
  return result;
}

/** A floor's first start on an empty profile in memory (no cache of any kind). */
async function coldStart(url, seeded, options) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (seeded) await context.addInitScript(seedSettings, BENCH_SETTINGS);
  await context.addInitScript(watchStart);
  const result = await startIn(await context.newPage(), url, options);
  await context.close();
  return result;
}

/** Waits until the offline worker controls `page` and holds every file it fetches at install. */
async function workerInstalled(page) {
  /** @type {{ assetGroups: { installMode: string, urls: string[] }[] }} */
  const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8'));
  const listed = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls.map((u) => u.slice(1)));
  const cached = () =>
    page.evaluate(async (names) => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of names) if (!(await caches.match('/' + name))) return false;
      return true;
    }, listed);
  const until = Date.now() + 60_000;
  while (!(await cached())) {
    if (Date.now() > until) throw new Error("the offline worker did not cache the app's files");
    await page.waitForTimeout(250);
  }
}

/**
 * The profile on disk of a returning patient: the app used once on it (the
 * settings moved into the app's store, the journal created with the days of
 * the therapy so far, the name's copy for the start screen kept), the
 * browser closed and then everything a browser keeps to start a page faster
 * thrown away: the HTTP cache, the compiled code and the offline worker with
 * its cache. Its next start is a returning patient's cold start. Returns
 * the profile's folder and how to start the browser on it.
 */
async function returningProfile(withWorker) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-bench-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ARGS,
      viewport: VIEWPORT,
      baseURL: app.url,
      serviceWorkers: withWorker ? 'allow' : 'block',
    });
  const context = await launch();
  await context.addInitScript(seedSettings, BENCH_SETTINGS);
  await context.addInitScript(watchStart);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => Reflect.get(window, '__start').interactive !== undefined, null, { timeout: 60_000 });
  await page.close();
  await writeDays(context, journalWorker, THERAPY_SO_FAR);
  await context.close();
  for (const kept of ['Cache', 'Code Cache', 'Service Worker'])
    rmSync(join(dir, 'Default', kept), { recursive: true, force: true });
  return { dir, launch };
}

/** The days of Anna Muster's therapy up to yesterday, as the journal of a returning patient holds them. */
const THERAPY_START = JSON.parse(BENCH_SETTINGS).startDate;
const THERAPY_SO_FAR = yearOfDays(THERAPY_START, Math.max(1, therapyDayOn(THERAPY_START, new Date()) - 1), (day) =>
  day % 3 === 0 ? `Tag ${day}: müde, sonst gut.` : '',
);

/** Fails unless `result`'s scripts came over the network: a cold start that a cache answered is no cold start. */
function coldOrFail(result) {
  if (!(result.transferred > 0)) throw new Error('the cold start got its scripts from a cache: the profile kept one');
  return result;
}

/**
 * One start of the app in a new page of the browser `launch` starts on its
 * profile; `then` runs in that page before the browser is closed again.
 * @param {() => Promise<import('playwright-core').BrowserContext>} launch
 * @param {(page: import('playwright-core').Page) => Promise<void>} [then]
 */
async function startOnProfile(launch, then = async () => {}) {
  const context = await launch();
  await context.addInitScript(watchStart);
  for (const blank of context.pages()) await blank.close();
  const page = await context.newPage();
  const result = await startIn(page, app.url);
  await then(page);
  await context.close();
  return result;
}

/** A returning patient's cold start (see `returningProfile`), without the offline worker. */
async function returningStart() {
  const { dir, launch } = await returningProfile(false);
  try {
    return coldOrFail(await startOnProfile(launch));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A returning patient's cold start and next start on a profile on disk:
 * the cold start (see `returningProfile`), the browser closed once
 * everything the app keeps is kept, then started again on that profile and
 * the app opened in a new page.
 */
async function profileStarts(withWorker) {
  const { dir, launch } = await returningProfile(withWorker);
  try {
    const first = coldOrFail(
      await startOnProfile(launch, async (page) => {
        if (withWorker) await workerInstalled(page);
      }),
    );
    const second = await startOnProfile(launch);
    return { first, second };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const appRuns = [];
const minimalRuns = [];
const staticRuns = [];
const workerProfiles = [];
const httpProfiles = [];
const coldStarts = [
  () => returningStart().then((r) => appRuns.push(r)),
  () => coldStart(minimal.url, false).then((r) => minimalRuns.push(r)),
  () => coldStart(yardstick.url, false, { until: 'name' }).then((r) => staticRuns.push(r)),
];
// Warm the servers and the disk cache of the files they read.
await returningStart();
await coldStart(minimal.url, false);
await coldStart(yardstick.url, false, { until: 'name' });
for (let i = 0; i < RUNS; i++) {
  // Each round in another order, so that none of the three always follows the same one.
  for (let k = 0; k < coldStarts.length; k++) await coldStarts[(i + k) % coldStarts.length]();
  workerProfiles.push(await profileStarts(true));
  httpProfiles.push(await profileStarts(false));
}
await browser.close();
for (const server of [app, minimal, yardstick]) server.server.close();

const spread = (xs, digits = 0) =>
  `median ${median(xs).toFixed(digits).padStart(5)} ms  (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;
const of = (runs, key) => runs.map((r) => r[key]);
const mid = (runs, key) => median(of(runs, key));

const misses = [];
/** "value (target ≤ limit)", and the miss noted; a ratio's miss fails the run. */
function judged(label, value, limit, unit = '×', { ratio = true, digits = 2 } = {}) {
  const met = value <= limit;
  if (!met) misses.push({ label, ratio });
  return `${value.toFixed(digits)}${unit} (target ≤ ${limit}${unit}${met ? '' : ', MISSED'})`;
}

const fetched = [...new Set(appRuns.flatMap((r) => r.scripts))];
const requested = fetched.filter((f) => f !== journalWorker);
const requestedSize = sizesOf(requested);
const perRun = median(appRuns.map((r) => r.scripts.filter((f) => f !== journalWorker).length));
const minimalRequested = [...new Set(minimalRuns.flatMap((r) => r.scripts))];
const minimalSize = sizesOf(minimalRequested, minimalDir);

console.log(
  `start-up of the day view, valid settings stored (4x CPU throttling, ${RUNS} interleaved runs, HTTP/2, brotli)`,
);
if (RUNS < 7) console.log(`  fewer than 7 runs: the figures are for a look only`);
console.log(`page JavaScript fetched before the day view is interactive:`);
console.log(
  `  app: ${judged('script files', requested.length, 25, ' files', { ratio: false, digits: 0 })}, ` +
    `${judged('script gzip', requestedSize.gzip / 1024, 150, ' KB gzip', { ratio: false, digits: 1 })}; ` +
    `${kb(requestedSize.raw)} raw, ${kb(mid(appRuns, 'transferred'))} transferred (brotli); ${perRun} files in the median run`,
);
console.log(
  `  the journal's worker script (runs beside the page, not counted above): ` +
    (fetched.includes(journalWorker)
      ? `${journalWorker}, ${kb(sizesOf([journalWorker]).gzip)} gzip`
      : 'not fetched before'),
);
console.log(
  `  minimal page (the floor): ${minimalRequested.length} files, ${kb(minimalSize.gzip)} gzip, ${kb(minimalSize.raw)} raw`,
);
console.log(
  `  static import graph of ${entry}: ${graph.length} files, ${kb(graphSize.gzip)} gzip, ${kb(graphSize.raw)} raw ` +
    `(part of the above; no target of its own)`,
);
console.log(
  `cold start, from the start of the navigation (its answer arrives after a median ${mid(appRuns, 'committed').toFixed(0)} ms ` +
    `for the app, ${mid(minimalRuns, 'committed').toFixed(0)} ms for the minimal page, ${mid(staticRuns, 'committed').toFixed(0)} ms for the static page):`,
);
console.log(`  name painted, app               ${spread(of(appRuns, 'name'))}`);
console.log(`  name painted, static page       ${spread(of(staticRuns, 'name'))}  (floor)`);
console.log(`  day view interactive, app       ${spread(of(appRuns, 'interactive'))}`);
console.log(`  interactive, minimal page       ${spread(of(minimalRuns, 'interactive'))}  (floor)`);
console.log(`  ratios:`);
console.log(
  `    day view interactive / minimal page interactive  ${judged('interactive / minimal page', mid(appRuns, 'interactive') / mid(minimalRuns, 'interactive'), 1.5)}`,
);
console.log(
  `    name painted / static page name                  ${judged('name / static page', mid(appRuns, 'name') / mid(staticRuns, 'name'), 1.3)}`,
);
console.log(
  `    day view interactive / static page name          ${judged('interactive / static page', mid(appRuns, 'interactive') / mid(staticRuns, 'name'), 5)}`,
);
console.log(
  `    minimal page interactive / static page name      ${(mid(minimalRuns, 'interactive') / mid(staticRuns, 'name')).toFixed(2)}× (the floors' own ratio; no target)`,
);
console.log(
  `  layout shift until 1 s after interactive: median ${mid(appRuns, 'shift').toFixed(3)}, ` +
    `max ${judged('layout shift', Math.max(...of(appRuns, 'shift')), 0.01, '', { ratio: false, digits: 3 })}`,
);
const lockRuns = appRuns.filter((r) => r.lock !== undefined && r.gate !== undefined);
if (lockRuns.length > 0) {
  console.log(
    `  one-writer lock (${lockRuns.length} runs; no target): the lock manager's answer ${spread(of(lockRuns, 'lock'), 1)}`,
  );
  console.log(`    asked until answered, its code loaded first ${spread(of(lockRuns, 'gate'), 1)}`);
  console.log(`    answered, from the start of the navigation ${spread(of(lockRuns, 'gateAnswered'))}`);
}
const firsts = (profiles) => profiles.map((p) => p.first);
const seconds = (profiles) => profiles.map((p) => p.second);
console.log(`second start: the browser started again on the profile on disk, the app in a new page:`);
for (const [label, profiles] of /** @type {const} */ ([
  ['with the offline worker', workerProfiles],
  ['HTTP cache alone', httpProfiles],
])) {
  console.log(`  ${label}:`);
  console.log(`    first start on the profile   ${spread(of(firsts(profiles), 'interactive'))}`);
  console.log(`    second start                 ${spread(of(seconds(profiles), 'interactive'))}`);
}
const served = seconds(workerProfiles).filter((r) => r.fromWorker).length;
console.log(
  `  second / first start, with the offline worker: ` +
    `${judged('second / first start', mid(seconds(workerProfiles), 'interactive') / mid(firsts(workerProfiles), 'interactive'), 0.75)} ` +
    `(${served} of ${RUNS} second starts answered by the worker)`,
);
console.log(
  `  second / first start, HTTP cache alone: ` +
    `${(mid(seconds(httpProfiles), 'interactive') / mid(firsts(httpProfiles), 'interactive')).toFixed(2)}× (no target)`,
);
console.log(
  `  second start, worker minus HTTP cache: ` +
    `${judged('worker minus HTTP cache', mid(seconds(workerProfiles), 'interactive') - mid(seconds(httpProfiles), 'interactive'), 0, ' ms', { ratio: false, digits: 0 })}`,
);
if (misses.length) {
  console.log(`missed: ${misses.map((m) => m.label).join('; ')}`);
  if (misses.some((m) => m.ratio)) process.exitCode = 1;
}
