// Start-up of the built app for a patient with valid settings, in headless
// chromium with 4x CPU throttling, served as a host serves it (HTTP/2 over TLS,
// brotli, the build's cache headers: scripts/serve.mjs):
// - initial JavaScript: every file `main` imports statically (the builder's
//   stats file), and separately the scripts requested before the name shows;
// - cold start (empty caches): the name painted in the frame's header and the
//   day view interactive (date line shown, "Einnahme bestätigen" enabled),
//   measured in the page from the start of the navigation, and the layout
//   shift until a second after that; against a static page that carries the
//   same bytes as inert text, served the same way in the same run;
// - the one-writer lock on a cold start: the lock manager's answer, and the
//   whole wait for it (its code loaded first), noted by the app itself in the
//   performance timeline ("lumeda:writer-lock", "lumeda:writer-gate");
// - a second start from the HTTP cache, and one from the offline worker's cache.
// Usage: node scripts/bench/startup.mjs [runs]   (builds www/ with its stats file when needed)
import { readFileSync } from 'node:fs';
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

const RUNS = Number(process.argv[2] ?? 7);
const stats = await ensureBuild();
const entry = entryScript();
const graph = staticGraph(stats, entry);
const graphSize = sizesOf(graph);
const css = stylesheet();

const staticDir = await staticPage([...graph, css]);
const app = await serve(www, 0, '127.0.0.1', { http2: true });
const yardstick = await serve(staticDir, 0, '127.0.0.1', { http2: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${app.spki},${yardstick.spki}`],
});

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
      const confirm = [...document.querySelectorAll('button')].find(
        (b) => b.textContent.trim() === 'Einnahme bestätigen',
      );
      if (date?.textContent.trim() && onTop(date) && confirm && !confirm.disabled && onTop(confirm)) {
        marks.interactive = now;
      }
    }
    if (marks.interactive === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A patient who used the app before: valid settings and the name's display copy the frame keeps for the next start. */
async function settings(context) {
  await context.addInitScript((value) => {
    localStorage.setItem('lumeda:settings', value);
    localStorage.setItem('lumeda:start-name', JSON.parse(value).name);
  }, BENCH_SETTINGS);
  await context.addInitScript(watchStart);
}

/** One start in `page`: the marks, the layout shift, and the scripts requested before the name. */
async function startIn(page, url, { app: isApp = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (key) => /** @type {Marks} */ (Reflect.get(window, '__start'))[key] !== undefined,
    isApp ? 'interactive' : 'name',
    {
      polling: 100,
      timeout: 60_000,
    },
  );
  if (isApp) await page.waitForTimeout(1000); // layout shifts after the day view is interactive count too
  const result = await page.evaluate(() => {
    const marks = /** @type {Marks} */ (Reflect.get(window, '__start'));
    const scripts = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.startTime <= (marks.name ?? Infinity));
    const measure = (name) => /** @type {PerformanceMeasure | undefined} */ (performance.getEntriesByName(name)[0]);
    const lock = measure('lumeda:writer-lock');
    const gate = measure('lumeda:writer-gate');
    return {
      name: marks.name,
      interactive: marks.interactive,
      shift: marks.shift,
      lock: lock?.duration,
      gate: gate?.duration,
      gateAnswered: gate && gate.startTime + gate.duration,
      scripts: scripts.map((e) => new URL(e.name).pathname.slice(1)),
      transferred: scripts.reduce((sum, e) => sum + e.transferSize, 0),
    };
  });
  await cdp.detach();
  return result;
}

async function coldStart(url, options) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await settings(context);
  const result = await startIn(await context.newPage(), url, options);
  await context.close();
  return result;
}

/** A second start: the first (unmeasured) fills the HTTP cache, or with the worker, the worker's cache. */
async function warmStart(withWorker) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: withWorker ? 'allow' : 'block',
  });
  await settings(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(
    () => /** @type {Marks} */ (Reflect.get(window, '__start')).interactive !== undefined,
    null,
    {
      polling: 100,
      timeout: 60_000,
    },
  );
  if (withWorker) {
    // The worker registers a moment after the first screen and then fetches the app's files.
    const cached = (files) =>
      page.evaluate(async (names) => {
        if (!navigator.serviceWorker.controller) return false;
        for (const name of names) if (!(await caches.match('/' + name))) return false;
        return true;
      }, files);
    const until = Date.now() + 60_000;
    // Every file the worker fetches at install: its install is over, nothing is fetched alongside the start.
    /** @type {{ assetGroups: { installMode: string, urls: string[] }[] }} */
    const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8'));
    const listed = manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls.map((u) => u.slice(1)));
    while (!(await cached(listed))) {
      if (Date.now() > until) throw new Error("the offline worker did not cache the app's files");
      await page.waitForTimeout(250);
    }
  }
  const result = await startIn(page, app.url);
  if (withWorker) {
    result.fromWorker = await page.evaluate(
      () =>
        /** @type {PerformanceNavigationTiming & { deliveryType?: string }} */ (
          performance.getEntriesByType('navigation')[0]
        )?.deliveryType === 'cache-storage',
    );
  }
  await context.close();
  return result;
}

const appRuns = [];
const staticRuns = [];
const httpRuns = [];
const workerRuns = [];
await coldStart(app.url); // warm the server and the disk cache
await coldStart(yardstick.url, { app: false });
for (let i = 0; i < RUNS; i++) {
  appRuns.push(await coldStart(app.url));
  staticRuns.push(await coldStart(yardstick.url, { app: false }));
}
for (let i = 0; i < RUNS; i++) {
  httpRuns.push(await warmStart(false));
  workerRuns.push(await warmStart(true));
}
await browser.close();
app.server.close();
yardstick.server.close();

const spread = (xs, digits = 0) =>
  `median ${median(xs).toFixed(digits).padStart(5)} ms  (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;
const of = (runs, key) => runs.map((r) => r[key]);
const staticName = median(of(staticRuns, 'name'));
const requested = [...new Set(appRuns.flatMap((r) => r.scripts))];
const requestedSize = sizesOf(requested.filter((f) => !f.includes('/')));

console.log(`start-up of the day view, valid settings stored (4x CPU throttling, ${RUNS} runs, HTTP/2, brotli)`);
console.log(
  `initial JavaScript, static import graph of ${entry}: ${graph.length} files, ${kb(graphSize.gzip)} gzip, ${kb(graphSize.raw)} raw (target ≤ 140 KB gzip)`,
);
console.log(
  `JavaScript requested before the name shows: ${requested.length} files, ${kb(requestedSize.gzip)} gzip, ` +
    `${kb(median(of(appRuns, 'transferred')))} transferred (brotli)`,
);
console.log(`cold start, from the start of the navigation:`);
console.log(`  name painted, app          ${spread(of(appRuns, 'name'))}`);
console.log(`  name painted, static page  ${spread(of(staticRuns, 'name'))}`);
console.log(`  day view interactive, app  ${spread(of(appRuns, 'interactive'))}`);
console.log(
  `  ratio to the static page: name ${(median(of(appRuns, 'name')) / staticName).toFixed(2)}× (target ≤ 1.3×), ` +
    `day view interactive ${(median(of(appRuns, 'interactive')) / staticName).toFixed(2)}× (target ≤ 5×)`,
);
console.log(
  `  layout shift until 1 s after interactive: median ${median(of(appRuns, 'shift')).toFixed(3)}, max ${Math.max(...of(appRuns, 'shift')).toFixed(3)} (target ≤ 0.01)`,
);
const lockRuns = appRuns.filter((r) => r.lock !== undefined && r.gate !== undefined);
if (lockRuns.length > 0) {
  console.log(
    `  one-writer lock (${lockRuns.length} runs): the lock manager's answer ${spread(of(lockRuns, 'lock'), 1)}`,
  );
  console.log(`    asked until answered, its code loaded first ${spread(of(lockRuns, 'gate'), 1)}`);
  console.log(`    answered, from the start of the navigation ${spread(of(lockRuns, 'gateAnswered'))}`);
}
console.log(`second start, day view interactive:`);
console.log(`  from the HTTP cache        ${spread(of(httpRuns, 'interactive'))}`);
console.log(`  from the worker's cache    ${spread(of(workerRuns, 'interactive'))}`);
const served = workerRuns.filter((r) => r.fromWorker).length;
console.log(
  `  worker minus HTTP cache: ${(median(of(workerRuns, 'interactive')) - median(of(httpRuns, 'interactive'))).toFixed(0)} ms ` +
    `(target ≤ 0; ${served} of ${RUNS} navigations answered by the worker)`,
);
