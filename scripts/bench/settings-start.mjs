// Start-up with the settings store: time from navigation to the patient's
// name in the frame, (a) on the first start after an update, when the
// settings still sit in local storage and are moved into the durable store,
// and (b) on every later start, when they are read from the durable store.
// Headless chromium with 4x CPU throttling, as the start-up benchmark.
// Usage: node scripts/bench/settings-start.mjs [runs]   (builds www/ first if missing)
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BENCH_SETTINGS, CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { serve } from '../serve.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const RELOADS = 3;
const root = join(import.meta.dirname, '..', '..');
const www = join(root, 'www');
if (!existsSync(join(www, 'index.html'))) execSync('node scripts/build.mjs', { cwd: root, stdio: 'inherit' });

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
const app = await serve(www, 0);

async function toName(page) {
  const started = performance.now();
  await page.goto(app.url);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="patient-name"]')?.textContent?.trim() === 'Anna Muster',
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  return performance.now() - started;
}

/** One fresh profile: the first start (settings in local storage), then RELOADS later starts. */
async function measure() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((value) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    localStorage.setItem('lumeda:settings', value);
  }, BENCH_SETTINGS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const first = await toName(page);
  const later = [];
  for (let i = 0; i < RELOADS; i++) later.push(await toName(page));
  await context.close();
  return { first, later };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const firsts = [];
const laters = [];
await measure(); // warm the server and the disk cache
for (let i = 0; i < RUNS; i++) {
  const { first, later } = await measure();
  firsts.push(first);
  laters.push(...later);
}
await browser.close();
app.server.close();

console.log(
  `start to the name in the frame, by where the settings are read from (4x CPU throttling, ${RUNS} profiles; ` +
    `no targets of their own: the start-up benchmark judges the name against a static page)`,
);
console.log(`  first start (settings in local storage): median ${median(firsts).toFixed(0)} ms`);
console.log(`  later starts (${RUNS * RELOADS}):                  median ${median(laters).toFixed(0)} ms`);
