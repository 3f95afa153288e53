// Lighthouse mobile runs (the default mobile profile: a mid-range phone on a
// slow 4G network, simulated) of the built app in Debian's chromium, served as
// a host serves it (HTTP/2 over TLS, brotli, the build's cache headers:
// scripts/serve.mjs): the start screen of a first visit, and the day view of a
// patient with valid settings. Prints the performance, accessibility and
// best-practices scores (0 to 100) and the layout shift.
// Usage: node scripts/bench/lighthouse.mjs [folder]   (builds www/ first if missing)
import { resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { BENCH_SETTINGS, CHROMIUM_ARGS, SANDBOX_ARGS, chromiumPath } from '../chromium.mjs';
import { serve } from '../serve.mjs';
import { ensureBuild, www as built } from './lib/app-build.mjs';

const www = process.argv[2] ? resolve(process.argv[2]) : (await ensureBuild(), built);

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const { server, url, spki } = await serve(www, 0, '127.0.0.1', { http2: true });
// Puppeteer, unlike Playwright, does not turn the sandbox off itself.
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS, ...SANDBOX_ARGS, `--ignore-certificate-errors-spki-list=${spki}`],
});

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** The performance score both screens must reach (layout shift: none). */
const PERFORMANCE_TARGET = 98;

/** One Lighthouse navigation in a fresh browser context; `prepare` may seed the origin's storage first. */
async function once(label, prepare) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  /** @type {import('lighthouse').Flags} */
  const flags = { onlyCategories: CATEGORIES, logLevel: 'error', output: 'json' };
  if (prepare) {
    await prepare(page);
    // Keep the seeded storage; nothing else of the origin (worker, caches) exists yet.
    flags.disableStorageReset = true;
  }
  const result = await lighthouse(url, flags, undefined, page);
  await context.close();
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`no Lighthouse result for ${label}`);
  if (lhr.runtimeError) throw new Error(`${label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

/** Several runs (the machine is shared, single runs vary): the run with the median performance score is printed. */
async function run(label, prepare) {
  const results = [];
  for (let i = 0; i < RUNS; i++) results.push(await once(label, prepare));
  const performanceOf = (/** @type {import('lighthouse').Result} */ r) => r.categories.performance?.score ?? 0;
  results.sort((a, b) => performanceOf(a) - performanceOf(b));
  const lhr = results[Math.floor(results.length / 2)];
  const scores = CATEGORIES.map((id) => {
    const score = lhr.categories[id]?.score;
    return `${id} ${score === null || score === undefined ? 'n/a' : Math.round(score * 100)}`;
  });
  const all = results.map((r) => Math.round(performanceOf(r) * 100)).join(', ');
  const performanceScore = Math.round(performanceOf(lhr) * 100);
  const shift = lhr.audits['cumulative-layout-shift']?.numericValue;
  console.log(
    `lighthouse mobile, ${label}: ${scores.join(', ')}  (performance of ${RUNS} runs: ${all}; ` +
      `target: performance ≥ ${PERFORMANCE_TARGET}${performanceScore < PERFORMANCE_TARGET ? ', MISSED' : ''})`,
  );
  const metric = (id) => lhr.audits[id]?.displayValue ?? 'n/a';
  console.log(
    `  first contentful paint ${metric('first-contentful-paint')}, largest contentful paint ${metric('largest-contentful-paint')}, total blocking time ${metric('total-blocking-time')} (no targets of their own), ` +
      `layout shift ${metric('cumulative-layout-shift')} (target 0${shift ? ', MISSED' : ''})`,
  );
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .filter((a) => lhr.categories['accessibility'].auditRefs.some((r) => r.id === a.id && r.weight > 0))
    .map((a) => a.id);
  if (failing.length) console.log(`  accessibility audits below 90: ${failing.join(', ')}`);
}

try {
  await run('start screen (first visit)');
  await run('day view (valid settings stored)', async (page) => {
    // A picture of the app's own origin: a document of the origin that runs no script and registers no worker.
    await page.goto(new URL('assets/imgs/favicon.svg', url).href);
    await page.evaluate((value) => localStorage.setItem('lumeda:settings', value), BENCH_SETTINGS);
  });
} finally {
  await browser.close();
  server.close();
}
