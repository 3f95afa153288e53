// Cold start: time from navigation to the tab frame showing the patient's
// name (valid settings stored), against a static page of the same size served
// the same way, in headless chromium with 4x CPU throttling. Also prints the
// gzip size of the JavaScript loaded before the first render.
// Usage: node scripts/bench/startup.mjs [runs]   (builds www/ first if missing)
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { BENCH_SETTINGS, CHROMIUM_ARGS, chromiumPath } from '../chromium.mjs';
import { serve } from '../serve.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const root = join(import.meta.dirname, '..', '..');
const www = join(root, 'www');
if (!existsSync(join(www, 'index.html'))) execSync('npx ng build', { cwd: root, stdio: 'inherit' });

// The JavaScript before first render: the entry script and its module preloads.
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
const initialBytes = initial.map((f) => readFileSync(join(www, f)));
const gzipKb = initialBytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0) / 1024;
const rawBytes =
  initialBytes.reduce((sum, b) => sum + b.length, 0) +
  statSync(join(www, index.match(/href="(styles-[^"]+\.css)"/)?.[1] ?? 'index.html')).size;

// A static page of the same size: the name in the markup, the same bytes as inert text.
const staticDir = mkdtempSync(join(tmpdir(), 'lumeda-static-'));
cpSync(join(www, 'assets'), join(staticDir, 'assets'), { recursive: true });
const filler = 'x'.repeat(rawBytes);
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body><h1 data-testid="patient-name">Anna Muster</h1><script type="text/plain">${filler}</script></body></html>`,
);

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });

async function measure(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((value) => localStorage.setItem('lumeda:settings', value), BENCH_SETTINGS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = performance.now();
  await page.goto(url);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="patient-name"]')?.textContent?.trim() === 'Anna Muster',
    null,
    {
      polling: 'raf',
      timeout: 60_000,
    },
  );
  const ms = performance.now() - started;
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app = await serve(www, 0);
const stat = await serve(staticDir, 0);
const appTimes = [];
const staticTimes = [];
await measure(app.url); // warm the server and the disk cache
for (let i = 0; i < RUNS; i++) {
  appTimes.push(await measure(app.url));
  staticTimes.push(await measure(stat.url));
}
await browser.close();
app.server.close();
stat.server.close();

console.log(`cold start to the name in the frame (4x CPU throttling, ${RUNS} runs)`);
console.log(
  `  app:          median ${median(appTimes).toFixed(0)} ms  (min ${Math.min(...appTimes).toFixed(0)}, max ${Math.max(...appTimes).toFixed(0)})`,
);
console.log(
  `  static page:  median ${median(staticTimes).toFixed(0)} ms  (min ${Math.min(...staticTimes).toFixed(0)}, max ${Math.max(...staticTimes).toFixed(0)})`,
);
console.log(`  ratio:        ${(median(appTimes) / median(staticTimes)).toFixed(2)}`);
console.log(
  `initial JavaScript before first render: ${initial.length} files, ${gzipKb.toFixed(1)} KB gzip (budget 200 KB)`,
);
